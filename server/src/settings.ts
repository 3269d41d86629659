import fs from 'node:fs';
import path from 'node:path';
import { DEFAULT_LIMITS, type ConnectionLimits } from './net/connections';
import { DEFAULT_BODY_MEMORY, type BodyMemoryLimits } from './uploads/bodyMemory';

export interface AliyunSmsSettings {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  /** the template that carries `${code}` */
  codeTemplate: string;
  /** the template that tells a phone's owner the number already has an account */
  registeredTemplate: string;
  /** host[:port] of the SMS API */
  endpoint: string;
  /** 'https', or 'http' for a local stand-in */
  protocol: string;
}

/** How many code requests all phones and addresses together may make, whatever each one's own limits. */
export interface SmsCeiling {
  perHour: number;
  perDay: number;
}

export interface SmsSettings {
  /** 'outbox' prints codes on the console (development); 'aliyun' sends them */
  provider: 'outbox' | 'aliyun';
  aliyun?: AliyunSmsSettings;
  ceiling: SmsCeiling;
}

export interface WechatPaySettings {
  appId: string;
  mchId: string;
  /** serial number of the merchant's API certificate */
  mchSerial: string;
  /** the merchant's API private key (PEM) */
  mchPrivateKey: string;
  /** the 32-byte APIv3 key that encrypts notifications */
  apiV3Key: string;
  /** WeChat Pay's public keys (PEM) by serial, which sign its answers and notifications */
  platformKeys: Record<string, string>;
  /** https://api.mch.weixin.qq.com, or a stand-in */
  apiBase: string;
}

export interface AlipaySettings {
  appId: string;
  /** the app's private key (PEM) */
  privateKey: string;
  /** Alipay's public key (PEM) */
  alipayPublicKey: string;
  /** the merchant's Alipay user id (2088…), the seller of every order */
  sellerId: string;
}

export interface AppleIapSettings {
  bundleId: string;
  /** the app's Apple id; required in Production */
  appAppleId?: number;
  environment: 'Production' | 'Sandbox';
  /** Apple's root certificates (DER), which every signed transaction must chain to */
  rootCertificates: Buffer[];
  /** ask Apple whether a certificate has been revoked (OCSP) and check dates against now */
  onlineChecks: boolean;
}

export interface PaymentSettings {
  /** the sandbox provider pays WeChat Pay and Alipay orders; 'demo': on exactly when the demo seed filled the database */
  sandbox: boolean | 'demo';
  wechat?: WechatPaySettings;
  alipay?: AlipaySettings;
  apple?: AppleIapSettings;
}

export interface MembershipSettings {
  /** the yearly price in fen (1/100 yuan) */
  priceFen: number;
  /** the App Store product of the membership */
  appleProductId: string;
}

/** An S3-compatible bucket that holds the pictures. */
export interface S3Settings {
  /** http(s)://host[:port] of the store's API */
  endpoint: string;
  region: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** address the bucket as endpoint/bucket (local stores) rather than bucket.endpoint */
  forcePathStyle: boolean;
}

/** Where the pictures live and where phones fetch them. */
export type StorageSettings =
  | { kind: 'disk' }
  | {
      kind: 's3';
      s3: S3Settings;
      /** the pictures' public address (a CDN, the bucket's own), without the trailing slash; empty: this server streams them */
      publicUrl: string;
    };

/** Every setting of the server, its default and its check, in one place. */
export interface Settings {
  port: number;
  host: string;
  /** SQLite file and uploaded pictures (unless they live in object storage) live here */
  dataDir: string;
  storage: StorageSettings;
  /** postgres://… selects PostgreSQL; empty means the embedded SQLite file */
  databaseUrl: string;
  /** password of the seeded demo agent; generated and printed once when empty */
  demoPassword: string;
  /** the built app served at / (empty: don't serve it) */
  appDir: string;
  /** the built operators' console served at /admin/ (empty: don't serve it) */
  consoleDir: string;
  /** the 32-byte key that seals the operators' TOTP secrets; null (SQLite only): a key file made once under dataDir */
  operatorKey: Buffer | null;
  /** approve saved listings at once (demos) instead of waiting for review */
  autoApprove: boolean;
  /** seed demo data into an empty database */
  seedDemo: boolean;
  /** log requests (never bodies) */
  logRequests: boolean;
  /** proxies whose X-Forwarded-For (and X-Request-Id) is believed: addresses or ranges, comma-separated; empty trusts none */
  trustProxy: string;
  /** the bearer token that /metrics asks for; empty turns /metrics off */
  metricsToken: string;
  /** on SIGTERM, how long the server goes on serving while unready, so that a load balancer stops sending to it first */
  shutdownDrainMs: number;
  /** on SIGTERM, how long requests under way may take to finish before their connections are closed */
  shutdownGraceMs: number;
  /** timeouts and the per-address connection cap */
  limits: ConnectionLimits;
  /** how many bytes of upload bodies may be held in memory at once, in all and per client address */
  uploadMemory: BodyMemoryLimits;
  /** the server's own address as the payment providers reach it (their notifications go there) */
  publicUrl: string;
  membership: MembershipSettings;
  sms: SmsSettings;
  payments: PaymentSettings;
}

