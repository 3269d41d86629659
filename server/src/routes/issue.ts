import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { closeListingFeed } from '../listings/feed';
import { keepFormText, servePage } from '../listings/servePage';

export default async function issueRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.addHook('onClose', async () => closeListingFeed(ctx.db));

  await app.register(async (hot) => {
    keepFormText(hot);
    hot.route({
      method: ['GET', 'POST'],
      url: '/api/issue/index',
      handler: (req, reply) => servePage(ctx, req, reply, { scope: {}, route: 'index' }),
    });
  });
}
