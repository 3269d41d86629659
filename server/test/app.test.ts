/*
 * Sends unknown paths and broken or oversized input into a built app and checks that the answer is
 * still the envelope of code, msg and data, not a bare framework error. Both groups run once for
 * each database dialect and build and close their own app. Requests are injected, so no port is
 * opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_JSON_DEPTH } from '../src/http/jsonBody';
import { build, dialects, type TestApp } from './helpers';

describe.each(dialects)('service frame on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build(dialect);
  });
  afterAll(() => t.close());

  it.each([
    ['unknown api path', '/api/nope/nope'],
    ['unknown api path with the double slash', '//api/nope/nope'],
  ])('%s answers code 0 in the envelope', async (_name, url) => {
    const res = await t.app.inject({
      method: 'POST',
      url,
      payload: 'a=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.json()).toEqual({ code: 0, msg: '接口不存在', data: '' });
  });

  it('a URL with broken percent-encoding is refused in the envelope', async () => {
    // The last percent sign has no hex digits after it, so the query cannot be decoded. The HTTP
    // status stays 200 and code 0 carries the refusal.
    const res = await t.app.inject({ method: 'GET', url: '/api/info/list?keyword=%E5%' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 0 });
  });

  it('malformed JSON is refused in the envelope, not with a 5xx', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/info/getDeviceId',
      payload: '{"token":',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 0, msg: '请求格式有误' });
  });
});

describe.each(dialects)('bounded input on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build(dialect);
  });
  afterAll(() => t.close());

  // Wraps n arrays in an object, so the nesting is n + 1: deep(2) is {"token":[[1]]}, three
  // levels. That is why deep(MAX_JSON_DEPTH) is already one past the bound.
  const deep = (n: number) => `{"token":${'['.repeat(n)}1${']'.repeat(n)}}`;
  it.each([
    ['JSON nested 4,000 deep', deep(4000)],
    ['JSON nested just past the bound', deep(MAX_JSON_DEPTH)],
    ['prototype poisoning', '{"__proto__":{"admin":1},"token":"x"}'],
    ['an empty JSON body', ''],
  ])('%s is refused in the envelope on every route that reads fields', async (_name, payload) => {
    // The url is passed as the message of each expectation, so a failure names the route.
    for (const url of ['/api/info/getDeviceId', '/api/info/list', '/api/issue/index', '/api/login/login', '/api/my/get_user']) {
      const res = await t.app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json' } });
      expect(res.statusCode, url).toBe(200);
      expect(res.json(), url).toEqual({ code: 0, msg: '请求格式有误', data: '' });
    }
  });

  it('a flat JSON body with brackets inside its strings still reads', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/info/getDeviceId',
      payload: JSON.stringify({ token: '[[[[[[[[[[{{{{{{{{' }),
      headers: { 'content-type': 'application/json' },
    });
    // Being refused for the login, not for the format, shows that the body was parsed and that
    // brackets inside a string do not count as nesting.
    expect(res.json()).toEqual({ code: 0, msg: '请先登录账号', data: '' });
  });
});
