import type { PayChannel } from '@zyl/contract';
import type { DB } from '../../db';
import { isDemoDatabase } from '../../db/demoMark';
import type { Settings } from '../../settings';
import { Alipay } from './alipay';
import { ApplePay } from './apple';
import { SandboxPay } from './sandbox';
import { WechatPay } from './wechat';

/** The providers the settings configure; a channel without one cannot be paid. */
export interface PaymentProviders {
  wechat?: WechatPay;
  alipay?: Alipay;
  apple?: ApplePay;
  sandbox?: SandboxPay;
}

/** Where the providers send their notifications. */
export const NOTIFY_PATHS = { wechat: '/api/order/notify/wechat', alipay: '/api/order/notify/alipay' } as const;

/** Whether the sandbox pays WeChat Pay and Alipay orders: only when a setting (or the demo database) says so. */
export const sandboxOn = (settings: Settings): boolean => settings.payments.sandbox === true;

/** PAY_SANDBOX unset ('demo'): the sandbox pays in a database the demo seed filled, and nowhere else. */
export async function resolveSandbox(db: DB, settings: Settings): Promise<Settings> {
  if (settings.payments.sandbox !== 'demo') return settings;
  return { ...settings, payments: { ...settings.payments, sandbox: await isDemoDatabase(db) } };
}

export function paymentProvidersFor(settings: Settings): PaymentProviders {
  const p = settings.payments;
  return {
    ...(p.wechat ? { wechat: new WechatPay(p.wechat, settings.publicUrl + NOTIFY_PATHS.wechat) } : {}),
    ...(p.alipay ? { alipay: new Alipay(p.alipay, settings.publicUrl + NOTIFY_PATHS.alipay) } : {}),
    ...(p.apple ? { apple: new ApplePay(p.apple, settings.membership.appleProductId) } : {}),
    ...(sandboxOn(settings) ? { sandbox: new SandboxPay() } : {}),
  };
}

/** The provider that pays a channel's orders: the sandbox stands in for WeChat Pay and Alipay while it is on. */
export function providerFor(providers: PaymentProviders, channel: PayChannel): WechatPay | Alipay | ApplePay | SandboxPay | undefined {
  if (channel === 3) return providers.apple;
  return providers.sandbox ?? (channel === 1 ? providers.wechat : providers.alipay);
}
