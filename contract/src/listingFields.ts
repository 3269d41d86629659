import { OPTION_GROUPS, type ListingType, type OptionKey } from './listing';
import { ANY_ID, NO_IDS, RANGE, field, idList, optional, type WireField } from './wire';

const ALL = [1, 2, 3, 4, 5, 6, 7, 8] as const;
const OFFERS = [1, 2, 3, 4, 5, 6] as const;
const SALES = [1, 3, 4] as const;
const RENTS = [2, 5, 6] as const;
const REQUESTS = [7, 8] as const;

/**
 * How a page request filters on a column: `id` the field of the column's
 * name, one id; `flag` the same, 0 or 1; `ids` a comma list of ids, any of
 * them; `range` a field "min-max"; `between` two fields of whole numbers, the
 * lower and the upper end; `search` a text the title (or the community's
 * title) contains.
 */
export type FilterForm = 'id' | 'flag' | 'ids' | { range: string } | { between: readonly [string, string] } | { search: string };

/** The limits of the typed values of a save: amounts in yuan and ㎡, floors as whole numbers, texts in characters. */
export const VALUE_LIMITS = {
  salePrice: 10_000_000_000,
  rent: 100_000_000,
  deposit: 100_000_000,
  area: 1_000_000,
  lowestFloor: -9,
  highestFloor: 200,
  remarks: 200,
  title: 50,
  content: 2000,
} as const;

/** What a save is told when a value is there but cannot be taken. */
export const SAVE_MSG = {
  closedCity: '所选城市暂未开通',
  notInCity: (place: string) => `所选${place}不属于所选城市`,
  wrongKind: (place: string) => `所选${place}与房源类型不符`,
  wrongDistrict: (place: string) => `所在区域与所选${place}不符`,
  exclusive: '是否独家有误',
  option: (label: string) => `${label}选择有误`,
  salePrice: '请输入正确的价格',
  rent: '请输入正确的租金',
  area: '请输入正确的面积',
  deposit: '请输入正确的押金',
  floor: '请输入正确的楼层',
  storeys: '请输入正确的楼层总高',
  floorAboveStoreys: '楼层不能高于楼层总高',
  tooManyPictures: '最多可上传九张',
  samePicture: '图片不能重复',
  notOwnPicture: '图片无效，请重新上传',
  tooLong: (label: string, max: number) => `${label}最多 ${max} 个字`,
  badText: (label: string) => `${label}含有不支持的字符`,
} as const;

/**
 * An amount above 0 (or 0 itself with `zero`) of at most 10^`digits`, with at
 * most two decimals and at most twelve digits before the point.
 */
function amount(digits: number, errorMessage: string, opts: { zero?: boolean } = {}): WireField {
  const shape = '(?=\\d{1,12}(?:\\.\\d{1,2})?$)';
  const nonZero = opts.zero ? '' : '(?!0*(?:\\.0*)?$)';
  return field({ pattern: `^${shape}${nonZero}0*(?:\\d{1,${digits}}(?:\\.\\d+)?|1${'0'.repeat(digits)}(?:\\.0+)?)$`, errorMessage });
}

/** A text of one line (or of several with `lines`) of at most `max` characters, without control characters. */
function line(label: string, max: number, opts: { lines?: boolean } = {}): WireField {
  const control = opts.lines ? '\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f' : '\\u0000-\\u001f';
  return field({
    maxLength: max,
    pattern: `^[^${control}\\u007f\\u2028\\u2029]*$`,
    errorMessage: SAVE_MSG.badText(label),
    tooLongMessage: SAVE_MSG.tooLong(label, max),
  });
}

const optionLabel = (key: OptionKey) => OPTION_GROUPS.find((g) => g.key === key)!.label;

/** An option's id; whether the type's list holds it is looked up by the server. */
const optionId = (key: OptionKey): WireField => field({ pattern: '^\\d{1,9}$', errorMessage: SAVE_MSG.option(optionLabel(key)) });
/** A community or its district: the server looks it up and tells what is wrong with it. */
const PLACE = field({ errorMessage: '' });

