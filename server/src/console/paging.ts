import { sql, type SelectQueryBuilder } from 'kysely';

export interface Paging {
  /** from 1 */
  page: number;
  size: number;
}

/**
 * One page of a list and the number of all its rows: `filtered` is the query
 * with its joins and conditions only, `ordered` the same with what to select
 * and the order. Both are read at once.
 */
export async function pageOf<DB, TB extends keyof DB, F, O>(
  filtered: SelectQueryBuilder<DB, TB, F>,
  ordered: SelectQueryBuilder<DB, TB, O>,
  p: Paging,
): Promise<{ rows: O[]; total: number }> {
  const [rows, count] = await Promise.all([
    ordered
      .limit(p.size)
      .offset((p.page - 1) * p.size)
      .execute(),
    filtered
      .clearSelect()
      .select(sql<number>`count(*)`.as('n'))
      .$castTo<{ n: number }>()
      .executeTakeFirst(),
  ]);
  return { rows, total: Number(count?.n ?? 0) };
}
