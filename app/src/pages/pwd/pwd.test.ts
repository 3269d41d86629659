/*
 * Drives the password recovery screen through its two steps, asking for a code and then resetting
 * the password, and checks the requests, toasts and the delayed return. Both steps post to the
 * same path, and the key from the first reply must reappear in the second request. `open` decides
 * how the reset is answered and hands back `fill` and `tap`, with timers faked so the countdown
 * and the return can be stepped exactly. No login is set up, since the account is typed in by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fieldsOf, installPhone, mountScreen, nav, offline, ok, refused, resetKit, settle, toasts, ui, type Answer } from '@/testing';

vi.mock('@/shell/ui', async (real) => (await import('@/testing')).uiModule(await real()));
vi.mock('@/shell/nav', async () => (await import('@/testing')).navModule());

import Pwd from './pwd.vue';

async function open(reset: Answer = ok('')) {
  // A request without `password` counts as asking for a code and gets `key-5`; one with it gets
  // the `reset` answer. The argument of `open` thus leaves the code step working.
  const phone = installPhone({
    '/api/login/changePwd': (fields) => (fields.password === undefined ? ok({ key: 'key-5' }) : reset),
  });
  const screen = await mountScreen(Pwd);
  const w = screen.wrapper;
  const fill = async (account: string, code: string, password: string) => {
    await w.get('[data-test="account"]').setValue(account);
    await w.get('[data-test="code"]').setValue(code);
    await w.get('[data-test="password"]').setValue(password);
  };
  const tap = async (test: string) => {
    await (test === 'submit' ? w.get('form').trigger('submit') : w.get(`[data-test="${test}"]`).trigger('click'));
    // Lets the reply be handled before the test goes on to its checks.
    await settle();
  };
  return { phone, fill, tap, ...screen };
}

beforeEach(() => {
  resetKit();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => vi.useRealTimers());

describe('password recovery: the form', () => {
  it('has the heading, the three labelled inputs, 发送 and 确定', async () => {
    const { wrapper } = await open();
    expect(wrapper.get('h1').text()).toBe('找回密码');
    expect(wrapper.findAll('label').map((l) => l.text())).toEqual(['手机号码', '验证码', '重置密码']);
    expect(['account', 'code', 'password'].map((t) => wrapper.get(`[data-test="${t}"]`).attributes('placeholder'))).toEqual([
      '请输入手机号码',
      '请输入验证码',
      '请输入新密码',
    ]);
    // the code is a plain text input here
    expect(wrapper.get('[data-test="code"]').attributes('inputmode')).toBeUndefined();
    expect(wrapper.get('[data-test="password"]').attributes('type')).toBe('password');
    expect(wrapper.get('[data-test="send"]').text()).toBe('发送');
    expect(wrapper.get('[data-test="submit"]').text()).toBe('确定');
  });
});

describe('password recovery: 发送', () => {
  // Nothing typed, ten digits, and eleven digits starting with 2: each is stopped on the screen
  // before a request is made.
  it.each([[''], ['1380013800'], ['23800138000']])('%j: 手机号有误 and no request', async (account) => {
    const { phone, fill, tap } = await open();
    await fill(account, '', '');
    await tap('send');
    expect(toasts()).toEqual(['手机号有误']);
    expect(phone.requests).toHaveLength(0);
  });

  it('asks /api/login/changePwd with the phone alone, then counts down', async () => {
    const { phone, fill, tap, wrapper } = await open();
    // Code and password are left blank on purpose, because asking for a code depends on the phone
    // number alone.
    await fill('13800138000', '', '');
    await tap('send');
    expect(phone.sent('/api/login/changePwd').map(fieldsOf)).toEqual([{ phone: '13800138000' }]);
    expect(toasts()).toEqual(['发送成功']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper.get('[data-test="countdown"]').text()).toBe('60s');
  });
});

describe('password recovery: 确定', () => {
  // The rows follow the order of the checks: phone, code, password. Five characters are too short,
  // while the successful reset below uses `123456`, exactly the minimum of six.
  it.each([
    ['', '123456', 'newpass', '手机号有误'],
    ['23800138000', '123456', 'newpass', '手机号有误'],
    ['13800138000', '', 'newpass', '请输入验证码'],
    ['13800138000', '123456', '12345', '密码最短为 6 个字符'],
  ])('%j / %j / %j: %s and no request', async (account, code, password, text) => {
    const { phone, fill, tap } = await open();
    await fill(account, code, password);
    await tap('submit');
    expect(toasts()).toEqual([text]);
    expect(phone.requests).toHaveLength(0);
  });

  it('resets with the phone, the new password, the key and the code; 操作成功, back 1000 ms later, nothing stored', async () => {
    const { phone, fill, tap } = await open();
    await fill('13800138000', '654321', '123456');
    await tap('send');
    // Drops the toast of the code request, so the exact list below holds the one from the reset.
    ui.toast.mockClear();
    await tap('submit');
    // The second request on this path, after the one for the code; `key-5` is taken from the first
    // reply.
    expect(fieldsOf(phone.sent('/api/login/changePwd')[1])).toEqual({
      phone: '13800138000',
      password: '123456',
      verification_key: 'key-5',
      verification_code: '654321',
    });
    expect(ui.toast.mock.calls).toEqual([['操作成功', { icon: 'success' }]]);
    // Nothing may happen at 999 ms and the return comes with the next millisecond, which fixes the
    // delay at exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(nav.back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.back).toHaveBeenCalledOnce();
    expect(phone.storageLog).toEqual([]);
  });

  // The server's message is shown when there is one; a blank message and a failed transport both
  // fall back to 操作失败.
  it.each([
    ['a refusal, as when no code was asked for', refused('验证码已失效'), '验证码已失效'],
    ['a refusal without message', refused(''), '操作失败'],
    ['a transport failure', offline(), '操作失败'],
  ])('%s: %s, and the screen stays', async (_name, answer, text) => {
    const { phone, fill, tap } = await open(answer);
    await fill('13800138000', '654321', '123456');
    await tap('submit');
    // Twice the delay of a successful reset, so a return that was wrongly scheduled would have
    // fired by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(toasts()).toEqual([text]);
    expect(nav.back).not.toHaveBeenCalled();
    // No code was asked for in these cases, so the key goes out as an empty field and is not left
    // out; the screen leaves it to the server to refuse.
    expect(phone.last('/api/login/changePwd')?.verification_key).toBe('');
  });
});
