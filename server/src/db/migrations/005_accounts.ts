import { PostgresAdapter, type ColumnDefinitionBuilder, type Migration } from 'kysely';

// Registration's place, SMS codes, uploaded pictures and their owners, the
// free trial's claims, membership orders and the payments that granted them,
// and a small key/value table of facts about the database itself. Like
// every migration it holds its own schema and imports no application code.

export const up: Migration['up'] = async (db) => {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const serial = pg ? 'serial' : 'integer';
  const idCol = (col: ColumnDefinitionBuilder) => (pg ? col.primaryKey() : col.primaryKey().autoIncrement());

  for (const column of ['province', 'city', 'district']) {
    await db.schema
      .alterTable('users')
      .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  }

  await db.schema
    .createTable('sms_codes')
    .addColumn('id', serial, idCol)
    // sha256 of the verification key handed to the app
    .addColumn('key_hash', 'text', (c) => c.notNull().unique())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    // HMAC of the code under the verification key, which is not stored
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute();
  await db.schema.createIndex('sms_codes_address').on('sms_codes').columns(['address', 'created_at']).execute();
  await db.schema.createIndex('sms_codes_created').on('sms_codes').column('created_at').execute();

  await db.schema
    .createTable('uploads')
    .addColumn('id', serial, idCol)
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('uploads_user').on('uploads').columns(['user_id', 'path']).execute();

  // one trial per account and one per device
  await db.schema
    .createTable('trial_claims')
    .addColumn('id', serial, idCol)
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('device_id', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('orders')
    .addColumn('id', serial, idCol)
    .addColumn('no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('channel', 'integer', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('product', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    // 'pending' until a verified payment makes it 'paid'
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute();
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'created_at']).execute();

  // every grant, kept for audit; a provider's transaction grants once
  await db.schema
    .createTable('payments')
    .addColumn('id', serial, idCol)
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('transaction_id', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer')
    .addColumn('vip_end_before', 'text')
    .addColumn('vip_end_after', 'text', (c) => c.notNull())
    // the verified notification or transaction, as the provider sent it
    .addColumn('proof', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('payments_transaction', ['provider', 'transaction_id'])
    .execute();

  await db.schema
    .createTable('app_meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
};

export const down: Required<Migration>['down'] = async (db) => {
  for (const t of ['app_meta', 'payments', 'orders', 'trial_claims', 'uploads', 'sms_codes']) {
    await db.schema.dropTable(t).ifExists().execute();
  }
  for (const column of ['district', 'city', 'province']) {
    await db.schema.alterTable('users').dropColumn(column).execute();
  }
};
