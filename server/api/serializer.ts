import type { FastifyInstance } from 'fastify';
import type { TSchema } from 'typebox';
import { answerText } from './answerText.ts';

/** A route's answer with the text it was sent as; tests check both against the route's schema. */
export interface SentAnswer {
  method: string;
  url: string;
  schema: TSchema;
  payload: unknown;
  text: string | Buffer;
}

let observer: ((answer: SentAnswer) => void) | null = null;

/** Calls back with every answer encoded from a response schema (tests only). */
export function observeAnswers(callback: ((answer: SentAnswer) => void) | null): void {
  observer = callback;
}

/**
 * Encodes the answers of routes that declare a response schema from that schema. Fastify sends
 * the Buffer that a serializer gives as it is; its types name only text.
 */
export function installAnswerSerializer(app: FastifyInstance): void {
  app.setSerializerCompiler(({ schema, method, url }) => {
    const text = answerText(schema as TSchema);
    return ((payload: unknown) => {
      const out = text(payload);
      observer?.({ method, url, schema: schema as TSchema, payload, text: out });
      return out;
    }) as (payload: unknown) => string;
  });
}
