import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDb, type DB, type OpenedDb } from '../src/db';
import { closeListingFeed, listingFeed } from '../src/listings/feed';
import type { FeedScope } from '../src/listings/feedSql';
import { parseListingFilter } from '../src/listings/filter';
import { dialects, listingRow, scratchDatabase } from './helpers';

const LIVE = 'status = 1 and deleted_at is null';

interface Place {
  type: number;
  city_id: number;
  district_id: number | null;
  estate_id: number | null;
}

const listing = (place: Place, over: { status?: number; deleted_at?: number | null } = {}) => listingRow({ user_id: 1, ...place, ...over });

/** Live listings per (type, city, district, community), as counted from the listings and as the table keeps them. */
async function bothWays(db: DB): Promise<{ counted: string[]; kept: string[] }> {
  const group = 'type, city_id, coalesce(district_id, -1), coalesce(estate_id, -1)';
  const counted = await sql
    .raw<{ k: string }>(
      `select type || '/' || city_id || '/' || coalesce(district_id, -1) || '/' || coalesce(estate_id, -1) || '=' || count(*) as k ` +
        `from listings where ${LIVE} group by ${group}`,
    )
    .execute(db);
  const kept = await sql
    .raw<{
      k: string;
    }>(
      `select type || '/' || city_id || '/' || district_id || '/' || estate_id || '=' || sum(n) as k from listing_counts group by type, city_id, district_id, estate_id having sum(n) <> 0`,
    )
    .execute(db);
  return { counted: counted.rows.map((r) => r.k).sort(), kept: kept.rows.map((r) => r.k).sort() };
}

const ids = async (db: DB, where: string) =>
  (await sql.raw<{ id: number }>(`select id from listings where ${where} order by id`).execute(db)).rows.map((r) => r.id);

const A: Place = { type: 1, city_id: 93, district_id: 101, estate_id: 5 };
const B: Place = { type: 1, city_id: 93, district_id: 102, estate_id: 6 };
const REQUEST: Place = { type: 7, city_id: 93, district_id: null, estate_id: null };

