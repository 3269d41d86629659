/*
 * Keeps the tree of provinces, cities and districts, all rows of one table linked by parent id and
 * told apart by level. Reads fetch rows and grouped counts side by side and join them in memory by
 * id. Writes check level, coordinates and sibling titles before they touch the table. A region's
 * path lists the ids from its province down to itself, so renaming or reordering leaves it valid.
 * `findRegion` is the common lookup, and its optional level makes a region of the wrong kind count
 * as not found.
 */
import type { Selectable } from 'kysely';
import type { CityAdminRecord, CityDetailReply, RegionRecord, RegionTreeReply } from '@zyl/contract';
import type { DB } from '../../db';
import type { RegionsTable } from '../../db/schema';
import { CONSOLE_MSG, deny } from '../errors';
import { PLACES_MSG, cleanTitle } from './titles';

type RegionRow = Selectable<RegionsTable>;

/**
 * The numbers are depths, and code relies on their order: addRegion adds 1 to the parent's level,
 * and regionTree takes everything up to `city`.
 */
export const LEVEL = { province: 1, city: 2, district: 3 } as const;

/**
 * Null coordinates are kept as null, since Number(null) is 0, which is a valid latitude and
 * longitude.
 */
export function regionRecord(r: RegionRow): RegionRecord {
  return {
    id: Number(r.id),
    parentId: Number(r.parent_id),
    level: Number(r.level),
    title: r.title,
    path: r.path,
    opened: Number(r.opened) === 1,
    sort: Number(r.sort),
    lat: r.lat === null ? null : Number(r.lat),
    lng: r.lng === null ? null : Number(r.lng),
  };
}

const countsBy = (rows: { id: unknown; n: unknown }[]) => new Map(rows.map((r) => [Number(r.id), Number(r.n)]));

/** Approved, undeleted listings per city (of the cities asked for, or all). */
async function liveListingsByCity(db: DB, cityIds?: number[]): Promise<Map<number, number>> {
  // Without `cityIds` every city is counted. A city with no live listing has no entry in the map,
  // and cityRecord turns that into 0.
  const rows = await db
    .selectFrom('listings')
    .select(['city_id as id', (eb) => eb.fn.countAll().as('n')])
    .where('status', '=', 1)
    .where('deleted_at', 'is', null)
    .$if(!!cityIds, (q) => q.where('city_id', 'in', cityIds!))
    .groupBy('city_id')
    .execute();
  return countsBy(rows);
}

/**
 * Counts rows by parent, which works because the parent of a district is its city.
 */
async function districtsByCity(db: DB, cityIds?: number[]): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('regions')
    .select(['parent_id as id', (eb) => eb.fn.countAll().as('n')])
    .where('level', '=', LEVEL.district)
    .$if(!!cityIds, (q) => q.where('parent_id', 'in', cityIds!))
    .groupBy('parent_id')
    .execute();
  return countsBy(rows);
}

function cityRecord(row: RegionRow, districts: Map<number, number>, live: Map<number, number>): CityAdminRecord {
  return { ...regionRecord(row), districts: districts.get(Number(row.id)) ?? 0, liveListings: live.get(Number(row.id)) ?? 0 };
}

/** Provinces and their cities, each in its order, with what the console shows beside a city. */
export async function regionTree(db: DB): Promise<RegionTreeReply> {
  // One sorted query brings both levels. Splitting it below keeps the order, so provinces and the
  // cities within each come out sorted.
  const [rows, districts, live] = await Promise.all([
    db.selectFrom('regions').selectAll().where('level', '<=', LEVEL.city).orderBy('sort').orderBy('id').execute(),
    districtsByCity(db),
    liveListingsByCity(db),
  ]);
  const provinces = rows.filter((r) => r.level === LEVEL.province).map((p) => ({ ...regionRecord(p), cities: [] as CityAdminRecord[] }));
  // The map holds the same objects as `provinces`, so a city pushed through it appears in the
  // answer.
  const byId = new Map(provinces.map((p) => [p.id, p]));
  // A city whose province is not among the rows is left out instead of failing the whole tree.
  for (const c of rows.filter((r) => r.level === LEVEL.city)) byId.get(Number(c.parent_id))?.cities.push(cityRecord(c, districts, live));
  return { provinces };
}

