import { randomBytes } from 'node:crypto';
import { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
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

/**
 * Fastify's own request lines, made one: written when the request is answered, none when it
 * comes. The server's logger writes it, naming the request id as the request's own logger would:
 * that one is then made only for requests that log something else (see lazyRequestLoggers).
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const log = request.server.log;
    const line = { [this.requestIdLogLabel]: request.id, req: request, res: reply, responseTime: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) log.error({ ...line, err: error }, 'request errored');
    else log.info(line, 'request completed');
  }
}

type ChildArguments = Parameters<FastifyBaseLogger['child']>;
type Log = (...a: unknown[]) => void;

/** A request's logger, made on its first use (methods on the prototype: nothing per request but the object). */
class LazyLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: ChildArguments[0],
    private readonly options: ChildArguments[1],
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level() {
    return this.made?.level ?? this.parent.level;
  }

  set level(level: string) {
    this.real.level = level;
  }

  fatal(...a: unknown[]) {
    (this.real.fatal as Log)(...a);
  }
  error(...a: unknown[]) {
    (this.real.error as Log)(...a);
  }
  warn(...a: unknown[]) {
    (this.real.warn as Log)(...a);
  }
  info(...a: unknown[]) {
    (this.real.info as Log)(...a);
  }
  debug(...a: unknown[]) {
    (this.real.debug as Log)(...a);
  }
  trace(...a: unknown[]) {
    (this.real.trace as Log)(...a);
  }
  silent(...a: unknown[]) {
    (this.real.silent as Log)(...a);
  }
  child(...a: ChildArguments) {
    return this.real.child(...a);
  }
}

/**
 * A request's logger, made on its first use: most requests log nothing but their line. One with
 * a level of its own (a route's logLevel) is made at once.
 */
export function lazyRequestLoggers(logger: FastifyBaseLogger, ...[bindings, options]: ChildArguments): FastifyBaseLogger {
  if (options?.level) return logger.child(bindings, options);
  return new LazyLogger(logger, bindings, options) as unknown as FastifyBaseLogger;
}

/** Echoes the request id to the client. */
export function echoRequestId(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    done();
  });
}
