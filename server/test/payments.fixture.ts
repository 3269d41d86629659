/*
 * Makes the keys, signed messages and certificates that let payment code be tested without the
 * real WeChat Pay, Alipay or Apple. Each provider has a function that creates keys together with
 * matching settings, and others that sign a message with the provider's side of those keys. The
 * settings hold what the merchant would hold, while the provider's private keys are returned
 * beside them or, for Apple, in the chain. Optional arguments spoil one property at a time, so a
 * test can aim at a single check. For WeChat Pay there is also a local HTTP server that verifies
 * requests and signs its answers.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { KJUR, KEYUTIL } from 'jsrsasign';
import type { AlipaySettings, AppleIapSettings, WechatPaySettings } from '../src/settings';

const rsaPair = () => {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
};

// ---- WeChat Pay ----

/** The merchant's and WeChat Pay's keys, and a stranger's, all made here. */
export function wechatKeys() {
  const merchant = rsaPair();
  const platform = rsaPair();
  const stranger = rsaPair();
  // 16 random bytes give 32 hex characters. The text itself is the key, one byte per character,
  // which makes the 32 bytes AES-256 needs.
  const apiV3Key = crypto.randomBytes(16).toString('hex');
  // The merchant's private key and only the public half of WeChat Pay's. `apiBase` is a local
  // address, so nothing goes out to the real service; for an answer, put the url from
  // `wechatStandIn` there.
  const settings: WechatPaySettings = {
    appId: 'wx0123456789abcdef',
    mchId: '1900000109',
    mchSerial: 'MCH-SERIAL-1',
    mchPrivateKey: merchant.privatePem,
    apiV3Key,
    platformKeys: { 'PLATFORM-SERIAL-1': platform.publicPem },
    apiBase: 'http://127.0.0.1:1',
  };
  return { merchant, platform, stranger, apiV3Key, settings };
}

export type WechatKeys = ReturnType<typeof wechatKeys>;

/** What a WeChat Pay notification's transaction says. */
export interface WechatTransaction {
  appid: string;
  mchid: string;
  out_trade_no: string;
  transaction_id: string;
  trade_state: string;
  amount: { total: number; payer_total?: number; currency: string };
  [k: string]: unknown;
}

/**
 * Each option changes one thing and leaves the rest valid, so a refusal can be traced to the check
 * it concerns.
 */
export interface NotificationOptions {
  /** the key that signs (WeChat Pay's unless told) */
  signWith?: string;
  /**
   * Changes the header only; the signature is still made with the same key.
   */
  serial?: string;
  /**
   * In seconds. It is part of the signed text, so an old timestamp still carries a correct
   * signature.
   */
  timestamp?: number;
  /** the key the resource is encrypted with (the APIv3 key unless told) */
  encryptWith?: string;
  /** changes the ciphertext after encryption */
  tamper?: (ciphertext: Buffer) => void;
  /** changes the body after signing */
  afterSigning?: (body: string) => string;
  /**
   * Changes the name in the body, not the encryption actually used.
   */
  algorithm?: string;
}

