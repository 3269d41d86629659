import type { FastifyInstance } from 'fastify';
import { markDraining } from './health';

/**
 * Closes the app as a load balancer expects: unready at once, no new
 * connections, idle kept-alive ones closed, and the requests under way
 * answered. Those still running after `graceMs` have their connections cut,
 * so that a stuck client cannot hold the instance up.
 */
export async function closeGracefully(app: FastifyInstance, graceMs: number): Promise<void> {
  markDraining(app);
  const cutOff = setTimeout(() => app.server.closeAllConnections(), graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(cutOff);
  }
}
