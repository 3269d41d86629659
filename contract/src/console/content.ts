// The console's content area (editors and admins): the content settings the app reads by keyword, the
// notifications of 消息, and the app versions of the update check. Times are Unix seconds.
import type { CONTENT_KEYWORDS } from '../content';
import { fenOf } from '../price';

export type ContentKeyword = (typeof CONTENT_KEYWORDS)[number];

/**
 * How an entry is edited: HTML (`richText`), a list of pictures with links (`banner`), a yearly rate in percent
 * (`rate`), the membership's yearly price in yuan (`price`), a telephone number (`phone`), a line of text (`text`),
 * or shown only (`product`: the App Store product, which the server's settings fix).
 */
export type ContentKind = 'richText' | 'banner' | 'rate' | 'price' | 'phone' | 'text' | 'product';

export type ContentGroup = 'texts' | 'banners' | 'rates' | 'service';

export const CONTENT_GROUP_TITLES: Record<ContentGroup, string> = {
  texts: '协议与文本',
  banners: '首页轮播',
  rates: '利率与价格',
  service: '客服',
};

export interface ContentKeywordInfo {
  title: string;
  kind: ContentKind;
  group: ContentGroup;
  /** where the app shows it */
  shownAt: string;
}

/** Every keyword the app reads, in the order the console lists them. */
export const CONTENT_CATALOGUE: Record<ContentKeyword, ContentKeywordInfo> = {
  Privacy_agreement: {
    title: '用户服务协议与隐私政策',
    kind: 'richText',
    group: 'texts',
    shownAt: '首页隐私弹窗、登录、注册、会员支付页、“我的—隐私协议”',
  },
  about_us: { title: '关于宅悦邻', kind: 'richText', group: 'texts', shownAt: '“我的—关于宅悦邻”' },
  zdxfxy: { title: '自动续费服务规则', kind: 'richText', group: 'texts', shownAt: '会员支付页' },
  ad: { title: '广告招租', kind: 'richText', group: 'texts', shownAt: '首页“房屋工具”，及没有链接的轮播图' },
  banner: { title: '首页轮播图', kind: 'banner', group: 'banners', shownAt: '首页顶部轮播' },
  LPR: { title: '贷款市场报价利率（LPR）', kind: 'rate', group: 'rates', shownAt: '房贷计算器（商业贷款）' },
  gjj: { title: '公积金贷款利率', kind: 'rate', group: 'rates', shownAt: '房贷计算器（公积金贷款）' },
  vip: { title: '年度会员价格', kind: 'price', group: 'rates', shownAt: '会员支付页；新订单按此金额下单' },
  applePay: { title: 'App Store 会员商品', kind: 'product', group: 'rates', shownAt: 'iOS 内购（由服务器设置决定）' },
  Customer_service_wechat: { title: '客服微信', kind: 'text', group: 'service', shownAt: '“联系客服”' },
  Customer_service_phone: { title: '客服电话', kind: 'phone', group: 'service', shownAt: '“联系客服”，点按拨打' },
};

export interface BannerRecord {
  id: number;
  /** the picture's stored path ("uploads/…"), as the app joins it to its image base */
  body: string;
  /** opened in the app's web page; empty: the ad page */
  url: string;
  sort: number;
}

/** One keyword as the console shows it, with what the app reads now. */
export interface ContentItem extends ContentKeywordInfo {
  keyword: ContentKeyword;
  /** the first entry's body; for `vip` the price the app shows and new orders are made for */
  body: string;
  /** for `vip`: the price set here, or (until one is) the server's VIP_PRICE setting */
  source?: 'console' | 'setting';
  /** the pictures of `banner`, in their order */
  banners?: BannerRecord[];
}

/** GET /admin/api/content */
export interface ContentListReply {
  items: ContentItem[];
}

/** GET and PUT /admin/api/content/:keyword; rich text is answered as it was saved (cleaned). */
export interface ContentItemReply {
  item: ContentItem;
}

/** POST /admin/api/content/banners (multipart: the picture in "file", the link in "url"), and the other banner changes */
export interface BannersReply {
  banners: BannerRecord[];
}

