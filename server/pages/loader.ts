import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { LoaderSettings } from '../../app/shell/settings.ts';

const dist = fileURLToPath(new URL('../../dist/', import.meta.url));
let loaderScript: string | undefined;

const jsonForScript = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c');

/**
 * The loader page that a phone shell packages (TARGET "app") or a plain browser opens (TARGET
 * "web"). extraHead carries the development build's own scripts in "local".
 */
export function renderLoaderPage(settings: LoaderSettings, extraHead = ''): string {
  loaderScript ??= readFileSync(dist + 'shell/loader.js', 'utf8');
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
<script>window.LOADER_SETTINGS = ${jsonForScript(settings)};</script>
<script>${loaderScript.replace(/<\/script/gi, '<\\/script')}</script>
</body>
</html>`;
}