/** A listing column as the publish and edit forms send it and the filter panel asks for it. */
export interface ListingColumnDefinition {
  /** the listing types that carry the field; a type sends exactly its fields, and the server stores exactly them */
  types: readonly ListingType[];
  /** the option group whose ids the field holds */
  option?: OptionKey;
  /** how a listing page filters on it; absent: it does not */
  filter?: FilterForm;
  /** the field of a save, its text and messages; by listing type where they differ */
  save: WireField | ((type: ListingType) => WireField);
}

/**
 * Every field of a saved listing, in the order the forms send them: which
 * listing types carry it, its option group, its filter form and its save
 * field. The publish and edit checks, the save schemas, the filter schema,
 * the option lists of a type and the server's column table come from it
 * (the server's table is held to it by its type check).
 */
export const LISTING_DEFINITION = {
  city_id: { types: ALL, filter: 'id', save: field({ pattern: '^\\d{1,9}$', errorMessage: SAVE_MSG.closedCity }) },
  district_id: { types: OFFERS, filter: 'id', save: PLACE },
  estate_id: { types: OFFERS, filter: 'id', save: PLACE },
  exclusive: { types: OFFERS, filter: 'flag', save: field({ pattern: '^[01]$', errorMessage: SAVE_MSG.exclusive }) },
  jishou_id: { types: SALES, option: 'jishou', filter: 'id', save: optionId('jishou') },
  home_type_id: { types: [1], option: 'type', filter: 'id', save: optionId('type') },
  biantao_id: { types: [1], option: 'biantao', filter: 'id', save: optionId('biantao') },
  price: {
    types: OFFERS,
    filter: { range: 'price' },
    save: (type) => (RENTS.includes(type as 2) ? amount(8, SAVE_MSG.rent) : amount(10, SAVE_MSG.salePrice)),
  },
  fuxing_shi_id: { types: [1, 2], option: 'fuxing_shi', filter: 'id', save: optionId('fuxing_shi') },
  fuxing_ting_id: { types: [1, 2], option: 'fuxing_ting', save: optionId('fuxing_ting') },
  fuxing_wei_id: { types: [1, 2], option: 'fuxing_wei', filter: 'id', save: optionId('fuxing_wei') },
  proportion: { types: OFFERS, filter: { range: 'proportion' }, save: amount(6, SAVE_MSG.area) },
  orientation_id: { types: [1, 2, 6], option: 'orientation', filter: 'id', save: optionId('orientation') },
  floor_id: {
    types: [1, 2, 4, 6],
    filter: { between: ['louceng_min', 'louceng_max'] },
    // -9..-1 and 1..200: there is no floor 0
    save: field({ pattern: '^(?=-?\\d{1,4}$)(?:-0*[1-9]|0*(?:[1-9]\\d?|1\\d\\d|200))$', errorMessage: SAVE_MSG.floor }),
  },
  zonggao: { types: [1, 2, 4, 6], save: field({ pattern: '^(?=\\d{1,4}$)0*(?:[1-9]\\d?|1\\d\\d|200)$', errorMessage: SAVE_MSG.storeys }) },
  premises_permit_id: { types: SALES, option: 'premises_permit', filter: 'id', save: optionId('premises_permit') },
  fitment_id: { types: OFFERS, option: 'fitment', filter: 'ids', save: optionId('fitment') },
  carbarn: { types: [1], option: 'carbarn', filter: 'id', save: optionId('carbarn') },
  // a deposit may be none at all
  cash_pledge: { types: RENTS, save: amount(8, SAVE_MSG.deposit, { zero: true }) },
  rent_out_type_id: { types: RENTS, option: 'rent_out_type', filter: 'id', save: optionId('rent_out_type') },
  payment_id: { types: RENTS, option: 'payment', filter: 'id', save: optionId('payment') },
  /** stored picture paths joined with ","; the server checks each is the caller's */
  img: { types: OFFERS, save: field({ errorMessage: '' }) },
  remarks: { types: OFFERS, save: line('备注', VALUE_LIMITS.remarks) },
  title: { types: REQUESTS, filter: { search: 'search' }, save: line('标题', VALUE_LIMITS.title) },
  content: { types: REQUESTS, save: line('内容', VALUE_LIMITS.content, { lines: true }) },
} as const satisfies Record<string, ListingColumnDefinition>;

