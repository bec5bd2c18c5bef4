import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { demoLive } from '../content/demo.ts';
import { ok } from './envelope.ts';

const cms: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/cms/live', { schema: { querystring: Type.Object({}) } }, async () =>
    ok(demoLive(app.publicUrl(), app.config.liveStart)),
  );
};
export default cms;
