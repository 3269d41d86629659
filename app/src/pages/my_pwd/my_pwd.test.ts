/*
 * Drives the mounted password editor through its three inputs and its form, then checks the
 * requests, toasts, storage writes and navigation that follow. `open` installs the answer for the
 * change request before mounting and hands back `submit`, through which the tests fill and send
 * the form. Kit, login and fake timers are set up again before each test, so a test that needs
 * another starting state has to change it before calling `open`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from '@/store';
import {
  fieldsOf,
  hold,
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
  type Answer,
} from '@/testing';

// Vitest hoists `vi.mock` above the imports, so the factory loads the kit with its own dynamic
// import instead of using the static one.
vi.mock('@/shell/ui', async (real) => (await import('@/testing')).uiModule(await real()));
vi.mock('@/shell/nav', async () => (await import('@/testing')).navModule());

import MyPwd from './my_pwd.vue';

async function open(answer: Answer = ok('')) {
  const phone = installPhone({ '/api/login/changePassword': answer }, { storage: { phone: '13800138000', password: 'old-pass' } });
  const screen = await mountScreen(MyPwd);
  const w = screen.wrapper;
  const submit = async (current: string, next: string, again: string) => {
    await w.get('[data-test="current"]').setValue(current);
    await w.get('[data-test="next"]').setValue(next);
    await w.get('[data-test="again"]').setValue(again);
    await w.get('form').trigger('submit');
    await settle();
  };
  return { phone, submit, ...screen };
}

beforeEach(() => {
  resetKit();
  loginAs();
  // Faking just these two lets a test step through the delay before going back, while promises
  // still resolve normally.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

describe('password editor', () => {
  it('has three password inputs with their placeholders', async () => {
    const { wrapper } = await open();
    expect(wrapper.get('.top-bar__title').text()).toBe('修改密码');
    expect(wrapper.findAll('label').map((l) => l.text())).toEqual(['原密码', '新密码', '确认密码']);
    const inputs = wrapper.findAll('input');
    expect(inputs.map((i) => [i.attributes('type'), i.attributes('placeholder')])).toEqual([
      ['password', '请输入原密码'],
      ['password', '请输入新密码'],
      ['password', '再次填写确认'],
    ]);
  });

  // The rows pin the order of the checks. The first breaks all three rules and gets the message
  // for the empty current password; the second is both short and mismatched, and the length
  // message wins. '123456' has exactly 6 characters, so the last row passes the length check and
  // reaches the comparison.
  it.each([
    ['', '12345', '54321', '请输入原密码'],
    ['old-pass', '12345', '54321', '密码最短为 6 个字符'],
    ['old-pass', '12345', '12345', '密码最短为 6 个字符'],
    ['old-pass', '123456', '1234567', '两次密码不一致'],
  ])('%j / %j / %j: %s and no request', async (current, next, again, text) => {
    const { phone, submit } = await open();
    await submit(current, next, again);
    expect(toasts()).toEqual([text]);
    expect(phone.requests).toHaveLength(0);
  });

  it('changes the password, keeps the new one for the automatic login, keeps the record, and goes back 1000 ms later', async () => {
    const { phone, submit } = await open();
    await submit('old-pass', 'new-pass', 'new-pass');
    expect(fieldsOf(phone.sent('/api/login/changePassword')[0])).toEqual({
      password: 'old-pass',
      new_password: 'new-pass',
      re_new_password: 'new-pass',
      token: 'tok-7',
    });
    expect(toasts()).toEqual(['操作成功']);
    // The log is compared whole: a write to another key, such as the saved phone, would fail here.
    expect(phone.storageLog).toEqual([['set', 'password', 'new-pass']]);
    expect(store.state).toMatchObject({ hasLogin: true, loginDatas: RECORD });
    // Stepping 999 ms and then 1 ms pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(999);
    expect(nav.back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.back).toHaveBeenCalledOnce();
  });

  it('a tap while the request runs is dropped', async () => {
    const { phone, submit } = await open(hold());
    await submit('old-pass', 'new-pass', 'new-pass');
    await submit('old-pass', 'new-pass', 'new-pass');
    expect(phone.heldCount).toBe(1);
    phone.takeHeld().answer(ok(''));
    // One toast after settling shows that the second tap was dropped, not queued behind the first.
    await settle();
    expect(toasts()).toEqual(['操作成功']);
  });

  it.each([
    ['a refusal', refused('原密码错误'), '原密码错误'],
    ['a transport failure', offline(), '操作失败'],
  ])('%s: %s, nothing stored, and the next tap sends again', async (_name, answer, text) => {
    const { phone, submit } = await open(answer);
    await submit('old-pass', 'new-pass', 'new-pass');
    expect(toasts()).toEqual([text]);
    expect(phone.storageLog).toEqual([]);
    await submit('old-pass', 'new-pass', 'new-pass');
    expect(phone.sent('/api/login/changePassword')).toHaveLength(2);
  });

  it('after a -1 reply the latch stays set until the screen shows again', async () => {
    const { phone, submit, show } = await open({ code: -1, msg: '', data: '' });
    await submit('old-pass', 'new-pass', 'new-pass');
    await submit('old-pass', 'new-pass', 'new-pass');
    expect(phone.sent('/api/login/changePassword')).toHaveLength(1);
    // Nothing but this `show` lies between the dropped tap and the one that sends, so showing the
    // screen is what releases the latch.
    await show();
    await submit('old-pass', 'new-pass', 'new-pass');
    expect(phone.sent('/api/login/changePassword')).toHaveLength(2);
  });

  it('shown without a login, restarts at the home screen', async () => {
    // Has to come before `open`, because `beforeEach` logged in and the check runs as the screen
    // is shown.
    logout();
    await open();
    expect(nav.reLaunch.mock.calls).toEqual([['../main/main']]);
  });
});
