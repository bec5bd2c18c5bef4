import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyInstance } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { isKeptAnswer } from '../api/answerText.ts';

const ENCODINGS = ['br', 'gzip'] as const;
type Encoding = (typeof ENCODINGS)[number];

/** Kept answer → its compressed forms. */
const compressedForms = new WeakMap<Buffer, Map<Encoding, Buffer>>();

// As the compression plugin reads the header and compresses.
const GZIP_ALIAS = /\*|x-gzip/gu;
const compressors: Record<Encoding, (b: Buffer) => Buffer> = {
  br: (b) =>
    brotliCompressSync(b, {
      params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 4 },
    }),
  gzip: (b) => gzipSync(b),
};

/**
 * A kept answer (a large list a cache shares, sent again as it is) is compressed once for each
 * encoding rather than on every request: hundreds of kilobytes took a millisecond each time.
 * Registered before the compression plugin, which leaves an encoded answer alone.
 */
export function compressKeptAnswers(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!isKeptAnswer(payload) || reply.hasHeader('Content-Encoding') || request.headers['x-no-compression'] !== undefined) {
      return done(null, payload);
    }
    const header = request.headers['accept-encoding'];
    const encoding = header ? (negotiate(header.toLowerCase().replace(GZIP_ALIAS, 'gzip'), [...ENCODINGS]) as Encoding | null) : null;
    if (!encoding) return done(null, payload);
    let forms = compressedForms.get(payload);
    if (!forms) compressedForms.set(payload, (forms = new Map()));
    let compressed = forms.get(encoding);
    if (!compressed) forms.set(encoding, (compressed = compressors[encoding](payload)));
    const vary = reply.getHeader('Vary');
    const varies = [vary ?? []].flat().map(String);
    if (!varies.some((v) => v.toLowerCase().includes('accept-encoding'))) reply.header('Vary', [...varies, 'accept-encoding'].join(', '));
    reply.header('Content-Encoding', encoding).header('Content-Length', compressed.length);
    done(null, compressed);
  });
}
