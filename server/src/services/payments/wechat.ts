import crypto from 'node:crypto';
import type { WechatPayOrder } from '@zyl/contract';
import type { WechatPaySettings } from '../../settings';
import { nowSec } from '../dates';
import { NotPaid, type OrderToPay, type PaymentProvider, type VerifiedPayment } from './provider';

/** A signed message of WeChat Pay: its answer or notification body with the four Wechatpay-* headers. */
export interface WechatSigned {
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** How far a signature's timestamp may be from our clock. */
export const WECHAT_CLOCK_SKEW_SEC = 300;

const PREPAY_PATH = '/v3/pay/transactions/app';

const header = (h: WechatSigned['headers'], name: string): string => {
  const v = h[name] ?? h[name.toLowerCase()];
  return (Array.isArray(v) ? v[0] : v) ?? '';
};

const nonce = () => crypto.randomBytes(16).toString('hex');

/**
 * WeChat Pay API v3, APP payment, by hand with node:crypto: requests signed
 * with the merchant's key, answers and notifications checked against WeChat
 * Pay's public key of the serial they name, notifications decrypted with the
 * APIv3 key (AES-256-GCM).
 */
export class WechatPay implements PaymentProvider<WechatSigned> {
  readonly id = 'wechat' as const;

  constructor(
    private readonly s: WechatPaySettings,
    private readonly notifyUrl: string,
  ) {}

  private sign(message: string): string {
    return crypto.sign('RSA-SHA256', Buffer.from(message), this.s.mchPrivateKey).toString('base64');
  }

  /** The Authorization header of a request to the API. */
  authorization(method: string, path: string, body: string): string {
    const ts = String(nowSec());
    const n = nonce();
    const signature = this.sign(`${method}\n${path}\n${ts}\n${n}\n${body}\n`);
    return `WECHATPAY2-SHA256-RSA2048 mchid="${this.s.mchId}",nonce_str="${n}",signature="${signature}",timestamp="${ts}",serial_no="${this.s.mchSerial}"`;
  }

  /** Checks WeChat Pay's signature of an answer or a notification: known serial, fresh timestamp, right key. */
  checkSignature(m: WechatSigned): void {
    const serial = header(m.headers, 'Wechatpay-Serial');
    const ts = header(m.headers, 'Wechatpay-Timestamp');
    const n = header(m.headers, 'Wechatpay-Nonce');
    const signature = header(m.headers, 'Wechatpay-Signature');
    const key = Object.hasOwn(this.s.platformKeys, serial) ? this.s.platformKeys[serial] : undefined;
    if (!key) throw new NotPaid('unknown platform key serial');
    if (!/^\d{1,12}$/.test(ts) || Math.abs(nowSec() - Number(ts)) > WECHAT_CLOCK_SKEW_SEC) throw new NotPaid('stale or missing timestamp');
    let right = false;
    try {
      right = crypto.verify('RSA-SHA256', Buffer.from(`${ts}\n${n}\n${m.body}\n`), key, Buffer.from(signature, 'base64'));
    } catch {
      right = false;
    }
    if (!right) throw new NotPaid('bad signature');
  }

  /** Places the order with WeChat Pay and answers the parameters that the app's payment plugin signs in with. */
  async start(order: OrderToPay): Promise<WechatPayOrder> {
    const body = JSON.stringify({
      appid: this.s.appId,
      mchid: this.s.mchId,
      description: order.subject,
      out_trade_no: order.no,
      notify_url: this.notifyUrl,
      amount: { total: order.amountFen, currency: 'CNY' },
    });
    const res = await fetch(this.s.apiBase + PREPAY_PATH, {
      method: 'POST',
      headers: {
        authorization: this.authorization('POST', PREPAY_PATH, body),
        'content-type': 'application/json',
        accept: 'application/json',
        'user-agent': 'zhaiyuelin-server',
      },
      body,
      signal: AbortSignal.timeout(10000),
    });
    const text = await res.text();
    if (res.status !== 200) throw new Error(`WeChat Pay prepay answered ${res.status}: ${text.slice(0, 200)}`);
    this.checkSignature({ headers: Object.fromEntries(res.headers), body: text });
    const prepayId = (JSON.parse(text) as { prepay_id?: unknown }).prepay_id;
    if (typeof prepayId !== 'string' || !prepayId) throw new Error('WeChat Pay prepay answered no prepay_id');
    return this.clientParams(prepayId);
  }

  /** What the app's WeChat SDK call takes, signed with the merchant's key. */
  clientParams(prepayId: string): WechatPayOrder {
    const timestamp = String(nowSec());
    const noncestr = nonce();
    const sign = this.sign(`${this.s.appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`);
    return { appid: this.s.appId, partnerid: this.s.mchId, prepayid: prepayId, package: 'Sign=WXPay', noncestr, timestamp, sign };
  }

  /** A payment notification: signature, then the decrypted transaction, then whose and what it is. */
  async verify(m: WechatSigned): Promise<VerifiedPayment> {
    this.checkSignature(m);
    let resource: { algorithm?: string; ciphertext?: string; nonce?: string; associated_data?: string };
    try {
      resource = (JSON.parse(m.body) as { resource?: typeof resource }).resource ?? {};
    } catch {
      throw new NotPaid('body is not JSON');
    }
    if (resource.algorithm !== 'AEAD_AES_256_GCM') throw new NotPaid('unknown resource algorithm');
    const t = this.decrypt(resource) as {
      appid?: unknown;
      mchid?: unknown;
      out_trade_no?: unknown;
      transaction_id?: unknown;
      trade_state?: unknown;
      amount?: { total?: unknown; currency?: unknown };
    };
    if (t.appid !== this.s.appId) throw new NotPaid('another app');
    if (t.mchid !== this.s.mchId) throw new NotPaid('another merchant');
    if (t.trade_state !== 'SUCCESS') throw new NotPaid(`trade_state ${String(t.trade_state)}`);
    if (typeof t.out_trade_no !== 'string' || typeof t.transaction_id !== 'string' || !t.transaction_id)
      throw new NotPaid('no order or transaction');
    const total = t.amount?.total;
    if (typeof total !== 'number' || !Number.isInteger(total) || (t.amount?.currency ?? 'CNY') !== 'CNY') throw new NotPaid('no amount');
    return { provider: 'wechat', orderNo: t.out_trade_no, transactionId: t.transaction_id, amountFen: total, proof: t };
  }

  private decrypt(r: { ciphertext?: string; nonce?: string; associated_data?: string }): unknown {
    try {
      const data = Buffer.from(r.ciphertext ?? '', 'base64');
      if (data.length <= 16) throw new Error('short');
      const decipher = crypto.createDecipheriv('aes-256-gcm', Buffer.from(this.s.apiV3Key), Buffer.from(r.nonce ?? ''));
      decipher.setAuthTag(data.subarray(data.length - 16));
      decipher.setAAD(Buffer.from(r.associated_data ?? ''));
      const plain = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]);
      return JSON.parse(plain.toString('utf8'));
    } catch {
      throw new NotPaid('resource does not decrypt');
    }
  }
}
