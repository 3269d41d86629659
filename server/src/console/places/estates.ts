/*
 * Lists, finds, adds and renames the communities of a city for the console. Reads share one join
 * with the district's row; the rows found for a record then go through a second query that counts
 * their listings. Both writes clean the title first, look for a twin with the cleaned title, and
 * then touch the table, so what is compared is what gets stored. A refusal is thrown, so it ends
 * the call before any row changes.
 */
import type { Selectable } from 'kysely';
import type { EstateAdminRecord, EstateRecord, ListPage } from '@zyl/contract';
import type { DB, Dialect } from '../../db';
import type { EstatesTable } from '../../db/schema';
import { titleContains } from '../../listings/regions';
import { deny } from '../errors';
import { LEVEL, findRegion } from './regions';
import { PLACES_MSG, cleanTitle } from './titles';

type EstateRow = Selectable<EstatesTable>;

export function estateRecord(r: EstateRow): EstateRecord {
  return {
    id: Number(r.id),
    title: r.title,
    kind: Number(r.kind),
    cityId: Number(r.city_id),
    districtId: Number(r.district_id),
    path: r.path,
  };
}

/** Undeleted and approved listings of each community asked for. */
async function listingCounts(db: DB, estateIds: number[]): Promise<Map<number, { listings: number; live: number }>> {
  // A page without rows ends here: an empty list would give "in ()", which PostgreSQL rejects as a
  // syntax error.
  if (!estateIds.length) return new Map();
  const rows = await db
    .selectFrom('listings')
    .select((eb) => [
      'estate_id',
      eb.fn.countAll().as('listings'),
      eb.fn.sum(eb.case().when('status', '=', 1).then(1).else(0).end()).as('live'),
    ])
    .where('estate_id', 'in', estateIds)
    .where('deleted_at', 'is', null)
    .groupBy('estate_id')
    .execute();
  // Keys are turned into numbers because a Map tells "7" from 7, and the lookup in withCounts uses
  // numbers too.
  return new Map(rows.map((r) => [Number(r.estate_id), { listings: Number(r.listings), live: Number(r.live) }]));
}

/**
 * Counts a whole page with one grouped query rather than one per row, and keeps the order of the
 * rows.
 */
async function withCounts(db: DB, rows: (EstateRow & { district_title: string })[]): Promise<EstateAdminRecord[]> {
  const counts = await listingCounts(
    db,
    rows.map((r) => Number(r.id)),
  );
  return rows.map((r) => {
    // A community without undeleted listings forms no group in the query, so it is missing from
    // the map and gets zeros below.
    const n = counts.get(Number(r.id));
    return { ...estateRecord(r), districtTitle: r.district_title, listings: n?.listings ?? 0, liveListings: n?.live ?? 0 };
  });
}

/**
 * The inner join drops a community whose district row does not exist, from lists, lookups and the
 * twin check alike.
 */
const estatesWithDistrict = (db: DB) =>
  db.selectFrom('estates as e').innerJoin('regions as d', 'd.id', 'e.district_id').selectAll('e').select('d.title as district_title');

export async function findEstate(db: DB, id: number): Promise<EstateAdminRecord | undefined> {
  const row = await estatesWithDistrict(db).where('e.id', '=', id).executeTakeFirst();
  return row && (await withCounts(db, [row]))[0];
}

export interface EstateQuery {
  cityId: number;
  districtId?: number;
  kind?: number;
  /** a text the title contains, as typed */
  search?: string;
  /**
   * Counted from 1: page 3 of size 20 skips 40 rows.
   */
  page: number;
  size: number;
}

/** The communities of a city (or one district of it), in the order of the districts, with their listing counts. */
export async function estatePage(db: DB, dialect: Dialect, q: EstateQuery): Promise<ListPage<EstateAdminRecord>> {
  if (!(await findRegion(db, q.cityId, LEVEL.city))) deny(404, PLACES_MSG.noCity);
  // A search of blanks becomes an empty string, which counts as no search below.
  const search = q.search?.trim();
  // Holds the conditions for both queries below, so the total counts the same set the page is cut
  // from. Kysely's builders are immutable: ordering one leaves the other as it was.
  const base = estatesWithDistrict(db)
    .where('e.city_id', '=', q.cityId)
    .$if(q.districtId !== undefined, (s) => s.where('e.district_id', '=', q.districtId!))
    .$if(q.kind !== undefined, (s) => s.where('e.kind', '=', q.kind!))
    .$if(!!search, (s) => s.where(titleContains(dialect, 'e.title', search!)));
  // The community's id comes last in the order to settle ties; without it, rows could repeat or go
  // missing between pages.
  const [rows, count] = await Promise.all([
    base
      .orderBy('d.sort')
      .orderBy('d.id')
      .orderBy('e.id')
      .limit(q.size)
      .offset((q.page - 1) * q.size)
      .execute(),
    base
      .clearSelect()
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst(),
  ]);
  return { items: await withCounts(db, rows), total: Number(count?.n ?? 0) };
}

/** Two communities of one kind and one name in a city are one place entered twice: the second is refused. */
async function refuseTwin(db: DB, e: { title: string; kind: number; cityId: number }, except?: number): Promise<void> {
  // The district is not compared, so a twin in another district of the city is refused as well,
  // and the message names where it lies.
  const twin = await estatesWithDistrict(db)
    .where('e.city_id', '=', e.cityId)
    .where('e.kind', '=', e.kind)
    .where('e.title', '=', e.title)
    .$if(except !== undefined, (s) => s.where('e.id', '!=', except!))
    .executeTakeFirst();
  if (twin) deny(409, PLACES_MSG.estateTaken(twin.district_title));
}

/**
 * A new community in a district. Its path is the district's followed by its
 * own id, which the database gives only on insert: both go in one transaction,
 * so no reader sees the row without its path.
 */
export async function addEstate(db: DB, input: { districtId: number; title: string; kind: number }): Promise<EstateAdminRecord> {
  const title = cleanTitle(input.title);
  const district = (await findRegion(db, input.districtId, LEVEL.district)) ?? deny(404, PLACES_MSG.noDistrict);
  // The city is read from the district's parent, not asked of the caller, so the two stored ids
  // agree.
  const cityId = Number(district.parent_id);
  await refuseTwin(db, { title, kind: input.kind, cityId });
  const id = await db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('estates')
      .values({ title, kind: input.kind, city_id: cityId, district_id: Number(district.id), path: '' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // With a district path of "-3-12-40-" and a new id of 7, the path becomes "-3-12-40-7-".
    await trx
      .updateTable('estates')
      .set({ path: `${district.path}${row.id}-` })
      .where('id', '=', row.id)
      .execute();
    return Number(row.id);
  });
  return (await findEstate(db, id))!;
}

export async function renameEstate(db: DB, id: number, raw: string): Promise<{ before: EstateAdminRecord; after: EstateAdminRecord }> {
  const title = cleanTitle(raw);
  const before = (await findEstate(db, id)) ?? deny(404, PLACES_MSG.noEstate);
  // Its own id is left out of the twin check, or saving an unchanged title would be refused.
  await refuseTwin(db, { title, kind: before.kind, cityId: before.cityId }, id);
  await db.updateTable('estates').set({ title }).where('id', '=', id).execute();
  return { before, after: { ...before, title } };
}
