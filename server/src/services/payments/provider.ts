import type { PaymentOrder } from '@zyl/contract';

export type ProviderId = 'wechat' | 'alipay' | 'apple' | 'sandbox';

/** An order as a provider needs it to start a payment. */
export interface OrderToPay {
  no: string;
  amountFen: number;
  subject: string;
}

/** What a verified notification or transaction proves was paid. */
export interface VerifiedPayment {
  provider: ProviderId;
  orderNo: string;
  /** the provider's own id of the payment, which grants once */
  transactionId: string;
  /** what was paid, in fen; undefined where the provider does not say it in yuan (Apple) */
  amountFen?: number;
  /** the verified content as the provider sent it, kept with the grant */
  proof: unknown;
}

/**
 * A notification or proof that proves no payment: a bad or unknown
 * signature, a stale one, a tampered body, another app's or merchant's, an
 * unpaid state. `reason` is for the log, never for the caller.
 */
export class NotPaid extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

/** One payment provider: how an order starts, and how its proof of payment is checked. */
export interface PaymentProvider<Proof> {
  readonly id: ProviderId;
  /** The order information that the app hands to the platform's payment service. */
  start(order: OrderToPay): Promise<PaymentOrder>;
  /** The payment the proof shows; throws NotPaid when it shows none. */
  verify(proof: Proof): Promise<VerifiedPayment>;
}
