import fs from 'node:fs';
import path from 'node:path';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Migration } from 'kysely';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import type { Database } from './schema';
import { WriteWatch } from './changeWatch';
import * as m001 from './migrations/001_init';
import * as m002 from './migrations/002_listing_queries';
import * as m003 from './migrations/003_account_changes';
import * as m004 from './migrations/004_abuse_limits';
import * as m005 from './migrations/005_accounts';
import * as m006 from './migrations/006_publishing';
import * as m007 from './migrations/007_console';
import * as m008 from './migrations/008_review_lookups';
import * as m009 from './migrations/009_stored_pictures';
import * as m010 from './migrations/010_counter_stripes';
import * as m011 from './migrations/011_listing_counts';

export type DB = Kysely<Database>;
export type Dialect = 'sqlite' | 'postgres';

// int8 (count(*), bigint times) arrives as text by default; our values fit a double.
pg.types.setTypeParser(20, (v) => Number(v));

const migrations: Record<string, Migration> = {
  '001_init': m001,
  '002_listing_queries': m002,
  '003_account_changes': m003,
  '004_abuse_limits': m004,
  '005_accounts': m005,
  '006_publishing': m006,
  '007_console': m007,
  '008_review_lookups': m008,
  '009_stored_pictures': m009,
  '010_counter_stripes': m010,
  '011_listing_counts': m011,
};

/** The migrations this version knows, in the order they run. */
export const MIGRATION_NAMES: readonly string[] = Object.keys(migrations);

/** The embedded database's file in DATA_DIR. */
export const SQLITE_FILE = 'zhaiyuelin.sqlite';

/**
 * The driver handle behind a Kysely instance. The listing feed prepares its
 * own statements once per SQL text, which Kysely's SQLite driver does not do.
 */
export type RawHandle = { dialect: 'sqlite'; sqlite: SQLite.Database } | { dialect: 'postgres'; pool: pg.Pool; url: string };
const handles = new WeakMap<DB, { raw: RawHandle; watch: WriteWatch }>();

function handleOf(db: DB) {
  const h = handles.get(db);
  if (!h) throw new Error('database was not opened through openDb');
  return h;
}

export const rawHandle = (db: DB): RawHandle => handleOf(db).raw;

/** The writes this process makes through `db`, for caches that must drop what changed. */
export const writeWatch = (db: DB): WriteWatch => handleOf(db).watch;

export interface OpenedDb {
  db: DB;
  dialect: Dialect;
  close: () => Promise<void>;
}

export function openDb(opts: { databaseUrl: string; dataDir: string; sqliteFile?: string }): OpenedDb {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10 });
    // An idle pooled connection that the server drops (a restart, a failover) reports here; without a listener
    // the error would end the process. The pool replaces the connection on the next query.
    pool.on('error', (err) => console.error(`PostgreSQL connection lost: ${err.message}`));
    const watch = new WriteWatch();
    const db = new Kysely<Database>({ dialect: watch.wrap(new PostgresDialect({ pool })), plugins: [watch] });
    handles.set(db, { raw: { dialect: 'postgres', pool, url: opts.databaseUrl }, watch });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  const file = opts.sqliteFile ?? path.join(opts.dataDir, SQLITE_FILE);
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  const watch = new WriteWatch();
  const db = new Kysely<Database>({ dialect: watch.wrap(new SqliteDialect({ database: sqlite })), plugins: [watch] });
  handles.set(db, { raw: { dialect: 'sqlite', sqlite }, watch });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

/** Runs the migrations not yet run, all of them or up to and with `to` (tests of a migration's data change). */
export async function migrate(db: DB, to?: string): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
  });
  const { error, results } = to ? await migrator.migrateTo(to) : await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
