/*
 * Serves the device simulator: an HTML shell rendered on each request for one of two platforms,
 * and the built script and style sheet that the shell loads. The chosen platform reaches the
 * browser as a class and a data attribute on the body. The plugin sets its policy first, then
 * registers the routes.
 */
import { readFile } from 'node:fs/promises';
import { DIST } from '../paths.ts';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { usePolicy } from './csp.ts';

const dist = `${DIST}simulator/`;

/**
 * The non-null assertion holds because the pattern matches just the five characters that are keys
 * of the map.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export function renderSimulatorPage(platform: 'android' | 'ios'): string {
  const name = platform === 'ios' ? 'iOS' : 'Android';
  return `<!doctype html>
<html lang="ja">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>ゼルボ デバイスシミュレーター (${escapeHtml(name)})</title>
<link rel="icon" href="/favicon.svg" type="image/svg+xml">
<link rel="stylesheet" href="/simulator/simulator.css">
</head>
<body class="device-${escapeHtml(platform)}" data-platform="${escapeHtml(platform)}">
<noscript>このシミュレーターには JavaScript が必要です。</noscript>
<script src="/simulator/simulator.js"></script>
</body>
</html>`;
}

/**
 * Reads from disk on each request, so a new build shows without a restart. A failed read of any
 * kind ends in the 404 with the build hint.
 */
async function sendBuilt(reply: FastifyReply, file: 'simulator.js' | 'simulator.css', type: string) {
  try {
    const body = await readFile(dist + file);
    return reply.type(type).header('cache-control', 'no-cache').send(body);
  } catch {
    return reply.code(404).type('text/plain; charset=utf-8').send(`${file} is not built: run npm run build`);
  }
}

/** The device simulator: "/simulator/" and its built script and style sheet. */
export default async function simulatorPages(app: FastifyInstance): Promise<void> {
  usePolicy(app, 'simulator');
  app.get<{ Querystring: { platform?: string } }>('/simulator/', async (req, reply) => {
    const platform = req.query.platform === 'ios' ? 'ios' : 'android';
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(renderSimulatorPage(platform));
  });
  app.get('/simulator', async (req, reply) => {
    // Carries the query over: "/simulator?platform=ios" goes to "/simulator/?platform=ios".
    // Without a "?" the index is -1 and nothing is appended.
    const query = req.url.indexOf('?');
    return reply.redirect('/simulator/' + (query < 0 ? '' : req.url.slice(query)));
  });
  app.get('/simulator/simulator.js', (_req, reply) => sendBuilt(reply, 'simulator.js', 'text/javascript; charset=utf-8'));
  app.get('/simulator/simulator.css', (_req, reply) => sendBuilt(reply, 'simulator.css', 'text/css; charset=utf-8'));
}
