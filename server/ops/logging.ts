import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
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

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1];

/**
 * The logger of the server's options, with what answers each request: one line when the request
 * is answered, bodies and headers never logged.
 */
export function requestLogging(level: string, stream?: { write(line: string): void }) {
  const destination = stream ?? (level === 'silent' ? undefined : stdout());
  return {
    logger: {
      level,
      redact: ['req.headers.authorization', 'headers.authorization'],
      stream: destination,
      serializers: { req: requestFields },
    },
    logController: new OneLinePerRequest(level, destination),
    // A silent log writes nothing: no logger of its own for each request then (a route with a
    // level of its own still gets one).
    childLoggerFactory: (logger: FastifyBaseLogger, bindings: Bindings, options: ChildOptions) =>
      options?.level ? logger.child(bindings, options) : level === 'silent' ? logger : new RequestLog(logger, bindings),
  };
}

// Queries may carry ids.
const requestFields = (req: FastifyRequest) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip });

/**
 * A request's own logger, made when something logs through it: most requests log only their
 * request line, which needs none.
 */
class RequestLog {
  #made?: FastifyBaseLogger;
  constructor(
    readonly parent: FastifyBaseLogger,
    readonly bindings: Bindings,
  ) {}
  get made(): boolean {
    return this.#made !== undefined;
  }
  get #log(): FastifyBaseLogger {
    return (this.#made ??= this.parent.child(this.bindings));
  }
  get level() {
    return this.#made?.level ?? this.parent.level;
  }
  set level(level: string) {
    this.#log.level = level;
  }
  isLevelEnabled(level: string): boolean {
    return ((this.#made ?? this.parent) as pino.Logger).isLevelEnabled(level);
  }
  child(bindings: Bindings, options?: ChildOptions) {
    return this.#log.child(bindings, options);
  }
  // On the prototype: a request that logs nothing makes no functions of its own.
  fatal(...args: unknown[]): void {
    (this.#log.fatal as (...a: unknown[]) => void)(...args);
  }
  error(...args: unknown[]): void {
    (this.#log.error as (...a: unknown[]) => void)(...args);
  }
  warn(...args: unknown[]): void {
    (this.#log.warn as (...a: unknown[]) => void)(...args);
  }
  info(...args: unknown[]): void {
    (this.#log.info as (...a: unknown[]) => void)(...args);
  }
  debug(...args: unknown[]): void {
    (this.#log.debug as (...a: unknown[]) => void)(...args);
  }
  trace(...args: unknown[]): void {
    (this.#log.trace as (...a: unknown[]) => void)(...args);
  }
  silent(): void {}
}

const INFO = 30;
const LEVELS: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60, silent: Infinity };

/**
 * Fastify's own request lines, made one: written when the request is answered, none when it
 * comes. The line of an answered request is written here as pino would write it (the same keys
 * in the same order), without a logger of its own for the request.
 */
export class OneLinePerRequest extends LogController {
  readonly #stream?: { write(line: string): void };
  readonly #lineStart: string;
  readonly #level: number;
  // Request ids and methods hold no character that JSON escapes (requestIds, the HTTP parser).
  constructor(level: string, stream?: { write(line: string): void }) {
    super();
    this.#level = LEVELS[level] ?? INFO;
    this.#stream = this.#level <= INFO ? stream : undefined;
    this.#lineStart = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())},"${this.requestIdLogLabel}":`;
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const responseTime = Math.round(reply.elapsedTime * 10) / 10;
    const log = reply.log as unknown;
    if (!error && this.#stream && log instanceof RequestLog && !log.made) {
      const req = requestFields(request);
      this.#stream.write(
        `{"level":${INFO},"time":${Date.now()}${this.#lineStart}"${request.id}","req":{"method":"${req.method}","url":${JSON.stringify(req.url)},"remoteAddress":${JSON.stringify(req.remoteAddress)}},"res":{"statusCode":${reply.statusCode}},"responseTime":${responseTime},"msg":"request completed"}\n`,
      );
      return;
    }
    // Nothing to write: the request's logger is not made for it.
    if (log instanceof RequestLog && !log.made && this.#level > (error ? LEVELS.error : INFO)) return;
    const line = { req: request, res: reply, responseTime };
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
