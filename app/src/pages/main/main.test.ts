/*
 * Mounts the home screen against a scripted phone and checks its start-up requests, update prompt,
 * membership reminder, greeting, banners and jumps. The tests go through open(), which installs
 * routes and phone options before mounting, because the start-up jobs read them as soon as the
 * screen loads. Timeouts and the date are faked: tests advance the first to reach the delayed
 * expiry check or release the tap latch, and set the second to change the greeting. The store, the
 * spies and the document body are shared and are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ui, nav, installPhone, fieldsOf, ok, refused, offline, loginAs, mountScreen, settle, resetKit, type Routes, nth } from '@/testing';
import { store } from '@/store';

// Hoisted above the imports by Vitest, so main.vue below is loaded with the spied modules. The
// dynamic import inside each factory avoids using a static import before it is ready.
vi.mock('@/shell/nav', async () => (await import('@/testing')).navModule());
vi.mock('@/shell/ui', async (real) => (await import('@/testing')).uiModule(await real()));

import Main from './main.vue';

const AGREEMENT = ok({ id: 2, body: '<p>请阅读<b>用户协议</b></p>', url: '' });
/**
 * Three different cases: a relative picture with a link, an entry without a picture that must be
 * skipped, and an absolute picture without a link. Two pages remain, in this order.
 */
const BANNERS = ok({
  banner: [
    { id: 1, body: 'uploads/b1.png', url: 'https://example.com/p?a=1' },
    { id: 2, body: '', url: 'https://example.com/none' },
    { id: 3, body: 'https://cdn.example.com/b3.png', url: '' },
  ],
});
const NO_UPDATE = ok({
  android: { app_version: '1.1.8', app_down_url: 'https://dl/a.apk' },
  ios: { app_version: '1.1.8', app_down_url: 'https://apps/ios' },
});
/**
 * The id and title are what ends up in storage under location_qy once the position has been
 * resolved to a city.
 */
const CITY = ok({ id: 93, title: '宜兴' });
const POSITION = { latitude: 31.36, longitude: 119.82, province: '江苏省', city: '无锡市', district: '宜兴市' };

/**
 * A complete set of answers for a quiet start: no newer version and zero days left, so neither
 * prompt opens. Entries in more are spread last and therefore replace the defaults for the same
 * path.
 */
function routes(more: Routes = {}): Routes {
  return {
    '/api/info/list': (f) => (f.keyword === 'banner,' ? BANNERS : AGREEMENT),
    '/api/info/check_update': NO_UPDATE,
    '/api/info/get_city': CITY,
    '/api/my/vip_expire_day': { code: 1, msg: '', data: '', day: 0 },
    ...more,
  };
}

/**
 * Looked up afresh on each call and in the whole body, since the dialog comes and goes and need
 * not sit inside the wrapper.
 */
const dialog = () => document.body.querySelector('.privacy');

beforeEach(() => {
  resetKit();
  // Date is faked along with the timeouts because the greeting depends on the hour of the day.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Months count from zero, so this is 1 June at 9:30 local time, an hour that greets with 上午好.
  vi.setSystemTime(new Date(2026, 5, 1, 9, 30));
});
afterEach(() => vi.useRealTimers());

/**
 * A given opts replaces the default as a whole and is not merged with it. Tests that set storage
 * or systemInfo therefore have to repeat the location, or they would run without POSITION.
 */
async function open(r: Routes = routes(), opts: Parameters<typeof installPhone>[1] = { location: POSITION }) {
  const phone = installPhone(r, opts);
  const screen = await mountScreen(Main, { mount: { attachTo: document.body } });
  await settle();
  return { phone, ...screen };
}