/** A notification as WeChat Pay sends one: the transaction encrypted with AES-256-GCM, the body signed. */
export function wechatNotification(keys: WechatKeys, t: WechatTransaction, o: NotificationOptions = {}) {
  // 6 random bytes as hex are 12 characters, the 12-byte nonce usual for GCM. It is unrelated to
  // the header nonce `n` below.
  const nonce = crypto.randomBytes(6).toString('hex');
  const ad = 'transaction';
  const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(o.encryptWith ?? keys.apiV3Key), Buffer.from(nonce));
  // Authenticated but not encrypted: the receiver must feed in the same text, which is why it also
  // travels as `associated_data`.
  cipher.setAAD(Buffer.from(ad));
  // The 16-byte tag goes at the end of the ciphertext, where an APIv3 receiver looks for it. The
  // order inside the array matters, because `getAuthTag` works only after `final`.
  const data = Buffer.concat([cipher.update(JSON.stringify(t)), cipher.final(), cipher.getAuthTag()]);
  // Edits the buffer in place, and any return value is ignored. It runs before signing, so the
  // signature stays good and only decryption can fail.
  o.tamper?.(data);
  const body = JSON.stringify({
    id: crypto.randomUUID(),
    create_time: new Date().toISOString(),
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: {
      original_type: 'transaction',
      algorithm: o.algorithm ?? 'AEAD_AES_256_GCM',
      ciphertext: data.toString('base64'),
      associated_data: ad,
      nonce,
    },
  });
  const ts = String(o.timestamp ?? Math.floor(Date.now() / 1000));
  const n = crypto.randomBytes(16).toString('hex');
  // The signed text is timestamp, nonce and body, each followed by a newline, the last one
  // included. The body is the exact string that is sent; serialising it again could change the
  // bytes.
  const signature = crypto
    .sign('RSA-SHA256', Buffer.from(`${ts}\n${n}\n${body}\n`), o.signWith ?? keys.platform.privatePem)
    .toString('base64');
  // `afterSigning` swaps the body but keeps the old signature, the reverse of `tamper`.
  return {
    body: o.afterSigning ? o.afterSigning(body) : body,
    headers: {
      'content-type': 'application/json',
      'wechatpay-serial': o.serial ?? 'PLATFORM-SERIAL-1',
      'wechatpay-timestamp': ts,
      'wechatpay-nonce': n,
      'wechatpay-signature': signature,
    },
  };
}

/**
 * A local stand-in of WeChat Pay's prepay API: it checks the merchant's
 * signature of each request, keeps what it was sent and answers a prepay id,
 * signed with WeChat Pay's key.
 */
export async function wechatStandIn(keys: WechatKeys) {
  // Refused requests are kept as well, so a test can tell a badly signed request from one that was
  // never sent.
  const requests: { authorized: boolean; body: unknown; path: string }[] = [];
  /** the key that signs the answers: WeChat Pay's, unless a test has a stranger answer in its place */
  const signer = { key: keys.platform.privatePem };
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      // The pattern fixes the order of the fields; the same fields in another order count as
      // unauthorized.
      const m =
        /^WECHATPAY2-SHA256-RSA2048 mchid="([^"]+)",nonce_str="([^"]+)",signature="([^"]+)",timestamp="(\d+)",serial_no="([^"]+)"$/.exec(
          req.headers.authorization ?? '',
        );
      // Rebuilds what the merchant must have signed: method, url with query, timestamp (`m[4]`),
      // nonce (`m[2]`) and raw body, a newline after each. A header that didn't match stops at
      // `!!m`, before any group is read.
      const authorized =
        !!m &&
        m[1] === keys.settings.mchId &&
        m[5] === keys.settings.mchSerial &&
        crypto.verify(
          'RSA-SHA256',
          Buffer.from(`${req.method}\n${req.url}\n${m[4]}\n${m[2]}\n${raw}\n`),
          keys.merchant.publicPem,
          Buffer.from(m[3]!, 'base64'),
        );
      requests.push({ authorized, body: JSON.parse(raw || '{}') as unknown, path: req.url ?? '' });
      const answer = authorized
        ? JSON.stringify({ prepay_id: `wx${Date.now()}prepay` })
        : JSON.stringify({ code: 'SIGN_ERROR', message: '签名错误' });
      // The 401 is signed like the 200. An answer's signed text has no method or url, only
      // timestamp, nonce and body.
      const ts = String(Math.floor(Date.now() / 1000));
      const n = crypto.randomBytes(8).toString('hex');
      res.writeHead(authorized ? 200 : 401, {
        'content-type': 'application/json',
        'wechatpay-serial': 'PLATFORM-SERIAL-1',
        'wechatpay-timestamp': ts,
        'wechatpay-nonce': n,
        'wechatpay-signature': crypto.sign('RSA-SHA256', Buffer.from(`${ts}\n${n}\n${answer}\n`), signer.key).toString('base64'),
      });
      res.end(answer);
    });
  });
  // The port is chosen by the system and known only once the server listens, so this must be
  // awaited before the url is built.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // `signer` is handed out as an object because the handler reads `signer.key` for each answer: a
  // test can replace the key while the server runs.
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    signer,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

