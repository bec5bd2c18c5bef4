import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { demoParts } from '../content/demo.ts';
import { ok } from './envelope.ts';

const web: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/web/parts', { schema: { querystring: Type.Object({}) } }, async () => ok(demoParts(app.publicUrl())));
};
export default web;
