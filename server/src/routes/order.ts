import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ENDPOINTS, type PayChannel } from '@zyl/contract';
import type { AppContext, Services } from '../context';
import { requireLogin } from '../http/auth';
import { ok, okNoData, refuse } from '../http/envelope';
import { callerRoute, methodsOf, route } from '../http/route';
import { contentEntries } from '../services/content';
import { providerFor, sandboxOn } from '../services/payments';
import { createOrder, findOrder, settle, type Settled } from '../services/payments/orders';
import { membershipTerms } from '../services/payments/price';
import { MEMBERSHIP_PRODUCT } from '../services/payments/product';
import { NotPaid, type VerifiedPayment } from '../services/payments/provider';

export const ORDER_MSG = {
  noProduct: '会员产品不存在',
  channel: '请选择支付方式',
  noChannel: '该支付方式暂未开通',
  tooMany: '下单过于频繁，请稍后再试',
  startFailed: '发起支付失败，请稍后再试',
  noOrder: '订单不存在',
  notVerified: '支付校验失败',
  paid: '支付成功',
  noSandbox: '沙箱支付未开启',
} as const;

const FAIL = (message: string) => ({ code: 'FAIL', message });

/**
 * /api/order/*: membership orders, their verification, and the providers'
 * notifications. Membership is granted only by `settle`, from a payment that
 * a provider's signature (or Apple's chain) proves.
 */
export default async function orderRoutes(app: FastifyInstance, ctx: AppContext, services: Services): Promise<void> {
  const { db, dialect, settings } = ctx;
  const { payments } = services;
  const login = (req: FastifyRequest) => requireLogin(db, req);

  /** Settles a verified payment; a payment that pays nothing is logged, never granted. */
  const settleLogged = async (req: FastifyRequest, v: VerifiedPayment): Promise<Settled> => {
    try {
      return await settle(db, dialect, v);
    } catch (err) {
      if (err instanceof NotPaid) req.log.warn({ provider: v.provider, order: v.orderNo, reason: err.reason }, 'payment grants nothing');
      throw err;
    }
  };

  /**
   * A new order of the membership. The price and the product are the
   * server's own; the app's `id` must name the product it was shown.
   */
  callerRoute(app, ENDPOINTS.createOrder, login, async (req, f, { user }) => {
    const channel = Number(f.type) as PayChannel;
    const product = (await contentEntries(db, ['vip'])).vip?.[0];
    if (!product || String(product.id) !== (f.id ?? '')) refuse(ORDER_MSG.noProduct);
    const provider = providerFor(payments, channel);
    if (!provider) return refuse(ORDER_MSG.noChannel);
    const { priceFen: amountFen } = await membershipTerms(db, settings.membership);
    const no = await createOrder(db, { userId: user.id, channel, provider: provider.id, amountFen });
    if (!no) return refuse(ORDER_MSG.tooMany);
    try {
      return ok(await provider.start({ no, amountFen, subject: MEMBERSHIP_PRODUCT.subject }));
    } catch (err) {
      req.log.error({ provider: provider.id, err: String(err) }, 'payment could not start');
      return refuse(ORDER_MSG.startFailed);
    }
  });

  /** An Apple purchase: the signed transaction the app received, for our order of it. */
  route(app, ENDPOINTS.checkApplePay, async (req, f) => {
    const no = f.no!;
    const order = await findOrder(db, no);
    if (!order || order.provider !== 'apple' || !payments.apple) return refuse(ORDER_MSG.noOrder);
    try {
      const verified = await payments.apple.verify({ no, receipt: f.receipt_data ?? '' });
      await settleLogged(req, verified);
    } catch (err) {
      if (err instanceof NotPaid) {
        req.log.warn({ provider: 'apple', order: no, reason: err.reason }, 'Apple purchase not verified');
        return refuse(ORDER_MSG.notVerified);
      }
      throw err;
    }
    return okNoData(ORDER_MSG.paid);
  });

  /**
   * The sandbox's payment page confirms an order of the account whose token
   * it sends (the payment-only token of the payment screen serves); there is
   * no sandbox unless a setting turns it on. Another's order is answered as
   * no order at all.
   */
  const sandboxCaller = async (req: FastifyRequest) => {
    if (!payments.sandbox || !sandboxOn(settings)) return refuse(ORDER_MSG.noSandbox);
    return { ...(await requireLogin(db, req)), sandbox: payments.sandbox };
  };
  callerRoute(app, ENDPOINTS.sandboxPay, sandboxCaller, async (req, f, { user, sandbox }) => {
    const no = f.no!;
    if ((await findOrder(db, no))?.user_id !== user.id) return refuse(ORDER_MSG.noOrder);
    try {
      await settleLogged(req, await sandbox.verify({ no }));
    } catch (err) {
      if (err instanceof NotPaid) return refuse(ORDER_MSG.noOrder);
      throw err;
    }
    return okNoData(ORDER_MSG.paid);
  });

  // The notifications are answered as their providers expect, not in the envelope; WeChat Pay's
  // signature covers the body's exact bytes, so its route reads the body as text.
  await app.register(async (scope) => {
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    scope.route({
      method: methodsOf(ENDPOINTS.wechatNotify),
      url: ENDPOINTS.wechatNotify.path,
      handler: async (req, reply: FastifyReply) => {
        if (!payments.wechat) return reply.code(404).send(FAIL('未开通'));
        const body = typeof req.body === 'string' ? req.body : '';
        try {
          await settleLogged(req, await payments.wechat.verify({ headers: req.headers, body }));
        } catch (err) {
          if (!(err instanceof NotPaid)) throw err;
          req.log.warn({ provider: 'wechat', reason: err.reason }, 'WeChat Pay notification grants nothing');
          return reply.code(400).send(FAIL('验证失败'));
        }
        return reply.code(204).send();
      },
    });
  });

  app.route({
    method: methodsOf(ENDPOINTS.alipayNotify),
    url: ENDPOINTS.alipayNotify.path,
    handler: async (req, reply: FastifyReply) => {
      const reply200 = (text: 'success' | 'fail') => reply.code(200).type('text/plain; charset=utf-8').send(text);
      if (!payments.alipay) return reply200('fail');
      const fields = Object.fromEntries(Object.entries((req.body ?? {}) as Record<string, unknown>).map(([k, v]) => [k, String(v)]));
      try {
        await settleLogged(req, await payments.alipay.verify(fields));
      } catch (err) {
        if (!(err instanceof NotPaid)) throw err;
        req.log.warn({ provider: 'alipay', reason: err.reason }, 'Alipay notification grants nothing');
        return reply200('fail');
      }
      return reply200('success');
    },
  });
}
