import { sql, type Migration } from 'kysely';

// Publishing: the reason a review refused a listing, which its publisher sees
// on the row (empty while waiting or approved). Titles belong to the requests
// (types 7 and 8) only; titles stored with offers before are cleared.
// Frozen once released, as every migration.

export const up: Migration['up'] = async (db) => {
  await db.schema
    .alterTable('listings')
    .addColumn('review_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await sql`update listings set title = '' where type between 1 and 6 and title <> ''`.execute(db);
};

export const down: Required<Migration>['down'] = async (db) => {
  await db.schema.alterTable('listings').dropColumn('review_reason').execute();
};
