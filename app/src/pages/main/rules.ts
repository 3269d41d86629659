/** The home screen's decisions, kept free of the UI so they can be checked case by case. */
import { isNewerVersion as newerVersion } from '@zyl/contract';
import { buildPath } from '@/shell/path';
import { textOf } from '@/shared/text';

/** The greeting for an hour of the day (0 to 23). */
export function greetingFor(hour: number): string {
  if (hour > 12) return '下午好';
  if (hour < 12) return '上午好';
  return '中午好';
}

/** The top bar's text: the name, an ASCII comma, the greeting and a full-width exclamation mark. */
export function topBarText(userName: string, greeting: string): string {
  return userName + ',' + greeting + '！';
}

export interface BannerEntry {
  body?: string | null;
  url?: string | null;
}

export interface BannerPage {
  /** the image path, to go through getimg */
  body: string;
  /** where a tap leads */
  target: string;
}

/** One carousel page for each banner entry that has a picture; a link opens the web page, no link the ad page. */
export function bannerPages(data: unknown): BannerPage[] {
  const list = (data as { banner?: unknown } | null | undefined)?.banner;
  if (!Array.isArray(list)) return [];
  return list
    .filter((e): e is BannerEntry => !!e && typeof e === 'object' && !!(e as BannerEntry).body)
    .map((e) => ({
      body: String(e.body),
      // the link is escaped as a query value: its own query ("?x=1&y=2") must reach the web page whole
      target: e.url ? buildPath('../Turl/Turl', { url: e.url }) : '../ad_zz/ad_zz',
    }));
}

/** Whether the backend's version (any value of the reply) is newer than the installed one: see the contract's rule. */
export const isNewerVersion = (remote: unknown, installed: string): boolean => newerVersion(textOf(remote), installed);

export interface VersionInfo {
  app_version?: string;
  app_down_url?: string;
}

/** The version entry of this phone's platform: iOS has its own, every other platform reads the Android one. */
export function versionFor(data: unknown, platformName: string): VersionInfo | undefined {
  const d = data as { android?: VersionInfo; ios?: VersionInfo } | null | undefined;
  if (!d || typeof d !== 'object') return undefined;
  return platformName === 'ios' ? d.ios : d.android;
}

/** The reminder text when the membership ends within 30 days (1 to 29 days left), else null. */
export function expiryReminder(day: unknown): string | null {
  const text = textOf(day);
  if (text === '') return null;
  const n = Number(text);
  if (!Number.isFinite(n) || !(n > 0 && n < 30)) return null;
  return '您的会员还有' + text + '天到期，请及时续费。';
}

export interface Entry {
  text: string;
  type: number;
}

/** The entry grid: one entry for each listing type, in type order. */
export const ENTRIES: readonly Entry[] = ['售房', '租房', '商铺', '写字楼', '商铺出租', '写字楼出租', '房屋求购', '房屋求租'].map(
  (text, i) => ({ text, type: i + 1 }),
);

export function entryTarget(e: Entry): string {
  return '../list/list?title=' + e.text + '&type=' + e.type;
}
