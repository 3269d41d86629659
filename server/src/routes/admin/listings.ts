/*
 * Searches listings and changes their state through two routes. Takedown and restore both hand
 * decideLogged the request's audit function, a decision and the states it may start from, so they
 * differ only in those values.
 */
import { CONSOLE_ENDPOINTS, LISTING_STATUS } from '@zyl/contract';
import type { ConsoleKit } from '../../console/route';
import { DECISION_MSG, decideLogged } from '../../console/review/decisions';
import { searchListings } from '../../console/review/search';

const { listings } = CONSOLE_ENDPOINTS;

/** Every listing, found by id, publisher, community, type and state; taken down with a reason, or restored. */
export default function listingRoutes({ ctx, route }: ConsoleKit): void {
  const { db } = ctx;

  route(listings.search, async ({ query }) => searchListings(db, query));

  // A listing still waiting can be taken down too, not just an approved one.
  route(listings.takedown, async ({ params, body, audit }) =>
    decideLogged(db, audit, {
      id: params.id,
      decision: { approve: false, reason: body.reason },
      from: [LISTING_STATUS.waiting, LISTING_STATUS.approved],
      changedMsg: DECISION_MSG.takenDown,
      action: 'listing.takedown',
    }),
  );

  // Restoring is an approval that starts from the refused state only.
  route(listings.restore, async ({ params, audit }) =>
    decideLogged(db, audit, {
      id: params.id,
      decision: { approve: true },
      from: [LISTING_STATUS.refused],
      changedMsg: DECISION_MSG.notTakenDown,
      action: 'listing.restore',
    }),
  );
}
