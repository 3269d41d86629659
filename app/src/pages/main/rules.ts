import { textOf } from '@/shared/text';

/** The home screen's decisions, kept free of the UI so they can be checked case by case. */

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
      target: e.url ? '../Turl/Turl?url=' + e.url : '../ad_zz/ad_zz',
    }));
}

/** The numeric segments of a version name; a segment without digits counts as 0. */
function segments(version: string): number[] {
  return version
    .trim()
    .replace(/^v/i, '')
    .split('.')
    .map((s) => {
      const m = /\d+/.exec(s);
      return m ? Number(m[0]) : 0;
    });
}

/**
 * Whether `remote` names a newer version than `installed`, segment by segment as numbers, so 1.1.10 is newer than
 * 1.1.8 (a plain text comparison would call it older). Missing segments count as 0: 1.2 equals 1.2.0.
 */
export function isNewerVersion(remote: unknown, installed: string): boolean {
  if (textOf(remote).trim() === '') return false;
  const a = segments(textOf(remote));
  const b = segments(installed);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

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
