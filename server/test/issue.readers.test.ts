/*
 * Checks that the statement runner gives the same results with reader threads as on the event
 * loop. Two runners share one seeded app, one with no threads and one that hands off its
 * statements, and the same feed SQL goes through both. Further tests cover many reads at once, a
 * failing statement, option titles under a changed stamp, and a refused write.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, dialects, type TestApp } from './helpers';
import { seedFixture } from './issue.fixture';
import { buildFeedSql } from '../src/listings/feedSql';
import { parseListingFilter } from '../src/listings/filter';
import { statementRunner, type StatementRunner } from '../src/listings/statements';

describe.each(dialects)('listing readers on %s', (dialect) => {
  let t: TestApp;
  let onLoop: StatementRunner;
  let inThreads: StatementRunner;
  beforeAll(async () => {
    t = await build(dialect, { seed: async (db) => void (await seedFixture(db, dialect)) });
    onLoop = statementRunner(t.db, { threads: 0 });
    // `always` sends even small reads to a thread; otherwise the comparison could end up testing
    // the event loop twice.
    inThreads = statementRunner(t.db, { threads: 2, handOff: 'always' });
  });
  afterAll(async () => {
    // The runners were opened on the app's database, so they close before it does.
    onLoop.close();
    inThreads.close();
    await t.close();
  });

  it.each([
    ['a page of cards', { type: '1', city_id: '93' }, { form: 'guest' }],
    ['a member page with a search', { type: '1', search: '紫砂' }, { form: 'member' }],
    ['a filtered page', { type: '2', price: '1000-3000', proportion: '30-' }, { form: 'guest' }],
    ["an owner's page with the extras", { type: '1' }, { form: 'member', extras: ['status', 'zonggaoTypes'] }],
  ] as const)('%s is written the same in a thread as on the event loop', async (_n, fields, shape) => {
    const q = buildFeedSql(parseListingFilter(fields), {}, dialect, shape);
    // The page statement takes limit 20 and offset 0 after the filter values; the count statement
    // takes the filter values alone.
    const params = [...q.params, 20, 0];
    const [a, b] = await Promise.all([onLoop.cards(q.page, params, shape, 1), inThreads.cards(q.page, params, shape, 1)]);
    const text = Buffer.from(a).toString();
    // Two empty pages would also be equal, so the page has to hold cards.
    expect(JSON.parse(text).length).toBeGreaterThan(0);
    // Compares text, not parsed values, so key order and spacing count too.
    expect(Buffer.from(b).toString()).toBe(text);
    expect(await inThreads.get(q.count, q.params)).toEqual(await onLoop.get(q.count, q.params));
  });

  it('many reads at once all come back, each with its own rows', async () => {
    // Postgres would take a bare parameter in a select list as text and return '0' instead of 0,
    // hence the cast.
    const n = dialect === 'postgres' ? '$1::int' : '?';
    // Forty reads share two threads, so a reply matched to the wrong caller would show up as a
    // number out of place.
    const ids = await Promise.all(Array.from({ length: 40 }, (_, i) => inThreads.get(`select ${n} as n`, [i])));
    expect(ids.map((r) => r?.n)).toEqual(Array.from({ length: 40 }, (_, i) => i));
  });

  it('a failing statement rejects with the database message and the reader goes on', async () => {
    await expect(inThreads.all('select * from no_such_table', [])).rejects.toThrow(/no such table|does not exist/);
    expect(await inThreads.get('select 1 as one', [])).toEqual({ one: 1 });
  });

  it('option titles are read again for a new stamp', async () => {
    const q = buildFeedSql(parseListingFilter({ type: '1', fitment_id: '35,36' }), {}, dialect, { form: 'guest' });
    const params = [...q.params, 20, 0];
    const before = Buffer.from(await inThreads.cards(q.page, params, { form: 'guest' }, 7)).toString();
    await t.db.updateTable('options').set({ title: '新装修' }).where('id', 'in', [35, 36]).execute();
    // Stamp 7 again, after the write: the titles already read for it still stand. Only stamp 8
    // below brings the new ones.
    expect(Buffer.from(await inThreads.cards(q.page, params, { form: 'guest' }, 7)).toString()).toBe(before);
    const after = Buffer.from(await inThreads.cards(q.page, params, { form: 'guest' }, 8)).toString();
    expect(after).not.toBe(before);
    expect(after).toContain('新装修');
  });
});

describe.each(dialects)('listing reader threads on %s', (dialect) => {
  it('never write', async () => {
    const t = await build(dialect, { seed: async (db) => void (await seedFixture(db, dialect)) });
    const inThreads = statementRunner(t.db, { threads: 1, handOff: 'always' });
    try {
      // `returning id` makes the delete yield rows, like a read, so it is refused for writing and
      // not for its shape.
      await expect(inThreads.all('delete from listings returning id', [])).rejects.toThrow(
        /readonly|read-only|query_only|attempt to write/i,
      );
      expect(
        (
          await t.db
            .selectFrom('listings')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ).not.toBe(0);
    } finally {
      inThreads.close();
      await t.close();
    }
  });
});
