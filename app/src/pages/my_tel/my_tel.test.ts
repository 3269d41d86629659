import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from '@/store';
import {
  fieldsOf,
  installPhone,
  loginAs,
  logout,
  mountScreen,
  nav,
  offline,
  ok,
  RECORD,
  refused,
  resetKit,
  settle,
  toasts,
  ui,
  type Answer,
} from '@/testing';

// Vitest hoists `vi.mock` above the static imports, so the factory loads its helpers with a
// dynamic import; a name from the import list would not be ready yet.
vi.mock('@/shell/ui', async (real) => (await import('@/testing')).uiModule(await real()));
vi.mock('@/shell/nav', async () => (await import('@/testing')).navModule());

import MyTel from './my_tel.vue';

const STORED = { phone: '13800138000', password: 'pw-saved', loginmsg: JSON.stringify(RECORD), lahei: ',12' };

async function open(change: Answer = ok('')) {
  // One path serves both steps, told apart by `new_phone`: without it the reply carries the key
  // `key-3`, with it the reply is `change`. A refusal or failure given to `open` therefore hits
  // only the change itself.
  const phone = installPhone(
    { '/api/login/changePhone': (fields) => (fields.new_phone === undefined ? ok({ key: 'key-3' }) : change) },
    { storage: STORED },
  );
  const screen = await mountScreen(MyTel);
  const w = screen.wrapper;
  const fill = async (code: string, newPhone: string) => {
    await w.get('[data-test="code"]').setValue(code);
    await w.get('[data-test="new-phone"]').setValue(newPhone);
  };
  const tap = async (test: string) => {
    // `submit` fires the form's submit event; other names are looked up as a `data-test` control
    // and clicked.
    await (test === 'submit' ? w.get('form').trigger('submit') : w.get(`[data-test="${test}"]`).trigger('click'));
    await settle();
  };
  return { phone, fill, tap, ...screen };
}

beforeEach(() => {
  resetKit();
  loginAs();
  // Only these four functions are faked; dates and promises stay real, so awaiting works as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => vi.useRealTimers());

describe('phone editor', () => {
  it('shows the current number, the code input with 发送 and the new number', async () => {
    const { wrapper } = await open();
    expect(wrapper.get('.top-bar__title').text()).toBe('修改手机');
    expect(wrapper.findAll('label').map((l) => l.text())).toEqual(['当前手机', '短信验证码', '新手机']);
    expect(wrapper.get('[data-test="current-phone"]').text()).toBe('13800138000');
    expect(wrapper.get('[data-test="code"]').attributes('placeholder')).toBe('6位数验证码');
    expect(wrapper.get('[data-test="new-phone"]').attributes('placeholder')).toBe('请输入新手机号');
    expect(wrapper.get('[data-test="new-phone"]').attributes('inputmode')).toBe('numeric');
    expect(wrapper.get('[data-test="send"]').text()).toBe('发送');
  });

  it('发送 asks for a code to the current number with the token, whatever is typed as the new one', async () => {
    const { phone, fill, tap, wrapper } = await open();
    // The three digits would fail the check on submit, which shows that asking for a code does not
    // look at the new number.
    await fill('', '123');
    await tap('send');
    expect(phone.sent('/api/login/changePhone').map(fieldsOf)).toEqual([{ phone: '13800138000', token: 'tok-7' }]);
    expect(toasts()).toEqual(['发送成功']);
    // The first tick, one second after the send, shows 60 and not 59.
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper.get('[data-test="countdown"]').text()).toBe('60s');
  });

  // The first row has both values wrong but yields one message, so the code is checked before the
  // number. The number rows cover ten digits, eleven digits starting with 2, and nothing typed.
  it.each([
    ['', '1391234567', '请输入验证码'],
    ['', '13912345678', '请输入验证码'],
    ['123456', '1391234567', '手机号有误'],
    ['123456', '23912345678', '手机号有误'],
    ['123456', '', '手机号有误'],
  ])('code %j, new number %j: %s and no request', async (code, newPhone, text) => {
    const { phone, fill, tap } = await open();
    await fill(code, newPhone);
    await tap('submit');
    expect(toasts()).toEqual([text]);
    expect(phone.requests).toHaveLength(0);
  });

  it('changes the number, ends the login and restarts at the login screen 1000 ms later', async () => {
    const { phone, fill, tap } = await open();
    await tap('send');
    await fill('135790', '13912345678');
    // Clears what the code request left behind, so the toast and storage checks below see the
    // submit alone.
    ui.toast.mockClear();
    phone.storageLog.length = 0;
    await tap('submit');
    // Index 1 is the change; index 0 was the request for the code. The key from that first reply
    // has to come back here.
    expect(fieldsOf(phone.sent('/api/login/changePhone')[1])).toEqual({
      phone: '13800138000',
      verification_key: 'key-3',
      verification_code: '135790',
      new_phone: '13912345678',
      token: 'tok-7',
    });
    expect(toasts()).toEqual(['操作成功,请重新登录账号']);
    expect(store.state.hasLogin).toBe(false);
    expect(phone.storageLog).toEqual([
      ['set', 'phone', ''],
      ['remove', 'phone'],
    ]);
    // the saved password, the record and the hidden-publisher list stay
    expect(phone.storageData()).toEqual({ password: 'pw-saved', loginmsg: STORED.loginmsg, lahei: ',12' });
    // Stopping at 999 ms and adding one more pins the delay from both sides: a shorter one fails
    // the first check, a longer one the second.
    await vi.advanceTimersByTimeAsync(999);
    expect(nav.reLaunch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.reLaunch.mock.calls).toEqual([['../login/login']]);
  });

  it.each([
    ['a refusal', refused('验证码错误'), '验证码错误'],
    ['a transport failure', offline(), '操作失败'],
  ])('%s: %s, still logged in, nothing stored', async (_name, answer, text) => {
    const { phone, fill, tap } = await open(answer);
    await fill('135790', '13912345678');
    await tap('submit');
    // Goes well past the 1000 ms of a successful change, so a restart scheduled by mistake would
    // show up.
    await vi.advanceTimersByTimeAsync(2000);
    expect(toasts()).toEqual([text]);
    expect(store.state.hasLogin).toBe(true);
    expect(phone.storageLog).toEqual([]);
    expect(nav.reLaunch).not.toHaveBeenCalled();
  });

  it('shown without a login, restarts at the home screen', async () => {
    // Undoes the login made before each test; it must come before `open`, since the screen reacts
    // while it is being shown.
    logout();
    await open();
    expect(nav.reLaunch.mock.calls).toEqual([['../main/main']]);
  });
});
