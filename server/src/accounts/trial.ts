import type { DB, Dialect } from '../db';
import { Refusal } from '../http/envelope';
import { addMonths, nowSec, today } from '../services/dates';
import { membershipRuns, paidFlag } from './membership';
import { widenToFull } from './sessions';
import type { User } from './user';

export const TRIAL_MONTHS = 2;

export const TRIAL_MSG = {
  taken: '您已领取过免费试用',
  device: '该设备已领取过免费试用',
  member: '您已是会员，无需试用',
  granted: '试用成功',
} as const;

/**
 * The free trial: two months of membership, once per account and once per
 * device, in one transaction. The claim's row is unique on both, so of many
 * claims at once (one account on many devices, many accounts on one device)
 * exactly one is granted. The caller's token becomes a member's token.
 */
export async function claimTrial(db: DB, dialect: Dialect, viewer: { user: User; tokenId: number; deviceId: string }): Promise<User> {
  return db.transaction().execute(async (trx) => {
    let q = trx.selectFrom('users').selectAll().where('id', '=', viewer.user.id);
    if (dialect === 'postgres') q = q.forUpdate();
    const user = await q.executeTakeFirstOrThrow();
    if (user.vip_probation) throw new Refusal(TRIAL_MSG.taken);
    if (paidFlag(user) || membershipRuns(user)) throw new Refusal(TRIAL_MSG.member);

    const claim = await trx
      .insertInto('trial_claims')
      .values({ user_id: user.id, device_id: viewer.deviceId, created_at: nowSec() })
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!claim) {
      const mine = await trx.selectFrom('trial_claims').select('id').where('user_id', '=', user.id).executeTakeFirst();
      throw new Refusal(mine ? TRIAL_MSG.taken : TRIAL_MSG.device);
    }
    const vipEnd = addMonths(today(), TRIAL_MONTHS);
    await trx.updateTable('users').set({ vip_end: vipEnd, on_trial: 1, vip_probation: 1 }).where('id', '=', user.id).execute();
    await widenToFull(trx, viewer.tokenId);
    return { ...user, vip_end: vipEnd, on_trial: 1, vip_probation: 1 };
  });
}
