import type { DB } from '../db';
import { nowSec } from './dates';

export interface Report {
  reporterId?: number;
  listingId?: number;
  publisherId?: number;
  reason: string;
  remark: string;
}

/** Keeps a report for the operators; a listing's publisher is found when only the listing is named. */
export async function saveReport(db: DB, r: Report): Promise<void> {
  let publisherId = r.publisherId;
  if (r.listingId !== undefined && publisherId === undefined) {
    const listing = await db.selectFrom('listings').select('user_id').where('id', '=', r.listingId).executeTakeFirst();
    publisherId = listing?.user_id;
  }
  await db
    .insertInto('reports')
    .values({
      user_id: r.reporterId ?? null,
      listing_id: r.listingId ?? null,
      publisher_id: publisherId ?? null,
      reason: r.reason,
      remark: r.remark,
      created_at: nowSec(),
    })
    .execute();
}
