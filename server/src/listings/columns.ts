import { OPTION_GROUPS } from '@zyl/contract';
import type { ListingsTable } from '../db/schema';

/** Members see who published and where; guests get neither the publisher's details nor the community's name. */
export type CardForm = 'member' | 'guest';

/**
 * What one host adds to its cards: the owner's list shows the stored review
 * state (the public lists show approved listings only, whose state is 1),
 * the reason a review refused the listing, and the total storeys as a record.
 */
export type CardExtra = 'status' | 'reason' | 'zonggaoTypes';

/** The cards of one answer: their form and the extras the host asks for. */
export interface CardShape {
  form: CardForm;
  extras?: readonly CardExtra[];
}

/** How a card writes a value (cardWriter.ts); `requestText` is the value for types 7 and 8 and "" for the others. */
export type CardWrite = 'number' | 'text' | 'requestText' | 'option' | 'dateTime' | 'storeys' | 'publisher' | 'community';

/** How a page request filters on a column (filter.ts reads the fields, feedSql.ts writes the condition). */
export type ColumnFilter =
  /** `type`: the listing type, always sent */
  | { test: 'type' }
  /** the field of the column's own name, an id: equal to it */
  | { test: 'equal'; max?: number }
  /** a field "a-b", "-b" or "a-" of numbers: inside it */
  | { test: 'range'; field: string }
  /** two fields of whole numbers, the lower and the upper end: inside them */
  | { test: 'between'; fields: readonly [string, string] }
  /** the field of the column's own name, a comma list of ids: any of them */
  | { test: 'anyOf' }
  /** `search`: a text the listing's title (requests) or its community's title contains */
  | { test: 'search'; field: string };

export interface ListingColumn {
  /** a value a page row takes from another table, by the listing's column that points to it */
  joined?: { table: 'users' | 'estates'; column: string; on: 'user_id' | 'estate_id' };
  /** which page rows read it: all, members' only, or only when the host asks for the extra; absent: none */
  read?: 'always' | 'member' | CardExtra;
  /** what a row reads in place of the column when the extra is not asked for */
  otherwise?: string;
  /** the card member the value makes and how it is written; values read only by another's writer have none */
  card?: { key: string; write: CardWrite };
  filter?: ColumnFilter;
  /** a change of this listing column can change how many listings a filter matches */
  counts?: boolean;
}

const optionCard = (field: string) => ({ key: OPTION_GROUPS.find((g) => g.field === field)!.readAs, write: 'option' as const });

/**
 * Every value of a listing page row: each column of the listings table and
 * the publisher's and community's values that the cards show, with how the
 * card writes it, how a request filters on it and whether a change of it can
 * move a count. Cards list their members in this order. The SELECT list,
 * the card writer, the filter reader, the page cache's key fields and the
 * columns whose writes move the counts are all made from this table; the
 * tests check it against the indexes and triggers the migrations made.
 */
export const LISTING_COLUMNS = {
  id: { read: 'always', card: { key: 'id', write: 'number' } },
  type: { read: 'always', card: { key: 'type', write: 'number' }, filter: { test: 'type' }, counts: true },
  user_id: { read: 'always', card: { key: 'user_id', write: 'number' }, counts: true },
  publisher_avatar: {
    joined: { table: 'users', column: 'avatar', on: 'user_id' },
    read: 'always',
    card: { key: 'users', write: 'publisher' },
  },
  publisher_nickname: { joined: { table: 'users', column: 'nickname', on: 'user_id' }, read: 'member' },
  publisher_company: { joined: { table: 'users', column: 'company', on: 'user_id' }, read: 'member' },
  publisher_phone: { joined: { table: 'users', column: 'phone', on: 'user_id' }, read: 'member' },
  estate_id: { read: 'always', card: { key: 'estates', write: 'community' }, filter: { test: 'equal' }, counts: true },
  estate_title: { joined: { table: 'estates', column: 'title', on: 'estate_id' }, read: 'member' },
  price: { read: 'always', card: { key: 'price', write: 'number' }, filter: { test: 'range', field: 'price' }, counts: true },
  proportion: {
    read: 'always',
    card: { key: 'proportion', write: 'number' },
    filter: { test: 'range', field: 'proportion' },
    counts: true,
  },
  floor_id: {
    read: 'always',
    card: { key: 'floor_id', write: 'number' },
    filter: { test: 'between', fields: ['louceng_min', 'louceng_max'] },
    counts: true,
  },
  fitment_id: { read: 'always', card: optionCard('fitment_id'), filter: { test: 'anyOf' }, counts: true },
  premises_permit_id: { read: 'always', card: optionCard('premises_permit_id'), filter: { test: 'equal' }, counts: true },
  biantao_id: { read: 'always', card: optionCard('biantao_id'), filter: { test: 'equal' }, counts: true },
  zonggao: { read: 'zonggaoTypes', card: { key: 'zonggaoTypes', write: 'storeys' } },
  // only the requests (7, 8) carry a title: offers answer "" whatever is stored
  title: { read: 'always', card: { key: 'title', write: 'requestText' }, filter: { test: 'search', field: 'search' }, counts: true },
  img_count: { read: 'always', card: { key: 'img', write: 'number' } },
  refresh_at: { read: 'always', card: { key: 'create_time', write: 'dateTime' } },
  status: { read: 'status', otherwise: '1', card: { key: 'status', write: 'number' }, counts: true },
  review_reason: { read: 'reason', card: { key: 'reason', write: 'text' } },
  city_id: { filter: { test: 'equal' }, counts: true },
  district_id: { filter: { test: 'equal' }, counts: true },
  exclusive: { filter: { test: 'equal', max: 1 }, counts: true },
  jishou_id: { filter: { test: 'equal' }, counts: true },
  home_type_id: { filter: { test: 'equal' }, counts: true },
  fuxing_shi_id: { filter: { test: 'equal' }, counts: true },
  fuxing_ting_id: {},
  fuxing_wei_id: { filter: { test: 'equal' }, counts: true },
  orientation_id: { filter: { test: 'equal' }, counts: true },
  carbarn: { filter: { test: 'equal' }, counts: true },
  cash_pledge: {},
  rent_out_type_id: { filter: { test: 'equal' }, counts: true },
  payment_id: { filter: { test: 'equal' }, counts: true },
  remarks: {},
  content: {},
  img: {},
  created_at: {},
  deleted_at: { counts: true },
} as const satisfies Record<string, ListingColumn>;