/** POST /admin/api/content/pictures (multipart, "file"): a picture for rich text, as its root path ("/uploads/…") */
export interface PictureReply {
  src: string;
}

/** The longest rich text a save takes, in characters. */
export const RICH_TEXT_MAX = 200_000;

/** Yearly rates are taken from 0 to this percent. */
export const RATE_MAX = 20;

/** The membership's price, in fen, is taken up to this. */
export const PRICE_MAX_FEN = 9_999_999;

const RATE = /^(0|[1-9]\d?)(\.\d{1,2})?$/;
const PHONE = /^\+?\d[\d-]{4,19}$/;

/** A link of a banner or a download: http(s) only. */
export function isWebAddress(text: string): boolean {
  if (!/^https?:\/\//i.test(text)) return false;
  try {
    const { protocol, hostname } = new URL(text);
    return (protocol === 'http:' || protocol === 'https:') && hostname !== '';
  } catch {
    return false;
  }
}

/**
 * Why a value cannot be saved under a kind, or undefined when it can (rich text is cleaned on save instead). The
 * console's form shows the same message the server answers with.
 */
export function contentValueProblem(kind: ContentKind, value: string): string | undefined {
  switch (kind) {
    case 'rate':
      return RATE.test(value) && Number(value) <= RATE_MAX ? undefined : `利率为 0 到 ${RATE_MAX} 之间的百分数，最多两位小数，如 3.45`;
    case 'price': {
      const fen = fenOf(value);
      return fen && fen <= PRICE_MAX_FEN ? undefined : '价格为 0.01 到 99999.99 元，最多两位小数，如 365';
    }
    case 'phone':
      return PHONE.test(value) ? undefined : '电话由数字和“-”组成（可以“+”开头），如 0510-87654321';
    case 'text':
      return /^[^\s<>]([^<>]{0,38}[^\s<>])?$/.test(value) ? undefined : '请填写 1 到 40 个字符，首尾不留空格';
    case 'richText':
      return value.length <= RICH_TEXT_MAX ? undefined : '内容过长';
    case 'banner':
    case 'product':
      return '该项不能直接修改';
  }
}

// ---- notifications (消息) ----

/** draft: not listed; published: listed in the app's 消息 from its publication; withdrawn: no longer listed */
export const NOTIFICATION_STATUSES = ['draft', 'published', 'withdrawn'] as const;
export type NotificationStatus = (typeof NOTIFICATION_STATUSES)[number];

export const NOTIFICATION_STATUS_TITLES: Record<NotificationStatus, string> = {
  draft: '草稿',
  published: '已发布',
  withdrawn: '已撤回',
};

/** The kinds the app shows as an entry's second line; a notification may name another. */
export const NOTIFICATION_TYPES = ['平台公告', '会员服务', '规则公告', '功能更新', '维护通知'] as const;

export interface NotificationRecord {
  id: number;
  title: string;
  notifiable_type: string;
  status: NotificationStatus;
  createdAt: number;
  publishedAt: number | null;
  withdrawnAt: number | null;
}

export interface NotificationWithBody extends NotificationRecord {
  /** HTML, cleaned as the app shows it */
  body: string;
}

/** GET /admin/api/notifications/:id and every change */
export interface NotificationReply {
  notification: NotificationWithBody;
}

// ---- app versions (the update check) ----

export const APP_PLATFORMS = ['android', 'ios'] as const;
export type AppPlatform = (typeof APP_PLATFORMS)[number];

export const PLATFORM_TITLES: Record<AppPlatform, string> = { android: 'Android', ios: 'iOS' };

/** Three numbers, as the app's own version name ("1.1.8"). */
export const VERSION_NAME = /^(0|[1-9]\d{0,3})\.(0|[1-9]\d{0,3})\.(0|[1-9]\d{0,3})$/;

export interface AppVersionRecord {
  id: number;
  platform: AppPlatform;
  app_version: string;
  app_down_url: string;
  createdAt: number;
  /** what the update check answers for the platform now */
  current: boolean;
}

export interface AppVersionReply {
  version: AppVersionRecord;
}
