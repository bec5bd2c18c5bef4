import { existsSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { DIST } from './paths.ts';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifySchemaCompiler,
} from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { Status, type Envelope } from '../contract/envelope.ts';
import account from './api/account.ts';
import workspace from './admin/index.ts';
import { mediaFiles } from './admin/media.ts';
import apps from './api/apps.ts';
import cms from './api/cms.ts';
import comic from './api/comic.ts';
import coupon from './api/coupon.ts';
import { describeValidation, fail, type Answer } from './api/envelope.ts';
import { installAnswerSerializer } from './api/serializer.ts';
import mov from './api/mov.ts';
import mylist from './api/mylist.ts';
import notice from './api/notice.ts';
import user from './api/user.ts';
import web from './api/web.ts';
import type { Config } from './config.ts';
import { prepareDatabase } from './content/seed.ts';
import { openDatabase, type Db, type StampScope } from './db/index.ts';
import { cachedSetting, lastKnownSetting, settingNow, type SettingValues } from './db/settings.ts';
import { isDatabaseUnavailable } from './db/errors.ts';
import { startSweeper } from './db/sweep.ts';
import { registerLimits, TooManyRequests } from './limits.ts';
import mediaOrigin from './media/origin.ts';
import { setupMail } from './mail/outbox.ts';
import accountPages from './pages/account.ts';
import articlePages from './pages/articles.ts';
import bridgeScript from './pages/bridge.ts';
import episodePages from './pages/episodes.ts';
import imagePages from './pages/images.ts';
import livePage from './pages/live.ts';
import { contentPolicy, CSP, publicOrigins } from './pages/csp.ts';
import { sendPage } from './pages/form.ts';
import { escapeHtml } from './pages/html.ts';
import { loaderScripts, loaderSettings, renderLoaderPage } from './pages/loader.ts';
import noticePages from './pages/notice.ts';
import outboxPage from './pages/outbox.ts';
import playerPage from './pages/player.ts';
import portalPages from './pages/portal.ts';
import landingPages from './pages/landing.ts';
import videoPage from './pages/video.ts';
import viewerPages from './pages/viewer.ts';
import shopPictures from './pages/shopPictures.ts';
import simulatorPages from './pages/simulator.ts';
import wellKnownFiles from './pages/wellKnown.ts';
import cors from '@fastify/cors';
import { simulatorPushRoutes } from './push/simulator.ts';
import favicon from './pages/favicon.ts';
import healthRoutes from './ops/health.ts';
import { echoRequestId, loggerOptions, OneLinePerRequest, requestIds } from './ops/logging.ts';
import { ApiError } from './errors.ts';
import metrics from './ops/metrics.ts';
import pressure from './ops/pressure.ts';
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

const distApp = `${DIST}app/`;

const RESOURCE_POLICY = contentPolicy('resource');

/**
 * TypeBox's validators. For a query, params or headers they convert the text values first, which
 * costs more than the check: an empty object has nothing to convert, so it is only checked.
 */
const validatorCompiler: FastifySchemaCompiler<TSchema> = (route) => {
  const validate = TypeBoxValidatorCompiler(route);
  if (route.httpPart === 'body' || (route.schema as { type?: unknown }).type !== 'object') return validate;
  const check = Compile(route.schema);
  return (value) => {
    if (typeof value === 'object' && value !== null) {
      for (const _ in value) return validate(value);
      if (check.Check(value)) return { value };
    }
    return validate(value);
  };
};

const isEnvelope = (v: unknown): v is Answer => typeof v === 'object' && v !== null && 'status' in v && 'data' in v;

const ANSWER_KEYS = ['status', 'message', 'data'];

/** Whether the answer holds status, message and data only, in this order (as ok and fail make them). */
function plainAnswer(answer: Answer): boolean {
  let n = 0;
  for (const key in answer) if (key !== ANSWER_KEYS[n++]) return false;
  return n === ANSWER_KEYS.length;
}