/** A 32-byte key written as 64 hex digits or base64. */
function keySetting(name: string, raw: string | undefined): Buffer | null {
  if (!raw) return null;
  const key = /^[0-9a-f]{64}$/i.test(raw) ? Buffer.from(raw, 'hex') : Buffer.from(raw, 'base64');
  if (key.length !== 32) throw new Error(`setting ${name} must be 32 bytes, as 64 hex digits or base64`);
  return key;
}

function intSetting(name: string, raw: string | undefined, fallback: number, min: number, max: number): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`setting ${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return n;
}

/** A token a scraper presents: empty (off), or long enough that guessing it is hopeless. */
function tokenSetting(name: string, raw: string | undefined): string {
  const token = (raw ?? '').trim();
  if (token && !/^[\x21-\x7e]{16,}$/.test(token)) {
    throw new Error(`setting ${name} must be at least 16 visible ASCII characters, without spaces`);
  }
  return token;
}

function boolSetting(raw: string | undefined, fallback: boolean): boolean {
  if (raw === undefined || raw === '') return fallback;
  return /^(1|true|yes|on)$/i.test(raw);
}

/** "365" or "365.00" yuan → 36500 fen, exactly. */
function priceSetting(name: string, raw: string | undefined, fallbackFen: number): number {
  if (raw === undefined || raw === '') return fallbackFen;
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(raw.trim());
  const fen = m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : 0;
  if (!fen) throw new Error(`setting ${name} must be a price in yuan such as 365 or 365.00, got "${raw}"`);
  return fen;
}

/** The settings named, each required once any of them is given; undefined when none is. */
function group<K extends string>(env: NodeJS.ProcessEnv, names: Record<K, string>): Record<K, string> | undefined {
  const entries = Object.entries<string>(names).map(([k, name]) => [k, (env[name] ?? '').trim(), name] as const);
  if (entries.every(([, v]) => !v)) return undefined;
  const missing = entries.filter(([, v]) => !v).map(([, , name]) => name);
  if (missing.length) throw new Error(`settings ${missing.join(', ')} are needed with ${entries.find(([, v]) => v)?.[2]}`);
  return Object.fromEntries(entries.map(([k, v]) => [k, v])) as Record<K, string>;
}

/** An http(s) address with no credentials, query or fragment, without its trailing slashes; the value is not repeated in the error. */
function urlSetting(name: string, raw: string): string {
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    // refused below
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.username || url.password || url.search || url.hash) {
    throw new Error(`setting ${name} must be an http:// or https:// address without credentials or query`);
  }
  return raw.replace(/\/+$/, '');
}

function readFileSetting(name: string, file: string): Buffer {
  try {
    return fs.readFileSync(file);
  } catch {
    throw new Error(`setting ${name}: cannot read the file "${file}"`);
  }
}

/** DNS-style bucket names: what every S3-compatible store accepts. */
const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

function storageSettings(env: NodeJS.ProcessEnv): StorageSettings {
  const kind = (env.STORAGE || 'disk').toLowerCase();
  if (kind === 'disk') return { kind };
  if (kind !== 's3') throw new Error(`setting STORAGE must be disk or s3, got "${kind}"`);
  const keys = group(env, {
    endpoint: 'S3_ENDPOINT',
    region: 'S3_REGION',
    bucket: 'S3_BUCKET',
    accessKeyId: 'S3_ACCESS_KEY_ID',
    secretAccessKey: 'S3_SECRET_ACCESS_KEY',
  });
  if (!keys) throw new Error('setting STORAGE=s3 needs S3_ENDPOINT, S3_REGION, S3_BUCKET, S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY');
  if (!/^[A-Za-z0-9_-]+$/.test(keys.region)) throw new Error('setting S3_REGION must be a region name such as cn-hangzhou');
  if (!BUCKET.test(keys.bucket)) throw new Error('setting S3_BUCKET must be a bucket name: 3 to 63 small letters, digits, dots and dashes');
  const pathStyle = (env.S3_FORCE_PATH_STYLE ?? '').trim();
  if (pathStyle && !/^(true|false)$/i.test(pathStyle))
    throw new Error(`setting S3_FORCE_PATH_STYLE must be true or false, got "${pathStyle}"`);
  const publicUrl = (env.S3_PUBLIC_URL ?? '').trim();
  return {
    kind,
    s3: { ...keys, endpoint: urlSetting('S3_ENDPOINT', keys.endpoint), forcePathStyle: /^true$/i.test(pathStyle) },
    publicUrl: publicUrl && urlSetting('S3_PUBLIC_URL', publicUrl),
  };
}

