/*
 * Checks the user centre as a guest and as a logged-in user: where its rows lead, which requests
 * it sends, and what a profile reload does to the stored login record. Login state lives in the
 * shared store, so a test logs in before it opens the screen, and the logged-in tests log out at
 * their end. Timeouts are faked because the screen ignores taps for 1000 ms after one that opened
 * something, and the tests step over that wait by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ui,
  nav,
  installPhone,
  fieldsOf,
  ok,
  refused,
  offline,
  RECORD,
  loginAs,
  mountScreen,
  settle,
  resetKit,
  type Routes,
} from '@/testing';
import { store } from '@/store';

vi.mock('@/shell/nav', async () => (await import('@/testing')).navModule());
vi.mock('@/shell/ui', async (real) => (await import('@/testing')).uiModule(await real()));

import User from './user.vue';

/**
 * Differs from the login record in name, company and membership line, so an assertion on one of
 * these shows whether the screen draws the reloaded record or the one from login.
 */
const UPDATED = { ...RECORD, nickname: '张女士', company: '新公司', vip_tip: '会员有效期至 2028-01-01' };

function routes(more: Routes = {}): Routes {
  return {
    '/api/my/issue': ok({ total: 12, per_page: 20, current_page: 1, data: [] }),
    '/api/my/get_user': ok(UPDATED),
    ...more,
  };
}

