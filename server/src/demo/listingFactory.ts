/*
 * Makes up the rows of the demo listings from weighted random draws. loadSeedWorldPlaces reads the
 * places from the database; the caller joins them with agents, option ids and pictures into a
 * SeedWorld, and make() turns that world into one row a call without touching the database. Later
 * draws build on earlier ones: the type decides the kind of community and the options, the room
 * count steers the area, and the area steers the price. The generator is the only state that moves
 * between calls, so the order of the draws is part of the result.
 */
import type { Insertable } from 'kysely';
import type { OptionKey } from '@zyl/contract';
import type { DB } from '../db';
import type { ListingsTable } from '../db/schema';
import { clamp, type Rng } from './random';
import type { OptionIds } from './options';
import { openedCities } from '../listings/regions';
import { BLANK_LISTING } from '../publishing/listingForm';

/** What demo listings are placed in: the opened cities with their districts and communities, the publishers. */
export interface SeedWorld {
  /**
   * The first entry is the main city for place(), so the order matters; the list must not be
   * empty.
   */
  cities: SeedCity[];
  /** publisher user ids */
  agents: number[];
  /**
   * Ids by listing type, then by group. Within a group they stand in title order, which the
   * weights and the room count rely on.
   */
  options: OptionIds;
  /** stored picture paths by subject */
  pictures: Record<PictureSubject, string[]>;
  /**
   * In seconds, one value for the whole run: the times of all rows count back from it.
   */
  now: number;
}

export type PictureSubject = 'home' | 'shop' | 'office';

export interface SeedCity {
  id: number;
  title: string;
  districts: SeedDistrict[];
}

export interface SeedDistrict {
  id: number;
  title: string;
  /** communities by kind: 1 residential, 3 shops, 4 offices */
  estates: Record<1 | 3 | 4, { id: number; title: string }[]>;
}

export type ListingRow = Insertable<ListingsTable>;

const DAY = 86400;

/** How often each type appears: homes dominate a small city's market. */
const TYPES = [1, 2, 3, 4, 5, 6, 7, 8];
/**
 * Paired with TYPES by position. The weights add up to 100, so type 1 gets about 36 listings in a
 * hundred.
 */
const TYPE_WEIGHTS = [36, 26, 8, 5, 10, 5, 6, 4];
/** storeys of residential buildings: walk-ups of five to seven floors, then towers */
const STOREYS = [5, 6, 7, 11, 17, 18, 26, 32];
const STOREY_WEIGHTS = [10, 25, 10, 15, 15, 10, 10, 5];

/** Relative weights of the options of each group, in title order (see OPTION_TITLES). */
const OPTION_WEIGHTS: Partial<Record<OptionKey, number[]>> = {
  jishou: [2, 8],
  type: [75, 12, 5, 8],
  biantao: [35, 65],
  fuxing_shi: [6, 32, 40, 16, 4, 2],
  fuxing_ting: [3, 35, 55, 7],
  fuxing_wei: [55, 38, 7],
  orientation: [48, 24, 7, 4, 2, 15],
  premises_permit: [40, 33, 17, 10],
  fitment: [14, 30, 46, 10],
  carbarn: [30, 70],
  rent_out_type: [80, 20],
  payment: [22, 55, 13, 10],
};

/**
 * Every column of a listing row; the factory fills in what the type carries.
 * (A batch of rows is one insert, and SQLite has no DEFAULT in a VALUES list:
 * every row names every column.)
 */
const BLANK = { ...BLANK_LISTING, review_reason: '', deleted_at: null } satisfies Partial<ListingRow>;

const REMARKS = [
  '业主诚心出售，看房方便，随时联系',
  '房东急售，价格可谈，钥匙在店里',
  '业主自住装修，保养很好，看房提前预约',
  '满五唯一，税费少，手续齐全',
  '小区物业管理好，停车方便，周边配套齐全',
  '近学校和菜场，生活便利，适合自住',
  '拎包入住，家具家电齐全，随时可看',
  '价格实在，诚心出租，长租优先',
  '位置好，人流量大，适合多种经营',
  '交通便利，公交直达，周边商业成熟',
  '',
];
/**
 * Pairs of title and body; request() fills {d} with the district and {p} with a budget in 万.
 */
const WANT_BUY = [
  ['求购{d}附近三室学区房', '预算{p}万左右，要求南北通透，楼层适中，有房源请联系'],
  ['求购{d}两室小户型', '首套自住，预算{p}万以内，装修无所谓，最好满五唯一'],
  ['求购{d}电梯房', '全款购买，预算{p}万，希望楼层六楼以上，采光好'],
  ['求购{d}带车库的房子', '改善型需求，预算{p}万左右，要求有车库，小区环境好'],
];
/**
 * Here {r} is a monthly rent in yuan.
 */
const WANT_RENT = [
  ['求租{d}两室一厅', '家里三口人，预算{r}元每月，要求家电齐全，长租'],
  ['求租{d}单身公寓', '上班族一人住，预算{r}元左右，干净整洁即可'],
  ['求租{d}附近学区房', '孩子上学用，预算{r}元每月，一年起租'],
  ['求租{d}门面房', '做小吃生意，预算{r}元每月，面积三十平左右'],
];

