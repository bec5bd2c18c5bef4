import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { writeStaffLog } from '../db/staff.ts';
import { uploadStore, PICTURE_TYPES, sniffPicture } from './mediaStore.ts';
import { requireStaff, StaffError } from './session.ts';

/** POST /admin/api/media: the picture's bytes as the body, of its own type. */
const media: FastifyPluginAsyncTypebox = async (app) => {
  const { config, db } = app;
  const store = uploadStore(config);
  app.addContentTypeParser(Object.keys(PICTURE_TYPES), { parseAs: 'buffer', bodyLimit: config.uploadMaxBytes }, (_request, body, done) =>
    done(null, body),
  );
  app.post('/admin/api/media', { onRequest: requireStaff('editor'), bodyLimit: config.uploadMaxBytes }, async (request) => {
    const bytes = request.body as Buffer;
    const claimed = String(request.headers['content-type'] ?? '')
      .split(';')[0]
      .trim();
    const type = sniffPicture(bytes);
    if (!type || type !== claimed) throw new StaffError(415, 'PNG、JPEG、GIF、WebP の画像を選んでください。');
    const address = await store.put(bytes, type);
    await writeStaffLog(db, request.staff!.mail, { action: 'upload', target: 'media', detail: { address, bytes: bytes.length } });
    return { address };
  });
};

export default media;

/** The media folder's pictures under /uploads/, when no object store takes them. */
export const mediaFiles: FastifyPluginAsyncTypebox = async (app) => {
  if (app.config.uploadStore) return;
  const root = resolve(app.config.uploadDir);
  mkdirSync(root, { recursive: true });
  await app.register(fastifyStatic, {
    root,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    maxAge: '365d',
    immutable: true,
  });
};