describe('home: start-up jobs', () => {
  it('a first launch asks for the agreement, stores the located city, checks for updates and loads banners', async () => {
    const { phone } = await open();
    expect(fieldsOf(phone.sent('/api/info/get_city')[0])).toEqual({ province: '江苏省', city: '无锡市', district: '宜兴市' });
    expect(phone.storage.get('location_qy')).toEqual({ id: 93, title: '宜兴' });
    expect(fieldsOf(phone.sent('/api/info/check_update')[0])).toEqual({});
    // The order is part of the check: the banners are requested before the agreement. The trailing
    // comma belongs to the banner keyword and is also what routes() compares against.
    expect(phone.sent('/api/info/list').map((r) => r.fields.keyword)).toEqual(['banner,', 'Privacy_agreement']);
    // Two calls, one for each of the two info loads; the city and update requests show no
    // indicator.
    expect(ui.showLoading.mock.calls).toEqual([['正在获取数据'], ['正在获取数据']]);
    expect(dialog()?.textContent).toContain('用户协议');
    expect(dialog()?.querySelector('.rich-text')?.innerHTML).toContain('请阅读<b>用户协议</b>');
    expect(ui.toast).not.toHaveBeenCalled();
  });

  it('without a position sends no city request and keeps the stored city', async () => {
    // An Error as the location makes the position lookup fail. The city stored beforehand must
    // then survive untouched.
    const { phone } = await open(routes(), { location: new Error('denied'), storage: { location_qy: { id: 5, title: '溧阳' } } });
    expect(phone.sent('/api/info/get_city')).toHaveLength(0);
    expect(phone.storage.get('location_qy')).toEqual({ id: 5, title: '溧阳' });
  });

  it('an agreement given before shows no dialog', async () => {
    await open(routes(), { location: POSITION, storage: { yhxy: 'true' } });
    expect(dialog()).toBeNull();
  });

  it('"同意" closes the dialog for good, "拒绝" leaves the app', async () => {
    const { phone } = await open();
    // Refusing is only counted by the scripted phone and does not close the dialog, which is why
    // the same dialog can still be agreed to afterwards.
    (dialog()!.querySelector('[data-test="refuse"]') as HTMLElement).click();
    expect(phone.exits).toBe(1);
    (dialog()!.querySelector('[data-test="agree"]') as HTMLElement).click();
    await settle();
    expect(dialog()).toBeNull();
    expect(phone.storage.get('yhxy')).toBe('true');
  });

  it.each([
    ['a refusal shows its message', refused('服务维护中'), '服务维护中'],
    ['a transport failure shows 操作失败', offline(), '操作失败'],
  ])('%s for each failed load', async (_name, answer, text) => {
    // Passed without routes(), so every start-up request gets the same failing answer and none
    // falls back to a default.
    await open({
      '/api/info/list': answer,
      '/api/info/check_update': answer,
      '/api/info/get_city': answer,
      '/api/my/vip_expire_day': answer,
    });
    // city, update, banner, agreement
    expect(ui.toast.mock.calls.filter((c) => c[0] === text)).toHaveLength(4);
    // The expiry check is sent 1000 ms after loading, so the clock has to pass that point before
    // its silence means anything.
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    // the expiry check stays silent
    expect(ui.toast.mock.calls.filter((c) => c[0] === text)).toHaveLength(4);
  });
});

describe('home: update check', () => {
  // 1.1.10 has to count as newer than 1.1.8. The parts compare as numbers, 10 against 8; compared
  // as text, "1.1.10" would sort before "1.1.8".
  it.each([
    ['android', '1.1.10', 'https://dl/new.apk'],
    ['android', '1.1.9', 'https://dl/new.apk'],
    ['ios', '2.0', 'https://apps/new'],
  ])('on %s, %s against 1.1.8 prompts and opens the download link', async (platformName, version, url) => {
    const entry = { app_version: version, app_down_url: url };
    // The other platform's entry carries the installed version and a recognisable wrong link, so
    // reading the wrong entry would either give no prompt or open that link.
    const other = { app_version: '1.1.8', app_down_url: 'https://wrong' };
    const data = platformName === 'ios' ? { android: other, ios: entry } : { android: entry, ios: other };
    const { phone } = await open(routes({ '/api/info/check_update': ok(data) }), {
      location: POSITION,
      systemInfo: { platform: platformName },
    });
    expect(ui.modal).toHaveBeenCalledWith({ title: '更新提示', content: '检测到新的版本，请立即升级', showCancel: false });
    expect(phone.opened).toEqual([url]);
  });

  it.each(['1.1.8', '1.1.7', '1.0.99', ''])('%j does not prompt', async (version) => {
    await open(routes({ '/api/info/check_update': ok({ android: { app_version: version, app_down_url: 'https://x' } }) }));
    expect(ui.modal).not.toHaveBeenCalled();
  });
});

describe('home: membership reminder', () => {
  it('a guest is checked 1000 ms after load, without a token', async () => {
    const { phone } = await open();
    // 999 ms without a request and then one more millisecond pin the delay at exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(phone.sent('/api/my/vip_expire_day')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(phone.sent('/api/my/vip_expire_day')).toHaveLength(1);
    expect(fieldsOf(phone.sent('/api/my/vip_expire_day')[0])).toEqual({});
  });

  // Both ends of the range: 1 and 29 days remind, while 0 and 30 stay silent.
  it.each([
    [29, '您的会员还有29天到期，请及时续费。'],
    [1, '您的会员还有1天到期，请及时续费。'],
    [30, null],
    [0, null],
  ])('a member with %i days left → %j', async (day, text) => {
    // Logging in before mounting means the delayed check finds a token; the guest case above sends
    // no fields at all.
    loginAs();
    const { phone } = await open(routes({ '/api/my/vip_expire_day': { code: 1, msg: '', data: '', day } }));
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(fieldsOf(phone.sent('/api/my/vip_expire_day')[0])).toEqual({ token: 'tok-7' });
    if (text) {
      expect(ui.modal).toHaveBeenCalledWith({ title: 'vip到期提示', content: text, showCancel: false });
      expect(nav.open).toHaveBeenCalledWith('../my_vip/my_vip');
    } else {
      expect(ui.modal).not.toHaveBeenCalled();
    }
  });

  it('a screen closed within the second sends no check', async () => {
    const { phone, unload } = await open();
    // Unloading before the second is over has to cancel the pending check. Advancing to 1500 ms
    // passes the moment it would have been sent.
    await unload();
    await vi.advanceTimersByTimeAsync(1500);
    expect(phone.sent('/api/my/vip_expire_day')).toHaveLength(0);
  });
});

