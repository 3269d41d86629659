/*
 * Seeds one set of users, listings, trials, grants, orders and reports per database dialect, then
 * checks the daily figures of the console dashboard against it. The rows sit on both sides of day
 * and window borders, so one second of error moves a count to another day. The first two tests
 * call dailyFigures directly with a fixed time; the last goes through the HTTP route, which works
 * with the real clock. The data is written once in beforeAll, and the expectations are sums over
 * all of it, so a row added there can change several tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DayFigures } from '@zyl/contract';
import { addOperator } from '../src/console/operators';
import { DASHBOARD_DAYS, dailyFigures } from '../src/console/dashboard/figures';
import { addDays, dayStartSec, formatDate, nowSec } from '../src/services/dates';
import { signInAs } from './console.fixture';
import { build, dialects, type TestApp } from './helpers';

// A month around a leap day, seen at 10:00 on 2024-03-01 (UTC+8). Every day starts at 16:00 UTC of the day before.
const D = dayStartSec;
const NOW = D('2024-03-01') + 10 * 3600;
const HOUR = 3600;

/** The thirty days ending NOW, all zero but the given ones. */
function expectedDays(figures: Record<string, Partial<DayFigures>>): DayFigures[] {
  // The spread comes last so that given figures override the zeros. Days are looked up by name: a
  // key outside 2024-02-01 to 2024-03-01 is dropped silently instead of failing.
  return Array.from({ length: DASHBOARD_DAYS }, (_, i) => {
    const day = addDays('2024-02-01', i);
    return { day, newListings: 0, newAgents: 0, newMembers: 0, paidOrders: 0, paidAmount: 0, ...figures[day] };
  });
}

