import type { Insertable } from 'kysely';
import { APP_VERSION } from '@zyl/contract';
import type { DB } from '../db';
import type { ContentTable } from '../db/schema';
import { nowSec } from '../services/dates';
import { ABOUT_US, AD_OFFER, AUTO_RENEWAL_RULES, CUSTOMER_SERVICE, PRIVACY_AGREEMENT } from './contentTexts';
import type { PictureStore } from '../services/storage';
import { BANNERS, storeBanners } from './pictures';

type ContentRow = Insertable<ContentTable>;

const entry = (keyword: string, body: string, url = '', sort = 0): ContentRow => ({ keyword, body, url, sort });

/** Every content keyword the app asks for, with a first entry each; the banners have one entry a picture (their stored paths). */
export function contentRows(bannerPictures: string[]): ContentRow[] {
  return [
    ...BANNERS.map((b, i) => entry('banner', bannerPictures[i]!, b.url, i)),
    entry('Privacy_agreement', PRIVACY_AGREEMENT),
    entry('about_us', ABOUT_US),
    entry('zdxfxy', AUTO_RENEWAL_RULES),
    entry('ad', AD_OFFER),
    entry('Customer_service_wechat', CUSTOMER_SERVICE.wechat),
    entry('Customer_service_phone', CUSTOMER_SERVICE.phone),
    // yearly rates in percent: the five-year loan prime rate and the provident-fund rate for over five years
    entry('LPR', '3.5'),
    entry('gjj', '2.6'),
    // the annual membership's price in yuan; the entry's id names the product in an order
    entry('vip', '365'),
    entry('applePay', '100000000001'),
  ];
}

/** The content settings, with the banners' pictures stored. */
export async function seedContent(db: DB, store: PictureStore): Promise<void> {
  await db
    .insertInto('content')
    .values(contentRows(await storeBanners(db, store)))
    .execute();
}

/** The released app on both platforms: the same version as the build, so no update prompt by default. */
export async function seedAppVersions(db: DB, version: string = APP_VERSION.name): Promise<void> {
  const at = nowSec();
  await db
    .insertInto('app_versions')
    .values([
      { platform: 'android', app_version: version, app_down_url: 'https://www.zhaiyuelin.cn/download/android', created_at: at },
      { platform: 'ios', app_version: version, app_down_url: 'https://apps.apple.com/cn/app/id100000000001', created_at: at },
    ])
    .execute();
}
