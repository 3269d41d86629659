/*
 * Exercises SMS verification codes through the registration and password-reset endpoints, once for
 * each database dialect, and then the Alibaba Cloud sender against a local HTTP server. The
 * endpoint cases read what went out from an outbox instead of a real provider, and compare it with
 * the answer and sometimes the sms_codes rows. All cases of a block share one app and its
 * database, so they stay apart by fresh phones and separate address ranges. Cases about time fake
 * only Date, which is put back after each case. The ceiling block runs with much lower totals,
 * because there the limit on all sends together is what gets tested.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SMS_MSG, SMS_RULES } from '../src/accounts/smsCodes';
import { createUser } from '../src/demo/users';
import { smsCeilingRefusals } from '../src/services/metrics';
import { SMS_TEXT } from '../src/services/sms';
import { AliyunSms } from '../src/services/sms/aliyun';
import type { SmsOutbox } from '../src/services/sms/outbox';
import { askCode, buildWithOutbox, freshPhone, PASSWORD, postFrom } from './accounts.fixture';
import { dialects, expectRefused, type TestApp } from './helpers';

const REGISTER = '/api/login/register';
const RESET = '/api/login/changePwd';

/** The rest of a registration beside the phone and the code. */
const account = {
  password: 'new-pass-1',
  company: '宜兴安居房产',
  nickname: '王先生',
  province: '江苏省',
  city: '无锡市',
  district: '宜兴市',
};

