import { sql } from 'kysely';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DB } from '../db';
import type { PictureStore } from '../services/storage';

/** A check that has not answered in this long counts as failed: a balancer's own check gives up soon after. */
export const READY_CHECK_TIMEOUT_MS = 2_000;

/** Apps that have begun to close: unready from that moment, whatever their checks say. */
const draining = new WeakSet<FastifyInstance>();

/** Marks the app as closing; /readyz answers 503 from now on. */
export function markDraining(app: FastifyInstance): void {
  draining.add(app);
}

type Check = 'database' | 'pictures';
type CheckState = 'ok' | 'down';

function withinTimeout(work: Promise<unknown>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${READY_CHECK_TIMEOUT_MS} ms`)), READY_CHECK_TIMEOUT_MS);
  });
  return Promise.race([work, late]).then(
    () => clearTimeout(timer),
    (err: unknown) => {
      clearTimeout(timer);
      throw err;
    },
  );
}

function small(reply: FastifyReply, status: number, body: Record<string, string>): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').send(body);
}

/**
 * /healthz: the process runs and answers (200 while it does). /readyz: it can
 * serve, that is the database answers a trivial query and the picture store
 * its ping; 503 otherwise and from the moment the instance begins to close.
 * Both take no input and answer small JSON, outside the app's envelope.
 */
export function healthRoutes(app: FastifyInstance, deps: { db: DB; pictures: PictureStore }): void {
  const checks: Record<Check, () => Promise<unknown>> = {
    database: () => sql`select 1`.execute(deps.db),
    pictures: () => deps.pictures.ping(),
  };

  // each balancer asks every few seconds: their request lines would drown the log; a failed check is still logged
  const quiet = { logLevel: 'warn' } as const;

  app.get('/healthz', quiet, (_req, reply) => small(reply, 200, { status: 'ok' }));

  app.get('/readyz', quiet, async (req, reply) => {
    if (draining.has(app)) return small(reply, 503, { status: 'draining' });
    const states = {} as Record<Check, CheckState>;
    await Promise.all(
      (Object.keys(checks) as Check[]).map(async (name) => {
        try {
          await withinTimeout(checks[name]());
          states[name] = 'ok';
        } catch (err) {
          states[name] = 'down';
          req.log.warn({ check: name, reason: err instanceof Error ? err.message : String(err) }, 'readiness check failed');
        }
      }),
    );
    const ready = states.database === 'ok' && states.pictures === 'ok';
    return small(reply, ready ? 200 : 503, { status: ready ? 'ready' : 'unready', ...states });
  });
}
