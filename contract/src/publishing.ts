import { Type, type TObject } from '@sinclair/typebox';
import type { ListingType } from './listing';
import { listingFieldsOf, saveFieldOf, type ListingField } from './listingFields';
import { firstWrongField, type WireField } from './wire';

/**
 * What a form check tests: the chosen city, the chosen community, the price
 * (or rent), the three 户型 choices, the area, the floor, the deposit, the
 * title and the content of a request.
 */
export type FormCheck = 'city' | 'community' | 'price' | 'huxing' | 'area' | 'floor' | 'deposit' | 'title' | 'content';

export interface FormCheckEntry {
  check: FormCheck;
  /** the toast when the value is missing */
  msg: string;
}

const c = (check: FormCheck, msg: string): FormCheckEntry => ({ check, msg });
const CITY = c('city', '请选择所在城市');
const AREA = c('area', '请输入面积');
const FLOOR = c('floor', '请输入楼层');
const SALE_PRICE = c('price', '请输入价格');
const RENT = c('price', '请输入租金');
const DEPOSIT = c('deposit', '请输入押金');
const HUXING = c('huxing', '请选择户型');
const RENT_PLACE = c('community', '请选择小区/楼盘');
const REQUEST: readonly FormCheckEntry[] = [CITY, c('title', '请输入标题'), c('content', '请输入内容')];

/**
 * The checks of the publish form on submit, per listing type, in the order
 * they run: the first that fails is shown and nothing is sent. The server
 * checks a new listing in the same order with the same messages.
 */
export const PUBLISH_CHECKS: Record<ListingType, readonly FormCheckEntry[]> = {
  1: [CITY, c('community', '请选择小区'), SALE_PRICE, HUXING, AREA, FLOOR],
  2: [CITY, RENT_PLACE, HUXING, AREA, FLOOR, RENT, DEPOSIT],
  3: [CITY, c('community', '请选择商铺名称'), SALE_PRICE, AREA],
  4: [CITY, c('community', '请选择楼盘名称'), SALE_PRICE, AREA, FLOOR],
  5: [CITY, RENT_PLACE, AREA, RENT, DEPOSIT],
  6: [CITY, RENT_PLACE, AREA, FLOOR, RENT, DEPOSIT],
  7: REQUEST,
  8: REQUEST,
};

/**
 * The checks of the edit form: those of the publish form, but without the
 * 户型 check, and for type 4 the floor before the area. The server checks a
 * saved-again listing the same way.
 */
export const EDIT_CHECKS: Record<ListingType, readonly FormCheckEntry[]> = {
  ...PUBLISH_CHECKS,
  1: [CITY, c('community', '请选择小区'), SALE_PRICE, AREA, FLOOR],
  2: [CITY, RENT_PLACE, AREA, FLOOR, RENT, DEPOSIT],
  4: [CITY, c('community', '请选择楼盘名称'), SALE_PRICE, FLOOR, AREA],
};

/** The fields each form check stands for. */
export const CHECKED_FIELDS: Record<FormCheck, readonly ListingField[]> = {
  city: ['city_id'],
  community: ['estate_id'],
  price: ['price'],
  huxing: ['fuxing_shi_id', 'fuxing_ting_id', 'fuxing_wei_id'],
  area: ['proportion'],
  floor: ['floor_id'],
  deposit: ['cash_pledge'],
  title: ['title'],
  content: ['content'],
};

/** A new listing (the publish form) or one saved again (the edit form). */
export type FormMode = 'publish' | 'edit';

/** The checks of a form for a listing type, in the order they run; none for a number that is no listing type. */
export function formChecksOf(mode: FormMode, type: number): readonly FormCheckEntry[] {
  return (mode === 'edit' ? EDIT_CHECKS : PUBLISH_CHECKS)[type as ListingType] ?? [];
}

/**
 * The fields a listing type's form sends and their checks, in the order
 * they run: first the fields of the form's checks, required, with their
 * messages, then every other field the type carries; the district goes
 * right after the community it must lie in. Fields the type does not carry
 * are not in it: they are never read.
 */
function saveSchema(type: ListingType, mode: FormMode): TObject {
  const properties: Record<string, WireField> = {};
  const required: string[] = [];
  const add = (name: ListingField, missing?: string) => {
    if (name in properties) return;
    properties[name] = missing ? { ...saveFieldOf(name, type), missingMessage: missing } : saveFieldOf(name, type);
    if (missing) required.push(name);
    if (name === 'estate_id') add('district_id');
  };
  for (const { check, msg } of formChecksOf(mode, type)) for (const name of CHECKED_FIELDS[check]) add(name, msg);
  for (const name of listingFieldsOf(type)) add(name);
  const schema = Type.Object(properties, { additionalProperties: true });
  return { ...schema, required };
}

const SAVE_SCHEMAS = new Map<string, TObject>();

/** The save schema of a listing type's publish or edit form (see saveSchema). */
export function listingSaveSchema(type: ListingType, mode: FormMode): TObject {
  const key = `${type}|${mode}`;
  const known = SAVE_SCHEMAS.get(key);
  if (known) return known;
  const schema = saveSchema(type, mode);
  SAVE_SCHEMAS.set(key, schema);
  return schema;
}

/**
 * The checks of a listing type's form, run on its fields as they are sent
 * (trimmed, empty ones left out): the first field that is missing or whose
 * text cannot be taken, with the message the form shows and the server
 * answers; undefined when every field passes. What needs the server's data
 * (the city is opened, the community, the options and the pictures exist
 * and belong) is checked by the server after these.
 */
export function checkListingForm(
  type: ListingType,
  fields: Readonly<Record<string, string | undefined>>,
  mode: FormMode = 'publish',
): { field: string; msg: string } | undefined {
  return firstWrongField(listingSaveSchema(type, mode), fields);
}

/** A listing's review state, the `status` of its cards and its detail. */
export const LISTING_STATUS = {
  /** saved, not yet looked at: seen by its publisher only */
  waiting: 0,
  /** approved: in the public lists */
  approved: 1,
  /** refused, with a reason its publisher sees */
  refused: 2,
} as const;
