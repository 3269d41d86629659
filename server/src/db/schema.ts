import type { Generated } from 'kysely';
import type { ListingValues } from '@zyl/contract';

/**
 * Times are stored as whole seconds since the epoch (`*_at`); the answers
 * format them as local date-time text.
 */
export interface UsersTable {
  id: Generated<number>;
  phone: string;
  password_hash: string;
  nickname: string;
  company: string;
  avatar: string;
  /** last day of the paid membership or trial, "YYYY-MM-DD"; null when none ever */
  vip_end: string | null;
  /** 1 while the running membership is the free trial */
  on_trial: Generated<number>;
  /** 1 once the free trial has been taken */
  vip_probation: Generated<number>;
  /** the one device that holds the account */
  device_id: Generated<string>;
  /** where the phone was at registration, as its geocoder named it; empty when unknown */
  province: Generated<string>;
  city: Generated<string>;
  district: Generated<string>;
  created_at: number;
  /** set while an operator has blocked the account */
  blocked_at: number | null;
  blocked_reason: Generated<string>;
}

export interface TokensTable {
  id: Generated<number>;
  user_id: number;
  /** sha256 of the token; the token itself is never stored */
  token_hash: string;
  device_id: string;
  /** 'full' for members, 'pay' for an account without membership (trial and payment only) */
  scope: string;
  created_at: number;
  /** refreshed at most once a day while the token is used; a month unused ends it */
  last_used_at: number | null;
  revoked_at: number | null;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  /** "phone:1380…" or "ip:127.0.0.1" */
  key: string;
  at: number;
}

/** Provinces, cities, districts and streets: one tree. */
export interface RegionsTable {
  id: number;
  parent_id: number;
  /** 1 province, 2 city, 3 district (town or street office), 4 below */
  level: number;
  title: string;
  /** "-31-93-57-": the ids from the top down to this node */
  path: string;
  /** 1 for the cities the service has opened */
  opened: Generated<number>;
  lat: number | null;
  lng: number | null;
  sort: Generated<number>;
}

/** Residential communities (kind 1), shop streets (3) and office buildings (4). */
export interface EstatesTable {
  id: Generated<number>;
  title: string;
  kind: number;
  city_id: number;
  district_id: number;
  /** the district's path followed by a further id, so position 3 is the district */
  path: string;
}

export interface OptionsTable {
  id: Generated<number>;
  /** listing type 1..8 the option belongs to */
  type: number;
  /** reply key of /api/info/getCityDis: jishou, type, fuxing_shi … */
  key: string;
  title: string;
  sort: Generated<number>;
}

/** A listing's row: the values the detail answers as stored, and what the answers derive or leave out. */
export interface ListingsTable extends ListingValues {
  id: Generated<number>;
  type: number;
  exclusive: Generated<number>;
  /** stored image paths joined with "," */
  img: string;
  img_count: Generated<number>;
  /** why the review refused it (status 2), which its publisher sees; empty otherwise */
  review_reason: Generated<string>;
  created_at: number;
  /** publishing time shown on the cards; moved forward by a refresh */
  refresh_at: number;
  deleted_at: number | null;
}

export interface FavouritesTable {
  user_id: number;
  listing_id: number;
  created_at: number;
}

export interface FollowsTable {
  user_id: number;
  agent_id: number;
  created_at: number;
}

export interface ReportsTable {
  id: Generated<number>;
  user_id: number | null;
  listing_id: number | null;
  publisher_id: number | null;
  reason: string;
  remark: string;
  /** the reporter's device and network address, for the per-reporter limits */
  device_id: string;
  address: string;
  created_at: number;
  /** how an operator settled it: 'takedown' or 'dismiss' ('' while open) */
  handled_at: number | null;
  handled_by: number | null;
  outcome: Generated<string>;
  outcome_note: Generated<string>;
}

/** Content settings addressed by keyword (/api/info/list). */
export interface ContentTable {
  id: Generated<number>;
  keyword: string;
  body: string;
  url: string;
  sort: Generated<number>;
}

export interface AppVersionsTable {
  id: Generated<number>;
  /** 'android' or 'ios' */
  platform: string;
  app_version: string;
  app_down_url: string;
  created_at: number;
}

