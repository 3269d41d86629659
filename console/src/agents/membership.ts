// How an agent's membership and state read in the console, and what a grant would make of it (the server counts the
// same way: from the later of today and the current last day).
import type { AgentRow } from '@zyl/contract';
import { formatTime } from '@/format';

/** Today in Asia/Shanghai, YYYY-MM-DD. */
export const todayInChina = (now = Date.now()): string => formatTime(now / 1000).slice(0, 10);

/** A YYYY-MM-DD day `days` later. */
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** The last day a grant of `days` gives a membership that ends on `vipEnd` (null: none ever). */
export function grantedEnd(vipEnd: string | null, days: number, today = todayInChina()): string {
  return addDays(vipEnd && vipEnd > today ? vipEnd : today, days);
}

export type Tone = 'success' | 'warning' | 'info' | 'danger';

/** The membership as a short line and the colour of its tag. */
export function membershipLabel(agent: Pick<AgentRow, 'vipEnd' | 'onTrial' | 'member'>): { text: string; tone: Tone } {
  if (!agent.vipEnd) return { text: '未开通', tone: 'info' };
  const kind = agent.onTrial ? '试用' : '会员';
  return agent.member
    ? { text: `${kind}至 ${agent.vipEnd}`, tone: agent.onTrial ? 'warning' : 'success' }
    : { text: `${kind}已于 ${agent.vipEnd} 到期`, tone: 'info' };
}

export const SCOPE_TITLES: Record<string, string> = { full: '会员登录', pay: '仅可开通会员' };
