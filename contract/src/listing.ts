import type { Page } from './envelope';

/** The eight listing types, in the order every screen lists them. */
export const LISTING_TYPES = [
  { type: 1, name: '售房', kind: 'sale', community: 1, place: '小区名称' },
  { type: 2, name: '租房', kind: 'rent', community: 1, place: '小区名称' },
  { type: 3, name: '商铺', kind: 'sale', community: 3, place: '商铺名称' },
  { type: 4, name: '写字楼', kind: 'sale', community: 4, place: '楼盘名称' },
  { type: 5, name: '商铺出租', kind: 'rent', community: 3, place: '商铺名称' },
  { type: 6, name: '写字楼出租', kind: 'rent', community: 4, place: '楼盘名称' },
  { type: 7, name: '房屋求购', kind: 'request', community: 0, place: '' },
  { type: 8, name: '房屋求租', kind: 'request', community: 0, place: '' },
] as const;

export type ListingType = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

export function isListingType(v: unknown): v is ListingType {
  const n = Number(v);
  return Number.isInteger(n) && n >= 1 && n <= 8;
}

/** Types 7 and 8 are requests: a city, a title and a free text. */
export function isRequestType(t: number | string): boolean {
  const n = Number(t);
  return n === 7 || n === 8;
}

/** Rent types carry deposit, rent-out type and payment. */
export function isRentType(t: number | string): boolean {
  const n = Number(t);
  return n === 2 || n === 5 || n === 6;
}

/**
 * Option groups: reply key of /api/info/getCityDis, the Listing field that
 * stores the chosen id, the member under which a read Listing carries the
 * chosen option record, and the label of the form row that picks it.
 */
export const OPTION_GROUPS = [
  { key: 'jishou', field: 'jishou_id', readAs: 'jishous', label: '几手' },
  { key: 'type', field: 'home_type_id', readAs: 'homeTypes', label: '类型' },
  { key: 'biantao', field: 'biantao_id', readAs: 'biantaoTypes', label: '户位' },
  { key: 'fuxing_shi', field: 'fuxing_shi_id', readAs: 'fuxingShiTypes', label: '户型' },
  { key: 'fuxing_ting', field: 'fuxing_ting_id', readAs: 'fuxingTingTypes', label: '户型' },
  { key: 'fuxing_wei', field: 'fuxing_wei_id', readAs: 'fuxingWeiTypes', label: '户型' },
  { key: 'orientation', field: 'orientation_id', readAs: 'orientations', label: '朝向' },
  { key: 'premises_permit', field: 'premises_permit_id', readAs: 'premisesPermits', label: '房本' },
  { key: 'fitment', field: 'fitment_id', readAs: 'fitments', label: '装修' },
  { key: 'carbarn', field: 'carbarn', readAs: 'carbarns', label: '车库' },
  { key: 'rent_out_type', field: 'rent_out_type_id', readAs: 'rentOutTypes', label: '出租方式' },
  { key: 'payment', field: 'payment_id', readAs: 'payments', label: '付款方式' },
] as const;

export type OptionKey = (typeof OPTION_GROUPS)[number]['key'];

/** The group headings in the console: the three 户型 columns told apart. */
export const OPTION_GROUP_TITLES: Record<OptionKey, string> = {
  jishou: '几手',
  type: '类型',
  biantao: '户位',
  fuxing_shi: '户型（室）',
  fuxing_ting: '户型（厅）',
  fuxing_wei: '户型（卫）',
  orientation: '朝向',
  premises_permit: '房本',
  fitment: '装修',
  carbarn: '车库',
  rent_out_type: '出租方式',
  payment: '付款方式',
};

export interface OptionRecord {
  id: number;
  title: string;
}

export interface CityRecord {
  id: number;
  title: string;
}

export interface CommunityRecord {
  id: number;
  title: string;
  /** "-province-city-district-…-", see districtFromPath */
  path: string;
}

export interface DistrictNode {
  id: number;
  title: string;
  child: CommunityRecord[];
}

export interface CityNode {
  id: number;
  title: string;
  child: DistrictNode[];
}

export interface Publisher {
  id: number;
  avatar: string;
  nickname: string;
  company: string;
  phone: string;
}

/** A Listing as the list endpoints return it. Guests get no `users.phone/nickname/company` and no `estates.title`. */
export interface ListingCard {
  id: number;
  type: ListingType;
  user_id: number;
  users?: Partial<Publisher> | null;
  estates?: { id: number; title?: string } | null;
  price: number | null;
  proportion: number | null;
  floor_id: number | null;
  fitments?: OptionRecord | null;
  premisesPermits?: OptionRecord | null;
  biantaoTypes?: OptionRecord | null;
  zonggaoTypes?: OptionRecord | null;
  /** a request's title (types 7 and 8); "" for the other types */
  title: string;
  /** number of pictures (above 0 when the Listing has pictures) */
  img: number;
  create_time: string;
  /** the review state (LISTING_STATUS); the public lists hold approved listings only */
  status: number;
  /** the owner's list only: why the review refused the listing (status 2), "" otherwise */
  reason?: string | null;
}

/**
 * What a Listing stores and /api/issue/show answers just as stored: its publisher, where it is, the chosen option
 * ids, the figures, the texts and the review state. An id or a figure the Listing's type has no field for is null.
 */
export interface ListingValues {
  user_id: number;
  city_id: number;
  district_id: number | null;
  estate_id: number | null;
  jishou_id: number | null;
  home_type_id: number | null;
  biantao_id: number | null;
  /** yuan */
  price: number | null;
  fuxing_shi_id: number | null;
  fuxing_ting_id: number | null;
  fuxing_wei_id: number | null;
  /** square metres */
  proportion: number | null;
  orientation_id: number | null;
  floor_id: number | null;
  zonggao: number | null;
  premises_permit_id: number | null;
  fitment_id: number | null;
  carbarn: number | null;
  cash_pledge: number | null;
  rent_out_type_id: number | null;
  payment_id: number | null;
  remarks: string;
  /** a request's title (types 7 and 8); "" for the other types */
  title: string;
  content: string;
  /** 0 waits for review, 1 approved, 2 rejected */
  status: number;
}

/** A Listing as /api/issue/show returns it: its stored values, the pictures as a list and the records they point to. */
export interface ListingDetail extends ListingValues {
  id: number;
  type: ListingType;
  exclusive: number;
  /** stored image paths, in order */
  img: string[];
  /** the publishing time (moved forward by a refresh) as local date-time text */
  create_time: string;
  users?: Partial<Publisher> | null;
  estates?: { id: number; title?: string } | null;
  jishous?: OptionRecord | null;
  homeTypes?: OptionRecord | null;
  biantaoTypes?: OptionRecord | null;
  fuxingShiTypes?: OptionRecord | null;
  fuxingTingTypes?: OptionRecord | null;
  fuxingWeiTypes?: OptionRecord | null;
  orientations?: OptionRecord | null;
  premisesPermits?: OptionRecord | null;
  fitments?: OptionRecord | null;
  carbarns?: OptionRecord | null;
  rentOutTypes?: OptionRecord | null;
  payments?: OptionRecord | null;
  guanzhu: boolean;
  collect: boolean;
  my_issue?: number;
}

/** A page of listings: `data.data` is read by the lists, `total` by the user centre. */
export type ListingPage<T = ListingCard> = Page<T>;

/** Report reasons of the report screen, in order. */
export const REPORT_REASONS = ['色情低俗', '政治敏感', '违法犯罪', '造谣传谣', '垃圾广告'] as const;
