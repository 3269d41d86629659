import { LISTING_STATUS, type ListingChanged } from '@zyl/contract';
import type { DB } from '../../db';
import { Refusal } from '../../http/envelope';
import { decisionReason, reviewListing, type ReviewDecision } from '../../review/decisions';
import type { AuditInput } from '../audit';
import { deny } from '../errors';
import { consoleListings } from './listingView';

/** A listing's review state, as the audit log records it before and after a decision. */
export interface ReviewState {
  status: number;
  reason: string;
}

export const DECISION_MSG = {
  missing: '房源不存在或已删除',
  decided: '该房源已被处理，请刷新后再看',
  notWaiting: '该房源不在待审核状态',
  takenDown: '该房源已下架',
  notTakenDown: '该房源未下架',
} as const;

/** The reason a decision stores; a refusal without one, or with one too long, is answered 400 with the review's message. */
export function checkedReason(decision: ReviewDecision): string {
  try {
    return decisionReason(decision);
  } catch (err) {
    if (err instanceof Refusal) deny(400, err.userMsg);
    throw err;
  }
}

export type Decided = { before: ReviewState; after: ReviewState } | 'missing' | 'changed';

/**
 * Decides one live listing while its state is one of `from` (any state when
 * none is given): 'missing' when there is no such live listing, 'changed'
 * when it is in another state, or got there while this was deciding.
 */
export async function decide(db: DB, id: number, decision: ReviewDecision, from?: readonly number[]): Promise<Decided> {
  const reason = checkedReason(decision);
  const row = await db
    .selectFrom('listings')
    .select(['status', 'review_reason'])
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!row) return 'missing';
  if (from && !from.includes(row.status)) return 'changed';
  // only from the state just read: a decision made meanwhile is not overwritten
  if (!(await reviewListing(db, id, decision, row.status))) return 'changed';
  return {
    before: { status: row.status, reason: row.review_reason },
    after: { status: decision.approve ? LISTING_STATUS.approved : LISTING_STATUS.refused, reason },
  };
}

/** The states a decision went between, or the refusal of a listing missing (404) or in another state (409). */
export function decidedOrDeny(d: Decided, changedMsg: string): { before: ReviewState; after: ReviewState } {
  if (d === 'missing') return deny(404, DECISION_MSG.missing);
  if (d === 'changed') return deny(409, changedMsg);
  return d;
}

/**
 * One operator's decision on one listing from the console, logged under
 * `action`: refused as missing (404) or in another state than `from` (409
 * with `changedMsg`); answers the listing as it is now.
 */
export async function decideLogged(
  db: DB,
  audit: (entry: AuditInput) => Promise<void>,
  d: { id: number; decision: ReviewDecision; from: readonly number[]; changedMsg: string; action: string },
): Promise<ListingChanged> {
  const states = decidedOrDeny(await decide(db, d.id, d.decision, d.from), d.changedMsg);
  await audit({ action: d.action, target: `listing:${d.id}`, ...states });
  const row = await db.selectFrom('listings').selectAll().where('id', '=', d.id).executeTakeFirstOrThrow();
  return { listing: (await consoleListings(db, [row]))[0]! };
}
