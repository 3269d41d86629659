import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from './helpers';
import { seedFixture } from './issue.fixture';
import { buildFeedSql } from '../src/listings/feedSql';
import { parseListingFilter } from '../src/listings/filter';
import { statementRunner, type StatementRunner } from '../src/listings/statements';

// SQLite only: PostgreSQL reads go through its pool.
describe('SQLite listing readers', () => {
  let t: TestApp;
  let onLoop: StatementRunner;
  let inThreads: StatementRunner;
  beforeAll(async () => {
    t = await build('sqlite', { seed: async (db) => void (await seedFixture(db, 'sqlite')) });
    onLoop = statementRunner(t.db, { threads: 0 });
    inThreads = statementRunner(t.db, { threads: 2, handOff: 'always' });
  });
  afterAll(async () => {
    onLoop.close();
    inThreads.close();
    await t.close();
  });

  it.each([
    ['a page of cards', { type: '1', city_id: '93' }, 'guest'],
    ['a member page with a search', { type: '1', search: '紫砂' }, 'member'],
    ['a filtered page', { type: '2', price: '1000-3000', proportion: '30-' }, 'guest'],
  ] as const)('%s reads the same in a thread as on the event loop', async (_n, fields, form) => {
    const q = buildFeedSql(parseListingFilter(fields), {}, 'sqlite', { form });
    const params = [...q.params, 20, 0];
    const [a, b] = await Promise.all([onLoop.arrays(q.page, params), inThreads.arrays(q.page, params)]);
    expect(a.length).toBeGreaterThan(0);
    expect(b).toEqual(a);
    expect(await inThreads.get(q.count, q.params)).toEqual(await onLoop.get(q.count, q.params));
  });

  it('many reads at once all come back, each with its own rows', async () => {
    const ids = await Promise.all(Array.from({ length: 40 }, (_, i) => inThreads.get('select ? as n', [i])));
    expect(ids.map((r) => r?.n)).toEqual(Array.from({ length: 40 }, (_, i) => i));
  });

  it('a failing statement rejects with the database message and the reader goes on', async () => {
    await expect(inThreads.all('select * from no_such_table', [])).rejects.toThrow(/no such table/);
    expect(await inThreads.get('select 1 as one', [])).toEqual({ one: 1 });
  });

  it('readers never write', async () => {
    await expect(inThreads.all('delete from listings returning id', [])).rejects.toThrow(/readonly|query_only|attempt to write/i);
    expect((await onLoop.get('select count(*) as n from listings', []))!.n).toBeGreaterThan(0);
  });
});