export type ColumnName = keyof typeof LISTING_COLUMNS;

type Columns = typeof LISTING_COLUMNS;
type WithFilter<T extends ColumnFilter['test']> = {
  [K in ColumnName]: Columns[K] extends { filter: { test: T } } ? K : never;
}[ColumnName];

/** Columns tested for equality with an id field of the same name. */
export type EqualColumn = WithFilter<'equal'>;
/** Columns tested against a range (`range` or `between`). */
export type RangeColumn = WithFilter<'range' | 'between'>;
/** Columns tested against a list of ids. */
export type AnyOfColumn = WithFilter<'anyOf'>;

type StoredColumn = { [K in ColumnName]: Columns[K] extends { joined: object } ? never : K }[ColumnName];
type CoversListingsTable = [Exclude<keyof ListingsTable, StoredColumn>, Exclude<StoredColumn, keyof ListingsTable>] extends [never, never]
  ? true
  : never;
// does not compile unless the table's own columns are exactly the listings table's columns
true satisfies CoversListingsTable;

const entries = Object.entries(LISTING_COLUMNS) as [ColumnName, ListingColumn][];

/** The filtered columns and their filters, in the table's order. */
export const FILTERED_COLUMNS = entries.filter((e): e is [ColumnName, ListingColumn & { filter: ColumnFilter }] => !!e[1].filter);

/** The request fields a column's filter reads. */
export function filterFields(name: ColumnName, filter: ColumnFilter): readonly string[] {
  switch (filter.test) {
    case 'range':
    case 'search':
      return [filter.field];
    case 'between':
      return filter.fields;
    default:
      return [name];
  }
}

/** Listing columns whose change cannot move a filtered count. */
export const UNCOUNTED_LISTING_COLUMNS: ReadonlySet<string> = new Set(
  entries.filter(([, c]) => !c.joined && !c.counts).map(([name]) => name),
);

/** Columns of another table that the cards show, by table. */
export const joinedColumns = (table: 'users' | 'estates'): string[] =>
  entries.flatMap(([, c]) => (c.joined?.table === table ? [c.joined.column] : []));

const ALIAS = { users: 'u', estates: 'e' } as const;

/** The select expression of a value in a page row. */
function expression(name: ColumnName, c: ListingColumn, shape: CardShape): string {
  if (standsIn(c, shape)) return c.otherwise!;
  if (!c.joined) return `l.${name}`;
  const { table, column, on } = c.joined;
  const a = ALIAS[table];
  return `(select ${column} from ${table} ${a} where ${a}.id = l.${on})`;
}

/** Whether a row reads the column's stand-in value, not the column. */
const standsIn = (c: ListingColumn, shape: CardShape) => c.otherwise !== undefined && !shape.extras?.includes(c.read as CardExtra);

function reads(c: ListingColumn, shape: CardShape): boolean {
  if (c.read === undefined) return false;
  if (c.read === 'always' || c.otherwise !== undefined) return true;
  if (c.read === 'member') return shape.form === 'member';
  return !!shape.extras?.includes(c.read);
}

/** The values a page row of that shape holds, in order: the SELECT list, and the position of each value by name. */
export interface RowLayout {
  select: string;
  at: Partial<Record<ColumnName, number>>;
  /** the card members, in order, each with its writer and the position of its value */
  members: { key: string; write: CardWrite; at: number }[];
}

export function rowLayout(shape: CardShape): RowLayout {
  const read = entries.filter(([, c]) => reads(c, shape));
  const at: Partial<Record<ColumnName, number>> = {};
  read.forEach(([name], i) => (at[name] = i));
  return {
    select: read.map(([name, c]) => expression(name, c, shape)).join(', '),
    at,
    members: read.flatMap(([name, c]) => (c.card ? [{ ...c.card, at: at[name]! }] : [])),
  };
}

/** The listings table's columns that the values of a row layout read: its own and those the joined values are found by. */
export function storedColumns(shape: CardShape): string[] {
  const read = entries.filter(([, c]) => reads(c, shape) && !standsIn(c, shape));
  return [...new Set(read.map(([name, c]) => c.joined?.on ?? name))];
}
