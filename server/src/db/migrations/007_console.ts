import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';

// The operators' console: operator accounts and their sessions, an audit log
// that the database itself refuses to change, what operators decide about
// agents (blocks, granted memberships), reports and notifications, and the
// perceptual hashes of listing photos for duplicate hints. Frozen once
// released, as every migration.

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

const FROZEN_AUDIT_SQLITE = [
  `create trigger operator_audit_no_update before update on operator_audit begin select raise(abort, 'the audit log cannot be changed'); end`,
  `create trigger operator_audit_no_delete before delete on operator_audit begin select raise(abort, 'the audit log cannot be changed'); end`,
];

const FROZEN_AUDIT_POSTGRES = [
  `create or replace function operator_audit_frozen() returns trigger language plpgsql as $$
      begin raise exception 'the audit log cannot be changed'; end $$`,
  `create trigger operator_audit_no_change before update or delete or truncate on operator_audit for each statement execute function operator_audit_frozen()`,
];

export const up: Migration['up'] = async (db) => {
  const pg = isPostgres(db);
  const serial = pg ? 'serial' : 'integer';
  const idCol = (col: ColumnDefinitionBuilder) => (pg ? col.primaryKey() : col.primaryKey().autoIncrement());

  await db.schema
    .createTable('operators')
    .addColumn('id', serial, idCol)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    // the TOTP secret in use and one offered at setup but not yet confirmed, each sealed with the server's key
    .addColumn('totp_secret', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('totp_pending', 'text', (c) => c.notNull().defaultTo(''))
    // the time step of the last code accepted: a code is good once
    .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('disabled_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_login_at', 'bigint')
    .execute();

  await db.schema
    .createTable('operator_sessions')
    .addColumn('id', serial, idCol)
    // sha256 of the cookie's token, which is not stored
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .execute();
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();

  await db.schema
    .createTable('operator_audit')
    .addColumn('id', serial, idCol)
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    // the name at the time, so the log reads the same after a rename
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('before_json', 'text', (c) => c.notNull())
    .addColumn('after_json', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('operator_audit_at').on('operator_audit').column('at').execute();
  await db.schema.createIndex('operator_audit_operator').on('operator_audit').columns(['operator_id', 'at']).execute();
  for (const statement of pg ? FROZEN_AUDIT_POSTGRES : FROZEN_AUDIT_SQLITE) await sql.raw(statement).execute(db);

  // a blocked agent cannot log in; the reason is for operators
  await db.schema.alterTable('users').addColumn('blocked_at', 'bigint').execute();
  await db.schema
    .alterTable('users')
    .addColumn('blocked_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  // membership given by an operator, apart from the payments that buy it
  await db.schema
    .createTable('membership_grants')
    .addColumn('id', serial, idCol)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('days', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('vip_end_before', 'text')
    .addColumn('vip_end_after', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('membership_grants_user').on('membership_grants').column('user_id').execute();

  // how a report was settled: 'takedown' or 'dismiss', by whom and with what note
  await db.schema.alterTable('reports').addColumn('handled_at', 'bigint').execute();
  await db.schema.alterTable('reports').addColumn('handled_by', 'integer').execute();
  await db.schema
    .alterTable('reports')
    .addColumn('outcome', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('reports')
    .addColumn('outcome_note', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  // a notification is listed from its publication until it is withdrawn; those already sent count as published
  await db.schema.alterTable('notifications').addColumn('published_at', 'bigint').execute();
  await db.schema.alterTable('notifications').addColumn('withdrawn_at', 'bigint').execute();
  await sql`update notifications set published_at = created_at`.execute(db);

  // a 64-bit perceptual hash (16 hex digits) per stored picture path
  await db.schema
    .createTable('picture_hashes')
    .addColumn('path', 'text', (c) => c.primaryKey())
    .addColumn('hash', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('picture_hashes_hash').on('picture_hashes').column('hash').execute();
};

export const down: Required<Migration>['down'] = async (db) => {
  const pg = isPostgres(db);
  await db.schema.dropTable('picture_hashes').execute();
  await db.schema.alterTable('notifications').dropColumn('withdrawn_at').execute();
  await db.schema.alterTable('notifications').dropColumn('published_at').execute();
  for (const column of ['outcome_note', 'outcome', 'handled_by', 'handled_at'])
    await db.schema.alterTable('reports').dropColumn(column).execute();
  await db.schema.dropTable('membership_grants').execute();
  await db.schema.alterTable('users').dropColumn('blocked_reason').execute();
  await db.schema.alterTable('users').dropColumn('blocked_at').execute();
  await db.schema.dropTable('operator_audit').execute();
  if (pg) await sql`drop function if exists operator_audit_frozen()`.execute(db);
  await db.schema.dropTable('operator_sessions').execute();
  await db.schema.dropTable('operators').execute();
};
