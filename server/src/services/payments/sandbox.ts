import { yuanAmount, type SandboxOrder } from '@zyl/contract';
import type { OrderToPay, PaymentProvider, VerifiedPayment } from './provider';

/** The sandbox's proof: the order that its payment page confirmed. */
export interface SandboxConfirmation {
  no: string;
}

/**
 * The demo's provider: no money moves. The web build shows a page labelled
 * 沙箱 with the order, and its confirmation pays the order. It exists only
 * while a setting turns it on; a real deployment never has it.
 */
export class SandboxPay implements PaymentProvider<SandboxConfirmation> {
  readonly id = 'sandbox' as const;

  async start(order: OrderToPay): Promise<SandboxOrder> {
    return { sandbox: 1, no: order.no, amount: yuanAmount(order.amountFen), subject: order.subject };
  }

  async verify(c: SandboxConfirmation): Promise<VerifiedPayment> {
    return { provider: 'sandbox', orderNo: c.no, transactionId: `sandbox-${c.no}`, proof: { no: c.no } };
  }
}