describe.each(dialects)('SMS codes on %s', (dialect) => {
  let t: TestApp;
  let outbox: SmsOutbox;
  let registered: string;
  beforeAll(async () => {
    // a ceiling far above what these cases send: they meet the per-phone and per-address limits alone
    ({ t, outbox } = await buildWithOutbox(dialect, {
      settings: { sms: { provider: 'outbox', ceiling: { perHour: 10_000, perDay: 10_000 } } },
    }));
    registered = freshPhone();
    await createUser(t.db, { phone: registered, password: PASSWORD });
  });
  afterAll(() => t.close());
  afterEach(() => vi.useRealTimers());

  /** Moves the clock (Date only: the database keeps its own timers). */
  const at = (ms: number) => {
    // May be called repeatedly within a case, also to step backwards; the afterEach above returns
    // to the real clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(ms);
  };

  // The default address differs from those used to ask for codes below, so a check does not have
  // to come from the address that asked.
  const register = (phone: string, key: string, code: string, address = '10.2.0.1') =>
    postFrom(t, address, REGISTER, { phone, verification_key: key, verification_code: code, ...account });

  describe('what is sent, and to whom', () => {
    it('a new phone gets a six-digit code, from a secure source, stored only as a keyed hash', async () => {
      const phone = freshPhone();
      const key = await askCode(t, REGISTER, { phone });
      const code = outbox.lastCode(phone)!;
      expect(code).toMatch(/^\d{6}$/);
      expect(outbox.to(phone).map((s) => s.text)).toEqual([SMS_TEXT.code(code)]);
      const rows = await t.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).execute();
      expect(rows).toHaveLength(1);
      // Serialising whole rows covers every column at once, so a column added later that held the
      // code or key in clear would fail here too.
      const stored = JSON.stringify(rows);
      expect(stored).not.toContain(code);
      expect(stored).not.toContain(key);
      expect(rows[0]!.key_hash).toBe(crypto.createHash('sha256').update(key).digest('hex'));
    });

    // The phones are functions because this table is built while tests are collected, before
    // beforeAll has assigned `registered`. The last column is either the exact list of texts
    // expected or 'code' for one code message.
    it.each([
      ['registration of a phone with an account', REGISTER, () => registered, [SMS_TEXT.registered]],
      ['registration of a new phone', REGISTER, () => freshPhone(), 'code'],
      ['recovery of a phone with an account', RESET, () => registered, 'code'],
      ['recovery of a phone without one', RESET, () => freshPhone(), []],
    ] as const)('%s: the same answer; the owner alone learns the rest', async (_name, url, phoneOf, texts) => {
      const phone = phoneOf();
      // The registered phone serves two rows of the table, so messages from the earlier one are
      // counted here and sliced off below; the count also varies the address.
      const before = outbox.to(phone).length;
      const res = await postFrom(t, `10.3.${before}.${Math.floor(Math.random() * 250)}`, url, { phone });
      expect(Object.keys(res)).toEqual(['code', 'msg', 'data']);
      expect(res).toMatchObject({ code: 1, msg: SMS_MSG.sent });
      expect(Object.keys(res.data)).toEqual(['key']);
      // 32 bytes are 256 bits, which base64url without padding writes as 43 characters. The same
      // form in all four cases gives no hint whether the phone has an account.
      expect(res.data.key).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const sent = outbox
        .to(phone)
        .slice(before)
        .map((s) => s.text);
      if (texts === 'code') expect(sent).toEqual([SMS_TEXT.code(outbox.lastCode(phone)!)]);
      else expect(sent).toEqual(texts);
      // back-dated, so the next case can send to the same phone
      await t.db.updateTable('sms_codes').set({ created_at: 0 }).where('phone', '=', phone).execute();
    });
  });

  describe('send limits', () => {
    it('per phone: 1 a minute, 5 an hour, 10 a day, each with its message', async () => {
      const phone = freshPhone();
      const start = Date.now();
      const send = async (minute: number, address: string) => {
        // The clock moves before the request, so the send is both judged and recorded at the
        // minute given.
        at(start + minute * 60_000);
        return postFrom(t, address, REGISTER, { phone });
      };
      // minutes after the start at which each send is tried, and what it meets
      const steps: [number, string | 1][] = [
        [0, 1],
        [0.5, SMS_MSG.perMinute],
        [1.1, 1],
        [2.2, 1],
        [3.3, 1],
        [4.4, 1],
        [5.5, SMS_MSG.perHour],
        [61, 1],
        [62.1, 1],
        [63.2, 1],
        [64.3, 1],
        [65.4, 1],
        [130, SMS_MSG.perDay],
        [24 * 60 + 1, 1],
      ];
      // Looking back an hour from minute 5.5 there are five sends (0, 1.1, 2.2, 3.3, 4.4), hence
      // the refusal. At 61 the one at 0 has dropped out, leaving four, so one more fits, and so on
      // to 65.4. That makes ten in the day: 130 is refused although its hour is empty, and a
      // minute past 24 hours the first send no longer counts. The refusal at 0.5 must not count
      // either, or 4.4 would already be the sixth.
      for (const [i, [minute, expected]] of steps.entries()) {
        // A new address for each step keeps the per-address limit out of the result.
        const res = await send(minute, `10.4.0.${i}`);
        if (expected === 1) expect(res, `send at minute ${minute}`).toMatchObject({ code: 1 });
        else expectRefused(res, expected);
      }
      // Eleven of the fourteen steps succeed; a refused step must leave nothing in the outbox.
      expect(outbox.to(phone)).toHaveLength(steps.filter(([, e]) => e === 1).length);
    });

    it('per address: one office sends to many phones until its hour is full', async () => {
      // Relies on the hourly rule being the first entry of SMS_RULES.perAddress.
      const [hourly] = SMS_RULES.perAddress;
      for (let i = 0; i < hourly.max; i++)
        expect(await postFrom(t, '10.5.0.1', REGISTER, { phone: freshPhone() })).toMatchObject({ code: 1 });
      const phone = freshPhone();
      expectRefused(await postFrom(t, '10.5.0.1', REGISTER, { phone }), SMS_MSG.perAddress);
      expect(outbox.to(phone)).toEqual([]);
      // The same phone succeeds at once from another address, so the refusal did not count as a
      // send against the phone's own one-minute limit.
      expect(await postFrom(t, '10.5.0.2', REGISTER, { phone })).toMatchObject({ code: 1 });
    });

    it.each([
      ['one IPv4 address', '10.5.1.1', '10.5.1.1', SMS_MSG.perAddress],
      ['IPv6 addresses of one /64', '2001:db8:5:1::1', '2001:db8:5:1:abcd::99', SMS_MSG.perAddress],
      ['an IPv6 address of another /64', '2001:db8:5:2::1', '2001:db8:5:3::1', 1],
    ] as const)('per address, %s: the hour full from one, then a send from the other', async (_case, first, second, outcome) => {
      const [hourly] = SMS_RULES.perAddress;
      for (let i = 0; i < hourly.max; i++) {
        // For IPv6 the last group is replaced by i + 1 in hex, so '2001:db8:5:1::1' becomes ::1,
        // ::2 … ::a at i = 9. The hour is thus filled by different hosts of one /64, which only
        // works if they are counted together. An IPv4 address is used unchanged.
        const address = first.includes(':') ? `${first.slice(0, first.lastIndexOf(':'))}:${(i + 1).toString(16)}` : first;
        expect(await postFrom(t, address, REGISTER, { phone: freshPhone() })).toMatchObject({ code: 1 });
      }
      const res = await postFrom(t, second, REGISTER, { phone: freshPhone() });
      if (outcome === 1) expect(res).toMatchObject({ code: 1 });
      else expectRefused(res, outcome);
    });

    it('ten sends for one phone at once: exactly one goes out', async () => {
      const phone = freshPhone();
      // Ten different addresses, so only the per-phone limit can refuse. A check and a write that
      // were not atomic would let several of these through.
      const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => postFrom(t, `10.6.0.${i}`, REGISTER, { phone })));
      expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
      expect(answers.filter((a) => a.msg === SMS_MSG.perMinute)).toHaveLength(9);
      expect(outbox.to(phone)).toHaveLength(1);
    });

    it('a bad phone number sends nothing', async () => {
      // In order: empty, ten digits, a first digit other than 1, twelve digits, and a letter in
      // the last place.
      for (const phone of ['', '1380013800', '23800138000', '138001380001', '1380013800a']) {
        expectRefused(await postFrom(t, '10.7.0.1', REGISTER, { phone }), '手机号有误');
      }
    });
  });

  describe('checking a code', () => {
    it('a code is good for five minutes', async () => {
      const phone = freshPhone();
      const start = Date.now();
      at(start);
      const key = await askCode(t, REGISTER, { phone }, '10.8.0.1');
      // The late attempt comes first, because a successful registration would use the code up.
      // Being refused as expired must leave the code usable once the clock is set back to five
      // seconds before the end.
      at(start + SMS_RULES.ttlSec * 1000 + 1000);
      expectRefused(await register(phone, key, outbox.lastCode(phone)!), SMS_MSG.expired);
      at(start + SMS_RULES.ttlSec * 1000 - 5000);
      expect(await register(phone, key, outbox.lastCode(phone)!)).toMatchObject({ code: 1 });
    });

    it('five tries, right or wrong, then none: not even the right code', async () => {
      const phone = freshPhone();
      const key = await askCode(t, REGISTER, { phone }, '10.9.0.1');
      const code = outbox.lastCode(phone)!;
      // The next number is wrong for certain; the modulo wraps 999999 to 0 and the padding keeps
      // six digits, so 000041 gives 000042.
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
      for (let i = 0; i < SMS_RULES.tries; i++) expectRefused(await register(phone, key, wrong), SMS_MSG.wrong);
      // The right code meets the try limit before it is compared, so its answer does not reveal
      // that it was right.
      expectRefused(await register(phone, key, code), SMS_MSG.tooManyTries);
    });

    it('twenty guesses at once claim at most five tries', async () => {
      const phone = freshPhone();
      const key = await askCode(t, REGISTER, { phone }, '10.9.0.2');
      const code = outbox.lastCode(phone)!;
      // Offsets 1 to 20 modulo a million never come back to the real code, so every guess is wrong
      // and only the try limit separates the answers.
      const guesses = Array.from({ length: 20 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
      const answers = await Promise.all(guesses.map((g) => register(phone, key, g)));
      expect(answers.filter((a) => a.msg === SMS_MSG.wrong)).toHaveLength(SMS_RULES.tries);
      expect(answers.filter((a) => a.msg === SMS_MSG.tooManyTries)).toHaveLength(20 - SMS_RULES.tries);
      // The stored count stops at the limit: guesses refused for too many tries do not raise it
      // further.
      const row = await t.db.selectFrom('sms_codes').select('tries').where('phone', '=', phone).executeTakeFirstOrThrow();
      expect(row.tries).toBe(SMS_RULES.tries);
    });

    it('single use: the code that registered cannot register again, not even at once', async () => {
      const phone = freshPhone();
      const key = await askCode(t, REGISTER, { phone }, '10.10.0.1');
      const code = outbox.lastCode(phone)!;
      const answers = await Promise.all(Array.from({ length: 5 }, (_, i) => register(phone, key, code, `10.10.1.${i}`)));
      expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
      // A loser of the race may be stopped by the used code or by the account the winner has just
      // created, depending on timing, so both messages are accepted.
      for (const a of answers.filter((x) => x.code !== 1)) expect([SMS_MSG.used, '该手机号已注册']).toContain(a.msg);
      // With the race over, the answer is fixed: the code is checked before the existing account,
      // so it says used and not already registered.
      expectRefused(await register(phone, key, code), SMS_MSG.used);
    });

    it.each([
      ['another phone', (p: { phone: string; other: string }) => ({ url: REGISTER, phone: p.other }), SMS_MSG.wrong],
      ['another purpose (a registration code used to reset)', (p: { phone: string }) => ({ url: RESET, phone: p.phone }), SMS_MSG.wrong],
      ['no key (a code typed but never asked for)', () => ({ url: REGISTER, key: '' }), SMS_MSG.noKey],
      ['a made-up key', () => ({ url: REGISTER, key: crypto.randomBytes(32).toString('base64url') }), SMS_MSG.wrong],
      ['no code', () => ({ url: REGISTER, code: '' }), SMS_MSG.noCode],
    ])('bound to its send: %s is refused', async (_name, change, msg) => {
      const phone = freshPhone();
      const other = freshPhone();
      const key = await askCode(t, REGISTER, { phone }, '10.11.0.1');
      // `change` is spread last so that it overrides the valid phone, key or code. Each case
      // therefore spoils one thing and keeps the rest of a request that would otherwise pass.
      const c = { phone, key, code: outbox.lastCode(phone)!, ...change({ phone, other }) };
      expectRefused(
        await postFrom(t, '10.11.0.2', c.url, { ...account, phone: c.phone, verification_key: c.key, verification_code: c.code }),
        msg,
      );
    });
  });
});