describe('home: layout and taps', () => {
  it('greets by name and hour, follows the login state and recomputes the greeting on show', async () => {
    const { wrapper, show } = await open();
    const greeting = () => wrapper.get('[data-test="greeting"]').text();
    expect(greeting()).toBe('游客,上午好！');
    // The name follows the store without a show event, whereas the greeting below changes only
    // after show(), because moving the clock alone triggers no new rendering.
    loginAs();
    await settle();
    expect(greeting()).toBe('张先生,上午好！');
    // Five past twelve still belongs to 中午好, which covers the whole hour of 12; 13:00 is the first
    // moment of 下午好.
    vi.setSystemTime(new Date(2026, 5, 1, 12, 5));
    await show();
    expect(greeting()).toBe('张先生,中午好！');
    vi.setSystemTime(new Date(2026, 5, 1, 13, 0));
    await show();
    expect(greeting()).toBe('张先生,下午好！');
    store.logout();
  });

  it('shows one banner page per entry with a picture; a tap is latched for 1000 ms', async () => {
    const { wrapper } = await open();
    const banners = wrapper.findAll('[data-test="banner"]');
    expect(banners.map((b) => b.get('img').attributes('src'))).toEqual([
      expect.stringMatching(/\/uploads\/b1\.png$/),
      'https://cdn.example.com/b3.png',
    ]);
    await nth(banners, 0).trigger('click');
    // This tap hits a different banner within the same 1000 ms and is dropped, so the latch is
    // shared by the banners and not kept for each one.
    await nth(banners, 1).trigger('click');
    expect(nav.open.mock.calls).toEqual([['../Turl/Turl?url=https%3A%2F%2Fexample.com%2Fp%3Fa%3D1']]);
    // Opens the latch again. The same second banner, which has no link, now leads to the ad page.
    await vi.advanceTimersByTimeAsync(1000);
    await nth(banners, 1).trigger('click');
    expect(nav.open).toHaveBeenLastCalledWith('../ad_zz/ad_zz');
  });

  it('has the search box, the eight entries and the two tools, each a latched jump', async () => {
    const { wrapper } = await open();
    expect(wrapper.get('[data-test="search"]').text()).toBe('搜索房源');
    expect(wrapper.find('.home__heading').text()).toBe('房屋工具');
    const taps = [
      '[data-test="search"]',
      ...wrapper.findAll('[data-test="entry"]').map((_, i) => `[data-test="entry"]:nth-child(${i + 1})`),
      '[data-test="tool-jisuan"]',
      '[data-test="tool-ad"]',
    ];
    // Each tap is followed by the full latch time; without it the following taps would be
    // swallowed and the list of opened paths would come out short.
    for (const sel of taps) {
      await wrapper.get(sel).trigger('click');
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(wrapper.findAll('[data-test="entry"]').map((e) => e.text())).toEqual([
      '售房',
      '租房',
      '商铺',
      '写字楼',
      '商铺出租',
      '写字楼出租',
      '房屋求购',
      '房屋求租',
    ]);
    expect(nav.open.mock.calls.map((c) => c[0])).toEqual([
      '../search/search',
      '../list/list?title=售房&type=1',
      '../list/list?title=租房&type=2',
      '../list/list?title=商铺&type=3',
      '../list/list?title=写字楼&type=4',
      '../list/list?title=商铺出租&type=5',
      '../list/list?title=写字楼出租&type=6',
      '../list/list?title=房屋求购&type=7',
      '../list/list?title=房屋求租&type=8',
      '../jisuan/jisuan',
      '../ad_zz/ad_zz',
    ]);
  });

  it('pull-down reloads the banners and nothing else', async () => {
    const { phone, pullDown } = await open();
    // Remembers how many requests the start-up made, so that only those caused by the pull are
    // compared below.
    const before = phone.requests.length;
    await pullDown();
    await settle();
    // The replacement strips whatever precedes "//api", leaving a path that starts with /api.
    // Comparing the whole list also proves that the city, update and agreement requests are not
    // repeated.
    expect(phone.requests.slice(before).map((r) => [r.path.replace(/^.*\/\/api/, '/api'), r.fields.keyword])).toEqual([
      ['/api/info/list', 'banner,'],
    ]);
  });
});
