import type { AgentState } from '@zyl/contract';
import type { DB, Dialect } from '../../db';
import { extendedEnd } from '../../accounts/membership';
import { revokeAll } from '../../accounts/sessions';
import { nowSec } from '../../services/dates';
import { deny } from '../errors';

export const AGENT_MSG = {
  missing: '经纪人不存在',
  noReason: '请填写原因',
  blockedAlready: '该账号已停用',
  notBlocked: '该账号未停用',
} as const;

/** What an agent action changes, read inside its transaction. */
async function stateOf(db: DB, dialect: Dialect, userId: number): Promise<AgentState> {
  let q = db.selectFrom('users').select(['vip_end', 'on_trial', 'blocked_at', 'blocked_reason']).where('id', '=', userId);
  // PostgreSQL: the row stays locked until the action commits; SQLite runs one transaction at a time
  if (dialect === 'postgres') q = q.forUpdate();
  const user = (await q.executeTakeFirst()) ?? deny(404, AGENT_MSG.missing);
  const live = await db
    .selectFrom('tokens')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return {
    vipEnd: user.vip_end,
    onTrial: !!user.on_trial,
    blockedAt: user.blocked_at,
    blockedReason: user.blocked_reason,
    liveSessions: Number(live?.n ?? 0),
  };
}

export interface Changed {
  before: AgentState;
  after: AgentState;
}

/** Runs one action on an agent in a transaction and answers the agent's state before and after it. */
function change(db: DB, dialect: Dialect, userId: number, act: (trx: DB, before: AgentState) => Promise<void>): Promise<Changed> {
  return db.transaction().execute(async (trx) => {
    const before = await stateOf(trx, dialect, userId);
    await act(trx, before);
    return { before, after: await stateOf(trx, dialect, userId) };
  });
}

export const reasonOf = (text: string): string => text.trim() || deny(400, AGENT_MSG.noReason);

/**
 * Membership an operator gives: `days` more, counted as a paid year is
 * (from the later of today and the current end). Kept in membership_grants,
 * never as an order or a payment. A granted membership is not a trial.
 */
export async function grantMembership(
  db: DB,
  dialect: Dialect,
  g: { userId: number; operatorId: number; days: number; reason: string },
): Promise<Changed> {
  const reason = reasonOf(g.reason);
  return change(db, dialect, g.userId, async (trx, before) => {
    const vipEnd = extendedEnd(before.vipEnd, { days: g.days });
    await trx
      .insertInto('membership_grants')
      .values({
        user_id: g.userId,
        operator_id: g.operatorId,
        days: g.days,
        reason,
        vip_end_before: before.vipEnd,
        vip_end_after: vipEnd,
        created_at: nowSec(),
      })
      .execute();
    await trx.updateTable('users').set({ vip_end: vipEnd, on_trial: 0 }).where('id', '=', g.userId).execute();
  });
}

/**
 * Blocks an account: it cannot log in, and every login it holds ends in the
 * same transaction. Ending the tokens is also what moves the member caches
 * (in this process and, through the database's counters, in the others),
 * so a cached member page is not served to the old token either.
 */
export function blockAgent(db: DB, dialect: Dialect, userId: number, reasonText: string): Promise<Changed> {
  const reason = reasonOf(reasonText);
  return change(db, dialect, userId, async (trx, before) => {
    if (before.blockedAt !== null) deny(409, AGENT_MSG.blockedAlready);
    await trx.updateTable('users').set({ blocked_at: nowSec(), blocked_reason: reason }).where('id', '=', userId).execute();
    await revokeAll(trx, userId);
  });
}

/** Lets a blocked account log in again (its ended logins stay ended). */
export function unblockAgent(db: DB, dialect: Dialect, userId: number): Promise<Changed> {
  return change(db, dialect, userId, async (trx, before) => {
    if (before.blockedAt === null) deny(409, AGENT_MSG.notBlocked);
    await trx.updateTable('users').set({ blocked_at: null, blocked_reason: '' }).where('id', '=', userId).execute();
  });
}

/** Ends every login of the account; it may log in again at once. */
export function endAgentSessions(db: DB, dialect: Dialect, userId: number): Promise<Changed> {
  return change(db, dialect, userId, (trx) => revokeAll(trx, userId));
}
