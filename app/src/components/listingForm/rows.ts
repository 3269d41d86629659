import { OPTION_GROUPS, type OptionKey } from '@zyl/contract';
import { LISTING_FIELD_TYPES, LISTING_OPTION_ROWS, formPriceRow, isRentType, isSaleType, placeLabel, type ListingField } from '@/listing';

/** How a row is filled in. */
export type RowControl = 'city' | 'place' | 'switch' | 'option' | 'huxing' | 'number' | 'text' | 'textarea' | 'photos';

/** The typed values of the form, by the save fields they go in; held as text as typed (a loaded Listing may bring numbers). */
export type TypedKey = Extract<
  ListingField,
  'price' | 'proportion' | 'floor_id' | 'zonggao' | 'cash_pledge' | 'remarks' | 'title' | 'content'
>;

/** The one-column pickers, by the option list they pick from. */
export type OneColumnKey = Exclude<OptionKey, 'fuxing_shi' | 'fuxing_ting' | 'fuxing_wei'>;

/** The save field an option list's chosen id goes in. */
export type OptionField = (typeof OPTION_GROUPS)[number]['field'];

export interface FormRow {
  /** names the row (`data-row` in the page) */
  id: string;
  label: (type: number) => string;
  control: RowControl;
  /** the save fields the row fills; it is shown for the types that carry the first of them */
  fills: readonly [ListingField, ...ListingField[]];
  /** the price is two rows over one value: in 万元 for sales, in 元 for rents */
  kind?: 'sale' | 'rent';
  /** the typed value an input row edits */
  value?: TypedKey;
  /** the option list of a one-column picker */
  option?: OneColumnKey;
  /** the save field of a one-column picker's choice */
  field?: OptionField;
  unit?: (type: number) => string;
}

const fixed = (text: string) => () => text;

function optionRow(key: OneColumnKey): FormRow {
  const row = LISTING_OPTION_ROWS.find((r) => r.keys[0] === key)!;
  const field = row.fields[0]!;
  return { id: key, label: fixed(row.formLabel), control: 'option', fills: [field], option: key, field };
}

/** An input row: `id` names it in the page, `value` is the save field it types. */
function input(id: string, label: string, value: TypedKey, unit?: string): FormRow {
  const control = value === 'content' ? 'textarea' : unit ? 'number' : 'text';
  return { id, label: fixed(label), control, fills: [value], value, ...(unit ? { unit: fixed(unit) } : {}) };
}

const priceRow = (kind: 'sale' | 'rent'): FormRow => ({
  id: kind === 'sale' ? 'price' : 'rent',
  label: (t) => formPriceRow(t)?.label ?? '',
  unit: (t) => formPriceRow(t)?.unit ?? '',
  control: 'number',
  fills: ['price'],
  kind,
  value: 'price',
});

/** Every row of the listing forms, top to bottom. */
export const FORM_ROWS: readonly FormRow[] = [
  { id: 'city', label: fixed('所在城市'), control: 'city', fills: ['city_id'] },
  { id: 'place', label: placeLabel, control: 'place', fills: ['estate_id', 'district_id'] },
  { id: 'dujia', label: fixed('是否独家'), control: 'switch', fills: ['exclusive'] },
  optionRow('jishou'),
  optionRow('type'),
  input('mianji', '面积', 'proportion', '平米'),
  priceRow('sale'),
  { id: 'huxing', label: fixed('户型'), control: 'huxing', fills: ['fuxing_shi_id', 'fuxing_ting_id', 'fuxing_wei_id'] },
  optionRow('orientation'),
  input('louceng', '楼层', 'floor_id', '层'),
  input('zonggao', '楼层总高', 'zonggao', '层'),
  optionRow('biantao'),
  optionRow('fitment'),
  optionRow('premises_permit'),
  optionRow('carbarn'),
  priceRow('rent'),
  input('yajin', '押金', 'cash_pledge', '元'),
  optionRow('rent_out_type'),
  optionRow('payment'),
  { id: 'photos', label: fixed('图片'), control: 'photos', fills: ['img'] },
  input('remarks', '备注', 'remarks'),
  input('title', '标题', 'title'),
  input('content', '内容', 'content'),
];

function shownFor(row: FormRow, type: number): boolean {
  if (!(LISTING_FIELD_TYPES[row.fills[0]] as readonly number[]).includes(type)) return false;
  if (row.kind === 'sale') return isSaleType(type);
  if (row.kind === 'rent') return isRentType(type);
  return true;
}

/** The rows the forms show for a listing type, in order. */
export function rowsForType(type: number | string): FormRow[] {
  const t = Number(type);
  return FORM_ROWS.filter((r) => shownFor(r, t));
}

/** The one-column pickers with the save field each fills, for filling them from a stored Listing. */
export const ONE_COLUMN_ROWS = FORM_ROWS.filter((r): r is FormRow & { option: OneColumnKey; field: OptionField } => !!r.option);
