import { LISTING_TYPES, isRentType, isRequestType, type ListingType } from '@zyl/contract';

export { LISTING_TYPES, isRentType, isRequestType };
export type { ListingType };

export type ListingTypeInfo = (typeof LISTING_TYPES)[number];

/** The entry of a listing type given as number or text ("1".."8"); undefined otherwise. */
export function listingType(t: unknown): ListingTypeInfo | undefined {
  const n = Number(t);
  return LISTING_TYPES.find((e) => e.type === n);
}

/** "售房", "租房", … or "" for anything that is not a listing type. */
export function typeName(t: unknown): string {
  return listingType(t)?.name ?? '';
}

/** Sale offers (1, 3, 4): their price is typed in 万元. */
export function isSaleType(t: unknown): boolean {
  return listingType(t)?.kind === 'sale';
}

/** Community kind that the community picker is opened with: 1, 3, 4, or 0 for requests. */
export function communityKind(t: unknown): number {
  return listingType(t)?.community ?? 0;
}

/** Label of the place row of the forms: "小区名称", "商铺名称", "楼盘名称"; "" for requests. */
export function placeLabel(t: unknown): string {
  return listingType(t)?.place ?? '';
}

export interface PriceRow {
  label: '总价' | '价格' | '租金';
  unit: '万元' | '元';
}

/** The price row of the forms, or null for requests (which carry no price). */
export function formPriceRow(t: unknown): PriceRow | null {
  const n = Number(t);
  if (n === 1) return { label: '总价', unit: '万元' };
  if (n === 3 || n === 4) return { label: '价格', unit: '万元' };
  if (n === 2 || n === 5 || n === 6) return { label: '租金', unit: '元' };
  return null;
}
