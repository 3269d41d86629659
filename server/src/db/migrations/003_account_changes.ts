import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely';

// A change counter for login tokens and memberships, moved by triggers in
// the same transaction as the write: a token ended or deleted (its last use
// being written moves nothing), a
// membership's last day changed, an account deleted. Server instances keep
// which card form each token gets until the counter moves (a new token
// changes nothing they know). Frozen once released, as every migration.

const SQLITE = [
  `create trigger if not exists tokens_update_bumps_accounts after update of revoked_at, scope, user_id, token_hash on tokens begin update account_changes set version = version + 1 where id = 1; end`,
  `create trigger if not exists tokens_delete_bumps_accounts after delete on tokens begin update account_changes set version = version + 1 where id = 1; end`,
  `create trigger if not exists users_vip_end_bumps_accounts after update of vip_end on users begin update account_changes set version = version + 1 where id = 1; end`,
  `create trigger if not exists users_delete_bumps_accounts after delete on users begin update account_changes set version = version + 1 where id = 1; end`,
];

const POSTGRES = [
  `create or replace function bump_account_version() returns trigger language plpgsql as $$
      begin update account_changes set version = version + 1 where id = 1; return null; end $$`,
  `create trigger tokens_update_bumps_accounts after update of revoked_at, scope, user_id, token_hash on tokens for each statement execute function bump_account_version()`,
  `create trigger tokens_delete_bumps_accounts after delete on tokens for each statement execute function bump_account_version()`,
  `create trigger users_vip_end_bumps_accounts after update of vip_end on users for each statement execute function bump_account_version()`,
  `create trigger users_delete_bumps_accounts after delete on users for each statement execute function bump_account_version()`,
];

const TRIGGERS: [string, string][] = [
  ['tokens_update_bumps_accounts', 'tokens'],
  ['tokens_delete_bumps_accounts', 'tokens'],
  ['users_vip_end_bumps_accounts', 'users'],
  ['users_delete_bumps_accounts', 'users'],
];

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

export const up: Migration['up'] = async (db) => {
  await sql`create table account_changes (id integer primary key, version bigint not null)`.execute(db);
  await sql`insert into account_changes (id, version) values (1, 0)`.execute(db);
  for (const statement of isPostgres(db) ? POSTGRES : SQLITE) await sql.raw(statement).execute(db);
};

export const down: Required<Migration>['down'] = async (db) => {
  const pg = isPostgres(db);
  for (const [name, table] of TRIGGERS)
    await sql.raw(pg ? `drop trigger if exists ${name} on ${table}` : `drop trigger if exists ${name}`).execute(db);
  if (pg) await sql`drop function if exists bump_account_version()`.execute(db);
  await sql`drop table if exists account_changes`.execute(db);
};
