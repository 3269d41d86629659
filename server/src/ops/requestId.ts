import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { trustedPeer } from '../net/connections';

/** An id a proxy may hand on: what nginx's $request_id, HAProxy's unique-id and UUIDs are made of, and short. */
const PROXY_ID = /^[\w.:@/+=-]{1,128}$/;

/**
 * The id of a request, which every log line of it carries: the one a trusted
 * proxy sends in X-Request-Id (so that the proxy's log and ours name the same
 * request), otherwise a new random one. Anybody else's X-Request-Id is
 * ignored, as their X-Forwarded-For is. The headers are read only for a
 * trusted peer: Node builds them on first use.
 */
export function requestIdOf(trusted: string[]): (raw: IncomingMessage) => string {
  const fromProxy = trustedPeer(trusted);
  return (raw) => {
    if (fromProxy(raw.socket.remoteAddress)) {
      const given = raw.headers['x-request-id'];
      if (typeof given === 'string' && PROXY_ID.test(given)) return given;
    }
    return crypto.randomUUID();
  };
}

/** Every answer names its request, so that a caller can quote it and we can find its lines. */
export function answerWithRequestId(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('x-request-id', req.id);
    done();
  });
}
