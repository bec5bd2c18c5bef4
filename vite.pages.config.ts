// The scripts of the server's own pages (page-scripts/), each built alone into one classic
// script (an IIFE) of a fixed name under dist/page-scripts/, which the server serves with its
// content hash in the address. Classic, not modules: they run where the page has them, while it
// is read, not deferred to its end.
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
      // Strict, as the modules they are made from.
      rolldownOptions: { output: { strict: true } },
    },
  };
}

/** Builds every page script (under a second). */
export async function buildPageScripts(root = '.'): Promise<void> {
  const { build } = await import('vite');
  rmSync(join(root, PAGE_SCRIPTS_DIR), { recursive: true, force: true });
  for (const name of PAGE_SCRIPTS) await build(pageScriptConfig(name, root));
}
