import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Gauge, Histogram, Registry } from 'prom-client';
import { rawHandle, type DB } from '../db';
import { collectNodeMetrics, processMetrics } from '../services/metrics';

/** Seconds: a cached page takes well under a millisecond, a photo upload one or two seconds. */
const LATENCY_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** The label of a request that matched no route: its raw URL would make a series per path a client invents. */
export const UNMATCHED_ROUTE = 'unmatched';

const digest = (s: string) => crypto.createHash('sha256').update(s).digest();

/** Whether the request carries `Authorization: Bearer <token>`, compared in constant time. */
function bearerMatches(req: FastifyRequest, expected: Buffer): boolean {
  const header = req.headers.authorization ?? '';
  const m = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  return !!m && crypto.timingSafeEqual(digest(m[1]!), expected);
}

/** The database's connections as the drivers tell them: pg's pool, or SQLite's one connection and whether a transaction holds it. */
function poolMetrics(registry: Registry, db: DB): void {
  const handle = rawHandle(db);
  new Gauge({
    name: 'zyl_db_pool_max',
    help: 'Connections the database pool may open',
    registers: [registry],
    collect() {
      this.set(handle.dialect === 'postgres' ? (handle.pool.options.max ?? 10) : 1);
    },
  });
  new Gauge({
    name: 'zyl_db_pool_connections',
    help: 'Open database connections, in use or idle',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const inUse = handle.dialect === 'postgres' ? handle.pool.totalCount - handle.pool.idleCount : Number(handle.sqlite.inTransaction);
      const idle = handle.dialect === 'postgres' ? handle.pool.idleCount : 1 - inUse;
      this.set({ state: 'in_use' }, inUse);
      this.set({ state: 'idle' }, idle);
    },
  });
  if (handle.dialect === 'postgres') {
    new Gauge({
      name: 'zyl_db_pool_waiting',
      help: 'Queries waiting for a pooled connection',
      registers: [registry],
      collect() {
        this.set(handle.pool.waitingCount);
      },
    });
  }
}

/** Every request's route pattern, method, status and time, counted as its answer has gone out. */
function requestMetrics(app: FastifyInstance, registry: Registry): void {
  const durations = new Histogram({
    name: 'zyl_http_request_duration_seconds',
    help: 'Time from a request to its answer, by route pattern, method and status (its _count counts the requests)',
    labelNames: ['route', 'method', 'status'],
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });
  app.addHook('onResponse', (req, reply, done) => {
    const labels = { route: req.routeOptions.url ?? UNMATCHED_ROUTE, method: req.method, status: String(reply.statusCode) };
    durations.observe(labels, reply.elapsedTime / 1000);
    done();
  });
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('not found');
}

/**
 * /metrics in the Prometheus text format, for a scraper that presents the
 * token: requests by route and status with their latency, the database
 * pool, and the process's counters (SMS, orders, uploads, the listing page
 * cache). Without a token set it does not exist (404) and nothing is
 * counted per request.
 */
export function metricsEndpoint(app: FastifyInstance, deps: { db: DB; token: string }): void {
  if (!deps.token) {
    app.get('/metrics', (_req, reply) => notFound(reply));
    return;
  }
  const expected = digest(deps.token);
  const registry = new Registry();
  collectNodeMetrics();
  poolMetrics(registry, deps.db);
  requestMetrics(app, registry);

  app.get('/metrics', async (req, reply) => {
    if (!bearerMatches(req, expected)) {
      return reply.code(401).header('www-authenticate', 'Bearer').type('text/plain; charset=utf-8').send('unauthorized');
    }
    const text = await Registry.merge([processMetrics, registry]).metrics();
    return reply.header('cache-control', 'no-store').type(registry.contentType).send(text);
  });
}
