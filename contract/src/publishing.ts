import type { ListingType } from './listing';

const ALL: readonly ListingType[] = [1, 2, 3, 4, 5, 6, 7, 8];
const OFFERS: readonly ListingType[] = [1, 2, 3, 4, 5, 6];
const SALES: readonly ListingType[] = [1, 3, 4];
const RENTS: readonly ListingType[] = [2, 5, 6];
const REQUESTS: readonly ListingType[] = [7, 8];

/**
 * Which listing types carry each field of /api/issue/save, in the order the
 * fields are sent. `token` and `type` go with every save, `id` only with an
 * edit. A type sends exactly its fields, and the server stores exactly them.
 */
export const LISTING_FIELD_TYPES = {
  city_id: ALL,
  district_id: OFFERS,
  estate_id: OFFERS,
  exclusive: OFFERS,
  jishou_id: SALES,
  home_type_id: [1],
  biantao_id: [1],
  price: OFFERS,
  fuxing_shi_id: [1, 2],
  fuxing_ting_id: [1, 2],
  fuxing_wei_id: [1, 2],
  proportion: OFFERS,
  orientation_id: [1, 2, 6],
  floor_id: [1, 2, 4, 6],
  zonggao: [1, 2, 4, 6],
  premises_permit_id: SALES,
  fitment_id: OFFERS,
  carbarn: [1],
  cash_pledge: RENTS,
  rent_out_type_id: RENTS,
  payment_id: RENTS,
  img: OFFERS,
  remarks: OFFERS,
  title: REQUESTS,
  content: REQUESTS,
} as const satisfies Record<string, readonly ListingType[]>;

export type ListingField = keyof typeof LISTING_FIELD_TYPES;

/** The fields a listing type carries, in the order they are sent. */
export function listingFieldsOf(type: number): ListingField[] {
  return (Object.keys(LISTING_FIELD_TYPES) as ListingField[]).filter((f) => (LISTING_FIELD_TYPES[f] as readonly number[]).includes(type));
}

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

/** The two listing forms: a new listing, or a published one saved again. */
export type FormMode = 'publish' | 'edit';

/** The checks of a form for a listing type, in the order they run; none for a number that is no listing type. */
export function formChecksOf(mode: FormMode, type: number): readonly FormCheckEntry[] {
  return (mode === 'edit' ? EDIT_CHECKS : PUBLISH_CHECKS)[type as ListingType] ?? [];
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
