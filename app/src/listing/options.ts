import { OPTION_GROUPS, type ListingType, type OptionKey, type OptionRecord } from '@zyl/contract';
import { LISTING_FIELD_TYPES } from './fields';
import { textOf } from '@/shared/text';

type OptionGroup = (typeof OPTION_GROUPS)[number];

/** An option row of the listing forms: the lists it picks from and where its choice goes and comes back. */
export interface OptionRow {
  /** reply keys of /api/info/getCityDis (three for 户型, one column each) */
  keys: readonly OptionKey[];
  /** request fields of the save, one per key */
  fields: readonly OptionGroup['field'][];
  formLabel: string;
  /** label on the detail screen ("户型" sits in the price block, the others are fact lines) */
  detailLabel: string;
  /** members of a read Listing holding the chosen option records */
  readAs: readonly string[];
  /** listing types whose forms show the row */
  types: readonly ListingType[];
}

/** A row over the option groups of `keys`: their fields, read-back members and form label are the contract's. */
function row(keys: readonly [OptionKey, ...OptionKey[]], detailLabel: string): OptionRow {
  const groups = keys.map((k) => OPTION_GROUPS.find((g) => g.key === k)!);
  const first = groups[0]!;
  return {
    keys,
    fields: groups.map((g) => g.field),
    formLabel: first.label,
    detailLabel,
    readAs: groups.map((g) => g.readAs),
    types: LISTING_FIELD_TYPES[first.field],
  };
}

/** In the order of the option-list table. */
export const LISTING_OPTION_ROWS: readonly OptionRow[] = [
  row(['jishou'], '房源：'),
  row(['type'], '类型：'),
  row(['fuxing_shi', 'fuxing_ting', 'fuxing_wei'], '户型'),
  row(['orientation'], '朝向：'),
  row(['biantao'], '边套：'),
  row(['fitment'], '装修：'),
  row(['premises_permit'], '房本：'),
  row(['carbarn'], '车库：'),
  row(['rent_out_type'], '方式：'),
  row(['payment'], '付款：'),
];

/** The option rows a type's forms show, in order. */
export function optionRowsForType(t: number | string): OptionRow[] {
  return LISTING_OPTION_ROWS.filter((r) => (r.types as readonly number[]).includes(Number(t)));
}

/** An option as the lists hold it; the publish form's built-in 车库 entries have no id. */
export type OptionEntry = Omit<OptionRecord, 'id'> & { id?: OptionRecord['id'] };
export type OptionLists = Partial<Record<OptionKey, OptionEntry[]>>;

/** 车库 before the server's list arrives, on the publish form only. */
export const PUBLISH_CARBARN_START: readonly OptionEntry[] = [{ title: '有' }, { title: '无' }];

/** The 户型 picker's three columns, in order: rooms, living rooms, bathrooms. */
export const HUXING_KEYS: readonly OptionKey[] = ['fuxing_shi', 'fuxing_ting', 'fuxing_wei'];

/**
 * The forms' lists after an option-list reply (`data` already decoded): every
 * key the reply carries replaces its list, a missing key keeps the previous
 * list (also across a type switch), and the three 户型 lists are taken only
 * together. Keys outside the option rows are ignored.
 */
export function takeOptionLists(prev: OptionLists, data: unknown): OptionLists {
  const next: OptionLists = { ...prev };
  if (!data || typeof data !== 'object') return next;
  const reply = data as Record<string, unknown>;
  for (const { keys } of LISTING_OPTION_ROWS) {
    if (!keys.every((k) => Array.isArray(reply[k]))) continue;
    for (const k of keys) next[k] = reply[k] as OptionEntry[];
  }
  return next;
}

/** Position of the option whose id equals `id` (number or text alike), -1 when none or no id. */
export function positionOfId(list: readonly OptionEntry[] | undefined, id: unknown): number {
  if (!list || !textOf(id)) return -1;
  return list.findIndex((o) => o.id !== undefined && textOf(o.id) === textOf(id));
}