export async function findRegion(db: DB, id: number, level?: number): Promise<RegionRow | undefined> {
  return db
    .selectFrom('regions')
    .selectAll()
    .where('id', '=', id)
    .$if(level !== undefined, (q) => q.where('level', '=', level!))
    .executeTakeFirst();
}

/**
 * Builds the same record as the tree does, with both counts limited to this one city.
 */
export async function cityAdminRecord(db: DB, row: RegionRow): Promise<CityAdminRecord> {
  const ids = [Number(row.id)];
  const [districts, live] = await Promise.all([districtsByCity(db, ids), liveListingsByCity(db, ids)]);
  return cityRecord(row, districts, live);
}

/** One city with its districts in order, each with how many communities it holds. */
export async function cityDetail(db: DB, id: number): Promise<CityDetailReply> {
  // `deny` returns never, so after this line `row` is known to be a city's row.
  const row = (await findRegion(db, id, LEVEL.city)) ?? deny(404, PLACES_MSG.noCity);
  // Communities are counted per district in one grouped query; a district without any gets 0 when
  // the two are joined.
  const [city, districts, estates] = await Promise.all([
    cityAdminRecord(db, row),
    db.selectFrom('regions').selectAll().where('parent_id', '=', id).orderBy('sort').orderBy('id').execute(),
    db
      .selectFrom('estates')
      .select(['district_id as id', (eb) => eb.fn.countAll().as('n')])
      .where('city_id', '=', id)
      .groupBy('district_id')
      .execute(),
  ]);
  const perDistrict = countsBy(estates);
  return { city, districts: districts.map((d) => ({ ...regionRecord(d), estates: perDistrict.get(Number(d.id)) ?? 0 })) };
}

/**
 * Titles are compared among siblings, so two cities may each have a district of the same name.
 * `except` keeps a region from clashing with itself on a rename.
 */
async function refuseTakenTitle(db: DB, parentId: number, title: string, except?: number): Promise<void> {
  const twin = await db
    .selectFrom('regions')
    .select('id')
    .where('parent_id', '=', parentId)
    .where('title', '=', title)
    .$if(except !== undefined, (q) => q.where('id', '!=', except!))
    .executeTakeFirst();
  if (twin) deny(409, PLACES_MSG.regionTaken);
}

/**
 * Undefined and null differ here: undefined says nothing about the value, while null clears it.
 */
interface Coordinates {
  lat?: number | null;
  lng?: number | null;
}

/** Coordinates belong to cities and come as a pair (both numbers, or both cleared). */
function checkCoordinates(level: number, c: Coordinates): void {
  // Leaving both out is fine at any level, so provinces and districts pass here.
  if (c.lat === undefined && c.lng === undefined) return;
  if (level !== LEVEL.city) deny(400, PLACES_MSG.coordinatesOfCity);
  // Refuses a latitude of 31.2 with the longitude null or left out; two numbers or two nulls pass.
  if ((c.lat === null) !== (c.lng === null) || c.lat === undefined || c.lng === undefined) deny(400, PLACES_MSG.coordinatesTogether);
}

/**
 * A new province (parent 0), city (closed until opened) or district, last
 * among its siblings. Region ids are not generated by the database: the next
 * free one is taken, and taken again should another add have won it meanwhile.
 */
