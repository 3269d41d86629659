/*
 * Drives get and post through a fake platform and checks both ends: the request that goes out, and
 * where the outcome lands. A reply reaches onReply unless its code is -1, which leads to the login
 * handling, and a transport failure reaches onFail. Timers are fake, so the delayed login jump can
 * be stepped exactly. The store and the flag in request.ts that guards the login screen are module
 * state and outlive a single test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/shell/ui', () => ({ toast: vi.fn(), hideLoading: vi.fn(), stopPullDownRefresh: vi.fn() }));
vi.mock('@/shell/nav', () => ({
  nav: { open: vi.fn(), back: vi.fn(), replace: vi.fn(), switchTab: vi.fn(), reLaunch: vi.fn(), top: vi.fn() },
}));

import { config } from '@/config';
import { setPlatform } from '@/platform';
import { createFakePlatform, reply, type FakePlatform } from '@/platform/fake';
import { nav } from '@/shell/nav';
import { hideLoading, stopPullDownRefresh, toast } from '@/shell/ui';
import { store } from '@/store';
import { API } from '@zyl/contract';
import { formText, get, post } from './request';

let fake: FakePlatform;
/**
 * Advancing by 0 ms lets the pending promise callbacks run without reaching the 1000 ms login
 * jump.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  fake = createFakePlatform({ respond: () => reply({ code: 1, msg: '', data: 'ok' }) });
  setPlatform(fake);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('device_id', () => {
  // The order matters: later tests call store.setuuid, and no hook resets it, so this case must
  // stay first.
  it('is the empty text while the device id is unknown', async () => {
    // first test of the file: nothing has set the login state's uuid yet
    post('/api/issue/index', { page: 1 }, () => {});
    await settle();
    expect(fake.requests[0]?.fields).toEqual({ page: '1', device_id: '' });
  });

  // send writes into the object it is given, so a caller that reuses its fields finds device_id
  // there afterwards, replaced if it already held a value.
  it.each([
    ['added', { page: 1 }],
    ['overwritten', { page: 1, device_id: 'caller-value' }],
  ])('is %s in the caller’s own object', async (_name, fields: Record<string, any>) => {
    store.setuuid('dev-42');
    post('/api/issue/index', fields, () => {});
    await settle();
    expect(fields.device_id).toBe('dev-42');
    expect(fake.requests[0]?.fields).toEqual({ page: '1', device_id: 'dev-42' });
  });
});

describe('request form', () => {
  beforeEach(() => store.setuuid('dev-1'));

  it('GET sends the fields as the query of base URL + path, unnormalised', async () => {
    get('/api/info/list', { keyword: 'vip,applePay' }, () => {});
    await settle();
    const req = fake.requests[0];
    expect(req?.method).toBe('GET');
    expect(req?.path).toBe(`${config.baseUrl}/api/info/list`);
    expect(req?.fields).toEqual({ keyword: 'vip,applePay', device_id: 'dev-1' });
    expect(req?.body).toBeUndefined();
  });

  it('POST sends a form body with the one form header and the 60000 ms time-out', async () => {
    post('/api/login/login', { phone: '13800000000', password: 'a&b=c d' }, () => {});
    await settle();
    const req = fake.requests[0];
    expect(req).toMatchObject({
      method: 'POST',
      url: `${config.baseUrl}/api/login/login`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      timeout: 60000,
    });
    expect(req?.fields).toEqual({ phone: '13800000000', password: 'a&b=c d', device_id: 'dev-1' });
  });

  // Reading the text back through URLSearchParams checks the decoded values, whatever escaping the
  // JSON braces needed. The 0 is kept as '0'; only undefined is dropped.
  it('leaves absent members out, sends null as empty and objects as JSON text', () => {
    const sent = new URLSearchParams(formText({ a: undefined, b: null, c: { id: 1 }, d: 0 }));
    expect(Object.fromEntries(sent)).toEqual({ b: '', c: '{"id":1}', d: '0' });
  });
});

describe('replies', () => {
  // The HTTP status is passed on, not judged: a 500 and an HTML page both count as replies, so
  // callers must check the body's code. Text has no code and therefore cannot match -1.
  it.each([
    ['success', 200, { code: 1, msg: '', data: { id: 3 } }],
    ['refusal', 200, { code: 0, msg: '手机号已注册', data: '' }],
    ['server error status', 500, { code: 0, msg: 'x', data: '' }],
    ['body that is not JSON', 502, '<html>Bad Gateway</html>'],
  ])('%s goes to on-reply with status and body', async (_name, status, body) => {
    fake.respond(() => reply(body, status));
    const onReply = vi.fn();
    const onFail = vi.fn();
    post(API.issueGetCity, {}, onReply, onFail);
    await settle();
    expect(onReply).toHaveBeenCalledWith({ statusCode: status, data: body });
    expect(onFail).not.toHaveBeenCalled();
    expect(hideLoading).toHaveBeenCalledTimes(1);
    expect(stopPullDownRefresh).toHaveBeenCalledTimes(1);
  });

  it('transport failure goes to on-fail after hiding the indicators', async () => {
    const err = new Error('offline');
    fake.respond(() => {
      throw err;
    });
    const onReply = vi.fn();
    const onFail = vi.fn();
    get(API.checkUpdate, {}, onReply, onFail);
    await settle();
    expect(onFail).toHaveBeenCalledWith(err);
    expect(onReply).not.toHaveBeenCalled();
    expect(hideLoading).toHaveBeenCalledTimes(1);
    expect(stopPullDownRefresh).toHaveBeenCalledTimes(1);
  });

  // The rejection arrives after post has returned, so not.toThrow covers just the synchronous
  // part. The failure handler inside send still consumes it during settle(), and hides the loading
  // indicator on the way.
  it('transport failure without on-fail raises nothing', async () => {
    fake.respond(() => Promise.reject(new Error('offline')));
    expect(() => post(API.issueGetCity, {}, vi.fn())).not.toThrow();
    await settle();
    expect(hideLoading).toHaveBeenCalledTimes(1);
  });
});

describe('code -1', () => {
  // Codes are compared as text, so -1 and '-1' act alike. A login_type of 3 matches neither
  // special value and takes the ordinary path.
  it.each([
    ['no login_type', {}, -1],
    ['login_type of another value', { login_type: 3 }, -1],
    ['code as text', {}, '-1'],
  ])('%s: toast, then the login screen 1000 ms later', async (_name, fields, code) => {
    fake.respond(() => reply({ code, msg: '', data: '' }));
    const onReply = vi.fn();
    // The spread gives send its own object, since it would otherwise write device_id into the
    // table's row.
    post(API.vipExpireDay, { ...fields }, onReply);
    await settle();
    expect(onReply).not.toHaveBeenCalled();
    expect(hideLoading).toHaveBeenCalledTimes(1);
    expect(stopPullDownRefresh).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('请先登录账号', { icon: 'none' });
    await vi.advanceTimersByTimeAsync(999);
    expect(nav.open).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.open).toHaveBeenCalledWith('../login/login?haslogin=false');
  });

  // Two separate guards are tested. The first two posts both fire their timers at 1000 ms, where
  // the opening flag stops the second. The third post's timer fires at 2000 ms, long after the 50
  // ms load has finished and reset the flag, so there the path of the top screen stops it.
  it('opens one login screen for requests that find the login ended together, and none over a login screen', async () => {
    // as the navigator does: the screen's code loads, then the login screen is the top screen
    const onTop = { path: 'pages/login/login' } as ReturnType<typeof nav.top>;
    vi.mocked(nav.open).mockImplementation(async () => {
      await new Promise((r) => setTimeout(r, 50));
      vi.mocked(nav.top).mockReturnValue(onTop);
    });
    fake.respond(() => reply({ code: -1, msg: '', data: '' }));
    post(API.vipExpireDay, {}, vi.fn());
    post(API.vipExpireDay, {}, vi.fn());
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    post(API.vipExpireDay, {}, vi.fn());
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(nav.open).toHaveBeenCalledTimes(1);
    // vi.clearAllMocks in beforeEach forgets calls but keeps implementations, so both overrides
    // are undone here; otherwise later tests would find a login screen on top and never open one.
    vi.mocked(nav.top).mockReturnValue(undefined);
    vi.mocked(nav.open).mockReset();
  });

  // The jump is a plain timer that is tied to no screen and that nothing cancels, so going back
  // does not prevent it.
  it('opens the login screen even when the asking screen was closed meanwhile', async () => {
    fake.respond(() => reply({ code: -1, msg: '', data: '' }));
    post(API.vipExpireDay, {}, vi.fn());
    await settle();
    await nav.back(); // the user leaves the screen before the jump
    await vi.advanceTimersByTimeAsync(1000);
    expect(nav.open).toHaveBeenCalledTimes(1);
    expect(nav.open).toHaveBeenCalledWith('../login/login?haslogin=false');
  });

  // login_type is compared as text, so the number and its string behave the same: 1 does nothing
  // further, 2 goes back one screen.
  it.each([
    [1, 0],
    ['1', 0],
    [2, 1],
    ['2', 1],
  ])('login_type %j: no toast, no login screen, %i screens back', async (loginType, backs) => {
    fake.respond(() => reply({ code: -1, msg: '', data: '' }));
    const onReply = vi.fn();
    post(API.vipExpireDay, { login_type: loginType }, onReply);
    await settle();
    // Waiting 2000 ms goes well past the 1000 ms delay, so a login jump scheduled by mistake would
    // show up in the checks below.
    await vi.advanceTimersByTimeAsync(2000);
    expect(onReply).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    expect(nav.open).not.toHaveBeenCalled();
    expect(nav.back).toHaveBeenCalledTimes(backs);
    // like any other field, it travels to the backend
    expect(fake.requests[0]?.fields.login_type).toBe(String(loginType));
  });
});
