import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type DB } from '../src/db';
import { CHANGE_COUNTERS_SQL } from '../src/listings/changeStamps';
import { joinedColumns, LISTING_COLUMNS, rowLayout, UNCOUNTED_LISTING_COLUMNS, type ColumnName } from '../src/listings/columns';
import { listingFeed } from '../src/listings/feed';
import { build, dialects, type TestApp } from './helpers';
import { seedFixture, type Fixture } from './issue.fixture';

const listingColumns = (Object.keys(LISTING_COLUMNS) as ColumnName[]).filter((c) => !('joined' in LISTING_COLUMNS[c]));
const counts = (c: ColumnName) => !UNCOUNTED_LISTING_COLUMNS.has(c);

// The column table against what the migrations made: the triggers that move
// the change counters and the feed indexes that pages are read from.
describe.each(dialects)('the listing column table and the database on %s', (dialect) => {
  let t: TestApp;
  let fx: Fixture;
  /** a second connection, as another instance: its writes reach this one only through the database's counters */
  let other: { db: DB; close(): Promise<void> };
  beforeAll(async () => {
    t = await build(dialect, { seed: async (db) => void (fx = await seedFixture(db, dialect)) });
    other = openDb({ databaseUrl: t.settings.databaseUrl, dataDir: t.settings.dataDir });
  });
  afterAll(async () => {
    await other.close();
    await t.close();
  });

  const counters = async () => {
    const r = await sql.raw<{ version: number; count_version: number; account_version: number }>(CHANGE_COUNTERS_SQL).execute(t.db);
    const row = r.rows[0]!;
    return { page: Number(row.version), count: Number(row.count_version), accounts: Number(row.account_version) };
  };
  /** which counters a write moves, in the database and in this process's stamps */
  const moved = async (write: (db: DB) => Promise<unknown>, db: DB = t.db) => {
    const stamps = listingFeed(t.db, t.dialect).stamps;
    const [before, local] = [await counters(), { page: stamps.page, count: stamps.count, accounts: stamps.accounts }];
    await write(db);
    const after = await counters();
    return {
      database: { page: after.page > before.page, count: after.count > before.count, accounts: after.accounts > before.accounts },
      process: { page: stamps.page > local.page, count: stamps.count > local.count, accounts: stamps.accounts > local.accounts },
    };
  };

  it('names exactly the columns of the listings table', async () => {
    const names =
      dialect === 'sqlite'
        ? (await sql<{ name: string }>`select name from pragma_table_info('listings')`.execute(t.db)).rows
        : (
            await sql<{ name: string }>`select column_name as name from information_schema.columns where table_name = 'listings'`.execute(
              t.db,
            )
          ).rows;
    expect(names.map((r) => r.name).sort()).toEqual([...listingColumns].sort());
  });

  it.each(listingColumns)(
    'a write of %s moves the page counter, and the count counter as the table says, here and in the database',
    async (column) => {
      const id = fx.listings[0]!.id;
      const expected = { page: true, count: counts(column), accounts: false };
      const write = (db: DB) =>
        db
          .updateTable('listings')
          .set({ [column]: sql.ref(column) })
          .where('id', '=', id)
          .execute();
      expect(await moved(write)).toEqual({ database: expected, process: expected });
      // another instance's write, seen only in the database
      expect((await moved(write, other.db)).database).toEqual(expected);
    },
  );

  it.each([
    ...joinedColumns('users').map(
      (c) => [`users.${c}, shown on the cards`, 'users', c, { page: true, count: false, accounts: false }] as const,
    ),
    ['users.vip_end, a membership', 'users', 'vip_end', { page: false, count: false, accounts: true }] as const,
    ['users.device_id, a login', 'users', 'device_id', { page: false, count: false, accounts: false }] as const,
    ...joinedColumns('estates').map(
      (c) => [`estates.${c}, shown and searched`, 'estates', c, { page: true, count: true, accounts: false }] as const,
    ),
    ['tokens.revoked_at, a token ended', 'tokens', 'revoked_at', { page: false, count: false, accounts: true }] as const,
  ])('a write of %s moves what it should', async (_n, table, column, expected) => {
    const write = (db: DB) =>
      db
        .updateTable(table)
        .set({ [column]: sql.ref(column) })
        .execute();
    expect(await moved(write)).toEqual({ database: expected, process: expected });
  });

  it('a new login token moves nothing', async () => {
    const none = { page: false, count: false, accounts: false };
    const write = (db: DB) =>
      db
        .insertInto('tokens')
        .values({ user_id: fx.member.id, token_hash: `h-${Date.now()}`, device_id: 'd', scope: 'full', created_at: 1, revoked_at: null })
        .execute();
    expect(await moved(write)).toEqual({ database: none, process: none });
  });

  it('the wide feed indexes hold every listing column a public page reads or filters on, on approved live listings only', async () => {
    const read = new Set(
      (['guest', 'member'] as const).flatMap((form) =>
        Object.keys(rowLayout({ form }).at).filter((c) => listingColumns.includes(c as ColumnName) && c !== 'status'),
      ),
    );
    const filtered = listingColumns.filter((c) => 'filter' in LISTING_COLUMNS[c]);
    const needed = [...new Set([...read, ...filtered])].sort();
    for (const name of ['listings_feed_city', 'listings_feed_district', 'listings_feed_estate']) {
      const { columns, condition } =
        dialect === 'sqlite'
          ? {
              columns: (await sql<{ name: string }>`select name from pragma_index_info(${name})`.execute(t.db)).rows.map((r) => r.name),
              condition: (
                await sql<{ sql: string }>`select sql from sqlite_master where name = ${name}`.execute(t.db)
              ).rows[0]!.sql.replace(/^.* where /, ''),
            }
          : {
              columns: (
                await sql<{
                  name: string;
                }>`select a.attname as name from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey) where i.indexrelid = ${name}::regclass`.execute(
                  t.db,
                )
              ).rows.map((r) => r.name),
              condition: (
                await sql<{
                  sql: string;
                }>`select pg_get_expr(indpred, indrelid) as sql from pg_index where indexrelid = ${name}::regclass`.execute(t.db)
              ).rows[0]!.sql,
            };
      expect(
        needed.filter((c) => !columns.includes(c)),
        name,
      ).toEqual([]);
      expect(condition.replace(/[()]/g, '').toLowerCase(), name).toBe('status = 1 and deleted_at is null');
    }
  });
});