describe.each(dialects)('console dashboard on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build(dialect);
    const db = t.db;
    // Grants carry an operator_id, so an operator has to exist before they are inserted.
    const operator = (await addOperator(db, 'granter', 'admin'))!.operator.id;
    const user = async (phone: string, createdAt: number) =>
      Number(
        (
          await db
            .insertInto('users')
            .values({ phone, password_hash: '!', nickname: '', company: '', avatar: '', vip_end: null, created_at: createdAt })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
    const u1 = await user('13700000001', D('2024-01-15'));
    // 05:00 on the 10th in UTC+8 is still 21:00 on the 9th in UTC. Together with u3 at 23:00 it
    // must give two new agents on the 10th; grouping by UTC day would split them.
    const u2 = await user('13700000002', D('2024-02-10') + 5 * HOUR);
    const u3 = await user('13700000003', D('2024-02-10') + 23 * HOUR);
    // One second before the 29th starts, so u4 counts on the 28th.
    const u4 = await user('13700000004', D('2024-02-29') - 1);

    const listing = (createdAt: number, status = 1, deletedAt: number | null = null) => ({
      user_id: u2,
      type: 1,
      city_id: 93,
      img: '',
      remarks: '',
      title: '',
      content: '',
      status,
      created_at: createdAt,
      refresh_at: createdAt,
      deleted_at: deletedAt,
    });
    // The first row falls one second before the window and must not count. The deleted one still
    // counts as new on the 29th, making two there with the row ten seconds later. Of the two rows
    // with status 0, the one not deleted is the single pending review expected by the last test.
    await db
      .insertInto('listings')
      .values([
        listing(D('2024-02-01') - 1),
        listing(D('2024-02-01')),
        listing(D('2024-02-29') - 1, 0),
        listing(D('2024-02-29'), 0, D('2024-02-29') + HOUR),
        listing(D('2024-02-29') + 10),
        listing(D('2024-03-01') + HOUR),
      ])
      .execute();

    await db
      .insertInto('trial_claims')
      .values([
        { user_id: u1, device_id: 'd1', created_at: D('2024-01-20') },
        { user_id: u2, device_id: 'd2', created_at: D('2024-02-12') + 100 },
      ])
      .execute();
    const grant = (userId: number, at: number) => ({
      user_id: userId,
      operator_id: operator,
      days: 30,
      reason: '测试',
      vip_end_before: null,
      vip_end_after: '2024-04-01',
      created_at: at,
    });
    // A membership start is a user's earliest trial, grant or payment. For u1 that is the trial of
    // 20 January, so this grant adds nothing; for u4 the grant is the first event and counts on 1
    // March.
    await db
      .insertInto('membership_grants')
      .values([grant(u1, D('2024-02-15')), grant(u3, D('2024-03-01') + 60), grant(u4, D('2024-03-01') + 60)])
      .execute();
    // Writes an order and, if it was paid, its payment. The order is created 30 seconds before it
    // is paid: O-U2, paid at midnight on the 20th, was created on the 19th, so counting by
    // creation time would show up as a wrong day.
    const order = async (no: string, userId: number, fen: number, paidAt: number | null) => {
      const row = await db
        .insertInto('orders')
        .values({
          no,
          user_id: userId,
          channel: 2,
          provider: 'alipay',
          product: 'vip_year',
          amount_fen: fen,
          status: paidAt === null ? 'pending' : 'paid',
          created_at: (paidAt ?? D('2024-02-29')) - 30,
          paid_at: paidAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (paidAt !== null)
        await db
          .insertInto('payments')
          .values({
            order_id: row.id,
            provider: 'alipay',
            transaction_id: `TX-${no}`,
            amount_fen: fen,
            vip_end_before: null,
            vip_end_after: '2025-01-01',
            proof: '{}',
            created_at: paidAt,
          })
          .execute();
    };
    await order('O-U1', u1, 36500, D('2024-02-01') - 1);
    await order('O-U2', u2, 36500, D('2024-02-20'));
    // Two orders of one user on one day: 36550 + 36500 = 73050 fen, expected as an amount of
    // 730.5, while the user is one new member.
    await order('O-U3A', u3, 36550, D('2024-02-29'));
    await order('O-U3B', u3, 36500, D('2024-02-29') + HOUR);
    // Never paid, so it adds neither an order nor an amount, and u4 becomes a member through the
    // grant alone.
    await order('O-U4', u4, 36500, null);

    const report = (handledAt: number | null) => ({
      reason: '虚假房源',
      remark: '',
      device_id: 'd',
      address: '10.0.0.1',
      created_at: NOW - HOUR,
      handled_at: handledAt,
      outcome: handledAt === null ? '' : 'dismiss',
    });
    await db
      .insertInto('reports')
      .values([report(null), report(NOW)])
      .execute();
  });
  afterAll(() => t.close());

  it('counts each series by UTC+8 day: 15:59:59 UTC is the day’s last second, 16:00 UTC the next day’s first', async () => {
    expect(await dailyFigures(t.db, NOW)).toEqual(
      expectedDays({
        '2024-02-01': { newListings: 1 },
        '2024-02-10': { newAgents: 2 },
        // u2's trial; the payment later is not a new start
        '2024-02-12': { newMembers: 1 },
        '2024-02-20': { paidOrders: 1, paidAmount: 365 },
        '2024-02-28': { newListings: 1, newAgents: 1 },
        // u3's first payment at midnight; its second order the same day
        '2024-02-29': { newListings: 2, newMembers: 1, paidOrders: 2, paidAmount: 730.5 },
        // u4's grant; u3's grant and u1's (whose trial began before the month) start nothing new
        '2024-03-01': { newListings: 1, newMembers: 1 },
      }),
    );
  });

  it('a day later, the first day leaves the window and the new one comes in empty', async () => {
    // The window is now 2024-02-02 to 2024-03-02, still thirty days.
    const days = await dailyFigures(t.db, NOW + 86400);
    expect(days.map((d) => d.day)).toEqual([
      ...expectedDays({})
        .slice(1)
        .map((d) => d.day),
      '2024-03-02',
    ]);
    expect(days.find((d) => d.day === '2024-02-01')).toBeUndefined();
    expect(days.at(-1)).toMatchObject({ newListings: 0, newAgents: 0, newMembers: 0, paidOrders: 0 });
  });

  it('answers every operator what waits for them and the thirty days ending today', async () => {
    const reviewer = await signInAs(t, 'reviewer');
    const res = await reviewer.get('/dashboard');
    expect(res.status).toBe(200);
    // the listing under review that was deleted waits for nobody; the settled report neither
    expect(res.body).toMatchObject({ pendingReviews: 1, openReports: 1 });
    // This route uses the current date, so the seeded 2024 rows are not compared day by day here;
    // the length and both ends of the range are.
    expect(res.body.days).toHaveLength(DASHBOARD_DAYS);
    expect(res.body.days.at(-1).day).toBe(formatDate(nowSec()));
    expect(res.body.days[0].day).toBe(addDays(formatDate(nowSec()), 1 - DASHBOARD_DAYS));
  });
});
