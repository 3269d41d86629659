import { endpoint, GET, GET_OR_POST, POST } from './endpoint';
import type { CityNode, CityRecord, ListingDetail, ListingPage, OptionKey, OptionRecord, Publisher } from './listing';
import type { LoginRecord, NoMembershipReply } from './login';
import type { ContentEntry, NotificationDetail, NotificationEntry, VersionInfo } from './content';
import type { NoMembers, Page } from './envelope';

/** A number as the app holds it: a number, or its text (every field travels as text). */
type Num = number | string;

/** The login record's token; empty or absent for a guest where guests may ask. */
interface Token {
  token: string;
}
interface GuestOrToken {
  token?: string;
}

interface Paging {
  page?: Num;
  per_page?: Num;
}

/** One id, or several joined with ",". */
interface Ids {
  ids: Num;
}

/** The filter panel's fields (a range is "min-max", a multiple choice ids joined with ","). */
export interface ListingFilterFields {
  type?: Num;
  city_id?: Num;
  district_id?: Num;
  estate_id?: Num;
  price?: string;
  proportion?: string;
  jishou_id?: Num;
  home_type_id?: Num;
  fuxing_shi_id?: Num;
  fuxing_wei_id?: Num;
  orientation_id?: Num;
  premises_permit_id?: Num;
  fitment_id?: Num;
  carbarn?: Num;
  rent_out_type_id?: Num;
  payment_id?: Num;
  biantao_id?: Num;
  louceng_min?: Num;
  louceng_max?: Num;
  search?: string;
  exclusive?: Num;
}

/** A page of listing cards: the filter, the page (size as `page_size` or `per_page`). */
export interface ListingPageFields extends ListingFilterFields, Paging, GuestOrToken {
  page_size?: Num;
}

/** A Listing as the publish and edit forms send it; a type sends only the fields it carries. */
export interface ListingSaveFields extends Token {
  /** only when a published Listing is saved again */
  id?: Num;
  type: Num;
  city_id: Num;
  district_id?: Num;
  estate_id?: Num;
  exclusive?: 0 | 1;
  jishou_id?: Num;
  home_type_id?: Num;
  biantao_id?: Num;
  /** yuan */
  price?: Num;
  fuxing_shi_id?: Num;
  fuxing_ting_id?: Num;
  fuxing_wei_id?: Num;
  proportion?: Num;
  orientation_id?: Num;
  floor_id?: Num;
  zonggao?: Num;
  premises_permit_id?: Num;
  fitment_id?: Num;
  carbarn?: Num;
  cash_pledge?: Num;
  rent_out_type_id?: Num;
  payment_id?: Num;
  /** stored image paths joined with "," */
  img?: string;
  remarks?: string;
  title?: string;
  content?: string;
}

/** The first step of the SMS exchanges: a phone number alone asks for a code. */
interface SmsRequest {
  phone: string;
}
/** What an SMS code request answers: the key that goes with the code. */
export interface SmsKey {
  key: string;
}
interface SmsProof {
  verification_key: string;
  verification_code: string;
}

export interface Registration extends SmsProof {
  phone: string;
  password: string;
  company: string;
  /** the surname followed by the form of address */
  nickname: string;
  province: string;
  city: string;
  district: string;
}

/** The option lists of a listing type, one per option group it carries. */
export type OptionLists = Partial<Record<OptionKey, OptionRecord[]>>;

/** /api/info/list: one keyword answers its entry, a comma list an object of lists keyed by keyword. */
export type ContentLists = Record<string, ContentEntry[]>;
export type ContentOf<K extends string> = K extends `${string},${string}` ? ContentLists : ContentEntry;

/** A position resolved to the nearest opened city, named as a geocoder names places. */
export interface ResolvedAddress {
  province: string;
  city: string;
  district: string;
}

/** The search screen's tree: city → district → community. */
export interface CommunitySearchNode {
  id: number;
  title: string;
  child: { id: number; title: string; child: { id: number; title: string }[] }[];
}

/** The agent's page: the profile (the number masked for guests) and whether the viewer follows the agent. */
export interface AgentHome {
  zj_user: Publisher;
  guanzhu: 0 | 1;
}

/** A followed agent. */
export interface AgentEntry {
  id: number;
  avatar: string;
  nickname: string;
  company: string;
}

/** WeChat Pay's APP payment parameters, signed by the server, as the WeChat SDK takes them. */
export interface WechatPayOrder {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: 'Sign=WXPay';
  noncestr: string;
  timestamp: string;
  sign: string;
}

/**
 * An order that the sandbox provider pays (the demo): the web build's
 * payment page shows it, labelled 沙箱, and confirms it with
 * /api/order/sandboxPay. `amount` is in yuan ("365.00").
 */
export interface SandboxOrder {
  sandbox: 1;
  no: string;
  amount: string;
  subject: string;
}

