/*
 * Searches listings and moves a single one between states, for operators of the review area.
 * Takedown and restore are the same operation with opposite decisions: both go to decideLogged,
 * which gets the decision, the states it may start from and the name for the log. A takedown is a
 * refusal with a reason, which is why restore starts from the refused state.
 */
import { Type } from '@sinclair/typebox';
import { LISTING_STATUS, type ListingSearchItem, type ListPage } from '@zyl/contract';
import type { ConsoleKit } from '../../console/route';
import { DECISION_MSG, decideLogged } from '../../console/review/decisions';
import { searchListings } from '../../console/review/search';

const ById = Type.Object({ id: Type.Integer({ minimum: 1 }) });

/** Every listing, found by id, publisher, community, type and state; taken down with a reason, or restored. */
export default function listingRoutes({ ctx, route }: ConsoleKit): void {
  const { db } = ctx;

  // `deleted`, `page` and `size` have defaults that validation fills in, so a bare request asks
  // for page 1 of the live listings, 20 to a page. The phone pattern takes 1 to 11 digits, so a
  // part such as "138" passes too.
  route({
    method: 'GET',
    url: '/listings',
    area: 'review',
    schema: {
      querystring: Type.Object({
        id: Type.Optional(Type.Integer({ minimum: 1 })),
        phone: Type.Optional(Type.String({ pattern: '^[0-9]{1,11}$' })),
        community: Type.Optional(Type.String({ minLength: 1, maxLength: 50 })),
        type: Type.Optional(Type.Integer({ minimum: 1, maximum: 8 })),
        status: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
        deleted: Type.Union([Type.Literal('live'), Type.Literal('deleted'), Type.Literal('all')], { default: 'live' }),
        page: Type.Integer({ minimum: 1, maximum: 10000, default: 1 }),
        size: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
      }),
    },
    handler: async ({ query }): Promise<ListPage<ListingSearchItem>> => searchListings(db, query),
  });

  route({
    method: 'POST',
    url: '/listings/:id/takedown',
    area: 'review',
    schema: { params: ById, body: Type.Object({ reason: Type.String({ maxLength: 1000 }) }) },
    // decideLogged is handed the audit function along with the action name, so no audit call
    // follows here as it does in other modules.
    handler: async ({ params, body, audit }) =>
      decideLogged(db, audit, {
        id: params.id,
        decision: { approve: false, reason: body.reason },
        from: [LISTING_STATUS.waiting, LISTING_STATUS.approved],
        changedMsg: DECISION_MSG.takenDown,
        action: 'listing.takedown',
      }),
  });

  route({
    method: 'POST',
    url: '/listings/:id/restore',
    area: 'review',
    schema: { params: ById },
    // An approval needs no reason, so there is no body to validate. Only the refused state is
    // given as a start, the reverse of the takedown above.
    handler: async ({ params, audit }) =>
      decideLogged(db, audit, {
        id: params.id,
        decision: { approve: true },
        from: [LISTING_STATUS.refused],
        changedMsg: DECISION_MSG.notTakenDown,
        action: 'listing.restore',
      }),
  });
}
