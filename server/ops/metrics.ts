/*
 * Keeps Prometheus metrics in a registry made for this app and serves them from a plain node:http
 * server of their own. An onResponse hook feeds the request counter and the histogram as answers
 * go out, while the cache, pool and queue metrics read their source only when a scrape makes the
 * registry collect. The server starts to listen in onReady and is closed in onClose; both hooks
 * and the decorated url() share one server variable.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { cacheCounts } from '../db/cacheStats.ts';
import { poolUse } from '../db/index.ts';
import { queuedRecipients } from '../push/queue.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The Prometheus metrics, when METRICS_PORT is set: their registry and where they are served. */
    metrics: { registry: Registry; url(): string } | null;
  }
}

/**
 * Upper bounds in seconds, in ascending order: a request of 30 ms is counted from the 0.05 bucket
 * upwards, one of 6 s only in +Inf.
 */
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

/**
 * Prometheus metrics on a port of their own (METRICS_PORT on HOST), never on the public one:
 * request rate and latency per route, the event loop's delay and the process (Node's default
 * metrics), hit ratios of the caches, the database pool's connections and the push queue's
 * length. Off without the setting, and then no request pays for them.
 */
export default async function metrics(app: FastifyInstance): Promise<void> {
  const port = app.config.metricsPort;
  if (port === undefined) {
    // Decorated even when off, so that app.metrics is null, as its type says, and not undefined.
    app.decorate('metrics', null);
    return;
  }
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const registers = [registry];
  const requests = new Counter({
    name: 'http_requests_total',
    help: 'Requests answered, by method, route and HTTP status',
    labelNames: ['method', 'route', 'status_code'],
    registers,
  });
  const latency = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from a request to its answer, by method and route',
    labelNames: ['method', 'route'],
    buckets: LATENCY_BUCKETS,
    registers,
  });
  new Counter({
    name: 'zelbo_cache_lookups_total',
    help: 'Lookups of the in-memory caches of stored data, by cache and result (hit or miss)',
    labelNames: ['cache', 'result'],
    registers,
    collect() {
      // The counts are totals, so the counter is cleared before they are added. Without the reset,
      // 10 hits would read 10 on the first scrape and 20 on the second.
      this.reset();
      for (const [cache, count] of cacheCounts()) {
        this.inc({ cache, result: 'hit' }, count.hits);
        this.inc({ cache, result: 'miss' }, count.misses);
      }
    },
  });
  new Gauge({
    name: 'zelbo_cache_hit_ratio',
    help: 'Share of the lookups of each cache that found what they asked for, since the start',
    labelNames: ['cache'],
    registers,
    collect() {
      for (const [cache, count] of cacheCounts()) {
        const all = count.hits + count.misses;
        // A cache nobody has asked yet reads 0, as 0 / 0 would give NaN; 3 hits and 1 miss give
        // 0.75.
        this.set({ cache }, all === 0 ? 0 : count.hits / all);
      }
    },
  });
  new Gauge({
    name: 'zelbo_db_pool_connections',
    help: 'Connections of the PostgreSQL pool: open, idle, and requests waiting for one',
    labelNames: ['state'],
    registers,
    collect() {
      const use = poolUse(app.db);
      if (!use) return;
      this.set({ state: 'total' }, use.total);
      this.set({ state: 'idle' }, use.idle);
      this.set({ state: 'waiting' }, use.waiting);
    },
  });
  new Gauge({
    name: 'zelbo_push_queue_jobs',
    help: 'Recipients of push notifications waiting in the queue, those waiting for a retry included',
    registers,
    async collect() {
      // The registry waits for this promise: if the count fails, registry.metrics() rejects and
      // the scrape answers 500.
      this.set(await queuedRecipients(app.db));
    },
  });

  app.addHook('onResponse', (request, reply, done) => {
    // Unknown addresses share one label: a client must not make a series per address.
    const route = request.routeOptions.url ?? 'unmatched';
    requests.inc({ method: request.method, route, status_code: reply.statusCode });
    // elapsedTime is in milliseconds, the histogram in seconds: 25 ms is observed as 0.025.
    latency.observe({ method: request.method, route }, reply.elapsedTime / 1000);
    done();
  });

  let server: Server | undefined;
  app.decorate('metrics', {
    registry,
    // With port 0 the system picks a free port, so the bound one is read from the server. Until it
    // listens, the configured port is given.
    url: () => `http://${app.config.host}:${(server?.address() as AddressInfo | null)?.port ?? port}/metrics`,
  });
  app.addHook('onReady', async () => {
    server = createServer((request, response) => {
      if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
        response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not Found');
        return;
      }
      registry.metrics().then(
        (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
        (err: unknown) => {
          app.log.error({ err }, 'metrics failed');
          response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('metrics failed');
        },
      );
    });
    await new Promise<void>((resolve, reject) => {
      // A port already in use emits 'error' and never calls the listen callback; the rejection
      // makes app.ready() fail instead of hanging.
      server!.once('error', reject);
      server!.listen(port, app.config.host, () => resolve());
    });
  });
  app.addHook('onClose', async () => {
    if (server) await new Promise<void>((resolve) => server!.close(() => resolve()));
  });
}
