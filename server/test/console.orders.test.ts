/*
 * Checks the console's order list against four fixed orders, and that the console can only read
 * orders. The users, orders and payments are written straight into the database before the tests,
 * then read through a signed-in admin with filters, pages and bad queries. The read-only rule is
 * tested at three levels: the registered routes, write attempts followed by a comparison of the
 * table, and a text search of the console's sources. No test changes the rows, so the expected
 * lists and totals hold in any order of running.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../src/demo/users';
import { dayStartSec } from '../src/services/dates';
import { signInAs, type ConsoleClient } from './console.fixture';
import { build, dialects, type TestApp } from './helpers';

const CONSOLE_SOURCES = ['../src/console', '../src/routes/admin'].map((dir) => path.join(import.meta.dirname, dir));
/**
 * A recursive read gives paths relative to `dir`, subdirectories included, so each one is joined
 * back to `dir` before it can be opened.
 */
const sourcesUnder = (dir: string): string[] =>
  fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ts'))
    .map((f) => path.join(dir, f));

// Four orders around a day's boundary: 2026-03-10 00:00 in UTC+8 is 2026-03-09 16:00 UTC.
const MIDNIGHT = dayStartSec('2026-03-10');
/**
 * ZYL-O1 lies one second before midnight and ZYL-O2 exactly on it, so an error of one second at
 * either end of a day filter changes a result. Creation times rise from O1 to O4, which makes O4
 * to O1 the newest-first order. `paid` and `tx` are either both set or both null: the first
 * decides the order's status, the second whether a payment row is written.
 */
const ORDERS = [
  { no: 'ZYL-O1', who: 'zhou', provider: 'wechat', channel: 1, fen: 36500, created: MIDNIGHT - 1, paid: null, tx: null },
  { no: 'ZYL-O2', who: 'zhou', provider: 'alipay', channel: 2, fen: 36550, created: MIDNIGHT, paid: MIDNIGHT + 60, tx: 'ALI-TX-2' },
  {
    no: 'ZYL-O3',
    who: 'wu',
    provider: 'apple',
    channel: 3,
    fen: 36500,
    created: dayStartSec('2026-03-11') + 3600,
    paid: dayStartSec('2026-03-11') + 3700,
    tx: 'APPLE-TX-3',
  },
  { no: 'ZYL-O4', who: 'wu', provider: 'sandbox', channel: 2, fen: 36500, created: dayStartSec('2026-03-12') + 100, paid: null, tx: null },
] as const;

