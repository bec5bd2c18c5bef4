import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Status } from '../contract/envelope.ts';
import { ApiError } from './api/envelope.ts';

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

/**
 * The per-client limits. Each limit keeps its own counts in memory, shared by every route that
 * uses its hook (the mail limit covers registration, password reset and mail change).
 */
export async function registerLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => new TooManyRequests(Math.max(1, Math.ceil(context.ttl / 1000))),
  });
  const { limits } = app.config;
  const per = (max: number, timeWindow: number) => app.rateLimit({ max, timeWindow }) as unknown as LimitHook;
  app.decorate('limits', {
    login: per(limits.login, MINUTE),
    mail: per(limits.mail, HOUR),
    inquiry: per(limits.inquiry, HOUR),
    appId: per(limits.appId, HOUR),
    deviceToken: per(limits.deviceToken, HOUR),
  });
}
