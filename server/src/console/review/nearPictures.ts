import { sql } from 'kysely';
import type { DB } from '../../db';
import { hashDistance } from '../../uploads/pictureHash';

/** Two pictures this many bits apart or fewer (of 64) are taken for the same picture. */
export const NEAR_BITS = 6;

/** Where the four 16-bit bands start in the hash text (1-based, as substr counts); the indexes of migration 008 are on them. */
const BAND_STARTS = [1, 5, 9, 13] as const;
const HASHES_PER_QUERY = 40;

/**
 * A band's value and its sixteen one-bit neighbours. Two hashes at most
 * 7 bits apart differ in at most one bit in one of their four bands.
 */
function bandProbes(hash: string, start: number): string[] {
  const value = parseInt(hash.slice(start - 1, start + 3), 16);
  return [value, ...Array.from({ length: 16 }, (_, bit) => value ^ (1 << bit))].map((v) => v.toString(16).padStart(4, '0'));
}

export interface NearPicture {
  path: string;
  distance: number;
}

/** The stored pictures whose hashes are near each of these hashes (the same picture included), by hash. */
export async function nearPictures(db: DB, hashes: readonly string[]): Promise<Map<string, NearPicture[]>> {
  const wanted = [...new Set(hashes)];
  const near = new Map<string, NearPicture[]>(wanted.map((h) => [h, []]));
  for (let i = 0; i < wanted.length; i += HASHES_PER_QUERY) {
    const chunk = wanted.slice(i, i + HASHES_PER_QUERY);
    const rows = await db
      .selectFrom('picture_hashes')
      .select(['path', 'hash'])
      .where((eb) =>
        eb.or(
          BAND_STARTS.map((start) =>
            // the expression as the index has it, so the index answers
            eb(sql<string>`substr(hash, ${sql.lit(start)}, 4)`, 'in', [...new Set(chunk.flatMap((h) => bandProbes(h, start)))]),
          ),
        ),
      )
      .execute();
    for (const row of rows) {
      for (const h of chunk) {
        const distance = hashDistance(h, row.hash);
        if (distance <= NEAR_BITS) near.get(h)!.push({ path: row.path, distance });
      }
    }
  }
  return near;
}
