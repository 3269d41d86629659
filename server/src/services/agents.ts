import type { AgentHome } from '@zyl/contract';
import type { DB } from '../db';

/** "13800138000" → "138****8000": enough for the page to offer a call, which sends a guest to the login. */
export const maskedPhone = (phone: string): string => (phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '');

/**
 * The agent's page for a viewer. The page shows name and company to
 * everyone; the number itself only to members and to the agent.
 */
export async function agentHome(
  db: DB,
  agentId: number,
  viewer: { userId: number; member: boolean } | undefined,
): Promise<AgentHome | undefined> {
  const agent = await db.selectFrom('users').select(['id', 'avatar', 'nickname', 'company', 'phone']).where('id', '=', agentId).executeTakeFirst();
  if (!agent) return undefined;
  const sees = !!viewer && (viewer.userId === agent.id || viewer.member);
  const follows = viewer
    ? await db.selectFrom('follows').select('agent_id').where('user_id', '=', viewer.userId).where('agent_id', '=', agent.id).executeTakeFirst()
    : undefined;
  return { zj_user: { ...agent, phone: sees ? agent.phone : maskedPhone(agent.phone) }, guanzhu: follows ? 1 : 0 };
}
