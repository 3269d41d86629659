import { addDays, addMonths, daysUntil, today } from '../services/dates';
import type { User } from './user';

type MembershipFields = Pick<User, 'vip_end' | 'on_trial'>;

/** A membership runs while its last day is today or later. */
export function membershipRuns(user: Pick<User, 'vip_end'>): boolean {
  return !!user.vip_end && daysUntil(user.vip_end) >= 0;
}

/**
 * The last day of a membership extended by a paid year or an operator's
 * grant: counted from its current end while that is still to come, else
 * from today (a lapsed membership does not pay for the time it lapsed).
 */
export function extendedEnd(vipEnd: string | null, by: { months: number } | { days: number }): string {
  const from = vipEnd && vipEnd > today() ? vipEnd : today();
  return 'months' in by ? addMonths(from, by.months) : addDays(from, by.days);
}

/**
 * 1 once the account bought a membership, running or ended. The payment
 * screen offers the free trial only when this and `vip_probation` are both 0,
 * so a former member is not offered the trial again.
 */
export function paidFlag(user: MembershipFields): 0 | 1 {
  return user.vip_end && !user.on_trial ? 1 : 0;
}

/** The ready-made membership line of the user centre and the membership centre. */
export function vipTip(user: MembershipFields): string {
  if (!user.vip_end) return '未开通会员';
  if (membershipRuns(user)) return user.on_trial ? `试用期至 ${user.vip_end}` : `会员有效期至 ${user.vip_end}`;
  return user.on_trial ? `试用期已于 ${user.vip_end} 结束` : `会员已于 ${user.vip_end} 到期`;
}
