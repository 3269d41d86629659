import { sql, type Migration } from 'kysely';

// When each token was last used (tokens unused for a month end); an index to
// sweep old login failures by time; who sent a report from where (reports are
// limited per reporter, device and address).

export const up: Migration['up'] = async (db) => {
  await db.schema.alterTable('tokens').addColumn('last_used_at', 'bigint').execute();
  await sql`update tokens set last_used_at = created_at`.execute(db);
  await db.schema.createIndex('login_failures_at').on('login_failures').column('at').execute();
  await db.schema.createIndex('tokens_user_device').on('tokens').columns(['user_id', 'device_id']).execute();
  await db.schema
    .alterTable('reports')
    .addColumn('device_id', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('reports')
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('reports_created').on('reports').column('created_at').execute();
};

export const down: Required<Migration>['down'] = async (db) => {
  await db.schema.dropIndex('reports_created').execute();
  await db.schema.alterTable('reports').dropColumn('address').execute();
  await db.schema.alterTable('reports').dropColumn('device_id').execute();
  await db.schema.dropIndex('tokens_user_device').execute();
  await db.schema.dropIndex('login_failures_at').execute();
  await db.schema.alterTable('tokens').dropColumn('last_used_at').execute();
};
