import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Status } from '../contract/envelope.ts';
import { countClientRequest, sweepClientLimits } from './db/clientLimits.ts';
import { isPostgres, type Db } from './db/index.ts';
import { ApiError } from './errors.ts';

/** A client went over one of its limits: status 8 under /api/, HTTP 429 on pages. */
export class TooManyRequests extends ApiError {
  readonly statusCode = 429;
  constructor(readonly retryAfterSeconds: number) {
    super(Status.TOO_MANY, `Too many requests from this client; try again in ${retryAfterSeconds} s`);
  }
}

/** A hook that counts the request against its client address and refuses it beyond the limit. */
export type LimitHook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

export interface ClientLimits {
  login: LimitHook;
  mail: LimitHook;
  inquiry: LimitHook;
  appId: LimitHook;
  deviceToken: LimitHook;
}

declare module 'fastify' {
  interface FastifyInstance {
    limits: ClientLimits;
  }
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** The longest window of a limit. */
const LONGEST = HOUR;
const SWEEP_INTERVAL_MS = 10 * MINUTE;

/**
 * Counts in the database, for servers sharing a PostgreSQL database: a client meets the same
 * limit whichever of them it reaches. Each limit (a child store) counts apart.
 */
function databaseStore(db: Db) {
  return class DatabaseStore implements FastifyRateLimitStore {
    constructor(
      _options?: unknown,
      private readonly limit = '',
    ) {}

    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow?: number) {
      countClientRequest(db, this.limit, key, timeWindow ?? MINUTE).then(
        (result) => callback(null, result),
        (error: Error) => callback(error),
      );
    }

    /** Gets the options a limit was made with, its name among them. */
    child(routeOptions: object) {
      return new DatabaseStore(undefined, (routeOptions as { limit?: string }).limit ?? '');
    }
  };
}

/**
 * The per-client limits. Each limit keeps its own counts, shared by every route that uses its
 * hook (the mail limit covers registration, password reset and mail change): in memory with
 * SQLite, in the database with PostgreSQL.
 */
export async function registerLimits(app: FastifyInstance): Promise<void> {
  const shared = isPostgres(app.db);
  await app.register(rateLimit, {
    global: false,
    ...(shared ? { store: databaseStore(app.db) } : {}),
    errorResponseBuilder: (_request, context) => new TooManyRequests(Math.max(1, Math.ceil(context.ttl / 1000))),
  });
  const { limits } = app.config;
  const per = (limit: keyof ClientLimits, max: number, timeWindow: number) =>
    app.rateLimit({ max, timeWindow, limit } as Parameters<FastifyInstance['rateLimit']>[0]) as unknown as LimitHook;
  app.decorate('limits', {
    login: per('login', limits.login, MINUTE),
    mail: per('mail', limits.mail, HOUR),
    inquiry: per('inquiry', limits.inquiry, LONGEST),
    appId: per('appId', limits.appId, HOUR),
    deviceToken: per('deviceToken', limits.deviceToken, HOUR),
  });
  if (shared) {
    let timer: NodeJS.Timeout | undefined;
    const sweep = () =>
      void sweepClientLimits(app.db, LONGEST).catch((err: unknown) => app.log.warn({ err }, 'sweeping request counts failed'));
    app.addHook('onReady', async () => {
      timer = setInterval(sweep, SWEEP_INTERVAL_MS);
      timer.unref();
    });
    app.addHook('preClose', async () => clearInterval(timer));
  }
}
