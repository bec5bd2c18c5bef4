/*
 * Tests the request log, the probes, the metrics port and the refusal of requests under load
 * against an app built by testServer. Requests go in through inject(), except for scrapes, which
 * use real HTTP because the metrics have a server of their own. Each test keeps its app in the
 * shared variable s, which the hook after each test closes, so a failed expectation leaves no
 * server open. Log lines are caught by a stream that pushes them into an array of the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { warmCatalogue } from '../db/anime.ts';
import { sendPush } from '../push/sender.ts';
import { testServer, type TestServer } from '../testing.ts';
import { readyWhenWarm } from './health.ts';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.app.close();
  // Cleared so that a test failing before it has a server of its own does not close the previous
  // one again.
  s = undefined;
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('request log', () => {
  it('writes one line per request with its id, status and time, and echoes the id', async () => {
    const lines: string[] = [];
    s = await testServer({ LOG_LEVEL: 'info' }, { logStream: { write: (line) => void lines.push(line) } });
    // One id is taken over; the others are replaced: one of 65 characters, one with a space and a
    // line break in it, and none sent at all.
    const cases = [
      { header: 'edge-7f3a.1', kept: true },
      { header: 'x'.repeat(65), kept: false },
      { header: 'bad id\n{"level":60}', kept: false },
      { header: undefined, kept: false },
    ];
    const ids: string[] = [];
    for (const c of cases) {
      // Emptied in place, because the log stream pushes into this same array. It also drops lines
      // written at startup, so what is left belongs to this request.
      lines.length = 0;
      const res = await s.app.inject({ url: '/api/apps/ctrl?app_id=x', headers: c.header ? { 'x-request-id': c.header } : {} });
      const id = String(res.headers['x-request-id']);
      if (c.kept) expect(id).toBe(c.header);
      else expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-z]+$/);
      ids.push(id);
      const logged = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
      expect(logged).toHaveLength(1);
      // The request was made with ?app_id=x, but the logged url ends at the path: the query stays
      // out of the log.
      expect(logged[0]).toMatchObject({
        reqId: id,
        msg: 'request completed',
        req: { method: 'GET', url: '/api/apps/ctrl' },
        res: { statusCode: 200 },
      });
      expect(typeof logged[0].responseTime).toBe('number');
      // Written without a logger of the request's own: still pino's keys, in pino's order.
      expect(Object.keys(logged[0])).toEqual(['level', 'time', 'pid', 'hostname', 'reqId', 'req', 'res', 'responseTime', 'msg']);
      // toMatchObject above lets extra keys pass; this exact list fails as soon as headers or a
      // body are logged too.
      expect(Object.keys(logged[0].req as object)).toEqual(['method', 'url', 'remoteAddress']);
    }
    // Four requests must give four ids, so replaced ids may not share a fixed value.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('gives a request that logs a line of its own its id there too, before the request line', async () => {
    const lines: string[] = [];
    s = await testServer(
      { LOG_LEVEL: 'info' },
      {
        logStream: { write: (line) => void lines.push(line) },
        // The route is added during setup, since Fastify takes no new routes once it is ready.
        setup: async (app) => {
          app.get('/own-line', async (request) => {
            request.log.warn({ detail: 1 }, 'own line');
            return 'ok';
          });
        },
      },
    );
    const res = await s.app.inject({ url: '/own-line', headers: { 'x-request-id': 'own-1' } });
    expect(res.statusCode).toBe(200);
    const logged = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    // In pino's levels 40 is warn and 30 is info. The handler's line comes first because the
    // request line is written when the answer is done.
    expect(logged.map((l) => [l.reqId, l.msg, l.level])).toEqual([
      ['own-1', 'own line', 40],
      ['own-1', 'request completed', 30],
    ]);
    // The same keys in the same order as a line of the request's own logger.
    expect(Object.keys(logged[1])).toEqual(['level', 'time', 'pid', 'hostname', 'reqId', 'req', 'res', 'responseTime', 'msg']);
  });

  it('writes nothing per request above info', async () => {
    const lines: string[] = [];
    s = await testServer({ LOG_LEVEL: 'warn' }, { logStream: { write: (line) => void lines.push(line) } });
    await s.app.inject('/api/apps/ctrl');
    expect(lines).toEqual([]);
  });
});

describe('probes', () => {
  it('/healthz answers at once; /readyz only once the caches are warm, outside the envelope', async () => {
    s = await testServer();
    const health = await s.app.inject('/healthz');
    expect(health.statusCode).toBe(200);
    expect(health.json()).toEqual({ status: 'ok' });
    // Nothing has reported the caches as warm yet, so this check alone holds readiness back while
    // the database and migrations already pass.
    const before = await s.app.inject('/readyz');
    expect(before.statusCode).toBe(503);
    expect(before.json()).toEqual({ status: 'not ready', checks: { database: true, migrations: true, caches: false } });
    // Awaited, because the next probe expects the caches check to have turned true.
    await readyWhenWarm(s.app, warmCatalogue(s.db));
    const after = await s.app.inject('/readyz');
    expect(after.statusCode).toBe(200);
    expect(after.json()).toEqual({ status: 'ready', checks: { database: true, migrations: true, caches: true } });
    expect(after.headers['cache-control']).toBe('no-store');
  });

  it('/readyz says the database is away when it cannot be asked', async () => {
    s = await testServer();
    // A settled promise stands in for the warming, so caches is true and the 503 below can come
    // only from the database being gone.
    await readyWhenWarm(s.app, Promise.resolve());
    const destroyed = s.db.destroy();
    await destroyed;
    const res = await s.app.inject('/readyz');
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ status: 'not ready', checks: { database: false, migrations: false, caches: true } });
  });
});

describe('metrics', () => {
  it('are off without METRICS_PORT', async () => {
    s = await testServer();
    expect(s.app.metrics).toBeNull();
  });

  it('serve request rates and latency per route, the event loop, the caches and the pool on a port of their own', async () => {
    // Port 0 lets the system pick a free port, so test runs side by side do not collide; url()
    // gives the one picked.
    s = await testServer({ METRICS_PORT: '0' });
    // The metrics server listens from onReady on. Before that, url() would still name port 0.
    await s.app.ready();
    for (let i = 0; i < 3; i++) await s.app.inject('/api/apps/ctrl');
    await s.app.inject('/api/no/such/thing');
    const scrape = await fetch(s.app.metrics!.url());
    expect(scrape.status).toBe(200);
    expect(scrape.headers.get('content-type')).toContain('text/plain');
    const text = await scrape.text();
    // The exact count holds because the registry belongs to this app alone and the scrape goes to
    // another server, whose requests are not counted.
    expect(text).toMatch(/^http_requests_total\{method="GET",route="\/api\/apps\/ctrl",status_code="200"\} 3$/m);
    expect(text).toMatch(/^http_requests_total\{method="GET",route="unmatched",status_code="404"\} 1$/m);
    expect(text).toMatch(/^http_request_duration_seconds_count\{method="GET",route="\/api\/apps\/ctrl"\} 3$/m);
    expect(text).toMatch(/^nodejs_eventloop_lag_p99_seconds \d/m);
    expect(text).toMatch(/^zelbo_cache_hit_ratio\{cache="settings"\} [\d.]+$/m);
    expect(text).toMatch(/^zelbo_cache_lookups_total\{cache="settings",result="hit"\} [1-9]/m);
    // The gauge writes no such line when poolUse returns nothing, so it is expected only in runs
    // with TEST_DATABASE_URL.
    if (process.env.TEST_DATABASE_URL) expect(text).toMatch(/^zelbo_db_pool_connections\{state="total"\} [1-9]/m);
    // The public port serves no metrics.
    expect((await s.app.inject('/metrics')).statusCode).toBe(404);
  });

  it('count the recipients waiting in the push queue', async () => {
    const server = (s = await testServer({ METRICS_PORT: '0' }));
    await server.app.ready();
    // Gives the number as text, or undefined when the metric has no line, so a missing gauge fails
    // the comparison with '0' too.
    const scrape = async () => /^zelbo_push_queue_jobs (\d+)$/m.exec(await (await fetch(server.app.metrics!.url())).text())?.[1];
    expect(await scrape()).toBe('0');
    await server.db
      .insertInto('push_registrations')
      .values(
        ['a', 'b', 'c'].map((device_token) => ({
          device_token,
          platform: 2,
          app_id: null,
          zelbo_id: null,
          categories: '[1]',
          updated_at: 0,
        })),
      )
      .execute();
    await sendPush(server.db, { title: 't', message: 'm', audience: { kind: 'all' } });
    // One push to everyone queues one recipient per registration, and the gauge counts them anew
    // at this scrape: 3 registrations, 3 waiting.
    expect(await scrape()).toBe('3');
  });
});

describe('under pressure', () => {
  it('turns requests away with 503 and Retry-After while the event loop is held, probes aside, and recovers', async () => {
    s = await testServer({ MAX_EVENT_LOOP_DELAY: '5' });
    const held = Date.now();
    while (Date.now() - held < 1200) {
      // Holds the event loop, as a runaway request would.
    }
    let busy;
    // The delay is sampled on a timer, so the first requests after the hold may still get through.
    // Asks every 20 ms, for at most 3 s, until one is refused.
    for (const until = Date.now() + 3000; Date.now() < until; await sleep(20)) {
      busy = await s.app.inject('/api/apps/ctrl');
      if (busy.statusCode === 503) break;
    }
    expect(busy!.statusCode).toBe(503);
    // This is BUSY_RETRY_AFTER in seconds; that it equals the limit of 5 ms set above is a
    // coincidence.
    expect(busy!.headers['retry-after']).toBe('5');
    expect(busy!.json()).toMatchObject({ status: 9, data: null });
    expect((await s.app.inject('/healthz')).statusCode).toBe(200);
    // A path outside /api/ is refused in plain text, without the envelope checked above.
    const page = await s.app.inject('/portal');
    expect(page.statusCode).toBe(503);
    expect(page.headers['content-type']).toContain('text/plain');
    let again;
    // Requests pass again once a later sample finds the delay below the limit, hence the wait of
    // up to 4 s.
    for (const until = Date.now() + 4000; Date.now() < until; await sleep(100)) {
      again = await s.app.inject('/api/apps/ctrl');
      if (again.statusCode === 200) break;
    }
    expect(again!.statusCode).toBe(200);
  });
});
