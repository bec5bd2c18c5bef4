// The phone shell's web asset and the native projects: bundles the Capacitor loader page into
// dist/cap with the content server's address, then lets the Capacitor CLI copy it into android/
// and ios/ and update their plugin lists.
//
//   npm run cap:sync [-- --server URL] [--environment dev|pro] [--link-host HOST]
//   npm run cap:sync -- --web-runtime --out DIR   (the page alone, for a desktop browser)
//
// The address may also come from ZELBO_SERVER_URL. Without one, each platform gets the address at
// which its emulator reaches a content server on the development machine's port 8080.
import { execFileSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import capacitorConfig from '../capacitor.config.ts';
import type { LoaderSettings } from '../contract/loader.ts';
import { loadConfig, type Environment } from '../server/config.ts';
import { loaderSettings } from '../server/pages/loader.ts';

/** The public host that the native projects' app links name (android/…/AndroidManifest.xml,
 * ios/App/App/App.entitlements). */
export const APP_LINK_HOST = 'zelbo-channel.example';

/** Where an emulator or simulator reaches port 8080 of the machine it runs on. */
export const DEVELOPMENT_SERVERS = { android: 'http://10.0.2.2:8080', ios: 'http://127.0.0.1:8080' } as const;

export interface ShellBuild {
  server: string;
  environment: Exclude<Environment, 'local'>;
  linkHosts: string[];
  /** Bind the plugins on Capacitor's web runtime too. */
  webRuntime?: boolean;
}

const jsonForScript = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c');

export function shellSettings(build: ShellBuild, env: Record<string, string | undefined> = process.env): LoaderSettings {
  const config = loadConfig(env);
  const base = build.server.replace(/\/+$/, '');
  return {
    // The shell's own id: the key of its store page.
    ...loaderSettings(config, base, 'app', { APP_ID: capacitorConfig.appId ?? config.appId, ENVIRONMENT: build.environment }),
    LINK_HOSTS: build.linkHosts,
  };
}

/** The bundled loader page: the settings, then the loader (static/ holds the push set-up). */
export function shellPage(settings: LoaderSettings, webRuntime = false): string {
  const flag = webRuntime ? 'window.ZELBO_CAPACITOR_ON_WEB = true;\n' : '';
  return `<!doctype html>
<html lang="ja">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="format-detection" content="telephone=no">
<meta name="theme-color" content="#2f80d1">
<title>ゼルボチャンネル</title>
<style>html,body{margin:0;height:100%;background:#fff}</style>
</head>
<body>
<div id="app"></div>
<script>
window.LOADER_SETTINGS = ${jsonForScript(settings)};
${flag}</script>
<script src="loader.js"></script>
</body>
</html>
`;
}

/** Builds the loader and the push set-up script for the shell into outDir, with its page. */
export async function buildShell(outDir: string, build: ShellBuild): Promise<void> {
  const { build: vite } = await import('vite');
  rmSync(outDir, { recursive: true, force: true });
  for (const [entry, dir, name] of [
    ['app/shell/nativeLoader.ts', outDir, 'loader'],
    ['app/static/deviceready.ts', join(outDir, 'static'), 'deviceready'],
  ] as const) {
    await vite({
      configFile: false,
      logLevel: 'warn',
      publicDir: false,
      build: {
        outDir: dir,
        emptyOutDir: false,
        lib: { entry, formats: ['iife'], name, fileName: () => `${name}.js` },
        rolldownOptions: { output: { codeSplitting: false } },
      },
    });
  }
  writeFileSync(join(outDir, 'index.html'), shellPage(shellSettings(build), build.webRuntime));
}

function hostOf(url: string): string {
  return new URL(url).host;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      server: { type: 'string' },
      environment: { type: 'string' },
      'link-host': { type: 'string', multiple: true },
      'web-runtime': { type: 'boolean' },
      out: { type: 'string' },
    },
  });
  const chosen = values.server ?? process.env.ZELBO_SERVER_URL?.trim();
  if (chosen !== undefined && !/^https?:\/\/[^/]+/.test(chosen)) throw new Error(`--server must be an http(s) address, got "${chosen}"`);
  const environment = values.environment ?? process.env.ZELBO_ENVIRONMENT?.trim() ?? (chosen?.startsWith('https:') ? 'pro' : 'dev');
  if (environment !== 'dev' && environment !== 'pro') throw new Error(`--environment must be dev or pro, got "${environment}"`);
  const build = (server: string): ShellBuild => ({
    server,
    environment,
    linkHosts: [...new Set([...(values['link-host'] ?? [APP_LINK_HOST]), hostOf(server)])],
    webRuntime: values['web-runtime'] === true,
  });
  const cli = (...args: string[]) => execFileSync('npx', ['cap', ...args], { stdio: 'inherit' });
  if (values.out !== undefined) {
    await buildShell(values.out, build(chosen ?? DEVELOPMENT_SERVERS.android));
    return;
  }
  // The Android and iOS copies differ only in the address they reach the server at.
  const webDir = 'dist/cap';
  for (const platform of ['android', 'ios'] as const) {
    const server = chosen ?? DEVELOPMENT_SERVERS[platform];
    await buildShell(webDir, build(server));
    cli('sync', platform);
    console.log(`${platform}: the app fetches its screens from ${server}`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
