import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDb, type DB, type OpenedDb } from '../src/db';
import { CHANGE_COUNTERS_SQL } from '../src/listings/changeStamps';
import { dialects, listingRow, scratchDatabase } from './helpers';

/** The change counters as readers see them. */
const sums = async (db: DB) => {
  const row = (await sql.raw<Record<string, string>>(CHANGE_COUNTERS_SQL).execute(db)).rows[0]!;
  return { page: Number(row.version), count: Number(row.count_version), accounts: Number(row.account_version) };
};

const rowsOf = async (db: DB, table: 'listing_changes' | 'account_changes') =>
  Number((await sql<{ n: string }>`select count(*) as n from ${sql.table(table)}`.execute(db)).rows[0]!.n);

/**
 * Two writers of different listings at once, the first with its transaction
 * still open: whether the second got through or was kept waiting. A second
 * writer whose transaction would fall on the first one's row draws another.
 */
async function twoWriters(url: string, ids: [number, number]): Promise<'through' | 'kept waiting'> {
  const [first, second] = [new pg.Client({ connectionString: url }), new pg.Client({ connectionString: url })];
  await Promise.all([first.connect(), second.connect()]);
  const xid = async (c: pg.Client) => Number((await c.query('select txid_current() as x')).rows[0].x);
  const refresh = (c: pg.Client, id: number) => c.query('update listings set refresh_at = refresh_at + 1 where id = $1', [id]);
  try {
    await first.query('begin');
    await refresh(first, ids[0]);
    const firstXid = await xid(first);
    await second.query("set lock_timeout = '300ms'");
    await second.query('begin');
    while ((await xid(second)) % 64 === firstXid % 64) await second.query('rollback; begin');
    const outcome = await refresh(second, ids[1]).then(
      () => 'through' as const,
      (err: { code?: string }) => {
        if (err.code !== '55P03') throw err;
        return 'kept waiting' as const;
      },
    );
    await second.query(outcome === 'through' ? 'commit' : 'rollback');
    await first.query('commit');
    return outcome;
  } finally {
    await Promise.all([first.end(), second.end()]);
  }
}

