import { Type } from '@sinclair/typebox';
import { LISTING_STATUS, REVIEW_BATCH_MAX, type ReviewBatchReply, type ReviewCounts, type ReviewQueue } from '@zyl/contract';
import { deny } from '../../console/errors';
import type { ConsoleCall, ConsoleKit } from '../../console/route';
import { DECISION_MSG, checkedReason, decide, decideLogged } from '../../console/review/decisions';
import { pendingCounts, reviewQueue } from '../../console/review/queue';
import type { ReviewDecision } from '../../services/review';

const ById = Type.Object({ id: Type.Integer({ minimum: 1 }) });
/** Longer than any accepted reason, so that the review's own message tells the operator what is wrong. */
const Reason = Type.String({ maxLength: 1000 });
const Ids = Type.Array(Type.Integer({ minimum: 1 }), { minItems: 1, maxItems: REVIEW_BATCH_MAX });

const FROM_QUEUE = [LISTING_STATUS.waiting];

type Audit = ConsoleCall<unknown>['audit'];

const decisionOf = (approve: boolean, reason = ''): ReviewDecision => (approve ? { approve } : { approve, reason });
const actionOf = (d: ReviewDecision) => (d.approve ? 'listing.approve' : 'listing.reject');

/** The queue of listings waiting for review, and the reviewers' decisions on them, one by one or many at once. */
export default function reviewRoutes({ ctx, services, route }: ConsoleKit): void {
  const { db } = ctx;

  route({
    method: 'GET',
    url: '/review/queue',
    area: 'review',
    schema: {
      querystring: Type.Object({
        page: Type.Integer({ minimum: 1, maximum: 10000, default: 1 }),
        size: Type.Integer({ minimum: 1, maximum: 50, default: 10 }),
      }),
    },
    handler: async ({ query }): Promise<ReviewQueue> => reviewQueue(db, services.pictures, query),
  });

  route({
    method: 'GET',
    url: '/review/counts',
    area: 'review',
    schema: {},
    handler: async (): Promise<ReviewCounts> => pendingCounts(db),
  });

  const decideOne = (id: number, decision: ReviewDecision, audit: Audit) =>
    decideLogged(db, audit, { id, decision, from: FROM_QUEUE, changedMsg: DECISION_MSG.decided, action: actionOf(decision) });

  route({
    method: 'POST',
    url: '/review/listings/:id/approve',
    area: 'review',
    schema: { params: ById },
    handler: async ({ params, audit }) => decideOne(params.id, decisionOf(true), audit),
  });

  route({
    method: 'POST',
    url: '/review/listings/:id/reject',
    area: 'review',
    schema: { params: ById, body: Type.Object({ reason: Reason }) },
    handler: async ({ params, body, audit }) => decideOne(params.id, decisionOf(false, body.reason), audit),
  });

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

  route({
    method: 'POST',
    url: '/review/approve',
    area: 'review',
    schema: { body: Type.Object({ ids: Ids }) },
    handler: async ({ body, audit }) => decideMany(body.ids, decisionOf(true), audit),
  });

  route({
    method: 'POST',
    url: '/review/reject',
    area: 'review',
    schema: { body: Type.Object({ ids: Ids, reason: Reason }) },
    handler: async ({ body, audit }) => decideMany(body.ids, decisionOf(false, body.reason), audit),
  });
}
