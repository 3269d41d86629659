import { CONSOLE_ENDPOINTS, LISTING_STATUS, type ReviewBatchReply } from '@zyl/contract';
import { deny } from '../../console/errors';
import type { ConsoleCall, ConsoleKit } from '../../console/route';
import { DECISION_MSG, checkedReason, decide, decideLogged } from '../../console/review/decisions';
import { pendingCounts, reviewQueue } from '../../console/review/queue';
import type { ReviewDecision } from '../../review/decisions';

const { review } = CONSOLE_ENDPOINTS;

const FROM_QUEUE = [LISTING_STATUS.waiting];

type Audit = ConsoleCall<unknown>['audit'];

const decisionOf = (approve: boolean, reason = ''): ReviewDecision => (approve ? { approve } : { approve, reason });
const actionOf = (d: ReviewDecision) => (d.approve ? 'listing.approve' : 'listing.reject');

/** The queue of listings waiting for review, and the reviewers' decisions on them, one by one or many at once. */
export default function reviewRoutes({ ctx, services, route }: ConsoleKit): void {
  const { db } = ctx;

  route(review.queue, async ({ query }) => reviewQueue(db, services.pictures, query));

  route(review.counts, async () => pendingCounts(db));

  const decideOne = (id: number, decision: ReviewDecision, audit: Audit) =>
    decideLogged(db, audit, { id, decision, from: FROM_QUEUE, changedMsg: DECISION_MSG.decided, action: actionOf(decision) });

  route(review.approve, async ({ params, audit }) => decideOne(params.id, decisionOf(true), audit));

  route(review.reject, async ({ params, body, audit }) => decideOne(params.id, decisionOf(false, body.reason), audit));

  /**
   * Decides each listing named that still waits; the others are answered as
   * missing or skipped. A batch that decides none is refused: 404 when no
   * listing named exists, else 409.
   */
  async function decideMany(ids: number[], decision: ReviewDecision, audit: Audit): Promise<ReviewBatchReply> {
    // a bad reason refuses the whole batch before any listing is touched
    checkedReason(decision);
    const reply: ReviewBatchReply = { decided: [], missing: [], skipped: [] };
    for (const id of new Set(ids)) {
      const d = await decide(db, id, decision, FROM_QUEUE);
      if (d === 'missing') reply.missing.push(id);
      else if (d === 'changed') reply.skipped.push(id);
      else {
        await audit({ action: actionOf(decision), target: `listing:${id}`, ...d });
        reply.decided.push(id);
      }
    }
    // nothing changed: nothing to log, and nothing done to answer for
    if (!reply.decided.length) deny(reply.skipped.length ? 409 : 404, reply.skipped.length ? DECISION_MSG.decided : DECISION_MSG.missing);
    return reply;
  }

  route(review.approveMany, async ({ body, audit }) => decideMany(body.ids, decisionOf(true), audit));

  route(review.rejectMany, async ({ body, audit }) => decideMany(body.ids, decisionOf(false, body.reason), audit));
}
