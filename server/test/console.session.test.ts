/*
 * Tests console sign-in and the life of a session over HTTP, once per database dialect. The first
 * suite follows an operator from password to second factor and then counts wrong tries per name
 * and per address. The second checks the cookie, the CSRF token, expiry, the separation from the
 * app's tokens and the audit log. Tests in a suite share one database, so each uses operator names
 * and mostly addresses of its own. A code works once, so later logins of the same operator take
 * the code of a later step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CSRF_HEADER } from '@zyl/contract';
import { CONSOLE_MSG } from '../src/console/errors';
import { LOGIN_LIMITS } from '../src/accounts/loginGuard';
import { addOperator } from '../src/console/operators';
import { IDLE_TIMEOUT_SEC, MAX_SESSION_SEC, SESSION_COOKIE } from '../src/console/sessions';
import { nowSec } from '../src/services/dates';
import { build, dialects, type TestApp } from './helpers';
import { member } from './accounts.fixture';
import { OPERATOR_PASSWORD, auditEntries, codeOf, consoleRequests, enrolledOperator, sessionCookie, signInAs } from './console.fixture';

const anon = (t: TestApp) => consoleRequests(t);

describe.each(dialects)('console sign-in (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build(dialect);
  });
  afterAll(() => t.close());

  it('sets up the second factor at the first login, then asks for a fresh code at every login', async () => {
    await addOperator(t.db, 'newbie', 'editor', OPERATOR_PASSWORD);
    const first = await anon(t).post('/login', { name: 'newbie', password: OPERATOR_PASSWORD });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ step: 'setup', otpauthUrl: expect.stringMatching(/^otpauth:\/\/totp\//) });
    expect(first.body.qr).toMatch(/^data:image\/svg\+xml;base64,/);
    // The password alone gives no session, which is why the next step has to send name and
    // password again along with the code.
    expect(sessionCookie(first)).toBe('');
    const secret: string = first.body.secret;

    // A wrong code does not spoil the setup: the right one is still accepted right after it, with
    // the same secret.
    const wrong = await anon(t).post('/login/totp', { name: 'newbie', password: OPERATOR_PASSWORD, code: '000000' });
    expect(wrong).toMatchObject({ status: 401, body: { message: CONSOLE_MSG.badLogin } });
    const setUp = await anon(t).post('/login/totp', { name: 'newbie', password: OPERATOR_PASSWORD, code: await codeOf(secret) });
    expect(setUp.status).toBe(200);
    expect(setUp.body.operator).toMatchObject({ name: 'newbie', role: 'editor' });
    expect(sessionCookie(setUp)).not.toBe('');
    expect((await auditEntries(t, 'operator.totpSetup'))[0]).toMatchObject({ operator_name: 'newbie' });

    // the second factor is in place: a password alone no longer signs in, and the code just used is spent
    const noCode = await anon(t).post('/login', { name: 'newbie', password: OPERATOR_PASSWORD });
    expect(noCode).toMatchObject({ status: 401, body: { message: CONSOLE_MSG.needCode } });
    const replay = await anon(t).post('/login', { name: 'newbie', password: OPERATOR_PASSWORD, code: await codeOf(secret) });
    expect(replay.status).toBe(401);
    // The second argument moves the code by whole time steps. The current code is spent, so this
    // login uses the next one, which the server already accepts.
    const next = await anon(t).post('/login', { name: 'newbie', password: OPERATOR_PASSWORD, code: await codeOf(secret, 1) });
    expect(next.status).toBe(200);
    // setting up again is refused once a factor exists
    const again = await anon(t).post('/login/totp', { name: 'newbie', password: OPERATOR_PASSWORD, code: await codeOf(secret, 2) });
    expect(again.status).toBe(409);
  });

  it('answers an unknown name like a wrong password, and keeps the secret sealed in the database', async () => {
    const { secret } = await enrolledOperator(t, 'sealed', 'reviewer');
    // Status and message must be the same in both cases, otherwise the answer would tell which
    // names exist. The second case carries a valid code, so only the password is wrong.
    for (const body of [
      { name: 'nobody', password: OPERATOR_PASSWORD, code: '123456' },
      { name: 'sealed', password: 'wrong-password', code: await codeOf(secret) },
    ]) {
      expect(await anon(t).post('/login', body)).toMatchObject({ status: 401, body: { message: CONSOLE_MSG.badLogin } });
    }
    // Reads the stored row directly, since neither value should be found there in the form the
    // operator knows it.
    const row = await t.db
      .selectFrom('operators')
      .select(['totp_secret', 'password_hash'])
      .where('name', '=', 'sealed')
      .executeTakeFirstOrThrow();
    expect(row.totp_secret).not.toContain(secret);
    expect(row.password_hash).not.toContain(OPERATOR_PASSWORD);
  });

  it('refuses a disabled operator even with the right password and code', async () => {
    const { id, secret } = await enrolledOperator(t, 'gone', 'reviewer');
    // Set straight in the table, so that disabled_at is the only thing standing between this
    // operator and a good login.
    await t.db.updateTable('operators').set({ disabled_at: nowSec() }).where('id', '=', id).execute();
    const res = await anon(t).post('/login', { name: 'gone', password: OPERATOR_PASSWORD, code: await codeOf(secret) });
    expect(res).toMatchObject({ status: 403, body: { message: CONSOLE_MSG.disabled } });
  });

  describe('wrong tries', () => {
    /** A login from a given network address. */
    const loginFrom = async (address: string, body: Record<string, unknown>, url = '/admin/api/login') => {
      // The injected request names its own remote address, which lets one test play many clients.
      // This suite's app is built without the trustProxy setting used further down.
      const res = await t.app.inject({
        method: 'POST',
        url,
        remoteAddress: address,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      });
      return { status: res.statusCode, body: res.json<{ message?: string; operator?: unknown }>(), cookie: sessionCookie(res as never) };
    };
    /** Tries one after another (the password hashing turns away a crowd at once). */
    const inTurn = async <T>(n: number, send: (i: number) => Promise<T>): Promise<T[]> => {
      const out: T[] = [];
      for (let i = 0; i < n; i++) out.push(await send(i));
      return out;
    };
    /** Ten wrong passwords for the name, each from an address of its own. */
    const lockName = async (name: string, prefix: string) => {
      const answers = await inTurn(LOGIN_LIMITS.perPhone, (i) =>
        loginFrom(`${prefix}.${i}`, { name, password: `guess-${i}`, code: '111111' }),
      );
      // The try that reaches the limit is still answered 401; the lock shows from the next one on.
      // Callers can therefore rely on the name being locked when this returns.
      expect(answers.map((a) => a.status)).toEqual(Array(LOGIN_LIMITS.perPhone).fill(401));
    };
    // Moves a code by half the range, so the result always differs from it and still has six
    // digits: 123456 gives 623456, 700000 wraps round to 200000, and 500000 gives 0, padded to
    // 000000.
    const otherCode = (code: string) => String((Number(code) + 500_000) % 1_000_000).padStart(6, '0');
    const refused = { status: 429, body: { message: CONSOLE_MSG.tooManyTries } };

    it('ten wrong passwords from anywhere: only the right password with a fresh code gets in, and every other try meets one answer', async () => {
      const { secret } = await enrolledOperator(t, 'admin', 'admin');
      // a code the operator used before the attack, seen over a shoulder
      const seen = await codeOf(secret);
      // This login spends the code, and it has to come before the lock so that the code counts as
      // used in the tries below.
      expect((await loginFrom('10.30.0.1', { name: 'admin', password: OPERATOR_PASSWORD, code: seen })).status).toBe(200);
      await lockName('admin', '10.30.1');

      // One step ahead, because the current code was spent by the login above.
      const fresh = await codeOf(secret, 1);
      const tries: [string, Record<string, unknown>, object][] = [
        ['a wrong password with the fresh code', { password: 'guess-x', code: fresh }, refused],
        ['the right password with a wrong code', { password: OPERATOR_PASSWORD, code: otherCode(fresh) }, refused],
        ['the right password with the code seen before', { password: OPERATOR_PASSWORD, code: seen }, refused],
        // the login page asks for the code after the password; it is asked for whatever the password, so it tells nothing
        ['the right password, no code yet', { password: OPERATOR_PASSWORD }, { status: 401, body: { message: CONSOLE_MSG.needCode } }],
        ['a wrong password, no code yet', { password: 'guess-y' }, { status: 401, body: { message: CONSOLE_MSG.needCode } }],
      ];
      // Each try has a new address, so the address limit cannot be what refuses it. The order
      // matters too: the first try already carries the fresh code with a wrong password, and the
      // login after the loop shows that a refused try does not spend it.
      for (const [i, [name, body, answer]] of tries.entries()) {
        expect(await loginFrom(`10.30.2.${i}`, { name: 'admin', ...body }), name).toMatchObject(answer);
      }
      const signedIn = await loginFrom('10.30.3.1', { name: 'admin', password: OPERATOR_PASSWORD, code: fresh });
      expect(signedIn).toMatchObject({ status: 200, body: { operator: { name: 'admin' } } });
      expect(signedIn.cookie).not.toBe('');
      // the code that got in is spent, and the name's count starts again
      expect((await loginFrom('10.30.3.2', { name: 'admin', password: OPERATOR_PASSWORD, code: fresh })).status).toBe(401);
    });

    it('the first code of a new operator still sets up the second factor on a locked name', async () => {
      await addOperator(t.db, 'newcomer', 'editor', OPERATOR_PASSWORD);
      // The secret has to be fetched before the name is locked, because the codes for the
      // confirming step are worked out from it.
      const setup = await loginFrom('10.31.0.1', { name: 'newcomer', password: OPERATOR_PASSWORD });
      expect(setup.body).toMatchObject({ step: 'setup' });
      const secret = (setup.body as unknown as { secret: string }).secret;
      await lockName('newcomer', '10.31.1');
      // All confirming tries go to the setup step's own route and come from one address. The two
      // refused ones leave the code unspent, so the third can still use it.
      const confirm = (body: Record<string, unknown>) => loginFrom('10.31.2.1', { name: 'newcomer', ...body }, '/admin/api/login/totp');
      const code = await codeOf(secret);
      expect(await confirm({ password: 'guess-z', code })).toMatchObject({ status: 429 });
      expect(await confirm({ password: OPERATOR_PASSWORD, code: otherCode(code) })).toMatchObject({ status: 429 });
      expect(await confirm({ password: OPERATOR_PASSWORD, code })).toMatchObject({ status: 200, body: { operator: { name: 'newcomer' } } });
    });

    it('wrong codes after the right password are limited per name, so a known password does not let the codes be guessed', async () => {
      const { secret } = await enrolledOperator(t, 'leaked', 'reviewer');
      const fresh = await codeOf(secret);
      // codes good at no moment near now
      const near = await Promise.all([-1, 0, 1, 2].map((step) => codeOf(secret, step)));
      // Twenty candidates, 100000 to 100019, of which at most four are dropped. At least sixteen
      // remain, enough for the ten tries below.
      const wrong = Array.from({ length: 20 }, (_, i) => String(100000 + i)).filter((c) => !near.includes(c));
      await inTurn(LOGIN_LIMITS.perPhone, (i) =>
        loginFrom(`10.32.0.${i}`, { name: 'leaked', password: OPERATOR_PASSWORD, code: wrong[i] }),
      );
      // Stricter than the lock after wrong passwords, where the right password with a fresh code
      // still gets in. Here the password is already known, so a good code must be refused as well,
      // or guessing could simply go on.
      expect(await loginFrom('10.32.1.1', { name: 'leaked', password: OPERATOR_PASSWORD, code: fresh })).toMatchObject(refused);
    });

    // The columns are the case name, the address of the wrong tries, the address of the right
    // login and its expected status. In the second row the addresses share their first 64 bits,
    // 2001:db8:33:1, and count as one; in the third the fourth group differs, so the count does
    // not carry over.
    it.each([
      ['one IPv4 address', '10.33.0.1', '10.33.0.1', 429],
      ['two IPv6 addresses of one /64', '2001:db8:33:1::1', '2001:db8:33:1:ffff:1:2:3', 429],
      ['IPv6 addresses of another /64', '2001:db8:33:2::1', '2001:db8:33:3::1', 200],
    ])('per address: wrong tries for many names from %s, then the right login from it', async (_case, wrongFrom, rightFrom, status) => {
      // Gives each row an operator of its own, as in addr-429-103301 for the first. The rows run
      // against the same database.
      const name = `addr-${status}-${wrongFrom.replace(/\W/g, '')}`;
      const { secret } = await enrolledOperator(t, name, 'reviewer');
      // A different name for each try keeps every name far from its limit, so only the address
      // count fills up.
      await inTurn(LOGIN_LIMITS.perAddress, (i) => loginFrom(wrongFrom, { name: `nobody-${i}`, password: 'guess', code: '111111' }));
      const res = await loginFrom(rightFrom, { name, password: OPERATOR_PASSWORD, code: await codeOf(secret) });
      expect(res.status).toBe(status);
      if (status === 429) expect(res.body).toEqual({ message: CONSOLE_MSG.tooManyTries });
    });

    it("counts apart from the app's accounts of the same text", async () => {
      await enrolledOperator(t, '13800000001', 'reviewer');
      await lockName('13800000001', '10.34.0');
      // The failures are looked up under the key an app account with this text would have. If both
      // sides shared that key, wrong tries in the console would count against the agent's login in
      // the app.
      const agentKeys = await t.db.selectFrom('login_failures').select('key').where('key', '=', 'phone:13800000001').execute();
      expect(agentKeys).toEqual([]);
    });
  });

  // A 400 in place of 401 shows that the shape of the body is judged before name and password are.
  // Only the beginning of the message is fixed.
  it.each([
    ['a name that is not text', { name: 5, password: 'x' }],
    ['no password', { name: 'someone' }],
    ['a code longer than six digits', { name: 'someone', password: 'x', code: '1234567' }],
  ])('refuses %s before any check', async (_case, body) => {
    const res = await anon(t).post('/login', body);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/^提交的内容有误/);
  });
});

