import type { FastifyInstance } from 'fastify';
import type { AppContext, Services } from '../context';
import { healthRoutes } from './health';
import { metricsEndpoint } from './metrics';
import { answerWithRequestId } from './requestId';

export { requestIdOf } from './requestId';
export { closeGracefully } from './shutdown';

/** What running behind a load balancer needs: request ids on answers, /healthz, /readyz and /metrics. */
export function registerOps(app: FastifyInstance, ctx: AppContext, services: Services): void {
  answerWithRequestId(app);
  healthRoutes(app, { db: ctx.db, pictures: services.pictures });
  metricsEndpoint(app, { db: ctx.db, token: ctx.settings.metricsToken });
}
