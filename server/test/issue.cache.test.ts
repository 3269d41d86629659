/*
 * Checks on each database dialect that cached listing answers stay right after writes. One app and
 * one seeded database serve the whole block, so tests see the writes of earlier ones and take
 * their own before-values. Some compare answers of the index route around a write; the others read
 * the page, count and accounts stamps of the listing feed and check which of them a write raises.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, dialects, type TestApp } from './helpers';
import { seedFixture, type Fixture } from './issue.fixture';
import { listingFeed } from '../src/listings/feed';

describe.each(dialects)('listing caches follow every write on %s', (dialect) => {
  let t: TestApp;
  let fx: Fixture;
  const index = (type: number) => t.post('/api/issue/index', { type, page: 1, page_size: 100 });
  const ids = (res: any) => res.data.data.map((c: { id: number }) => c.id);
  // Hands back the feed's live object, whose numbers change in place, so a test has to copy them
  // out before it writes.
  const stamps = () => listingFeed(t.db, t.dialect).stamps;
  beforeAll(async () => {
    // `fx` is filled while the app is being built; `void` drops the assigned value, so the seed
    // callback returns nothing.
    t = await build(dialect, { seed: async (db) => void (fx = await seedFixture(db, dialect)) });
  });
  afterAll(() => t.close());

  it('a repeated page comes from the cache with the same bytes and headers', async () => {
    const payload = 'type=1&page=1&page_size=20&city_id=93&search=&device_id=phone-a';
    const ask = (body: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/issue/index',
        payload: body,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    // Awaited before the second request, so that its answer can already be stored when the other
    // phone asks.
    const first = await ask(payload);
    // another phone asking the same: answered from the cache
    const again = await ask(payload.replace('phone-a', 'phone-b'));
    expect(again.body).toBe(first.body);
    expect(again.headers['content-type']).toBe('application/json; charset=utf-8');
    // The header counts bytes, and Chinese characters take three each in UTF-8, so the string's
    // length would be too small.
    expect(Number(again.headers['content-length'])).toBe(Buffer.byteLength(first.body));
    expect(listingFeed(t.db, t.dialect).pages.size).toBeGreaterThan(0);
  });

  it('a page read while a transaction is open is dropped when the transaction commits', async () => {
    const before = await index(6);
    const gone = before.data.data[0].id;
    await t.db.transaction().execute(async (trx) => {
      await trx.updateTable('listings').set({ status: 2 }).where('id', '=', gone).execute();
      // another request meanwhile still sees the committed state, and caches it
      expect(ids(await index(6))).toContain(gone);
    });
    // The read inside the transaction still held `gone`. If that page outlived the commit, it
    // would be served here.
    const after = await index(6);
    expect(ids(after)).not.toContain(gone);
    expect(after.data.total).toBe(before.data.total - 1);
  });

  it('a rolled back write changes nothing that is shown', async () => {
    const before = await index(8);
    await expect(
      t.db.transaction().execute(async (trx) => {
        await trx.deleteFrom('listings').where('type', '=', 8).execute();
        throw new Error('give up');
      }),
    ).rejects.toThrow('give up');
    expect(await index(8)).toEqual(before);
  });

  // A row holds a name, a write and the expected moves of [page, count, accounts]. The writes are
  // functions because the table is built before `beforeAll` has set `fx`; they return a query that
  // has not run yet.
  it.each([
    [
      'a refresh moves pages but keeps the totals',
      () => t.db.updateTable('listings').set({ refresh_at: 1 }).where('id', '=', fx.listings[0]!.id),
      [1, 0, 0],
    ],
    ['a review decision moves both', () => t.db.updateTable('listings').set({ status: 1 }).where('id', '=', fx.listings[0]!.id), [1, 1, 0]],
    [
      'a login (device, membership) moves only the accounts',
      () => t.db.updateTable('users').set({ device_id: 'x', vip_end: null }).where('id', '=', fx.other.id),
      [0, 0, 1],
    ],
    [
      'a login on one device only (device) moves nothing',
      () => t.db.updateTable('users').set({ device_id: 'y' }).where('id', '=', fx.other.id),
      [0, 0, 0],
    ],
    [
      'a token ended moves only the accounts',
      () => t.db.updateTable('tokens').set({ revoked_at: 1 }).where('user_id', '=', fx.other.id),
      [0, 0, 1],
    ],
    [
      'a new nickname moves pages only',
      () => t.db.updateTable('users').set({ nickname: '新名字' }).where('id', '=', fx.agents[0]!),
      [1, 0, 0],
    ],
    [
      'a favourite moves nothing',
      () => t.db.insertInto('favourites').values({ user_id: fx.other.id, listing_id: fx.listings[1]!.id, created_at: 1 }),
      [0, 0, 0],
    ],
    [
      'a new community moves both (searches by title)',
      () => t.db.insertInto('estates').values({ title: '新小区', kind: 1, city_id: 93, district_id: 101, path: '-31-93-101-99-' }),
      [1, 1, 0],
    ],
  ])('%s', async (_n, write, moves) => {
    const s = stamps();
    const before = [s.page, s.count, s.accounts];
    await write().execute();
    // Only the fact of a rise counts, not its size: page going from 4 to 6 with the others still
    // gives [1, 0, 0].
    expect([s.page, s.count, s.accounts].map((v, i) => (v - before[i]! > 0 ? 1 : 0))).toEqual(moves);
  });

  it('hand-written SQL that writes a listing moves both', async () => {
    const s = stamps();
    const [page, count] = [s.page, s.count];
    // No `updateTable` call names the table here, so the write has to be noticed from raw SQL
    // text. The values are still bound parameters.
    await sql`update listings set remarks = ${'改'} where id = ${fx.listings[2]!.id}`.execute(t.db);
    expect(s.page).toBeGreaterThan(page);
    expect(s.count).toBeGreaterThan(count);
  });
});
