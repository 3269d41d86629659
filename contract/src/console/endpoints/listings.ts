// Every listing, found by id, publisher, community, type and state; taken down with a reason, or restored.
import { Type } from '@sinclair/typebox';
import type { ListPage } from '../../console';
import { oneOf } from '../../schema';
import { consoleArea } from '../endpoint';
import { DELETED_FILTERS, type ListingChanged, type ListingSearchItem } from '../review';
import { ById, DecisionReason, Id, ListingType, PhoneStart, pagedQuery } from './fragments';

/**
 * Binds 'review' to all three entries below, so the roles that may search may also take down and
 * restore.
 */
const { endpoint } = consoleArea('review');

/**
 * A search that leaves out `deleted` falls back to 'live', so listings their publishers deleted
 * show up only when asked for. The other filters may be missing. DecisionReason sets no minimum
 * length, so an empty reason passes this schema.
 */
export const listings = {
  search: endpoint('GET', '/listings', {
    querystring: pagedQuery({
      id: Type.Optional(Id),
      phone: Type.Optional(PhoneStart),
      community: Type.Optional(Type.String({ minLength: 1, maxLength: 50 })),
      type: Type.Optional(ListingType),
      status: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
      deleted: oneOf(DELETED_FILTERS, { default: 'live' }),
    }),
  })<ListPage<ListingSearchItem>>(),
  takedown: endpoint('POST', '/listings/:id/takedown', { params: ById, body: Type.Object({ reason: DecisionReason }) })<ListingChanged>(),
  restore: endpoint('POST', '/listings/:id/restore', { params: ById })<ListingChanged>(),
};
