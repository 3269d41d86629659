import { endpoint, GET, GET_OR_POST, POST } from './endpoint';
import {
  ANY_FIELD,
  DEVICE_ID,
  ID_LIST,
  LISTING_SAVE_FIELDS,
  LISTING_TYPE,
  MY_LISTINGS_FIELDS,
  OPTIONAL_LISTING_TYPE,
  ORDER_NO,
  PAGING,
  PAGE_FIELDS,
  PASSWORD,
  PHONE,
  PLACE_NAME,
  PROFILE_NAME,
  RECORD,
  SEARCH,
  SMS_PROOF,
  TOKEN,
  coordinate,
  text,
} from './requestFields';
import { field, fields, optional, WHOLE } from './wire';
import { REPORT_REASONS } from './listing';
import type { CityNode, CityRecord, ListingDetail, ListingPage, OptionKey, OptionRecord, Publisher } from './listing';
import type { LoginRecord, NoMembershipReply } from './login';
import type { ContentEntry, NotificationDetail, NotificationEntry, VersionInfo } from './content';
import type { Page } from './envelope';

/** What an SMS code request answers: the key that goes with the code. */
export interface SmsKey {
  key: string;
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
  login: endpoint(POST, '/api/login/login', {
    fields: fields({ phone: PHONE, password: PASSWORD.current('请输入密码'), device_id: DEVICE_ID.required }),
    bodyOnly: true,
  })<{
    data: LoginRecord;
    /** right credentials without membership: a token good for the trial and the payment */
    other: NoMembershipReply;
  }>(),
  /** with the phone alone: an SMS code; with the rest (the second step): the account */
  register: endpoint(POST, '/api/login/register', {
    fields: fields({
      phone: PHONE,
      password: optional(PASSWORD.new),
      company: optional(PROFILE_NAME.company),
      nickname: optional(PROFILE_NAME.nickname),
      province: optional(PLACE_NAME),
      city: optional(PLACE_NAME),
      district: optional(PLACE_NAME),
      ...SMS_PROOF,
    }),
    bodyOnly: true,
  })<{ data: SmsKey | '' }>(),
  changePwd: endpoint(POST, '/api/login/changePwd', {
    fields: fields({ phone: PHONE, password: optional(PASSWORD.new), ...SMS_PROOF }),
    bodyOnly: true,
  })<{ data: SmsKey | '' }>(),
  changePassword: endpoint(POST, '/api/login/changePassword', {
    fields: fields({
      token: TOKEN,
      password: PASSWORD.current('请输入原密码'),
      new_password: PASSWORD.new,
      re_new_password: optional(PASSWORD.repeat),
    }),
    bodyOnly: true,
  })<{ data: '' }>(),
  /** the SMS code goes to the current `phone`; with the proof and `new_phone` the number changes */
  changePhone: endpoint(POST, '/api/login/changePhone', {
    fields: fields({ token: TOKEN, phone: PHONE, new_phone: optional(PHONE), ...SMS_PROOF }),
  })<{ data: SmsKey | '' }>(),
  /** ends the caller's token; any other token of the account stays */
  logout: endpoint(POST, '/api/login/logout', { fields: fields({ token: TOKEN }) })<{ data: '' }>(),
  /** the single-device poll: which device holds the token's account */
  getDeviceId: endpoint(POST, '/api/info/getDeviceId', { fields: fields({ token: TOKEN }), encoding: 'json' })<{ data: string }>(),

