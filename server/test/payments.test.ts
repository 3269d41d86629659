/*
 * Drives membership payments through the application's HTTP interface: an order is made, a
 * provider's confirmation is delivered, and the grant is then read back from the database. WeChat
 * Pay's side is played by a local server, while Alipay notifications and Apple transactions are
 * signed here with test keys, so a forged message is a genuine one with something changed. The
 * tests of a dialect share one database, which is why they make their own accounts and orders and
 * look only at those. The later suites repeat the flow with the sandbox provider and check that it
 * is off while its setting is undecided.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../src/demo/users';
import { ORDER_MSG } from '../src/routes/order';
import { addDays, addMonths, today } from '../src/services/dates';
import { ORDER_LIMIT } from '../src/orders/orders';
import { freshPhone, PASSWORD } from './accounts.fixture';
import { build, dialects, expectRefused, type TestApp } from './helpers';
import {
  alipayKeys,
  alipaySign,
  alipayTrade,
  APPLE,
  appleChain,
  appleSettings,
  appleTransaction,
  wechatKeys,
  wechatNotification,
  wechatStandIn,
  type WechatTransaction,
} from './payments.fixture';

/**
 * The price in fen, 365.00 yuan. WeChat Pay messages carry this integer, while Alipay messages
 * carry the decimal text '365.00'; both must end up as the same amount_fen.
 */
const PRICE_FEN = 36500;
/**
 * Keys are made once for the module and used on every dialect. Each set also holds a stranger's
 * key pair that the application is never given, for signatures that must be refused.
 */
const wx = wechatKeys();
const ali = alipayKeys();
const apple = appleChain('Test Apple');
/**
 * A chain whose root is not the one passed to the application's settings, so transactions signed
 * under it have to be refused.
 */
const strangerApple = appleChain('Not Apple');