beforeEach(() => {
  resetKit();
  // Faking only the timeout functions leaves promises and other clocks real, so replies still
  // arrive through settle while the tap wait moves only when a test advances it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

async function open(r: Routes = routes()) {
  const phone = installPhone(r);
  const screen = await mountScreen(User);
  await settle();
  const row = (label: string) => screen.wrapper.get(`[data-test="row-${label}"]`);
  return { phone, row, ...screen };
}

const LABELS = ['我的会员', '我的关注', '我的收藏', '我的房源', '关于宅悦邻', '联系客服', '隐私协议', '设置'];
/**
 * Same order as the labels: the tests pair the two lists by index, so a row added or moved in one
 * must be added or moved in the other.
 */
const TARGETS = [
  '../my_vip/my_vip',
  '../my_gz/my_gz',
  '../my_sc/my_sc',
  '../my_fy/my_fy',
  '../xieyi/xieyi?type=2',
  '../kefu/kefu',
  '../xieyi/xieyi',
  '../my_set/my_set',
];

describe('user centre: guest', () => {
  it('shows the login button, an empty membership line and no count, and sends nothing', async () => {
    const { phone, wrapper, row } = await open();
    expect(wrapper.get('[data-test="login"]').text()).toBe('登录');
    expect(wrapper.findAll('.menu-row__label').map((l) => l.text())).toEqual(LABELS);
    expect(row('我的会员').get('.menu-row__value').text()).toBe('');
    expect(row('我的房源').get('.menu-row__value').text()).toBe('已发布0个房源');
    expect(phone.requests).toHaveLength(0);
    await wrapper.get('[data-test="login"]').trigger('click');
    expect(nav.open).toHaveBeenCalledWith('../login/login');
  });

  it('every row but the about and privacy texts leads to the login screen', async () => {
    const { row } = await open();
    for (const label of LABELS) {
      await row(label).trigger('click');
      // Lets the tap wait run out before the next row; without it the following taps would be
      // dropped and the list of opened screens would be too short.
      await vi.advanceTimersByTimeAsync(1000);
    }
    // Indexes 4 and 6 are 关于宅悦邻 and 隐私协议, the two texts a guest may read; the other six rows are
    // expected to give the login path.
    expect(nav.open.mock.calls.map((c) => c[0])).toEqual(TARGETS.map((t, i) => (i === 4 || i === 6 ? t : '../login/login')));
  });

  it('after a logout the membership line still shows the last record', async () => {
    loginAs();
    store.logout();
    const { row } = await open();
    // Logging out leaves the last record in the store, and the guest screen reads its membership
    // line from there.
    expect(row('我的会员').get('.menu-row__value').text()).toBe(RECORD.vip_tip);
  });
});

describe('user centre: logged in', () => {
  it('loads the count and reloads the profile on every show, with the token', async () => {
    loginAs();
    const { phone, wrapper, row, show } = await open();
    expect(fieldsOf(phone.sent('/api/my/issue')[0])).toEqual({ token: 'tok-7', page: '1', per_page: '20' });
    expect(fieldsOf(phone.sent('/api/my/get_user')[0])).toEqual({ token: 'tok-7' });
    expect(row('我的房源').get('.menu-row__value').text()).toBe('已发布12个房源');
    // the reloaded record is the app's record now
    expect(store.state.userName).toBe('张女士');
    expect(store.state.loginDatas).toEqual(UPDATED);
    expect(phone.storage.get('loginmsg')).toBe(JSON.stringify(UPDATED));
    expect(wrapper.get('[data-test="name"]').text()).toBe('张女士（13800138000）');
    expect(wrapper.get('[data-test="company"]').text()).toBe('新公司');
    expect(row('我的会员').get('.menu-row__value').text()).toBe('会员有效期至 2028-01-01');
    // Opening already sent one request to each path, so showing the screen again must bring both
    // counts to two.
    await show();
    expect(phone.sent('/api/my/issue')).toHaveLength(2);
    expect(phone.sent('/api/my/get_user')).toHaveLength(2);
    store.logout();
  });

  it('rows open their screens, and the profile block opens settings', async () => {
    loginAs();
    const { wrapper, row } = await open();
    for (const label of LABELS) {
      await row(label).trigger('click');
      await vi.advanceTimersByTimeAsync(1000);
    }
    await wrapper.get('[data-test="profile"]').trigger('click');
    expect(nav.open.mock.calls.map((c) => c[0])).toEqual([...TARGETS, '../my_set/my_set']);
    store.logout();
  });

  it('a second tap within 1000 ms opens nothing', async () => {
    loginAs();
    const { row } = await open();
    await row('我的关注').trigger('click');
    // A different row is tapped on purpose: the wait is shared by the rows, so 我的收藏 is blocked by
    // the tap on 我的关注.
    await row('我的收藏').trigger('click');
    expect(nav.open.mock.calls).toEqual([['../my_gz/my_gz']]);
    store.logout();
  });

  it('coming back to the screen within 1000 ms of a tap lets the next tap open its screen', async () => {
    loginAs();
    const { row, show } = await open();
    await row('我的房源').trigger('click');
    // No time is advanced here, so the second opening can only come from the show event ending the
    // wait early.
    await show();
    await row('我的房源').trigger('click');
    expect(nav.open.mock.calls).toEqual([['../my_fy/my_fy'], ['../my_fy/my_fy']]);
    store.logout();
  });

  it('an empty company leaves an empty second line', async () => {
    loginAs({ ...RECORD, company: '' });
    // The profile reload is refused so that the empty company stays; the default answer would
    // replace it with 新公司.
    const { wrapper } = await open(routes({ '/api/my/get_user': refused('') }));
    expect(wrapper.get('[data-test="company"]').text()).toBe('');
    store.logout();
  });

  it.each([
    ['a refused count', refused('查询失败'), ['查询失败']],
    ['a count that fails without reply', offline(), ['获取数据失败']],
  ])('%s is reported; a failed profile reload is silent and keeps the record', async (_name, answer, texts) => {
    loginAs();
    const { wrapper } = await open({ '/api/my/issue': answer, '/api/my/get_user': offline() });
    // Both requests can fail in these cases, yet exactly one text is expected, the one for the
    // count, which proves the profile failure stays silent.
    expect(ui.toast.mock.calls.map((c) => c[0])).toEqual(texts);
    expect(store.state.loginDatas).toEqual(RECORD);
    expect(wrapper.get('[data-test="name"]').text()).toBe('张先生（13800138000）');
    store.logout();
  });
});