describe.each(dialects)('the ceiling on all sends, on %s', (dialect) => {
  // Low enough to reach in a few sends, with the day's total below two full hours so that the
  // daily ceiling is met on its own.
  const ceiling = { perHour: 3, perDay: 5 };
  let t: TestApp;
  let outbox: SmsOutbox;
  beforeAll(async () => {
    ({ t, outbox } = await buildWithOutbox(dialect, { settings: { sms: { provider: 'outbox', ceiling } } }));
  });
  afterAll(() => t.close());
  afterEach(() => vi.restoreAllMocks());
  afterEach(() => vi.useRealTimers());

  it("sends to new phones from new addresses stop at the hour's and then the day's ceiling, each refusal logged and counted", async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const start = Date.now();
    // minutes after the start at which a send to a new phone from a new address is tried, and what it meets
    const steps: [number, 1 | 'hour' | 'day'][] = [
      [0, 1],
      [1, 1],
      [2, 1],
      [3, 'hour'],
      [30, 'hour'],
      [61, 1],
      [62, 1],
      [63, 'day'],
      [125, 'day'],
      [24 * 60 + 1, 1],
    ];
    // The counters belong to the imported module and keep their values between dialects, so the
    // case compares differences, not totals.
    const refusalsBefore = { hour: smsCeilingRefusals.get('hour'), day: smsCeilingRefusals.get('day') };
    // Minutes 0 to 2 fill the hour's three, so 3 and 30 are refused. By 61 there is room again,
    // and 61 and 62 bring the day to five. At 63 the last hour holds only two sends, so it is the
    // daily ceiling that refuses. At 24 hours and one minute the first send has aged out.
    for (const [i, [minute, outcome]] of steps.entries()) {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(start + minute * 60_000);
      const phone = freshPhone();
      const res = await postFrom(t, `10.40.${i}.1`, REGISTER, { phone });
      if (outcome === 1) expect(res, `minute ${minute}`).toMatchObject({ code: 1 });
      else {
        expectRefused(res, outcome === 'hour' ? SMS_MSG.ceilingHour : SMS_MSG.ceilingDay);
        expect(outbox.to(phone)).toEqual([]);
      }
    }
    const refused = (w: 'hour' | 'day') => steps.filter(([, o]) => o === w).length;
    expect({ hour: smsCeilingRefusals.get('hour') - refusalsBefore.hour, day: smsCeilingRefusals.get('day') - refusalsBefore.day }).toEqual(
      {
        hour: refused('hour'),
        day: refused('day'),
      },
    );
    // Other warnings may pass through the same spy, so only lines about the ceiling are kept; two
    // hourly and two daily refusals make four.
    const lines = warned.mock.calls.map((c) => String(c[0])).filter((l) => l.includes('SMS ceiling'));
    expect(lines).toHaveLength(refused('hour') + refused('day'));
    expect(lines[0]).toMatch(/hourly ceiling of 3/);
    expect(lines.at(-1)).toMatch(/daily ceiling of 5/);
    // the log names no whole phone number
    expect(lines.join('\n')).not.toMatch(/1\d{10}/);
  });

  it('twenty sends at once for twenty phones: no more go out than the hour allows', async () => {
    // The case before leaves rows dated up to a day ahead of the real clock; they must not count
    // towards this burst.
    await t.db.deleteFrom('sms_codes').execute();
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => postFrom(t, `10.41.${i}.1`, REGISTER, { phone: freshPhone() })));
    // The hour's three is reached before the day's five, so the other seventeen all get the hourly
    // message.
    expect(answers.filter((a) => a.code === 1)).toHaveLength(ceiling.perHour);
    expect(answers.filter((a) => a.msg === SMS_MSG.ceilingHour)).toHaveLength(20 - ceiling.perHour);
  });
});

