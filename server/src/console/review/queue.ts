import { LISTING_STATUS, type ReviewCounts, type ReviewQueue } from '@zyl/contract';
import type { DB } from '../../db';
import type { PictureStore } from '../../services/storage';
import { duplicateHints } from './duplicates';
import { consoleListings } from './listingView';
import { otherListings, publisherCards } from './publishers';

const waiting = (db: DB) => db.selectFrom('listings').where('status', '=', LISTING_STATUS.waiting).where('deleted_at', 'is', null);

/**
 * The live listings waiting for review, oldest first, a page at a time: each
 * with its publisher, the publisher's other listings and the listings that
 * may be the same offer.
 */
export async function reviewQueue(db: DB, store: PictureStore, page: { page: number; size: number }): Promise<ReviewQueue> {
  const [rows, count] = await Promise.all([
    waiting(db)
      .selectAll()
      .orderBy('created_at')
      .orderBy('id')
      .limit(page.size)
      .offset((page.page - 1) * page.size)
      .execute(),
    waiting(db)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst(),
  ]);
  const listings = await consoleListings(db, rows);
  const [publishers, others, duplicates] = await Promise.all([
    publisherCards(
      db,
      listings.map((l) => l.publisherId),
    ),
    Promise.all(listings.map((l) => otherListings(db, l.publisherId, l.id))),
    duplicateHints(db, store, listings),
  ]);
  return {
    total: Number(count?.n ?? 0),
    items: listings.map((listing, i) => ({
      listing,
      publisher: publishers.get(listing.publisherId) ?? null,
      others: others[i]!,
      duplicates: duplicates.get(listing.id) ?? { total: 0, items: [] },
    })),
  };
}

/** What waits for an operator: listings to review and reports to handle. */
export async function pendingCounts(db: DB): Promise<ReviewCounts> {
  const [reviews, reports] = await Promise.all([
    waiting(db)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst(),
    db
      .selectFrom('reports')
      .where('handled_at', 'is', null)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst(),
  ]);
  return { reviews: Number(reviews?.n ?? 0), reports: Number(reports?.n ?? 0) };
}