export async function addRegion(db: DB, input: { parentId: number; title: string } & Coordinates): Promise<RegionRecord> {
  const title = cleanTitle(input.title);
  // Parent 0 stands for the root and has no row, so `parent` stays undefined and the new region
  // becomes a province.
  const parent = input.parentId === 0 ? undefined : ((await findRegion(db, input.parentId)) ?? deny(404, PLACES_MSG.noRegion));
  const level = parent ? Number(parent.level) + 1 : LEVEL.province;
  // A district as parent gives level 4, which is refused: nothing lies below a district.
  if (level > LEVEL.district) deny(400, PLACES_MSG.tooDeep);
  checkCoordinates(level, input);
  await refuseTakenTitle(db, input.parentId, title);
  const last = await db
    .selectFrom('regions')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .where('parent_id', '=', input.parentId)
    .executeTakeFirst();
  // The first child gets 0, and later ones follow the highest sort. It is worked out once, before
  // the loop, so a retry changes the id and path but not the sort.
  const sort = last?.sort === null || last?.sort === undefined ? 0 : Number(last.sort) + 1;
  // a handful of adds at the same moment is the most an operator team makes
  for (let attempt = 0; attempt < 5; attempt++) {
    // The highest id is read afresh on each attempt; reusing the first answer would run into the
    // same conflict again.
    const top = await db
      .selectFrom('regions')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    const id = Number(top?.id ?? 0) + 1;
    // A taken id makes the insert do nothing and return no row, which sends the loop round again,
    // where an ordinary insert would throw. The path contains the id and so is built here:
    // province 3 gets "-3-", and city 12 under it gets "-3-12-".
    const row = await db
      .insertInto('regions')
      .values({
        id,
        parent_id: input.parentId,
        level,
        title,
        path: `${parent?.path ?? '-'}${id}-`,
        opened: 0,
        lat: input.lat ?? null,
        lng: input.lng ?? null,
        sort,
      })
      .onConflict((oc) => oc.column('id').doNothing())
      .returningAll()
      .executeTakeFirst();
    if (row) return regionRecord(row);
  }
  // A plain Error rather than a refusal, as nothing in the operator's input caused it.
  throw new Error('no free region id after five attempts');
}

/** Renames a region, moves it among its siblings or sets a city's coordinates. */
export async function updateRegion(
  db: DB,
  id: number,
  change: { title?: string; sort?: number } & Coordinates,
): Promise<{ before: RegionRecord; after: RegionRecord }> {
  const row = (await findRegion(db, id)) ?? deny(404, PLACES_MSG.noRegion);
  checkCoordinates(Number(row.level), change);
  const title = change.title === undefined ? undefined : cleanTitle(change.title);
  // An unchanged title skips the query.
  if (title !== undefined && title !== row.title) await refuseTakenTitle(db, Number(row.parent_id), title, id);
  // `lng` needs no test of its own: checkCoordinates has already made sure that it is given
  // exactly when `lat` is. Clearing the pair counts as a change, because null is not undefined.
  if ([title, change.sort, change.lat].every((v) => v === undefined)) deny(400, CONSOLE_MSG.badInput);
  // Kysely leaves out values that are undefined, so fields not given keep what they hold, while
  // null coordinates are written as null.
  const after = await db
    .updateTable('regions')
    .set({ title, sort: change.sort, lat: change.lat, lng: change.lng })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
  return { before: regionRecord(row), after: regionRecord(after) };
}

/**
 * Opens a city for the app, or closes it. Closing one where listings are
 * live needs `confirm`: the app's city lists drop it, and its listings are
 * then reached only by their city id.
 */
export async function setCityOpened(
  db: DB,
  id: number,
  opened: boolean,
  confirm: boolean,
): Promise<{ before: CityAdminRecord; after: CityAdminRecord }> {
  const row = (await findRegion(db, id, LEVEL.city)) ?? deny(404, PLACES_MSG.noCity);
  const before = await cityAdminRecord(db, row);
  // Asks for confirmation only when an open city with live listings would close. With 12 live
  // listings and no `confirm`, the refusal carries the 12; closing a city that is already closed
  // goes through.
  if (!opened && before.opened && before.liveListings > 0 && !confirm) deny(409, PLACES_MSG.closeLive(before.liveListings));
  const after = await db
    .updateTable('regions')
    .set({ opened: opened ? 1 : 0 })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
  // The update touches no listing or district, so both counts are carried over from `before`, and
  // the region's own fields are replaced by the stored ones.
  return { before, after: { ...before, ...regionRecord(after) } };
}