  // ---- content and places ----
  contentList: endpoint(GET_OR_POST, '/api/info/list', { fields: fields({ keyword: text('内容关键词', { required: true }) }) })<{
    data: ContentEntry | ContentLists;
  }>(),
  getCity: endpoint(GET_OR_POST, '/api/info/get_city', {
    fields: fields({ province: ANY_FIELD, city: optional(text('城市', { max: 50 })), district: optional(text('区县', { max: 50 })) }),
  })<{ data: CityRecord }>(),
  /** the web build's reverse geocoder: a GCJ-02 position to the nearest opened city */
  reverseGeocode: endpoint(GET, '/api/info/reverse_geocode', { fields: fields({ lat: coordinate(90), lng: coordinate(180) }) })<{
    data: ResolvedAddress;
  }>(),
  checkUpdate: endpoint(GET_OR_POST, '/api/info/check_update', { fields: fields({}) })<{
    data: { android: VersionInfo; ios: VersionInfo };
  }>(),
  issueGetCity: endpoint(POST, '/api/info/issueGetCity', { fields: fields({ type: OPTIONAL_LISTING_TYPE }) })<{ data: CityRecord[] }>(),
  getCityDis: endpoint(POST, '/api/info/getCityDis', { fields: fields({ type: LISTING_TYPE }) })<{ data: OptionLists }>(),
  /**
   * `type`: the listing type (filter panel) or the community kind (community
   * picker); an `id` that names no city (a form without a chosen city) gets an empty tree
   */
  issueGetDis: endpoint(POST, '/api/info/issueGetDis', { fields: fields({ type: OPTIONAL_LISTING_TYPE, id: ANY_FIELD, search: SEARCH }) })<{
    data: CityNode[];
  }>(),

  // ---- listings ----
  issueIndex: endpoint(GET_OR_POST, '/api/issue/index', { fields: PAGE_FIELDS.index })<{ data: ListingPage }>(),
  issueSearch: endpoint(POST, '/api/issue/search', {
    fields: fields({ type: LISTING_TYPE, search: SEARCH, page: ANY_FIELD, page_size: ANY_FIELD, type_name: ANY_FIELD }),
  })<{ data: CommunitySearchNode[] }>(),
  issueShow: endpoint(POST, '/api/issue/show', { fields: fields({ token: TOKEN, id: RECORD.listing, my_issue: ANY_FIELD }) })<{
    data: ListingDetail;
  }>(),
  /**
   * a new Listing, or with `id` the caller's own saved again; either waits for
   * review (status 0) until approved, unless the server approves on save.
   * The listing's own fields are checked by the type's form (checkListingForm).
   */
  issueSave: endpoint(POST, '/api/issue/save', { fields: LISTING_SAVE_FIELDS })<{ data: '' }>(),
  issueReport: endpoint(POST, '/api/issue/report', {
    fields: fields({
      token: TOKEN,
      reason: field({ pattern: `^(?:${REPORT_REASONS.join('|')})$`, errorMessage: '请选择举报原因' }),
      remark: optional(text('举报说明')),
      listing_id: RECORD.listing,
      publisher_id: ANY_FIELD,
      device_id: DEVICE_ID.optional,
    }),
  })<{ data: '' }>(),
  /**
   * the user's own listings under the filter panel's fields, every review
   * state; cards carry `status`, `reason` and `zonggaoTypes`. Without `type`:
   * every type (the user centre reads `total`)
   */
  myIssue: endpoint(POST, '/api/my/issue', { fields: MY_LISTINGS_FIELDS })<{ data: ListingPage }>(),
  /** deletes those of the listings named (`ids`, a comma list) that are the caller's; the others are ignored, an empty `ids` deletes nothing */
  myIssueDelete: endpoint(POST, '/api/my/issueDelete', { fields: fields({ token: TOKEN, ids: ANY_FIELD }) })<{ data: '' }>(),
  /** moves one of the caller's own listings (`ids`: its id) to the top of its lists; not for types 7 and 8 */
  myIssueUpTime: endpoint(POST, '/api/my/issue_up_time', { fields: fields({ token: TOKEN, ids: RECORD.listing }) })<{ data: '' }>(),
  /** one picture in the part "file"; answers its stored path (the parts are read by the route itself) */
  upload: endpoint(POST, '/api/upload', { fields: fields({ token: TOKEN, file: ANY_FIELD }), encoding: 'multipart' })<{ data: string }>(),

