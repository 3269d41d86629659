import type { ListingType, OptionKey, OptionRecord } from '@zyl/contract';
import { LISTING_FIELD_TYPES } from './fields';
import { textOf } from '@/shared/text';

/** An option row of the listing forms: the lists it picks from and where its choice goes and comes back. */
export interface OptionRow {
  /** reply keys of /api/info/getCityDis (three for 户型, one column each) */
  keys: readonly OptionKey[];
  /** request fields of the save, one per key */
  fields: readonly (keyof typeof LISTING_FIELD_TYPES)[];
  formLabel: string;
  /** label on the detail screen ("户型" sits in the price block, the others are fact lines) */
  detailLabel: string;
  /** members of a read Listing holding the chosen option records */
  readAs: readonly string[];
  /** listing types whose forms show the row */
  types: readonly ListingType[];
}

type Field = OptionRow['fields'][number];

function row(keys: OptionKey[], fields: readonly [Field, ...Field[]], formLabel: string, detailLabel: string, readAs: string[]): OptionRow {
  return { keys, fields, formLabel, detailLabel, readAs, types: LISTING_FIELD_TYPES[fields[0]] };
}

/** In the order of the option-list table. */
export const LISTING_OPTION_ROWS: readonly OptionRow[] = [
  row(['jishou'], ['jishou_id'], '几手', '房源：', ['jishous']),
  row(['type'], ['home_type_id'], '类型', '类型：', ['homeTypes']),
  row(['fuxing_shi', 'fuxing_ting', 'fuxing_wei'], ['fuxing_shi_id', 'fuxing_ting_id', 'fuxing_wei_id'], '户型', '户型', [
    'fuxingShiTypes',
    'fuxingTingTypes',
    'fuxingWeiTypes',
  ]),
  row(['orientation'], ['orientation_id'], '朝向', '朝向：', ['orientations']),
  row(['biantao'], ['biantao_id'], '户位', '边套：', ['biantaoTypes']),
  row(['fitment'], ['fitment_id'], '装修', '装修：', ['fitments']),
  row(['premises_permit'], ['premises_permit_id'], '房本', '房本：', ['premisesPermits']),
  row(['carbarn'], ['carbarn'], '车库', '车库：', ['carbarns']),
  row(['rent_out_type'], ['rent_out_type_id'], '出租方式', '方式：', ['rentOutTypes']),
  row(['payment'], ['payment_id'], '付款方式', '付款：', ['payments']),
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
