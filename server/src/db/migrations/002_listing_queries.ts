import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely';

// Indexes of the public listing feed and the change counters behind its caches.
//
// The feed shows approved, undeleted listings (status = 1, deleted_at null),
// newest refresh first. Its indexes are partial on exactly that condition, so
// queries must spell it with the literal 1 for the planner to match them.
// Each index leads with the equality columns of one filter shape and then the
// sort order (refresh_at, id); the filter columns and the columns a listing
// card shows follow, so the remaining conditions are checked, and a page is
// read, inside the index without touching the table rows.
//
// Writes that change what a listing page shows bump `version` (the listings,
// the publisher fields and community titles on the cards, the option titles);
// writes that can change how many listings a filter matches bump
// `count_version` too. Refreshing a listing does not, so the totals survive
// the most frequent write. The counters move in the same transaction as the
// write, so every server instance sees every change (its own, another
// instance's, a script's) exactly when the change becomes visible.
//
// A migration is frozen once released: its statements are spelled out here
// and nothing outside it reads them.

const INDEXES = [
  // type (+ filters) in a city: the plain list screen
  `create index if not exists listings_feed_city on listings (type, city_id, refresh_at, id, district_id, estate_id, price, proportion, floor_id, jishou_id, home_type_id, biantao_id, fuxing_shi_id, fuxing_wei_id, orientation_id, premises_permit_id, fitment_id, carbarn, rent_out_type_id, payment_id, exclusive, user_id, img_count, title) where status = 1 and deleted_at is null`,
  // a district chosen in the region tab
  `create index if not exists listings_feed_district on listings (type, district_id, refresh_at, id, city_id, estate_id, price, proportion, floor_id, jishou_id, home_type_id, biantao_id, fuxing_shi_id, fuxing_wei_id, orientation_id, premises_permit_id, fitment_id, carbarn, rent_out_type_id, payment_id, exclusive, user_id, img_count, title) where status = 1 and deleted_at is null`,
  // a community chosen, or communities found by a search text
  `create index if not exists listings_feed_estate on listings (type, estate_id, refresh_at, id, city_id, district_id, price, proportion, floor_id, jishou_id, home_type_id, biantao_id, fuxing_shi_id, fuxing_wei_id, orientation_id, premises_permit_id, fitment_id, carbarn, rent_out_type_id, payment_id, exclusive, user_id, img_count, title) where status = 1 and deleted_at is null`,
  // no city sent at all
  `create index if not exists listings_feed_type on listings (type, refresh_at, id) where status = 1 and deleted_at is null`,
  // an agent's page
  `create index if not exists listings_feed_user on listings (user_id, type, refresh_at, id) where status = 1 and deleted_at is null`,
];

// SQLite has row triggers only
const SQLITE_TRIGGERS = [
  `create trigger if not exists listings_insert_counts_bumps after insert on listings begin update listing_changes set version = version + 1, count_version = count_version + 1 where id = 1; end`,
  `create trigger if not exists listings_delete_counts_bumps after delete on listings begin update listing_changes set version = version + 1, count_version = count_version + 1 where id = 1; end`,
  `create trigger if not exists listings_update_bumps after update on listings begin update listing_changes set version = version + 1 where id = 1; end`,
  `create trigger if not exists listings_update_counts_bumps after update of type, city_id, district_id, estate_id, user_id, status, deleted_at, title, price, proportion, floor_id, jishou_id, home_type_id, biantao_id, fuxing_shi_id, fuxing_wei_id, orientation_id, premises_permit_id, fitment_id, carbarn, rent_out_type_id, payment_id, exclusive on listings begin update listing_changes set version = version + 1, count_version = count_version + 1 where id = 1; end`,
  `create trigger if not exists users_update_bumps after update of nickname, company, avatar, phone on users begin update listing_changes set version = version + 1 where id = 1; end`,
  `create trigger if not exists users_delete_bumps after delete on users begin update listing_changes set version = version + 1 where id = 1; end`,
  `create trigger if not exists estates_insert_counts_bumps after insert on estates begin update listing_changes set version = version + 1, count_version = count_version + 1 where id = 1; end`,
  `create trigger if not exists estates_update_counts_bumps after update on estates begin update listing_changes set version = version + 1, count_version = count_version + 1 where id = 1; end`,
  `create trigger if not exists estates_delete_counts_bumps after delete on estates begin update listing_changes set version = version + 1, count_version = count_version + 1 where id = 1; end`,
  `create trigger if not exists options_insert_bumps after insert on options begin update listing_changes set version = version + 1 where id = 1; end`,
  `create trigger if not exists options_update_bumps after update on options begin update listing_changes set version = version + 1 where id = 1; end`,
  `create trigger if not exists options_delete_bumps after delete on options begin update listing_changes set version = version + 1 where id = 1; end`,
];

