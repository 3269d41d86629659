/*
 * Drives the first registration step: asking for an SMS code, checking the three inputs and
 * handing everything over to the second step. The next button sends no request itself; it adds the
 * account to the stored list and opens the following screen with the typed values, the key from
 * the code reply and the place found by the phone. `open` sets up the position and the code reply
 * before mounting, and its `fill`, `send` and `next` are then used in that order. Timers are faked
 * for the countdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fieldsOf, installPhone, mountScreen, nav, ok, resetKit, settle, toasts, ui } from '@/testing';

vi.mock('@/shell/ui', async (real) => (await import('@/testing')).uiModule(await real()));
vi.mock('@/shell/nav', async () => (await import('@/testing')).navModule());

import Reg from './reg.vue';

const PLACE = { latitude: 31.34, longitude: 119.82, province: '江苏省', city: '无锡市', district: '宜兴市' };

/**
 * The default applies only when no argument is given. An `Error` as location plays a phone that
 * gives no position.
 */
async function open(opts: { location?: typeof PLACE | Error } = { location: PLACE }) {
  // One fixed reply is enough, because this step posts to the path only to ask for a code.
  const phone = installPhone({ '/api/login/register': ok({ key: 'key-9' }) }, { location: opts.location });
  const screen = await mountScreen(Reg);
  // Gives the position time to be handled before a test fills in the form; the place is part of
  // what gets handed over.
  await settle();
  const w = screen.wrapper;
  const fill = async (account: string, code: string, password: string) => {
    await w.get('[data-test="account"]').setValue(account);
    await w.get('[data-test="code"]').setValue(code);
    await w.get('[data-test="password"]').setValue(password);
  };
  const send = async () => {
    await w.get('[data-test="send"]').trigger('click');
    await settle();
  };
  const next = async () => {
    await w.get('form').trigger('submit');
    await settle();
  };
  return { phone, fill, send, next, ...screen };
}

beforeEach(() => {
  resetKit();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => vi.useRealTimers());

describe('registration, first step: the form', () => {
  it('has the heading, the three labelled inputs, the send control and 下一步', async () => {
    const { wrapper } = await open();
    expect(wrapper.get('h1').text()).toBe('新用户注册');
    expect(wrapper.findAll('label').map((l) => l.text())).toEqual(['手机号码', '验证码', '密码']);
    expect(['account', 'code', 'password'].map((t) => wrapper.get(`[data-test="${t}"]`).attributes('placeholder'))).toEqual([
      '请输入手机号码',
      '请输入验证码',
      '请输入密码',
    ]);
    expect(wrapper.get('[data-test="account"]').attributes('inputmode')).toBe('numeric');
    expect(wrapper.get('[data-test="code"]').attributes('inputmode')).toBe('numeric');
    expect(wrapper.get('[data-test="send"]').text()).toBe('获取验证码');
    expect(wrapper.get('[data-test="submit"]').text()).toBe('下一步');
  });

  it('the eye shows and hides the password', async () => {
    const { wrapper } = await open();
    // A function, so that the attribute is read afresh after the click and not remembered from
    // before it.
    const type = () => wrapper.get('[data-test="password"]').attributes('type');
    expect(type()).toBe('password');
    await wrapper.get('[data-test="password-toggle"]').trigger('click');
    expect(type()).toBe('text');
  });
});

describe('registration, first step: the SMS code', () => {
  // Besides a missing number, ten digits and a wrong first digit, the last row has eleven
  // characters ending in a letter, so length alone is not enough.
  it.each([[''], ['1380013800'], ['23800138000'], ['1380013800a']])('%j: 手机号有误 and no request', async (account) => {
    const { phone, fill, send } = await open();
    await fill(account, '', '');
    await send();
    expect(toasts()).toEqual(['手机号有误']);
    // Counts only this path, so other requests made by the screen would not disturb the check.
    expect(phone.sent('/api/login/register')).toHaveLength(0);
  });

  it('asks /api/login/register with the phone alone', async () => {
    const { phone, fill, send, wrapper } = await open();
    await fill('13912345678', '', '');
    await send();
    expect(phone.sent('/api/login/register').map(fieldsOf)).toEqual([{ phone: '13912345678' }]);
    expect(toasts()).toEqual(['发送成功']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper.get('[data-test="countdown"]').text()).toBe('60s');
  });
});

describe('registration, first step: 下一步', () => {
  // Each row breaks one field, in the order the screen checks them: phone, code, password. The
  // last shows that five characters are still too short.
  it.each([
    ['', '123456', 'secret1', '手机号有误'],
    ['1391234567', '123456', 'secret1', '手机号有误'],
    ['13912345678', '', 'secret1', '请输入验证码'],
    ['13912345678', '123456', '', '密码最短为 6 个字符'],
    ['13912345678', '123456', '12345', '密码最短为 6 个字符'],
  ])('%j / %j / %j: %s, nothing kept, nothing opened', async (account, code, password, text) => {
    const { phone, fill, next } = await open();
    await fill(account, code, password);
    await next();
    expect(toasts()).toEqual([text]);
    expect(nav.open).not.toHaveBeenCalled();
    // The account must not be kept when a check fails, so the storing has to come after all three
    // checks.
    expect(phone.storage.get('USERS_KEY')).toBe('');
    expect(phone.requests).toHaveLength(0);
  });

  it('keeps the account, says 注册成功 and hands all seven values to the second step in memory', async () => {
    const { phone, fill, send, next } = await open();
    // The password contains `&` and `=`, which would split a query string; it has to reach the
    // second step unchanged.
    await fill('13912345678', '246810', 'pa&ss=1');
    await send();
    // Removes the toast of the code request, leaving the one from the next button for the exact
    // comparison below.
    ui.toast.mockClear();
    await next();
    expect(ui.toast.mock.calls).toEqual([['注册成功', { icon: 'success' }]]);
    expect(nav.open.mock.calls).toEqual([
      [
        '../reg1/reg1',
        {
          account: '13912345678',
          password: 'pa&ss=1',
          code: '246810',
          verification_key: 'key-9',
          province: '江苏省',
          city: '无锡市',
          district: '宜兴市',
        },
      ],
    ]);
    // The list is stored as JSON text with one object per entry, holding only the account and the
    // password; the code, key and place are not kept.
    expect(JSON.parse(String(phone.storage.get('USERS_KEY')))).toEqual([{ account: '13912345678', password: 'pa&ss=1' }]);
    // the code is checked by the registration itself: nothing more went out
    expect(phone.sent('/api/login/register')).toHaveLength(1);
  });

  // The code only has to be present at this point, so the step goes on without a key. Two taps
  // open the second step twice and append two entries, even though the account is the same.
  it('a code typed but never asked for goes on with an empty key; each 下一步 keeps one more entry', async () => {
    const { phone, fill, next } = await open();
    await fill('13912345678', '111111', '123456');
    await next();
    await next();
    expect(nav.open.mock.calls.map((c) => (c[1] as { verification_key: string }).verification_key)).toEqual(['', '']);
    expect(JSON.parse(String(phone.storage.get('USERS_KEY')))).toHaveLength(2);
  });

  it('without a position the place goes empty', async () => {
    // A refused position does not block the registration; the three place fields are handed over
    // as empty strings and not omitted.
    const { fill, next } = await open({ location: new Error('denied') });
    await fill('13912345678', '111111', '123456');
    await next();
    expect(nav.open.mock.calls[0]?.[1]).toMatchObject({ province: '', city: '', district: '' });
  });
});