describe.each(dialects)('the kept listing totals on %s', (dialect) => {
  let opened: OpenedDb;
  let drop: () => Promise<void>;
  let url: string;
  let dataDir: string;
  beforeAll(async () => {
    const scratch = await scratchDatabase(dialect);
    drop = scratch.drop;
    url = scratch.databaseUrl;
    dataDir = scratch.dataDir;
    opened = openDb(scratch);
    await migrate(opened.db);
  });
  afterAll(async () => {
    closeListingFeed(opened.db);
    await opened.close();
    await drop();
  });

  it('agree with a fresh count after every kind of write', async () => {
    const { db } = opened;
    /** a write of the listing that is the i-th live one */
    const onLive = async (i: number, set: Partial<Place> & { status?: number; deleted_at?: number | null }) =>
      db
        .updateTable('listings')
        .set(set)
        .where('id', '=', (await ids(db, LIVE))[i]!)
        .execute();
    const writes: [string, () => Promise<unknown>][] = [
      [
        'inserts, live and not, some without district or community',
        () =>
          db
            .insertInto('listings')
            .values([listing(A), listing(A), listing(B), listing(REQUEST), listing(A, { status: 0 }), listing(B, { deleted_at: 5 })])
            .execute(),
      ],
      ['an approval', () => db.updateTable('listings').set({ status: 1 }).where('status', '=', 0).execute()],
      ['a refusal', () => onLive(0, { status: 2 })],
      ['a refresh', () => db.updateTable('listings').set({ refresh_at: 9 }).execute()],
      ['a move to another community', () => onLive(0, B)],
      ['a change of type', () => onLive(1, { type: 2 })],
      ['a taking down', () => onLive(0, { deleted_at: 7 })],
      ['a putting back', () => db.updateTable('listings').set({ deleted_at: null }).where('deleted_at', '=', 5).execute()],
      [
        'a community dropped from a listing',
        () => db.updateTable('listings').set({ estate_id: null }).where('estate_id', '=', 6).execute(),
      ],
      ['one statement over many rows', () => db.updateTable('listings').set({ city_id: 88 }).where('type', '=', 1).execute()],
      ['deletes', () => db.deleteFrom('listings').where('type', '=', 1).execute()],
    ];
    for (const [what, write] of writes) {
      await write();
      const { counted, kept } = await bothWays(db);
      expect(kept, what).toEqual(counted);
    }
  });

  it("answer a page's total only when the page filters on nothing else, and the total is the listings'", async () => {
    const { db } = opened;
    await db
      .insertInto('listings')
      .values([listing(A), listing(A), listing(B), listing(A, { status: 0 })])
      .execute();
    const feed = listingFeed(db, dialect, { threads: 0 });
    const cases: [Record<string, string>, FeedScope, boolean][] = [
      [{ type: '1' }, {}, true],
      [{ type: '1', city_id: '93' }, {}, true],
      [{ type: '1', city_id: '93', district_id: '101' }, {}, true],
      [{ type: '1', city_id: '93', estate_id: '5' }, {}, true],
      [{ type: '1', estate_id: '6' }, {}, true],
      [{ type: '1', city_id: '93', exclusive: '0' }, {}, false],
      [{ type: '1', city_id: '93', price: '1-' }, {}, false],
      [{ type: '1', city_id: '93', fitment_id: '3' }, {}, false],
      [{ type: '1', city_id: '93', search: '花园' }, {}, false],
      [{ type: '1', city_id: '93' }, { userId: 1 }, false],
      [{ type: '1', city_id: '93' }, { userId: 1, withUnapproved: true }, false],
    ];
    for (const [fields, scope, kept] of cases) {
      const q = feed.sqlOf(parseListingFilter(fields), scope);
      const label = JSON.stringify([fields, scope]);
      expect(q.count.includes('listing_counts'), label).toBe(kept);
      if (!kept) continue;
      // the same conditions and parameters, counted on the listings
      const fresh = q.count.replace(/^.* from listing_counts where /, `select count(*) as n from listings where ${LIVE} and `);
      const [keptRow, freshRow] = await Promise.all([feed.runner.get(q.count, q.params), feed.runner.get(fresh, q.params)]);
      expect(Number(keptRow?.n), label).toBe(Number(freshRow?.n));
      expect(Number(freshRow?.n), label).toBeGreaterThan(0);
    }
  });

  it.runIf(dialect === 'postgres')('stay exact, and never deadlock, while many write at once, each in an order of its own', async () => {
    const { db } = opened;
    await db.deleteFrom('listings').execute();
    const places: Place[] = [A, B, REQUEST, { ...A, estate_id: 7 }];
    const writer = async (w: number) => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      // listings of this writer's own, so that only the totals are shared
      const own = (
        await c.query<{ id: number }>(
          `insert into listings (user_id, type, city_id, district_id, estate_id, status, created_at, refresh_at)
             select 1, 1, 93, 101, 5, 1, 1, 1 from generate_series(1, 4) returning id`,
        )
      ).rows.map((r) => r.id);
      try {
        for (let i = 0; i < 30; i++) {
          const [p, q] = [places[(w + i) % places.length]!, places[(w * 3 + i * 7 + 1) % places.length]!];
          await c.query('begin');
          await c.query(
            `insert into listings (user_id, type, city_id, district_id, estate_id, status, created_at, refresh_at)
               values (1, $1, $2, $3, $4, 1, 1, 1), (1, $5, $6, $7, $8, $9, 1, 1)`,
            [p.type, p.city_id, p.district_id, p.estate_id, q.type, q.city_id, q.district_id, q.estate_id, i % 2],
          );
          // one statement per key, in this writer's order: others take the same keys the other way round
          await c.query(`update listings set type = $1, district_id = $2, estate_id = $3, status = 1 - status where id = $4`, [
            q.type,
            q.district_id,
            q.estate_id,
            own[i % 4],
          ]);
          await c.query(`update listings set estate_id = $1, deleted_at = case when deleted_at is null then 1 end where id = $2`, [
            p.estate_id,
            own[(i + 1) % 4],
          ]);
          await c.query(i % 5 === 4 ? 'rollback' : 'commit');
        }
      } finally {
        await c.end();
      }
    };
    await Promise.all(Array.from({ length: 8 }, (_, w) => writer(w)));
    const { counted, kept } = await bothWays(db);
    expect(kept).toEqual(counted);
    expect(counted.length).toBeGreaterThan(3);
    // the next write of a key, with nobody else folding, folds its rows into one
    await db
      .insertInto('listings')
      .values(places.map((p) => listing(p)))
      .execute();
    const rows = await sql<{ rows: number }>`select count(*) as rows from listing_counts group by type, city_id, district_id, estate_id
        having (type, city_id, district_id, estate_id) in ((1, 93, 101, 5), (1, 93, 102, 6), (7, 93, -1, -1), (1, 93, 101, 7))`.execute(db);
    expect(rows.rows.map((r) => Number(r.rows))).toEqual([1, 1, 1, 1]);
    expect(await bothWays(db).then((b) => b.kept)).toEqual((await bothWays(db)).counted);
  });

  it.runIf(dialect === 'sqlite')('stay exact while two connections write at once', async () => {
    const { db } = opened;
    // one writer at a time: each statement takes the write lock for itself, the two connections' statements interleave
    const second = openDb({ databaseUrl: '', dataDir });
    try {
      const writes = (d: DB, place: Place, other: Place) =>
        Array.from({ length: 40 }, async (_, i) => {
          await d
            .insertInto('listings')
            .values(listing(place, { status: i % 2 }))
            .execute();
          await d
            .updateTable('listings')
            .set(other)
            .where('status', '=', 1)
            .where('estate_id', '=', place.estate_id)
            .where('id', '<', i * 3)
            .execute();
          await d.updateTable('listings').set({ status: 1 }).where('status', '=', 0).where('estate_id', '=', place.estate_id).execute();
        });
      await Promise.all([...writes(db, A, B), ...writes(second.db, B, REQUEST)]);
    } finally {
      await second.close();
    }
    const { counted, kept } = await bothWays(db);
    expect(kept).toEqual(counted);
  });
});