function smsSettings(env: NodeJS.ProcessEnv): SmsSettings {
  const provider = env.SMS_PROVIDER || 'outbox';
  if (provider !== 'outbox' && provider !== 'aliyun') throw new Error(`setting SMS_PROVIDER must be outbox or aliyun, got "${provider}"`);
  const keys = group(env, {
    accessKeyId: 'ALIYUN_SMS_ACCESS_KEY_ID',
    accessKeySecret: 'ALIYUN_SMS_ACCESS_KEY_SECRET',
    signName: 'ALIYUN_SMS_SIGN_NAME',
    codeTemplate: 'ALIYUN_SMS_TEMPLATE_CODE',
    registeredTemplate: 'ALIYUN_SMS_TEMPLATE_REGISTERED',
  });
  if (provider === 'aliyun' && !keys) throw new Error('setting SMS_PROVIDER=aliyun needs the ALIYUN_SMS_* settings');
  const aliyun = keys && { ...keys, endpoint: env.ALIYUN_SMS_ENDPOINT || 'dysmsapi.aliyuncs.com', protocol: 'https' };
  return { provider, ...(aliyun ? { aliyun } : {}), ceiling: smsCeiling(env) };
}

/**
 * The ceiling on all code requests together: a small city's registrations,
 * recoveries and phone changes stay far below it, and it bounds what a crowd
 * of numbers and addresses can cost. The day's follows a raised hour's.
 */
function smsCeiling(env: NodeJS.ProcessEnv): SmsCeiling {
  const perHour = intSetting('SMS_MAX_PER_HOUR', env.SMS_MAX_PER_HOUR, 100, 1, 1_000_000);
  const perDay = intSetting('SMS_MAX_PER_DAY', env.SMS_MAX_PER_DAY, Math.max(500, perHour), 1, 10_000_000);
  if (perDay < perHour) throw new Error('setting SMS_MAX_PER_DAY must be at least SMS_MAX_PER_HOUR');
  return { perHour, perDay };
}

/** "serial=file,serial=file" → public keys by serial. */
function platformKeys(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const pair of raw
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)) {
    const eq = pair.indexOf('=');
    if (eq <= 0) throw new Error(`setting WECHAT_PLATFORM_KEYS must be serial=file pairs separated by commas, got "${pair}"`);
    out[pair.slice(0, eq).trim()] = readFileSetting('WECHAT_PLATFORM_KEYS', pair.slice(eq + 1).trim()).toString('utf8');
  }
  return out;
}