export class ListingFactory {
  constructor(
    private readonly world: SeedWorld,
    private readonly rng: Rng,
  ) {}

  private option(type: number, key: OptionKey): number | null {
    // A type that lacks this group, or has it empty, gets null in the column and uses up no draw.
    const ids = this.world.options[type]?.[key];
    if (!ids?.length) return null;
    return this.rng.weighted(ids, OPTION_WEIGHTS[key] ?? []);
  }

  /** Refresh times over the last 60 days, more of them recent; some today. */
  private times(): { created_at: number; refresh_at: number } {
    const now = this.world.now;
    const r = this.rng;
    // About 8 percent fall within the current day: the age is at most 0.9 of the part of the day
    // already gone, so at 12:00 on the clock of `now` it stays under 0.45 days, or 10.8 hours. The
    // others are capped at 60 days.
    const ageDays = r.chance(0.08) ? r.next() * 0.9 * ((now % DAY) / DAY) : Math.min(60, r.logNormal(9, 0.9));
    const refresh_at = Math.floor(now - ageDays * DAY - r.int(0, 600));
    // Six in ten were never refreshed after creation; the rest were created up to 30 whole days
    // earlier, so created_at is not later than refresh_at.
    const created_at = refresh_at - (r.chance(0.6) ? 0 : r.int(0, 30) * DAY);
    return { created_at, refresh_at };
  }

  private place(): { city: SeedCity; district: SeedDistrict } {
    const r = this.rng;
    // With two or more cities, 45 percent of the draws go to the others and 55 percent to the
    // first; with one city, all go to it.
    const cities = this.world.cities;
    // the first opened city (宜兴 in the demo) carries most of the listings
    const city = cities.length > 1 && r.chance(0.45) ? r.pick(cities.slice(1)) : r.pick(cities.slice(0, 1));
    const district = r.pick(city.districts);
    return { city, district };
  }

  private pictures(subject: PictureSubject): { img: string; img_count: number } {
    const r = this.rng;
    if (r.chance(0.12)) return { img: '', img_count: 0 };
    const pool = this.world.pictures[subject];
    const n = Math.min(pool.length, r.int(2, 7));
    // The walk starts anywhere and steps by three, wrapping at the end, so that neighbours drawn
    // from the same scene are spread out. In a pool of 20, start 18 gives 18, 1, 4, 7.
    const start = r.int(0, pool.length - 1);
    const chosen = Array.from({ length: n }, (_, i) => pool[(start + i * 3) % pool.length]);
    // A pool whose size is a multiple of three comes round early: with 6 pictures, start 0 gives
    // 0, 3, 0, 3. Duplicates go before counting, so img_count matches the paths in img.
    const unique = [...new Set(chosen)];
    return { img: unique.join(','), img_count: unique.length };
  }

  /**
   * Options left out are drawn or defaulted: a weighted type, a random agent, status 1.
   */
  make(opts: { userId?: number; type?: number; status?: number } = {}): ListingRow {
    const r = this.rng;
    const type = opts.type ?? r.weighted(TYPES, TYPE_WEIGHTS);
    const { city, district } = this.place();
    const { created_at, refresh_at } = this.times();
    const user_id = opts.userId ?? r.pick(this.world.agents);
    const status = opts.status ?? 1;
    // Requests to buy or rent carry only a city and a text, so they leave before any property data
    // is drawn; their other columns come from BLANK.
    if (type === 7 || type === 8) {
      const { title, content } = this.request(type, district);
      return { ...BLANK, user_id, type, city_id: city.id, status, created_at, refresh_at, title, content };
    }

    // Shops for sale or rent (3, 5) go into kind 3, offices (4, 6) into kind 4, homes into kind 1.
    const kind = type === 3 || type === 5 ? 3 : type === 4 || type === 6 ? 4 : 1;
    // A district without a community of the wanted kind lends one of another kind, so the listing
    // still has a place.
    const estates = district.estates[kind].length ? district.estates[kind] : Object.values(district.estates).flat();
    const estate = estates.length ? r.pick(estates) : null;
    const o = (key: OptionKey) => this.option(type, key);
    const fuxing_shi_id = o('fuxing_shi');
    const fuxing_ting_id = o('fuxing_ting');
    // The position in the list stands for the number of rooms: the third id means 3 rooms. Types
    // without the group get 0.
    const rooms = fuxing_shi_id ? this.world.options[type]!.fuxing_shi!.indexOf(fuxing_shi_id) + 1 : 0;
    const proportion = this.area(type, rooms);
    const price = this.price(type, proportion);
    const storeys = type === 1 || type === 2 || type === 4 || type === 6;
    // Shops have no storey count, and so no floor below either; for the other types the floor is
    // drawn from 1 up to this count.
    const zonggao = !storeys ? null : type === 4 || type === 6 ? r.int(8, 30) : r.weighted(STOREYS, STOREY_WEIGHTS);
    const { img, img_count } = this.pictures(kind === 1 ? 'home' : kind === 3 ? 'shop' : 'office');
    // The draws inside this literal run in the order written, so moving a field changes the data
    // that a given seed produces.
    const row: ListingRow = {
      user_id,
      type,
      city_id: city.id,
      district_id: district.id,
      estate_id: estate?.id ?? null,
      exclusive: r.chance(0.15) ? 1 : 0,
      jishou_id: o('jishou'),
      home_type_id: o('type'),
      biantao_id: o('biantao'),
      price,
      fuxing_shi_id,
      fuxing_ting_id,
      fuxing_wei_id: o('fuxing_wei'),
      proportion,
      orientation_id: o('orientation'),
      floor_id: zonggao === null ? null : r.int(1, zonggao),
      zonggao,
      premises_permit_id: o('premises_permit'),
      fitment_id: o('fitment'),
      carbarn: o('carbarn'),
      cash_pledge: type === 2 || type === 5 || type === 6 ? Math.round(price / 100) * 100 : null,
      rent_out_type_id: o('rent_out_type'),
      payment_id: o('payment'),
      remarks: r.pick(REMARKS),
      // an offer carries no title: only the requests do
      title: '',
      content: '',
      img,
      img_count,
      status,
      review_reason: '',
      created_at,
      refresh_at,
      deleted_at: null,
    };
    return row;
  }

