// The console's orders area: the membership orders as the payments left
// them, to read only. Times are Unix seconds.

export const ORDER_STATES = ['pending', 'paid'] as const;
export type OrderState = (typeof ORDER_STATES)[number];

export const ORDER_PROVIDERS = ['wechat', 'alipay', 'apple', 'sandbox'] as const;
export type OrderProvider = (typeof ORDER_PROVIDERS)[number];

export const ORDER_STATE_TITLES: Record<OrderState, string> = { pending: '待支付', paid: '已支付' };

export const ORDER_PROVIDER_TITLES: Record<OrderProvider, string> = {
  wechat: '微信支付',
  alipay: '支付宝',
  apple: '苹果内购',
  sandbox: '沙箱',
};

export interface OrderRow {
  no: string;
  agent: { id: number; phone: string; nickname: string };
  product: string;
  provider: string;
  /** "365.00" */
  amountYuan: string;
  state: string;
  createdAt: number;
  paidAt: number | null;
  /** the provider's own id of the payment; null while unpaid */
  transactionId: string | null;
}
