// The scripts of the server's own pages (page-scripts/), each built alone into a classic script
// of a fixed name under dist/page-scripts/, which the server serves with its content hash in
// the address. They run before anything else could load a module system, so each is one IIFE.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { InlineConfig } from 'vite';

export const PAGE_SCRIPTS = ['bridge', 'reader', 'player', 'video'] as const;
export type PageScriptName = (typeof PAGE_SCRIPTS)[number];
export const PAGE_SCRIPTS_DIR = 'dist/page-scripts';

export function pageScriptConfig(name: PageScriptName, root = '.'): InlineConfig {
  return {
    root,
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir: PAGE_SCRIPTS_DIR,
      emptyOutDir: false,
      lib: { entry: `page-scripts/${name}.ts`, formats: ['iife'], name, fileName: () => `${name}.js` },
    },
  };
}

/** Builds every page script (under a second). */
export async function buildPageScripts(root = '.'): Promise<void> {
  const { build } = await import('vite');
  rmSync(join(root, PAGE_SCRIPTS_DIR), { recursive: true, force: true });
  for (const name of PAGE_SCRIPTS) await build(pageScriptConfig(name, root));
}
