import { sql } from 'kysely';
import type { AgentRow, ListPage } from '@zyl/contract';
import type { DB } from '../../db';
import { membershipRuns } from '../../accounts/membership';
import type { User } from '../../accounts/user';
import { pageOf } from '../paging';

/** A LIKE pattern that matches `text` literally (with `escape '\'`). */
export const literalLike = (text: string): string => text.replace(/[\\%_]/g, '\\$&');

export function agentRow(u: User): AgentRow {
  return {
    id: u.id,
    phone: u.phone,
    nickname: u.nickname,
    company: u.company,
    avatar: u.avatar,
    createdAt: u.created_at,
    vipEnd: u.vip_end,
    onTrial: !!u.on_trial,
    member: membershipRuns(u),
    blockedAt: u.blocked_at,
  };
}

export interface AgentSearch {
  q?: string;
  page: number;
  size: number;
}

/**
 * Agents newest first. A query of digits finds the phone numbers that start
 * with it; any other text, the names and companies that contain it (letters
 * in either case).
 */
export async function searchAgents(db: DB, s: AgentSearch): Promise<ListPage<AgentRow>> {
  const text = (s.q ?? '').trim();
  let q = db.selectFrom('users');
  if (/^\d+$/.test(text)) q = q.where(sql<boolean>`phone like ${`${literalLike(text)}%`} escape '\\'`);
  else if (text) {
    const contains = `%${literalLike(text.toLowerCase())}%`;
    q = q.where(sql<boolean>`(lower(nickname) like ${contains} escape '\\' or lower(company) like ${contains} escape '\\')`);
  }
  const { rows, total } = await pageOf(q, q.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc'), s);
  return { total, items: rows.map(agentRow) };
}
