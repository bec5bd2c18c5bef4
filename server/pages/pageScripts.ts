import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { DIST } from '../paths.ts';

/** A script of the server's own pages (page-scripts/), as the build left it in dist/page-scripts/. */
export interface PageScript {
  /** Where the server answers with it. */
  path: string;
  /** The first characters of its content's hash, or undefined when it was not built yet. */
  version: string | undefined;
  /** Where pages load it: the path with its version, so a changed script is fetched anew. */
  address: string;
  code(): string;
}

export function pageScript(name: string, path: string): PageScript {
  const file = `${DIST}page-scripts/${name}.js`;
  // Read once. A server started before its first build reads the file when it is first asked for.
  let code = existsSync(file) ? readFileSync(file, 'utf8') : undefined;
  const version = code === undefined ? undefined : createHash('sha256').update(code).digest('hex').slice(0, 12);
  return {
    path,
    version,
    address: version ? `${path}?v=${version}` : path,
    code: () => (code ??= readFileSync(file, 'utf8')),
  };
}

/** GET script.path: kept for good when asked for by its version, asked for again each time otherwise. */
export function servePageScript(app: FastifyInstance, script: PageScript): void {
  app.get<{ Querystring: { v?: string } }>(script.path, async (request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('Cache-Control', script.version && request.query.v === script.version ? 'public, max-age=31536000, immutable' : 'no-cache')
      .send(script.code()),
  );
}
