import { PostgresAdapter, sql } from 'kysely';
import type { DB } from '../db';

export const isPostgres = (db: DB): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * Rows inserted with explicit ids leave PostgreSQL's sequence behind; move it
 * past the largest id so the next row added without an id does not collide.
 */
export async function syncSequence(db: DB, table: 'estates' | 'content' | 'users' | 'notifications'): Promise<void> {
  await sql`select setval(pg_get_serial_sequence(${table}, 'id'), greatest((select max(id) from ${sql.table(table)}), 1))`.execute(db);
}