// ---- Alipay ----

export function alipayKeys() {
  const app = rsaPair();
  const alipay = rsaPair();
  const stranger = rsaPair();
  // The app's private key and Alipay's public one. Alipay's private key stays outside the
  // settings, for signing notifications with `alipaySign`.
  const settings: AlipaySettings = {
    appId: '2021000000000001',
    privateKey: app.privatePem,
    alipayPublicKey: alipay.publicPem,
    sellerId: '2088000000000001',
  };
  return { app, alipay, stranger, settings };
}

export type AlipayKeys = ReturnType<typeof alipayKeys>;

/** Signs notification fields as Alipay does: every field but sign and sign_type, sorted, joined, RSA2. */
export function alipaySign(fields: Record<string, string>, privatePem: string): Record<string, string> {
  // Fields b=2, a=1 and sign=x give `a=1&b=2`. Values go in as they are, not url-encoded, so the
  // receiver must verify the decoded form.
  const content = Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  // Both fields are written last and replace any the caller passed in.
  return { ...fields, sign_type: 'RSA2', sign: crypto.sign('RSA-SHA256', Buffer.from(content), privatePem).toString('base64') };
}

/** The fields of a paid trade's notification. */
export function alipayTrade(keys: AlipayKeys, orderNo: string, amount: string, extra: Record<string, string> = {}): Record<string, string> {
  // Returned unsigned. `extra` comes last and can replace any field, but it has to be given here:
  // a change made after `alipaySign` breaks the signature.
  return {
    notify_time: '2026-05-12 10:00:00',
    notify_type: 'trade_status_sync',
    notify_id: crypto.randomBytes(8).toString('hex'),
    charset: 'utf-8',
    version: '1.0',
    app_id: keys.settings.appId,
    seller_id: keys.settings.sellerId,
    out_trade_no: orderNo,
    trade_no: `2026051222001${crypto.randomInt(1e9, 9e9)}`,
    trade_status: 'TRADE_SUCCESS',
    total_amount: amount,
    subject: '宅悦邻年度会员',
    buyer_id: '2088102177846880',
    ...extra,
  };
}

// ---- Apple ----

const APPLE_LEAF_OID = '1.2.840.113635.100.6.11.1';
const APPLE_INTERMEDIATE_OID = '1.2.840.113635.100.6.2.1';

/**
 * P-256 is the curve ES256 requires. The key object serves Node's own signing, the PEM texts serve
 * jsrsasign.
 */