// PostgreSQL: one bump per statement
const PG_TRIGGERS = [
  `create or replace function bump_listing_version() returns trigger language plpgsql as $$
      begin update listing_changes set version = version + 1 where id = 1; return null; end $$`,
  `create or replace function bump_listing_versions() returns trigger language plpgsql as $$
      begin update listing_changes set version = version + 1, count_version = count_version + 1 where id = 1; return null; end $$`,
  `create trigger listings_insert_counts_bumps after insert on listings for each statement execute function bump_listing_versions()`,
  `create trigger listings_delete_counts_bumps after delete on listings for each statement execute function bump_listing_versions()`,
  `create trigger listings_update_bumps after update on listings for each statement execute function bump_listing_version()`,
  `create trigger listings_update_counts_bumps after update of type, city_id, district_id, estate_id, user_id, status, deleted_at, title, price, proportion, floor_id, jishou_id, home_type_id, biantao_id, fuxing_shi_id, fuxing_wei_id, orientation_id, premises_permit_id, fitment_id, carbarn, rent_out_type_id, payment_id, exclusive on listings for each statement execute function bump_listing_versions()`,
  `create trigger users_update_bumps after update of nickname, company, avatar, phone on users for each statement execute function bump_listing_version()`,
  `create trigger users_delete_bumps after delete on users for each statement execute function bump_listing_version()`,
  `create trigger estates_insert_counts_bumps after insert on estates for each statement execute function bump_listing_versions()`,
  `create trigger estates_update_counts_bumps after update on estates for each statement execute function bump_listing_versions()`,
  `create trigger estates_delete_counts_bumps after delete on estates for each statement execute function bump_listing_versions()`,
  `create trigger options_insert_bumps after insert on options for each statement execute function bump_listing_version()`,
  `create trigger options_update_bumps after update on options for each statement execute function bump_listing_version()`,
  `create trigger options_delete_bumps after delete on options for each statement execute function bump_listing_version()`,
];

const TRIGGERS: [string, string][] = [
  ['listings_insert_counts_bumps', 'listings'],
  ['listings_delete_counts_bumps', 'listings'],
  ['listings_update_bumps', 'listings'],
  ['listings_update_counts_bumps', 'listings'],
  ['users_update_bumps', 'users'],
  ['users_delete_bumps', 'users'],
  ['estates_insert_counts_bumps', 'estates'],
  ['estates_update_counts_bumps', 'estates'],
  ['estates_delete_counts_bumps', 'estates'],
  ['options_insert_bumps', 'options'],
  ['options_update_bumps', 'options'],
  ['options_delete_bumps', 'options'],
];

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

export const up: Migration['up'] = async (db) => {
  for (const statement of INDEXES) await sql.raw(statement).execute(db);
  await db.schema
    .createTable('listing_changes')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .addColumn('count_version', 'bigint', (c) => c.notNull())
    .execute();
  await db.insertInto('listing_changes').values({ id: 1, version: 0, count_version: 0 }).execute();
  for (const statement of isPostgres(db) ? PG_TRIGGERS : SQLITE_TRIGGERS) await sql.raw(statement).execute(db);
  // a community picker search and the search screen look titles up per kind and city
  await db.schema.createIndex('estates_kind_title').on('estates').columns(['kind', 'city_id', 'title']).execute();
};

export const down: Required<Migration>['down'] = async (db) => {
  const pg = isPostgres(db);
  for (const [name, table] of TRIGGERS)
    await sql.raw(pg ? `drop trigger if exists ${name} on ${table}` : `drop trigger if exists ${name}`).execute(db);
  if (pg) {
    await sql`drop function if exists bump_listing_version()`.execute(db);
    await sql`drop function if exists bump_listing_versions()`.execute(db);
  }
  await db.schema.dropTable('listing_changes').ifExists().execute();
  for (const name of ['listings_feed_city', 'listings_feed_district', 'listings_feed_estate', 'listings_feed_type', 'listings_feed_user']) {
    await sql.raw(`drop index if exists ${name}`).execute(db);
  }
  await db.schema.dropIndex('estates_kind_title').ifExists().execute();
};
