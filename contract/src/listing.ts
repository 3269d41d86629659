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
 * stores the chosen id, and the member under which a read Listing carries
 * the chosen option record.
 */
export const OPTION_GROUPS = [
  { key: 'jishou', field: 'jishou_id', readAs: 'jishous' },
  { key: 'type', field: 'home_type_id', readAs: 'homeTypes' },
  { key: 'biantao', field: 'biantao_id', readAs: 'biantaoTypes' },
  { key: 'fuxing_shi', field: 'fuxing_shi_id', readAs: 'fuxingShiTypes' },
  { key: 'fuxing_ting', field: 'fuxing_ting_id', readAs: 'fuxingTingTypes' },
  { key: 'fuxing_wei', field: 'fuxing_wei_id', readAs: 'fuxingWeiTypes' },
  { key: 'orientation', field: 'orientation_id', readAs: 'orientations' },
  { key: 'premises_permit', field: 'premises_permit_id', readAs: 'premisesPermits' },
  { key: 'fitment', field: 'fitment_id', readAs: 'fitments' },
  { key: 'carbarn', field: 'carbarn', readAs: 'carbarns' },
  { key: 'rent_out_type', field: 'rent_out_type_id', readAs: 'rentOutTypes' },
  { key: 'payment', field: 'payment_id', readAs: 'payments' },
] as const;

export type OptionKey = (typeof OPTION_GROUPS)[number]['key'];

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
  title: string;
  /** number of pictures (above 0 when the Listing has pictures) */
  img: number;
  create_time: string;
  /** 0 waits for review, 1 approved, 2 refused (the owner's list only; public lists carry approved listings) */
  status: number;
  /** the owner's list only: why an operator refused the listing */
  reason?: string | null;
}

/** A Listing as /api/issue/show returns it. */
export interface ListingDetail {
  id: number;
  type: ListingType;
  user_id: number;
  city_id: number;
  district_id: number | null;
  estate_id: number | null;
  exclusive: number;
  jishou_id: number | null;
  home_type_id: number | null;
  biantao_id: number | null;
  price: number | null;
  fuxing_shi_id: number | null;
  fuxing_ting_id: number | null;
  fuxing_wei_id: number | null;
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
  title: string;
  content: string;
  img: string[];
  status: number;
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