describe('Alibaba Cloud SMS through its SDK', () => {
  const keys = { accessKeyId: 'LTAI-test-key', accessKeySecret: crypto.randomBytes(18).toString('base64') };
  let server: http.Server;
  // Known only once the server listens, which is why `sender` is a function that reads it at call
  // time.
  let endpoint = '';
  const received: { query: URLSearchParams; signed: boolean; action: string | undefined }[] = [];
  // The server's reply to every request; a case that changes it must put it back.
  let answer = { Code: 'OK', Message: 'OK', BizId: '1', RequestId: 'r' };

  /** The documented ACS3-HMAC-SHA256 signature, computed here from the request as it arrived. */
  function signatureHolds(req: http.IncomingMessage, body: Buffer): boolean {
    // The three groups are the key id, the names of the signed headers separated by semicolons,
    // and the signature in hex.
    const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(req.headers.authorization ?? '');
    if (!auth || auth[1] !== keys.accessKeyId) return false;
    const url = new URL(req.url!, 'http://x');
    // encodeURIComponent leaves ! ' ( ) * as they are, but the signature needs them
    // percent-encoded too, so * becomes %2A.
    const enc = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
    // Decoding and encoding again, then sorting by name, gives the canonical form whatever order
    // or escaping the request used.
    const query = [...url.searchParams.entries()]
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([k, v]) => `${enc(k)}=${enc(v)}`)
      .join('&');
    const signedHeaders = auth[2]!.split(';');
    // Headers follow the order the client listed, one 'name:value' line each. The newline ending
    // the last one, plus the one in the template below, makes the blank line the canonical request
    // requires.
    const headers = signedHeaders.map((h) => `${h}:${String(req.headers[h]).trim()}\n`).join('');
    const payload = crypto.createHash('sha256').update(body).digest('hex');
    // The hash is taken from the bytes received, so a body that does not match its declared hash
    // fails before the signature is looked at.
    if (req.headers['x-acs-content-sha256'] !== payload) return false;
    const canonical = `${req.method}\n${url.pathname}\n${query}\n${headers}\n${signedHeaders.join(';')}\n${payload}`;
    const toSign = `ACS3-HMAC-SHA256\n${crypto.createHash('sha256').update(canonical).digest('hex')}`;
    return crypto.createHmac('sha256', keys.accessKeySecret).update(toSign).digest('hex') === auth[3];
  }

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c) => chunks.push(c));
      req.on('end', () => {
        const body = Buffer.concat(chunks);
        // Recorded before the reply goes out, so `received` is already filled when send()
        // resolves.
        received.push({
          query: new URL(req.url!, 'http://x').searchParams,
          signed: signatureHolds(req, body),
          action: req.headers['x-acs-action'] as string,
        });
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify(answer));
      });
    });
    // Port 0 lets the system pick a free port, which can be read only after listening has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    endpoint = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((r) => server.close(r)));

  const sender = () =>
    new AliyunSms({
      ...keys,
      signName: '宅悦邻',
      codeTemplate: 'SMS_100001',
      registeredTemplate: 'SMS_100002',
      endpoint,
      protocol: 'http',
    });

  it.each([
    [
      'a code goes out with the code template and the code as its parameter',
      { kind: 'code', code: '042917', purpose: 'register' } as const,
      'SMS_100001',
      '{"code":"042917"}',
    ],
    ['the note to an owner goes out with its own template and no parameter', { kind: 'registered' } as const, 'SMS_100002', null],
  ])('%s, signed with the access key', async (_name, message, template, param) => {
    received.length = 0;
    await sender().send('13800138000', message);
    expect(received).toHaveLength(1);
    const [r] = received;
    expect(r!.action).toBe('SendSms');
    expect(r!.signed).toBe(true);
    expect(Object.fromEntries(r!.query)).toMatchObject({ PhoneNumbers: '13800138000', SignName: '宅悦邻', TemplateCode: template });
    // get() gives null for an absent parameter, so the note to an owner must omit TemplateParam
    // altogether. The code's leading zero must survive as text.
    expect(r!.query.get('TemplateParam')).toBe(param);
  });

  it("the stand-in's check tells another secret's signature apart", async () => {
    received.length = 0;
    const forged = new AliyunSms({
      ...keys,
      accessKeySecret: 'another-secret',
      signName: '宅悦邻',
      codeTemplate: 'SMS_1',
      registeredTemplate: 'SMS_2',
      endpoint,
      protocol: 'http',
    });
    // The key id is the right one and the server still answers OK, so the call resolves and only
    // the HMAC comparison can give false. Without this case, a signatureHolds that accepted
    // everything would go unnoticed.
    await forged.send('13800138000', { kind: 'registered' });
    expect(received.map((r) => r.signed)).toEqual([false]);
  });

  it('a refusal by the provider is an error, not a silent success', async () => {
    // The HTTP status stays 200, so the sender has to recognise the failure from Code in the body.
    answer = { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发流控', BizId: '', RequestId: 'r' };
    try {
      await expect(sender().send('13800138000', { kind: 'code', code: '000001', purpose: 'reset' })).rejects.toThrow(
        /BUSINESS_LIMIT_CONTROL/,
      );
    } finally {
      // Restored even when the assertion fails, since `answer` is shared by the block.
      answer = { Code: 'OK', Message: 'OK', BizId: '1', RequestId: 'r' };
    }
  });
});
