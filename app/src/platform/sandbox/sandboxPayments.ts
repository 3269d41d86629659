import { API, type SandboxOrder } from '@zyl/contract';
import { codeOf } from '@/service/parse';
import { textOf } from '@/shared/text';
import { PAY_CHANNELS, UnavailableError, unavailable, type HttpRequest, type HttpResponse, type Payments } from '../definitions';

/** The names the sandbox's page gives the channels it stands in for. */
export const SANDBOX_CHANNEL_NAMES: Record<string, string> = {
  [PAY_CHANNELS.alipay]: '支付宝',
  [PAY_CHANNELS.wxpay]: '微信支付',
};

/** Asks the user to confirm a sandbox order; true when they do. */
export type ConfirmSandboxOrder = (order: SandboxOrder, channelName: string) => Promise<boolean>;

export interface SandboxPaymentsOptions {
  http: (req: HttpRequest) => Promise<HttpResponse>;
  baseUrl: string;
  /** the sandbox's payment page; the real one is loaded on first use */
  confirm?: ConfirmSandboxOrder;
}

export const CANCELLED = '用户取消支付';

export function isSandboxOrder(order: unknown): order is SandboxOrder {
  if (!order || typeof order !== 'object') return false;
  const o = order as Partial<Record<keyof SandboxOrder, unknown>>;
  return (o.sandbox === 1 || o.sandbox === true) && textOf(o.no) !== '';
}

const confirmOnPage: ConfirmSandboxOrder = async (order, channelName) => {
  const { showSandboxPage } = await import('./page');
  return showSandboxPage(order, channelName);
};

/**
 * The web build's payments. A browser has no WeChat Pay, Alipay or App Store, so the only orders it can pay are
 * those of the server's sandbox provider, which the server makes only while its sandbox setting is on: the
 * sandbox's own page (labelled 沙箱) asks the user, and the server confirms the order of the account whose token
 * comes with it, granting the membership as a verified payment would. Any other order is refused naming its channel.
 */
export function createSandboxPayments(opts: SandboxPaymentsOptions): Payments {
  const confirm = opts.confirm ?? confirmOnPage;
  return {
    channels: () => Promise.resolve([]),
    appleProducts: () => unavailable('payments:appleiap'),
    async pay(channel, order, token) {
      const name = SANDBOX_CHANNEL_NAMES[channel];
      if (!name || !isSandboxOrder(order)) throw new UnavailableError(`payments:${channel}`, 'the web build pays sandbox orders only');
      if (!(await confirm(order, name))) throw new Error(CANCELLED);
      const res = await opts.http({
        method: 'POST',
        url: new URL(API.sandboxPay, opts.baseUrl).href,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        // the server confirms only an order of the account whose token comes with it
        body: new URLSearchParams({ no: order.no, token }).toString(),
        timeout: 60000,
      });
      if (codeOf(res.data) !== '1') {
        const msg = res.data && typeof res.data === 'object' ? textOf((res.data as { msg?: unknown }).msg) : '';
        throw new Error(msg || '沙箱支付未确认');
      }
      return { sandbox: true, no: order.no };
    },
  };
}
