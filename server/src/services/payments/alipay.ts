import { AlipaySdk } from 'alipay-sdk';
import type { AlipaySettings } from '../../settings';
import { fenOf, yuanAmount } from '@zyl/contract';
import { NotPaid, type OrderToPay, type PaymentProvider, type VerifiedPayment } from './provider';

/** The fields of an Alipay notification, as posted (form-encoded). */
export type AlipayNotification = Record<string, string>;

/** The states in which a trade has been paid. */
const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

/** Alipay APP payment through Alipay's official SDK: an RSA2-signed order string, and signed notifications. */
export class Alipay implements PaymentProvider<AlipayNotification> {
  readonly id = 'alipay' as const;
  private readonly sdk: AlipaySdk;

  constructor(
    private readonly s: AlipaySettings,
    private readonly notifyUrl: string,
  ) {
    // the SDK takes a key's first and last lines as its PEM armour: no blank line may follow them
    this.sdk = new AlipaySdk({
      appId: s.appId,
      privateKey: s.privateKey.trim(),
      alipayPublicKey: s.alipayPublicKey.trim(),
      signType: 'RSA2',
      keyType: keyTypeOf(s.privateKey),
    });
  }

  /** The signed order string that the app's Alipay SDK pays. */
  async start(order: OrderToPay): Promise<string> {
    return this.sdk.sdkExecute('alipay.trade.app.pay', {
      notifyUrl: this.notifyUrl,
      bizContent: {
        outTradeNo: order.no,
        totalAmount: yuanAmount(order.amountFen),
        subject: order.subject,
        productCode: 'QUICK_MSECURITY_PAY',
      },
    });
  }

  /** A notification: Alipay's signature over every field, then whose trade it is and that it was paid. */
  async verify(n: AlipayNotification): Promise<VerifiedPayment> {
    let signed = false;
    try {
      signed = this.sdk.checkNotifySignV2({ ...n });
    } catch {
      signed = false;
    }
    if (!signed) throw new NotPaid('bad signature');
    if (n.app_id !== this.s.appId) throw new NotPaid('another app');
    if (n.seller_id !== this.s.sellerId) throw new NotPaid('another seller');
    if (!PAID_STATES.has(n.trade_status ?? '')) throw new NotPaid(`trade_status ${n.trade_status ?? ''}`);
    const amountFen = fenOf(n.total_amount ?? '');
    if (!n.out_trade_no || !n.trade_no || amountFen === undefined) throw new NotPaid('no order, trade or amount');
    return { provider: 'alipay', orderNo: n.out_trade_no, transactionId: n.trade_no, amountFen, proof: n };
  }
}

/** The SDK wants to be told which PEM form the key is in. */
const keyTypeOf = (pem: string): 'PKCS1' | 'PKCS8' => (pem.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8');