function maintenanceFields(answer: Answer, m: Readonly<SettingValues['maintenance']>): Envelope {
  if (plainAnswer(answer)) {
    const { status, message, data } = answer;
    return m.on
      ? { status, message, data, maintenance: true, maintenance_data: { message: m.message } }
      : { status, message, data, maintenance: false };
  }
  const { maintenance: _m, maintenance_data: _d, ...rest } = answer as Envelope;
  return m.on ? { ...rest, maintenance: true, maintenance_data: { message: m.message } } : { ...rest, maintenance: false };
}

/**
 * Adds the maintenance fields to every answer: at once while the setting in memory is current.
 * While the database cannot be reached, as they were last read.
 */
function withMaintenance(db: Db, answer: Answer, scope: StampScope): Envelope | Promise<Envelope> {
  const m = settingNow(db, 'maintenance', scope);
  if (m) return maintenanceFields(answer, m);
  return cachedSetting(db, 'maintenance', scope).then(
    (v) => maintenanceFields(answer, v),
    () => maintenanceFields(answer, lastKnownSetting(db, 'maintenance')),
  );
}

/** Whether the address lies under /api/; the router reads escaped letters too ("/%61pi/…"). */
function isApiPath(url: string): boolean {
  if (url.startsWith('/api/')) return true;
  const first = /^\/([^/?#]*)\//.exec(url)?.[1];
  if (first === undefined) return false;
  try {
    return decodeURIComponent(first) === 'api';
  } catch {
    return false;
  }
}

const isAdminPath = (url: string) => url === '/admin' || url.startsWith('/admin/') || url.startsWith('/admin?');

// The address first: routeOptions builds a new object on every read.
const isApi = (request: FastifyRequest) => isApiPath(request.url) || request.routeOptions.url?.startsWith('/api/');

const CLIENT_ERRORS: Record<number, [string, string]> = {
  400: ['Malformed request: it could not be read', 'Bad Request'],
  408: ['The request took too long to arrive', 'Request Timeout'],
  431: ['The request headers are too large', 'Request Header Fields Too Large'],
};

/**
 * The answer to a request that Node's parser refused before any route saw it (a raw non-ASCII
 * byte in the address, headers beyond their limit, a request too slow): under /api/ the envelope
 * with status 3, else a short plain page, with the HTTP code kept. The address is read from the
 * bytes that came, when they begin with the request line.
 */
function answerClientError(
  db: Db,
  err: Error & { code?: string; rawPacket?: unknown },
  socket: { destroyed: boolean; writable: boolean; end(data: string): void; destroy(): void },
): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const code = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const [message, text] = CLIENT_ERRORS[code];
  const target = /^\s*[A-Z]+ ([^\s]+)/.exec(Buffer.isBuffer(err.rawPacket) ? err.rawPacket.toString('latin1') : '')?.[1];
  const api = target !== undefined && isApiPath(target);
  const body = api
    ? JSON.stringify(
        maintenanceFields(fail(Status.BAD_REQUEST, message), settingNow(db, 'maintenance') ?? lastKnownSetting(db, 'maintenance')),
      )
    : text;
  if (socket.writable) {
    socket.end(
      `HTTP/1.1 ${code} ${text}\r\nContent-Type: ${api ? 'application/json' : 'text/plain'}; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\n${CSP}: ${RESOURCE_POLICY}\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  // A client that goes on sending is not waited for.
  setTimeout(() => socket.destroy(), 1000).unref();
}

/** A short page for a refused page request; pages never show the framework's own error text. */
function refusalPage(reply: FastifyReply, request: FastifyRequest, code: number) {
  const [title, text] =
    code === 429
      ? ['しばらくお待ちください', 'アクセスが集中しています。しばらく時間をおいてから、もう一度お試しください。']
      : code === 503
        ? ['ただいまご利用いただけません', '一時的にページを表示できません。しばらく時間をおいてから、もう一度お試しください。']
        : request.method === 'POST'
          ? ['送信できませんでした', '送信された内容を読み取れませんでした。ページを開き直して、もう一度お試しください。']
          : ['ページを表示できませんでした', 'URLが正しくないようです。'];
  return sendPage(reply, title, `<main><h1>${escapeHtml(title)}</h1><p class="lead">${escapeHtml(text)}</p></main>`, {
    status: code,
    secret: true,
  });
}

/** Seconds a client is asked to wait before it sends a request again while the database is away. */
const RETRY_AFTER_S = 5;
const UNAVAILABLE_MESSAGE = 'The service is unavailable for a moment; try again shortly';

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
  app.addHook('preSerialization', (request, _reply, payload, done) => {
    if (!isEnvelope(payload) || !isApi(request)) return done(null, payload);
    let envelope: Envelope | Promise<Envelope>;
    try {
      envelope = withMaintenance(app.db, payload, request);
    } catch (err) {
      return done(err as Error);
    }
    if (!(envelope instanceof Promise)) return done(null, envelope);
    envelope.then((e) => done(null, e), done);
  });

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    // Neither the database's address nor its driver's words go out; the log has them.
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'the database cannot be reached');
      reply.code(503).header('Retry-After', String(RETRY_AFTER_S));
      if (isApi(request)) return reply.send(fail(Status.SERVER_ERROR, UNAVAILABLE_MESSAGE));
      return refusalPage(reply, request, 503);
    }
    if (isApi(request)) return reply.code(200).send(apiErrorAnswer(error, request));
    if (error instanceof TooManyRequests) return refusalPage(reply, request, 429);
    // Schema failures and unreadable bodies of forms and queries.
    if (error.validation || (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500)) {
      return refusalPage(reply, request, error.validation ? 400 : error.statusCode!);
    }
    request.log.error({ err: error }, 'page failed');
    return reply.code(500).type('text/plain; charset=utf-8').send('Internal Server Error');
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
  await app.register(comic);
  await app.register(notice);
  await app.register(mylist);
  await app.register(account);
  await app.register(coupon);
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

/**
 * The content server. Without a database it opens the configured one, migrates and seeds it,
 * and closes it with the server.
 */
/** Origins of the Capacitor shell's web view. */
export const PHONE_SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost'];

export async function buildApp(config: Config, db?: Db, options: AppOptions = {}): Promise<FastifyInstance> {
  const ownDb = !db;
  const database = db ?? openDatabase(config);
  if (ownDb) await prepareDatabase(database, { timeZone: config.timeZone });

  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream),
    logController: new OneLinePerRequest(),
    genReqId: requestIds(),
    // A silent log writes nothing: no logger of its own for each request then (a route with a
    // level of its own still gets one).
    ...(config.logLevel === 'silent'
      ? {
          childLoggerFactory: (logger: FastifyBaseLogger, ...child: Parameters<FastifyBaseLogger['child']>) =>
            child[1]?.level ? logger.child(...child) : logger,
        }
      : {}),
    bodyLimit: 64 * 1024,
    ...(config.trustProxy ? { trustProxy: config.trustProxy } : {}),
    clientErrorHandler: (err, socket) => answerClientError(database, err, socket),
    // Addresses the router cannot read (bad escapes): under /api/ an envelope like any other answer.
    frameworkErrors: (_error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      // These answers pass no hooks.
      reply.header('X-Content-Type-Options', 'nosniff').header(CSP, RESOURCE_POLICY);
      if (!isApiPath(request.url)) {
        reply.code(400).type('text/plain; charset=utf-8').send('Bad Request');
        return;
      }
      Promise.resolve()
        .then(() => withMaintenance(database, fail(Status.BAD_REQUEST, 'Malformed address: it holds an escape that is not valid'), request))
        .then((envelope) => reply.code(400).send(envelope))
        .catch(() => reply.code(400).send(fail(Status.BAD_REQUEST, 'Malformed address')));
    },
  })
    .setValidatorCompiler(validatorCompiler)
    .withTypeProvider<TypeBoxTypeProvider>();

  installAnswerSerializer(app);
  app.decorate('db', database);
  app.decorate('config', config);
  // The listening address is asked of the system once (a system call), when it is known.
  let listening: string | undefined;
  app.decorate('publicUrl', () => {
    if (config.publicUrl) return config.publicUrl;
    if (listening) return listening;
    const address = app.server.address() as AddressInfo | null;
    const url = `http://127.0.0.1:${address?.port ?? config.port}`;
    if (address) listening = url;
    return url;
  });
  if (ownDb) app.addHook('onClose', async () => database.destroy());

  const defaultPagePolicy = contentPolicy('inapp');
  const staffPolicy = contentPolicy('staff');
  app.addHook('onSend', (request, reply: FastifyReply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // Page plugins set the policy of their kind after this; anything else gets one by its type.
    // Under /admin/ even an unknown address is the workspace's: nothing there may be framed.
    if (isAdminPath(request.url)) {
      reply.header(CSP, staffPolicy).header('X-Frame-Options', 'DENY');
    } else if (!reply.hasHeader(CSP)) {
      reply.header(CSP, String(reply.getHeader('content-type') ?? '').startsWith('text/html') ? defaultPagePolicy : RESOURCE_POLICY);
    }
    // Pages with a token in their address set their own, stricter policy.
    if (!reply.hasHeader('Referrer-Policy')) reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    done(null, payload);
  });

  apiRules(app);
  echoRequestId(app);
  await pressure(app, isApiPath);
  await metrics(app);
  await healthRoutes(app);
  if (options.setup) await options.setup(app);
  await registerLimits(app);

  // Request bodies are read as they come, never inflated.
  app.addHook('onRoute', (route) => {
    route.decompress ??= false;
  });
  // Answers and pages of 1 KB or more, and static files without a compressed form beside them.
  await app.register(compress, { encodings: ['br', 'gzip'] });
  // The plugin tests every answer against the fetch API's Response and web streams, whose first
  // use loads Node's fetch implementation (tens of milliseconds): here, not in the first request.
  void [globalThis.Response, globalThis.ReadableStream];
  await app.register(formbody);
  // The Capacitor shell's web view runs the bundled loader page on an origin of its own (iOS
  // capacitor://localhost, Android https://localhost) and fetches the screen code and the API here.
  await app.register(cors, { origin: PHONE_SHELL_ORIGINS, methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'], maxAge: 600 });
  await app.register(api, { prefix: '/api' });

  const loader = (target: 'app' | 'web') => async (_request: FastifyRequest, reply: FastifyReply) => {
    const base = app.publicUrl();
    const settings = loaderSettings(config, base, target);
    const html = renderLoaderPage(settings, options.loaderExtraHead);
    const policy = contentPolicy('app', {
      scripts: loaderScripts(settings),
      origins: publicOrigins(app),
      development: config.environment === 'local',
    });
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header(CSP, policy).send(html);
  };
  app.get('/', loader('web'));
  app.get('/shell/', loader('app'));

  await app.register(noticePages);
  await app.register(livePage);
  await app.register(imagePages);
  await app.register(mediaOrigin);
  await app.register(playerPage);
  await app.register(videoPage);
  await app.register(articlePages);
  await app.register(portalPages);
  await app.register(landingPages);
  await app.register(viewerPages);
  await app.register(episodePages);
  await app.register(simulatorPages);
  await app.register(wellKnownFiles, { appLinks: config.appLinks });
  await app.register(simulatorPushRoutes);
  await app.register(shopPictures);
  await app.register(favicon);
  await app.register(bridgeScript);
  await app.register(supportPages);
  await app.register(accountPages);
  await app.register(outboxPage);
  await app.register(workspace);
  await app.register(mediaFiles);
  setupMail(app);
  startSweeper(app);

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

  return app;
}
