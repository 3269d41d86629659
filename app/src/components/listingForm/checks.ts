import type { ListingType } from '@zyl/contract';

/** What a check tests: the city and community by their shown names, 户型 by its three ids, the rest by their typed value. */
export type CheckKey = 'city' | 'community' | 'price' | 'huxing' | 'area' | 'floor' | 'deposit' | 'title' | 'content';
export type Check = readonly [CheckKey, string];

export type FormMode = 'publish' | 'edit';

const CITY: Check = ['city', '请选择所在城市'];
const AREA: Check = ['area', '请输入面积'];
const FLOOR: Check = ['floor', '请输入楼层'];
const HUXING: Check = ['huxing', '请选择户型'];
const SALE_PRICE: Check = ['price', '请输入价格'];
const RENT: Check = ['price', '请输入租金'];
const DEPOSIT: Check = ['deposit', '请输入押金'];
const ANY_PLACE: Check = ['community', '请选择小区/楼盘'];
const REQUEST: readonly Check[] = [CITY, ['title', '请输入标题'], ['content', '请输入内容']];

/** The checks of the publish form, in the order they run; the first that fails names what is missing. */
export const PUBLISH_CHECKS: Readonly<Record<ListingType, readonly Check[]>> = {
  1: [CITY, ['community', '请选择小区'], SALE_PRICE, HUXING, AREA, FLOOR],
  2: [CITY, ANY_PLACE, HUXING, AREA, FLOOR, RENT, DEPOSIT],
  3: [CITY, ['community', '请选择商铺名称'], SALE_PRICE, AREA],
  4: [CITY, ['community', '请选择楼盘名称'], SALE_PRICE, AREA, FLOOR],
  5: [CITY, ANY_PLACE, AREA, RENT, DEPOSIT],
  6: [CITY, ANY_PLACE, AREA, FLOOR, RENT, DEPOSIT],
  7: REQUEST,
  8: REQUEST,
};

/** The edit form asks no 户型 of homes, and for offices the floor before the area. */
export const EDIT_CHECKS: Readonly<Record<ListingType, readonly Check[]>> = {
  ...PUBLISH_CHECKS,
  1: [CITY, ['community', '请选择小区'], SALE_PRICE, AREA, FLOOR],
  2: [CITY, ANY_PLACE, AREA, FLOOR, RENT, DEPOSIT],
  4: [CITY, ['community', '请选择楼盘名称'], SALE_PRICE, FLOOR, AREA],
};

/** What the checks read. */
export interface CheckedValues {
  city_name: string;
  xq_name: string;
  jiage: unknown;
  mianji: unknown;
  louceng: unknown;
  yajin: unknown;
  title: unknown;
  content: unknown;
  huxing: readonly unknown[];
}

/**
 * Typed values are text, so a typed "0" is a value; a value loaded from a stored Listing may be the number 0,
 * which counts as missing.
 */
export function missing(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 0;
}

function passes(key: CheckKey, v: CheckedValues): boolean {
  switch (key) {
    case 'city':
      return !missing(v.city_name);
    case 'community':
      return !missing(v.xq_name);
    case 'huxing':
      return v.huxing.length === 3 && v.huxing.every((id) => !missing(id));
    case 'price':
      return !missing(v.jiage);
    case 'area':
      return !missing(v.mianji);
    case 'floor':
      return !missing(v.louceng);
    case 'deposit':
      return !missing(v.yajin);
    case 'title':
      return !missing(v.title);
    case 'content':
      return !missing(v.content);
  }
}

/** The message of the first check that fails for the type, or '' when every check passes. */
export function firstFailure(mode: FormMode, type: number, values: CheckedValues): string {
  const checks = (mode === 'edit' ? EDIT_CHECKS : PUBLISH_CHECKS)[type as ListingType] ?? [];
  return checks.find(([key]) => !passes(key, values))?.[1] ?? '';
}
