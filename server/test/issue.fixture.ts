// A small world for the listing tests, made by direct inserts: two opened
// cities and a closed one, a few communities of each kind, publishers, a
// member and a non-member, and listings of every type (some under review,
// refused or deleted, which no public answer may show).
import type { Insertable, Selectable } from 'kysely';
import type { DB } from '../src/db';
import type { ListingsTable } from '../src/db/schema';
import { issueToken } from '../src/accounts/sessions';
import { addDays, nowSec, today } from '../src/services/dates';
import { ListingFactory, type SeedWorld } from '../src/demo/listingFactory';
import { optionIds, optionRows, seedOptions, type OptionRow } from '../src/demo/options';
import { Rng } from '../src/demo/random';
import { syncSequence } from '../src/demo/dialect';

/**
 * These ids are repeated as plain literals in ESTATES, in the region rows and in the tests, so
 * changing one here means changing it there too.
 */
export const CITY = { yixing: 93, wuxi: 88, closed: 77 } as const;
export const DISTRICT = { yicheng: 101, dingshu: 102, liangxi: 201, closedTown: 301 } as const;

/**
 * Kind 1 is what the fixture lists as homes, 3 as shops and 4 as offices. Titles share words on
 * purpose of matching: 花园 occurs in cities 93, 88 and 77, so a search for it gives the right
 * answer only if city and kind are also respected.
 */
export const ESTATES = [
  { id: 1, title: '紫砂花园', kind: 1, city_id: 93, district_id: 101 },
  { id: 2, title: '阳光新村', kind: 1, city_id: 93, district_id: 101 },
  { id: 3, title: '紫砂新苑', kind: 1, city_id: 93, district_id: 102 },
  { id: 4, title: '丁蜀商业街', kind: 3, city_id: 93, district_id: 102 },
  { id: 5, title: '科创大厦', kind: 4, city_id: 93, district_id: 102 },
  { id: 6, title: '梁溪花园', kind: 1, city_id: 88, district_id: 201 },
  { id: 7, title: '梁溪商贸城', kind: 3, city_id: 88, district_id: 201 },
  { id: 8, title: '梁溪国际大厦', kind: 4, city_id: 88, district_id: 201 },
  { id: 9, title: '未开通花园', kind: 1, city_id: 77, district_id: 301 },
] as const;

export interface Person {
  id: number;
  token: string;
}

export interface Fixture {
  /** a running membership */
  member: Person;
  /** a second member, who owns nothing */
  other: Person;
  /** logged in, without membership: sees the guest form */
  nonMember: Person;
  /** publishers */
  agents: number[];
  options: OptionRow[];
  listings: Selectable<ListingsTable>[];
}

/**
 * Every place carries the ids of its ancestors between dashes: districtPath(93, 101) is
 * "-31-93-101-", and community 1 below it becomes "-31-93-101-1-".
 */
const districtPath = (city: number, district: number) => `-31-${city}-${district}-`;

/**
 * A member's vip_end lies 30 days ahead, so it cannot run out during a test run; null means no
 * membership.
 */
async function user(db: DB, phone: string, nickname: string, member: boolean): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      phone,
      password_hash: '!',
      nickname,
      company: `${nickname}房产`,
      avatar: `uploads/avatar-${phone}.svg`,
      vip_end: member ? addDays(today(), 30) : null,
      created_at: nowSec(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Number gives the same form of id whatever the driver returns, because the tests compare ids
  // with ===.
  return Number(row.id);
}

/**
 * The user row must exist before the token, since the token is issued for its id. The session kind
 * follows the membership: 'full' for a member, 'pay' otherwise.
 */
async function person(db: DB, phone: string, nickname: string, member: boolean): Promise<Person> {
  const id = await user(db, phone, nickname, member);
  return { id, token: await issueToken(db, id, `device-${phone}`, member ? 'full' : 'pay') };
}

