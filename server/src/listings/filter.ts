import type { Fields } from '../http/fields';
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

/** "a-b", "-b", "a-" or "-" (the schema let it through): prices in yuan, areas in ㎡; "" and "-" mean no limit. */
export function parseRange(raw: string): Range | undefined {
  const [lo = '', hi = ''] = raw.replace(/\s+/g, '').split('-');
  if (lo === '' && hi === '') return undefined;
  const range: Range = {};
  if (lo !== '') range.min = Number(lo);
  if (hi !== '') range.max = Number(hi);
  return range;
}

function floorRange(minRaw: string, maxRaw: string): Range | undefined {
  const range: Range = {};
  if (minRaw !== '') range.min = Number(minRaw);
  if (maxRaw !== '') range.max = Number(maxRaw);
  return range.min === undefined && range.max === undefined ? undefined : range;
}

/** The ids of a comma list, each once, in ascending order (the order the panel sends them in names no other filter). */
function idList(raw: string): number[] {
  const ids = raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map(Number);
  return [...new Set(ids)].sort((a, b) => a - b);
}

/**
 * The filter of a page request, from fields its schema has checked (the
 * contract's filter fields): empty fields filter nothing. Without a type,
 * every type (the owner's list of every type).
 */
export function parseListingFilter(f: Fields): ListingFilter {
  const filter: ListingFilter = { equal: {}, ranges: {}, anyOf: {} };
  const text = (name: string) => (f[name] ?? '').trim();
  for (const [name, { filter: test }] of FILTERED_COLUMNS) {
    switch (test.test) {
      case 'type': {
        const type = text('type');
        if (type !== '') filter.type = Number(type);
        break;
      }
      case 'equal': {
        const raw = text(name);
        if (raw !== '') filter.equal[name as EqualColumn] = Number(raw);
        break;
      }
      case 'range':
      case 'between': {
        const range = test.test === 'range' ? parseRange(text(test.field)) : floorRange(text(test.fields[0]), text(test.fields[1]));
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

/** A listing type field its schema has checked; `fallback` when it was not sent. */
export function listingTypeOf(f: Fields, fallback?: number): number {
  return f.type === undefined ? (fallback ?? 0) : Number(f.type);
}

/** A record id field (a listing, an agent): a positive whole number, or undefined when empty or malformed. */
export function recordId(raw: string | undefined): number | undefined {
  const v = (raw ?? '').trim();
  return /^\d{1,9}$/.test(v) && Number(v) > 0 ? Number(v) : undefined;
}
