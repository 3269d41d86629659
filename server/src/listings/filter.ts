import { isListingType } from '@zyl/contract';
import { read, type Fields } from '../http/fields';
import { refuse } from '../http/envelope';

/** A closed or half-open range; either end may be missing. Both ends count as inside. */
export interface Range {
  min?: number;
  max?: number;
}

/** Single-choice filter fields and the listing column each one tests for equality. */
export const EQUAL_FIELDS = {
  city_id: 'city_id',
  district_id: 'district_id',
  estate_id: 'estate_id',
  jishou_id: 'jishou_id',
  home_type_id: 'home_type_id',
  biantao_id: 'biantao_id',
  fuxing_shi_id: 'fuxing_shi_id',
  fuxing_wei_id: 'fuxing_wei_id',
  orientation_id: 'orientation_id',
  premises_permit_id: 'premises_permit_id',
  carbarn: 'carbarn',
  rent_out_type_id: 'rent_out_type_id',
  payment_id: 'payment_id',
  exclusive: 'exclusive',
} as const;

export type EqualField = keyof typeof EQUAL_FIELDS;

/**
 * What a listing page asks for, as plain data. The SQL of a page is built
 * from it (feedSql.ts), the property test filters in memory from it, and its
 * `key` names a page in the cache.
 */
export interface ListingFilter {
  type: number;
  equal: Partial<Record<EqualField, number>>;
  price?: Range;
  proportion?: Range;
  /** `louceng_min` / `louceng_max`: the floor the unit lies on */
  floor?: Range;
  /** any of these decorations */
  fitmentIds?: number[];
  /** community title (types 1–6) or listing title (7, 8) containing this text */
  search?: string;
}

export const FILTER_REFUSAL = '筛选条件有误';

const ID = /^\d{1,10}$/;
const NUMBER = /^\d{1,12}(\.\d{1,4})?$/;
const FLOOR = /^-?\d{1,4}$/;

function id(raw: string): number {
  if (!ID.test(raw)) refuse(FILTER_REFUSAL);
  const n = Number(raw);
  if (n > 2_147_483_647) refuse(FILTER_REFUSAL);
  return n;
}

/** "a-b", "-b", "a-" or "-": prices in yuan, areas in ㎡; "" and "-" mean no limit. */
export function parseRange(raw: string): Range | undefined {
  const text = raw.replace(/\s+/g, '');
  if (text === '' || text === '-') return undefined;
  const dash = text.indexOf('-');
  if (dash < 0 || dash !== text.lastIndexOf('-')) refuse(FILTER_REFUSAL);
  const lo = text.slice(0, dash);
  const hi = text.slice(dash + 1);
  for (const part of [lo, hi]) if (part !== '' && !NUMBER.test(part)) refuse(FILTER_REFUSAL);
  const range: Range = {};
  if (lo !== '') range.min = Number(lo);
  if (hi !== '') range.max = Number(hi);
  return range;
}

function floorRange(minRaw: string, maxRaw: string): Range | undefined {
  const range: Range = {};
  for (const [raw, end] of [[minRaw, 'min'], [maxRaw, 'max']] as const) {
    const v = raw.trim();
    if (v === '') continue;
    if (!FLOOR.test(v)) refuse(FILTER_REFUSAL);
    range[end] = Number(v);
  }
  return range.min === undefined && range.max === undefined ? undefined : range;
}

/** The filter fields of a page request. Empty fields filter nothing; malformed ones refuse. */
export function parseListingFilter(f: Fields): ListingFilter {
  const type = (f.type ?? '').trim();
  if (!ID.test(type) || !isListingType(type)) refuse(FILTER_REFUSAL);
  const filter: ListingFilter = { type: Number(type), equal: {} };
  for (const field of Object.keys(EQUAL_FIELDS) as EqualField[]) {
    const raw = (f[field] ?? '').trim();
    if (raw !== '') filter.equal[field] = id(raw);
  }
  if (filter.equal.exclusive !== undefined && filter.equal.exclusive > 1) refuse(FILTER_REFUSAL);

  const price = parseRange(f.price ?? '');
  if (price) filter.price = price;
  const proportion = parseRange(f.proportion ?? '');
  if (proportion) filter.proportion = proportion;
  const floor = floorRange(f.louceng_min ?? '', f.louceng_max ?? '');
  if (floor) filter.floor = floor;

  const fitment = (f.fitment_id ?? '').trim();
  if (fitment !== '') {
    const ids = [...new Set(fitment.split(',').map((s) => s.trim()).filter(Boolean).map(id))].sort((a, b) => a - b);
    if (ids.length > 30) refuse(FILTER_REFUSAL);
    if (ids.length) filter.fitmentIds = ids;
  }

  const search = (f.search ?? '').trim();
  if (search.length > 50) refuse(FILTER_REFUSAL);
  if (search) filter.search = search;
  return filter;
}

/** One text per distinct filter: equal filters give equal keys whatever the field order. */
export function filterKey(filter: ListingFilter): string {
  const r = (x?: Range) => (x ? `${x.min ?? ''}~${x.max ?? ''}` : '');
  const eq = (Object.keys(EQUAL_FIELDS) as EqualField[]).map((k) => filter.equal[k] ?? '').join(',');
  return [filter.type, eq, r(filter.price), r(filter.proportion), r(filter.floor), (filter.fitmentIds ?? []).join('.'), filter.search ?? ''].join('|');
}

/** The `type` field of the listing endpoints: a listing type 1..8 ("请选择房源类型" when missing, unless a fallback is given). */
export function readListingType(f: Fields, fallback?: number): number {
  return read.int(f, 'type', { label: '房源类型', min: 1, max: 8, fallback });
}

/** A record id field (a listing, an agent): a positive whole number, or undefined when empty or malformed. */
export function recordId(raw: string | undefined): number | undefined {
  const v = (raw ?? '').trim();
  return /^\d{1,9}$/.test(v) && Number(v) > 0 ? Number(v) : undefined;
}