export interface NotificationsTable {
  id: Generated<number>;
  title: string;
  notifiable_type: string;
  /** HTML */
  body: string;
  created_at: number;
  /** listed in the app from publication until withdrawn; a draft has neither */
  published_at: number | null;
  withdrawn_at: number | null;
}

/** One SMS code sent (or, where nothing may be sent, made and kept back) for a phone and a purpose. */
export interface SmsCodesTable {
  id: Generated<number>;
  /** sha256 of the verification key the app holds */
  key_hash: string;
  phone: string;
  /** 'register', 'reset' or 'phone' */
  purpose: string;
  /** HMAC-SHA256 of the code under the verification key */
  code_hash: string;
  /** the network address that asked */
  address: string;
  /** tries claimed so far, right or wrong */
  tries: Generated<number>;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** A picture the store holds, by its stored path: every stored file has one. */
export interface UploadsTable {
  id: Generated<number>;
  path: string;
  /** the agent who uploaded it; null for the service's own pictures (the console's, the demo's) */
  user_id: number | null;
  bytes: number;
  width: number;
  height: number;
  created_at: number;
}

/** The free trial, taken once per account and once per device. */
export interface TrialClaimsTable {
  id: Generated<number>;
  user_id: number;
  device_id: string;
  created_at: number;
}

export interface OrdersTable {
  id: Generated<number>;
  /** the order number the providers and the app know it by */
  no: string;
  user_id: number;
  /** the app's payment channel: 1 WeChat Pay, 2 Alipay, 3 Apple */
  channel: number;
  /** 'wechat', 'alipay', 'apple' or 'sandbox' */
  provider: string;
  product: string;
  amount_fen: number;
  /** 'pending', then 'paid' */
  status: string;
  created_at: number;
  paid_at: number | null;
}

/** A verified payment and the membership it granted. */
export interface PaymentsTable {
  id: Generated<number>;
  order_id: number;
  provider: string;
  /** the provider's own transaction id, unique per provider */
  transaction_id: string;
  /** what the provider says was paid, where it says (Apple does not) */
  amount_fen: number | null;
  vip_end_before: string | null;
  vip_end_after: string;
  /** the verified notification or transaction as JSON text */
  proof: string;
  created_at: number;
}

/** Facts about the database itself, such as whether the demo seed filled it. */
export interface AppMetaTable {
  key: string;
  value: string;
}

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  password_hash: string;
  role: string;
  /** sealed with the server's key; '' when none */
  totp_secret: Generated<string>;
  totp_pending: Generated<string>;
  totp_last_step: Generated<number>;
  disabled_at: number | null;
  created_at: number;
  last_login_at: number | null;
}

export interface OperatorSessionsTable {
  id: Generated<number>;
  token_hash: string;
  operator_id: number;
  address: string;
  created_at: number;
  last_seen_at: number;
  ended_at: number | null;
}

/** Written once per operator action; the database refuses updates and deletes. */
export interface OperatorAuditTable {
  id: Generated<number>;
  operator_id: number;
  operator_name: string;
  at: number;
  action: string;
  target: string;
  before_json: string;
  after_json: string;
  address: string;
}

export interface MembershipGrantsTable {
  id: Generated<number>;
  user_id: number;
  operator_id: number;
  days: number;
  reason: string;
  vip_end_before: string | null;
  vip_end_after: string;
  created_at: number;
}

export interface PictureHashesTable {
  path: string;
  /** 64-bit difference hash as 16 hex digits */
  hash: string;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  login_failures: LoginFailuresTable;
  regions: RegionsTable;
  estates: EstatesTable;
  options: OptionsTable;
  listings: ListingsTable;
  favourites: FavouritesTable;
  follows: FollowsTable;
  reports: ReportsTable;
  content: ContentTable;
  app_versions: AppVersionsTable;
  notifications: NotificationsTable;
  sms_codes: SmsCodesTable;
  uploads: UploadsTable;
  trial_claims: TrialClaimsTable;
  orders: OrdersTable;
  payments: PaymentsTable;
  app_meta: AppMetaTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  operator_audit: OperatorAuditTable;
  membership_grants: MembershipGrantsTable;
  picture_hashes: PictureHashesTable;
}
