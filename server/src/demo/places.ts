import type { Insertable } from 'kysely';
import type { DB } from '../db';
import type { EstatesTable, RegionsTable } from '../db/schema';
import { isPostgres, syncSequence } from './dialect';

/** The province of the opened cities. */
export const PROVINCE = { id: 31, title: '江苏省' } as const;

interface CitySeed {
  id: number;
  title: string;
  lat: number;
  lng: number;
  /** street offices and towns (county-level cities) or urban districts (prefecture cities) */
  districts: string[];
}

/**
 * The opened cities with their real subdivisions; 宜兴 (93) is the app's
 * default city and comes first. Coordinates are GCJ-02 city centres.
 */
export const OPENED_CITIES: CitySeed[] = [
  {
    id: 93,
    title: '宜兴',
    lat: 31.3404,
    lng: 119.8235,
    districts: [
      '宜城街道',
      '屺亭街道',
      '新街街道',
      '新庄街道',
      '芳桥街道',
      '丁蜀镇',
      '和桥镇',
      '张渚镇',
      '周铁镇',
      '官林镇',
      '徐舍镇',
      '高塍镇',
      '杨巷镇',
      '新建镇',
      '太华镇',
      '湖㳇镇',
      '西渚镇',
      '万石镇',
    ],
  },
  {
    id: 88,
    title: '无锡',
    lat: 31.4912,
    lng: 120.3119,
    districts: ['梁溪区', '锡山区', '惠山区', '滨湖区', '新吴区'],
  },
  {
    id: 89,
    title: '江阴',
    lat: 31.9204,
    lng: 120.2853,
    districts: [
      '澄江街道',
      '南闸街道',
      '云亭街道',
      '夏港街道',
      '申港街道',
      '利港街道',
      '璜土镇',
      '月城镇',
      '青阳镇',
      '徐霞客镇',
      '华士镇',
      '周庄镇',
      '新桥镇',
      '长泾镇',
      '顾山镇',
      '祝塘镇',
    ],
  },
  {
    id: 90,
    title: '常州',
    lat: 31.8107,
    lng: 119.9741,
    districts: ['天宁区', '钟楼区', '新北区', '武进区', '金坛区'],
  },
  {
    id: 95,
    title: '溧阳',
    lat: 31.4167,
    lng: 119.4842,
    districts: [
      '溧城街道',
      '昆仑街道',
      '古县街道',
      '埭头镇',
      '上黄镇',
      '戴埠镇',
      '天目湖镇',
      '别桥镇',
      '上兴镇',
      '竹箦镇',
      '南渡镇',
      '社渚镇',
    ],
  },
];

/** District ids are numbered from here, in the order of OPENED_CITIES. */
const FIRST_DISTRICT_ID = 101;

export const regionPath = (...ids: number[]): string => `-${ids.join('-')}-`;

export function regionRows(cities: CitySeed[] = OPENED_CITIES): Insertable<RegionsTable>[] {
  const rows: Insertable<RegionsTable>[] = [
    {
      id: PROVINCE.id,
      parent_id: 0,
      level: 1,
      title: PROVINCE.title,
      path: regionPath(PROVINCE.id),
      opened: 0,
      lat: null,
      lng: null,
      sort: 0,
    },
  ];
  let districtId = FIRST_DISTRICT_ID;
  cities.forEach((city, citySort) => {
    rows.push({
      id: city.id,
      parent_id: PROVINCE.id,
      level: 2,
      title: city.title,
      path: regionPath(PROVINCE.id, city.id),
      opened: 1,
      lat: city.lat,
      lng: city.lng,
      sort: citySort,
    });
    city.districts.forEach((title, sort) => {
      rows.push({
        id: districtId,
        parent_id: city.id,
        level: 3,
        title,
        path: regionPath(PROVINCE.id, city.id, districtId),
        opened: 0,
        lat: null,
        lng: null,
        sort,
      });
      districtId++;
    });
  });
  return rows;
}

/** "丁蜀镇" → "丁蜀", "梁溪区" → "梁溪": the short name communities are called after. */
const placeName = (district: string) => district.replace(/(街道|镇|区)$/, '');

const FLAIR = [
  '阳光',
  '翠湖',
  '锦绣',
  '东方',
  '金色',
  '紫金',
  '桃源',
  '春江',
  '香樟',
  '玉兰',
  '碧水',
  '荷塘',
  '凤凰',
  '书香',
  '枫林',
  '银杏',
  '丽景',
  '颐和',
  '天泽',
  '云溪',
  '兰亭',
  '康乐',
  '盛世',
  '和园',
];
const HOME_SUFFIX = ['花园', '名苑', '华庭', '雅居', '家园', '嘉园', '新城', '公馆', '美地', '佳苑'];
const SHOP_SUFFIX = ['商贸城', '步行街', '时代广场', '邻里中心', '金街'];
const OFFICE_SUFFIX = ['科创大厦', '商务中心', '国际大厦', '金融中心', '总部园'];

/** Invented communities of each district: four residential (kind 1), two shop streets (3), one office building (4). */
export function estateNames(district: string, districtIndex: number): { kind: 1 | 3 | 4; title: string }[] {
  const place = placeName(district);
  // each district of a city gets its own pairs of flair and suffix
  const flair = (k: number) => FLAIR[(districtIndex * 3 + k) % FLAIR.length];
  const homeSuffix = (k: number) => HOME_SUFFIX[(districtIndex + k * 3) % HOME_SUFFIX.length];
  return [
    { kind: 1, title: `${place}新村` },
    { kind: 1, title: `${place}${flair(0)}${homeSuffix(0)}` },
    { kind: 1, title: `${flair(1)}${homeSuffix(1)}` },
    { kind: 1, title: `${flair(2)}${homeSuffix(2)}` },
    { kind: 3, title: `${place}商业街` },
    { kind: 3, title: `${place}${SHOP_SUFFIX[districtIndex % SHOP_SUFFIX.length]}` },
    { kind: 4, title: `${place}${OFFICE_SUFFIX[districtIndex % OFFICE_SUFFIX.length]}` },
  ];
}

/** Communities of every district; a community's path is its district's path followed by its own id. */
export function estateRows(regions: Insertable<RegionsTable>[]): Insertable<EstatesTable>[] {
  const rows: Insertable<EstatesTable>[] = [];
  const districtIndex = new Map<number, number>();
  for (const d of regions.filter((r) => r.level === 3)) {
    const index = districtIndex.get(d.parent_id) ?? 0;
    districtIndex.set(d.parent_id, index + 1);
    for (const e of estateNames(d.title, index)) {
      const id = rows.length + 1;
      rows.push({ id, title: e.title, kind: e.kind, city_id: d.parent_id, district_id: d.id, path: `${d.path}${id}-` });
    }
  }
  return rows;
}

/** The province, the opened cities, their districts and communities. */
export async function seedRegions(db: DB, cities: CitySeed[] = OPENED_CITIES): Promise<void> {
  const regions = regionRows(cities);
  await db.insertInto('regions').values(regions).execute();
  await db.insertInto('estates').values(estateRows(regions)).execute();
  if (isPostgres(db)) await syncSequence(db, 'estates');
}
