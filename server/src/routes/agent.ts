import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { membershipRuns, viewerOf } from '../http/auth';
import { ok, refuse } from '../http/envelope';
import { fieldsOf } from '../http/fields';
import { recordId } from '../listings/filter';
import { keepFormText, pageRoute } from '../listings/servePage';

/** "13800138000" → "138****8000": enough for the page to offer a call, which sends a guest to the login. */
export const maskedPhone = (phone: string): string => (phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '');

/** The agent's page: the profile and the agent's approved listings of one type. */
export default async function agentRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  app.post('/api/info/zj_home', async (req) => {
    const id = recordId(fieldsOf(req).id);
    const agent =
      id === undefined
        ? undefined
        : await db.selectFrom('users').select(['id', 'avatar', 'nickname', 'company', 'phone']).where('id', '=', id).executeTakeFirst();
    if (!agent) return refuse('经纪人不存在');
    const viewer = await viewerOf(db, req);
    const member = !!viewer && (viewer.user.id === agent.id || (viewer.scope === 'full' && membershipRuns(viewer.user)));
    const follows = viewer
      ? await db.selectFrom('follows').select('agent_id').where('user_id', '=', viewer.user.id).where('agent_id', '=', agent.id).executeTakeFirst()
      : undefined;
    return ok({
      // the page shows name and company to everyone; the number itself only to members
      zj_user: { ...agent, phone: member ? agent.phone : maskedPhone(agent.phone) },
      guanzhu: follows ? 1 : 0,
    });
  });

  await app.register(async (hot) => {
    keepFormText(hot);
    pageRoute(hot, ctx, '/api/info/zj_list', { route: 'zj_list', sizeField: 'per_page', scope: (f) => ({ userId: recordId(f.id) ?? 0 }) });
  });
}
