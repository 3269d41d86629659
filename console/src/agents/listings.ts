// An agent's listings as the drawer lists them: the type's name, the review state, the price as agents say it.
import { LISTING_STATUS, LISTING_TYPES } from '@zyl/contract';
import type { Tone } from './membership';

export const typeName = (type: number): string => LISTING_TYPES.find((t) => t.type === type)?.name ?? `类型 ${type}`;

export const STATUS_TAGS: Record<number, { text: string; tone: Tone }> = {
  [LISTING_STATUS.waiting]: { text: '待审核', tone: 'warning' },
  [LISTING_STATUS.approved]: { text: '已通过', tone: 'success' },
  [LISTING_STATUS.refused]: { text: '未通过', tone: 'danger' },
};

/** Sale prices of 10000 yuan and more in 万, rents in 元/月; requests and listings without a price show a dash. */
export function priceText(type: number, price: number | null): string {
  if (price === null || price <= 0) return '—';
  const kind = LISTING_TYPES.find((t) => t.type === type)?.kind;
  if (kind === 'rent') return `${price} 元/月`;
  return price >= 10000 ? `${Number((price / 10000).toFixed(2))} 万` : `${price} 元`;
}
