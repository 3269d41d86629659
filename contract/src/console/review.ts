// The console's review area (reviewers and admins): the queue of listings
// waiting for review, the reports agents and guests filed, and the search
// over all listings with take-down and restore. Times are Unix seconds.
import type { ListPage } from '../console';
import type { ListingType } from '../listing';

/** A stored picture: its path, and the address the console shows it from (full size). */
export interface ConsolePicture {
  path: string;
  url: string;
}

/** A chosen option of a listing under its form row's label: 户型 "3室2厅1卫", 装修 "精装" … */
export interface ListingFact {
  label: string;
  value: string;
}

/** A listing as an operator reads it: names in place of ids, every picture. */
export interface ConsoleListing {
  id: number;
  type: ListingType;
  /** LISTING_STATUS: 0 waiting, 1 approved, 2 refused or taken down */
  status: number;
  /** why it was refused or taken down, as its publisher sees it; '' otherwise */
  reason: string;
  /** a request's title (types 7 and 8); '' for offers */
  title: string;
  city: string;
  district: string;
  /** the community, shop street or office building; '' for requests */
  community: string;
  estateId: number | null;
  /** yuan: the sale price or the monthly rent */
  price: number | null;
  /** square metres */
  area: number | null;
  floor: number | null;
  storeys: number | null;
  /** yuan, rent types only */
  deposit: number | null;
  exclusive: boolean;
  /** an offer's remarks, a request's content */
  description: string;
  facts: ListingFact[];
  pictures: ConsolePicture[];
  publisherId: number;
  createdAt: number;
  /** the publishing time the cards show; a refresh moves it */
  refreshedAt: number;
  /** set once its publisher deleted it */
  deletedAt: number | null;
}

/** Who published a listing, as the review shows them. */
export interface PublisherCard {
  id: number;
  phone: string;
  nickname: string;
  company: string;
  /** the avatar's address; '' when none */
  avatar: string;
  registeredAt: number;
  /** last day of the membership, "YYYY-MM-DD"; null when never a member */
  vipEnd: string | null;
  blocked: boolean;
}

/** One of the publisher's other listings. */
export interface PublisherListing {
  id: number;
  type: ListingType;
  status: number;
  /** the community, or a request's title */
  place: string;
  createdAt: number;
}

/** A listing that may be the same offer as the one under review. */
export interface DuplicateHint {
  id: number;
  type: ListingType;
  status: number;
  place: string;
  publisherId: number;
  publisherName: string;
  createdAt: number;
  /** placed alike: the same community, area and floor */
  samePlace: boolean;
  /** each picture of the reviewed listing that looks like one of this listing's, with the closest of them and how many of 64 bits differ */
  pictures: { mine: ConsolePicture; theirs: ConsolePicture; distance: number }[];
}

/** A listing waiting for review, with what the reviewer decides by. */
export interface ReviewItem {
  listing: ConsoleListing;
  publisher: PublisherCard | null;
  /** the publisher's other live listings: how many, and the newest of them */
  others: { total: number; items: PublisherListing[] };
  /** listings that may be the same offer: how many, and the likeliest of them */
  duplicates: { total: number; items: DuplicateHint[] };
}

/** GET /admin/api/review/queue: waiting listings, oldest first. */
export type ReviewQueue = ListPage<ReviewItem>;

/** POST /admin/api/review/approve and /reject with a list of ids. */
export interface ReviewBatchReply {
  decided: number[];
  /** no such live listing */
  missing: number[];
  /** not waiting any more: decided meanwhile */
  skipped: number[];
}

/** The most one batch decides. */
export const REVIEW_BATCH_MAX = 100;

/** Reasons a reviewer picks from when refusing (free text too). */
export const REVIEW_REASONS = [
  '图片与房源不符，请上传实拍图片',
  '价格与实际不符',
  '房源信息不完整',
  '重复发布',
  '描述中含有联系方式或广告',
  '房源已售出或已出租',
  '含有违规内容',
] as const;

/** GET /admin/api/review/counts: what waits for an operator. */
export interface ReviewCounts {
  /** listings waiting for review */
  reviews: number;
  /** reports not yet handled */
  reports: number;
}

export const REPORT_STATES = ['open', 'handled', 'all'] as const;
export type ReportState = (typeof REPORT_STATES)[number];
export type ReportOutcome = '' | 'takedown' | 'dismiss';

/** A report, its listing and who filed it. */
export interface ReportItem {
  id: number;
  reason: string;
  remark: string;
  createdAt: number;
  reporter: {
    userId: number | null;
    /** null for a guest */
    phone: string | null;
    nickname: string;
    deviceId: string;
    address: string;
  };
  /** null when the listing no longer exists */
  listing: ConsoleListing | null;
  publisher: PublisherCard | null;
  /** '' while open */
  outcome: ReportOutcome;
  note: string;
  handledAt: number | null;
  /** the operator who handled it */
  handledBy: string | null;
  /** open reports of the same listing, this one included */
  openOfListing: number;
}

/** POST /admin/api/reports/:id/takedown and /dismiss: the reports settled. */
export interface ReportSettled {
  settled: number[];
}

/** Which listings the search finds: those not deleted by their publishers, only the deleted ones, or all. */
export const DELETED_FILTERS = ['live', 'deleted', 'all'] as const;
export type DeletedFilter = (typeof DELETED_FILTERS)[number];

/** GET /admin/api/listings: a listing found, with its publisher. */
export interface ListingSearchItem {
  listing: ConsoleListing;
  publisher: PublisherCard | null;
}

/** A listing after a take-down or restore. */
export interface ListingChanged {
  listing: ConsoleListing;
}
