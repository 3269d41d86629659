import type { AgentHome } from '@zyl/contract';
import type { DB } from '../db';

/**
 * What a viewer who may not see an agent's number gets instead: no digit of
 * it, but a value, so that the page still offers "联系TA" (which sends a
 * guest to the login).
 */
export const HIDDEN_PHONE = '***********';

/**
 * The agent's page for a viewer. The page shows name and company; the number
 * only to members and to the agent. A guest finds only agents who have a
 * public listing (an account that publishes nothing is nobody's business);
 * a logged-in agent also finds the colleagues it follows, and itself.
 */
export async function agentHome(
  db: DB,
  agentId: number,
  viewer: { userId: number; member: boolean } | undefined,
): Promise<AgentHome | undefined> {
  const [agent, follows, listing] = await Promise.all([
    db.selectFrom('users').select(['id', 'avatar', 'nickname', 'company', 'phone']).where('id', '=', agentId).executeTakeFirst(),
    viewer
      ? db.selectFrom('follows').select('agent_id').where('user_id', '=', viewer.userId).where('agent_id', '=', agentId).executeTakeFirst()
      : undefined,
    db
      .selectFrom('listings')
      .select('id')
      .where('user_id', '=', agentId)
      .where('status', '=', 1)
      .where('deleted_at', 'is', null)
      .limit(1)
      .executeTakeFirst(),
  ]);
  if (!agent) return undefined;
  const self = viewer?.userId === agent.id;
  if (!listing && !follows && !self) return undefined;
  const sees = self || !!viewer?.member;
  return { zj_user: { ...agent, phone: sees ? agent.phone : HIDDEN_PHONE }, guanzhu: follows ? 1 : 0 };
}
