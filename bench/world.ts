// Places and publishers for the listing benchmark. The demo seed's regions are
// used when they exist; otherwise a world of the same shape is made here, so
// the benchmark does not depend on the demo texts.
import { loadSeedWorldPlaces, type SeedWorld } from '../server/src/demo/listingFactory';
import { optionIds, optionRows, seedOptions } from '../server/src/demo/options';
import type { DB, Dialect } from '../server/src/db';

/**
 * Districts per city, by position: 16 + 8 + 8 + 6 + 6 makes 44 districts over five cities.
 */
const CITY_SIZES = [16, 8, 8, 6, 6];
/**
 * Pairs of estate kind and how many each district gets: 24 + 6 + 3 = 33, so 1452 estates over the
 * 44 districts.
 */
const KINDS: [number, number][] = [
  [1, 24],
  [3, 6],
  [4, 3],
];

/**
 * Inserts the province, then each city, its districts and their estates, because a row carries the
 * ids and path of the rows above it. The ids are fixed, so benchWorld calls this only when no
 * places were found.
 */
async function makePlaces(db: DB): Promise<void> {
  await db
    .insertInto('regions')
    .values({ id: 31, parent_id: 0, level: 1, title: '江苏省', path: '-31-', opened: 0, lat: null, lng: null, sort: 0 })
    .execute();
  let regionId = 1000;
  let estateNo = 0;
  for (let c = 0; c < CITY_SIZES.length; c++) {
    // Gives ids 93, 95, 96, 97 and 98; the first city has to be 93, the city_id that the feed
    // request in bench/underAttack.mjs asks for.
    const cityId = c === 0 ? 93 : 94 + c;
    await db
      .insertInto('regions')
      .values({
        id: cityId,
        parent_id: 31,
        level: 2,
        title: c === 0 ? '宜兴' : `城市${c}`,
        path: `-31-${cityId}-`,
        opened: 1,
        lat: null,
        lng: null,
        sort: c,
      })
      .execute();
    for (let d = 0; d < (CITY_SIZES[c] ?? 0); d++) {
      // Counts on across cities, 1000 to 1043, so no district shares an id with another or with a
      // city.
      const districtId = regionId++;
      const path = `-31-${cityId}-${districtId}-`;
      await db
        .insertInto('regions')
        .values({ id: districtId, parent_id: cityId, level: 3, title: `片区${c}-${d}`, path, opened: 0, lat: null, lng: null, sort: d })
        .execute();
      // The title raises estateNo before the path reads it, so both carry the same number; keep
      // that property order.
      const estates = KINDS.flatMap(([kind, n]) =>
        Array.from({ length: n }, () => ({
          title: `小区${++estateNo}号`,
          kind,
          city_id: cityId,
          district_id: districtId,
          path: `${path}${estateNo}-`,
        })),
      );
      await db.insertInto('estates').values(estates).execute();
    }
  }
}

async function makeAgents(db: DB, n: number): Promise<void> {
  const rows = Array.from({ length: n }, (_, i) => ({
    phone: `1355000${String(i).padStart(4, '0')}`,
    password_hash: '!',
    nickname: `经纪人${i + 1}`,
    company: `宜兴安居房产${(i % 4) + 1}店`,
    avatar: '',
    vip_end: null,
    created_at: Math.floor(Date.now() / 1000),
  }));
  await db.insertInto('users').values(rows).execute();
}

/**
 * Fills in only what the database lacks, so a second run reuses the first run's rows.
 */
export async function benchWorld(db: DB, dialect: Dialect): Promise<SeedWorld> {
  let cities = await loadSeedWorldPlaces(db);
  if (!cities.length) {
    await makePlaces(db);
    cities = await loadSeedWorldPlaces(db);
  }
  const users = await db.selectFrom('users').select('id').execute();
  if (users.length < 10) await makeAgents(db, 15);
  const agents = (await db.selectFrom('users').select('id').execute()).map((u) => u.id);
  const rows = (await db.selectFrom('options').select('id').limit(1).execute()).length ? undefined : await seedOptions(db, dialect);
  const options = optionIds(rows ?? optionRows());
  const pic = (s: string) => Array.from({ length: 10 }, (_, i) => `uploads/demo/listing/${s}-${i + 1}.svg`);
  return {
    cities,
    agents,
    options,
    pictures: { home: pic('home'), shop: pic('shop'), office: pic('office') },
    now: Math.floor(Date.now() / 1000),
  };
}
