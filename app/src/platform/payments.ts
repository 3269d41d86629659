import { unavailable, type Payments } from './definitions';

/**
 * No payment channel: what a build without payment plugins offers. Each request rejects naming the channel, so
 * the payment screen shows its failure dialog instead of waiting.
 */
export const noPayments: Payments = {
  channels: () => Promise.resolve([]),
  appleProducts: () => unavailable('payments:appleiap'),
  pay: (channel) => unavailable(`payments:${channel}`),
};
