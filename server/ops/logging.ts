import { randomBytes } from 'node:crypto';
import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import pino from 'pino';

/** A request id a client or proxy may hand on: short, and nothing that could break a log line. */
const CLIENT_REQUEST_ID = /^[\w.:-]{1,64}$/;

let standardOutput: pino.DestinationStream | undefined;

/**
 * Log lines go to standard output without blocking the event loop: written as the stream can
 * take them, and flushed when the process exits.
 */
function stdout(): pino.DestinationStream {
  return (standardOutput ??= pino.destination({ dest: 1, sync: false }));
}

/** Where a log line's request id comes from: the client's X-Request-Id when it is sane, else our own. */
export function requestIds(): (request: { headers: Record<string, string | string[] | undefined> }) => string {
  const prefix = randomBytes(4).toString('hex');
  let next = 0;
  return (request) => {
    const given = request.headers['x-request-id'];
    return typeof given === 'string' && CLIENT_REQUEST_ID.test(given) ? given : `${prefix}-${(++next).toString(36)}`;
  };
}

/** The logger of the server's options: one line per request, bodies and headers never logged. */
export function loggerOptions(level: string, stream?: { write(line: string): void }) {
  return {
    level,
    redact: ['req.headers.authorization', 'headers.authorization'],
    stream: stream ?? (level === 'silent' ? undefined : stdout()),
    serializers: {
      // Queries may carry ids.
      req: (req: FastifyRequest) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }),
    },
  };
}

/** Fastify's own request lines, made one: written when the request is answered, none when it comes. */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { req: request, res: reply, responseTime: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

/** Echoes the request id to the client. */
export function echoRequestId(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    done();
  });
}