export type ListingField = keyof typeof LISTING_DEFINITION;

type Definition = typeof LISTING_DEFINITION;

/** Which listing types carry each field of /api/issue/save, in the order the fields are sent. */
export const LISTING_FIELD_TYPES = Object.fromEntries(Object.entries(LISTING_DEFINITION).map(([name, d]) => [name, d.types])) as {
  [K in ListingField]: Definition[K]['types'];
};

// every option group's field is the column that names the group
type OptionColumnsMatch = {
  [K in ListingField]: Definition[K] extends { option: infer O }
    ? Extract<(typeof OPTION_GROUPS)[number], { key: O }>['field'] extends K
      ? true
      : never
    : true;
}[ListingField];
true satisfies OptionColumnsMatch;

/** The columns filtered in the form `F`. */
export type FilteredWith<F> = {
  [K in ListingField]: Definition[K] extends { filter: infer G } ? (G extends F ? K : never) : never;
}[ListingField];

/** The fields a listing type carries, in the order they are sent. */
export function listingFieldsOf(type: number): ListingField[] {
  return (Object.keys(LISTING_DEFINITION) as ListingField[]).filter((f) =>
    (LISTING_DEFINITION[f].types as readonly number[]).includes(type),
  );
}

/** The save field of a column for a listing type. */
export function saveFieldOf(name: ListingField, type: ListingType): WireField {
  const save: ListingColumnDefinition['save'] = LISTING_DEFINITION[name].save;
  return typeof save === 'function' ? save(type) : save;
}

export const FILTER_REFUSAL = '筛选条件有误';

const filterField = (rule: { pattern?: string; maxLength?: number; blank?: string }) =>
  optional(field({ ...rule, errorMessage: FILTER_REFUSAL }));

/** The request fields of one column's filter and their schemas. */
function filterFieldsOf(name: string, form: FilterForm): [string, ReturnType<typeof filterField>][] {
  if (form === 'id') return [[name, filterField({ pattern: ANY_ID })]];
  if (form === 'flag') return [[name, filterField({ pattern: '^0{0,9}[01]$' })]];
  if (form === 'ids') return [[name, filterField({ pattern: idList(30), blank: NO_IDS })]];
  if ('range' in form) return [[form.range, filterField({ pattern: RANGE })]];
  if ('search' in form) return [[form.search, filterField({ maxLength: 50 })]];
  return form.between.map((f) => [f, filterField({ pattern: '^-?\\d{1,4}$' })]);
}

/** The filter panel's fields (all but the type), by field name, in the definition's order. */
export const LISTING_FILTER_PROPERTIES = Object.fromEntries(
  Object.entries(LISTING_DEFINITION).flatMap(([name, d]) => ('filter' in d ? filterFieldsOf(name, d.filter) : [])),
) as Record<FilterFieldName, ReturnType<typeof filterField>>;

type FilterFieldOf<K extends ListingField> = Definition[K] extends { filter: infer F }
  ? F extends { range: infer R extends string }
    ? R
    : F extends { search: infer S extends string }
      ? S
      : F extends { between: readonly (infer B extends string)[] }
        ? B
        : K
  : never;

/** Every request field of the filter panel but the type. */
export type FilterFieldName = { [K in ListingField]: FilterFieldOf<K> }[ListingField];
