import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Indexes of the public listing feed and the change counter behind its page cache.
//
// The feed shows approved, undeleted listings (status = 1, deleted_at null),
// newest refresh first. Its indexes are partial on exactly that condition, so
// queries must spell it with the literal 1 for the planner to match them.
// Each index leads with the equality columns of one filter shape and then the
// sort order (refresh_at, id); the filter columns and the columns a listing
// card shows follow, so the remaining conditions are checked, and a page is
// read, inside the index without touching the table rows.

/** Every column a filter can test besides the leading ones. */
const FILTER_COLUMNS = [
  'price', 'proportion', 'floor_id', 'jishou_id', 'home_type_id', 'biantao_id', 'fuxing_shi_id', 'fuxing_wei_id',
  'orientation_id', 'premises_permit_id', 'fitment_id', 'carbarn', 'rent_out_type_id', 'payment_id', 'exclusive',
];

const PUBLIC = 'status = 1 and deleted_at is null';

/** Card columns that are not filter columns. */
const CARD_COLUMNS = ['user_id', 'img_count', 'title'];

/** name → columns; shared with the benchmark, which drops them for its bulk load and builds them again. */
export const LISTING_INDEXES: Record<string, string[]> = {
  // type (+ filters) in a city: the plain list screen
  listings_feed_city: ['type', 'city_id', 'refresh_at', 'id', 'district_id', 'estate_id', ...FILTER_COLUMNS, ...CARD_COLUMNS],
  // a district chosen in the region tab
  listings_feed_district: ['type', 'district_id', 'refresh_at', 'id', 'city_id', 'estate_id', ...FILTER_COLUMNS, ...CARD_COLUMNS],
  // a community chosen, or communities found by a search text
  listings_feed_estate: ['type', 'estate_id', 'refresh_at', 'id', 'city_id', 'district_id', ...FILTER_COLUMNS, ...CARD_COLUMNS],
  // no city sent at all
  listings_feed_type: ['type', 'refresh_at', 'id'],
  // an agent's page
  listings_feed_user: ['user_id', 'type', 'refresh_at', 'id'],
};

export async function createListingIndexes(db: Kysely<any>): Promise<void> {
  for (const [name, cols] of Object.entries(LISTING_INDEXES)) {
    await sql.raw(`create index if not exists ${name} on listings (${cols.join(', ')}) where ${PUBLIC}`).execute(db);
  }
}

export async function dropListingIndexes(db: Kysely<any>): Promise<void> {
  for (const name of Object.keys(LISTING_INDEXES)) await sql.raw(`drop index if exists ${name}`).execute(db);
}

/** Listing columns whose change can move a filtered count (a refresh only moves refresh_at). */
const COUNTED_COLUMNS = [
  'type', 'city_id', 'district_id', 'estate_id', 'user_id', 'status', 'deleted_at', 'title', ...FILTER_COLUMNS,
];

/**
 * Writes that change what a listing page shows bump `version`: the listings,
 * the publisher fields and community titles on the cards, the option
 * titles. Writes that can change how many listings a filter matches bump
 * `count_version` too; refreshing a listing does not, so the totals survive
 * the most frequent write.
 */
const WATCHED: { table: string; event: string; counts: boolean }[] = [
  { table: 'listings', event: 'insert', counts: true },
  { table: 'listings', event: 'delete', counts: true },
  { table: 'listings', event: 'update', counts: false },
  { table: 'listings', event: `update of ${COUNTED_COLUMNS.join(', ')}`, counts: true },
  { table: 'users', event: 'update of nickname, company, avatar, phone', counts: false },
  { table: 'users', event: 'delete', counts: false },
  { table: 'estates', event: 'insert', counts: true },
  { table: 'estates', event: 'update', counts: true },
  { table: 'estates', event: 'delete', counts: true },
  { table: 'options', event: 'insert', counts: false },
  { table: 'options', event: 'update', counts: false },
  { table: 'options', event: 'delete', counts: false },
];

const triggerName = (w: (typeof WATCHED)[number]) => `${w.table}_${w.event.split(' ')[0]}${w.counts ? '_counts' : ''}_bumps`;
const BUMP = 'update listing_changes set version = version + 1 where id = 1';
const BUMP_BOTH = 'update listing_changes set version = version + 1, count_version = count_version + 1 where id = 1';

/**
 * The counters live in the database and move in the same transaction as the
 * write, so every server instance sees every change (its own, another
 * instance's, a script's) exactly when the change becomes visible.
 */
export async function createChangeTriggers(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  if (pg) {
    await sql.raw(`create or replace function bump_listing_version() returns trigger language plpgsql as $$
      begin ${BUMP}; return null; end $$`).execute(db);
    await sql.raw(`create or replace function bump_listing_versions() returns trigger language plpgsql as $$
      begin ${BUMP_BOTH}; return null; end $$`).execute(db);
  }
  for (const w of WATCHED) {
    const name = triggerName(w);
    // one bump per statement on PostgreSQL; SQLite has only row triggers
    const stmt = pg
      ? `create trigger ${name} after ${w.event} on ${w.table} for each statement execute function ${w.counts ? 'bump_listing_versions' : 'bump_listing_version'}()`
      : `create trigger if not exists ${name} after ${w.event} on ${w.table} begin ${w.counts ? BUMP_BOTH : BUMP}; end`;
    await sql.raw(stmt).execute(db);
  }
}

export async function dropChangeTriggers(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const w of WATCHED) {
    const name = triggerName(w);
    await sql.raw(pg ? `drop trigger if exists ${name} on ${w.table}` : `drop trigger if exists ${name}`).execute(db);
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  await createListingIndexes(db);
  await db.schema
    .createTable('listing_changes')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .addColumn('count_version', 'bigint', (c) => c.notNull())
    .execute();
  await db.insertInto('listing_changes').values({ id: 1, version: 0, count_version: 0 }).execute();
  await createChangeTriggers(db);
  // a community picker search and the search screen look titles up per kind and city
  await db.schema.createIndex('estates_kind_title').on('estates').columns(['kind', 'city_id', 'title']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await dropChangeTriggers(db);
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop function if exists bump_listing_version()`.execute(db);
    await sql`drop function if exists bump_listing_versions()`.execute(db);
  }
  await db.schema.dropTable('listing_changes').ifExists().execute();
  await dropListingIndexes(db);
  await db.schema.dropIndex('estates_kind_title').ifExists().execute();
}