describe.each(dialects)('console orders on %s', (dialect) => {
  let t: TestApp;
  let admin: ConsoleClient;
  const people: Record<string, { id: number; phone: string; nickname: string }> = {};
  beforeAll(async () => {
    t = await build(dialect);
    admin = await signInAs(t, 'admin');
    for (const [who, phone, nickname] of [
      ['zhou', '13711110001', '周先生'],
      ['wu', '13722220002', '吴女士'],
    ] as const)
      people[who] = { id: await createUser(t.db, { phone, password: 'pw-123456', nickname }), phone, nickname };
    for (const o of ORDERS) {
      // The generated id is needed at once, because a payment refers to its order by id and not by
      // `no`.
      const row = await t.db
        .insertInto('orders')
        .values({
          no: o.no,
          user_id: people[o.who]!.id,
          channel: o.channel,
          provider: o.provider,
          product: 'vip_year',
          amount_fen: o.fen,
          status: o.paid ? 'paid' : 'pending',
          created_at: o.created,
          paid_at: o.paid,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (o.tx)
        await t.db
          .insertInto('payments')
          .values({
            order_id: row.id,
            provider: o.provider,
            transaction_id: o.tx,
            amount_fen: o.fen,
            vip_end_before: null,
            vip_end_after: '2027-03-10',
            proof: '{}',
            created_at: o.paid,
          })
          .execute();
    }
  });
  afterAll(() => t.close());

  const nos = (res: { body: { items: { no: string }[] } }) => res.body.items.map((o) => o.no);

  // With `from` 2026-03-10 the order created at MIDNIGHT is in and the one at MIDNIGHT - 1 is out;
  // with `to` 2026-03-09 it is the reverse. Giving the same day twice therefore selects exactly
  // that day.
  it.each([
    ['no filter', {}, ['ZYL-O4', 'ZYL-O3', 'ZYL-O2', 'ZYL-O1']],
    ['paid', { state: 'paid' }, ['ZYL-O3', 'ZYL-O2']],
    ['pending', { state: 'pending' }, ['ZYL-O4', 'ZYL-O1']],
    ['one provider', { provider: 'alipay' }, ['ZYL-O2']],
    ['the start of the agent’s phone', { phone: '1372222' }, ['ZYL-O4', 'ZYL-O3']],
    ['the agent’s whole phone', { phone: '13711110001' }, ['ZYL-O2', 'ZYL-O1']],
    ['from a day: its midnight in UTC+8 is 16:00 UTC of the day before', { from: '2026-03-10' }, ['ZYL-O4', 'ZYL-O3', 'ZYL-O2']],
    ['up to a day, its last second included', { to: '2026-03-09' }, ['ZYL-O1']],
    ['one day', { from: '2026-03-10', to: '2026-03-10' }, ['ZYL-O2']],
    ['paid from a day on', { state: 'paid', from: '2026-03-11' }, ['ZYL-O3']],
    ['a phone without orders', { phone: '139' }, []],
  ])('%s: %j', async (_name, query, expected) => {
    const res = await admin.get('/orders', query);
    expect(res.status).toBe(200);
    expect(nos(res)).toEqual(expected);
    // Everything found fits on one page here, so the total must equal the number of rows listed.
    expect(res.body.total).toBe(expected.length);
  });

  it('a row carries the agent, the amount in yuan, the times and, once paid, the provider’s transaction', async () => {
    const res = await admin.get('/orders', { provider: 'alipay' });
    // Compares the whole row, so a field added to the answer fails here. The amount is text with
    // two decimals: 36550 fen / 100 gives '365.50', the final zero kept.
    expect(res.body.items[0]).toEqual({
      no: 'ZYL-O2',
      agent: { id: people.zhou!.id, phone: '13711110001', nickname: '周先生' },
      product: 'vip_year',
      provider: 'alipay',
      amountYuan: '365.50',
      state: 'paid',
      createdAt: MIDNIGHT,
      paidAt: MIDNIGHT + 60,
      transactionId: 'ALI-TX-2',
    });
    const pending = await admin.get('/orders', { provider: 'wechat' });
    expect(pending.body.items[0]).toMatchObject({ state: 'pending', paidAt: null, transactionId: null });
  });

  it('pages keep the order', async () => {
    // Page 2 of size 1 skips ZYL-O4 and shows ZYL-O3, while the total still counts all four
    // orders.
    const res = await admin.get('/orders', { page: 2, size: 1 });
    expect(nos(res)).toEqual(['ZYL-O3']);
    expect(res.body.total).toBe(4);
  });

  it.each([
    ['an unknown state', { state: 'refunded' }],
    ['an unknown provider', { provider: 'paypal' }],
    ['a day written otherwise', { from: '2026/03/10' }],
    ['a phone with letters', { phone: '138abc' }],
  ])('%s is refused', async (_name, query) => {
    // A bad filter has to be refused, not ignored: dropping it would show a longer list that looks
    // like a real result.
    const res = await admin.get('/orders', query);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/^提交的内容有误/);
  });

  it('no console route changes an order: the orders are only read, and a try to mark one paid finds nothing', async () => {
    const orderRoutes = t.app.consoleRoutes.filter((r) => r.url.startsWith('/admin/api/orders'));
    expect(orderRoutes.map((r) => r.method)).toEqual(['GET']);
    // Full rows in a fixed order, so the comparison after the attempts notices a change in any
    // column as well as an added or missing order.
    const before = await t.db.selectFrom('orders').selectAll().orderBy('id').execute();
    for (const [method, url] of [
      ['post', '/orders'],
      ['put', '/orders/ZYL-O1'],
      ['post', '/orders/ZYL-O1/paid'],
      ['delete', '/orders/ZYL-O1'],
    ] as const) {
      // The attempts are made as an admin, so a 404 shows that the route does not exist rather
      // than that a right is lacking.
      const res = await admin[method](url, { status: 'paid' });
      expect(res.status, `${method} ${url}`).toBe(404);
    }
    expect(await t.db.selectFrom('orders').selectAll().orderBy('id').execute()).toEqual(before);
  });

  it('no console code writes orders or payments', () => {
    // Matches a write call whose first argument is one of the two quoted table names, also when a
    // line break follows the bracket. Without the `g` flag, test() keeps no position from one file
    // to the next.
    const writes = /\b(?:updateTable|insertInto|deleteFrom)\(\s*'(?:orders|payments)'/;
    const files = CONSOLE_SOURCES.flatMap((dir) => sourcesUnder(dir));
    // the reader of the orders is among the files looked at
    expect(files.filter((f) => /orders/.test(f) && /\bselectFrom\('orders'\)/.test(fs.readFileSync(f, 'utf8')))).not.toEqual([]);
    // Collects file names rather than a yes or no, so a failure shows which source holds the
    // write.
    const offenders = files.filter((file) => writes.test(fs.readFileSync(file, 'utf8')));
    expect(offenders).toEqual([]);
  });
});
