import { LISTING_TYPES, isRequestType } from '@zyl/contract';
import type { Dialect } from '../db';
import {
  FILTERED_COLUMNS,
  rowLayout,
  storedColumns,
  type AnyOfColumn,
  type CardShape,
  type EqualColumn,
  type RangeColumn,
} from './columns';
import type { ListingFilter } from './filter';
import { keptCountSql } from './keptCounts';

/** Whose listings a page shows. */
export interface FeedScope {
  /** only this publisher's listings (an agent's page, one's own list) */
  userId?: number;
  /** also listings waiting for review or refused: the owner's own list */
  withUnapproved?: boolean;
  /**
   * only this user's favourites, newest favourite first: approved listings
   * still published by an existing account (a favourite of a listing taken
   * down, sent back to review or whose publisher is gone is not shown)
   */
  favouritesOf?: number;
}

export interface FeedSql {
  /** the page as arrays of values (laid out by rowLayout), newest refresh first; the last two parameters are limit and offset */
  page: string;
  count: string;
  /** values for the filter placeholders (the page adds limit and offset) */
  params: (number | string)[];
}

/** Community kind a listing type is placed in (0 for the requests). */
export function communityKind(type: number): number {
  return LISTING_TYPES.find((t) => t.type === type)?.community ?? 0;
}

/**
 * The SQL of one filter shape. The text depends only on which filters are
 * set (and how many decorations), never on their values, so each shape is
 * prepared once and reused. Every listing column a public page reads or
 * filters on is in the feed indexes, so a page is read from the index alone;
 * the publisher and community come from one lookup per row.
 */
export function buildFeedSql(filter: ListingFilter, scope: FeedScope, dialect: Dialect, shape: CardShape = { form: 'guest' }): FeedSql {
  const conds: string[] = [];
  const params: (number | string)[] = [];
  const where = (cond: string, ...values: (number | string)[]) => {
    conds.push(cond);
    params.push(...values);
  };
  const contains = (col: string) => (dialect === 'postgres' ? `strpos(${col}, ?) > 0` : `instr(${col}, ?) > 0`);
  const searchesCommunities = !!filter.search && filter.type !== undefined && !isRequestType(filter.type);

  if (scope.favouritesOf !== undefined) where('f.user_id = ?', scope.favouritesOf);
  if (scope.userId !== undefined) where('user_id = ?', scope.userId);
  for (const [name, { filter: test }] of FILTERED_COLUMNS) {
    switch (test.test) {
      case 'type':
        if (filter.type !== undefined) where('type = ?', filter.type);
        break;
      case 'equal': {
        const v = filter.equal[name as EqualColumn];
        if (v !== undefined) where(`${name} = ?`, v);
        break;
      }
      case 'range':
      case 'between': {
        const r = filter.ranges[name as RangeColumn];
        if (r?.min !== undefined) where(`${name} >= ?`, r.min);
        if (r?.max !== undefined) where(`${name} <= ?`, r.max);
        break;
      }
      case 'anyOf': {
        const ids = filter.anyOf[name as AnyOfColumn];
        if (ids?.length) where(`${name} in (${ids.map(() => '?').join(', ')})`, ...ids);
        break;
      }
      case 'search':
        if (!filter.search) break;
        if (searchesCommunities) {
          const city = filter.equal.city_id;
          const values: (number | string)[] = [communityKind(filter.type!), filter.search];
          if (city !== undefined) values.push(city);
          where(
            `estate_id in (select id from estates where kind = ? and ${contains('title')}${city !== undefined ? ' and city_id = ?' : ''})`,
            ...values,
          );
        } else {
          where(contains(name), filter.search);
        }
        break;
    }
  }
  const publicPage = scope.userId === undefined && !scope.withUnapproved && scope.favouritesOf === undefined;
  const kept = publicPage ? keptCountSql(conds) : undefined;
  // spelled with the literal 1 so that the partial feed indexes match
  conds.push(scope.withUnapproved ? 'deleted_at is null' : 'status = 1 and deleted_at is null');

  let from: string;
  let order: string;
  if (scope.favouritesOf !== undefined) {
    // the favourites' key (user, listing) finds the user's rows; a listing whose publisher's account is gone is not kept
    from = 'favourites f join listings l on l.id = f.listing_id';
    conds.push('exists (select 1 from users u where u.id = l.user_id)');
    order = 'f.created_at desc, l.id desc';
  } else {
    from = `listings l${dialect === 'sqlite' && !scope.withUnapproved ? indexHint(filter, scope, searchesCommunities) : ''}`;
    order = 'l.refresh_at desc, l.id desc';
  }
  const whereSql = conds.join(' and ');
  const select = rowLayout(shape).select;
  const page =
    dialect === 'postgres' && scope.favouritesOf === undefined
      ? deferredLookups(select, shape, from, whereSql, order)
      : `select ${select} from ${from} where ${whereSql} order by ${order} limit ? offset ?`;
  const count = kept ?? `select count(*) as n from ${from} where ${whereSql}`;
  return dialect === 'postgres' ? { page: numbered(page), count: numbered(count), params } : { page, count, params };
}

/**
 * PostgreSQL works out a row's select list, the publisher's and community's
 * lookups with it, for every row the offset skips too: page 50 would look up
 * 980 publishers to show 20. The page is found first on the listing's own
 * columns, read from the feed index alone, and only its rows are looked up.
 * (SQLite skips the offset's rows before it reads their values.)
 */
function deferredLookups(select: string, shape: CardShape, from: string, whereSql: string, order: string): string {
  const own = new Set(['id', 'refresh_at', ...storedColumns(shape)]);
  const inner = `select ${[...own].map((c) => `l.${c}`).join(', ')} from ${from} where ${whereSql} order by ${order} limit ? offset ?`;
  return `select ${select} from (${inner}) l order by ${order}`;
}

/**
 * SQLite picks among the feed indexes by its own estimates, which without
 * fresh statistics can choose a wide range over a narrow one; the filter
 * shape tells exactly which index holds the rows in order.
 */
function indexHint(filter: ListingFilter, scope: FeedScope, searchesCommunities: boolean): string {
  if (scope.userId !== undefined) return ' indexed by listings_feed_user';
  if (filter.equal.estate_id !== undefined) return ' indexed by listings_feed_estate';
  // communities found by text: the planner chooses between probing them and walking the city
  if (searchesCommunities) return '';
  if (filter.equal.district_id !== undefined) return ' indexed by listings_feed_district';
  if (filter.equal.city_id !== undefined) return ' indexed by listings_feed_city';
  return ' indexed by listings_feed_type';
}

/** "?" placeholders as PostgreSQL's $1, $2 … */
function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}
