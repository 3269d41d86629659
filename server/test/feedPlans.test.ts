import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDb, type OpenedDb } from '../src/db';
import { closeListingFeed, listingFeed } from '../src/listings/feed';
import { parseListingFilter } from '../src/listings/filter';
import { dialects, scratchDatabase } from './helpers';

const ROWS = 30_000;

// The plans both databases choose, on enough listings (with statistics) for
// the planner to weigh the indexes as it would in service.
describe.each(dialects)('query plans of the feed on %s', (dialect) => {
  let opened: OpenedDb;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    const scratch = await scratchDatabase(dialect);
    drop = scratch.drop;
    opened = openDb(scratch);
    await migrate(opened.db);
    // three types, two cities, 40 communities
    const insert = sql.raw(
      `insert into listings (user_id, type, city_id, district_id, estate_id, price, proportion, status, created_at, refresh_at) ` +
        `with recursive s(i) as (select 1 union all select i + 1 from s where i < ${ROWS}) ` +
        `select 1, 1 + i % 3, case when i % 5 = 0 then 88 else 93 end, 101 + i % 4, i % 40, 10000 * (i % 300), i % 200, ` +
        `case when i % 10 = 0 then 0 else 1 end, i, i from s`,
    );
    // committed to disk before the vacuum, which marks pages all-visible only once their rows' commit is flushed
    // (a cluster with synchronous_commit off would leave the index-only scans to chance)
    if (dialect === 'postgres')
      await opened.db.transaction().execute(async (trx) => {
        await sql`set local synchronous_commit = on`.execute(trx);
        await insert.execute(trx);
      });
    else await insert.execute(opened.db);
    await sql.raw(dialect === 'sqlite' ? 'analyze' : 'vacuum analyze listings').execute(opened.db);
  });
  afterAll(async () => {
    closeListingFeed(opened.db);
    await opened.close();
    await drop();
  });

  const plans = async (fields: Record<string, string>, page: number) => {
    const feed = listingFeed(opened.db, dialect, { threads: 0 });
    const q = feed.sqlOf(parseListingFilter(fields), {});
    return {
      page: await feed.runner.explain(q.page, [...q.params, 20, (page - 1) * 20]),
      count: await feed.runner.explain(q.count, q.params),
    };
  };

  it.each([
    ['a community', { type: '1', city_id: '93', estate_id: '7' }, 'listings_feed_estate'],
    ['a district', { type: '1', city_id: '93', district_id: '102' }, 'listings_feed_district'],
    ['a city', { type: '1', city_id: '93' }, 'listings_feed_city'],
  ])("a deep page of %s is read from the feed index that leads with it, backwards in the feed's order", async (_what, fields, index) => {
    const { page } = await plans(fields, 50);
    const text = page.join('\n');
    if (dialect === 'sqlite') {
      expect(text).toContain(`USING INDEX ${index} (type=? AND`);
      expect(text).not.toContain('TEMP B-TREE');
    } else {
      expect(text).toContain(`Index Only Scan Backward using ${index} on listings`);
      expect(text).not.toMatch(/\bSort\b/);
      // the publisher is looked up above the offset, for the page's rows only
      const depth = (node: string) => page.find((l) => l.includes(node))!.indexOf(node);
      expect(depth('SubPlan')).toBeLessThan(depth('Limit'));
    }
  });

  it.each([
    ['a city', { type: '1', city_id: '93' }],
    ['a district', { type: '2', city_id: '93', district_id: '103' }],
    ['a community', { type: '1', city_id: '93', estate_id: '7' }],
  ])('the total of %s sums the kept totals without reading the listings', async (_what, fields) => {
    const { count } = await plans(fields, 1);
    const text = count.join('\n');
    expect(text).toContain('listing_counts');
    expect(text).not.toMatch(/\blistings\b|listings_feed/);
  });
});
