/*
 * Creates the base schema on PostgreSQL or SQLite and takes it down again. `up` settles the
 * dialect once, then awaits one statement at a time, so a table exists before its indexes and
 * before another table refers to it. Only tokens.user_id is a real foreign key; the other columns
 * that hold another table's id are plain integers the database does not check. `down` drops the
 * tables in reverse order, and their rows are lost.
 */
import { PostgresAdapter, type ColumnDefinitionBuilder, type Migration } from 'kysely';

// Migrations are Kysely's `Migration`, whose database has no schema type
// (Kysely<any>), and never import application code: they must keep working
// unchanged when the code's types move on.

export const up: Migration['up'] = async (db) => {
  // Any adapter that is not PostgreSQL's takes the SQLite forms below.
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  // SQLite accepts autoincrement only on a column declared exactly `integer` primary key, while
  // PostgreSQL's `serial` draws its numbers from a sequence.
  const serial = pg ? 'serial' : 'integer';
  // `serial` already numbers the rows, so PostgreSQL gets the primary key alone. On SQLite
  // autoincrement also keeps the id of a deleted row from being handed out again.
  const idCol = (col: ColumnDefinitionBuilder) => (pg ? col.primaryKey() : col.primaryKey().autoIncrement());

  // The unique phone makes a second account with the same number fail at the insert, even when two
  // requests race. created_at has no default, so the writer must supply it.
  await db.schema
    .createTable('users')
    .addColumn('id', serial, idCol)
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('company', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('vip_end', 'text')
    .addColumn('on_trial', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('vip_probation', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('device_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Deleting a user deletes its tokens through the cascade; SQLite does this only on connections
  // where foreign key enforcement is on.
  await db.schema
    .createTable('tokens')
    .addColumn('id', serial, idCol)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();
  // Neither database indexes a referencing column by itself, so without this each cascade from
  // users would scan all tokens.
  await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

  // Nothing is unique here, so repeated failures of one key add up as separate rows.
  await db.schema
    .createTable('login_failures')
    .addColumn('id', serial, idCol)
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  // Equality on key comes first and the time second, so one key's failures since a given moment
  // are a single index range.
  await db.schema.createIndex('login_failures_key_at').on('login_failures').columns(['key', 'at']).execute();

  // These ids come from the writer, not from a sequence: PostgreSQL rejects an insert without one.
  // parent_id cannot be null, so a top-level row needs a value there too.
  await db.schema
    .createTable('regions')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('parent_id', 'integer', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('opened', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lat', 'double precision')
    .addColumn('lng', 'double precision')
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('regions_parent').on('regions').columns(['parent_id', 'sort']).execute();

  await db.schema
    .createTable('estates')
    .addColumn('id', serial, idCol)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('city_id', 'integer', (c) => c.notNull())
    .addColumn('district_id', 'integer', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull())
    .execute();
  // Serves a city, a city with a kind, or all three columns; a search by kind or district alone
  // cannot seek in it.
  await db.schema.createIndex('estates_city_kind').on('estates').columns(['city_id', 'kind', 'district_id']).execute();

  await db.schema
    .createTable('options')
    .addColumn('id', serial, idCol)
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Not unique: several rows may share a type and key, and they come back in sort order.
  await db.schema.createIndex('options_type_key').on('options').columns(['type', 'key', 'sort']).execute();

  // An insert must give user_id, type, city_id, created_at and refresh_at; the rest is nullable or
  // has a default. A row stored without a status gets 0, which keeps it out of the partial feed
  // indexes of migration 002 until status becomes 1.
  await db.schema
    .createTable('listings')
    .addColumn('id', serial, idCol)
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('city_id', 'integer', (c) => c.notNull())
    .addColumn('district_id', 'integer')
    .addColumn('estate_id', 'integer')
    .addColumn('exclusive', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('jishou_id', 'integer')
    .addColumn('home_type_id', 'integer')
    .addColumn('biantao_id', 'integer')
    .addColumn('price', 'double precision')
    .addColumn('fuxing_shi_id', 'integer')
    .addColumn('fuxing_ting_id', 'integer')
    .addColumn('fuxing_wei_id', 'integer')
    .addColumn('proportion', 'double precision')
    .addColumn('orientation_id', 'integer')
    .addColumn('floor_id', 'integer')
    .addColumn('zonggao', 'integer')
    .addColumn('premises_permit_id', 'integer')
    .addColumn('fitment_id', 'integer')
    .addColumn('carbarn', 'integer')
    .addColumn('cash_pledge', 'double precision')
    .addColumn('rent_out_type_id', 'integer')
    .addColumn('payment_id', 'integer')
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('refresh_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute();
  await db.schema.createIndex('listings_user').on('listings').columns(['user_id', 'type', 'refresh_at']).execute();

  // The pair is the key: with (7, 3) stored, a second (7, 3) fails while (7, 4) is accepted.
  await db.schema
    .createTable('favourites')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('listing_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('favourites_pk', ['user_id', 'listing_id'])
    .execute();

  // Direction matters: (1, 2) and (2, 1) are two different rows.
  await db.schema
    .createTable('follows')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('agent_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_pk', ['user_id', 'agent_id'])
    .execute();

  // The three ids may be null and reference nothing, so a report can lack a user and outlives the
  // rows it names.
  await db.schema
    .createTable('reports')
    .addColumn('id', serial, idCol)
    .addColumn('user_id', 'integer')
    .addColumn('listing_id', 'integer')
    .addColumn('publisher_id', 'integer')
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('content')
    .addColumn('id', serial, idCol)
    .addColumn('keyword', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('content_keyword').on('content').columns(['keyword', 'sort']).execute();

  // Versions are text, so sorting by app_version puts '1.10' before '1.9'.
  await db.schema
    .createTable('app_versions')
    .addColumn('id', serial, idCol)
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('app_version', 'text', (c) => c.notNull())
    .addColumn('app_down_url', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('notifications')
    .addColumn('id', serial, idCol)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('notifiable_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // The id breaks ties between rows with equal created_at, which gives paging a fixed order.
  await db.schema.createIndex('notifications_created').on('notifications').columns(['created_at', 'id']).execute();
};

export const down: Required<Migration>['down'] = async (db) => {
  // tokens must go before users, because PostgreSQL refuses to drop a table that a foreign key
  // still references.
  for (const t of [
    'notifications',
    'app_versions',
    'content',
    'reports',
    'follows',
    'favourites',
    'listings',
    'options',
    'estates',
    'regions',
    'login_failures',
    'tokens',
    'users',
  ]) {
    // Indexes disappear with their table, and ifExists lets a rollback that stopped halfway run
    // again.
    await db.schema.dropTable(t).ifExists().execute();
  }
};
