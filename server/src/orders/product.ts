import { priceText, type ContentEntry } from '@zyl/contract';
import type { MembershipSettings } from '../settings';

/** The one product the service sells. */
export const MEMBERSHIP_PRODUCT = { id: 'vip_year', subject: '宅悦邻年度会员', months: 12 } as const;

/**
 * The membership's content entries as the app reads them: `vip` shows the
 * price the server charges and `applePay` the App Store product it checks,
 * both from the terms in force (see membershipTerms), so the screen never
 * shows another price than the one an order is made for.
 */
export function withMembershipSettings(entries: Record<string, ContentEntry[]>, m: MembershipSettings): Record<string, ContentEntry[]> {
  const out = { ...entries };
  if (out.vip) out.vip = out.vip.map((e) => ({ ...e, body: priceText(m.priceFen) }));
  if (out.applePay) out.applePay = out.applePay.map((e) => ({ ...e, body: m.appleProductId }));
  return out;
}
