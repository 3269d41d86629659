import type { ContentEntry } from '@zyl/contract';
import type { MembershipSettings } from '../../settings';

/** The one product the service sells. */
export const MEMBERSHIP_PRODUCT = { id: 'vip_year', subject: '宅悦邻年度会员', months: 12 } as const;

/** 36500 → "365.00": the amount as the providers take it. */
export const yuanAmount = (fen: number): string => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;

/** 36500 → "365", 36550 → "365.50": the price as the payment screen shows it. */
export const priceText = (fen: number): string => (fen % 100 ? yuanAmount(fen) : String(fen / 100));

/** "365.00" or "365" → 36500; undefined for anything else. */
export function fenOf(yuan: string): number | undefined {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(yuan);
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : undefined;
}

/**
 * The membership's content entries as the app reads them: `vip` shows the
 * price the server charges and `applePay` the App Store product it checks,
 * both from the settings, so the screen never shows another price than the
 * one an order is made for.
 */
export function withMembershipSettings(entries: Record<string, ContentEntry[]>, m: MembershipSettings): Record<string, ContentEntry[]> {
  const out = { ...entries };
  if (out.vip) out.vip = out.vip.map((e) => ({ ...e, body: priceText(m.priceFen) }));
  if (out.applePay) out.applePay = out.applePay.map((e) => ({ ...e, body: m.appleProductId }));
  return out;
}
