import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely';

// How many approved, live listings (status = 1, deleted_at null) each
// (type, city, district, community) holds, kept by triggers on listings in
// the writing transaction. A count of a page that filters on nothing but
// these columns sums a few rows of this table instead of walking every
// matching feed index entry. A missing district or community is kept as -1
// (no filter asks for it), so a key never holds a null.
//
// PostgreSQL writers at the same time must neither queue on one row nor
// lock rows in opposite orders (a deadlock). So a statement only inserts
// rows of what it changed, which no other writer locks; then, when no other
// transaction is doing so (a non-blocking advisory lock), it folds the rows
// of the keys it touched into one each: the rows it sees are committed or
// its own, and rows of transactions still open stay for a later fold.
// Readers sum the rows of their keys, which stay few.
// SQLite has one writer at a time and adds to one row per key.
// Frozen once released, as every migration.

const KEY = 'type, city_id, district_id, estate_id';
/** the advisory lock of the folds */
const FOLDING = 11_0011;
const LIVE = 'status = 1 and deleted_at is null';

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

const keyOf = (row: string) => `${row}.type, ${row}.city_id, coalesce(${row}.district_id, -1), coalesce(${row}.estate_id, -1)`;
const liveIn = (row: string) => `${row}.status = 1 and ${row}.deleted_at is null`;

/** SQLite: one row at a time; an update that moves nothing counted writes nothing. */
const sqliteTriggers = () => {
  const add = (row: 'new' | 'old', by: 1 | -1) =>
    `insert into listing_counts (${KEY}, n) select ${keyOf(row)}, ${by} where ${liveIn(row)} ` +
    `on conflict (${KEY}) do update set n = n + excluded.n;`;
  const moved = ['type', 'city_id', 'district_id', 'estate_id', 'status', 'deleted_at'];
  return [
    `create trigger listing_counts_insert after insert on listings begin ${add('new', 1)} end`,
    `create trigger listing_counts_delete after delete on listings begin ${add('old', -1)} end`,
    `create trigger listing_counts_update after update of ${moved.join(', ')} on listings ` +
      `when ${moved.map((c) => `old.${c} is not new.${c}`).join(' or ')} begin ${add('old', -1)} ${add('new', 1)} end`,
  ];
};

/** PostgreSQL: once per statement, over the rows it inserted (added) and deleted (removed); an update has both. */
const postgresTriggers = () => {
  const follow = (name: string, sides: ['added' | 'removed', 1 | -1][]) => {
    const moved = `select ${KEY}, sum(d) as n from (${sides
      .map(([rows, d]) => `select ${keyOf(rows)}, ${d} as d from ${rows} where ${liveIn(rows)}`)
      .join(' union all ')}) m (${KEY}, d) group by ${KEY} having sum(d) <> 0`;
    return `create function ${name}() returns trigger language plpgsql as $$ begin
      insert into listing_counts (${KEY}, n) ${moved};
      if found and pg_try_advisory_xact_lock(${FOLDING}) then
        with gone as (delete from listing_counts where (${KEY}) in (select ${KEY} from (${moved}) t) returning ${KEY}, n)
        insert into listing_counts (${KEY}, n) select ${KEY}, sum(n) from gone group by ${KEY} having sum(n) <> 0;
      end if;
      return null; end $$`;
  };
  return [
    follow('listing_counts_added', [['added', 1]]),
    follow('listing_counts_removed', [['removed', -1]]),
    follow('listing_counts_moved', [
      ['added', 1],
      ['removed', -1],
    ]),
    `create trigger listing_counts_insert after insert on listings referencing new table as added for each statement execute function listing_counts_added()`,
    `create trigger listing_counts_delete after delete on listings referencing old table as removed for each statement execute function listing_counts_removed()`,
    `create trigger listing_counts_update after update on listings referencing old table as removed new table as added for each statement execute function listing_counts_moved()`,
  ];
};

export const up: Migration['up'] = async (db) => {
  const pg = isPostgres(db);
  await db.schema
    .createTable('listing_counts')
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('city_id', 'integer', (c) => c.notNull())
    .addColumn('district_id', 'integer', (c) => c.notNull())
    .addColumn('estate_id', 'integer', (c) => c.notNull())
    .addColumn('n', 'bigint', (c) => c.notNull())
    .execute();
  // one row per key on SQLite, where a write adds to it; rows of a key until they are folded on PostgreSQL
  const byKey = db.schema.createIndex('listing_counts_key').on('listing_counts').columns(['type', 'city_id', 'district_id', 'estate_id']);
  await (pg ? byKey : byKey.unique()).execute();
  // no listing is written between the fill and the triggers
  if (pg) await sql`lock table listings in share row exclusive mode`.execute(db);
  await sql
    .raw(
      `insert into listing_counts (${KEY}, n) select type, city_id, coalesce(district_id, -1), coalesce(estate_id, -1), count(*) ` +
        `from listings where ${LIVE} group by type, city_id, coalesce(district_id, -1), coalesce(estate_id, -1)`,
    )
    .execute(db);
  for (const statement of pg ? postgresTriggers() : sqliteTriggers()) await sql.raw(statement).execute(db);
};

export const down: Required<Migration>['down'] = async (db) => {
  const pg = isPostgres(db);
  for (const name of ['listing_counts_insert', 'listing_counts_delete', 'listing_counts_update'])
    await sql.raw(pg ? `drop trigger if exists ${name} on listings` : `drop trigger if exists ${name}`).execute(db);
  if (pg) for (const name of ['added', 'removed', 'moved']) await sql.raw(`drop function if exists listing_counts_${name}()`).execute(db);
  await db.schema.dropTable('listing_counts').ifExists().execute();
};
