import { existsSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { Status, type Envelope } from '../contract/envelope.ts';
import apps from './api/apps.ts';
import cms from './api/cms.ts';
import { ApiError, describeValidation, fail, type Answer } from './api/envelope.ts';
import mov from './api/mov.ts';
import notice from './api/notice.ts';
import user from './api/user.ts';
import web from './api/web.ts';
import type { Config } from './config.ts';
import { prepareDatabase } from './content/seed.ts';
import { openDatabase, type Db } from './db/index.ts';
import { getSetting } from './db/settings.ts';
import { setupMail } from './mail/outbox.ts';
import accountPages from './pages/account.ts';
import bridgeScript from './pages/bridge.ts';
import imagePages from './pages/images.ts';
import livePage from './pages/live.ts';
import { renderLoaderPage } from './pages/loader.ts';
import noticePages from './pages/notice.ts';
import outboxPage from './pages/outbox.ts';
import playerPage from './pages/player.ts';
import simulatorPages from './pages/simulator.ts';
import supportPages from './pages/support.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
    /** Base address of this server as the app sees it, without a closing "/". */
    publicUrl(): string;
  }
}

export interface AppOptions {
  /** Markup added to the head of the loader pages (the development build's scripts). */
  loaderExtraHead?: string;
  /** Runs before any route is added (the development server mounts its middleware here). */
  setup?: (app: FastifyInstance) => Promise<void>;
  /** Where the log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void };
}

const distApp = fileURLToPath(new URL('../dist/app/', import.meta.url));

const isEnvelope = (v: unknown): v is Answer =>
  typeof v === 'object' && v !== null && 'status' in v && 'data' in v;

/** Adds the maintenance fields, read from the database on every answer. */
async function withMaintenance(db: Db, answer: Answer): Promise<Envelope> {
  const m = await getSetting(db, 'maintenance');
  const { maintenance: _m, maintenance_data: _d, ...rest } = answer as Envelope;
  return m.on ? { ...rest, maintenance: true, maintenance_data: { message: m.message } } : { ...rest, maintenance: false };
}

const isApi = (request: FastifyRequest) => request.url.startsWith('/api/');

function apiErrorAnswer(error: FastifyError, request: FastifyRequest): Answer {
  if (error instanceof ApiError) return fail(error.status, error.message);
  if (error.validation) {
    return fail(Status.BAD_REQUEST, describeValidation(error.validation, error.validationContext));
  }
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
    // Unreadable bodies: not JSON, too large, wrong media type.
    return fail(Status.BAD_REQUEST, `Invalid request: ${error.message}`);
  }
  request.log.error({ err: error }, 'handler failed');
  return fail(Status.SERVER_ERROR, 'Internal server error');
}

/**
 * The rules of every route under /api/, wherever it is registered: envelopes only, HTTP 200
 * except for unknown paths, maintenance fields on every answer.
 */
function apiRules(app: FastifyInstance): void {
  app.addHook('preSerialization', async (request, _reply, payload) =>
    isApi(request) && isEnvelope(payload) ? withMaintenance(app.db, payload) : payload,
  );

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    if (isApi(request)) return reply.code(200).send(apiErrorAnswer(error, request));
    const code = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (code >= 500) request.log.error({ err: error }, 'page failed');
    return reply.code(code).type('text/plain; charset=utf-8').send(code >= 500 ? 'Internal Server Error' : error.message);
  });

  app.setNotFoundHandler(async (request, reply) => {
    if (!isApi(request)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply.code(404).send(fail(Status.NOT_FOUND, `No such endpoint: ${request.method} ${request.url.split('?')[0]}`));
  });
}

async function api(app: FastifyInstance): Promise<void> {
  await app.register(apps);
  await app.register(user);
  await app.register(web);
  await app.register(cms);
  await app.register(mov);
  await app.register(notice);
}

async function staticDir(app: FastifyInstance, dir: string, noCache: boolean, first: boolean) {
  if (!existsSync(distApp + dir)) return false;
  await app.register(fastifyStatic, {
    root: distApp + dir,
    prefix: `/app/${dir}/`,
    decorateReply: first,
    // The screen code and its style sheet keep their names across builds.
    ...(noCache ? { cacheControl: false, setHeaders: (reply) => reply.header('Cache-Control', 'no-cache') } : {}),
  });
  return true;
}

/**
 * The content server. Without a database it opens the configured one, migrates and seeds it,
 * and closes it with the server.
 */
export async function buildApp(config: Config, db?: Db, options: AppOptions = {}): Promise<FastifyInstance> {
  const ownDb = !db;
  const database = db ?? openDatabase(config.database);
  if (ownDb) await prepareDatabase(database);

  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: ['req.headers.authorization', 'headers.authorization'],
      ...(options.logStream ? { stream: options.logStream } : {}),
      serializers: {
        // Queries may carry ids; bodies and headers are never logged.
        req: (req: FastifyRequest) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }),
      },
    },
    bodyLimit: 64 * 1024,
  })
    .setValidatorCompiler(TypeBoxValidatorCompiler)
    .withTypeProvider<TypeBoxTypeProvider>();

  app.decorate('db', database);
  app.decorate('config', config);
  app.decorate('publicUrl', () => {
    if (config.publicUrl) return config.publicUrl;
    const address = app.server.address() as AddressInfo | null;
    return `http://127.0.0.1:${address?.port ?? config.port}`;
  });
  if (ownDb) app.addHook('onClose', async () => database.destroy());

  // No framing restrictions: the simulator frames the loader page and the server pages.
  app.addHook('onSend', async (_request, reply: FastifyReply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // Pages with a token in their address set their own, stricter policy.
    if (!reply.hasHeader('Referrer-Policy')) reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
  });

  apiRules(app);
  if (options.setup) await options.setup(app);

  await app.register(formbody);
  await app.register(api, { prefix: '/api' });

  const loader = (target: 'app' | 'web') => async (_request: FastifyRequest, reply: FastifyReply) => {
    const base = app.publicUrl();
    const html = renderLoaderPage(
      {
        APP_ID: config.appId,
        TARGET: target,
        ENVIRONMENT: config.environment,
        FRONT_URL: base,
        API_URL: base,
        VERSION_CODE: config.versionCode,
      },
      options.loaderExtraHead,
    );
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html);
  };
  app.get('/', loader('web'));
  app.get('/shell/', loader('app'));

  await app.register(noticePages);
  await app.register(livePage);
  await app.register(imagePages);
  await app.register(playerPage);
  await app.register(simulatorPages);
  await app.register(bridgeScript);
  await app.register(supportPages);
  await app.register(accountPages);
  await app.register(outboxPage);
  setupMail(app);

  if (!existsSync(distApp)) app.log.warn('dist/app is missing: run "npm run build" for the screen code');
  let first = true;
  for (const [dir, noCache] of [['js', true], ['css', true], ['assets', false], ['static', true]] as const) {
    if (await staticDir(app, dir, noCache, first)) first = false;
  }
  // The copy of the device-ready script that a phone shell packages beside its loader page.
  if (existsSync(distApp + 'static/deviceready.js')) {
    app.get('/shell/static/deviceready.js', (_request, reply) =>
      reply.type('text/javascript').header('Cache-Control', 'no-cache').send(readFileSync(distApp + 'static/deviceready.js')),
    );
  }

  return app;
}
