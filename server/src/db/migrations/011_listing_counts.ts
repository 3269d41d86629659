import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely';

// How many approved, live listings (status = 1, deleted_at null) each
// (type, city, district, community) holds, kept by triggers on listings in
// the writing transaction. A count of a page that filters on nothing but
// these columns sums a few rows of this table instead of walking every
// matching feed index entry. A missing district or community is kept as -1
// (no filter asks for it), so a key never holds a null.
//
// PostgreSQL spreads a key over 8 stripes: a transaction adds to the stripe
// its transaction id falls on, so writers of one community at the same time
// nearly always lock rows of their own; a statement adds to its keys in key
// order, so two never lock rows in opposite orders. Readers sum the stripes.
// SQLite has one writer at a time and keeps stripe 0.
// Frozen once released, as every migration.

const STRIPES = 8;
const KEY = 'type, city_id, district_id, estate_id, stripe';
const LIVE = 'status = 1 and deleted_at is null';

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

const keyOf = (row: string) => `${row}.type, ${row}.city_id, coalesce(${row}.district_id, -1), coalesce(${row}.estate_id, -1)`;
const liveIn = (row: string) => `${row}.status = 1 and ${row}.deleted_at is null`;

/** SQLite: one row at a time; an update that moves nothing counted writes nothing. */
const sqliteTriggers = () => {
  const add = (row: 'new' | 'old', by: 1 | -1) =>
    `insert into listing_counts (${KEY}, n) select ${keyOf(row)}, 0, ${by} where ${liveIn(row)} ` +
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
  const follow = (name: string, sides: ['added' | 'removed', 1 | -1][]) =>
    `create function ${name}() returns trigger language plpgsql as $$ begin
      insert into listing_counts as c (${KEY}, n)
        select type, city_id, district_id, estate_id, (txid_current() % ${STRIPES})::integer, sum(d) from (
          ${sides.map(([rows, d]) => `select ${keyOf(rows)}, ${d} as d from ${rows} where ${liveIn(rows)}`).join(' union all ')}
        ) moved (type, city_id, district_id, estate_id, d)
        group by type, city_id, district_id, estate_id having sum(d) <> 0 order by type, city_id, district_id, estate_id
      on conflict (${KEY}) do update set n = c.n + excluded.n;
      return null; end $$`;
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
    .addColumn('stripe', 'integer', (c) => c.notNull())
    .addColumn('n', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('listing_counts_key', ['type', 'city_id', 'district_id', 'estate_id', 'stripe'])
    .execute();
  // a community asked for without its district
  await db.schema.createIndex('listing_counts_estate').on('listing_counts').columns(['type', 'estate_id']).execute();
  // no listing is written between the fill and the triggers
  if (pg) await sql`lock table listings in share row exclusive mode`.execute(db);
  await sql
    .raw(
      `insert into listing_counts (${KEY}, n) select type, city_id, coalesce(district_id, -1), coalesce(estate_id, -1), 0, count(*) ` +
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
