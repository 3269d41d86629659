import { LISTING_STATUS } from '@zyl/contract';
import type { DB } from '../db';
import { refuse } from '../http/envelope';

/** An operator's decision on a listing: approve it, or refuse it with a reason its publisher sees. */
export type ReviewDecision = { approve: true } | { approve: false; reason: string };

export const REVIEW_MSG = {
  noReason: '请填写未通过的原因',
  longReason: '未通过的原因最多 100 个字',
} as const;

const MAX_REASON = 100;

/** The review state of a listing just saved: waiting, or approved at once where the server approves on save (demos). */
export const savedStatus = (autoApprove: boolean): number => (autoApprove ? LISTING_STATUS.approved : LISTING_STATUS.waiting);

/** The reason a decision stores, trimmed: none for an approval; refuses a refusal without one or with one too long. */
export function decisionReason(decision: ReviewDecision): string {
  const reason = decision.approve ? '' : decision.reason.trim();
  if (!decision.approve && !reason) refuse(REVIEW_MSG.noReason);
  if ([...reason].length > MAX_REASON) refuse(REVIEW_MSG.longReason);
  return reason;
}

/**
 * Approves a listing, which puts it in the public lists, or refuses it with
 * a reason, which takes it out of them and shows the publisher why. Any
 * live listing may be decided again (an approved one taken down, a refused
 * one approved after all); with `whileStatus`, only while its state is still
 * that one. Answers false when there is no such live listing.
 */
export async function reviewListing(db: DB, listingId: number, decision: ReviewDecision, whileStatus?: number): Promise<boolean> {
  const reason = decisionReason(decision);
  let update = db
    .updateTable('listings')
    .set({ status: decision.approve ? LISTING_STATUS.approved : LISTING_STATUS.refused, review_reason: reason })
    .where('id', '=', listingId)
    .where('deleted_at', 'is', null);
  if (whileStatus !== undefined) update = update.where('status', '=', whileStatus);
  const res = await update.executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}
