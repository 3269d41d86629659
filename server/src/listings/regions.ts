import { sql } from 'kysely';
import type { CityNode, CityRecord, CommunityRecord, DistrictNode, OptionKey, OptionRecord } from '@zyl/contract';
import type { DB, Dialect } from '../db';
import { communityKind } from './feedSql';
import { optionKeysOf } from './optionKeys';

/** Community kind asked for: the community picker sends the kind (1, 3, 4), the filter panel the listing type. */
export function kindOf(type: number): number {
  // kinds 1, 3 and 4 are also the listing types placed in them, so one table serves both senders
  return communityKind(type) || 1;
}

/** Titles containing `text` as typed: a plain substring, no case folding and no LIKE wildcards. */
export function titleContains(dialect: Dialect, column: string, text: string) {
  return dialect === 'postgres'
    ? sql<boolean>`strpos(${sql.ref(column)}, ${text}) > 0`
    : sql<boolean>`instr(${sql.ref(column)}, ${text}) > 0`;
}

export async function openedCities(db: DB): Promise<CityRecord[]> {
  const rows = await db
    .selectFrom('regions')
    .select(['id', 'title'])
    .where('level', '=', 2)
    .where('opened', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: Number(r.id), title: r.title }));
}

/**
 * The region tree of one opened city: its districts in order, each with its
 * communities of the kind. With a search text only communities whose title
 * contains it are listed, and districts left without any are dropped; without
 * one every district is listed (the filter panel offers them all).
 */
export async function regionTree(db: DB, dialect: Dialect, cityId: number, kind: number, search: string): Promise<CityNode[]> {
  const city = await db
    .selectFrom('regions')
    .select(['id', 'title'])
    .where('id', '=', cityId)
    .where('level', '=', 2)
    .where('opened', '=', 1)
    .executeTakeFirst();
  if (!city) return [];
  const [districts, estates] = await Promise.all([
    db.selectFrom('regions').select(['id', 'title']).where('parent_id', '=', cityId).orderBy('sort').orderBy('id').execute(),
    db
      .selectFrom('estates')
      .select(['id', 'title', 'path', 'district_id'])
      .where('city_id', '=', cityId)
      .where('kind', '=', kind)
      .$if(!!search, (q) => q.where(titleContains(dialect, 'title', search)))
      .orderBy('id')
      .execute(),
  ]);
  const byDistrict = new Map<number, CommunityRecord[]>();
  for (const e of estates) {
    const list = byDistrict.get(Number(e.district_id)) ?? [];
    list.push({ id: Number(e.id), title: e.title, path: e.path });
    byDistrict.set(Number(e.district_id), list);
  }
  const child: DistrictNode[] = districts
    .map((d) => ({ id: Number(d.id), title: d.title, child: byDistrict.get(Number(d.id)) ?? [] }))
    .filter((d) => !search || d.child.length > 0);
  return [{ id: Number(city.id), title: city.title, child }];
}

/** How many communities the search screen lists at most. */
export const SEARCH_LIMIT = 50;

export interface SearchNode {
  id: number;
  title: string;
  child: { id: number; title: string; child: { id: number; title: string }[] }[];
}

/**
 * Communities of the listing type's kind in the opened cities whose title
 * contains the text, as city → district → community, in the order the
 * pickers list them.
 */
export async function communitySearch(db: DB, dialect: Dialect, type: number, search: string): Promise<SearchNode[]> {
  const rows = await db
    .selectFrom('estates as e')
    .innerJoin('regions as d', 'd.id', 'e.district_id')
    .innerJoin('regions as c', 'c.id', 'e.city_id')
    .select(['e.id', 'e.title', 'd.id as district_id', 'd.title as district_title', 'c.id as city_id', 'c.title as city_title'])
    .where('c.opened', '=', 1)
    .where('e.kind', '=', kindOf(type))
    .$if(!!search, (q) => q.where(titleContains(dialect, 'e.title', search)))
    .orderBy('c.sort')
    .orderBy('c.id')
    .orderBy('d.sort')
    .orderBy('d.id')
    .orderBy('e.id')
    .limit(SEARCH_LIMIT)
    .execute();
  const tree: SearchNode[] = [];
  for (const r of rows) {
    let city = tree[tree.length - 1];
    if (!city || city.id !== Number(r.city_id)) tree.push((city = { id: Number(r.city_id), title: r.city_title, child: [] }));
    let district = city.child[city.child.length - 1];
    if (!district || district.id !== Number(r.district_id)) {
      city.child.push((district = { id: Number(r.district_id), title: r.district_title, child: [] }));
    }
    district.child.push({ id: Number(r.id), title: r.title });
  }
  return tree;
}

/** The option lists of a listing type, one array per group the type carries (none for types 7 and 8). */
export async function optionLists(db: DB, type: number): Promise<Partial<Record<OptionKey, OptionRecord[]>>> {
  const keys = optionKeysOf(type);
  const out: Partial<Record<OptionKey, OptionRecord[]>> = {};
  if (!keys.length) return out;
  const rows = await db
    .selectFrom('options')
    .select(['id', 'key', 'title'])
    .where('type', '=', type)
    .where('key', 'in', keys)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  for (const key of keys) out[key] = [];
  for (const r of rows) out[r.key as OptionKey]!.push({ id: Number(r.id), title: r.title });
  return out;
}
