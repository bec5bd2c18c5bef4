/*
 * Holds the running server against the shared endpoint table. The first suite starts a whole test
 * server and compares the routes it registers with the table, while the second serves single
 * answers through the answer serializer and asks takeDrifts which of them were reported as
 * departing from their schema.
 */
import Fastify, { type RouteOptions } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { Endpoints } from '../../contract/endpoints.ts';
import { takeDrifts, testServer } from '../testing.ts';
import { ok } from './envelope.ts';
import { endpoint } from './routes.ts';
import { installAnswerSerializer } from './serializer.ts';

describe('the routes under /api/ and the contract', () => {
  it('registers every endpoint of the table, with its schemas, and no other', async () => {
    const routes: RouteOptions[] = [];
    // onRoute fires only for routes registered after the hook, so it goes in through setup rather
    // than on the finished server.
    const s = await testServer({}, { setup: async (app) => void app.addHook('onRoute', (r) => void routes.push(r)) });
    await s.app.close();
    // Fastify can add a HEAD route beside a GET one by itself; the table has no entry for those.
    const api = routes.filter((r) => r.url.startsWith('/api/') && r.method !== 'HEAD');
    const seen = api.map((r) => `${String(r.method)} ${r.url}`).sort();
    expect(seen).toEqual(
      Object.values(Endpoints)
        .map((e) => `${e.method} ${e.path}`)
        .sort(),
    );
    for (const e of Object.values(Endpoints)) {
      const route = api.find((r) => r.method === e.method && r.url === e.path)!;
      const schema = route.schema as Record<string, unknown> & { response: Record<number, unknown> };
      // toBe compares by identity: the route has to carry the table's own schema object, and an
      // equal copy would fail.
      expect(schema.response[200], e.name).toBe(e.answer);
      expect(schema.body, e.name).toBe('body' in e ? e.body : undefined);
      expect(schema.querystring, e.name).toBe('query' in e ? e.query : undefined);
    }
  });
});

describe('answers that drift from their schema', () => {
  const app = Fastify();
  afterEach(() => takeDrifts());

  it.each([
    ['a field the schema does not name', { app_version: [1, 2], view_version: ['a', 'b'], js_version: 3, extra: 1 }],
    ['a number sent as text', { app_version: [1, 2], view_version: ['a', 'b'], js_version: '3' }],
    ['fields in another order', { js_version: 3, app_version: [1, 2], view_version: ['a', 'b'] }],
    ['a value the schema does not allow', { app_version: [1, 2, 3], view_version: ['a', 'b'], js_version: 3 }],
  ])('are reported: %s', async (_name, data) => {
    // A new instance for each case, since Fastify refuses the same method and path twice and takes
    // no routes once it has started.
    const drifting = Fastify();
    installAnswerSerializer(drifting);
    drifting.route({ ...endpoint('appsCtrl'), handler: async () => ({ ...ok(data), maintenance: false }) });
    const res = await drifting.inject('/apps/ctrl');
    await drifting.close();
    // A drift is reported on the side; the client still gets its answer with 200.
    expect(res.statusCode).toBe(200);
    expect(takeDrifts()).toEqual([expect.stringContaining('GET /apps/ctrl')]);
  });

  it('are not reported when the answer is what its schema gives', async () => {
    installAnswerSerializer(app);
    app.route({
      ...endpoint('appsCtrl'),
      handler: async () => ({ ...ok({ app_version: [1, 2], view_version: ['a', 'b'], js_version: 3 }), maintenance: false }),
    });
    const res = await app.inject('/apps/ctrl');
    await app.close();
    expect(res.json()).toEqual({
      status: 0,
      message: '',
      data: { app_version: [1, 2], view_version: ['a', 'b'], js_version: 3 },
      maintenance: false,
    });
    expect(takeDrifts()).toEqual([]);
  });
});
