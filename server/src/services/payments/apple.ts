import { Environment, SignedDataVerifier, type JWSTransactionDecodedPayload } from '@apple/app-store-server-library';
import type { AppleIapSettings } from '../../settings';
import { NotPaid, type OrderToPay, type PaymentProvider, type VerifiedPayment } from './provider';

/** What /api/order/checkApplePay brings: our order number and the payment's result object as JSON text. */
export interface ApplePurchase {
  no: string;
  receipt: string;
}

const JWS = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;

/**
 * The signed transaction in the app's payment result: the StoreKit
 * transaction's JWS under one of the names the payment plugins give it, or
 * the JWS itself.
 */
export function signedTransactionOf(receipt: string): string | undefined {
  const text = receipt.trim();
  if (JWS.test(text)) return text;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed === 'string') return JWS.test(parsed) ? parsed : undefined;
  if (!parsed || typeof parsed !== 'object') return undefined;
  const o = parsed as Record<string, unknown>;
  for (const name of ['jwsRepresentation', 'signedTransactionInfo', 'signedTransaction', 'transactionReceipt']) {
    const v = o[name];
    if (typeof v === 'string' && JWS.test(v)) return v;
  }
  return undefined;
}

/**
 * Apple in-app purchase through Apple's App Store Server Library: the signed
 * transaction verified up to Apple's root certificates, for our bundle id
 * and environment, of the membership's product, not revoked.
 */
export class ApplePay implements PaymentProvider<ApplePurchase> {
  readonly id = 'apple' as const;
  private readonly verifier: SignedDataVerifier;

  constructor(
    s: AppleIapSettings,
    private readonly productId: string,
  ) {
    const environment = s.environment === 'Production' ? Environment.PRODUCTION : Environment.SANDBOX;
    this.verifier = new SignedDataVerifier(s.rootCertificates, s.onlineChecks, environment, s.bundleId, s.appAppleId);
  }

  /** Apple pays a fixed product: the app needs only our order number. */
  async start(order: OrderToPay): Promise<{ no: string }> {
    return { no: order.no };
  }

  async verify(p: ApplePurchase): Promise<VerifiedPayment> {
    const jws = signedTransactionOf(p.receipt);
    if (!jws) throw new NotPaid('no signed transaction');
    let t: JWSTransactionDecodedPayload;
    try {
      t = await this.verifier.verifyAndDecodeTransaction(jws);
    } catch (err) {
      throw new NotPaid(`transaction not verified (${String((err as { status?: unknown }).status ?? err)})`);
    }
    if (t.productId !== this.productId) throw new NotPaid('another product');
    if (t.revocationDate !== undefined) throw new NotPaid('revoked');
    if (!t.transactionId) throw new NotPaid('no transaction id');
    return { provider: 'apple', orderNo: p.no, transactionId: t.transactionId, proof: t };
  }
}
