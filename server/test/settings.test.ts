import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { isDemoDatabase } from '../src/db/demoMark';
import { seedIfEmpty } from '../src/demo';
import { resolveSandbox } from '../src/services/payments';
import { loadSettings } from '../src/settings';
import { build } from './helpers';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zyl-settings-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A file in the test's folder holding the text. */
const file = (name: string, text: string) => {
  const p = path.join(dir, name);
  fs.writeFileSync(p, text);
  return p;
};
/**
 * Makes a new RSA key on each call, as PKCS#8 PEM text.
 */
const pem = () => crypto.generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

describe('SMS ceiling settings', () => {
  it.each([
    [{}, { perHour: 100, perDay: 500 }],
    [
      { SMS_MAX_PER_HOUR: '40', SMS_MAX_PER_DAY: '200' },
      { perHour: 40, perDay: 200 },
    ],
    [{ SMS_MAX_PER_HOUR: '600' }, { perHour: 600, perDay: 600 }],
  ])('%j: %j', (env, ceiling) => {
    expect(loadSettings(env).sms.ceiling).toEqual(ceiling);
  });

  it.each([
    [{ SMS_MAX_PER_HOUR: '0' }, /SMS_MAX_PER_HOUR/],
    [{ SMS_MAX_PER_DAY: '-5' }, /SMS_MAX_PER_DAY/],
    [{ SMS_MAX_PER_HOUR: '一百' }, /SMS_MAX_PER_HOUR/],
    [{ SMS_MAX_PER_HOUR: '50', SMS_MAX_PER_DAY: '20' }, /SMS_MAX_PER_DAY must be at least SMS_MAX_PER_HOUR/],
  ])('%j is refused at start', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});

describe('metrics and shutdown settings', () => {
  it.each([
    [{}, { metricsToken: '', shutdownDrainMs: 0, shutdownGraceMs: 10_000 }],
    [
      { METRICS_TOKEN: ' 0123456789abcdef ', SHUTDOWN_DRAIN_SECONDS: '3', SHUTDOWN_GRACE_SECONDS: '30' },
      { metricsToken: '0123456789abcdef', shutdownDrainMs: 3_000, shutdownGraceMs: 30_000 },
    ],
    [{ SHUTDOWN_GRACE_SECONDS: '0' }, { metricsToken: '', shutdownDrainMs: 0, shutdownGraceMs: 0 }],
  ])('%j: %j', (env, expected) => {
    const s = loadSettings(env);
    expect({ metricsToken: s.metricsToken, shutdownDrainMs: s.shutdownDrainMs, shutdownGraceMs: s.shutdownGraceMs }).toEqual(expected);
  });

  it.each([
    [{ METRICS_TOKEN: 'short' }, /METRICS_TOKEN/],
    [{ METRICS_TOKEN: 'a token with spaces in it' }, /METRICS_TOKEN/],
    [{ METRICS_TOKEN: '令牌令牌令牌令牌令牌令牌令牌令牌' }, /METRICS_TOKEN/],
    [{ SHUTDOWN_GRACE_SECONDS: '2.5' }, /SHUTDOWN_GRACE_SECONDS/],
    [{ SHUTDOWN_GRACE_SECONDS: '-1' }, /SHUTDOWN_GRACE_SECONDS/],
    [{ SHUTDOWN_DRAIN_SECONDS: '1.5' }, /SHUTDOWN_DRAIN_SECONDS/],
    [{ SHUTDOWN_DRAIN_SECONDS: '301' }, /SHUTDOWN_DRAIN_SECONDS/],
  ])('%j is refused at start', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});

describe('membership and payment settings', () => {
  // The price is given in yuan and kept in whole fen: "365.5" becomes 36550 and "0.01" becomes 1.
  // Unset, it is 365 yuan.
  it.each([
    [undefined, 36500],
    ['365', 36500],
    ['365.5', 36550],
    ['0.01', 1],
    ['1280.00', 128000],
  ])('VIP_PRICE %s is %i fen', (raw, fen) => {
    expect(loadSettings({ VIP_PRICE: raw }).membership.priceFen).toBe(fen);
  });

  // "365.123" has a fraction of a fen, and "1e3" is refused although JavaScript would read it as
  // 1000.
  it.each(['0', '-1', '365.123', '三百', '1e3'])('VIP_PRICE %s is refused at start', (raw) => {
    expect(() => loadSettings({ VIP_PRICE: raw })).toThrow(/VIP_PRICE/);
  });

  // Unset and blank both give 'demo', a third state beside true and false, which the database
  // settles later.
  it.each([
    [undefined, 'demo'],
    ['', 'demo'],
    ['true', true],
    ['1', true],
    ['false', false],
    ['0', false],
  ])('PAY_SANDBOX %s is %s', (raw, expected) => {
    expect(loadSettings({ PAY_SANDBOX: raw }).payments.sandbox).toBe(expected);
  });

  it('WeChat Pay: all its settings or none, keys read from their files, the APIv3 key of 32 characters', () => {
    // A complete set; each refusal below copies it and spoils one setting, so the error can be
    // tied to that one. The platform keys are id=path pairs split by commas, and come back as a
    // map from id to file text.
    const full = {
      WECHAT_APP_ID: 'wx1',
      WECHAT_MCH_ID: '190',
      WECHAT_MCH_SERIAL: 'S1',
      WECHAT_MCH_PRIVATE_KEY_FILE: file('mch.pem', pem()),
      WECHAT_API_V3_KEY: 'k'.repeat(32),
      WECHAT_PLATFORM_KEYS: `P1=${file('p1.pem', 'PUB1')},P2=${file('p2.pem', 'PUB2')}`,
      PUBLIC_URL: 'https://zyl.example/',
    };
    const s = loadSettings(full);
    expect(s.payments.wechat).toMatchObject({
      appId: 'wx1',
      platformKeys: { P1: 'PUB1', P2: 'PUB2' },
      apiBase: 'https://api.mch.weixin.qq.com',
    });
    // The final slash is dropped, so that a path starting with one can be appended.
    expect(s.publicUrl).toBe('https://zyl.example');
    expect(loadSettings({}).payments.wechat).toBeUndefined();
    // A blank setting counts as absent, and a set with one gap is an error, not the same as no
    // WeChat Pay at all.
    expect(() => loadSettings({ ...full, WECHAT_MCH_SERIAL: '' })).toThrow(/WECHAT_MCH_SERIAL/);
    expect(() => loadSettings({ ...full, WECHAT_API_V3_KEY: 'short' })).toThrow(/WECHAT_API_V3_KEY/);
    expect(() => loadSettings({ ...full, WECHAT_MCH_PRIVATE_KEY_FILE: path.join(dir, 'missing.pem') })).toThrow(/cannot read/);
    expect(() => loadSettings({ ...full, PUBLIC_URL: '' })).toThrow(/PUBLIC_URL/);
  });

  it('Apple: Production needs the app id; roots are read from their files', () => {
    const base = { APPLE_BUNDLE_ID: 'cn.zhaiyuelin.app', APPLE_ROOT_CERT_FILES: file('root.cer', 'DER') };
    // No environment is named here, so Production applies and asks for the app id.
    expect(() => loadSettings(base)).toThrow(/APPLE_APP_ID/);
    expect(loadSettings({ ...base, APPLE_APP_ID: '1234567890' }).payments.apple).toMatchObject({
      environment: 'Production',
      appAppleId: 1234567890,
      onlineChecks: true,
    });
    // Sandbox loads without the app id.
    const sandbox = loadSettings({ ...base, APPLE_ENVIRONMENT: 'Sandbox' }).payments.apple!;
    expect(sandbox.rootCertificates.map(String)).toEqual(['DER']);
  });

  it('SMS: the outbox unless Alibaba Cloud is chosen, and then with all its settings', () => {
    expect(loadSettings({}).sms).toEqual({ provider: 'outbox', ceiling: { perHour: 100, perDay: 500 } });
    expect(() => loadSettings({ SMS_PROVIDER: 'aliyun' })).toThrow(/ALIYUN_SMS/);
    expect(() => loadSettings({ SMS_PROVIDER: 'carrier-pigeon' })).toThrow(/SMS_PROVIDER/);
    const s = loadSettings({
      SMS_PROVIDER: 'aliyun',
      ALIYUN_SMS_ACCESS_KEY_ID: 'id',
      ALIYUN_SMS_ACCESS_KEY_SECRET: 'secret',
      ALIYUN_SMS_SIGN_NAME: '宅悦邻',
      ALIYUN_SMS_TEMPLATE_CODE: 'SMS_1',
      ALIYUN_SMS_TEMPLATE_REGISTERED: 'SMS_2',
    });
    expect(s.sms.aliyun).toMatchObject({ endpoint: 'dysmsapi.aliyuncs.com', protocol: 'https', codeTemplate: 'SMS_1' });
  });
});

describe("the operators' sealing key", () => {
  const PG = 'postgres://zyl@127.0.0.1:1/zyl';
  const hex = crypto.randomBytes(32).toString('hex');
  const needed = /OPERATOR_KEY is needed with DATABASE_URL/;

  it.each([
    ['SQLite without a key: the key file', {}, {}, null],
    ['SQLite with a key', { OPERATOR_KEY: hex }, {}, hex],
    ['PostgreSQL with a key', { DATABASE_URL: PG, OPERATOR_KEY: hex }, {}, hex],
    ['PostgreSQL by override, with a key', {}, { databaseUrl: PG, operatorKey: Buffer.from(hex, 'hex') }, hex],
  ])('%s', (_n, env, overrides, key) => {
    expect(loadSettings(env, overrides).operatorKey?.toString('hex') ?? null).toBe(key);
  });

  it.each([
    ['PostgreSQL without a key', { DATABASE_URL: PG }, {}, needed],
    ['PostgreSQL with an empty key', { DATABASE_URL: PG, OPERATOR_KEY: '' }, {}, needed],
    ['PostgreSQL by override, without a key', {}, { databaseUrl: PG }, needed],
    ['a key of 31 bytes', { OPERATOR_KEY: hex.slice(2) }, {}, /OPERATOR_KEY must be 32 bytes/],
  ])('%s is refused', (_n, env, overrides, message) => {
    expect(() => loadSettings(env, overrides)).toThrow(message);
  });

  it('the server does not start on PostgreSQL without it, and says why', async () => {
    const main = path.resolve(import.meta.dirname, '../src/main.ts');
    const env = { ...process.env, DATABASE_URL: PG, OPERATOR_KEY: '', DATA_DIR: dir, APP_DIR: '', CONSOLE_DIR: '' };
    const started = promisify(execFile)(process.execPath, ['--import', 'tsx', main], { env, timeout: 30_000 });
    await expect(started).rejects.toMatchObject({ code: 1, stderr: expect.stringMatching(needed) });
    // nothing was written for it
    expect(fs.existsSync(path.join(dir, 'operator.key'))).toBe(false);
  });
});

describe('picture storage settings', () => {
  const BUCKET = {
    STORAGE: 's3',
    S3_ENDPOINT: 'https://oss-cn-hangzhou.aliyuncs.com/',
    S3_REGION: 'oss-cn-hangzhou',
    S3_BUCKET: 'zyl-pictures',
    S3_ACCESS_KEY_ID: 'LTAI5tKeyId',
    S3_SECRET_ACCESS_KEY: 'the-secret-key-0123456789',
  };

  it.each([
    ['nothing set: the folder', {}, { kind: 'disk' }],
    ['the folder, with S3 settings left from elsewhere', { STORAGE: 'disk', S3_BUCKET: 'x' }, { kind: 'disk' }],
    ['the folder, in capitals', { STORAGE: 'DISK' }, { kind: 'disk' }],
    [
      'a bucket, streamed by the server',
      BUCKET,
      {
        kind: 's3',
        s3: {
          endpoint: 'https://oss-cn-hangzhou.aliyuncs.com',
          region: 'oss-cn-hangzhou',
          bucket: 'zyl-pictures',
          accessKeyId: 'LTAI5tKeyId',
          secretAccessKey: 'the-secret-key-0123456789',
          forcePathStyle: false,
        },
        publicUrl: '',
      },
    ],
    [
      'a local bucket by path, fetched from a CDN',
      { ...BUCKET, S3_ENDPOINT: 'http://127.0.0.1:9000', S3_FORCE_PATH_STYLE: 'true', S3_PUBLIC_URL: 'https://img.zhaiyuelin.cn/' },
      {
        kind: 's3',
        s3: expect.objectContaining({ endpoint: 'http://127.0.0.1:9000', forcePathStyle: true }),
        publicUrl: 'https://img.zhaiyuelin.cn',
      },
    ],
  ])('%s', (_case, env, storage) => {
    expect(loadSettings(env).storage).toEqual(storage);
  });

  it.each<[string, Record<string, string>, RegExp]>([
    ['another kind', { STORAGE: 'oss' }, /STORAGE must be disk or s3/],
    ['a bucket and nothing else', { STORAGE: 's3' }, /STORAGE=s3 needs S3_ENDPOINT, S3_REGION, S3_BUCKET/],
    ['no secret key', { ...BUCKET, S3_SECRET_ACCESS_KEY: '' }, /S3_SECRET_ACCESS_KEY are needed/],
    ['no region', { ...BUCKET, S3_REGION: ' ' }, /S3_REGION are needed/],
    ['an endpoint that is no address', { ...BUCKET, S3_ENDPOINT: 'oss-cn-hangzhou.aliyuncs.com' }, /S3_ENDPOINT must be an http/],
    ['an endpoint with keys in it', { ...BUCKET, S3_ENDPOINT: 'https://id:secret@oss.example' }, /S3_ENDPOINT must be an http/],
    ['a region with a space', { ...BUCKET, S3_REGION: 'cn hangzhou' }, /S3_REGION must be a region name/],
    ['a bucket name in capitals', { ...BUCKET, S3_BUCKET: 'ZYL_Pictures' }, /S3_BUCKET must be a bucket name/],
    ['path style neither true nor false', { ...BUCKET, S3_FORCE_PATH_STYLE: 'sometimes' }, /S3_FORCE_PATH_STYLE must be true or false/],
    ['a public address that is none', { ...BUCKET, S3_PUBLIC_URL: 'img.zhaiyuelin.cn' }, /S3_PUBLIC_URL must be an http/],
    ['a public address with a query', { ...BUCKET, S3_PUBLIC_URL: 'https://img.zhaiyuelin.cn/?x=1' }, /S3_PUBLIC_URL must be an http/],
  ])('%s stops the start, without repeating the keys', (_case, env, message) => {
    let said = '';
    try {
      loadSettings(env);
    } catch (err) {
      said = (err as Error).message;
    }
    expect(said).toMatch(message);
    expect(said).not.toContain('the-secret-key');
    expect(said).not.toContain('id:secret');
  });
});

describe('the demo database', () => {
  it('is marked by the demo seed, which is what turns the sandbox on by default', async () => {
    const t = await build('sqlite');
    try {
      // Replaces the payments settings with the given value alone and returns what it resolves to
      // for this database.
      const sandbox = async (value: boolean | 'demo') =>
        (await resolveSandbox(t.db, { ...t.settings, payments: { sandbox: value } })).payments.sandbox;
      // The unseeded state has to be checked first, since the seed leaves its mark in the same
      // database.
      expect(await isDemoDatabase(t.db)).toBe(false);
      expect(await sandbox('demo')).toBe(false);
      expect(await seedIfEmpty(t.db, t.settings, () => {})).toBe(true);
      expect(await isDemoDatabase(t.db)).toBe(true);
      expect(await sandbox('demo')).toBe(true);
      // a setting of its own wins either way
      expect(await sandbox(false)).toBe(false);
    } finally {
      await t.close();
    }
  });
});