describe.each(dialects)('membership payments on %s', (dialect) => {
  let t: TestApp;
  let standIn: Awaited<ReturnType<typeof wechatStandIn>>;
  let productId: number;
  beforeAll(async () => {
    // The local WeChat Pay server has to be up before the application is built, because its
    // address goes into the settings as the API base.
    standIn = await wechatStandIn(wx);
    t = await build(dialect, {
      settings: {
        publicUrl: 'https://zyl.example',
        membership: { priceFen: PRICE_FEN, appleProductId: APPLE.productId },
        payments: { sandbox: false, wechat: { ...wx.settings, apiBase: standIn.url }, alipay: ali.settings, apple: appleSettings(apple) },
      },
      seed: async (db) => {
        // The stored body is 1 on purpose: it differs from the configured price, so a test can
        // tell whether the price shown and charged comes from the settings or from this row.
        await db.insertInto('content').values({ keyword: 'vip', body: '1', url: '' }).execute();
      },
    });
    // Orders have to name this row's id; any other id is refused as no product.
    productId = (await t.get('/api/info/list', { keyword: 'vip' })).data.id;
  });
  afterAll(async () => {
    await t.close();
    await standIn.close();
  });

  /** An account without membership, as the payment screen has it: the code 2 login's token. */
  async function buyer(extra: { vip_end?: string; on_trial?: number; vip_probation?: number } = {}) {
    // A new phone number for each account keeps its orders, its hourly limit and its membership
    // apart from those of other tests in the shared database.
    const phone = freshPhone();
    const id = await createUser(t.db, { phone, password: PASSWORD, ...extra });
    const login = await t.post('/api/login/login', { phone, password: PASSWORD, device_id: `dev-${phone}` });
    // Login puts the token at the top level with code 2, when there is no running membership, and
    // inside data otherwise. Both are read, because the extra fields can give the account a
    // membership that is still running.
    return { id, phone, token: login.code === 2 ? login.token : login.data.token };
  }

  // Type 1 is WeChat Pay, 2 Alipay and 3 Apple. What comes back differs by type: signed client
  // parameters, a signed order string, or an object with the order number.
  const order = async (token: string, type: 1 | 2 | 3) => {
    const res = await t.post('/api/order/createOrder', { token, type, id: productId });
    expect(res, 'createOrder').toMatchObject({ code: 1 });
    return res.data;
  };
  // Reads the newest order by id, since the WeChat Pay and Alipay answers do not hand over the
  // order number as a field of its own. It throws when the account has no order.
  const lastOrder = (userId: number) =>
    t.db.selectFrom('orders').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow();
  const vipEnd = async (userId: number) =>
    await t.db.selectFrom('users').select(['vip_end', 'on_trial']).where('id', '=', userId).executeTakeFirstOrThrow();
  // Each grant leaves a row in payments, so the number of rows for an order shows whether it was
  // granted once, twice or not at all.
  const grantsOf = (orderId: number) => t.db.selectFrom('payments').selectAll().where('order_id', '=', orderId).execute();

  /** Grants nothing: the order pending, no payment row, the membership as it was. */
  async function expectNothingGranted(userId: number, orderId: number, before: { vip_end: string | null }) {
    // All three places are checked because a grant touches each of them: a row without a new end
    // date, or a paid order without a row, would be a grant half done. The earlier membership has
    // to be read before the attempt.
    expect(await grantsOf(orderId)).toEqual([]);
    expect((await t.db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status).toBe('pending');
    expect((await vipEnd(userId)).vip_end).toBe(before.vip_end);
  }

  describe('making an order', () => {
    it('the screen is shown the price that the order is made for, both from the settings', async () => {
      // With two keywords the answer groups its rows under each keyword, so vip is a list here.
      // The request for a single keyword in the setup gets the row itself.
      const lists = await t.get('/api/info/list', { keyword: 'vip,applePay' });
      // The row was seeded with 1, so 365 can only come from the configured price: 36500 fen
      // divided by 100.
      expect(lists.data.vip[0].body).toBe('365');
    });

    it('WeChat Pay: a prepay signed by the merchant, with our price; the app gets signed client parameters', async () => {
      const b = await buyer();
      // Empties the record of earlier requests in place, so that the server and the test go on
      // using the same array and the comparison below sees this order's traffic alone.
      standIn.requests.length = 0;
      // The price, amount and total sent along are a client's attempt to set its own price. The
      // stored order and the prepay request must both still say 36500 fen.
      const data = await t.post('/api/order/createOrder', {
        token: b.token,
        type: 1,
        id: productId,
        price: '1',
        amount: '0.01',
        total: '1',
      });
      const o = await lastOrder(b.id);
      expect(o).toMatchObject({ status: 'pending', provider: 'wechat', channel: 1, amount_fen: PRICE_FEN });
      // Comparing the whole list also proves that exactly one prepay request was sent, with the
      // stored order's number in it and no extra field in its body.
      expect(standIn.requests).toEqual([
        {
          authorized: true,
          path: '/v3/pay/transactions/app',
          body: {
            appid: wx.settings.appId,
            mchid: wx.settings.mchId,
            description: '宅悦邻年度会员',
            out_trade_no: o.no,
            notify_url: 'https://zyl.example/api/order/notify/wechat',
            amount: { total: PRICE_FEN, currency: 'CNY' },
          },
        },
      ]);
      const p = data.data;
      expect(p).toMatchObject({
        appid: wx.settings.appId,
        partnerid: wx.settings.mchId,
        package: 'Sign=WXPay',
        prepayid: expect.stringMatching(/^wx/),
      });
      // The signed text is four values, each followed by a newline, the last one included. Leaving
      // out the final newline or changing the order makes the verification fail.
      const signed = `${p.appid}\n${p.timestamp}\n${p.noncestr}\n${p.prepayid}\n`;
      expect(crypto.verify('RSA-SHA256', Buffer.from(signed), wx.merchant.publicPem, Buffer.from(p.sign, 'base64'))).toBe(true);
    });

    it('WeChat Pay: a prepay answer that WeChat Pay did not sign starts no payment', async () => {
      const b = await buyer();
      // The local server now signs its answers with a key the application does not know. It is
      // shared by the suite, so the finally block puts the platform key back; otherwise later
      // WeChat Pay orders would be refused too.
      standIn.signer.key = wx.stranger.privatePem;
      try {
        expectRefused(await t.post('/api/order/createOrder', { token: b.token, type: 1, id: productId }), ORDER_MSG.startFailed);
      } finally {
        standIn.signer.key = wx.platform.privatePem;
      }
    });

    it("Alipay: the SDK's RSA2-signed order string, with our price and notify address", async () => {
      const b = await buyer();
      const orderString: string = await order(b.token, 2);
      // Parsing undoes the URL encoding. The signature covers the decoded values, so it could not
      // be verified against the raw order string.
      const params = Object.fromEntries(new URLSearchParams(orderString));
      const o = await lastOrder(b.id);
      expect(params).toMatchObject({
        app_id: ali.settings.appId,
        method: 'alipay.trade.app.pay',
        sign_type: 'RSA2',
        notify_url: 'https://zyl.example/api/order/notify/alipay',
      });
      // The business content is JSON text inside one parameter. The amount has to be the string
      // with two decimals, so 36500 fen appears as '365.00'.
      expect(JSON.parse(params.biz_content!)).toEqual({
        out_trade_no: o.no,
        total_amount: '365.00',
        subject: '宅悦邻年度会员',
        product_code: 'QUICK_MSECURITY_PAY',
      });
      // Rebuilds the text that was signed: every parameter except sign, sorted by name and joined
      // as name=value with &. The sign_type parameter stays in.
      const content = Object.keys(params)
        .filter((k) => k !== 'sign')
        .sort()
        .map((k) => `${k}=${params[k]}`)
        .join('&');
      expect(crypto.verify('RSA-SHA256', Buffer.from(content), ali.app.publicPem, Buffer.from(params.sign!, 'base64'))).toBe(true);
    });

    it('Apple: the order number, for the purchase to name', async () => {
      const b = await buyer();
      const data = await order(b.token, 3);
      expect(data).toEqual({ no: (await lastOrder(b.id)).no });
      // ZYL, 14 digits, then 12 characters from the capitals and 2 to 9. The unknown order numbers
      // used in other tests keep this shape, so they are refused for not existing rather than for
      // their form.
      expect(data.no).toMatch(/^ZYL\d{14}[A-Z2-9]{12}$/);
    });

    it.each([
      ['another product id', { id: '999999' }, ORDER_MSG.noProduct],
      ['no product id', { id: '' }, ORDER_MSG.noProduct],
      ['no channel', { type: '' }, ORDER_MSG.channel],
      ['a channel that does not exist', { type: '4' }, '支付方式有误'],
    ])('%s: no order', async (_name, change, msg) => {
      const b = await buyer();
      // Each row overrides one field of an otherwise valid Alipay order, so the message it gets
      // can be put down to that field.
      expectRefused(await t.post('/api/order/createOrder', { token: b.token, type: 2, id: productId, ...change }), msg);
      // A refusal must also come before anything is stored; an order row left behind would remain
      // pending.
      expect(await t.db.selectFrom('orders').select('id').where('user_id', '=', b.id).execute()).toEqual([]);
    });

    it('an account makes at most so many orders an hour', async () => {
      const b = await buyer();
      // The helper insists on code 1 for each order, so the limit itself is still allowed and only
      // the order after it is refused.
      for (let i = 0; i < ORDER_LIMIT.perHour; i++) await order(b.token, 3);
      expectRefused(await t.post('/api/order/createOrder', { token: b.token, type: 3, id: productId }), ORDER_MSG.tooMany);
    });
  });

  describe('WeChat Pay notifications', () => {
    // The body is passed on as the text that was signed. Parsing it and writing it out again could
    // change bytes and break the signature.
    const notify = (n: { body: string; headers: Record<string, string> }) =>
      t.app.inject({ method: 'POST', url: '/api/order/notify/wechat', payload: n.body, headers: n.headers });

    async function wechatOrder(extra?: Parameters<typeof buyer>[0]) {
      const b = await buyer(extra);
      await order(b.token, 1);
      const o = await lastOrder(b.id);
      // The transaction as WeChat Pay would report it for this order, correct in each field, so a
      // test can change one and leave the rest. The random digits keep transaction ids apart
      // between tests.
      const paid: WechatTransaction = {
        appid: wx.settings.appId,
        mchid: wx.settings.mchId,
        out_trade_no: o.no,
        transaction_id: `4200001${crypto.randomInt(1e9, 9e9)}`,
        trade_state: 'SUCCESS',
        trade_type: 'APP',
        amount: { total: PRICE_FEN, payer_total: PRICE_FEN, currency: 'CNY' },
      };
      return { b, o, paid };
    }

    it('a valid notification grants a year, once; the answer is 204 with no body', async () => {
      const { b, o, paid } = await wechatOrder();
      const res = await notify(wechatNotification(wx, paid));
      expect(res.statusCode).toBe(204);
      expect(res.body).toBe('');
      expect(await vipEnd(b.id)).toEqual({ vip_end: addMonths(today(), 12), on_trial: 0 });
      // The grant keeps the end date from before the payment, null here because the account had no
      // membership.
      const [grant] = await grantsOf(o.id);
      expect(grant).toMatchObject({ provider: 'wechat', transaction_id: paid.transaction_id, amount_fen: PRICE_FEN, vip_end_before: null });
      // The proof column holds the transaction that came encrypted in the notification, stored as
      // readable JSON.
      expect(JSON.parse(grant!.proof)).toMatchObject({ out_trade_no: o.no, trade_state: 'SUCCESS' });
      // Logging in again shows the effect for the user: the account that used to get code 2 now
      // gets code 1 and the new end date.
      const login = await t.post('/api/login/login', { phone: b.phone, password: PASSWORD, device_id: 'x' });
      expect(login).toMatchObject({ code: 1, data: { vip: 1, vip_tip: `会员有效期至 ${addMonths(today(), 12)}` } });
    });

    // Each row departs from a valid notification in one respect. Where options are passed, the
    // signature, time or encryption is wrong; where the transaction is changed, the message is
    // signed properly and has to be refused for its content. The two timestamps are 360 seconds
    // off, one to each side, so the time check has to work in both directions.
    const forged: [string, (p: WechatTransaction, other: { alipayNo: string }) => ReturnType<typeof wechatNotification>][] = [
      ['signed by a stranger under the platform serial', (p) => wechatNotification(wx, p, { signWith: wx.stranger.privatePem })],
      ['signed by the merchant key (not WeChat Pay)', (p) => wechatNotification(wx, p, { signWith: wx.merchant.privatePem })],
      ['an unknown serial', (p) => wechatNotification(wx, p, { serial: 'PLATFORM-SERIAL-9' })],
      ['a timestamp six minutes old', (p) => wechatNotification(wx, p, { timestamp: Math.floor(Date.now() / 1000) - 360 })],
      ['a timestamp six minutes ahead', (p) => wechatNotification(wx, p, { timestamp: Math.floor(Date.now() / 1000) + 360 })],
      ['a body changed after signing', (p) => wechatNotification(wx, p, { afterSigning: (b) => b.replace('支付成功', '支付成功 ') })],
      ['a tampered ciphertext', (p) => wechatNotification(wx, p, { tamper: (c) => void (c[3]! ^= 1) })],
      ['a resource encrypted with another key', (p) => wechatNotification(wx, p, { encryptWith: crypto.randomBytes(16).toString('hex') })],
      ['another algorithm named', (p) => wechatNotification(wx, p, { algorithm: 'AEAD_AES_128_GCM' })],
      ['an unpaid state', (p) => wechatNotification(wx, { ...p, trade_state: 'NOTPAY' })],
      ['a refunded state', (p) => wechatNotification(wx, { ...p, trade_state: 'REFUND' })],
      ['another app id', (p) => wechatNotification(wx, { ...p, appid: 'wx9999999999999999' })],
      ['another merchant id', (p) => wechatNotification(wx, { ...p, mchid: '1900000999' })],
      ['a wrong amount', (p) => wechatNotification(wx, { ...p, amount: { total: 1, payer_total: 1, currency: 'CNY' } })],
      ['an amount in another currency', (p) => wechatNotification(wx, { ...p, amount: { total: PRICE_FEN, currency: 'USD' } })],
      ['an unknown order', (p) => wechatNotification(wx, { ...p, out_trade_no: 'ZYL20000101000000AAAAAAAAAAAA' })],
      ["an order of Alipay's", (p, o) => wechatNotification(wx, { ...p, out_trade_no: o.alipayNo })],
      ['no transaction id', (p) => wechatNotification(wx, { ...p, transaction_id: '' })],
      ['a body that is not JSON', (p) => ({ ...wechatNotification(wx, p), body: 'not json' })],
    ];

    it.each(forged)('%s: refused (4xx, FAIL), nothing granted', async (_name, make) => {
      const { b, o, paid } = await wechatOrder();
      // A second account with a pending Alipay order, made for every row because one of them names
      // it in a WeChat Pay notification. It is checked afterwards as well, so a grant that went to
      // the wrong order would be noticed.
      const a = await buyer();
      await order(a.token, 2);
      const alipayNo = (await lastOrder(a.id)).no;
      const before = await vipEnd(b.id);
      const res = await notify(make(paid, { alipayNo }));
      // The exact status is left open, but it must be a client error: a 5xx would mean that the
      // forged message made the handler fail instead of being refused.
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
      expect(res.json()).toMatchObject({ code: 'FAIL' });
      await expectNothingGranted(b.id, o.id, before);
      await expectNothingGranted(a.id, (await lastOrder(a.id)).id, await vipEnd(a.id));
    });

    it('one notification 20 times in a row, then 50 at once: one year, one grant', async () => {
      const { b, o, paid } = await wechatOrder();
      // Built once, so all 70 deliveries are the same message down to its signature. A repeat has
      // to be answered with 204 like the first, not with an error.
      const n = wechatNotification(wx, paid);
      for (let i = 0; i < 20; i++) expect((await notify(n)).statusCode).toBe(204);
      // Deliveries in a row test the check for an order already paid, while 50 at once test that
      // the check and the grant cannot be split by another delivery.
      const answers = await Promise.all(Array.from({ length: 50 }, () => notify(n)));
      expect(answers.map((r) => r.statusCode)).toEqual(Array(50).fill(204));
      expect(await grantsOf(o.id)).toHaveLength(1);
      expect((await vipEnd(b.id)).vip_end).toBe(addMonths(today(), 12));
    });

    it('50 fresh notifications of one payment at once: one grant', async () => {
      const { b, o, paid } = await wechatOrder();
      // Each call builds and signs a new message about the same payment. Recognising a repeated
      // message is not enough here; the single grant has to hang on the payment or its order.
      const answers = await Promise.all(Array.from({ length: 50 }, () => notify(wechatNotification(wx, paid))));
      expect(answers.every((r) => r.statusCode === 204)).toBe(true);
      expect(await grantsOf(o.id)).toHaveLength(1);
      expect((await vipEnd(b.id)).vip_end).toBe(addMonths(today(), 12));
    });

    it('a second transaction for an order already paid grants nothing more', async () => {
      const { b, o, paid } = await wechatOrder();
      await notify(wechatNotification(wx, paid));
      // The extra digit makes another transaction id for the same order. The notification is
      // accepted with 204, but the order is already paid, so no second row and no second year
      // follow.
      const res = await notify(wechatNotification(wx, { ...paid, transaction_id: `${paid.transaction_id}9` }));
      expect(res.statusCode).toBe(204);
      expect(await grantsOf(o.id)).toHaveLength(1);
      expect((await vipEnd(b.id)).vip_end).toBe(addMonths(today(), 12));
    });

    // The year starts at the later of today and the current end. An end 100 days ahead gives those
    // 100 days plus 12 months; an end 30 days ago counts for nothing and gives 12 months from
    // today. A trial's remaining 40 days are kept, but its trial mark is cleared.
    it.each([
      ['a running membership: a year after its end', { vip_end: addDays(today(), 100) }, addMonths(addDays(today(), 100), 12), 0],
      ['an ended membership: a year from today', { vip_end: addDays(today(), -30) }, addMonths(today(), 12), 0],
      [
        'a running trial: a year after its end, no longer a trial',
        { vip_end: addDays(today(), 40), on_trial: 1, vip_probation: 1 },
        addMonths(addDays(today(), 40), 12),
        0,
      ],
    ])('%s', async (_name, state, end, onTrial) => {
      const { b, paid } = await wechatOrder(state);
      expect((await notify(wechatNotification(wx, paid))).statusCode).toBe(204);
      expect(await vipEnd(b.id)).toEqual({ vip_end: end, on_trial: onTrial });
    });

    it('two orders of one account paid at once: two years, neither lost', async () => {
      const b = await buyer();
      const orders = [];
      // The orders are made one at a time because the newest one is read back after each; made
      // together, the same order could be read twice.
      for (let i = 0; i < 2; i++) {
        await order(b.token, 1);
        orders.push(await lastOrder(b.id));
      }
      // The index inside the transaction id keeps the two payments distinct even if their random
      // digits were equal.
      await Promise.all(
        orders.map((o, i) =>
          notify(
            wechatNotification(wx, {
              appid: wx.settings.appId,
              mchid: wx.settings.mchId,
              out_trade_no: o.no,
              transaction_id: `42000099${i}${crypto.randomInt(1e6, 9e6)}`,
              trade_state: 'SUCCESS',
              amount: { total: PRICE_FEN, currency: 'CNY' },
            }),
          ),
        ),
      );
      // Each payment must add 12 months to what the other left behind. If both started from the
      // same end date, one year would overwrite the other and the result would be 12 months
      // instead of 24.
      expect((await vipEnd(b.id)).vip_end).toBe(addMonths(today(), 24));
    });
  });

  describe('Alipay notifications', () => {
    const notify = async (fields: Record<string, string>) => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/order/notify/alipay',
        payload: new URLSearchParams(fields).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      });
      // Accepted and refused notifications both come back with status 200, so it is the text of
      // the body, success or fail, that tells them apart.
      expect(res.statusCode).toBe(200);
      return res.body;
    };

    async function alipayOrder() {
      const b = await buyer();
      await order(b.token, 2);
      const o = await lastOrder(b.id);
      return { b, o, trade: alipayTrade(ali, o.no, '365.00') };
    }

    it('a valid notification grants a year; the answer is the text "success"', async () => {
      const { b, o, trade } = await alipayOrder();
      // Signed with Alipay's own key. The application's key pair signs outgoing orders, and a
      // notification signed with that one is among the forged cases.
      expect(await notify(alipaySign(trade, ali.alipay.privatePem))).toBe('success');
      expect((await vipEnd(b.id)).vip_end).toBe(addMonths(today(), 12));
      // The notification's '365.00' is stored as 36500 fen, the same unit as for WeChat Pay.
      expect(await grantsOf(o.id)).toMatchObject([{ provider: 'alipay', transaction_id: trade.trade_no, amount_fen: PRICE_FEN }]);
    });

    // Where the change is made decides what a row tests. Fields altered inside the call are
    // covered by a valid signature and must fail on their content; fields spread over its result
    // are altered after signing and must fail on the signature.
    const forged: [string, (trade: Record<string, string>, other: { wechatNo: string }) => Record<string, string>][] = [
      ['signed by a stranger', (tr) => alipaySign(tr, ali.stranger.privatePem)],
      ['signed with our own app key', (tr) => alipaySign(tr, ali.app.privatePem)],
      ['no signature', (tr) => ({ ...tr, sign_type: 'RSA2' })],
      ['an amount changed after signing', (tr) => ({ ...alipaySign(tr, ali.alipay.privatePem), total_amount: '0.01' })],
      [
        'a field added after signing',
        (tr) => ({ ...alipaySign(tr, ali.alipay.privatePem), trade_status: 'TRADE_SUCCESS', fund_bill_list: 'x' }),
      ],
      ['another app id', (tr) => alipaySign({ ...tr, app_id: '2021000000009999' }, ali.alipay.privatePem)],
      ['another seller', (tr) => alipaySign({ ...tr, seller_id: '2088000000009999' }, ali.alipay.privatePem)],
      ['waiting for the buyer', (tr) => alipaySign({ ...tr, trade_status: 'WAIT_BUYER_PAY' }, ali.alipay.privatePem)],
      ['a closed trade', (tr) => alipaySign({ ...tr, trade_status: 'TRADE_CLOSED' }, ali.alipay.privatePem)],
      ['a wrong amount', (tr) => alipaySign({ ...tr, total_amount: '0.01' }, ali.alipay.privatePem)],
      ['an amount that is no amount', (tr) => alipaySign({ ...tr, total_amount: '365元' }, ali.alipay.privatePem)],
      ['an unknown order', (tr) => alipaySign({ ...tr, out_trade_no: 'ZYL20000101000000BBBBBBBBBBBB' }, ali.alipay.privatePem)],
      ["an order of WeChat Pay's", (tr, o) => alipaySign({ ...tr, out_trade_no: o.wechatNo }, ali.alipay.privatePem)],
      ['no trade number', (tr) => alipaySign({ ...tr, trade_no: '' }, ali.alipay.privatePem)],
      ['an empty body', () => ({})],
    ];

    it.each(forged)('%s: "fail", nothing granted', async (_name, make) => {
      const { b, o, trade } = await alipayOrder();
      // Another account's pending WeChat Pay order, for the row that tries to pay it through
      // Alipay; it must be left untouched in every row.
      const w = await buyer();
      await order(w.token, 1);
      const wechatNo = (await lastOrder(w.id)).no;
      const before = await vipEnd(b.id);
      expect(await notify(make(trade, { wechatNo }))).toBe('fail');
      await expectNothingGranted(b.id, o.id, before);
      await expectNothingGranted(w.id, (await lastOrder(w.id)).id, await vipEnd(w.id));
    });

    it('one notification 20 times in a row and 50 at once, then TRADE_FINISHED of the same trade: one year', async () => {
      const { b, o, trade } = await alipayOrder();
      const signed = alipaySign(trade, ali.alipay.privatePem);
      for (let i = 0; i < 20; i++) expect(await notify(signed)).toBe('success');
      expect(await Promise.all(Array.from({ length: 50 }, () => notify(signed)))).toEqual(Array(50).fill('success'));
      // The same trade reported with a later status, and so with a new signature. It has to be
      // acknowledged with success although it grants nothing more.
      expect(await notify(alipaySign({ ...trade, trade_status: 'TRADE_FINISHED' }, ali.alipay.privatePem))).toBe('success');
      expect(await grantsOf(o.id)).toHaveLength(1);
      expect((await vipEnd(b.id)).vip_end).toBe(addMonths(today(), 12));
    });
  });

  describe('Apple in-app purchases', () => {
    // A string goes out unchanged and anything else as JSON text, so a bare JWS, an empty receipt
    // and the plugin's result object can all be sent through this one helper.
    const check = (no: string, receipt: unknown) =>
      t.post('/api/order/checkApplePay', { no, receipt_data: typeof receipt === 'string' ? receipt : JSON.stringify(receipt) });

    async function appleOrder() {
      const b = await buyer();
      const { no } = await order(b.token, 3);
      return { b, no, o: await lastOrder(b.id) };
    }

    it.each([
      ['the plugin result with jwsRepresentation', (jws: string) => ({ productId: APPLE.productId, jwsRepresentation: jws })],
      ['the JWS as JSON text', (jws: string) => jws],
    ])('a verified transaction grants a year (%s)', async (_name, wrap) => {
      const { b, no, o } = await appleOrder();
      const jws = appleTransaction(apple);
      // The purchase is confirmed in the answer to the app's own request, so the grant must
      // already be in the database when the call returns.
      expect(await check(no, wrap(jws))).toEqual({ code: 1, msg: ORDER_MSG.paid, data: '' });
      expect((await vipEnd(b.id)).vip_end).toBe(addMonths(today(), 12));
      // An Apple payment is recorded without an amount, so the column is null rather than 36500.
      expect(await grantsOf(o.id)).toMatchObject([{ provider: 'apple', amount_fen: null }]);
    });

    it.each([
      ['a chain to another root', () => appleTransaction(strangerApple)],
      ["a chain without Apple's certificate markers", () => appleTransaction(appleChain('Test Apple', false))],
      [
        'a payload changed after signing',
        () => {
          // Keeps the header and signature of one transaction and puts another payload between
          // them. The payload names the right product, so the signature is what has to give it
          // away.
          const [h, , s] = appleTransaction(apple).split('.');
          const body = JSON.parse(Buffer.from(appleTransaction(apple).split('.')[1]!, 'base64url').toString());
          return [
            h,
            Buffer.from(JSON.stringify({ ...body, productId: APPLE.productId, transactionId: '1' })).toString('base64url'),
            s,
          ].join('.');
        },
      ],
      ['another product', () => appleTransaction(apple, { productId: '100000000009' })],
      ['another app', () => appleTransaction(apple, { bundleId: 'com.example.other' })],
      ['the production environment', () => appleTransaction(apple, { environment: 'Production' })],
      ['a revoked transaction', () => appleTransaction(apple, { revocationDate: Date.now() - 10, revocationReason: 0 })],
      ['no transaction id', () => appleTransaction(apple, { transactionId: undefined })],
      [
        'a chain of two certificates',
        () => {
          // The certificate list sits in the first segment, as base64url of JSON, so that segment
          // is decoded, cut to two certificates and encoded again.
          const [h, p, s] = appleTransaction(apple).split('.');
          const header = JSON.parse(Buffer.from(h!, 'base64url').toString());
          return [Buffer.from(JSON.stringify({ ...header, x5c: header.x5c.slice(0, 2) })).toString('base64url'), p, s].join('.');
        },
      ],
      ['a receipt with no signed transaction', () => ({ transactionReceipt: 'MIIT...' })],
      ['no receipt at all', () => ''],
    ])('%s: refused, nothing granted', async (_name, make) => {
      const { b, no, o } = await appleOrder();
      const before = await vipEnd(b.id);
      const receipt = make();
      // A made value that contains dots is a JWS and is wrapped like the plugin's result. The
      // empty string and the object without a signed transaction go out as they are.
      expectRefused(
        await check(no, typeof receipt === 'string' && receipt.includes('.') ? { jwsRepresentation: receipt } : receipt),
        ORDER_MSG.notVerified,
      );
      await expectNothingGranted(b.id, o.id, before);
    });

    // The numbers come from functions because the table is evaluated before the setup has run; the
    // Alipay order can be made only once the application exists.
    it.each([
      ['an unknown order', async () => 'ZYL20000101000000CCCCCCCCCCCC'],
      [
        "an Alipay order's number",
        async () => {
          const b = await buyer();
          await order(b.token, 2);
          return (await lastOrder(b.id)).no;
        },
      ],
    ])('%s: refused', async (_name, noOf) => {
      // The transaction itself is valid, so the refusal has to come from the order: it does not
      // exist, or it belongs to another channel.
      expectRefused(await check(await noOf(), { jwsRepresentation: appleTransaction(apple) }), ORDER_MSG.noOrder);
    });

    it('a transaction used for one order cannot pay another', async () => {
      const first = await appleOrder();
      const second = await appleOrder();
      // One signed transaction is offered for two pending orders of different accounts. The first
      // order uses it up; the second has to stay pending with no payment row, and its account
      // without an end date.
      const jws = appleTransaction(apple);
      expect((await check(first.no, { jwsRepresentation: jws })).code).toBe(1);
      expectRefused(await check(second.no, { jwsRepresentation: jws }), ORDER_MSG.notVerified);
      await expectNothingGranted(second.b.id, second.o.id, { vip_end: null });
    });

    it('one purchase checked 20 times in a row and 50 at once: one year', async () => {
      const { b, no, o } = await appleOrder();
      const receipt = { jwsRepresentation: appleTransaction(apple) };
      // The app may send the same purchase again, so a repeat has to answer code 1 as the first
      // did, while the payment row and the year stay single.
      for (let i = 0; i < 20; i++) expect((await check(no, receipt)).code).toBe(1);
      const answers = await Promise.all(Array.from({ length: 50 }, () => check(no, receipt)));
      expect(answers.every((a) => a.code === 1)).toBe(true);
      expect(await grantsOf(o.id)).toHaveLength(1);
      expect((await vipEnd(b.id)).vip_end).toBe(addMonths(today(), 12));
    });
  });

  describe('the sandbox, off', () => {
    it('confirms nothing, and WeChat Pay and Alipay orders go to their providers', async () => {
      const b = await buyer();
      await order(b.token, 2);
      const o = await lastOrder(b.id);
      expect(o.provider).toBe('alipay');
      // The order exists and is pending, so the message shows that the refusal comes from the
      // setting and not from a failed lookup.
      expectRefused(await t.post('/api/order/sandboxPay', { no: o.no }), ORDER_MSG.noSandbox);
      await expectNothingGranted(b.id, o.id, { vip_end: null });
    });
  });
});