function paymentSettings(env: NodeJS.ProcessEnv): PaymentSettings {
  const sandbox = env.PAY_SANDBOX === undefined || env.PAY_SANDBOX === '' ? 'demo' : boolSetting(env.PAY_SANDBOX, false);
  const out: PaymentSettings = { sandbox };
  const wx = group(env, {
    appId: 'WECHAT_APP_ID',
    mchId: 'WECHAT_MCH_ID',
    mchSerial: 'WECHAT_MCH_SERIAL',
    keyFile: 'WECHAT_MCH_PRIVATE_KEY_FILE',
    apiV3Key: 'WECHAT_API_V3_KEY',
    platformKeys: 'WECHAT_PLATFORM_KEYS',
  });
  if (wx) {
    if (Buffer.byteLength(wx.apiV3Key) !== 32) throw new Error('setting WECHAT_API_V3_KEY must be the 32-character APIv3 key');
    out.wechat = {
      appId: wx.appId,
      mchId: wx.mchId,
      mchSerial: wx.mchSerial,
      mchPrivateKey: readFileSetting('WECHAT_MCH_PRIVATE_KEY_FILE', wx.keyFile).toString('utf8'),
      apiV3Key: wx.apiV3Key,
      platformKeys: platformKeys(wx.platformKeys),
      apiBase: env.WECHAT_API_BASE || 'https://api.mch.weixin.qq.com',
    };
  }
  const ali = group(env, {
    appId: 'ALIPAY_APP_ID',
    keyFile: 'ALIPAY_PRIVATE_KEY_FILE',
    publicKeyFile: 'ALIPAY_PUBLIC_KEY_FILE',
    sellerId: 'ALIPAY_SELLER_ID',
  });
  if (ali) {
    out.alipay = {
      appId: ali.appId,
      privateKey: readFileSetting('ALIPAY_PRIVATE_KEY_FILE', ali.keyFile).toString('utf8'),
      alipayPublicKey: readFileSetting('ALIPAY_PUBLIC_KEY_FILE', ali.publicKeyFile).toString('utf8'),
      sellerId: ali.sellerId,
    };
  }
  const apple = group(env, { bundleId: 'APPLE_BUNDLE_ID', roots: 'APPLE_ROOT_CERT_FILES' });
  if (apple) {
    const environment = env.APPLE_ENVIRONMENT || 'Production';
    if (environment !== 'Production' && environment !== 'Sandbox')
      throw new Error('setting APPLE_ENVIRONMENT must be Production or Sandbox');
    const appAppleId = env.APPLE_APP_ID ? intSetting('APPLE_APP_ID', env.APPLE_APP_ID, 0, 1, Number.MAX_SAFE_INTEGER) : undefined;
    if (environment === 'Production' && appAppleId === undefined)
      throw new Error('setting APPLE_APP_ID is needed in the Production environment');
    out.apple = {
      bundleId: apple.bundleId,
      environment,
      ...(appAppleId === undefined ? {} : { appAppleId }),
      rootCertificates: apple.roots.split(',').map((f) => readFileSetting('APPLE_ROOT_CERT_FILES', f.trim())),
      onlineChecks: boolSetting(env.APPLE_ONLINE_CHECKS, true),
    };
  }
  return out;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const dataDir = path.resolve(env.DATA_DIR || './data');
  const databaseUrl = env.DATABASE_URL || '';
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('setting DATABASE_URL must start with postgres:// or postgresql://');
  }
  const payments = paymentSettings(env);
  const publicUrl = (env.PUBLIC_URL ?? '').replace(/\/+$/, '');
  if ((payments.wechat || payments.alipay) && !/^https?:\/\//.test(publicUrl)) {
    throw new Error('setting PUBLIC_URL (https://…) is needed for WeChat Pay and Alipay, whose notifications are sent there');
  }
  const settings: Settings = {
    port: intSetting('PORT', env.PORT, 8080, 0, 65535),
    host: env.HOST || '127.0.0.1',
    dataDir,
    storage: storageSettings(env),
    databaseUrl,
    demoPassword: env.DEMO_PASSWORD || '',
    appDir: env.APP_DIR === undefined ? path.resolve(import.meta.dirname, '../../app/dist') : env.APP_DIR,
    consoleDir: env.CONSOLE_DIR === undefined ? path.resolve(import.meta.dirname, '../../console/dist') : env.CONSOLE_DIR,
    operatorKey: keySetting('OPERATOR_KEY', env.OPERATOR_KEY),
    autoApprove: boolSetting(env.AUTO_APPROVE, false),
    seedDemo: boolSetting(env.SEED_DEMO, true),
    logRequests: boolSetting(env.LOG_REQUESTS, false),
    trustProxy: env.TRUST_PROXY ?? '',
    metricsToken: tokenSetting('METRICS_TOKEN', env.METRICS_TOKEN),
    shutdownDrainMs: intSetting('SHUTDOWN_DRAIN_SECONDS', env.SHUTDOWN_DRAIN_SECONDS, 0, 0, 300) * 1000,
    shutdownGraceMs: intSetting('SHUTDOWN_GRACE_SECONDS', env.SHUTDOWN_GRACE_SECONDS, 10, 0, 3600) * 1000,
    limits: DEFAULT_LIMITS,
    uploadMemory: DEFAULT_BODY_MEMORY,
    publicUrl,
    membership: {
      priceFen: priceSetting('VIP_PRICE', env.VIP_PRICE, 36500),
      appleProductId: env.APPLE_PRODUCT_ID || '100000000001',
    },
    sms: smsSettings(env),
    payments,
    ...overrides,
  };
  // a key file is one machine's: secrets sealed by one instance could not be opened by another on the same database
  if (settings.databaseUrl && !settings.operatorKey) {
    throw new Error(
      "setting OPERATOR_KEY is needed with DATABASE_URL: every instance on the database must seal and open the operators' " +
        'authenticator secrets with the same key (32 bytes as 64 hex digits, e.g. from `openssl rand -hex 32`)',
    );
  }
  return settings;
}
