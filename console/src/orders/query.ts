// The orders view's filters and the query of GET /admin/api/orders they make.
import type { CONSOLE_ENDPOINTS, OrderProvider, OrderState, QueryOf } from '@zyl/contract';

export interface OrderFilters {
  state: OrderState | '';
  provider: OrderProvider | '';
  phone: string;
  /** first and last day of the orders' creation, YYYY-MM-DD (UTC+8), or none */
  days: [string, string] | null;
}

export const NO_ORDER_FILTERS: OrderFilters = { state: '', provider: '', phone: '', days: null };

export const PRODUCT_TITLES: Record<string, string> = { vip_year: '年度会员' };

/** Empty filters are left out; a phone keeps only its digits (the server matches numbers by their start). */
export function orderRequest(f: OrderFilters, page: number, size: number): QueryOf<typeof CONSOLE_ENDPOINTS.orders.list> {
  const phone = f.phone.replace(/\D/g, '').slice(0, 11);
  return {
    state: f.state || undefined,
    provider: f.provider || undefined,
    phone: phone || undefined,
    from: f.days?.[0],
    to: f.days?.[1],
    page,
    size,
  };
}
