import type { AddressInfo } from 'node:net';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import workspace from './admin/index.ts';
import { mediaFiles } from './admin/media.ts';
import account from './api/account.ts';
import apps from './api/apps.ts';
import cms from './api/cms.ts';
import comic from './api/comic.ts';
import coupon from './api/coupon.ts';
import { installAnswerSerializer } from './api/serializer.ts';
import { compressKeptAnswers } from './http/keptCompression.ts';
import mov from './api/mov.ts';
import mylist from './api/mylist.ts';
import notice from './api/notice.ts';
import user from './api/user.ts';
import web from './api/web.ts';
import type { Config } from './config.ts';
import { prepareDatabase } from './content/seed.ts';
import { openDatabase, type Db } from './db/index.ts';
import { startSweeper } from './db/sweep.ts';
import { isApiPath } from './http/addresses.ts';
import { answerClientError, answerMalformedAddress, apiRules } from './http/envelopeRules.ts';
import { securityHeaders } from './http/securityHeaders.ts';
import { validatorCompiler } from './http/validator.ts';
import { registerLimits } from './limits.ts';
import { setupMail } from './mail/outbox.ts';
import mediaOrigin from './media/origin.ts';
import healthRoutes from './ops/health.ts';
import { echoRequestId, requestIds, requestLogging } from './ops/logging.ts';
import metrics from './ops/metrics.ts';
import pressure from './ops/pressure.ts';
import accountPages from './pages/account.ts';
import { builtFiles, loaderPages } from './pages/appFiles.ts';
import articlePages from './pages/articles.ts';
import bridgeScript from './pages/bridge.ts';
import episodePages from './pages/episodes.ts';
import favicon from './pages/favicon.ts';
import imagePages from './pages/images.ts';
import landingPages from './pages/landing.ts';
import livePage from './pages/live.ts';
import noticePages from './pages/notice.ts';
import outboxPage from './pages/outbox.ts';
import playerPage from './pages/player.ts';
import portalPages from './pages/portal.ts';
import shopPictures from './pages/shopPictures.ts';
import simulatorPages from './pages/simulator.ts';
import supportPages from './pages/support.ts';
import videoPage from './pages/video.ts';
import viewerPages from './pages/viewer.ts';
import wellKnownFiles from './pages/wellKnown.ts';
import { simulatorPushRoutes } from './push/simulator.ts';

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

/** Origins of the Capacitor shell's web view. */
export const PHONE_SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost'];

/**
 * The content server. Without a database it opens the configured one, migrates and seeds it,
 * and closes it with the server.
 */
export async function buildApp(config: Config, db?: Db, options: AppOptions = {}): Promise<FastifyInstance> {
  const ownDb = !db;
  const database = db ?? openDatabase(config);
  if (ownDb) await prepareDatabase(database, { timeZone: config.timeZone });

  const app = Fastify({
    ...requestLogging(config.logLevel, options.logStream),
    genReqId: requestIds(),
    bodyLimit: 64 * 1024,
    ...(config.trustProxy ? { trustProxy: config.trustProxy } : {}),
    clientErrorHandler: (err, socket) => answerClientError(database, err, socket),
    frameworkErrors: answerMalformedAddress(database),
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

  securityHeaders(app);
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
  compressKeptAnswers(app);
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

  await loaderPages(app, { extraHead: options.loaderExtraHead });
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
  await builtFiles(app);

  return app;
}