/** The places and people; `listings` adds the listings. */
export async function seedPlaces(db: DB, dialect: 'sqlite' | 'postgres') {
  // opened defaults to 0, so a region counts as opened just where the call says so, which here is
  // cities 93 and 88.
  const region = (id: number, parent_id: number, level: number, title: string, path: string, opened = 0, sort = 0) => ({
    id,
    parent_id,
    level,
    title,
    path,
    opened,
    lat: null,
    lng: null,
    sort,
  });
  // Parents come before their children. District 103 gets no community from ESTATES, which leaves
  // it free for a test that adds its own.
  await db
    .insertInto('regions')
    .values([
      region(31, 0, 1, '江苏省', '-31-'),
      region(93, 31, 2, '宜兴', '-31-93-', 1, 0),
      region(88, 31, 2, '无锡', '-31-88-', 1, 1),
      region(77, 31, 2, '未开通市', '-31-77-', 0, 2),
      region(101, 93, 3, '宜城街道', districtPath(93, 101), 0, 0),
      region(102, 93, 3, '丁蜀镇', districtPath(93, 102), 0, 1),
      region(103, 93, 3, '张渚镇', districtPath(93, 103), 0, 2),
      region(201, 88, 3, '梁溪区', districtPath(88, 201), 0, 0),
      region(301, 77, 3, '某镇', districtPath(77, 301), 0, 0),
    ])
    .execute();
  await db
    .insertInto('estates')
    .values(ESTATES.map((e) => ({ ...e, path: `${districtPath(e.city_id, e.district_id)}${e.id}-` })))
    .execute();
  // Inserting explicit ids does not advance a Postgres sequence; without this step a later
  // community inserted without an id would be given 1 and collide.
  if (dialect === 'postgres') await syncSequence(db, 'estates');
  const options = await seedOptions(db, dialect);
  return { options };
}

/** The whole fixture: places, people and about 160 listings. */
export async function seedFixture(db: DB, dialect: 'sqlite' | 'postgres'): Promise<Fixture> {
  const { options } = await seedPlaces(db, dialect);
  const member = await person(db, '13800000001', '王会员', true);
  const other = await person(db, '13800000002', '赵会员', true);
  const nonMember = await person(db, '13800000003', '钱访客', false);
  // The member is also a publisher, so some listings can have an owner with a token. The other two
  // people are left out and therefore own none.
  const agents = [await user(db, '13900000001', '张经理', false), await user(db, '13900000002', '陈先生', false), member.id];

  const estatesOf = (city: number, district: number, kind: number) =>
    ESTATES.filter((e) => e.city_id === city && e.district_id === district && e.kind === kind).map((e) => ({ id: e.id, title: e.title }));
  // A kind without communities gives an empty list: district 101 has no shop, so its entry 3 is
  // [].
  const district = (city: number, id: number, title: string) => ({
    id,
    title,
    estates: { 1: estatesOf(city, id, 1), 3: estatesOf(city, id, 3), 4: estatesOf(city, id, 4) },
  });
  // Only the opened cities are offered to the factory, so no community of city 77 is available to
  // a listing.
  const world: SeedWorld = {
    cities: [
      { id: 93, title: '宜兴', districts: [district(93, 101, '宜城街道'), district(93, 102, '丁蜀镇')] },
      { id: 88, title: '无锡', districts: [district(88, 201, '梁溪区')] },
    ],
    agents,
    options: optionIds(optionRows()),
    pictures: { home: ['uploads/h1.svg', 'uploads/h2.svg', 'uploads/h3.svg'], shop: ['uploads/s1.svg'], office: ['uploads/o1.svg'] },
    now: nowSec(),
  };
  // A fixed seed repeats the same draws in every run, which keeps the minimum counts in the tests
  // dependable.
  const factory = new ListingFactory(world, new Rng(42));
  // Array order decides the ids. The first 64 rows alternate types 1 and 2, 32 of each; the other
  // 86 cycle through all eight, adding 11 to types 1 to 6 and 10 to types 7 and 8.
  const rows: Insertable<ListingsTable>[] = [];
  // every type, more of the filter-rich ones
  for (let i = 0; i < 150; i++) rows.push(factory.make({ type: i < 64 ? 1 + (i % 2) : (i % 8) + 1 }));
  // what no public answer shows
  for (let type = 1; type <= 8; type++) {
    rows.push(factory.make({ type, status: 0 }));
    rows.push(factory.make({ type, status: 2 }));
    rows.push({ ...factory.make({ type }), deleted_at: nowSec() });
  }
  // two listings refreshed at the same second: the newer id comes first
  const tie = nowSec() - 30;
  // These two go in last, so they hold the two highest ids, and the ordering test finds them as
  // the last two listings.
  rows.push({ ...factory.make({ type: 1 }), refresh_at: tie });
  rows.push({ ...factory.make({ type: 1 }), refresh_at: tie });
  await db.insertInto('listings').values(rows).execute();
  // Read back from the database because ids are assigned there; ordering by id keeps the tied pair
  // at the end.
  const listings = await db.selectFrom('listings').selectAll().orderBy('id').execute();
  return { member, other, nonMember, agents, options, listings };
}
