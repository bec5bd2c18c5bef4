import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { contentPolicy, CSP } from '../pages/csp.ts';
import { isAdminPath } from './addresses.ts';

/** The policy of answers that are not pages; also of those written before any hook runs. */
export const RESOURCE_POLICY = contentPolicy('resource');

/**
 * The security headers of every answer. Helmet gives X-Content-Type-Options and the default
 * Referrer-Policy, which a page with a token in its address replaces with a stricter one; its
 * other headers are off. What helmet sets does not depend on the request, so its middleware runs
 * once, here, and each answer gets those headers among its own (the Fastify plugin builds the
 * middleware anew for every request, in hooks of its own, and the middleware writes to the raw
 * response, which Node checks header by header: costs the API's answers feel).
 * The Content Security Policy is this server's own, one per kind of page (pages/csp.ts): page
 * plugins set theirs, anything else gets one by its type here. Helmet's would join the
 * directives without the space ours have.
 */
export function securityHeaders(app: FastifyInstance): void {
  const headers = helmet({
    contentSecurityPolicy: false,
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
    originAgentCluster: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xFrameOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
  });
  const fixed = headersSetBy(headers);
  const defaultPagePolicy = contentPolicy('inapp');
  const staffPolicy = contentPolicy('staff');
  app.addHook('onSend', (request, reply: FastifyReply, payload, done) => {
    // A header the answer set itself stands, as it did over the middleware's.
    for (const [name, value] of fixed) if (!reply.hasHeader(name)) reply.header(name, value);
    // Page plugins set the policy of their kind after this, over this one.
    // Under /admin/ even an unknown address is the workspace's: nothing there may be framed.
    if (isAdminPath(request.url)) {
      reply.header(CSP, staffPolicy).header('X-Frame-Options', 'DENY');
    } else if (!reply.hasHeader(CSP)) {
      reply.header(CSP, String(reply.getHeader('content-type') ?? '').startsWith('text/html') ? defaultPagePolicy : RESOURCE_POLICY);
    }
    done(null, payload);
  });
}

/** The headers the middleware sets on an answer. */
function headersSetBy(middleware: ReturnType<typeof helmet>): Array<[string, string]> {
  const set: Array<[string, string]> = [];
  const response = { setHeader: (name: string, value: unknown) => void set.push([name, String(value)]), removeHeader: () => {} };
  middleware({} as IncomingMessage, response as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return set;
}
