/*
 * Exercises how an operator signs in and how long the resulting session holds, through HTTP
 * requests and, where an age or a state has to be forced, by writing to the tables directly. The
 * first suite follows password and one-time code through setup, login, lockout and refusal; the
 * second covers the cookie, the CSRF token, expiry, logout and the audit log. Tests in a suite
 * share one database, so each takes operator names of its own, and a repeated login needs a code
 * of a later time step because a used code is spent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CSRF_HEADER } from '@zyl/contract';
import { CONSOLE_MSG } from '../src/console/errors';
import { addOperator } from '../src/console/operators';
import { IDLE_TIMEOUT_SEC, MAX_SESSION_SEC, SESSION_COOKIE } from '../src/console/sessions';
import { nowSec } from '../src/services/dates';
import { build, dialects, type TestApp } from './helpers';
import { member } from './accounts.fixture';
import { OPERATOR_PASSWORD, auditEntries, codeOf, consoleRequests, enrolledOperator, sessionCookie, signInAs } from './console.fixture';

/**
 * A client with no session passed in. Nothing ties the two login steps together, so the second
 * step sends name and password again beside the code.
 */
const anon = (t: TestApp) => consoleRequests(t);

describe.each(dialects)('console sign-in (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build(dialect);
  });
  afterAll(() => t.close());

  it('sets up the second factor at the first login, then asks for a fresh code at every login', async () => {
    // Unlike enrolledOperator, this leaves the operator without a second factor, which is what
    // makes the first login answer with the setup step.
    await addOperator(t.db, 'newbie', 'editor', OPERATOR_PASSWORD);
    const first = await anon(t).post('/login', { name: 'newbie', password: OPERATOR_PASSWORD });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ step: 'setup', otpauthUrl: expect.stringMatching(/^otpauth:\/\/totp\//) });
    expect(first.body.qr).toMatch(/^data:image\/svg\+xml;base64,/);
    // The right password alone yields the secret to enrol but no session yet.
    expect(sessionCookie(first)).toBe('');
    const secret: string = first.body.secret;

    const wrong = await anon(t).post('/login/totp', { name: 'newbie', password: OPERATOR_PASSWORD, code: '000000' });
    expect(wrong).toMatchObject({ status: 401, body: { message: CONSOLE_MSG.badLogin } });
    // Uses the secret from the first answer although a wrong code came in between: a failed try
    // must not replace or drop the pending secret.
    const setUp = await anon(t).post('/login/totp', { name: 'newbie', password: OPERATOR_PASSWORD, code: await codeOf(secret) });
    expect(setUp.status).toBe(200);
    expect(setUp.body.operator).toMatchObject({ name: 'newbie', role: 'editor' });
    expect(sessionCookie(setUp)).not.toBe('');
    expect((await auditEntries(t, 'operator.totpSetup'))[0]).toMatchObject({ operator_name: 'newbie' });

    // the second factor is in place: a password alone no longer signs in, and the code just used is spent
    const noCode = await anon(t).post('/login', { name: 'newbie', password: OPERATOR_PASSWORD });
    // Also a 401, but with its own message, so the login form can tell a missing code from a wrong
    // login.
    expect(noCode).toMatchObject({ status: 401, body: { message: CONSOLE_MSG.needCode } });
    const replay = await anon(t).post('/login', { name: 'newbie', password: OPERATOR_PASSWORD, code: await codeOf(secret) });
    expect(replay.status).toBe(401);
    // The second argument asks for the code of a later time step. It has not been used yet, so it
    // passes where the replay of the current one failed.
    const next = await anon(t).post('/login', { name: 'newbie', password: OPERATOR_PASSWORD, code: await codeOf(secret, 1) });
    expect(next.status).toBe(200);
    // setting up again is refused once a factor exists
    const again = await anon(t).post('/login/totp', { name: 'newbie', password: OPERATOR_PASSWORD, code: await codeOf(secret, 2) });
    // The password is right, and the status is 409, not the 401 of a bad code: the existing factor
    // is the reason for the refusal.
    expect(again.status).toBe(409);
  });

  it('answers an unknown name like a wrong password, and keeps the secret sealed in the database', async () => {
    const { secret } = await enrolledOperator(t, 'sealed', 'reviewer');
    // The first body has an unknown name, the second a known name with a valid code, so the
    // password is its only error. Both must get the same status and message, or the answer would
    // reveal which names exist.
    for (const body of [
      { name: 'nobody', password: OPERATOR_PASSWORD, code: '123456' },
      { name: 'sealed', password: 'wrong-password', code: await codeOf(secret) },
    ]) {
      expect(await anon(t).post('/login', body)).toMatchObject({ status: 401, body: { message: CONSOLE_MSG.badLogin } });
    }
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
    // Disabled only after enrolment, so that password and code are both valid and the 403 can have
    // no other cause.
    await t.db.updateTable('operators').set({ disabled_at: nowSec() }).where('id', '=', id).execute();
    const res = await anon(t).post('/login', { name: 'gone', password: OPERATOR_PASSWORD, code: await codeOf(secret) });
    expect(res).toMatchObject({ status: 403, body: { message: CONSOLE_MSG.disabled } });
  });

  it('limits wrong logins per name, apart from the app accounts of the same text', async () => {
    const { secret } = await enrolledOperator(t, '13800000001', 'reviewer');
    // Ten failures use up the limit for this name. The next try has the right password and a fresh
    // code and still gets 429, so correct credentials do not lift the lock.
    for (let i = 0; i < 10; i++) await anon(t).post('/login', { name: '13800000001', password: 'nope', code: '111111' });
    const locked = await anon(t).post('/login', { name: '13800000001', password: OPERATOR_PASSWORD, code: await codeOf(secret) });
    expect(locked).toMatchObject({ status: 429, body: { message: CONSOLE_MSG.tooManyTries } });
    // The operator name is written like a phone number on purpose. Failures of app accounts are
    // stored in the same table under a "phone:" key; no such row may appear, or guessing at the
    // console would lock out the agent with that number.
    const agentKeys = await t.db.selectFrom('login_failures').select('key').where('key', '=', 'phone:13800000001').execute();
    expect(agentKeys).toEqual([]);
  });

  // No operator called "someone" is created in this suite, so a lookup would end in 401. A 400
  // shows that the shape of the body is judged first.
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
    // Injected requests come from 127.0.0.1. Trusting that address as a proxy makes the server
    // believe x-forwarded-proto; without it the HTTPS case below would count as plain HTTP and the
    // cookie would lack Secure.
    t = await build(dialect, { settings: { trustProxy: '127.0.0.1' } });
  });
  afterAll(() => t.close());

  it('keeps the session in an HttpOnly, SameSite=Strict cookie under /admin, Secure when the request came over HTTPS', async () => {
    const { secret } = await enrolledOperator(t, 'cookie', 'reviewer');
    // The step differs between the two logins because the same code would be refused the second
    // time.
    const login = async (proto: string, step: number) =>
      t.app.inject({
        method: 'POST',
        url: '/admin/api/login',
        headers: { 'content-type': 'application/json', 'x-forwarded-proto': proto },
        payload: JSON.stringify({ name: 'cookie', password: OPERATOR_PASSWORD, code: await codeOf(secret, step) }),
      });
    const plain = String((await login('http', 0)).headers['set-cookie']);
    // At least 40 characters from letters, digits, "_" and "-", which need no escaping in a
    // cookie.
    expect(plain).toMatch(new RegExp(`^${SESSION_COOKIE}=[\\w-]{40,};`));
    expect(plain).toMatch(/HttpOnly/);
    expect(plain).toMatch(/SameSite=Strict/);
    // The path must end right after /admin: a narrower one such as /admin/api would fail here.
    expect(plain).toMatch(/Path=\/admin(;|$)/);
    expect(plain).not.toMatch(/Secure/);
    expect(String((await login('https', 1)).headers['set-cookie'])).toMatch(/; Secure/);
  });

  it('takes a change only with the session CSRF token, and only as JSON', async () => {
    const a = await signInAs(t, 'admin', 'csrf-a');
    const b = await signInAs(t, 'admin', 'csrf-b');
    // Always sends the cookie of session a and, by default, a valid body, so the outcome depends
    // on the headers given.
    const change = (headers: Record<string, string>, payload = '{"name":"x1","role":"editor"}') =>
      t.app.inject({
        method: 'POST',
        url: '/admin/api/operators',
        headers: { cookie: `${SESSION_COOKIE}=${a.cookie}`, ...headers },
        payload,
      });
    const json = { 'content-type': 'application/json' };
    // No token, the token of another session, and an empty one. Session b belongs to an admin as
    // well, so its refusal shows that a token is bound to its session and not to the role.
    for (const headers of [json, { ...json, [CSRF_HEADER]: b.csrf }, { ...json, [CSRF_HEADER]: '' }]) {
      const res = await change(headers);
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ message: CONSOLE_MSG.csrf });
    }
    // The token is right here, so only the content type is at fault. A browser can post a form to
    // another site without a preflight request, which it cannot do with JSON.
    const form = await change({ 'content-type': 'application/x-www-form-urlencoded', [CSRF_HEADER]: a.csrf }, 'name=x1&role=editor');
    expect(form.statusCode).toBe(415);
    // The same cookie and body with the right token and type succeed, which proves that the
    // refusals above came from the headers.
    expect((await change({ ...json, [CSRF_HEADER]: a.csrf })).statusCode).toBe(201);
  });

  it('ends a session idle for 30 minutes, or 12 hours old, and at logout', async () => {
    // With the timeout of 1800 seconds the first session was last seen 1740 seconds ago and the
    // second 1801. The accepted case has a minute to spare because the test itself takes time; the
    // refused ones need only one second, since waiting makes them older still.
    const ages: [string, { last_seen_at: number; created_at?: number }, number][] = [
      ['active 29 minutes ago', { last_seen_at: nowSec() - IDLE_TIMEOUT_SEC + 60 }, 200],
      ['idle over 30 minutes', { last_seen_at: nowSec() - IDLE_TIMEOUT_SEC - 1 }, 401],
      ['busy but 12 hours old', { last_seen_at: nowSec(), created_at: nowSec() - MAX_SESSION_SEC - 1 }, 401],
    ];
    for (const [name, times, status] of ages) {
      // The index keeps the names apart: two rows expect 401, so they become idle-401-1 and
      // idle-401-2.
      const op = await signInAs(t, 'reviewer', `idle-${status}-${ages.findIndex((a) => a[0] === name)}`);
      // The operator was created just above and has this one session. Columns a row does not name
      // keep their values.
      await t.db.updateTable('operator_sessions').set(times).where('operator_id', '=', op.operatorId).execute();
      const me = await op.get('/me');
      expect(me.status, name).toBe(status);
      if (status === 401) {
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
    // Logout empties the cookie in the browser; the /me request after it checks that the server
    // refuses the session too.
    expect(String(out.headers['set-cookie'])).toMatch(new RegExp(`${SESSION_COOKIE}=;`));
    expect((await leaving.get('/me')).status).toBe(401);
  });

  it('lets no agent token into the console, and no operator cookie into the app', async () => {
    const agent = await member(t);
    // The agent's token is offered in each place a credential could be read from: the query, the
    // console cookie and the Authorization header.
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
    // The app reports a missing login in the body, as code -1, so the body is checked and not the
    // HTTP status.
    expect(app.json()).toMatchObject({ code: -1 });
  });

  it('keeps the audit log as written: the database refuses to change or remove an entry', async () => {
    // Signing in writes the operator.login entry itself. Earlier tests have left such entries too,
    // and any of them will do here.
    await signInAs(t, 'reviewer', 'audited');
    const [entry] = await auditEntries(t, 'operator.login');
    expect(entry).toBeDefined();
    // The query goes straight to the database, past all console code, so the rejection has to come
    // from the database.
    await expect(t.db.updateTable('operator_audit').set({ action: 'nothing' }).where('id', '=', entry!.id).execute()).rejects.toThrow(
      /audit log cannot be changed/,
    );
    await expect(t.db.deleteFrom('operator_audit').where('id', '=', entry!.id).execute()).rejects.toThrow(/audit log cannot be changed/);
    expect((await auditEntries(t, 'operator.login')).find((e) => e.id === entry!.id)).toMatchObject({ action: 'operator.login' });
  });

  it('answers unknown console paths with 404 and a message, and API answers are not cached', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/admin/api/nothing-here' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: CONSOLE_MSG.notFound });
    // Sent without a session, so this is a refusal: errors must carry the no-store header as well.
    expect((await t.app.inject({ method: 'GET', url: '/admin/api/me' })).headers['cache-control']).toBe('no-store');
  });
});