// Migrations that change stored data, run over rows written before them.
describe.each(dialects)('migrations over existing data on %s', (dialect) => {
  let opened: OpenedDb | undefined;
  let drop: () => Promise<void> = async () => {};
  afterEach(async () => {
    await opened?.close();
    await drop();
  });

  it('006: offers lose the titles stored with them, requests keep theirs; nobody has a review reason', async () => {
    const scratch = await scratchDatabase(dialect);
    drop = scratch.drop;
    opened = openDb(scratch);
    const { db } = opened;
    await migrate(db, '005_accounts');
    const row = (type: number, title: string) => listingRow({ user_id: 1, type, title });
    await db
      .insertInto('listings')
      .values([row(1, '宜城 紫砂花园 3室2厅'), row(6, '科创大厦 写字楼出租'), row(7, '求购两室'), row(8, '求租一室'), row(2, '')])
      .execute();
    await migrate(db);
    const rows = await db.selectFrom('listings').select(['type', 'title', 'review_reason']).orderBy('id').execute();
    expect(rows).toEqual([
      { type: 1, title: '', review_reason: '' },
      { type: 6, title: '', review_reason: '' },
      { type: 7, title: '求购两室', review_reason: '' },
      { type: 8, title: '求租一室', review_reason: '' },
      { type: 2, title: '', review_reason: '' },
    ]);
  });
  it("009: pictures stored before without a record get one, nobody's; recorded uploads keep their owners; owners stay optional", async () => {
    const scratch = await scratchDatabase(dialect);
    drop = scratch.drop;
    opened = openDb(scratch);
    const { db } = opened;
    await migrate(db, '008_review_lookups');
    const user = (phone: string, avatar: string) => ({ phone, password_hash: '!', nickname: '', company: '', avatar, created_at: 1 });
    const [agent, other] = (
      await db
        .insertInto('users')
        .values([user('13800000001', 'uploads/202601/own.jpg'), user('13800000002', 'uploads/demo/avatar-wang.svg')])
        .returning('id')
        .execute()
    ).map((r) => r.id);
    const upload = (path: string, user_id: number) => ({ path, user_id, bytes: 10, width: 2, height: 1, created_at: 5 });
    await db
      .insertInto('uploads')
      .values([upload('uploads/202601/own.jpg', agent!), upload('uploads/202601/listed.jpg', other!)])
      .execute();
    const listing = (img: string) => listingRow({ user_id: agent!, img });
    await db
      .insertInto('listings')
      .values([
        listing('uploads/demo/listing/living-1.svg, uploads/202601/listed.jpg'),
        listing(''),
        listing('uploads/demo/listing/shop-1.svg'),
      ])
      .execute();
    await db
      .insertInto('content')
      .values([
        { keyword: 'banner', body: 'uploads/202602/banner.jpg', url: '' },
        {
          keyword: 'about_us',
          body: '<p>关于</p><img src="/uploads/202602/text.webp"><img src="https://t.example/uploads/theirs.jpg">',
          url: '',
        },
      ])
      .execute();
    await db
      .insertInto('notifications')
      .values({ title: '通知', notifiable_type: '', body: '<img src="/uploads/202603/notice.png">', created_at: 1 })
      .execute();

    await migrate(db);
    const rows = await db.selectFrom('uploads').select(['path', 'user_id', 'bytes']).orderBy('path').execute();
    const nobodys = (path: string) => ({ path, user_id: null, bytes: 0 });
    expect(rows).toEqual(
      [
        { path: 'uploads/202601/own.jpg', user_id: agent, bytes: 10 },
        { path: 'uploads/202601/listed.jpg', user_id: other, bytes: 10 },
        nobodys('uploads/demo/listing/living-1.svg'),
        nobodys('uploads/demo/listing/shop-1.svg'),
        nobodys('uploads/demo/avatar-wang.svg'),
        nobodys('uploads/202602/banner.jpg'),
        nobodys('uploads/202602/text.webp'),
        nobodys('uploads/202603/notice.png'),
      ].sort((a, b) => (a.path < b.path ? -1 : 1)),
    );

    // the table works as before: new ids after the old ones, an owner's uploads go with the owner
    const before = await db
      .selectFrom('uploads')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirstOrThrow();
    const added = await db.insertInto('uploads').values(upload('uploads/202604/new.jpg', agent!)).returning('id').executeTakeFirstOrThrow();
    expect(added.id).toBeGreaterThan(Number(before.id));
    await expect(db.insertInto('uploads').values(upload('uploads/202601/own.jpg', other!)).execute()).rejects.toThrow();
    await db.deleteFrom('users').where('id', '=', agent!).execute();
    expect(await db.selectFrom('uploads').select('path').where('user_id', '=', agent!).execute()).toEqual([]);
    expect(await db.selectFrom('uploads').select('path').where('user_id', 'is', null).execute()).toHaveLength(6);

    // and back: the records without an owner go, and an owner is wanted again
    await migrate(db, '008_review_lookups');
    expect(await db.selectFrom('uploads').select('path').execute()).toEqual([{ path: 'uploads/202601/listed.jpg' }]);
    await expect(
      db
        .insertInto('uploads')
        .values({ ...upload('uploads/202605/x.jpg', other!), user_id: null })
        .execute(),
    ).rejects.toThrow();
  });
  it('011: listings written before are counted; writes after it keep the totals; back, the table and its triggers go', async () => {
    const scratch = await scratchDatabase(dialect);
    drop = scratch.drop;
    opened = openDb(scratch);
    const { db } = opened;
    await migrate(db, '010_counter_stripes');
    const at = (estate_id: number | null, over: { type?: number; status?: number } = {}) => ({
      ...listingRow({ user_id: 1, type: over.type ?? 1 }),
      district_id: estate_id === null ? null : 101,
      estate_id,
      status: over.status ?? 1,
    });
    await db
      .insertInto('listings')
      .values([at(5), at(5), at(6), at(null, { type: 7 }), at(5, { status: 0 })])
      .execute();
    await db.updateTable('listings').set({ deleted_at: 1 }).where('estate_id', '=', 6).execute();
    await migrate(db);
    const kept = async () =>
      (
        await sql<{ type: number; district_id: number; estate_id: number; n: number }>`
          select type, district_id, estate_id, sum(n) as n from listing_counts group by type, district_id, estate_id
          having sum(n) <> 0 order by type, estate_id`.execute(db)
      ).rows.map((r) => [r.type, r.district_id, r.estate_id, Number(r.n)]);
    expect(await kept()).toEqual([
      [1, 101, 5, 2],
      [7, -1, -1, 1],
    ]);
    await db.updateTable('listings').set({ status: 1 }).where('status', '=', 0).execute();
    await db.updateTable('listings').set({ deleted_at: null }).where('estate_id', '=', 6).execute();
    expect(await kept()).toEqual([
      [1, 101, 5, 3],
      [1, 101, 6, 1],
      [7, -1, -1, 1],
    ]);

    await migrate(db, '010_counter_stripes');
    const tables =
      dialect === 'sqlite'
        ? sql`select name from sqlite_master where name like 'listing_count%'`
        : sql`select tablename as name from pg_tables where tablename = 'listing_counts'`;
    expect((await tables.execute(db)).rows).toEqual([]);
    await db.insertInto('listings').values(at(5)).execute();
    await db.deleteFrom('listings').where('estate_id', '=', 5).execute();
    expect(await db.selectFrom('listings').select('estate_id').orderBy('id').execute()).toEqual([{ estate_id: 6 }, { estate_id: null }]);
  });
  it.runIf(dialect === 'postgres')(
    '010: writers at once no longer wait on one row; every write still raises the sums, after the migration and back',
    async () => {
      const scratch = await scratchDatabase(dialect);
      drop = scratch.drop;
      opened = openDb(scratch);
      const { db } = opened;
      await migrate(db, '009_stored_pictures');
      const user = await db
        .insertInto('users')
        .values({ phone: '13800000001', password_hash: '!', nickname: '', company: '', avatar: '', created_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const listing = listingRow({ user_id: user.id });
      const ids = (await db.insertInto('listings').values([listing, listing]).returning('id').execute()).map((r) => r.id) as [
        number,
        number,
      ];
      const end = () => db.updateTable('tokens').set({ revoked_at: 1 }).execute();

      expect(await twoWriters(scratch.databaseUrl, ids)).toBe('kept waiting');
      const before = await sums(db);

      await migrate(db);
      expect(await sums(db)).toEqual(before);
      expect(await twoWriters(scratch.databaseUrl, ids)).toBe('through');
      await db.insertInto('listings').values(listing).execute();
      await end();
      const spread = await sums(db);
      // two refreshes (page), one insert (page and count), one token write (accounts)
      expect(spread).toEqual({ page: before.page + 3, count: before.count + 1, accounts: before.accounts + 1 });
      expect(await rowsOf(db, 'listing_changes')).toBe(64);
      expect(await rowsOf(db, 'account_changes')).toBe(64);

      await migrate(db, '009_stored_pictures');
      expect(await sums(db)).toEqual(spread);
      expect(await rowsOf(db, 'listing_changes')).toBe(1);
      expect(await rowsOf(db, 'account_changes')).toBe(1);
      await db.insertInto('listings').values(listing).execute();
      await end();
      expect(await sums(db)).toEqual({ page: spread.page + 1, count: spread.count + 1, accounts: spread.accounts + 1 });
    },
  );
});
