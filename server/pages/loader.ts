import { readFileSync } from 'node:fs';
import { DIST } from '../paths.ts';
import type { LoaderSettings } from '../../contract/loader.ts';
import type { Config } from '../config.ts';
import { landingPageUrl } from './landing.ts';
import { portalSettings } from './portal.ts';

const dist = DIST;
let loaderScript: string | undefined;

const jsonForScript = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c');

/**
 * The settings a loader page starts the app with, for this server at base: the served loader
 * pages and the one the phone shell bundles (which names its own id and environment).
 */
export function loaderSettings(
  config: Config,
  base: string,
  target: LoaderSettings['TARGET'],
  shell: Partial<Pick<LoaderSettings, 'APP_ID' | 'ENVIRONMENT'>> = {},
): LoaderSettings {
  return {
    APP_ID: shell.APP_ID ?? config.appId,
    TARGET: target,
    ENVIRONMENT: shell.ENVIRONMENT ?? config.environment,
    FRONT_URL: base,
    API_URL: base,
    VERSION_CODE: config.versionCode,
    TIME_ZONE: config.timeZone,
    ...portalSettings(config, base),
    LANDING_PAGE_URL: landingPageUrl(config, base),
  };
}

/** The page's two inline scripts, as they stand in it (its policy allows them by hash). */
export function loaderScripts(settings: LoaderSettings): [string, string] {
  loaderScript ??= readFileSync(dist + 'shell/loader.js', 'utf8');
  return [`window.LOADER_SETTINGS = ${jsonForScript(settings)};`, loaderScript.replace(/<\/script/gi, '<\\/script')];
}

/**
 * The loader page that a phone shell packages (TARGET "app") or a plain browser opens (TARGET
 * "web"). extraHead carries the development build's own scripts in "local".
 */
export function renderLoaderPage(settings: LoaderSettings, extraHead = ''): string {
  const [settingsScript, loader] = loaderScripts(settings);
  return `<!doctype html>
<html lang="ja">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover">
<meta name="format-detection" content="telephone=no">
<meta name="theme-color" content="#2f80d1">
<title>ゼルボチャンネル</title>
<style>html,body{margin:0;height:100%;background:#fff}</style>
${extraHead}
</head>
<body>
<div id="app"></div>
<script>${settingsScript}</script>
<script>${loader}</script>
</body>
</html>`;
}
