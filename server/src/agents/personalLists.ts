import type { AgentEntry, Page } from '@zyl/contract';
import type { DB } from '../db';
import { nowSec } from '../services/dates';

/**
 * Removes the pair when present, adds it otherwise; answers whether it is
 * there afterwards. A repeated add (two quick taps) meets the primary key
 * and changes nothing.
 */
async function toggle(remove: () => Promise<{ numDeletedRows: bigint }>, add: () => Promise<unknown>): Promise<boolean> {
  if (Number((await remove()).numDeletedRows) > 0) return false;
  await add();
  return true;
}

/**
 * The user's favourite mark on a live listing that the user may see (an
 * approved one, or one's own); undefined when there is no such listing.
 */
export async function toggleFavourite(db: DB, userId: number, listingId: number): Promise<boolean | undefined> {
  const listing = await db
    .selectFrom('listings')
    .select(['id', 'user_id', 'status'])
    .where('id', '=', listingId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!listing || (listing.status !== 1 && listing.user_id !== userId)) return undefined;
  return toggle(
    () => db.deleteFrom('favourites').where('user_id', '=', userId).where('listing_id', '=', listing.id).executeTakeFirst(),
    () =>
      db
        .insertInto('favourites')
        .values({ user_id: userId, listing_id: listing.id, created_at: nowSec() })
        .onConflict((oc) => oc.doNothing())
        .execute(),
  );
}

/** The user's follow of an agent; undefined when there is no such agent. */
export async function toggleFollow(db: DB, userId: number, agentId: number): Promise<boolean | undefined> {
  const agent = await db.selectFrom('users').select('id').where('id', '=', agentId).executeTakeFirst();
  if (!agent) return undefined;
  return toggle(
    () => db.deleteFrom('follows').where('user_id', '=', userId).where('agent_id', '=', agent.id).executeTakeFirst(),
    () =>
      db
        .insertInto('follows')
        .values({ user_id: userId, agent_id: agent.id, created_at: nowSec() })
        .onConflict((oc) => oc.doNothing())
        .execute(),
  );
}

/**
 * Removes those of the ids that are the user's own favourites (or follows);
 * the rest are left alone. Nothing tells which ids were another user's or
 * none at all.
 */
export async function removeFavourites(db: DB, userId: number, listingIds: number[]): Promise<void> {
  await db.deleteFrom('favourites').where('user_id', '=', userId).where('listing_id', 'in', listingIds).execute();
}

export async function removeFollows(db: DB, userId: number, agentIds: number[]): Promise<void> {
  await db.deleteFrom('follows').where('user_id', '=', userId).where('agent_id', 'in', agentIds).execute();
}

/** A page of the agents the user follows, newest follow first; a follow of an account that is gone is not shown. */
export async function followedAgents(db: DB, userId: number, paging: { page: number; size: number }): Promise<Page<AgentEntry>> {
  const follows = db.selectFrom('follows as f').innerJoin('users as u', 'u.id', 'f.agent_id').where('f.user_id', '=', userId);
  const [rows, count] = await Promise.all([
    follows
      .select(['u.id', 'u.avatar', 'u.nickname', 'u.company'])
      .orderBy('f.created_at', 'desc')
      .orderBy('u.id', 'desc')
      .limit(paging.size)
      .offset((paging.page - 1) * paging.size)
      .execute(),
    follows.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
  ]);
  return {
    data: rows.map((r) => ({ ...r, id: Number(r.id) })),
    total: Number(count?.n ?? 0),
    page: paging.page,
    per_page: paging.size,
  };
}
