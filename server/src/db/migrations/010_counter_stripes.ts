import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely';

// The change counters (listing_changes, account_changes) spread over 64 rows
// on PostgreSQL. With one row, every write of a listing on every instance
// took that row's lock until its commit, so all writers queued behind one
// another. Now a transaction bumps the row its transaction id falls on:
// transactions running at the same time have nearby ids and so, nearly
// always, rows of their own; one transaction always bumps the same row of a
// table, whatever it writes, so two never lock rows of it in opposite orders.
// Readers sum the rows. The bumps stay in the writing transaction, so a
// change becomes visible exactly when the write does (a sequence, bumped
// outside it, would be seen before the write it announces).
// SQLite has one writer at a time and keeps its single row.
// Frozen once released, as every migration.

const STRIPES = 64;

const row = `id = 1 + txid_current() % ${STRIPES}`;
const oneRow = 'id = 1';

const functions = (where: string) => [
  `create or replace function bump_listing_version() returns trigger language plpgsql as $$
      begin update listing_changes set version = version + 1 where ${where}; return null; end $$`,
  `create or replace function bump_listing_versions() returns trigger language plpgsql as $$
      begin update listing_changes set version = version + 1, count_version = count_version + 1 where ${where}; return null; end $$`,
  `create or replace function bump_account_version() returns trigger language plpgsql as $$
      begin update account_changes set version = version + 1 where ${where}; return null; end $$`,
];

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

export const up: Migration['up'] = async (db) => {
  if (!isPostgres(db)) return;
  await sql
    .raw(`insert into listing_changes (id, version, count_version) select n, 0, 0 from generate_series(2, ${STRIPES}) n`)
    .execute(db);
  await sql.raw(`insert into account_changes (id, version) select n, 0 from generate_series(2, ${STRIPES}) n`).execute(db);
  for (const statement of functions(row)) await sql.raw(statement).execute(db);
};

export const down: Required<Migration>['down'] = async (db) => {
  if (!isPostgres(db)) return;
  for (const statement of functions(oneRow)) await sql.raw(statement).execute(db);
  // the rows folded into the first: the sums readers know go on from where they were
  await sql`update listing_changes set version = (select sum(version) from listing_changes), count_version = (select sum(count_version) from listing_changes) where id = 1`.execute(
    db,
  );
  await sql`update account_changes set version = (select sum(version) from account_changes) where id = 1`.execute(db);
  await sql`delete from listing_changes where id > 1`.execute(db);
  await sql`delete from account_changes where id > 1`.execute(db);
};
