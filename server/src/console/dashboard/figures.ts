import { sql, type RawBuilder } from 'kysely';
import { LISTING_STATUS, type DashboardReply, type DayFigures } from '@zyl/contract';
import type { DB } from '../../db';
import { formatDate, nowSec } from '../../services/dates';

/** Days the dashboard's series cover, today included. */
export const DASHBOARD_DAYS = 30;

const DAY_SEC = 86400;
/** The service's days are UTC+8 days, whatever the server's or the database's zone. */
const DAY_OFFSET_SEC = 8 * 3600;

/**
 * The UTC+8 day of a time in seconds, as a whole number of days since
 * 1970-01-01: plain integer arithmetic, which SQLite and PostgreSQL both do
 * alike on integer columns (no date functions, which they spell differently).
 * Literals, not parameters, so that the grouping repeats the selected
 * expression exactly.
 */
const dayOf = (column: string): RawBuilder<number> =>
  sql<number>`((${sql.ref(column)} + ${sql.lit(DAY_OFFSET_SEC)}) / ${sql.lit(DAY_SEC)})`;

const dayNumber = (sec: number): number => Math.floor((sec + DAY_OFFSET_SEC) / DAY_SEC);

interface DayCount {
  day: number;
  n: number;
  amount?: number | null;
}

/** Rows of each series by day number. */
async function series(db: DB, since: number) {
  const count = sql<number>`count(*)`;
  /** Rows created per day, by their created_at. */
  const createdPerDay = (table: 'listings' | 'users') =>
    db
      .selectFrom(table)
      .select([dayOf('created_at').as('day'), count.as('n')])
      .where('created_at', '>=', since)
      .groupBy(dayOf('created_at'))
      .execute();
  // every start of a membership: a trial taken, a payment, a grant; an account counts on the day of its first
  const starts = db
    .selectFrom('trial_claims')
    .select(['user_id', 'created_at as at'])
    .unionAll(
      db
        .selectFrom('payments')
        .innerJoin('orders', 'orders.id', 'payments.order_id')
        .select(['orders.user_id', 'payments.created_at as at']),
    )
    .unionAll(db.selectFrom('membership_grants').select(['user_id', 'created_at as at']));
  const firsts = db
    .selectFrom(starts.as('s'))
    .select((eb) => ['s.user_id', eb.fn.min('s.at').as('first')])
    .groupBy('s.user_id');
  const newMembers = db
    .selectFrom(firsts.as('f'))
    .select([dayOf('f.first').as('day'), count.as('n')])
    .where('f.first', '>=', since)
    .groupBy(dayOf('f.first'))
    .execute();
  const paidOrders = db
    .selectFrom('orders')
    .select((eb) => [dayOf('paid_at').as('day'), count.as('n'), eb.fn.sum<number>('amount_fen').as('amount')])
    .where('status', '=', 'paid')
    .where('paid_at', '>=', since)
    .groupBy(dayOf('paid_at'))
    .execute();
  const [listings, agents, members, orders] = await Promise.all([
    createdPerDay('listings'),
    createdPerDay('users'),
    newMembers,
    paidOrders,
  ]);
  return { listings, agents, members, orders };
}

const byDay = (rows: DayCount[]) => new Map(rows.map((r) => [Number(r.day), r]));

/** The last DASHBOARD_DAYS days' figures, oldest first, each day present (zeros where nothing happened). */
export async function dailyFigures(db: DB, now = nowSec()): Promise<DayFigures[]> {
  const first = dayNumber(now) - DASHBOARD_DAYS + 1;
  const since = first * DAY_SEC - DAY_OFFSET_SEC;
  const s = await series(db, since);
  const [listings, agents, members, orders] = [byDay(s.listings), byDay(s.agents), byDay(s.members), byDay(s.orders)];
  return Array.from({ length: DASHBOARD_DAYS }, (_, i) => {
    const day = first + i;
    const paid = orders.get(day);
    return {
      day: formatDate(day * DAY_SEC - DAY_OFFSET_SEC),
      newListings: Number(listings.get(day)?.n ?? 0),
      newAgents: Number(agents.get(day)?.n ?? 0),
      newMembers: Number(members.get(day)?.n ?? 0),
      paidOrders: Number(paid?.n ?? 0),
      paidAmount: Number(paid?.amount ?? 0) / 100,
    };
  });
}

/** What waits for the operators, and the last days' figures. */
export async function dashboard(db: DB, now = nowSec()): Promise<DashboardReply> {
  const [pending, open, days] = await Promise.all([
    db
      .selectFrom('listings')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('status', '=', LISTING_STATUS.waiting)
      .where('deleted_at', 'is', null)
      .executeTakeFirst(),
    db
      .selectFrom('reports')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('handled_at', 'is', null)
      .executeTakeFirst(),
    dailyFigures(db, now),
  ]);
  return { pendingReviews: Number(pending?.n ?? 0), openReports: Number(open?.n ?? 0), days };
}
