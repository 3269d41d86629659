/*
 * Turns raw listing rows into the objects the console works with, replacing ids of places and
 * options by their titles. consoleListings first gathers the ids used by the whole batch, looks
 * them up in at most three queries, then builds each result from memory, so a longer page adds no
 * queries. The option lookup also feeds factsOf, which makes the labelled facts.
 */
import type { Selectable } from 'kysely';
import { isRequestType, OPTION_GROUPS, type ConsoleListing, type ListingFact, type ListingType } from '@zyl/contract';
import type { DB } from '../../db';
import type { ListingsTable } from '../../db/schema';
import { imagePaths } from '../../listings/detail';
import { consolePicture } from './pictures';

export type ListingRow = Selectable<ListingsTable>;

/**
 * Fields that factsOf shows as one joined fact, so its loop must not list them singly.
 */
const HUXING = new Set<string>(['fuxing_shi_id', 'fuxing_ting_id', 'fuxing_wei_id']);

/** The chosen options under their form labels; the three 户型 choices as one ("3室2厅1卫"). */
function factsOf(row: ListingRow, title: (id: number | null) => string): ListingFact[] {
  const facts: ListingFact[] = [];
  // A choice that is null or has no title adds nothing: "3室", null and "1卫" give "3室1卫".
  const huxing = [row.fuxing_shi_id, row.fuxing_ting_id, row.fuxing_wei_id].map(title).join('');
  for (const g of OPTION_GROUPS) {
    // Must stay ahead of the skip below, which would otherwise drop the joined fact; it takes the
    // place of fuxing_shi_id in the group order.
    if (g.field === 'fuxing_shi_id' && huxing) facts.push({ label: g.label, value: huxing });
    if (HUXING.has(g.field)) continue;
    const value = title(row[g.field]);
    if (value) facts.push({ label: g.label, value });
  }
  return facts;
}

const uniqueIds = (values: (number | null)[]): number[] => [...new Set(values.filter((v): v is number => v !== null))];

/** Listing rows as the console shows them, in the same order, with the names of their places and options. */
export async function consoleListings(db: DB, rows: readonly ListingRow[]): Promise<ConsoleListing[]> {
  if (!rows.length) return [];
  const estateIds = uniqueIds(rows.map((r) => r.estate_id));
  const regionIds = uniqueIds(rows.flatMap((r) => [r.city_id, r.district_id]));
  const optionIds = uniqueIds(rows.flatMap((r) => OPTION_GROUPS.map((g) => r[g.field])));
  // A lookup with no ids is skipped and counts as an empty list.
  const [estates, regions, options] = await Promise.all([
    estateIds.length ? db.selectFrom('estates').select(['id', 'title']).where('id', 'in', estateIds).execute() : [],
    regionIds.length ? db.selectFrom('regions').select(['id', 'title']).where('id', 'in', regionIds).execute() : [],
    optionIds.length ? db.selectFrom('options').select(['id', 'title']).where('id', 'in', optionIds).execute() : [],
  ]);
  const names = (list: { id: number; title: string }[]) => {
    // Map keys match by type as well as value, so ids are made numbers both here and on lookup. An
    // id without a row reads as '', just like null.
    const byId = new Map(list.map((r) => [Number(r.id), r.title]));
    return (id: number | null) => (id === null ? '' : (byId.get(Number(id)) ?? ''));
  };
  const estate = names(estates);
  const region = names(regions);
  const option = names(options);
  // Only request types keep their own title and take the description from content; the others get
  // '' and use remarks.
  return rows.map((r) => ({
    id: r.id,
    type: r.type as ListingType,
    status: r.status,
    reason: r.review_reason,
    title: isRequestType(r.type) ? r.title : '',
    city: region(r.city_id),
    district: region(r.district_id),
    community: estate(r.estate_id),
    estateId: r.estate_id,
    price: r.price,
    area: r.proportion,
    floor: r.floor_id,
    storeys: r.zonggao,
    deposit: r.cash_pledge,
    exclusive: r.exclusive === 1,
    description: isRequestType(r.type) ? r.content : r.remarks,
    facts: factsOf(r, option),
    pictures: imagePaths(r.img).map(consolePicture),
    publisherId: r.user_id,
    createdAt: Number(r.created_at),
    refreshedAt: Number(r.refresh_at),
    deletedAt: r.deleted_at === null ? null : Number(r.deleted_at),
  }));
}

/** What names a listing in a short list: its community, or a request's title. */
export const placeOf = (listing: Pick<ConsoleListing, 'community' | 'title'>): string => listing.community || listing.title;
