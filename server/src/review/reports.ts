import type { DB } from '../db';
import { nowSec } from '../services/dates';

export interface Report {
  reporterId?: number;
  deviceId: string;
  address: string;
  listingId: number;
  reason: string;
  remark: string;
}

/** Reports one reporter may file within an hour: per account, per device, per network address (an office shares one). */
export const REPORT_LIMITS = { perAccount: 10, perDevice: 10, perAddress: 30, windowSec: 3600 } as const;

export type ReportOutcome = 'saved' | 'repeat' | 'no listing' | 'too many';

/**
 * Keeps a report of a public listing for the operators, with its publisher.
 * The same reporter reporting the same listing again counts once; a reporter
 * over the hour's limits is refused.
 */
export async function saveReport(db: DB, r: Report): Promise<ReportOutcome> {
  const listing = await db
    .selectFrom('listings')
    .select(['id', 'user_id'])
    .where('id', '=', r.listingId)
    .where('status', '=', 1)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!listing) return 'no listing';

  // the reporter: the account when logged in, else the device
  let repeat = db.selectFrom('reports').select('id').where('listing_id', '=', listing.id);
  repeat =
    r.reporterId !== undefined
      ? repeat.where('user_id', '=', r.reporterId)
      : repeat.where('user_id', 'is', null).where('device_id', '=', r.deviceId);
  if (r.reporterId !== undefined || r.deviceId) {
    if (await repeat.limit(1).executeTakeFirst()) return 'repeat';
  }

  const since = nowSec() - REPORT_LIMITS.windowSec;
  const count = async (column: 'user_id' | 'device_id' | 'address', value: number | string) =>
    Number(
      (
        await db
          .selectFrom('reports')
          .select((eb) => eb.fn.countAll().as('n'))
          .where(column, '=', value)
          .where('created_at', '>', since)
          .executeTakeFirst()
      )?.n ?? 0,
    );
  const [byAccount, byDevice, byAddress] = await Promise.all([
    r.reporterId !== undefined ? count('user_id', r.reporterId) : 0,
    r.deviceId ? count('device_id', r.deviceId) : 0,
    count('address', r.address),
  ]);
  if (byAccount >= REPORT_LIMITS.perAccount || byDevice >= REPORT_LIMITS.perDevice || byAddress >= REPORT_LIMITS.perAddress)
    return 'too many';

  await db
    .insertInto('reports')
    .values({
      user_id: r.reporterId ?? null,
      listing_id: listing.id,
      publisher_id: listing.user_id,
      reason: r.reason,
      remark: r.remark,
      device_id: r.deviceId,
      address: r.address,
      created_at: nowSec(),
    })
    .execute();
  return 'saved';
}
