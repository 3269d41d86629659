/*
 * Searches listings for the console by optional filters that narrow one query step by step. The
 * filtered query then runs twice, for a page of rows and for the total, and the rows pass through
 * the shared listing view before their publishers are attached.
 */
import { sql } from 'kysely';
import type { ListingSearchItem, ListPage } from '@zyl/contract';
import type { DB } from '../../db';
import { consoleListings } from './listingView';
import { publisherCards } from './publishers';

export type DeletedFilter = 'live' | 'deleted' | 'all';

export interface ListingSearch {
  id?: number;
  /** digits of the publisher's phone */
  phone?: string;
  /** part of the community's name (or of a request's title) */
  community?: string;
  type?: number;
  status?: number;
  deleted: DeletedFilter;
  /**
   * Counts from 1: page 3 with size 20 skips 40 rows.
   */
  page: number;
  size: number;
}

/**
 * Escapes LIKE's wildcards and the backslash itself, so typed text matches literally: 5_a becomes
 * %5\_a%. It works only together with the escape clause in the queries below.
 */
const contains = (text: string) => `%${text.replace(/[\\%_]/g, '\\$&')}%`;

/** Listings matching every given filter, newest first, with their publishers. */
export async function searchListings(db: DB, f: ListingSearch): Promise<ListPage<ListingSearchItem>> {
  let q = db.selectFrom('listings');
  // Compared with undefined rather than by truthiness, so a 0 still filters.
  if (f.id !== undefined) q = q.where('id', '=', f.id);
  if (f.type !== undefined) q = q.where('type', '=', f.type);
  if (f.status !== undefined) q = q.where('status', '=', f.status);
  if (f.deleted === 'live') q = q.where('deleted_at', 'is', null);
  if (f.deleted === 'deleted') q = q.where('deleted_at', 'is not', null);
  if (f.phone) {
    const phone = contains(f.phone);
    q = q.where(
      'user_id',
      'in',
      db
        .selectFrom('users')
        .select('id')
        .where(sql<boolean>`phone like ${phone} escape '\\'`),
    );
  }
  if (f.community) {
    const name = contains(f.community.trim());
    // The estate's title is matched for every type, the listing's own title only from type 7 up.
    // The or group stays one condition, so the other filters still apply to both branches.
    q = q.where((eb) =>
      eb.or([
        eb(
          'estate_id',
          'in',
          db
            .selectFrom('estates')
            .select('id')
            .where(sql<boolean>`title like ${name} escape '\\'`),
        ),
        eb.and([eb('type', '>=', 7), sql<boolean>`title like ${name} escape '\\'`]),
      ]),
    );
  }
  const [rows, count] = await Promise.all([
    q
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(f.size)
      .offset((f.page - 1) * f.size)
      .execute(),
    q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
  ]);
  const listings = await consoleListings(db, rows);
  const publishers = await publisherCards(
    db,
    listings.map((l) => l.publisherId),
  );
  // A listing whose publisher has no card is kept, with publisher null.
  return {
    total: Number(count?.n ?? 0),
    items: listings.map((listing) => ({ listing, publisher: publishers.get(listing.publisherId) ?? null })),
  };
}
