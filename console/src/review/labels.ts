// How the review views word a listing: its type, its state, its price, area and floor.
import { LISTING_STATUS, LISTING_TYPES, isRentType, type ConsoleListing } from '@zyl/contract';

export const typeName = (type: number): string => LISTING_TYPES.find((t) => t.type === type)?.name ?? `类型 ${type}`;

export const TYPE_OPTIONS = LISTING_TYPES.map((t) => ({ value: t.type, label: t.name }));

type TagType = 'warning' | 'success' | 'danger' | 'info';

/** A listing's state as a tag: waiting, approved, refused (taken down once it had been public), deleted by its publisher. */
export function statusTag(listing: Pick<ConsoleListing, 'status' | 'deletedAt'>): { text: string; type: TagType } {
  if (listing.deletedAt !== null) return { text: '已删除', type: 'info' };
  if (listing.status === LISTING_STATUS.waiting) return { text: '待审核', type: 'warning' };
  if (listing.status === LISTING_STATUS.approved) return { text: '已上架', type: 'success' };
  return { text: '未通过/已下架', type: 'danger' };
}

export const STATUS_OPTIONS = [
  { value: LISTING_STATUS.waiting, label: '待审核' },
  { value: LISTING_STATUS.approved, label: '已上架' },
  { value: LISTING_STATUS.refused, label: '未通过/已下架' },
];

const trim = (n: number) => String(Number(n.toFixed(2)));

/** A sale price in 万 ("125万"), a rent per month ("2500元/月"); "—" when there is none (requests). */
export function priceText(type: number, price: number | null): string {
  if (price === null) return '—';
  if (isRentType(type)) return `${trim(price)}元/月`;
  return price >= 10000 ? `${trim(price / 10000)}万` : `${trim(price)}元`;
}

export const yuanText = (n: number | null): string => (n === null ? '—' : `${trim(n)}元`);

export const areaText = (area: number | null): string => (area === null ? '—' : `${trim(area)}㎡`);

/** "6/18层", "6层", or "—". */
export function floorText(floor: number | null, storeys: number | null): string {
  if (floor === null) return '—';
  return storeys === null ? `${floor}层` : `${floor}/${storeys}层`;
}

/** Where a listing is: district and community, or a request's title. */
export function placeText(l: Pick<ConsoleListing, 'city' | 'district' | 'community' | 'title'>): string {
  if (!l.community) return l.title || '—';
  return [l.district, l.community].filter(Boolean).join(' · ');
}

/** A membership's last day, said against today (YYYY-MM-DD, Asia/Shanghai). */
export function membershipText(vipEnd: string | null, today: string): { text: string; lapsed: boolean } {
  if (vipEnd === null) return { text: '未开通会员', lapsed: true };
  return vipEnd < today ? { text: `已于 ${vipEnd} 到期`, lapsed: true } : { text: `${vipEnd} 到期`, lapsed: false };
}