describe.each(dialects)('console sessions (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build(dialect, { settings: { trustProxy: '127.0.0.1' } });
  });
  afterAll(() => t.close());

  it('keeps the session in an HttpOnly, SameSite=Strict cookie under /admin, Secure when the request came over HTTPS', async () => {
    const { secret } = await enrolledOperator(t, 'cookie', 'reviewer');
    // The step is a parameter because the two logins belong to one operator and cannot use the
    // same code.
    const login = async (proto: string, step: number) =>
      t.app.inject({
        method: 'POST',
        url: '/admin/api/login',
        headers: { 'content-type': 'application/json', 'x-forwarded-proto': proto },
        payload: JSON.stringify({ name: 'cookie', password: OPERATOR_PASSWORD, code: await codeOf(secret, step) }),
      });
    const plain = String((await login('http', 0)).headers['set-cookie']);
    // The token must have at least 40 characters, all of them letters, digits, underscores or
    // hyphens, so it needs no escaping in a cookie.
    expect(plain).toMatch(new RegExp(`^${SESSION_COOKIE}=[\\w-]{40,};`));
    expect(plain).toMatch(/HttpOnly/);
    expect(plain).toMatch(/SameSite=Strict/);
    // The path has to end right after /admin; a longer one such as /admin/api would not match.
    expect(plain).toMatch(/Path=\/admin(;|$)/);
    expect(plain).not.toMatch(/Secure/);
    expect(String((await login('https', 1)).headers['set-cookie'])).toMatch(/; Secure/);
  });

  it('takes a change only with the session CSRF token, and only as JSON', async () => {
    // Two sessions are needed to show that a token belongs to one session: the requests below
    // carry the cookie of a, once with the token of b.
    const a = await signInAs(t, 'admin', 'csrf-a');
    const b = await signInAs(t, 'admin', 'csrf-b');
    const change = (headers: Record<string, string>, payload = '{"name":"x1","role":"editor"}') =>
      t.app.inject({
        method: 'POST',
        url: '/admin/api/operators',
        headers: { cookie: `${SESSION_COOKIE}=${a.cookie}`, ...headers },
        payload,
      });
    const json = { 'content-type': 'application/json' };
    // No token, the token of another session, and an empty one.
    for (const headers of [json, { ...json, [CSRF_HEADER]: b.csrf }, { ...json, [CSRF_HEADER]: '' }]) {
      const res = await change(headers);
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ message: CONSOLE_MSG.csrf });
    }
    // The token is right this time, so the content type alone is refused. A plain HTML form can
    // send this type to another site without a preflight request, but it cannot send JSON.
    const form = await change({ 'content-type': 'application/x-www-form-urlencoded', [CSRF_HEADER]: a.csrf }, 'name=x1&role=editor');
    expect(form.statusCode).toBe(415);
    // Same cookie and same body as the refused tries, now with the right token, so it was the
    // header that made the difference.
    expect((await change({ ...json, [CSRF_HEADER]: a.csrf })).statusCode).toBe(201);
  });

  it('ends a session idle for 30 minutes, or 12 hours old, and at logout', async () => {
    // The session rows are backdated instead of waiting. With a 30-minute limit, the first was
    // last seen 1800 - 60 = 1740 seconds ago, which is 29 minutes; the second is one second past
    // the limit. The third was seen just now, so only its age can end it.
    const ages: [string, { last_seen_at: number; created_at?: number }, number][] = [
      ['active 29 minutes ago', { last_seen_at: nowSec() - IDLE_TIMEOUT_SEC + 60 }, 200],
      ['idle over 30 minutes', { last_seen_at: nowSec() - IDLE_TIMEOUT_SEC - 1 }, 401],
      ['busy but 12 hours old', { last_seen_at: nowSec(), created_at: nowSec() - MAX_SESSION_SEC - 1 }, 401],
    ];
    for (const [name, times, status] of ages) {
      // The index keeps the names apart, since two cases share the status 401: idle-200-0,
      // idle-401-1, idle-401-2.
      const op = await signInAs(t, 'reviewer', `idle-${status}-${ages.findIndex((a) => a[0] === name)}`);
      await t.db.updateTable('operator_sessions').set(times).where('operator_id', '=', op.operatorId).execute();
      const me = await op.get('/me');
      expect(me.status, name).toBe(status);
      if (status === 401) {
        // The answer says that the session expired, which differs from the messages for a missing
        // permission or token.
        expect(me.body).toEqual({ message: CONSOLE_MSG.expired });
        // the ended session stays ended even if its clock were turned back
        await t.db
          .updateTable('operator_sessions')
          .set({ last_seen_at: nowSec(), created_at: nowSec() })
          .where('operator_id', '=', op.operatorId)
          .execute();
        expect((await op.get('/me')).status).toBe(401);
      }
    }
    const leaving = await signInAs(t, 'editor', 'leaving');
    const out = await leaving.post('/logout');
    expect(out.status).toBe(200);
    // Logout sends the cookie back with an empty value, which takes the token out of the browser.
    expect(String(out.headers['set-cookie'])).toMatch(new RegExp(`${SESSION_COOKIE}=;`));
    expect((await leaving.get('/me')).status).toBe(401);
  });

  it('lets no agent token into the console, and no operator cookie into the app', async () => {
    const agent = await member(t);
    // The agent's token is tried in each place a request might carry it: the query string, the
    // console's own cookie and the Authorization header.
    for (const res of [
      await t.app.inject({ method: 'GET', url: `/admin/api/me?token=${agent.token}` }),
      await t.app.inject({
        method: 'GET',
        url: '/admin/api/me',
        headers: { cookie: `${SESSION_COOKIE}=${agent.token}`, authorization: `Bearer ${agent.token}` },
      }),
    ]) {
      expect(res.statusCode).toBe(401);
    }
    const op = await signInAs(t, 'admin', 'cookie-to-app');
    const app = await t.app.inject({
      method: 'POST',
      url: '/api/my/issue',
      headers: { cookie: `${SESSION_COOKIE}=${op.cookie}`, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'page=1',
    });
    // The app reports the refusal in the body, as code -1, so the test reads that and not the HTTP
    // status.
    expect(app.json()).toMatchObject({ code: -1 });
  });

  it('keeps the audit log as written: the database refuses to change or remove an entry', async () => {
    // Signing in makes sure that there is at least one login entry to work on, even when this test
    // runs alone.
    await signInAs(t, 'reviewer', 'audited');
    const [entry] = await auditEntries(t, 'operator.login');
    expect(entry).toBeDefined();
    // The update and the delete go directly through the database connection, past the console's
    // code, so the refusal has to come from the database itself.
    await expect(t.db.updateTable('operator_audit').set({ action: 'nothing' }).where('id', '=', entry!.id).execute()).rejects.toThrow(
      /audit log cannot be changed/,
    );
    await expect(t.db.deleteFrom('operator_audit').where('id', '=', entry!.id).execute()).rejects.toThrow(/audit log cannot be changed/);
    // Found again by its id, which shows both that the row is still there and that its action is
    // unchanged.
    expect((await auditEntries(t, 'operator.login')).find((e) => e.id === entry!.id)).toMatchObject({ action: 'operator.login' });
  });

  it('answers unknown console paths with 404 and a message, and API answers are not cached', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/admin/api/nothing-here' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: CONSOLE_MSG.notFound });
    // Sent without a cookie, so the header has to be set on refused answers too, not only on those
    // that carry data.
    expect((await t.app.inject({ method: 'GET', url: '/admin/api/me' })).headers['cache-control']).toBe('no-store');
  });
});
