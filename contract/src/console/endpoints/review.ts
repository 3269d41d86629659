// The review queue and the reviewers' decisions, one listing at a time or many at once.
import { Type } from '@sinclair/typebox';
import { consoleArea } from '../endpoint';
import { REVIEW_BATCH_MAX, type ListingChanged, type ReviewBatchReply, type ReviewCounts, type ReviewQueue } from '../review';
import { ById, DecisionReason, Id, pagedQuery } from './fragments';

const { endpoint } = consoleArea('review');
const Ids = Type.Array(Id, { minItems: 1, maxItems: REVIEW_BATCH_MAX });

export const review = {
  /** the listings waiting, oldest first */
  queue: endpoint('GET', '/review/queue', { querystring: pagedQuery({}, { max: 50, default: 10 }) })<ReviewQueue>(),
  counts: endpoint('GET', '/review/counts')<ReviewCounts>(),
  approve: endpoint('POST', '/review/listings/:id/approve', { params: ById })<ListingChanged>(),
  reject: endpoint('POST', '/review/listings/:id/reject', {
    params: ById,
    body: Type.Object({ reason: DecisionReason }),
  })<ListingChanged>(),
  /** each listing named that still waits; the others are answered as missing or skipped */
  approveMany: endpoint('POST', '/review/approve', { body: Type.Object({ ids: Ids }) })<ReviewBatchReply>(),
  rejectMany: endpoint('POST', '/review/reject', { body: Type.Object({ ids: Ids, reason: DecisionReason }) })<ReviewBatchReply>(),
};