/**
 * A new order, handed to the platform's payment service as it is: WeChat
 * Pay's signed parameters, Alipay's signed order string, the sandbox's
 * order, or for Apple the order number that /api/order/checkApplePay names.
 */
export type PaymentOrder = WechatPayOrder | string | SandboxOrder | { no: string };

/** WeChat Pay's notification body; the payment itself is in `resource`, encrypted. */
export interface WechatNotification {
  id: string;
  create_time: string;
  event_type: string;
  resource_type: string;
  resource: { algorithm: string; ciphertext: string; associated_data?: string; nonce: string; original_type?: string };
  summary?: string;
}

/** 1 WeChat Pay, 2 Alipay, 3 Apple in-app purchase. */
export type PayChannel = 1 | 2 | 3;

/**
 * Every endpoint of the backend, by the name the app uses for it. The
 * server registers its routes from these entries and the app's get/post
 * are typed by them; an entry marked TO_COME is called by the app and not
 * answered by the server yet.
 */
export const ENDPOINTS = {
  // ---- login and account ----
  login: endpoint(POST, '/api/login/login')<{
    fields: { phone: string; password: string; device_id?: string };
    data: LoginRecord;
    /** right credentials without membership: a token good for the trial and the payment */
    other: NoMembershipReply;
  }>(),
  register: endpoint(POST, '/api/login/register')<{ fields: SmsRequest | Registration; data: SmsKey | '' }>(),
  changePwd: endpoint(POST, '/api/login/changePwd')<{
    fields: SmsRequest | (SmsRequest & SmsProof & { password: string });
    data: SmsKey | '';
  }>(),
  changePassword: endpoint(POST, '/api/login/changePassword')<{
    fields: Token & { password: string; new_password: string; re_new_password: string };
    data: '';
  }>(),
  /** the SMS code goes to the current `phone`; with the proof and `new_phone` the number changes */
  changePhone: endpoint(POST, '/api/login/changePhone')<{
    fields: (Token & SmsRequest) | (Token & SmsRequest & SmsProof & { new_phone: string });
    data: SmsKey | '';
  }>(),
  /** ends the caller's token; any other token of the account stays */
  logout: endpoint(POST, '/api/login/logout')<{ fields: Token; data: '' }>(),
  /** the single-device poll: which device holds the token's account */
  getDeviceId: endpoint(POST, '/api/info/getDeviceId', { encoding: 'json' })<{ fields: Token; data: string }>(),

  // ---- content and places ----
  contentList: endpoint(GET_OR_POST, '/api/info/list')<{ fields: { keyword: string }; data: ContentEntry | ContentLists }>(),
  getCity: endpoint(GET_OR_POST, '/api/info/get_city')<{
    fields: { province?: string; city?: string; district?: string };
    data: CityRecord;
  }>(),
  /** the web build's reverse geocoder: a GCJ-02 position to the nearest opened city */
  reverseGeocode: endpoint(GET, '/api/info/reverse_geocode')<{ fields: { lat: Num; lng: Num }; data: ResolvedAddress }>(),
  checkUpdate: endpoint(GET_OR_POST, '/api/info/check_update')<{ fields: NoMembers; data: { android: VersionInfo; ios: VersionInfo } }>(),
  issueGetCity: endpoint(POST, '/api/info/issueGetCity')<{ fields: { type?: Num }; data: CityRecord[] }>(),
  getCityDis: endpoint(POST, '/api/info/getCityDis')<{ fields: { type: Num }; data: OptionLists }>(),
  /** `type`: the listing type (filter panel) or the community kind (community picker) */
  issueGetDis: endpoint(POST, '/api/info/issueGetDis')<{ fields: { type: Num; id: Num; search?: string }; data: CityNode[] }>(),

  // ---- listings ----
  issueIndex: endpoint(GET_OR_POST, '/api/issue/index')<{ fields: ListingPageFields; data: ListingPage }>(),
  issueSearch: endpoint(POST, '/api/issue/search')<{
    fields: { type: Num; search: string; page?: Num; page_size?: Num; type_name?: string };
    data: CommunitySearchNode[];
  }>(),
  issueShow: endpoint(POST, '/api/issue/show')<{ fields: GuestOrToken & { id: Num; my_issue?: Num }; data: ListingDetail }>(),
  /**
   * a new Listing, or with `id` the caller's own saved again; either waits for
   * review (status 0) until approved, unless the server approves on save
   */
  issueSave: endpoint(POST, '/api/issue/save')<{ fields: ListingSaveFields; data: '' }>(),
  issueReport: endpoint(POST, '/api/issue/report')<{
    fields: GuestOrToken & { reason: string; remark?: string; listing_id?: Num; publisher_id?: Num; device_id?: string };
    data: '';
  }>(),
  /**
   * the user's own listings under the filter panel's fields, every review
   * state; cards carry `status`, `reason` and `zonggaoTypes`. Without `type`:
   * every type (the user centre reads `total`)
   */
  myIssue: endpoint(POST, '/api/my/issue')<{ fields: ListingPageFields & Token; data: ListingPage }>(),
  /** deletes those of the listings named that are the caller's; the others are ignored, an empty `ids` deletes nothing */
  myIssueDelete: endpoint(POST, '/api/my/issueDelete')<{ fields: Token & Ids; data: '' }>(),
  /** moves one of the caller's own listings (`ids`: its id) to the top of its lists; not for types 7 and 8 */
  myIssueUpTime: endpoint(POST, '/api/my/issue_up_time')<{ fields: Token & Ids; data: '' }>(),
  /** one picture in the part "file"; answers its stored path */
  upload: endpoint(POST, '/api/upload', { encoding: 'multipart' })<{ fields: Token & { file: Blob }; data: string }>(),

  // ---- personal lists ----
  /** favourite toggle: answers whether the listing is a favourite afterwards */
  collect: endpoint(POST, '/api/my/collect')<{ fields: Token & { id: Num }; data: { collect: boolean } }>(),
  myCollect: endpoint(POST, '/api/my/myCollect')<{ fields: Token & Paging; data: ListingPage }>(),
  collectDelete: endpoint(POST, '/api/my/collectDelete')<{ fields: Token & Ids; data: '' }>(),
  /** follow toggle: answers whether the agent is followed afterwards */
  guanzhuAdd: endpoint(POST, '/api/my/guanzhu_add')<{ fields: Token & { id: Num }; data: { guanzhu: 0 | 1 } }>(),
  guanzhuList: endpoint(POST, '/api/my/guanzhu_list')<{ fields: Token & Paging; data: Page<AgentEntry> }>(),
  guanzhuDel: endpoint(POST, '/api/my/guanzhu_del')<{ fields: Token & Ids; data: '' }>(),
  zjHome: endpoint(POST, '/api/info/zj_home')<{ fields: GuestOrToken & { id: Num }; data: AgentHome }>(),
  /** the agent's approved listings of one type */
  zjList: endpoint(POST, '/api/info/zj_list')<{ fields: GuestOrToken & Paging & { id: Num; type: Num }; data: ListingPage }>(),
  notifications: endpoint(GET_OR_POST, '/api/info/notifications')<{ fields: Paging; data: Page<NotificationEntry> }>(),
  notificationsShow: endpoint(GET_OR_POST, '/api/info/notificationsShow')<{ fields: { id: Num }; data: NotificationDetail }>(),
  getUser: endpoint(POST, '/api/my/get_user')<{ fields: Token; data: LoginRecord }>(),
  /** one profile field at a time */
  myUpdate: endpoint(POST, '/api/my/update')<{
    fields: Token & { avatar?: string; nickname?: string; company?: string };
    data: '';
  }>(),

  // ---- membership ----
  /** whole days left of a running membership, as the top-level `day` (0 for a guest) */
  vipExpireDay: endpoint(POST, '/api/my/vip_expire_day')<{ fields: GuestOrToken; data: ''; extra: { day: number } }>(),
  /** the free trial: answers the login record that now carries it */
  mfsy: endpoint(POST, '/api/my/mfsy')<{ fields: Token; data: LoginRecord }>(),
  createOrder: endpoint(POST, '/api/order/createOrder')<{
    fields: Token & { type: PayChannel | `${PayChannel}`; id: Num };
    data: PaymentOrder;
  }>(),
  /**
   * `receipt_data`: the Apple payment's result object as JSON text, which
   * carries the StoreKit transaction's JWS (`jwsRepresentation`)
   */
  checkApplePay: endpoint(POST, '/api/order/checkApplePay')<{ fields: { receipt_data: string; no: string }; data: '' }>(),
  /** the sandbox's payment page confirms an order that the sandbox provider made (demo only) */
  sandboxPay: endpoint(POST, '/api/order/sandboxPay')<{ fields: Token & { no: string }; data: '' }>(),

  // ---- the payment providers' notifications: called by WeChat Pay and Alipay, answered in their own forms ----

  /** a signed JSON notification; answered 200 when taken, 4xx with `{ code: 'FAIL' }` when refused */
  wechatNotify: endpoint(POST, '/api/order/notify/wechat', { encoding: 'json' })<{ fields: WechatNotification; data: '' }>(),
  /** a signed form notification; answered with the text "success" when taken, "fail" when refused */
  alipayNotify: endpoint(POST, '/api/order/notify/alipay')<{ fields: Record<string, string>; data: '' }>(),
} as const;

export type Endpoints = typeof ENDPOINTS;
export type EndpointName = keyof Endpoints;
