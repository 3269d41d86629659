import {
  LISTING_DEFINITION,
  OPTION_GROUPS,
  type FilteredWith,
  type ListingColumnDefinition,
  type OptionKey,
  type OptionRecord,
} from '@zyl/contract';

export interface RangePreset {
  name: string;
  /** range text: low "-" high, either side empty for an open bound */
  value: string;
}

/** Sale prices in yuan, for every type but 2. */
export const SALE_PRICES: readonly RangePreset[] = [
  { name: '80万以下', value: '-800000' },
  { name: '80-150万', value: '800000-1500000' },
  { name: '150-200万', value: '1500000-2000000' },
  { name: '200-300万', value: '2000000-3000000' },
  { name: '300-400万', value: '3000000-4000000' },
  { name: '400-500万', value: '4000000-5000000' },
  { name: '500-1000万', value: '5000000-10000000' },
  { name: '1000万以上', value: '10000000-' },
];

/** Monthly rents in yuan, for type 2. The first name has no "元" on purpose. */
export const RENT_PRICES: readonly RangePreset[] = [
  { name: '1000以下', value: '-1000' },
  { name: '1000-1500元', value: '1000-1500' },
  { name: '1500-2000元', value: '1500-2000' },
  { name: '2000-2500元', value: '2000-2500' },
  { name: '2500-3000元', value: '2500-3000' },
  { name: '3000-4000元', value: '3000-4000' },
  { name: '4000-5000元', value: '4000-5000' },
  { name: '5000元以上', value: '5000-' },
];

export const AREAS: readonly RangePreset[] = [
  { name: '20㎡以下', value: '-20' },
  { name: '20-50㎡', value: '20-50' },
  { name: '50-100㎡', value: '50-100' },
  { name: '100-150㎡', value: '100-150' },
  { name: '150-200㎡', value: '150-200' },
  { name: '200-500㎡', value: '200-500' },
  { name: '500-1000㎡', value: '500-1000' },
  { name: '1000㎡以上', value: '1000-' },
];

/** Only type 2 filters by rent; 5 and 6 use the sale table like every other type. */
export function priceTable(type: number | string): readonly RangePreset[] {
  return Number(type) === 2 ? RENT_PRICES : SALE_PRICES;
}

type Definition = typeof LISTING_DEFINITION;

/** The columns a page filters by the chosen id (or ids) of an option group: the more panel's groups. */
type OptionFilterColumn = {
  [K in FilteredWith<'id' | 'ids'>]: Definition[K] extends { option: OptionKey } ? K : never;
}[FilteredWith<'id' | 'ids'>];

export type FilterOptionKey = Definition[OptionFilterColumn]['option'];

export interface FilterGroup {
  heading: string;
  key: FilterOptionKey;
  /** the filter field the chosen id travels in */
  field: OptionFilterColumn;
  /** several ids may be chosen, sent joined with "," */
  multiple: boolean;
}

/** The more panel names a few groups its own way; the others by their form label. */
const HEADINGS: Partial<Record<FilterOptionKey, string>> = { jishou: '房源', fuxing_shi: '居室', fuxing_wei: '卫生间' };

const headingOf = (key: FilterOptionKey) => HEADINGS[key] ?? OPTION_GROUPS.find((g) => g.key === key)!.label;

/** The more panel's groups, in the order of the listing definition. */
export const FILTER_GROUPS: readonly FilterGroup[] = Object.entries(LISTING_DEFINITION).flatMap(
  ([field, d]: [string, ListingColumnDefinition]) =>
    d.option && (d.filter === 'id' || d.filter === 'ids')
      ? [
          {
            heading: headingOf(d.option as FilterOptionKey),
            key: d.option as FilterOptionKey,
            field: field as OptionFilterColumn,
            multiple: d.filter === 'ids',
          },
        ]
      : [],
);

/** The garage group until an option-list reply replaces it. */
export const FILTER_CARBARN_START: readonly OptionRecord[] = [
  { id: 2, title: '无' },
  { id: 1, title: '有' },
];
