/*
 * Takes the payment screen through its whole course with a fake phone and fake payment channels:
 * settings, order, payment, re-login and the way home, plus the Apple branch and the free trial.
 * open() installs routes and channels before mounting, since the screen reads its parameters,
 * settings and channels as it loads. Control then moves in two ways: tap() lets replies settle,
 * and advancing the fake clock releases the delays between steps. Many cases end with one more
 * tap, because the count of orders shows whether the button's latch was released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePayments, type FakePaymentsOptions } from '@/platform/fake';
import { store } from '@/store';
import {
  fieldsOf,
  hold,
  installPhone,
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
  type Routes,
} from '@/testing';

vi.mock('@/shell/ui', async (real) => (await import('@/testing')).uiModule(await real()));
vi.mock('@/shell/nav', async () => (await import('@/testing')).navModule());

import MyPay from './my_pay.vue';

/**
 * The first vip entry supplies both the price (body) and the product id sent with the order (id
 * 5). The applePay entry has another id, 9, so a mix-up would show in the order's fields.
 */
const SETTINGS = ok({ vip: [{ id: 5, body: '199', url: '' }], applePay: [{ id: 9, body: '1', url: '' }] });
/**
 * With both flags at 0 the trial button is on show, which the trial cases depend on.
 */
const HAND_OVER = { token: 'pay-tok', account: '13800138000', password: 'pw', vip_probation: 0, vip: 0 };
const ORDER = { appid: 'wx-app', prepayid: 'pp-1' };
const MEMBER = { ...RECORD, vip: 1, vip_tip: '会员有效期至 2027-06-30' };
/**
 * The token and the trial flag differ from those in HAND_OVER, so a case can tell whether the next
 * screen got the reply's values or the old ones.
 */
const NO_MEMBERSHIP = { code: 2, msg: '您还不是会员', data: '', token: 'pay-tok-2', vip_probation: 1, vip: 0 };

interface Options {
  routes?: Routes;
  params?: Record<string, unknown>;
  storage?: Record<string, unknown>;
  platform?: string;
  payments?: FakePaymentsOptions;
}

/**
 * A case's routes are spread last and replace the defaults path by path.
 */
async function open(opts: Options = {}) {
  const payments = createFakePayments(opts.payments);
  const phone = installPhone(
    {
      '/api/info/list': SETTINGS,
      '/api/order/createOrder': ok(ORDER),
      '/api/login/login': ok(MEMBER),
      '/api/my/mfsy': ok({ ...RECORD, vip_probation: 1 }),
      ...opts.routes,
    },
    { storage: opts.storage, systemInfo: { platform: opts.platform ?? 'android' }, payments },
  );
  // Only a missing params falls back to HAND_OVER; an explicit {} is kept, and that is how the
  // cases open the screen without a token.
  const screen = await mountScreen(MyPay, { params: opts.params ?? HAND_OVER });
  await settle();
  // Settles the replies but not the clock, so after a tap the screen stands just before its next
  // delay.
  const tap = async (test: string) => {
    await screen.wrapper.get(`[data-test="${test}"]`).trigger('click');
    await settle();
  };
  return { phone, payments, tap, ...screen };
}

/**
 * Reads each tile as label, checked state and icon, so that one comparison covers both the choice
 * and its picture.
 */
const tiles = (w: Awaited<ReturnType<typeof open>>['wrapper']) =>
  w.findAll('[role="radio"]').map((t) => [t.attributes('aria-label'), t.attributes('aria-checked'), t.get('img').attributes('src')]);

