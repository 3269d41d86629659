// An audit entry's object in words: the kind of thing and its id (and its name where the record carries one), with
// the address of the view that finds it where there is one.
import { CONTENT_CATALOGUE, LISTING_TYPES, OPTION_GROUP_TITLES, type ContentKeyword, type OptionKey } from '@zyl/contract';
import type { RouteLocationRaw } from 'vue-router';
import { listingLocation, NO_LISTING_FILTERS } from '@/review/listingQuery';

export interface TargetText {
  text: string;
  /** where the console shows the thing; none when no view can find it */
  to?: RouteLocationRaw;
}

const KIND_TITLES: Record<string, string> = {
  listing: '房源',
  agent: '经纪人',
  report: '举报',
  operator: '运营人员',
  region: '城市/区县',
  estate: '小区',
  option: '选项',
  notification: '消息',
  version: '版本',
};

/** the record's own name, when it has one (`title` or `name`, a short string) */
function nameIn(record: unknown): string {
  if (!record || typeof record !== 'object') return '';
  const { title, name } = record as { title?: unknown; name?: unknown };
  const found = [title, name].find((v): v is string => typeof v === 'string' && v.trim() !== '');
  return found ? found.trim().slice(0, 30) : '';
}

/** the listing a report entry's record names */
function reportedListing(record: unknown): number | null {
  const id = record && typeof record === 'object' ? (record as { listingId?: unknown }).listingId : undefined;
  return typeof id === 'number' && Number.isInteger(id) && id > 0 ? id : null;
}

const listingSearch = (id: string): RouteLocationRaw => ({
  path: '/listings',
  query: listingLocation({ ...NO_LISTING_FILTERS, id, deleted: 'all' }, 1),
});

const contentTitle = (keyword: string) => CONTENT_CATALOGUE[keyword as ContentKeyword]?.title ?? keyword;

/** `target` as the audit log shows it; `record` is the entry's after (or before) side. */
export function targetText(target: string, record: unknown = null): TargetText {
  if (!target) return { text: '—' };
  const colon = target.indexOf(':');
  const kind = colon < 0 ? target : target.slice(0, colon);
  const rest = colon < 0 ? '' : target.slice(colon + 1);

  if (kind === 'content') {
    const banner = /^banner:(\d+)$/.exec(rest);
    return { text: banner ? `${contentTitle('banner')} #${banner[1]}` : contentTitle(rest) };
  }
  if (kind === 'picture') return { text: '上传的图片' };
  if (kind === 'options') {
    // a reordered group: `options:<listing type>.<group key>`
    const [type, key] = rest.split('.');
    const typeName = LISTING_TYPES.find((t) => String(t.type) === type)?.name;
    const group = OPTION_GROUP_TITLES[key as OptionKey];
    if (typeName && group) return { text: `选项列表 ${typeName}·${group}` };
  }
  const title = KIND_TITLES[kind];
  if (!title || !/^\d+$/.test(rest)) return { text: target };
  const name = nameIn(record);
  const text = name ? `${title} #${rest} ${name}` : `${title} #${rest}`;
  if (kind === 'listing') return { text, to: listingSearch(rest) };
  const reported = kind === 'report' ? reportedListing(record) : null;
  // a report is found by its listing
  if (reported) return { text: `${text}（房源 #${reported}）`, to: listingSearch(String(reported)) };
  return { text };
}
