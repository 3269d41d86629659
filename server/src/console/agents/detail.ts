/*
 * Builds the console's view of a single agent out of separate reads of the users, listings,
 * favourites, follows, orders, grants and tokens tables. The user row is read first and decides
 * whether there is anything to show; the remaining queries then run side by side and are merged
 * into one object, with the shared fields mapped by `agentRow` as in the search list. Nothing here
 * writes or opens a transaction, so a change made between the queries may show in one part of the
 * answer and not in another.
 */
import { LISTING_STATUS, type AgentDetail, type AgentSession } from '@zyl/contract';
import type { DB } from '../../db';
import { yuanAmount } from '@zyl/contract';
import { agentRow } from './search';

/** How many of the agent's listings, orders and grants the detail shows (newest first). */
export const DETAIL_ROWS = { listings: 10, orders: 20, grants: 50 } as const;

/**
 * Aggregates can arrive as strings, depending on the database driver, and a missing row gives
 * undefined; both become plain numbers here, so that later additions add instead of joining text.
 */
const count = (n: unknown) => Number(n ?? 0);

/** The account's logins that have not ended, newest first. */
export async function liveSessions(db: DB, userId: number): Promise<AgentSession[]> {
  // A login counts as live while `revoked_at` is null, the same condition under which `stateOf` in
  // actions.ts counts `liveSessions`. There is no row limit, unlike the other lists of the detail.
  const rows = await db
    .selectFrom('tokens')
    .select(['device_id', 'created_at', 'last_used_at', 'scope'])
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({ deviceId: r.device_id, createdAt: r.created_at, lastUsedAt: r.last_used_at, scope: r.scope }));
}

async function listingsOf(db: DB, userId: number): Promise<Pick<AgentDetail, 'listingCounts' | 'recentListings'>> {
  // The first query covers deleted listings too and sums them per status, while the second leaves
  // them out. The left join keeps a listing whose estate has no row; its estate title is then
  // null.
  const [byStatus, recent] = await Promise.all([
    db
      .selectFrom('listings')
      .select((eb) => [
        'status',
        eb.fn.countAll().as('n'),
        eb.fn.sum<number>(eb.case().when('deleted_at', 'is', null).then(0).else(1).end()).as('deleted'),
      ])
      .where('user_id', '=', userId)
      .groupBy('status')
      .execute(),
    db
      .selectFrom('listings')
      .leftJoin('estates', 'estates.id', 'listings.estate_id')
      .select([
        'listings.id',
        'listings.type',
        'listings.title',
        'estates.title as estate',
        'listings.price',
        'listings.status',
        'listings.created_at',
        'listings.refresh_at',
      ])
      .where('listings.user_id', '=', userId)
      .where('listings.deleted_at', 'is', null)
      .orderBy('listings.id', 'desc')
      .limit(DETAIL_ROWS.listings)
      .execute(),
  ]);
  const counts = { waiting: 0, approved: 0, refused: 0, deleted: 0 };
  // The cast hides that a lookup can give undefined: only waiting and approved have a key, and the
  // loop below counts whatever else it meets as refused.
  const key = { [LISTING_STATUS.waiting]: 'waiting', [LISTING_STATUS.approved]: 'approved' } as Record<number, 'waiting' | 'approved'>;
  for (const r of byStatus) {
    // Deleted listings are taken out of their status, so each listing is counted once. An approved
    // group with n = 5 and deleted = 2 adds 3 to approved and 2 to deleted. The sums use +=
    // because deleted gathers from every group and several statuses may fall to refused.
    const deleted = count(r.deleted);
    counts.deleted += deleted;
    counts[key[r.status] ?? 'refused'] += count(r.n) - deleted;
  }
  // An empty title falls back to the estate's title, then to an empty string, since `||` passes
  // over '' as well as null.
  return {
    listingCounts: counts,
    recentListings: recent.map((l) => ({
      id: l.id,
      type: l.type,
      title: l.title || l.estate || '',
      price: l.price,
      status: l.status,
      createdAt: l.created_at,
      refreshAt: l.refresh_at,
    })),
  };
}

/** Everything the console shows of one agent, or undefined when there is no such account. */
export async function agentDetail(db: DB, id: number): Promise<AgentDetail | undefined> {
  const user = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  if (!user) return undefined;
  // The names on the left follow the order of the queries, so a query added or moved must be
  // matched there. Grants are joined to operators for the name, which means a grant is listed only
  // if its operator's row exists.
  const [listings, favourites, follows, orders, grants, sessions] = await Promise.all([
    listingsOf(db, id),
    db
      .selectFrom('favourites')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', id)
      .executeTakeFirst(),
    db
      .selectFrom('follows')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', id)
      .executeTakeFirst(),
    db
      .selectFrom('orders')
      .select(['no', 'provider', 'amount_fen', 'status', 'created_at', 'paid_at'])
      .where('user_id', '=', id)
      .orderBy('id', 'desc')
      .limit(DETAIL_ROWS.orders)
      .execute(),
    db
      .selectFrom('membership_grants')
      .innerJoin('operators', 'operators.id', 'membership_grants.operator_id')
      .select([
        'membership_grants.id',
        'membership_grants.days',
        'membership_grants.reason',
        'operators.name',
        'membership_grants.vip_end_before',
        'membership_grants.vip_end_after',
        'membership_grants.created_at',
      ])
      .where('membership_grants.user_id', '=', id)
      .orderBy('membership_grants.id', 'desc')
      .limit(DETAIL_ROWS.grants)
      .execute(),
    liveSessions(db, id),
  ]);
  // `trialTaken` reads `vip_probation`, which `claimTrial` sets and `grantMembership` leaves
  // alone, so it stays true after a grant has cleared `on_trial`.
  return {
    ...agentRow(user),
    blockedReason: user.blocked_reason,
    registeredIn: { province: user.province, city: user.city, district: user.district },
    trialTaken: !!user.vip_probation,
    ...listings,
    favourites: count(favourites?.n),
    follows: count(follows?.n),
    orders: orders.map((o) => ({
      no: o.no,
      provider: o.provider,
      amountYuan: yuanAmount(o.amount_fen),
      state: o.status,
      createdAt: o.created_at,
      paidAt: o.paid_at,
    })),
    grants: grants.map((g) => ({
      id: g.id,
      days: g.days,
      reason: g.reason,
      operatorName: g.name,
      vipEndBefore: g.vip_end_before,
      vipEndAfter: g.vip_end_after,
      createdAt: g.created_at,
    })),
    deviceId: user.device_id,
    sessions,
  };
}
