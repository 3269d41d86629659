import { sql } from 'kysely';
import type { DB } from '../db';

/**
 * The listing_counts table keeps, by triggers, how many approved live
 * listings each (type, city, district, community) holds. A public page whose
 * conditions are all equalities on these columns is counted by summing a
 * few of its rows, which costs the same for a whole city as for one
 * community; a page with any other condition is counted on a feed index.
 */
const KEPT_CONDITIONS: ReadonlySet<string> = new Set(['type = ?', 'city_id = ?', 'district_id = ?', 'estate_id = ?']);

/**
 * The count over the kept totals for a public page's filter conditions, or
 * undefined when one of them is not kept. The conditions and their
 * parameters are the page's own: the table names its columns alike.
 */
export function keptCountSql(conds: readonly string[]): string | undefined {
  if (!conds.includes('type = ?') || !conds.every((c) => KEPT_CONDITIONS.has(c))) return undefined;
  return `select cast(coalesce(sum(n), 0) as bigint) as n from listing_counts where ${conds.join(' and ')}`;
}

/**
 * Counts the kept totals afresh from the listings, for a table filled while
 * its triggers were set aside (the benchmark's bulk load). Nothing may write
 * listings meanwhile.
 */
export async function refillKeptCounts(db: DB): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await sql`delete from listing_counts`.execute(trx);
    await sql`insert into listing_counts (type, city_id, district_id, estate_id, n)
      select type, city_id, coalesce(district_id, -1), coalesce(estate_id, -1), count(*) from listings
      where status = 1 and deleted_at is null group by type, city_id, coalesce(district_id, -1), coalesce(estate_id, -1)`.execute(trx);
  });
}
