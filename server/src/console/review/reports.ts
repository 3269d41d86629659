/*
 * Reads reports of listings for the console and settles them. A report counts as open while its
 * handled_at is null, and the list filter, the settling update and the counts of open reports all
 * rest on that one column. The list is built in stages: a page of report rows and the total first,
 * then the related rows in batches by id, and last the items joined in memory through maps.
 * Settling is a single conditional update, which reports back the rows it changed.
 */
import { sql } from 'kysely';
import type { ListPage, ReportItem, ReportOutcome, ReportState } from '@zyl/contract';
import type { DB } from '../../db';
import { nowSec } from '../../services/dates';
import { consoleListings } from './listingView';
import { publisherCards } from './publishers';

export const REPORT_MSG = {
  missing: '举报不存在',
  handled: '该举报已处理',
  noListing: '房源已删除，只能忽略该举报',
} as const;

/**
 * Resolves to undefined for an unknown id, and finds handled reports as well as open ones.
 */
export const findReport = (db: DB, id: number) => db.selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirst();

/** A report's settlement as the audit log records it before and after. */
export const settlementOf = (r: { outcome: string; outcome_note: string; listing_id: number | null }) => ({
  outcome: r.outcome,
  note: r.outcome_note,
  listingId: r.listing_id,
});

/** Reports of one state, the open ones first, newest first within each, with their listings and reporters. */
export async function listReports(db: DB, f: { state: ReportState; page: number; size: number }): Promise<ListPage<ReportItem>> {
  let q = db.selectFrom('reports');
  // A state other than these two adds no condition, so open and handled reports then come
  // together; the case expression in the ordering matters only there.
  if (f.state === 'open') q = q.where('handled_at', 'is', null);
  if (f.state === 'handled') q = q.where('handled_at', 'is not', null);
  // Kysely builders are immutable, so both queries start from the same filtered q and the count is
  // untouched by limit and offset. The id breaks ties between reports created in the same second,
  // which keeps the order fixed from page to page.
  const [rows, count] = await Promise.all([
    q
      .selectAll()
      .orderBy(sql`case when handled_at is null then 0 else 1 end`)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(f.size)
      .offset((f.page - 1) * f.size)
      .execute(),
    q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
  ]);
  // Drops nulls and repeats before the lookups: listing ids 7, null, 7, 9 become 7, 9.
  const listingIds = [...new Set(rows.flatMap((r) => (r.listing_id === null ? [] : [r.listing_id])))];
  const reporterIds = [...new Set(rows.flatMap((r) => (r.user_id === null ? [] : [r.user_id])))];
  const operatorIds = [...new Set(rows.flatMap((r) => (r.handled_by === null ? [] : [r.handled_by])))];
  // Each lookup is skipped when it has no ids, since an empty IN list is a syntax error in
  // PostgreSQL. The last one counts open reports per listing over the whole table, not just this
  // page.
  const [listingRows, reporters, operators, open] = await Promise.all([
    listingIds.length ? db.selectFrom('listings').selectAll().where('id', 'in', listingIds).execute() : [],
    reporterIds.length ? db.selectFrom('users').select(['id', 'phone', 'nickname']).where('id', 'in', reporterIds).execute() : [],
    operatorIds.length ? db.selectFrom('operators').select(['id', 'name']).where('id', 'in', operatorIds).execute() : [],
    listingIds.length
      ? db
          .selectFrom('reports')
          .select(['listing_id', (eb) => eb.fn.countAll().as('n')])
          .where('listing_id', 'in', listingIds)
          .where('handled_at', 'is', null)
          .groupBy('listing_id')
          .execute()
      : [],
  ]);
  const listings = new Map((await consoleListings(db, listingRows)).map((l) => [l.id, l]));
  // Cards are fetched for the publisher stored on the report and for the listing's own, because
  // either may be the one shown below.
  const publishers = await publisherCards(db, [
    ...rows.flatMap((r) => (r.publisher_id === null ? [] : [r.publisher_id])),
    ...[...listings.values()].map((l) => l.publisherId),
  ]);
  const reporter = new Map(reporters.map((u) => [Number(u.id), u]));
  const operator = new Map(operators.map((o) => [Number(o.id), o.name]));
  // Listings without open reports form no group and are absent here, hence the fallback to 0
  // below. An open report counts itself: three open reports on one listing give 3 on each.
  const openCount = new Map(open.map((o) => [Number(o.listing_id), Number(o.n)]));
  return {
    total: Number(count?.n ?? 0),
    items: rows.map((r) => {
      const listing = r.listing_id === null ? null : (listings.get(r.listing_id) ?? null);
      const by = r.user_id === null ? undefined : reporter.get(r.user_id);
      // The listing's publisher wins; the one stored on the report serves when no listing was
      // found.
      const publisherId = listing?.publisherId ?? r.publisher_id;
      return {
        id: r.id,
        reason: r.reason,
        remark: r.remark,
        createdAt: Number(r.created_at),
        reporter: { userId: r.user_id, phone: by?.phone ?? null, nickname: by?.nickname ?? '', deviceId: r.device_id, address: r.address },
        listing,
        publisher: publisherId === null ? null : (publishers.get(publisherId) ?? null),
        outcome: r.outcome as ReportOutcome,
        note: r.outcome_note,
        handledAt: r.handled_at === null ? null : Number(r.handled_at),
        handledBy: r.handled_by === null ? null : (operator.get(r.handled_by) ?? null),
        openOfListing: r.listing_id === null ? 0 : (openCount.get(r.listing_id) ?? 0),
      };
    }),
  };
}

/**
 * Settles open reports with an outcome and a note, by an operator; answers
 * the ids settled now (a report settled meanwhile is left as it was).
 */
export async function settleReports(
  db: DB,
  ids: readonly number[],
  s: { outcome: Exclude<ReportOutcome, ''>; note: string; operatorId: number },
): Promise<number[]> {
  if (!ids.length) return [];
  // The handled_at condition sits in the update itself, so of two operators settling the same
  // report only the first succeeds. With ids 5, 3, 9 and 3 already handled, the answer is 5, 9.
  const rows = await db
    .updateTable('reports')
    .set({ handled_at: nowSec(), handled_by: s.operatorId, outcome: s.outcome, outcome_note: s.note })
    .where('id', 'in', [...ids])
    .where('handled_at', 'is', null)
    .returning('id')
    .execute();
  // RETURNING promises no order, and a plain sort() would compare as text and put 10 before 9.
  return rows.map((r) => r.id).sort((a, b) => a - b);
}

/** The open reports of a listing besides this one. */
export async function otherOpenReports(db: DB, listingId: number, exceptId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('reports')
    .select('id')
    .where('listing_id', '=', listingId)
    .where('handled_at', 'is', null)
    .where('id', '<>', exceptId)
    .execute();
  return rows.map((r) => r.id);
}
