import { registerPlugin } from '@capacitor/core';
import type { Payments } from './definitions';

/**
 * The JavaScript side of the phone shells' payment plugin, which wraps the WeChat Pay, Alipay and StoreKit SDKs
 * (its native halves live in the shells' projects). A failed or cancelled payment rejects with the SDK's reason.
 */
export interface PaymentsPlugin {
  channels(): Promise<{ channels: string[] }>;
  appleProducts(opts: { ids: string[] }): Promise<{ products: unknown[] }>;
  pay(opts: { channel: string; order: unknown }): Promise<{ result: unknown }>;
}

export const PAYMENTS_PLUGIN = 'ZylPayments';

/** Payments through the plugin, with the answers unwrapped to the platform's interface. */
export function pluginPayments(plugin: PaymentsPlugin = registerPlugin<PaymentsPlugin>(PAYMENTS_PLUGIN)): Payments {
  return {
    channels: async () => (await plugin.channels()).channels,
    appleProducts: async (ids) => (await plugin.appleProducts({ ids })).products,
    pay: async (channel, order) => (await plugin.pay({ channel, order })).result,
  };
}
