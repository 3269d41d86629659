/*
 * Checks what the app writes to its request log: which request id it uses, when it stays silent
 * and what it must leave out. A stream collects the output in one string, which the helpers empty,
 * fill and parse. Since all tests share that string and one app, requests have to run one after
 * another.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../src/demo/users';
import { addDays, today } from '../src/services/dates';
import { freshPhone, PASSWORD } from './accounts.fixture';
import { build, type TestApp } from './helpers';

/**
 * The only address the app is told to trust; a request id sent from elsewhere is replaced.
 */
const PROXY = '10.0.0.5';
/**
 * A random UUID: version digit 4, then a variant digit of 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('request ids in the request log', () => {
  let t: TestApp;
  let log = '';
  // The log holds one JSON object per line. The filter drops the empty piece after the last line
  // break, which JSON.parse would reject.
  const lines = () =>
    log
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as Record<string, unknown>);
  beforeAll(async () => {
    const stream = new PassThrough();
    stream.on('data', (d) => (log += d));
    t = await build('sqlite', { settings: { logRequests: true, trustProxy: PROXY }, logStream: stream });
  });
  afterAll(() => t.close());

  /** A login from the address, with the X-Request-Id header when given; answers the reply's id and status. */
  async function logIn(remoteAddress: string, sentId: string | undefined, phone: string, password = PASSWORD) {
    // Emptied before each login, so that lines() afterwards holds this request alone.
    log = '';
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/login/login',
      remoteAddress,
      payload: new URLSearchParams({ phone, password, device_id: 'd1' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(sentId ? { 'x-request-id': sentId } : {}) },
    });
    return { answered: res.headers['x-request-id'], body: res.json() };
  }

  // The sender's address and the form of the id both decide: a trusted proxy's id is still
  // replaced if it is 200 characters long or has spaces.
  it.each([
    { from: 'a trusted proxy', address: PROXY, sent: 'lb-7f3a9c-0001', kept: true },
    { from: 'a trusted proxy, as an IPv4-mapped address', address: `::ffff:${PROXY}`, sent: 'nginx:4be1a0d2', kept: true },
    { from: 'a trusted proxy, an id too long to be one', address: PROXY, sent: 'x'.repeat(200), kept: false },
    { from: 'a trusted proxy, an id with spaces', address: PROXY, sent: 'id with spaces', kept: false },
    { from: 'anyone else', address: '10.0.0.9', sent: 'spoofed-by-client', kept: false },
    { from: 'anyone else, sending none', address: '10.0.0.9', sent: undefined, kept: false },
  ])('$from: kept is $kept, and every line of the request and the answer carry the same id', async ({ address, sent, kept }) => {
    // No account is created for this phone; only the id and the log lines matter here.
    const { answered } = await logIn(address, sent, freshPhone());
    const expected = kept ? sent : expect.stringMatching(UUID);
    expect(answered).toEqual(expected);
    const own = lines();
    expect(own.map((l) => l.msg)).toEqual(['incoming request', 'request completed']);
    for (const line of own) expect(line.reqId).toBe(answered);
    // A refused id must not reach the log in any other field either. The last case sends none, so
    // there is nothing to look for.
    if (!kept && sent) expect(log).not.toContain(sent);
  });

  it('two requests without an id get different ones', async () => {
    const a = await logIn('10.0.0.9', undefined, freshPhone());
    const b = await logIn('10.0.0.9', undefined, freshPhone());
    expect(a.answered).not.toBe(b.answered);
  });

  it("the balancers' health checks write no request lines; a failed readiness check is logged under its request id", async () => {
    // Emptied by hand, because these requests do not go through logIn.
    log = '';
    for (const url of ['/healthz', '/readyz']) expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(200);
    expect(log).toBe('');
    const uploads = path.join(t.settings.dataDir, 'uploads');
    // Moved aside rather than deleted, because later tests use the same app and need its folder
    // back.
    fs.renameSync(uploads, `${uploads}.away`);
    fs.writeFileSync(uploads, '');
    try {
      const res = await t.app.inject({ method: 'GET', url: '/readyz' });
      expect(res.statusCode).toBe(503);
      // Exactly one line: the failure is logged, but the usual incoming and completed lines stay
      // absent.
      expect(lines()).toEqual([
        expect.objectContaining({ msg: 'readiness check failed', check: 'pictures', reqId: res.headers['x-request-id'] }),
      ]);
    } finally {
      // The plain file has to go first, or the folder could not take its name again.
      fs.rmSync(uploads);
      fs.renameSync(`${uploads}.away`, uploads);
    }
  });

  it("a login's password and the token it answers with appear in no log line", async () => {
    const phone = freshPhone();
    // A running membership makes the login answer with a token under data, which the test then
    // searches for.
    await createUser(t.db, { phone, password: PASSWORD, vip_end: addDays(today(), 30) });
    const { body } = await logIn(PROXY, 'lb-login-1', phone);
    expect(body).toMatchObject({ code: 1, data: { token: expect.any(String) } });
    // Two lines and the sent id prove that the login was logged, so the missing password and token
    // are not just the result of an empty log.
    expect(lines()).toHaveLength(2);
    expect(log).not.toContain(PASSWORD);
    expect(log).not.toContain(body.data.token);
    expect(log).toContain('lb-login-1');
  });
});
