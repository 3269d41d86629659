import { sql } from 'kysely';
import type { OptionKey } from '@zyl/contract';
import type { DB } from '../db';
import { optionKeysOf } from '../listings/optionKeys';

/** The titles of each option group, in the order the pickers show them. */
export const OPTION_TITLES: Record<OptionKey, string[]> = {
  jishou: ['一手', '二手'],
  type: ['住宅', '公寓', '别墅', '商住'],
  biantao: ['边套', '中间套'],
  fuxing_shi: ['1室', '2室', '3室', '4室', '5室', '6室'],
  fuxing_ting: ['0厅', '1厅', '2厅', '3厅'],
  fuxing_wei: ['1卫', '2卫', '3卫'],
  orientation: ['南北', '朝南', '朝东', '朝西', '朝北', '东西'],
  premises_permit: ['满五唯一', '满二', '不满二', '无房本'],
  fitment: ['毛坯', '简装', '精装', '豪装'],
  carbarn: ['有', '无'],
  rent_out_type: ['整租', '合租'],
  payment: ['押一付一', '押一付三', '半年付', '年付'],
};

export interface OptionRow {
  id: number;
  type: number;
  key: OptionKey;
  title: string;
  sort: number;
}

/**
 * Every option of every listing type with fixed ids. The 车库 list of type 1
 * comes first, so 有 is id 1 and 无 id 2: the filter panel starts with those
 * two ids before the server's list arrives.
 */
export function optionRows(): OptionRow[] {
  const rows: OptionRow[] = [];
  const add = (type: number, key: OptionKey) =>
    OPTION_TITLES[key].forEach((title, sort) => rows.push({ id: rows.length + 1, type, key, title, sort }));
  add(1, 'carbarn');
  for (let type = 1; type <= 8; type++) {
    for (const key of optionKeysOf(type)) if (!(type === 1 && key === 'carbarn')) add(type, key);
  }
  return rows;
}

/** Ids by type and key, for building listings that pick from the lists. */
export type OptionIds = Record<number, Partial<Record<OptionKey, number[]>>>;

export function optionIds(rows: OptionRow[]): OptionIds {
  const out: OptionIds = {};
  for (const r of rows) ((out[r.type] ??= {})[r.key] ??= []).push(r.id);
  return out;
}

export async function seedOptions(db: DB, dialect: 'sqlite' | 'postgres'): Promise<OptionRow[]> {
  const rows = optionRows();
  await db.insertInto('options').values(rows).execute();
  // explicit ids leave PostgreSQL's sequence behind: the next option added by hand must not collide
  if (dialect === 'postgres') {
    await sql`select setval(pg_get_serial_sequence('options', 'id'), (select max(id) from options))`.execute(db);
  }
  return rows;
}
