// The hooks a hardened service registers on every route (headers set when the
// request comes in, others as the answer goes out): the throughput and latency
// runs register these two, so that a page pays what it will pay in service.
import type { FastifyInstance } from 'fastify';

export const HOOK_HEADERS = { 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' } as const;

export function addServiceHooks(app: FastifyInstance): void {
  app.addHook('onRequest', (_req, reply, done) => {
    reply.header('x-content-type-options', HOOK_HEADERS['x-content-type-options']);
    done();
  });
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.header('x-frame-options', HOOK_HEADERS['x-frame-options']);
    done(null, payload);
  });
}
