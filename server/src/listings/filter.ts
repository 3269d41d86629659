import { isListingType } from '@zyl/contract';
import { read, type Fields } from '../http/fields';
import { refuse } from '../http/envelope';
import { FILTERED_COLUMNS, filterFields, type AnyOfColumn, type EqualColumn, type RangeColumn } from './columns';

/** A closed or half-open range; either end may be missing. Both ends count as inside. */
export interface Range {
  min?: number;
  max?: number;
}

/**
 * What a listing page asks for, as plain data, read from the request by the
 * filters of the column table. The SQL of a page is built from it
 * (feedSql.ts), and filterKey names it in the caches.
 */
export interface ListingFilter {
  /** absent: every type (the owner's list) */
  type?: number;
  equal: Partial<Record<EqualColumn, number>>;
  ranges: Partial<Record<RangeColumn, Range>>;
  anyOf: Partial<Record<AnyOfColumn, number[]>>;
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
  for (const [raw, end] of [
    [minRaw, 'min'],
    [maxRaw, 'max'],
  ] as const) {
    const v = raw.trim();
    if (v === '') continue;
    if (!FLOOR.test(v)) refuse(FILTER_REFUSAL);
    range[end] = Number(v);
  }
  return range.min === undefined && range.max === undefined ? undefined : range;
}

function idList(raw: string): number[] {
  const ids = [
    ...new Set(
      raw
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
        .map(id),
    ),
  ].sort((a, b) => a - b);
  if (ids.length > 30) refuse(FILTER_REFUSAL);
  return ids;
}

/**
 * The filter fields of a page request. Empty fields filter nothing; malformed
 * ones refuse. A type is required unless `anyType` (the owner's list of
 * every type) lets an empty one stand for all.
 */
export function parseListingFilter(f: Fields, opts: { anyType?: boolean } = {}): ListingFilter {
  const filter: ListingFilter = { equal: {}, ranges: {}, anyOf: {} };
  const text = (name: string) => (f[name] ?? '').trim();
  for (const [name, { filter: test }] of FILTERED_COLUMNS) {
    switch (test.test) {
      case 'type': {
        const type = text('type');
        if (type === '' && opts.anyType) break;
        if (!ID.test(type) || !isListingType(type)) refuse(FILTER_REFUSAL);
        filter.type = Number(type);
        break;
      }
      case 'equal': {
        const raw = text(name);
        if (raw === '') break;
        const v = id(raw);
        if (test.max !== undefined && v > test.max) refuse(FILTER_REFUSAL);
        filter.equal[name as EqualColumn] = v;
        break;
      }
      case 'range':
      case 'between': {
        const range =
          test.test === 'range' ? parseRange(f[test.field] ?? '') : floorRange(f[test.fields[0]] ?? '', f[test.fields[1]] ?? '');
        if (range) filter.ranges[name as RangeColumn] = range;
        break;
      }
      case 'anyOf': {
        const ids = idList(text(name));
        if (ids.length) filter.anyOf[name as AnyOfColumn] = ids;
        break;
      }
      case 'search': {
        const search = text(test.field);
        if (search.length > 50) refuse(FILTER_REFUSAL);
        if (search) filter.search = search;
        break;
      }
    }
  }
  return filter;
}

/** The request fields a listing page's filters read, in the table's order. */
export const FILTER_FIELDS: readonly string[] = FILTERED_COLUMNS.flatMap(([name, c]) => filterFields(name, c.filter));

/** One text per distinct filter: equal filters give equal keys whatever the field order. */
export function filterKey(filter: ListingFilter): string {
  const parts: string[] = [];
  for (const [name, { filter: test }] of FILTERED_COLUMNS) {
    switch (test.test) {
      case 'type':
        parts.push(String(filter.type ?? ''));
        break;
      case 'equal':
        parts.push(String(filter.equal[name as EqualColumn] ?? ''));
        break;
      case 'range':
      case 'between': {
        const r = filter.ranges[name as RangeColumn];
        parts.push(r ? `${r.min ?? ''}~${r.max ?? ''}` : '');
        break;
      }
      case 'anyOf':
        parts.push((filter.anyOf[name as AnyOfColumn] ?? []).join('.'));
        break;
      case 'search':
        parts.push(filter.search ?? '');
        break;
    }
  }
  return parts.join('|');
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
