/*
 * Drives the mounted name editor, which splits the login record's nickname into a surname and a
 * form of address and joins them again on saving. open() takes the update reply, the stored
 * credentials and the login reply in turn, so a test can make any step of the save fail. After a
 * good update the screen logs in again with the stored credentials, and a separate 1000 ms timer
 * goes back whatever that refresh brings.
 */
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
  type Answer,
} from '@/testing';

// The factory imports the kit itself because vi.mock is hoisted above the imports.
vi.mock('@/shell/ui', async (real) => (await import('@/testing')).uiModule(await real()));
vi.mock('@/shell/nav', async () => (await import('@/testing')).navModule());

import MyName from './my_name.vue';

/**
 * These are the credentials the refresh is expected to send, compared as a whole with the login
 * request.
 */
const SAVED = { phone: '13800138000', password: 'pw-saved' };

/**
 * The default login reply bears 张女士, unlike the record the editor starts from, so a changed store
 * shows that the refresh was taken in.
 */
async function open(
  update: Answer = ok(''),
  storage: Record<string, unknown> = SAVED,
  login: Answer = ok({ ...RECORD, nickname: '张女士' }),
) {
  const phone = installPhone({ '/api/my/update': update, '/api/login/login': login }, { storage });
  const screen = await mountScreen(MyName);
  const w = screen.wrapper;
  // Reads the radios afresh at each call, as pairs of label and aria-checked, so it can be used
  // again after a click or a new show.
  const radios = () => w.findAll('[role="radio"]').map((r) => [r.text(), r.attributes('aria-checked')]);
  const save = async () => {
    await w.get('form').trigger('submit');
    await settle();
  };
  return { phone, radios, save, ...screen };
}

beforeEach(() => {
  resetKit();
  loginAs();
  // Just the two timeout functions are faked; tests move the go-back delay on by hand.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

describe('name editor', () => {
  it('starts from the name split into surname and form of address, each time shown', async () => {
    const { wrapper, radios, show } = await open();
    expect(wrapper.get('.top-bar__title').text()).toBe('修改称呼');
    expect(wrapper.get('label').text()).toBe('称呼');
    const surname = wrapper.get<HTMLInputElement>('[data-test="surname"]');
    expect(surname.attributes('placeholder')).toBe('姓');
    expect(surname.element.value).toBe('张');
    expect(radios()).toEqual([
      ['先生', 'true'],
      ['女士', 'false'],
    ]);
    // Changes the record while the screen stays mounted; show() must then split the new name, not
    // keep 张.
    loginAs({ nickname: '李女士' });
    await show();
    expect(surname.element.value).toBe('李');
    expect(radios()).toEqual([
      ['先生', 'false'],
      ['女士', 'true'],
    ]);
  });

  it('女士 with the surname unchanged saves the surname followed by 女士, then refreshes and goes back 1000 ms later', async () => {
    const { phone, wrapper, save } = await open();
    await wrapper.get('[data-test="sex-女士"]').trigger('click');
    await save();
    expect(fieldsOf(phone.sent('/api/my/update')[0])).toEqual({ nickname: '张女士', token: 'tok-7' });
    expect(toasts()).toEqual(['操作成功']);
    expect(fieldsOf(phone.sent('/api/login/login')[0])).toEqual(SAVED);
    expect(store.state.userName).toBe('张女士');
    // One millisecond short of the delay nothing has happened yet; the next step completes 1000
    // ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(nav.back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.back).toHaveBeenCalledOnce();
  });

  it('a name that ends in neither leaves both radios off and saves its own last two characters again', async () => {
    // splitName gives 新 and 用户. As 用户 matches neither radio, both stay off, yet it is kept as the
    // ending: 赵 plus 用户 is saved.
    loginAs({ nickname: '新用户' });
    const { phone, radios, save, wrapper } = await open();
    expect(radios()).toEqual([
      ['先生', 'false'],
      ['女士', 'false'],
    ]);
    await wrapper.get('[data-test="surname"]').setValue('赵');
    await save();
    expect(phone.last('/api/my/update')?.nickname).toBe('赵用户');
  });

  it('an empty surname: 请输入您的姓 and no request', async () => {
    const { phone, wrapper, save } = await open();
    await wrapper.get('[data-test="surname"]').setValue('');
    await save();
    expect(toasts()).toEqual(['请输入您的姓']);
    // Rejected before anything is sent, so neither the update nor the refresh appears.
    expect(phone.requests).toHaveLength(0);
  });

  it('without a saved phone the refresh switches to the home tab; the go-back runs all the same', async () => {
    // The storage has a password but no phone, so no login can be sent.
    const { phone, save } = await open(ok(''), { password: 'pw-saved' });
    await save();
    expect(phone.sent('/api/login/login')).toHaveLength(0);
    expect(nav.switchTab.mock.calls).toEqual([['../main/main']]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(nav.back).toHaveBeenCalledOnce();
  });

  it('a refused refresh shows its message; the go-back runs all the same', async () => {
    const { save } = await open(ok(''), SAVED, refused('密码已修改'));
    await save();
    await vi.advanceTimersByTimeAsync(1000);
    // The update's success toast comes first, then the refusal from the refresh that follows it.
    expect(toasts()).toEqual(['操作成功', '密码已修改']);
    expect(nav.back).toHaveBeenCalledOnce();
  });

  it.each([
    ['a refusal', refused('称呼过长'), '称呼过长'],
    ['a transport failure', offline(), '操作失败'],
  ])('%s: %s, no refresh, and the editor stays', async (_name, answer, text) => {
    const { phone, save } = await open(answer);
    await save();
    // Twice the go-back delay, enough to catch a timer that should not have been set.
    await vi.advanceTimersByTimeAsync(2000);
    expect(toasts()).toEqual([text]);
    expect(phone.sent('/api/login/login')).toHaveLength(0);
    expect(nav.back).not.toHaveBeenCalled();
  });

  it('shown without a login, restarts at the home screen', async () => {
    // Undoes the login from beforeEach before the screen is mounted and shown.
    logout();
    await open();
    expect(nav.reLaunch.mock.calls).toEqual([['../main/main']]);
  });
});