describe.each(dialects)('the sandbox provider on %s', (dialect) => {
  let t: TestApp;
  let productId: number;
  beforeAll(async () => {
    // No provider is configured here; turning the sandbox on is enough for both the WeChat Pay and
    // the Alipay channel.
    t = await build(dialect, {
      settings: { payments: { sandbox: true } },
      seed: async (db) => void (await db.insertInto('content').values({ keyword: 'vip', body: '365', url: '' }).execute()),
    });
    productId = (await t.get('/api/info/list', { keyword: 'vip' })).data.id;
  });
  afterAll(() => t.close());

  it.each([1, 2] as const)('a channel %s order is the sandbox’s; its confirmation grants a year, once', async (type) => {
    const phone = freshPhone();
    const id = await createUser(t.db, { phone, password: PASSWORD });
    const { token } = await t.post('/api/login/login', { phone, password: PASSWORD, device_id: 'web' });
    const res = await t.post('/api/order/createOrder', { token, type, id: productId });
    // Both channels give this same answer in place of their own parameters: the sandbox mark, the
    // order number, and the amount and subject to show.
    expect(res).toMatchObject({
      code: 1,
      data: { sandbox: 1, no: expect.stringMatching(/^ZYL/), amount: '365.00', subject: '宅悦邻年度会员' },
    });
    // Ten confirmations at once must all report the order as paid, while the end date checked
    // below allows for one year only.
    const answers = await Promise.all(Array.from({ length: 10 }, () => t.post('/api/order/sandboxPay', { no: res.data.no, token })));
    expect(answers.every((a) => a.code === 1 && a.msg === ORDER_MSG.paid)).toBe(true);
    // The transaction id is derived from the order number, so repeated confirmations name the same
    // transaction. The row is looked for among all payments because other tests of the suite add
    // theirs.
    expect(await t.db.selectFrom('payments').select('transaction_id').execute()).toContainEqual({
      transaction_id: `sandbox-${res.data.no}`,
    });
    expect((await t.db.selectFrom('users').select('vip_end').where('id', '=', id).executeTakeFirstOrThrow()).vip_end).toBe(
      addMonths(today(), 12),
    );
    expect((await t.post('/api/login/login', { phone, password: PASSWORD, device_id: 'web' })).code).toBe(1);
  });

  it.each([
    ['an unknown order', 'ZYL20000101000000DDDDDDDDDDDD'],
    ['no order', ''],
  ])('confirms %s: refused', async (_name, no) => {
    const phone = freshPhone();
    await createUser(t.db, { phone, password: PASSWORD });
    const { token } = await t.post('/api/login/login', { phone, password: PASSWORD, device_id: 'web' });
    expectRefused(await t.post('/api/order/sandboxPay', { no, token }));
  });

  // A missing or unknown token gets code -1 and the request to log in. A valid token of another
  // account gets code 0 and the no-order message, the same one that the Apple check gives for a
  // number that does not exist.
  it.each<[string, (who: { owner: string; other: string }) => string | undefined, 0 | -1, string]>([
    ['no token', () => undefined, -1, '请先登录账号'],
    ['an unknown token', () => 'x'.repeat(43), -1, '请先登录账号'],
    ["another agent's token", (who) => who.other, 0, ORDER_MSG.noOrder],
  ])('an order confirmed with %s: refused, nothing granted', async (_name, tokenOf, code, msg) => {
    const account = async () => {
      const phone = freshPhone();
      const id = await createUser(t.db, { phone, password: PASSWORD });
      const { token } = await t.post('/api/login/login', { phone, password: PASSWORD, device_id: 'web' });
      return { id, token: token as string };
    };
    // Both accounts are logged in before the order is made, and the order belongs to the first, so
    // the second token is genuine but not the owner's.
    const [owner, other] = [await account(), await account()];
    const { data } = await t.post('/api/order/createOrder', { token: owner.token, type: 2, id: productId });
    expectRefused(
      await t.post('/api/order/sandboxPay', { no: data.no, token: tokenOf({ owner: owner.token, other: other.token }) }),
      msg,
      code,
    );
    const order = await t.db.selectFrom('orders').select('status').where('no', '=', data.no).executeTakeFirstOrThrow();
    expect(order.status).toBe('pending');
    // Both accounts are checked, since a wrong grant could go to the order's owner or to the
    // account whose token was sent.
    for (const who of [owner, other]) {
      expect((await t.db.selectFrom('users').select('vip_end').where('id', '=', who.id).executeTakeFirstOrThrow()).vip_end).toBeNull();
    }
    // the owner's own token still confirms it
    expect(await t.post('/api/order/sandboxPay', { no: data.no, token: owner.token })).toMatchObject({ code: 1, msg: ORDER_MSG.paid });
  });

  it('Apple has no sandbox here: its channel is not open', async () => {
    const phone = freshPhone();
    await createUser(t.db, { phone, password: PASSWORD });
    const { token } = await t.post('/api/login/login', { phone, password: PASSWORD, device_id: 'web' });
    // Type 3 is refused when the order is made, even with the sandbox on, so no Apple order exists
    // that could be confirmed later.
    expectRefused(await t.post('/api/order/createOrder', { token, type: 3, id: productId }), ORDER_MSG.noChannel);
  });
});

describe('the sandbox follows its setting', () => {
  // The value 'demo' must count as off until it has been decided; treating any value other than
  // false as on would let orders be confirmed without payment.
  it("left to the demo database ('demo' not yet decided) it is off", async () => {
    const t = await build('sqlite', { settings: { payments: { sandbox: 'demo' } } });
    try {
      // The order number need not exist: the expected message is the one for a sandbox that is
      // off, not the one for an order that was not found.
      expectRefused(await t.post('/api/order/sandboxPay', { no: 'ZYL1' }), ORDER_MSG.noSandbox);
    } finally {
      await t.close();
    }
  });
});
