// Fast bulk load of generated listings: one prepared insert in large
// transactions on SQLite, column arrays through unnest() on PostgreSQL, with
// the listings table's indexes and triggers set aside meanwhile.
import { sql } from 'kysely';
import { rawHandle, type DB } from '../server/src/db';
import type { ListingFactory, ListingRow } from '../server/src/demo/listingFactory';
import { refillKeptCounts } from '../server/src/listings/keptCounts';

const COLUMNS: [keyof ListingRow, string][] = [
  ['user_id', 'int'],
  ['type', 'int'],
  ['city_id', 'int'],
  ['district_id', 'int'],
  ['estate_id', 'int'],
  ['exclusive', 'int'],
  ['jishou_id', 'int'],
  ['home_type_id', 'int'],
  ['biantao_id', 'int'],
  ['price', 'float8'],
  ['fuxing_shi_id', 'int'],
  ['fuxing_ting_id', 'int'],
  ['fuxing_wei_id', 'int'],
  ['proportion', 'float8'],
  ['orientation_id', 'int'],
  ['floor_id', 'int'],
  ['zonggao', 'int'],
  ['premises_permit_id', 'int'],
  ['fitment_id', 'int'],
  ['carbarn', 'int'],
  ['cash_pledge', 'float8'],
  ['rent_out_type_id', 'int'],
  ['payment_id', 'int'],
  ['remarks', 'text'],
  ['title', 'text'],
  ['content', 'text'],
  ['img', 'text'],
  ['img_count', 'int'],
  ['status', 'int'],
  ['created_at', 'int8'],
  ['refresh_at', 'int8'],
  ['deleted_at', 'int8'],
];

const valuesOf = (r: ListingRow) => COLUMNS.map(([c]) => r[c] ?? null);

export async function bulkInsert(db: DB, factory: ListingFactory, total: number, onProgress: (done: number) => void): Promise<void> {
  const h = rawHandle(db);
  const names = COLUMNS.map(([c]) => c).join(', ');
  if (h.dialect === 'sqlite') {
    const insert = h.sqlite.prepare(`insert into listings (${names}) values (${COLUMNS.map(() => '?').join(', ')})`);
    const batch = h.sqlite.transaction((n: number) => {
      for (let i = 0; i < n; i++) insert.run(...valuesOf(factory.make()));
    });
    for (let done = 0; done < total;) {
      const n = Math.min(100_000, total - done);
      batch(n);
      done += n;
      onProgress(done);
    }
    return;
  }
  const unnest = COLUMNS.map(([, t], i) => `$${i + 1}::${t}[]`).join(', ');
  const text = `insert into listings (${names}) select * from unnest(${unnest})`;
  const client = await h.pool.connect();
  try {
    for (let done = 0; done < total;) {
      const n = Math.min(20_000, total - done);
      const cols = COLUMNS.map(() => new Array<number | string | null>(n));
      for (let i = 0; i < n; i++) valuesOf(factory.make()).forEach((v, c) => (cols[c]![i] = v));
      await client.query(text, cols);
      done += n;
      onProgress(done);
    }
  } finally {
    client.release();
  }
}

/**
 * Drops the indexes (but the primary key) and triggers of the listings
 * table, as the database holds them; answers what makes them again from
 * the same definitions and counts the kept totals afresh.
 */
export async function setAsideListingIndexes(db: DB): Promise<() => Promise<void>> {
  const pg = rawHandle(db).dialect === 'postgres';
  const rows = pg
    ? await sql<{ kind: string; name: string; definition: string }>`
        select 'index' as kind, indexname as name, indexdef as definition from pg_indexes where tablename = 'listings' and indexname <> 'listings_pkey'
        union all
        select 'trigger', tgname, pg_get_triggerdef(oid) from pg_trigger where tgrelid = 'listings'::regclass and not tgisinternal`.execute(
        db,
      )
    : await sql<{ kind: string; name: string; definition: string }>`
        select type as kind, name, sql as definition from sqlite_master where tbl_name = 'listings' and type in ('index', 'trigger') and sql is not null`.execute(
        db,
      );
  for (const r of rows.rows) await sql.raw(`drop ${r.kind} ${r.name}${pg && r.kind === 'trigger' ? ' on listings' : ''}`).execute(db);
  return async () => {
    for (const r of rows.rows) await sql.raw(r.definition).execute(db);
    // the totals the triggers keep missed the rows loaded without them
    await refillKeptCounts(db);
  };
}
