import type { FastifyInstance } from 'fastify';
import { markDraining } from './health';

/** How often, while closing, connections whose answer has gone out are closed. */
const IDLE_SWEEP_MS = 50;

/**
 * Closes the app as a load balancer expects: unready at once; for `drainMs`
 * still serving as before (new connections and requests too), while the
 * balancer's checks see it unready and it sends the requests elsewhere; then
 * no new connections, and the requests under way answered. Without the
 * drain, a request the balancer sends between the signal and its next check
 * meets a closing instance, and it cannot tell whether such a POST was
 * carried out, so it cannot send it elsewhere. A connection is closed as
 * soon as its answer has gone out (Node would otherwise keep it alive for its
 * next request, and the close would wait out the keep-alive timeout). Those
 * still running after `graceMs` have their connections cut, so that a stuck
 * client cannot hold the instance up.
 */
export async function closeGracefully(app: FastifyInstance, { drainMs, graceMs }: { drainMs: number; graceMs: number }): Promise<void> {
  markDraining(app);
  if (drainMs > 0) await new Promise((r) => setTimeout(r, drainMs));
  const sweep = setInterval(() => app.server.closeIdleConnections(), IDLE_SWEEP_MS);
  const cutOff = setTimeout(() => app.server.closeAllConnections(), graceMs);
  try {
    await app.close();
  } finally {
    clearInterval(sweep);
    clearTimeout(cutOff);
  }
}
