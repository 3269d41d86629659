import { LISTING_TYPES, isRequestType } from '@zyl/contract';
import type { Dialect } from '../db';
import type { CardForm } from './card';
import { EQUAL_FIELDS, type EqualField, type ListingFilter, type Range } from './filter';

/** Whose listings a page shows. */
export interface FeedScope {
  /** only this publisher's listings (an agent's page, one's own list) */
  userId?: number;
  /** also listings waiting for review or refused: the owner's own list */
  withUnapproved?: boolean;
}

const user = (col: string) => `(select ${col} from users u where u.id = l.user_id)`;

/**
 * Columns of a page row, in order (feedCards.ts reads them by position).
 * Every listing column is in the feed indexes, so a page is read from the
 * index alone; the publisher and community come from one lookup per row.
 */
const LISTING_COLUMNS = [
  'l.id', 'l.type', 'l.user_id', 'l.estate_id', 'l.price', 'l.proportion', 'l.floor_id', 'l.fitment_id',
  'l.premises_permit_id', 'l.biantao_id', 'l.title', 'l.img_count', 'l.refresh_at',
];

function pageColumns(form: CardForm, withUnapproved: boolean): string {
  // the public feed indexes hold approved listings only and carry no status column;
  // a guest's page does not even read the publisher's contact and name or the community's title
  const cols = [...LISTING_COLUMNS, withUnapproved ? 'l.status' : '1', user('avatar')];
  if (form === 'member') {
    cols.push(user('nickname'), user('company'), user('phone'), '(select title from estates e where e.id = l.estate_id)');
  }
  return cols.join(', ');
}

export interface FeedSql {
  /** the page as arrays of values (see pageColumns), newest refresh first; the last two parameters are limit and offset */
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
 * prepared once and reused.
 */
export function buildFeedSql(filter: ListingFilter, scope: FeedScope, dialect: Dialect, form: CardForm = 'guest'): FeedSql {
  const conds: string[] = [];
  const params: (number | string)[] = [];
  const where = (cond: string, ...values: (number | string)[]) => {
    conds.push(cond);
    params.push(...values);
  };

  where('type = ?', filter.type);
  if (scope.userId !== undefined) where('user_id = ?', scope.userId);
  for (const field of Object.keys(EQUAL_FIELDS) as EqualField[]) {
    const v = filter.equal[field];
    if (v !== undefined) where(`${EQUAL_FIELDS[field]} = ?`, v);
  }
  const range = (col: string, r?: Range) => {
    if (r?.min !== undefined) where(`${col} >= ?`, r.min);
    if (r?.max !== undefined) where(`${col} <= ?`, r.max);
  };
  range('price', filter.price);
  range('proportion', filter.proportion);
  range('floor_id', filter.floor);
  if (filter.fitmentIds?.length) {
    where(`fitment_id in (${filter.fitmentIds.map(() => '?').join(', ')})`, ...filter.fitmentIds);
  }
  const contains = (col: string) => (dialect === 'postgres' ? `strpos(${col}, ?) > 0` : `instr(${col}, ?) > 0`);
  const searchesCommunities = !!filter.search && !isRequestType(filter.type);
  if (filter.search) {
    if (searchesCommunities) {
      const inCity = filter.equal.city_id !== undefined ? ' and city_id = ?' : '';
      const values: (number | string)[] = [communityKind(filter.type), filter.search];
      if (inCity) values.push(filter.equal.city_id!);
      where(`estate_id in (select id from estates where kind = ? and ${contains('title')}${inCity})`, ...values);
    } else {
      where(contains('title'), filter.search);
    }
  }
  // spelled with the literal 1 so that the partial feed indexes match
  conds.push(scope.withUnapproved ? 'deleted_at is null' : 'status = 1 and deleted_at is null');

  const from = `listings l${dialect === 'sqlite' && !scope.withUnapproved ? indexHint(filter, scope, searchesCommunities) : ''}`;
  const whereSql = conds.join(' and ');
  const page =
    `select ${pageColumns(form, !!scope.withUnapproved)} from ${from} where ${whereSql}` +
    ` order by l.refresh_at desc, l.id desc limit ? offset ?`;
  const count = `select count(*) as n from ${from} where ${whereSql}`;
  return dialect === 'postgres' ? { page: numbered(page), count: numbered(count), params } : { page, count, params };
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
