import type { FastifyRequest } from 'fastify';
import type { LoginRecord } from '@zyl/contract';
import type { DB } from '../db';
import { issueToken, membershipRuns, revokeOtherDevices, viewerOf, type Scope, type User } from '../http/auth';
import { needLogin } from '../http/envelope';
import { fieldsOf } from '../http/fields';

type MembershipFields = Pick<User, 'vip_end' | 'on_trial'>;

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

/** The login record: `data` of the login, of /api/my/get_user and of the free trial. */
export function loginRecord(user: User, token: string): LoginRecord {
  return {
    id: user.id,
    token,
    nickname: user.nickname,
    phone: user.phone,
    company: user.company,
    avatar: user.avatar,
    vip_tip: vipTip(user),
    vip: paidFlag(user),
    vip_probation: user.vip_probation,
    vip_end: user.vip_end ?? '',
  };
}

/**
 * The device that proved the password now holds the account: the poll of
 * every other device answers with it, and their tokens end. The new token is
 * made in the same transaction, so of two logins racing from two devices the
 * later one also ends the earlier one's fresh token.
 */
export async function loginOnDevice(db: DB, userId: number, deviceId: string, scope: Scope): Promise<string> {
  return db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ device_id: deviceId }).where('id', '=', userId).execute();
    await revokeOtherDevices(trx, userId, deviceId);
    return issueToken(trx, userId, deviceId, scope);
  });
}

/**
 * The user behind a member's token, whether or not the membership still runs:
 * for the account's own data (profile, own listings). A payment-only token
 * does not serve here.
 */
export async function requireAccount(db: DB, req: FastifyRequest): Promise<{ user: User; token: string }> {
  const v = await viewerOf(db, req);
  if (!v || v.scope !== 'full') return needLogin();
  return { user: v.user, token: fieldsOf(req).token ?? '' };
}
