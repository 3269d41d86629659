import { sql, type Migration } from 'kysely';

// Lookups of the console's review: the queue of listings waiting, oldest
// first; listings placed alike (same community, area and floor); pictures
// whose hashes are near one another; reports by listing. A picture hash is
// indexed in four 16-bit bands (four hex digits each): two hashes at most 7
// bits apart have a band with at most one bit changed, so probing each band
// and its 16 one-bit neighbours finds every near hash through an index.
// Frozen once released, as every migration.

const BANDS = [1, 5, 9, 13];

const UP = [
  `create index listings_review_queue on listings (status, created_at, id) where deleted_at is null`,
  `create index listings_same_place on listings (estate_id, proportion, floor_id) where deleted_at is null`,
  `create index reports_listing on reports (listing_id, handled_at)`,
  ...BANDS.map((at, i) => `create index picture_hashes_band${i + 1} on picture_hashes ((substr(hash, ${at}, 4)))`),
];

const DOWN = ['listings_review_queue', 'listings_same_place', 'reports_listing', ...BANDS.map((_, i) => `picture_hashes_band${i + 1}`)];

export const up: Migration['up'] = async (db) => {
  for (const statement of UP) await sql.raw(statement).execute(db);
};

export const down: Required<Migration>['down'] = async (db) => {
  for (const name of DOWN) await sql.raw(`drop index ${name}`).execute(db);
};
