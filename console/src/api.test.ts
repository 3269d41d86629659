/*
 * Runs the client against a fake server that records each request, so both sides can be checked:
 * what is sent, and what an answer turns into. Each client is created afresh, since it holds its
 * session token in a closure. The later cases pin when a 401 ends the session and when it is an
 * ordinary refusal.
 */
import { describe, expect, it, vi } from 'vitest';
import { CSRF_HEADER } from '@zyl/contract';
import { ApiError, createApi, NETWORK_FAILED } from './api';
import { fakeServer, type Answer } from './testing/fakeServer';

/**
 * A client that already holds a token, with a server giving the same answer to every request.
 */
const signedIn = (answer: Answer = { body: { ok: true } }) => {
  const server = fakeServer(() => answer);
  const api = createApi({ fetch: server.fetch });
  api.setCsrf('token-1');
  return { api, server };
};

describe('api', () => {
  it('sends JSON with the cookie, and the CSRF token on every change but no read', async () => {
    const { api, server } = signedIn();
    // Covers each kind of value the query drops: an empty string, undefined and null. The number 2
    // is sent as the text "2".
    await api.get('/audit', { operator: '张三', action: '', page: 2, from: undefined, to: null });
    await api.post('/operators', { name: '李四', role: 'editor' });
    await api.put('/operators/3', { disabled: true });
    // Called without a body, yet expected to send {}, which is why the content type check below
    // holds for this request too.
    await api.post('/logout');

    expect(server.sent.map((r) => [r.method, r.path, r.query, r.body, r.headers[CSRF_HEADER], r.credentials])).toEqual([
      ['GET', '/audit', { operator: '张三', page: '2' }, undefined, undefined, 'same-origin'],
      ['POST', '/operators', {}, { name: '李四', role: 'editor' }, 'token-1', 'same-origin'],
      ['PUT', '/operators/3', {}, { disabled: true }, 'token-1', 'same-origin'],
      ['POST', '/logout', {}, {}, 'token-1', 'same-origin'],
    ]);
    for (const change of server.sent.slice(1)) expect(change.headers['content-type']).toBe('application/json');
  });

  it('sends no token before a session has given one', async () => {
    const server = fakeServer(() => ({ body: {} }));
    const api = createApi({ fetch: server.fetch });
    await api.post('/login', { name: 'a', password: 'b' });
    expect(server.sent[0]?.headers).not.toHaveProperty(CSRF_HEADER);
  });

  // None of these may end the session, though the client holds a token: only a 401 can. The
  // message comes from the server if it sent one, otherwise from the status, with separate wording
  // from 500 up; status 0 stands for no answer.
  it.each<[string, Answer, number, string]>([
    ['a refusal, in the server’s words', { status: 400, body: { message: '用户名已存在' } }, 400, '用户名已存在'],
    ['too many tries', { status: 429, body: { message: '尝试次数过多，请稍后再试' } }, 429, '尝试次数过多，请稍后再试'],
    ['a refusal without a message', { status: 403, body: {} }, 403, '请求失败（403）'],
    ['a server fault that is not JSON', { status: 502, text: '<html>Bad Gateway</html>' }, 502, '服务器出错了，请稍后重试（502）'],
    ['no answer at all', 'network down', 0, NETWORK_FAILED],
  ])('throws an ApiError for %s', async (_case, answer, status, message) => {
    const { api } = signedIn(answer);
    const error = await api.put('/operators/1', { role: 'admin' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status, message, expired: false });
  });

  it('reads an answer as JSON, and an empty one as nothing', async () => {
    const { api } = signedIn({ body: { items: [{ id: 1 }] } });
    expect(await api.get('/operators')).toEqual({ items: [{ id: 1 }] });
    // An empty text must not reach JSON.parse, which would throw on it.
    const empty = signedIn({ status: 204 });
    expect(await empty.api.post('/logout')).toBeUndefined();
  });

  it('on a 401 of a signed-in request ends the session once and forgets the token', async () => {
    // The fake server reads this variable at each request, so changing it later turns the 401 into
    // a success.
    let status = 401;
    const server = fakeServer(() => ({ status, body: { message: '请先登录' } }));
    const api = createApi({ fetch: server.fetch });
    api.onExpired = vi.fn();
    api.setCsrf('token-1');

    const error = await api.get('/operators').catch((e: unknown) => e);
    expect(error).toMatchObject({ status: 401, expired: true });
    expect(api.onExpired).toHaveBeenCalledTimes(1);

    status = 200;
    await api.post('/login', { name: 'a', password: 'b' });
    // The 401 cleared the token, so the next login goes out without the ended session's header.
    expect(server.sent[1]?.headers).not.toHaveProperty(CSRF_HEADER);
    expect(api.onExpired).toHaveBeenCalledTimes(1);
  });

  // All three requests note token-1 before any answer arrives. The first 401 clears the token and
  // calls onExpired; the others find it changed and only throw, still marked as expired.
  it('ends the session once when requests sent together all come back 401', async () => {
    const server = fakeServer(() => ({ status: 401, body: { message: '请先登录' } }));
    const api = createApi({ fetch: server.fetch });
    api.onExpired = vi.fn();
    api.setCsrf('token-1');
    const errors = await Promise.all(
      [api.get('/operators'), api.get('/audit'), api.put('/operators/2', {})].map((p) => p.catch((e: unknown) => e)),
    );
    expect(errors).toEqual([
      expect.objectContaining({ expired: true }),
      expect.objectContaining({ expired: true }),
      expect.objectContaining({ expired: true }),
    ]);
    expect(api.onExpired).toHaveBeenCalledTimes(1);
  });

  // Two separate reasons are covered: the login paths are exempt even with a token set, while /me
  // is not exempt but was sent without a token, so there was no session to end.
  it.each([
    ['a wrong password', '/login', true],
    ['a wrong first code', '/login/totp', true],
    ['asking who is signed in, with no session', '/me', false],
  ])('leaves the session alone on the 401 of %s', async (_case, path, hasSession) => {
    const server = fakeServer(() => ({ status: 401, body: { message: '用户名、密码或动态验证码错误' } }));
    const api = createApi({ fetch: server.fetch });
    api.onExpired = vi.fn();
    if (hasSession) api.setCsrf('token-1');
    const error = await api.post(path, {}).catch((e: unknown) => e);
    expect(error).toMatchObject({ status: 401, message: '用户名、密码或动态验证码错误', expired: false });
    expect(api.onExpired).not.toHaveBeenCalled();
  });
});
