/** Keywords of the content settings behind /api/info/list. */
export const CONTENT_KEYWORDS = [
  'banner',
  'Privacy_agreement',
  'about_us',
  'zdxfxy',
  'ad',
  'Customer_service_wechat',
  'Customer_service_phone',
  'LPR',
  'gjj',
  'vip',
  'applePay',
] as const;

/**
 * ContentOf picks the reply's type by a comma in the keyword: 'LPR' gives one entry, 'LPR,gjj'
 * arrays of them.
 */
export interface ContentEntry {
  id: number;
  body: string;
  url: string;
}

/**
 * checkUpdate answers a pair, under `android` and `ios`.
 */
export interface VersionInfo {
  app_version: string;
  app_down_url: string;
}

/**
 * A list row carries no body; notificationsShow answers that for the row's `id`.
 */
export interface NotificationEntry {
  id: number;
  title: string;
  create_time: string;
  notifiable_type: string;
}

export interface NotificationDetail {
  id: number;
  title: string;
  create_time: string;
  /** the body as HTML */
  data: string;
}
