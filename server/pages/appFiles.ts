import { existsSync, readFileSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DIST } from '../paths.ts';
import { contentPolicy, CSP, publicOrigins } from './csp.ts';
import { loaderScripts, loaderSettings, renderLoaderPage } from './loader.ts';

const distApp = `${DIST}app/`;

/** The loader pages that start the app: "/" for a browser, "/shell/" for the phone shell's copy. */
export async function loaderPages(app: FastifyInstance, options: { extraHead?: string }): Promise<void> {
  const { config } = app;
  const loader = (target: 'app' | 'web') => async (_request: FastifyRequest, reply: FastifyReply) => {
    const base = app.publicUrl();
    const settings = loaderSettings(config, base, target);
    const html = renderLoaderPage(settings, options.extraHead);
    const policy = contentPolicy('app', {
      scripts: loaderScripts(settings),
      origins: publicOrigins(app),
      development: config.environment === 'local',
    });
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header(CSP, policy).send(html);
  };
  app.get('/', loader('web'));
  app.get('/shell/', loader('app'));
}

async function staticDir(app: FastifyInstance, dir: string, noCache: boolean, first: boolean) {
  if (!existsSync(distApp + dir)) return false;
  await app.register(fastifyStatic, {
    root: distApp + dir,
    prefix: `/app/${dir}/`,
    decorateReply: first,
    // The build writes .br and .gz forms beside the larger files.
    preCompressed: true,
    // The screen code and its style sheet keep their names across builds.
    ...(noCache ? { cacheControl: false, setHeaders: (reply) => reply.header('Cache-Control', 'no-cache') } : {}),
  });
  return true;
}

/** The built screen code, styles and files under /app/. */
export async function builtFiles(app: FastifyInstance): Promise<void> {
  if (!existsSync(distApp)) app.log.warn('dist/app is missing: run "npm run build" for the screen code');
  let first = true;
  for (const [dir, noCache] of [
    ['js', true],
    ['css', true],
    ['assets', false],
    ['static', true],
  ] as const) {
    if (await staticDir(app, dir, noCache, first)) first = false;
  }
  // The copy of the device-ready script that a phone shell packages beside its loader page.
  if (existsSync(distApp + 'static/deviceready.js')) {
    app.get('/shell/static/deviceready.js', (_request, reply) =>
      reply
        .type('text/javascript')
        .header('Cache-Control', 'no-cache')
        .send(readFileSync(distApp + 'static/deviceready.js')),
    );
  }
}
