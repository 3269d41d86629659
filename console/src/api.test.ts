/*
 * Runs the client against a fake server that records each request and gives a preset answer, so a
 * test can check both what was sent and what the caller got back. The first tests cover the shape
 * of requests: path, query, body, headers and the CSRF token. The later ones cover answers: JSON,
 * empty replies, refusals, and the 401s that do or do not end a session. The function at the end
 * is checked by the compiler alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { CONSOLE_ENDPOINTS, CSRF_HEADER } from '@zyl/contract';
import { ApiError, createApi, NETWORK_FAILED, type ApiClient } from './api';
import { fakeServer, type Answer } from './testing/fakeServer';

const { audit, content, operators, options, places, session } = CONSOLE_ENDPOINTS;

/**
 * Each call builds a new client, because the token lives in the closure of createApi and would
 * otherwise carry over from test to test. Calling setCsrf puts the client in the signed-in state
 * without sending a login request, so server.sent holds only the test's own calls.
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
    // an empty, missing or null filter is left out
    await api.call(audit.list, { query: { operator: '张三', action: '', page: 2, size: 20, from: undefined, to: null as never } });
    await api.call(operators.add, { body: { name: '李四', role: 'editor' } });
    await api.call(operators.update, { params: { id: 3 }, body: { disabled: true } });
    await api.call(options.remove, { params: { id: 7 } });
    // Logout is called without input, yet a POST with no body is sent as {}, while the DELETE
    // before it keeps undefined. The expected rows below hold both cases.
    await api.call(session.logout);

    // Query values are compared as text, since they pass through URLSearchParams: page 2 arrives
    // as '2'. Bodies keep their JSON types.
    expect(server.sent.map((r) => [r.method, r.path, r.query, r.body, r.headers[CSRF_HEADER], r.credentials])).toEqual([
      ['GET', '/audit', { operator: '张三', page: '2', size: '20' }, undefined, undefined, 'same-origin'],
      ['POST', '/operators', {}, { name: '李四', role: 'editor' }, 'token-1', 'same-origin'],
      ['PUT', '/operators/3', {}, { disabled: true }, 'token-1', 'same-origin'],
      ['DELETE', '/options/7', {}, undefined, 'token-1', 'same-origin'],
      ['POST', '/logout', {}, {}, 'token-1', 'same-origin'],
    ]);
    // a removal sends no body, and so no type for one
    for (const change of server.sent.slice(1))
      expect(change.headers['content-type']).toBe(change.body === undefined ? undefined : 'application/json');
  });

  it('a removal and an upload carry the token too; a form goes as the browser encodes it, not as JSON', async () => {
    const { api, server } = signedIn();
    const form = new FormData();
    form.append('file', new File(['png'], 'a.png', { type: 'image/png' }));
    form.append('url', 'https://a.example/');
    await api.call(content.removeBanner, { params: { id: 3 } });
    // The client takes the form only from an entry marked multipart; for other entries it looks at
    // body alone.
    await api.call(content.addBanner, { form });

    const [removal, upload] = server.sent;
    expect([removal?.method, removal?.path, removal?.body, removal?.headers[CSRF_HEADER]]).toEqual([
      'DELETE',
      '/content/banners/3',
      undefined,
      'token-1',
    ]);
    expect(removal?.headers).not.toHaveProperty('content-type');
    expect([upload?.method, upload?.path, upload?.headers[CSRF_HEADER]]).toEqual(['POST', '/content/banners', 'token-1']);
    expect(upload?.headers).not.toHaveProperty('content-type');
    expect(upload?.body).toMatchObject({ url: 'https://a.example/', file: expect.any(File) });
  });

  it('sends no token before a session has given one', async () => {
    const server = fakeServer(() => ({ body: {} }));
    const api = createApi({ fetch: server.fetch });
    // Login is a POST, so it would carry a token if the client held one; the header is missing
    // only because the token starts as null.
    await api.call(session.login, { body: { name: 'a', password: 'b' } });
    expect(server.sent[0]?.headers).not.toHaveProperty(CSRF_HEADER);
  });

  // Each row gives the answer, then the status and message expected from it. A message in the JSON
  // body wins; without one the text depends on the status, so 403 gets the general wording and
  // 502, being 500 or more, the server-fault one. A failed fetch has no HTTP status and is
  // reported as 0.
  it.each<[string, Answer, number, string]>([
    ['a refusal, in the server’s words', { status: 400, body: { message: '用户名已存在' } }, 400, '用户名已存在'],
    ['too many tries', { status: 429, body: { message: '尝试次数过多，请稍后再试' } }, 429, '尝试次数过多，请稍后再试'],
    ['a refusal without a message', { status: 403, body: {} }, 403, '请求失败（403）'],
    ['a server fault that is not JSON', { status: 502, text: '<html>Bad Gateway</html>' }, 502, '服务器出错了，请稍后重试（502）'],
    ['no answer at all', 'network down', 0, NETWORK_FAILED],
  ])('throws an ApiError for %s', async (_case, answer, status, message) => {
    const { api } = signedIn(answer);
    // The catch turns the rejection into a value to inspect. If the call wrongly succeeded, error
    // would be the plain answer and the instance check would fail.
    const error = await api.call(operators.update, { params: { id: 1 }, body: { role: 'admin' } }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status, message, expired: false });
  });

  it('reads an answer as JSON, and an empty one as nothing', async () => {
    const { api } = signedIn({ body: { items: [{ id: 1 }] } });
    expect(await api.call(operators.list)).toEqual({ items: [{ id: 1 }] });
    // A 204 has no text to parse; handing the empty string to JSON.parse would throw, so the
    // client returns undefined before that.
    const empty = signedIn({ status: 204 });
    expect(await empty.api.call(session.logout)).toBeUndefined();
  });

  it('on a 401 of a signed-in request ends the session once and forgets the token', async () => {
    // The fake server reads this variable at each request, so changing it later switches the
    // answer from 401 to 200 for the same client.
    let status = 401;
    const server = fakeServer(() => ({ status, body: { message: '请先登录' } }));
    const api = createApi({ fetch: server.fetch });
    api.onExpired = vi.fn();
    api.setCsrf('token-1');

    const error = await api.call(operators.list).catch((e: unknown) => e);
    expect(error).toMatchObject({ status: 401, expired: true });
    expect(api.onExpired).toHaveBeenCalledTimes(1);

    status = 200;
    // A login carries no token of its own accord only if the 401 cleared the old one, which is
    // what the next check shows.
    await api.call(session.login, { body: { name: 'a', password: 'b' } });
    expect(server.sent[1]?.headers).not.toHaveProperty(CSRF_HEADER);
    expect(api.onExpired).toHaveBeenCalledTimes(1);
  });

  it('ends the session once when requests sent together all come back 401', async () => {
    const server = fakeServer(() => ({ status: 401, body: { message: '请先登录' } }));
    const api = createApi({ fetch: server.fetch });
    api.onExpired = vi.fn();
    api.setCsrf('token-1');
    // All three requests read the token before any answer arrives, so each remembers 'token-1'.
    // The first 401 finds it still current, clears it and calls onExpired; the other two find null
    // instead and skip the callback, but still throw with expired set.
    const errors = await Promise.all(
      [
        api.call(operators.list),
        api.call(audit.list, { query: { page: 1, size: 20 } }),
        api.call(operators.update, { params: { id: 2 }, body: {} }),
      ].map((p) => p.catch((e: unknown) => e)),
    );
    expect(errors).toEqual([
      expect.objectContaining({ expired: true }),
      expect.objectContaining({ expired: true }),
      expect.objectContaining({ expired: true }),
    ]);
    expect(api.onExpired).toHaveBeenCalledTimes(1);
  });

  // Two separate conditions are covered. The login calls hold a token, so only the kind of entry
  // keeps their 401 from ending the session; the last case holds none, and without a token a 401
  // has no session to end.
  it.each<[string, (api: ApiClient) => Promise<unknown>, boolean]>([
    ['a wrong password', (api) => api.call(session.login, { body: { name: 'a', password: 'b' } }), true],
    ['a wrong first code', (api) => api.call(session.loginTotp, { body: { name: 'a', password: 'b', code: '123456' } }), true],
    ['asking who is signed in, with no session', (api) => api.call(session.me), false],
  ])('leaves the session alone on the 401 of %s', async (_case, send, hasSession) => {
    const server = fakeServer(() => ({ status: 401, body: { message: '用户名、密码或动态验证码错误' } }));
    const api = createApi({ fetch: server.fetch });
    api.onExpired = vi.fn();
    if (hasSession) api.setCsrf('token-1');
    const error = await send(api).catch((e: unknown) => e);
    expect(error).toMatchObject({ status: 401, message: '用户名、密码或动态验证码错误', expired: false });
    expect(api.onExpired).not.toHaveBeenCalled();
  });

  it('fills the path from the params, and sends the query of a read and the body of a change', async () => {
    const { api, server } = signedIn();
    await api.call(content.item, { params: { keyword: 'about_us' } });
    // The plan and the merge share one path and differ in method: the read carries targetId in the
    // query, as the text '34', and the change carries it in the body, as the number 34.
    await api.call(places.mergePlan, { params: { id: 12 }, query: { targetId: 34 } });
    await api.call(places.merge, { params: { id: 12 }, body: { targetId: 34 } });
    expect(server.sent.map((r) => [r.method, r.path, r.query, r.body])).toEqual([
      ['GET', '/content/about_us', {}, undefined],
      ['GET', '/places/estates/12/merge', { targetId: '34' }, undefined],
      ['POST', '/places/estates/12/merge', {}, { targetId: 34 }],
    ]);
  });
});

/**
 * Compile-time checks, run by the type check and never called: a call sends
 * what its entry's schemas take and is answered what its entry says.
 */
export async function callsAreHeldToTheirEntries(api: ApiClient): Promise<unknown[]> {
  // An expect-error directive is itself an error when the line after it compiles, so loosening the
  // entry types breaks the type check here. It covers only that next line, so each wrong call must
  // stay on a single line.
  const { agents } = CONSOLE_ENDPOINTS;
  // @ts-expect-error the agent to grant to is part of the path
  await api.call(agents.grant, { body: { days: 30, reason: '活动赠送' } });
  // @ts-expect-error days are a number
  await api.call(agents.grant, { params: { id: 1 }, body: { days: '30', reason: '活动赠送' } });
  // @ts-expect-error an upload sends a form, not a body
  await api.call(content.picture, { body: {} });
  // @ts-expect-error the detail answers the agent, not a page
  const { items } = await api.call(agents.detail, { params: { id: 1 } });
  // the right forms of the same
  await api.call(agents.grant, { params: { id: 1 }, body: { days: 30, reason: '活动赠送' } });
  await api.call(content.picture, { form: new FormData() });
  const { agent } = await api.call(agents.detail, { params: { id: 1 } });
  return [items, agent.phone];
}