const ecPair = () => {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
  return {
    key: privateKey,
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
};

/**
 * Gives the form YYMMDDhhmmssZ: stripping the ISO text leaves 14 digits before the fraction, and
 * the slice drops the first two, the century. X.509 reads such two-digit years as 1950 to 2049.
 */
const utc = (d: Date) => `${d.toISOString().replace(/[-:T]/g, '').slice(2, 14)}Z`;

/**
 * `publicPem` belongs to the subject and `signerPem` to the issuer; passing both halves of one
 * pair makes a self-signed certificate.
 */
function certificate(o: {
  subject: string;
  issuer: string;
  publicPem: string;
  signerPem: string;
  ca: boolean;
  oid?: string;
  serial: number;
}): Buffer {
  const ext: object[] = [{ extname: 'basicConstraints', cA: o.ca, critical: true }];
  // The value is a bare DER NULL (tag 05, length 00), so the marker lies in the extension being
  // there at all.
  if (o.oid) ext.push({ extname: o.oid, extn: '0500' });
  // Valid from 30 days ago until a year from now, so small clock differences don't matter.
  const cert = new KJUR.asn1.x509.Certificate({
    version: 3,
    serial: { int: o.serial },
    issuer: { str: o.issuer },
    subject: { str: o.subject },
    notbefore: utc(new Date(Date.now() - 86400_000 * 30)),
    notafter: utc(new Date(Date.now() + 86400_000 * 365)),
    sbjpubkey: KEYUTIL.getKey(o.publicPem),
    ext,
    sigalg: 'SHA256withECDSA',
    cakey: KEYUTIL.getKey(o.signerPem),
  } as never);
  return Buffer.from(cert.getEncodedHex(), 'hex');
}

/**
 * A chain in the shape of Apple's: a root, an intermediate that carries
 * Apple's intermediate marker, a signing certificate that carries the App
 * Store receipt-signing marker. `markers: false` leaves the markers out.
 */
export function appleChain(name: string, markers = true) {
  const root = ecPair();
  const intermediate = ecPair();
  const leaf = ecPair();
  // Self-signed: subject and issuer are equal and the root's own key signs.
  const rootCert = certificate({
    subject: `/CN=${name} Root CA`,
    issuer: `/CN=${name} Root CA`,
    publicPem: root.publicPem,
    signerPem: root.privatePem,
    ca: true,
    serial: 1,
  });
  // The issuer text must equal the root's subject exactly, since that is how a verifier links the
  // two; the leaf below is linked to this one in the same way.
  const intermediateCert = certificate({
    subject: `/CN=${name} WWDR`,
    issuer: `/CN=${name} Root CA`,
    publicPem: intermediate.publicPem,
    signerPem: root.privatePem,
    ca: true,
    oid: markers ? APPLE_INTERMEDIATE_OID : undefined,
    serial: 2,
  });
  const leafCert = certificate({
    subject: `/CN=${name} App Store Signing`,
    issuer: `/CN=${name} WWDR`,
    publicPem: leaf.publicPem,
    signerPem: intermediate.privatePem,
    ca: false,
    oid: markers ? APPLE_LEAF_OID : undefined,
    serial: 3,
  });
  // Only the leaf's private key is handed out, because transactions are signed by the leaf; the
  // other two keys were needed just to issue certificates.
  return { rootCert, intermediateCert, leafCert, leafKey: leaf.key };
}

export type AppleChain = ReturnType<typeof appleChain>;

export const APPLE = { bundleId: 'cn.zhaiyuelin.app', productId: '100000000001' } as const;

export function appleSettings(chain: AppleChain): AppleIapSettings {
  // Trusts the root of this chain alone, so a transaction signed under another `appleChain` must
  // fail, even one made with the same name.
  return { bundleId: APPLE.bundleId, environment: 'Sandbox', rootCertificates: [chain.rootCert], onlineChecks: false };
}

const b64url = (b: Buffer | string) => Buffer.from(b).toString('base64url');

/** A StoreKit signed transaction (JWS, ES256, the chain in x5c). */
export function appleTransaction(chain: AppleChain, fields: Record<string, unknown> = {}): string {
  const now = Date.now();
  // A random 13-digit `transactionId` makes separate calls count as separate purchases; pass one
  // in `fields` to repeat a purchase. `fields` is spread last and is signed with the rest, so a
  // wrong bundle or product still has a valid signature.
  const payload = {
    transactionId: String(crypto.randomInt(1e12, 9e12)),
    originalTransactionId: '2000000000000001',
    bundleId: APPLE.bundleId,
    productId: APPLE.productId,
    purchaseDate: now - 1000,
    originalPurchaseDate: now - 1000,
    quantity: 1,
    type: 'Non-Renewing Subscription',
    inAppOwnershipType: 'PURCHASED',
    signedDate: now,
    environment: 'Sandbox',
    storefront: 'CHN',
    currency: 'CNY',
    price: 365000,
    ...fields,
  };
  // The signing certificate comes first and the root last, as x5c requires. These entries are
  // plain base64, unlike the three parts of the token, which are base64url.
  const header = { alg: 'ES256', x5c: [chain.leafCert, chain.intermediateCert, chain.rootCert].map((c) => c.toString('base64')) };
  const input = `${b64url(JSON.stringify(header))}.${b64url(JSON.stringify(payload))}`;
  // JWS wants the two signature numbers as 64 raw bytes; Node's default is a DER structure, which
  // a verifier of ES256 would reject.
  const signature = crypto.sign('sha256', Buffer.from(input), { key: chain.leafKey, dsaEncoding: 'ieee-p1363' });
  return `${input}.${b64url(signature)}`;
}
