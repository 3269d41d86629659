/*
 * Reads what a reviewer is told about the person behind a listing: a card per publisher, fetched
 * for many at once, and a short list of that publisher's other listings, fetched for one listing
 * at a time.
 */
import type { ListingType, PublisherCard, PublisherListing } from '@zyl/contract';
import type { DB } from '../../db';
import { consolePicture } from './pictures';

/** The publishers' cards, by id. */
export async function publisherCards(db: DB, ids: readonly number[]): Promise<Map<number, PublisherCard>> {
  const wanted = [...new Set(ids)];
  if (!wanted.length) return new Map();
  const rows = await db
    .selectFrom('users')
    .select(['id', 'phone', 'nickname', 'company', 'avatar', 'created_at', 'vip_end', 'blocked_at'])
    .where('id', 'in', wanted)
    .execute();
  // An id without a user row is absent from the map, so callers must allow for a miss. An empty
  // avatar stays '', since consolePicture would turn it into "/".
  return new Map(
    rows.map((u) => [
      u.id,
      {
        id: u.id,
        phone: u.phone,
        nickname: u.nickname,
        company: u.company,
        avatar: u.avatar ? consolePicture(u.avatar).url : '',
        registeredAt: Number(u.created_at),
        vipEnd: u.vip_end,
        blocked: u.blocked_at !== null,
      },
    ]),
  );
}

/** How many of a publisher's listings are named besides the one under review. */
export const OTHERS_SHOWN = 8;

/** A publisher's other live listings: how many, and the newest of them. */
export async function otherListings(db: DB, userId: number, exceptId: number): Promise<{ total: number; items: PublisherListing[] }> {
  // Kysely builders are immutable, so both queries below extend this one separately and share its
  // filters.
  const live = db
    .selectFrom('listings as l')
    .where('l.user_id', '=', userId)
    .where('l.id', '<>', exceptId)
    .where('l.deleted_at', 'is', null);
  // The left join keeps listings without a community, which fall back to their title. The count
  // has no limit: with 12 others, total is 12 and items holds 8.
  const [rows, count] = await Promise.all([
    live
      .leftJoin('estates as e', 'e.id', 'l.estate_id')
      .select(['l.id', 'l.type', 'l.status', 'l.title', 'l.created_at', 'e.title as estate'])
      .orderBy('l.created_at', 'desc')
      .orderBy('l.id', 'desc')
      .limit(OTHERS_SHOWN)
      .execute(),
    live.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
  ]);
  return {
    total: Number(count?.n ?? 0),
    items: rows.map((r) => ({
      id: r.id,
      type: r.type as ListingType,
      status: r.status,
      place: r.estate ?? r.title,
      createdAt: Number(r.created_at),
    })),
  };
}