  private area(type: number, rooms: number): number {
    const r = this.rng;
    let a: number;
    // The centre grows with the rooms: three rooms put in 38 + 3 × 26 = 116 square metres. Rentals
    // get lower limits than sales.
    if (type === 1 || type === 2) a = clamp(r.logNormal(38 + rooms * 26, 0.18), type === 2 ? 25 : 40, type === 2 ? 180 : 280);
    else if (type === 3 || type === 5) a = clamp(r.logNormal(80, 0.6), 15, 600);
    else a = clamp(r.logNormal(160, 0.6), 45, 1200);
    // Three in ten keep one decimal. The limits are whole numbers, so rounding can't step over
    // them.
    return r.chance(0.3) ? Math.round(a * 10) / 10 : Math.round(a);
  }

  /** Sale prices in yuan (30–800 万), rents in yuan a month (600–8,000). */
  private price(type: number, area: number): number {
    const r = this.rng;
    if (type === 1 || type === 3 || type === 4) {
      const perSqm = type === 1 ? r.logNormal(11500, 0.25) : type === 3 ? r.logNormal(16000, 0.3) : r.logNormal(9000, 0.3);
      // Worked out in 万 and rounded to a tenth of one, 1,000 yuan: 89.5 m² at 11,500 is 102.925 万,
      // stored as 1,029,000.
      const wan = clamp((area * perSqm) / 10000, 30, 800);
      return Math.round(wan * 10) * 1000;
    }
    const perSqm = type === 2 ? r.logNormal(20, 0.25) : type === 5 ? r.logNormal(45, 0.35) : r.logNormal(28, 0.3);
    // Rounded to 50 yuan after the limits, themselves multiples of 50: 93 m² at 20 is 1,860,
    // stored as 1,850.
    return Math.round(clamp(area * perSqm, 600, 8000) / 50) * 50;
  }

  private request(type: 7 | 8, district: SeedDistrict): Pick<ListingRow, 'title' | 'content'> {
    const r = this.rng;
    const [title = '', content = ''] = r.pick(type === 7 ? WANT_BUY : WANT_RENT);
    // Both amounts are drawn on each call, even for a text without the placeholder, so one request
    // uses four draws here. Budgets run from 60 to 300 万, rents from 800 to 4,000 yuan.
    const fill = (s: string) =>
      s
        .replace('{d}', district.title)
        .replace('{p}', String(r.int(6, 30) * 10))
        .replace('{r}', String(r.int(8, 40) * 100));
    return { title: fill(title), content: fill(content) };
  }
}

/** Opened cities, their districts and communities, as the regions seed left them. */
export async function loadSeedWorldPlaces(db: DB): Promise<SeedCity[]> {
  const cities = await openedCities(db);
  const out: SeedCity[] = [];
  for (const c of cities) {
    const districts = await db
      .selectFrom('regions')
      .select(['id', 'title'])
      .where('parent_id', '=', c.id)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    // One query for the whole city; the rows are then split by district and kind in memory.
    const estates = await db.selectFrom('estates').select(['id', 'title', 'kind', 'district_id']).where('city_id', '=', c.id).execute();
    const seeded: SeedDistrict[] = districts.map((d) => ({
      ...d,
      estates: {
        1: estates.filter((e) => e.district_id === d.id && e.kind === 1),
        3: estates.filter((e) => e.district_id === d.id && e.kind === 3),
        4: estates.filter((e) => e.district_id === d.id && e.kind === 4),
      },
    }));
    // Districts without communities are dropped, then cities left without districts, so place()
    // finds a district in each city. The result can be empty, and seedListings then stops early.
    const withEstates = seeded.filter((d) => d.estates[1].length + d.estates[3].length + d.estates[4].length > 0);
    if (withEstates.length) out.push({ ...c, districts: withEstates });
  }
  return out;
}
