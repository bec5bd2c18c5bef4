import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Status, type Envelope } from '../../contract/envelope.ts';
import { describeValidation, fail, type Answer } from '../api/envelope.ts';
import { isDatabaseUnavailable } from '../db/errors.ts';
import type { Db, StampScope } from '../db/index.ts';
import { cachedSetting, lastKnownSetting, settingNow, type SettingValues } from '../db/settings.ts';
import { ApiError } from '../errors.ts';
import { TooManyRequests } from '../limits.ts';
import { CSP } from '../pages/csp.ts';
import { refusalPage } from '../pages/refusal.ts';
import { isApi, isApiPath } from './addresses.ts';
import { RESOURCE_POLICY } from './securityHeaders.ts';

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
export function answerClientError(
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

/** Addresses the router cannot read (bad escapes): under /api/ an envelope like any other answer. */
export const answerMalformedAddress =
  (db: Db) =>
  (_error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    // These answers pass no hooks.
    reply.header('X-Content-Type-Options', 'nosniff').header(CSP, RESOURCE_POLICY);
    if (!isApiPath(request.url)) {
      reply.code(400).type('text/plain; charset=utf-8').send('Bad Request');
      return;
    }
    Promise.resolve()
      .then(() => withMaintenance(db, fail(Status.BAD_REQUEST, 'Malformed address: it holds an escape that is not valid'), request))
      .then((envelope) => reply.code(400).send(envelope))
      .catch(() => reply.code(400).send(fail(Status.BAD_REQUEST, 'Malformed address')));
  };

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
 * except for unknown paths, maintenance fields on every answer. Refused pages get a short page.
 */
export function apiRules(app: FastifyInstance): void {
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
