import type { FastifyInstance } from 'fastify';
import { markDraining } from './health';

/** How often, while closing, connections whose answer has gone out are closed. */
const IDLE_SWEEP_MS = 50;

/**
 * Closes the app as a load balancer expects: unready at once, no new
 * connections, and the requests under way answered. A connection is closed as
 * soon as its answer has gone out (Node would otherwise keep it alive for its
 * next request, and the close would wait out the keep-alive timeout). Those
 * still running after `graceMs` have their connections cut, so that a stuck
 * client cannot hold the instance up.
 */
export async function closeGracefully(app: FastifyInstance, graceMs: number): Promise<void> {
  markDraining(app);
  const sweep = setInterval(() => app.server.closeIdleConnections(), IDLE_SWEEP_MS);
  const cutOff = setTimeout(() => app.server.closeAllConnections(), graceMs);
  try {
    await app.close();
  } finally {
    clearInterval(sweep);
    clearTimeout(cutOff);
  }
}