beforeEach(() => {
  resetKit();
  // Promises stay real, so replies arrive by themselves while the delays wait for the case to
  // advance them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

describe('payment screen: what it shows', () => {
  it('the title, the price from the first vip entry, the line, the tiles, the buttons and the terms', async () => {
    const { wrapper, phone } = await open();
    expect(wrapper.get('.top-bar__title').text()).toBe('宅悦邻年度会员');
    expect(wrapper.get('h1').text()).toBe('支付');
    expect(wrapper.get('[data-test="price"]').text()).toBe('年度会员￥199/年');
    expect(wrapper.get('.pay__benefit').text()).toBe('加入会员即可享受一年宅悦邻APP房源信息浏览联系');
    expect(wrapper.get('[data-test="confirm"]').text()).toBe('确认支付');
    expect(wrapper.get('[data-test="trial"]').text()).toBe('免费试用2个月');
    expect(wrapper.get('.pay__terms').text()).toBe('开通前阅读《用户服务协议》和《自动续费服务规则》');
    // One request fetches both keywords.
    expect(phone.sent('/api/info/list').map(fieldsOf)).toEqual([{ keyword: 'vip,applePay' }]);
    expect(ui.showLoading).toHaveBeenCalledWith('正在获取数据');
  });

  it('the price reads 0 until the settings come', async () => {
    // hold() leaves the request open, which keeps the screen in its state before the settings.
    const { wrapper, phone } = await open({ routes: { '/api/info/list': hold() } });
    expect(wrapper.get('[data-test="price"]').text()).toBe('年度会员￥0/年');
    // Here the data is JSON text instead of an object, so the price can only appear if the screen
    // decodes it.
    phone.takeHeld().answer(ok(JSON.stringify({ vip: [{ id: 5, body: '299' }], applePay: [] })));
    await settle();
    expect(wrapper.get('[data-test="price"]').text()).toBe('年度会员￥299/年');
  });

  it.each([
    ['a refusal', refused('配置缺失'), '配置缺失'],
    ['a transport failure', offline(), '操作失败'],
  ])('settings answered by %s: %s', async (_name, answer, text) => {
    await open({ routes: { '/api/info/list': answer } });
    expect(toasts()).toEqual([text]);
  });

  it.each([
    ['/pages/xieyi/xieyi?type=3', 'terms-3'],
    ['/pages/xieyi/xieyi?type=4', 'terms-4'],
  ])('opens %s', async (path, test) => {
    const { tap } = await open();
    await tap(test);
    expect(nav.open).toHaveBeenCalledWith(path);
  });

  it('Alipay first and chosen; a tap on WeChat Pay chooses it, a tap on the chosen one changes nothing', async () => {
    const { wrapper, tap } = await open();
    expect(tiles(wrapper)).toEqual([
      ['支付宝', 'true', expect.stringMatching(/pay12\.png$/)],
      ['微信支付', 'false', expect.stringMatching(/pay2\.png$/)],
    ]);
    await tap('tile-1');
    // The second tap hits the tile already chosen: the tiles act as radio buttons, so it must not
    // clear the choice.
    await tap('tile-1');
    expect(tiles(wrapper)).toEqual([
      ['支付宝', 'false', expect.stringMatching(/pay1\.png$/)],
      ['微信支付', 'true', expect.stringMatching(/pay22\.png$/)],
    ]);
  });
});

describe('payment screen: the five parameters', () => {
  // The trial needs both flags at 0, as a number or as the text "0". A missing flag does not count
  // as 0, so the last row hides the button.
  it.each([
    ['both flags 0', { vip_probation: 0, vip: 0 }, true],
    ['both flags the text "0"', { vip_probation: '0', vip: '0' }, true],
    ['a member', { vip_probation: 0, vip: 1 }, false],
    ['the trial taken', { vip_probation: 1, vip: 0 }, false],
    ['the flags missing', {}, false],
  ])('%s: the trial button %s', async (_name, flags, shown) => {
    const { wrapper } = await open({ params: { token: 't', account: '138', password: 'p', ...flags } });
    expect(wrapper.find('[data-test="trial"]').exists()).toBe(shown);
  });

  it('without a token the token and flags come from the stored record', async () => {
    const stored = { ...RECORD, token: 'rec-tok', vip: 0, vip_probation: 0 };
    const { phone, tap, wrapper } = await open({ params: {}, storage: { loginmsg: JSON.stringify(stored) } });
    expect(wrapper.find('[data-test="trial"]').exists()).toBe(true);
    await tap('confirm');
    // rec-tok exists only in the stored record, so the order proves where the token came from.
    expect(phone.last('/api/order/createOrder')?.token).toBe('rec-tok');
  });

  it('without a token and without a stored record, opens the login screen and asks nothing', async () => {
    const { phone, payments } = await open({ params: {} });
    expect(nav.open.mock.calls).toEqual([['../login/login']]);
    expect(phone.requests).toHaveLength(0);
    // Even the channel query is absent: the check for a token and record comes before any call to
    // the platform.
    expect(payments.calls).toEqual([]);
  });
});

describe('payment screen: 确认支付 with WeChat Pay or Alipay', () => {
  it('creates the order, hands its data to the channel, says 支付成功, logs in again and restarts home', async () => {
    const { phone, payments, tap } = await open();
    await tap('confirm');
    expect(ui.showLoading).toHaveBeenCalledWith('正在发起支付', { mask: true });
    // Type 2 stands for Alipay, the tile chosen at the start; 5 is the id of the first vip entry.
    // Numbers travel as text.
    expect(fieldsOf(phone.sent('/api/order/createOrder')[0])).toEqual({ type: '2', id: '5', token: 'pay-tok' });
    // Filtered because the fake also records the channel query made on opening. The order's data
    // goes to the channel unchanged, with the user's token beside it.
    expect(payments.calls.filter((c) => c[0] === 'pay')).toEqual([['pay', 'alipay', ORDER, 'pay-tok']]);
    expect(ui.toast.mock.calls).toEqual([['支付成功', { duration: 1000 }]]);

    // The re-login waits as long as the success toast lasts, 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(phone.sent('/api/login/login')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ui.showLoading).toHaveBeenCalledWith('正在重新登录...');
    expect(fieldsOf(phone.sent('/api/login/login')[0])).toEqual({ phone: '13800138000', password: 'pw' });
    expect(toasts()).toEqual(['支付成功', '登录成功']);
    expect(store.state).toMatchObject({ hasLogin: true, userName: '张先生', loginDatas: MEMBER });
    // The whole storage is compared, so the login may write these three keys and no others.
    expect(phone.storageData()).toEqual({ loginmsg: JSON.stringify(MEMBER), phone: '13800138000', password: 'pw' });

    // A second delay of 1000 ms, counted from the login's reply, comes before the restart at home.
    await vi.advanceTimersByTimeAsync(999);
    expect(nav.reLaunch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.reLaunch.mock.calls).toEqual([['../main/main']]);
  });

  it('WeChat Pay chosen: the order asks type 1 and the payment goes to WeChat Pay', async () => {
    const { phone, payments, tap } = await open();
    await tap('tile-1');
    await tap('confirm');
    expect(phone.last('/api/order/createOrder')?.type).toBe('1');
    expect(payments.calls.at(-1)).toEqual(['pay', 'wxpay', ORDER, 'pay-tok']);
  });

  it('an order sent as JSON text reaches the channel decoded; an Alipay order string as it is', async () => {
    const { phone, payments, tap } = await open({ routes: { '/api/order/createOrder': ok(JSON.stringify(ORDER)) } });
    await tap('confirm');
    // This text is not JSON, so decoding has to hand it back as it came; the channel needs the
    // string intact.
    phone.on('/api/order/createOrder', ok('app_id=2021&biz_content=%7B%7D&sign=abc'));
    // Covers both delays, 1000 ms to the re-login and 1000 ms to the restart, after which the
    // button takes a tap again.
    await vi.advanceTimersByTimeAsync(2000);
    await tap('confirm');
    expect(payments.calls.filter((c) => c[0] === 'pay').map((c) => c[2])).toEqual([ORDER, 'app_id=2021&biz_content=%7B%7D&sign=abc']);
  });

  it('the latch: two quick taps and a tap during the payment make one order', async () => {
    // Keeps the resolver of the pending payment, so the case decides when the payment ends.
    let settlePay: (v: unknown) => void = () => {};
    const { phone, tap } = await open({ payments: { pay: () => new Promise((r) => (settlePay = r)) } });
    await tap('confirm');
    await tap('confirm');
    expect(phone.sent('/api/order/createOrder')).toHaveLength(1);
    settlePay({});
    await settle();
    // The payment has succeeded but the re-login is still waiting on its delay: the latch has to
    // hold through that gap too, or the user could order twice.
    await tap('confirm');
    expect(phone.sent('/api/order/createOrder')).toHaveLength(1);
  });

  it('a failed or cancelled payment: the 支付失败 dialog, and the next tap makes a new order', async () => {
    // An Error given as the result makes the fake payment fail.
    const { phone, tap } = await open({ payments: { pay: new Error('cancel') } });
    await tap('confirm');
    // The reason "cancel" is not shown here; the Apple branch is the one that adds it.
    expect(ui.modal.mock.calls).toEqual([[{ content: '支付失败', showCancel: false }]]);
    expect(phone.sent('/api/login/login')).toHaveLength(0);
    await tap('confirm');
    expect(phone.sent('/api/order/createOrder')).toHaveLength(2);
  });

  it.each([
    ['a refusal', refused('订单创建失败'), '订单创建失败'],
    ['a transport failure', offline(), '操作失败'],
  ])('an order answered by %s: %s, no payment, and the button works again', async (_name, answer, text) => {
    const { phone, payments, tap } = await open({ routes: { '/api/order/createOrder': answer } });
    await tap('confirm');
    expect(toasts()).toEqual([text]);
    // The channel query is in the log as well, so the check is for a 'pay' call and not for an
    // empty list.
    expect(payments.calls.some((c) => c[0] === 'pay')).toBe(false);
    await tap('confirm');
    expect(phone.sent('/api/order/createOrder')).toHaveLength(2);
  });

  it('shown again (back from a payment app), the latch is clear', async () => {
    // The payment never settles, as when the user comes back from a payment app that reports
    // nothing. Without the reset on show the button would stay dead.
    const { phone, tap, show } = await open({ payments: { pay: () => new Promise(() => {}) } });
    await tap('confirm');
    await show();
    await tap('confirm');
    expect(phone.sent('/api/order/createOrder')).toHaveLength(2);
  });

  it('before the settings have come there is no product: it says so and asks for them again', async () => {
    const { phone, tap } = await open({ routes: { '/api/info/list': offline() } });
    // Drops the toast of the failed load on opening, leaving just those the tap causes.
    ui.toast.mockClear();
    await tap('confirm');
    // The second toast belongs to the repeated settings request, which is offline as well.
    expect(toasts()).toEqual(['正在获取会员信息，请稍后再试', '操作失败']);
    expect(phone.sent('/api/info/list')).toHaveLength(2);
    expect(phone.sent('/api/order/createOrder')).toHaveLength(0);
  });
});

describe('payment screen: the re-login after paying', () => {
  // Pays successfully, then advances to the moment of the re-login. The toasts are cleared in
  // between, so a case sees only what the login's reply brings.
  async function paid(login: Answer, params: Record<string, unknown> = HAND_OVER, storage: Record<string, unknown> = {}) {
    const screen = await open({ routes: { '/api/login/login': login }, params, storage });
    await screen.tap('confirm');
    ui.toast.mockClear();
    await vi.advanceTimersByTimeAsync(1000);
    return screen;
  }

  it("code 2: the message at once, and 1500 ms later a new payment screen with the reply's token and flags and the same credentials", async () => {
    const { phone } = await paid(NO_MEMBERSHIP);
    expect(toasts()).toEqual(['您还不是会员']);
    await vi.advanceTimersByTimeAsync(1499);
    expect(nav.open).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The token and flags are the reply's, while the credentials are carried over from this
    // screen, so the user can pay and log in again from the new one.
    expect(nav.open.mock.calls).toEqual([
      ['../my_pay/my_pay', { token: 'pay-tok-2', account: '13800138000', password: 'pw', vip_probation: 1, vip: 0 }],
    ]);
    expect(store.state.hasLogin).toBe(false);
    // A login without membership leaves nothing in storage.
    expect(phone.storageData()).toEqual({});
  });

  it.each([
    ['a refusal', refused('密码错误'), '密码错误'],
    ['a transport failure', offline(), '操作失败'],
  ])('%s: %s, and the user stays on the payment screen', async (_name, answer, text) => {
    const { phone, tap } = await paid(answer);
    // Outlasts the 1000 ms before a restart and the 1500 ms before a new payment screen, so
    // neither can still be pending.
    await vi.advanceTimersByTimeAsync(2000);
    expect(toasts()).toEqual([text]);
    expect(nav.reLaunch).not.toHaveBeenCalled();
    expect(nav.open).not.toHaveBeenCalled();
    // A new order is possible, so a failed re-login has released the latch.
    await tap('confirm');
    expect(phone.sent('/api/order/createOrder')).toHaveLength(2);
  });

  it('opened without a token, the re-login sends the empty credentials and its refusal shows', async () => {
    // With no token in the parameters, the values come from this record and the credentials are
    // set to empty text.
    const stored = JSON.stringify({ ...RECORD, vip: 0, vip_probation: 1 });
    const { phone } = await paid(refused('手机号有误'), {}, { loginmsg: stored });
    expect(fieldsOf(phone.sent('/api/login/login')[0])).toEqual({ phone: '', password: '' });
    expect(toasts()).toEqual(['手机号有误']);
  });
});

describe('payment screen: the iOS rules', () => {
  // Opens the screen as an iPhone with the Apple channel and its own order and check replies.
  // Overrides are merged key by key, so a case that changes pay keeps the channel list.
  const apple = (payments: FakePaymentsOptions = {}, routes: Routes = {}) =>
    open({
      platform: 'ios',
      payments: { channels: ['appleiap'], pay: { transactionIdentifier: 'tx-1', productid: '100000000001' }, ...payments },
      routes: { '/api/order/createOrder': ok({ no: 'NO-1' }), '/api/order/checkApplePay': ok(''), ...routes },
    });

  it('shows no tiles and checks the App Store product under 检测支付环境...', async () => {
    const { wrapper, payments } = await apple();
    expect(wrapper.find('[role="radiogroup"]').exists()).toBe(false);
    // Both calls happen on opening, before any tap: first the channels, then the product lookup,
    // which needs the Apple channel to have been found.
    expect(payments.calls).toEqual([['channels'], ['appleProducts', ['100000000001']]]);
    expect(ui.showLoading).toHaveBeenCalledWith('检测支付环境...');
    expect(ui.modal).not.toHaveBeenCalled();
  });

  it('a failed product check shows the error object as JSON text', async () => {
    // A plain JSON.stringify of an Error gives {} for the message, as it is not enumerable. The
    // expected text has both name and message, so they must have been written out one by one.
    await apple({ products: Object.assign(new Error('products not found'), { name: 'StoreError' }) });
    expect(ui.modal.mock.calls).toEqual([[{ content: '{"name":"StoreError","message":"products not found"}', showCancel: false }]]);
    expect(ui.hideLoading).toHaveBeenCalled();
  });

  it('确认支付 pays through Apple: type 3, the product, then the check with the result as JSON text and the order number', async () => {
    const { phone, payments, tap } = await apple();
    await tap('confirm');
    // The order still carries id 5, from the vip entry and not from applePay; only the type
    // changes.
    expect(phone.last('/api/order/createOrder')).toEqual({ type: '3', id: '5', token: 'pay-tok' });
    expect(ui.showLoading).toHaveBeenCalledWith('正在进行支付,请勿进行其他操作');
    // Apple's channel is given the product, not the order's data as with the other two.
    expect(payments.calls.at(-1)).toEqual(['pay', 'appleiap', { productid: '100000000001' }, 'pay-tok']);
    expect(ui.showLoading).toHaveBeenCalledWith('正在进行校验');
    // The order number ties Apple's result to the order made before the payment, so it has to be
    // kept until the check. The result goes as JSON text because a form field holds text.
    expect(fieldsOf(phone.sent('/api/order/checkApplePay')[0])).toEqual({
      receipt_data: '{"transactionIdentifier":"tx-1","productid":"100000000001"}',
      no: 'NO-1',
    });
    // Success is announced after the check, not as soon as Apple's payment returns.
    expect(ui.toast.mock.calls).toEqual([['支付成功', { duration: 1000 }]]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(phone.sent('/api/login/login')).toHaveLength(1);
  });

  it('a failed Apple payment: 支付失败,原因为: and the reason; the button works again', async () => {
    const { phone, tap } = await apple({ pay: new Error('用户取消') });
    await tap('confirm');
    expect(ui.modal.mock.calls).toEqual([[{ content: '支付失败,原因为: 用户取消', showCancel: false }]]);
    // Without a payment there is no receipt, so the check is not called.
    expect(phone.sent('/api/order/checkApplePay')).toHaveLength(0);
    await tap('confirm');
    expect(phone.sent('/api/order/createOrder')).toHaveLength(2);
  });

  it('a check answered with another code: no message, no login, the button enabled', async () => {
    const { phone, tap } = await apple({}, { '/api/order/checkApplePay': refused('票据无效') });
    await tap('confirm');
    // Twice the delay before a re-login, so one started by mistake would have been sent by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(toasts()).toEqual([]);
    expect(phone.sent('/api/login/login')).toHaveLength(0);
    await tap('confirm');
    expect(phone.sent('/api/order/createOrder')).toHaveLength(2);
  });

  it('a check without a reply: the failure toast', async () => {
    const { tap } = await apple({}, { '/api/order/checkApplePay': offline() });
    await tap('confirm');
    expect(toasts()).toEqual(['操作失败']);
  });

  it('elsewhere no Apple channel is found and no product check runs', async () => {
    const { payments } = await open();
    // The channels are queried on this platform too; the product lookup is skipped because no
    // Apple channel is among them.
    expect(payments.calls).toEqual([['channels']]);
    expect(ui.showLoading).not.toHaveBeenCalledWith('检测支付环境...');
  });
});

describe('payment screen: 免费试用2个月', () => {
  it('takes the trial with the token, says 试用成功, takes the record and switches home 1000 ms later', async () => {
    const { phone, tap } = await open();
    // Opening the screen shows loading texts of its own; clearing them lets the case show that the
    // trial adds none.
    ui.showLoading.mockClear();
    await tap('trial');
    expect(phone.sent('/api/my/mfsy').map(fieldsOf)).toEqual([{ token: 'pay-tok' }]);
    expect(ui.showLoading).not.toHaveBeenCalled();
    expect(ui.toast.mock.calls).toEqual([['试用成功', { duration: 1000 }]]);
    const rec = { ...RECORD, vip_probation: 1 };
    // The trial's reply is itself a login record, so the user is logged in from it without a login
    // request.
    expect(store.state).toMatchObject({ hasLogin: true, loginDatas: rec });
    await vi.advanceTimersByTimeAsync(999);
    expect(nav.switchTab).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The trial switches to the home tab, where a paid login restarts the app at home.
    expect(nav.switchTab.mock.calls).toEqual([['../main/main']]);
  });

  // Storage is compared as text, so key order counts; this spread puts the keys in the same order
  // as the trial route's reply.
  const TRIAL_RECORD = JSON.stringify({ ...RECORD, vip_probation: 1 });
  // Credentials are saved only when the screen was given them. In the second row they are empty,
  // and writing them would wipe the saved 13900000000 and its password and break the next
  // automatic login.
  it.each([
    ['handed the credentials, keeps them for the automatic login', HAND_OVER, {}, { phone: '13800138000', password: 'pw' }],
    [
      'opened without them, leaves the saved ones as they are',
      {},
      { loginmsg: JSON.stringify({ ...RECORD, vip: 0, vip_probation: 0 }), phone: '13900000000', password: 'old' },
      { phone: '13900000000', password: 'old' },
    ],
  ])('the trial %s', async (_name, params, storage, credentials) => {
    const { phone, tap } = await open({ params, storage });
    await tap('trial');
    expect(phone.storageData()).toEqual({ loginmsg: TRIAL_RECORD, ...credentials });
  });

  it('a second tap while the trial request runs is dropped', async () => {
    const { phone, tap } = await open({ routes: { '/api/my/mfsy': hold() } });
    await tap('trial');
    await tap('trial');
    // The trial and the payment share one latch: while the trial request is open, no order can be
    // made either.
    await tap('confirm');
    expect(phone.sent('/api/my/mfsy')).toHaveLength(1);
    expect(phone.sent('/api/order/createOrder')).toHaveLength(0);
  });

  it.each([
    ['a refusal', refused('该设备已试用过'), '该设备已试用过'],
    ['a transport failure', offline(), '操作失败'],
  ])('%s: %s, logged out still, and the button works again', async (_name, answer, text) => {
    const { phone, tap } = await open({ routes: { '/api/my/mfsy': answer } });
    await tap('trial');
    expect(toasts()).toEqual([text]);
    expect(store.state.hasLogin).toBe(false);
    // A second request goes out, so a failed trial has freed the latch.
    await tap('trial');
    expect(phone.sent('/api/my/mfsy')).toHaveLength(2);
  });
});
