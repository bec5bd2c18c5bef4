import underPressure from '@fastify/under-pressure';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Status } from '../../contract/envelope.ts';
import { fail } from '../api/envelope.ts';

/** Seconds a client is asked to wait while the server is held up. */
export const BUSY_RETRY_AFTER = 5;

/**
 * While the event loop has been held longer than MAX_EVENT_LOOP_DELAY, requests are turned away
 * at once with 503 and Retry-After (under /api/ in the envelope, as a server error) instead of
 * queueing behind the work that holds it. The probes still answer, so that an operator sees why.
 */
export default async function pressure(app: FastifyInstance, isApi: (url: string) => boolean): Promise<void> {
  const maxEventLoopDelay = app.config.maxEventLoopDelay;
  if (maxEventLoopDelay === 0) return;
  await app.register(underPressure, {
    maxEventLoopDelay,
    retryAfter: BUSY_RETRY_AFTER,
    pressureHandler: (request: FastifyRequest, reply: FastifyReply) => {
      const path = request.url.split('?')[0];
      if (path === '/healthz' || path === '/readyz') return;
      reply.code(503).header('Retry-After', String(BUSY_RETRY_AFTER));
      if (isApi(request.url)) reply.send(fail(Status.SERVER_ERROR, 'The server is busy: try again in a few seconds'));
      else reply.type('text/plain; charset=utf-8').send('ただいま混み合っています。しばらくしてからもう一度お試しください。');
    },
  });
}