  // ---- personal lists ----
  /** favourite toggle: answers whether the listing is a favourite afterwards */
  collect: endpoint(POST, '/api/my/collect', { fields: fields({ token: TOKEN, id: RECORD.listing }) })<{ data: { collect: boolean } }>(),
  myCollect: endpoint(POST, '/api/my/myCollect', { fields: fields({ token: TOKEN, ...PAGING.perPage }) })<{ data: ListingPage }>(),
  collectDelete: endpoint(POST, '/api/my/collectDelete', { fields: fields({ token: TOKEN, ids: ID_LIST('要取消的收藏') }) })<{
    data: '';
  }>(),
  /** follow toggle: answers whether the agent is followed afterwards */
  guanzhuAdd: endpoint(POST, '/api/my/guanzhu_add', { fields: fields({ token: TOKEN, id: RECORD.agent }) })<{ data: { guanzhu: 0 | 1 } }>(),
  guanzhuList: endpoint(POST, '/api/my/guanzhu_list', { fields: fields({ token: TOKEN, ...PAGING.perPage }) })<{
    data: Page<AgentEntry>;
  }>(),
  guanzhuDel: endpoint(POST, '/api/my/guanzhu_del', { fields: fields({ token: TOKEN, ids: ID_LIST('要取消的关注') }) })<{ data: '' }>(),
  zjHome: endpoint(POST, '/api/info/zj_home', { fields: fields({ token: TOKEN, id: RECORD.agent }) })<{ data: AgentHome }>(),
  /** the agent's approved listings of one type */
  zjList: endpoint(POST, '/api/info/zj_list', { fields: PAGE_FIELDS.agent })<{ data: ListingPage }>(),
  notifications: endpoint(GET_OR_POST, '/api/info/notifications', { fields: fields(PAGING.perPage) })<{ data: Page<NotificationEntry> }>(),
  notificationsShow: endpoint(GET_OR_POST, '/api/info/notificationsShow', { fields: fields({ id: RECORD.notification }) })<{
    data: NotificationDetail;
  }>(),
  getUser: endpoint(POST, '/api/my/get_user', { fields: fields({ token: TOKEN }) })<{ data: LoginRecord }>(),
  /** one profile field at a time; a field sent empty is refused, not skipped */
  myUpdate: endpoint(POST, '/api/my/update', {
    fields: fields({
      token: TOKEN,
      avatar: optional(field({ errorMessage: '', keepEmpty: true })),
      nickname: optional(PROFILE_NAME.changed('nickname', '请输入您的姓')),
      company: optional(PROFILE_NAME.changed('company', '请输入公司名')),
    }),
  })<{ data: '' }>(),

  // ---- membership ----
  /** whole days left of a running membership, as the top-level `day` (0 for a guest) */
  vipExpireDay: endpoint(POST, '/api/my/vip_expire_day', { fields: fields({ token: TOKEN }) })<{ data: ''; extra: { day: number } }>(),
  /** the free trial: answers the login record that now carries it */
  mfsy: endpoint(POST, '/api/my/mfsy', { fields: fields({ token: TOKEN }) })<{ data: LoginRecord }>(),
  /** `type`: the payment channel (PayChannel); `id`: the membership product the app was shown */
  createOrder: endpoint(POST, '/api/order/createOrder', {
    fields: fields({
      token: TOKEN,
      type: field({ pattern: WHOLE.payChannel, errorMessage: '支付方式有误', missingMessage: '请选择支付方式' }),
      id: ANY_FIELD,
    }),
  })<{ data: PaymentOrder }>(),
  /**
   * `receipt_data`: the Apple payment's result object as JSON text, which
   * carries the StoreKit transaction's JWS (`jwsRepresentation`)
   */
  checkApplePay: endpoint(POST, '/api/order/checkApplePay', {
    fields: fields({ receipt_data: optional(field({ errorMessage: '', raw: true })), no: ORDER_NO }),
  })<{ data: '' }>(),
  /** the sandbox's payment page confirms an order that the sandbox provider made (demo only) */
  sandboxPay: endpoint(POST, '/api/order/sandboxPay', { fields: fields({ token: TOKEN, no: ORDER_NO }) })<{ data: '' }>(),

  // ---- the payment providers' notifications: called by WeChat Pay and Alipay, answered in their own forms ----

  /** a signed JSON notification; answered 200 when taken, 4xx with `{ code: 'FAIL' }` when refused; its signature proves it */
  wechatNotify: endpoint(POST, '/api/order/notify/wechat', { fields: undefined, encoding: 'json' })<{ data: '' }>(),
  /** a signed form notification; answered with the text "success" when taken, "fail" when refused */
  alipayNotify: endpoint(POST, '/api/order/notify/alipay', { fields: undefined })<{ data: '' }>(),
} as const;

export type Endpoints = typeof ENDPOINTS;
export type EndpointName = keyof Endpoints;
