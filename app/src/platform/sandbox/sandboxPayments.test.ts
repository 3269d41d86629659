/*
 * Checks the sandbox payment flow with a fake server and a fake confirmation page. A payment
 * passes through up to three stages: the order is accepted or refused, the user confirms it, and
 * the server is told. The cases stop the flow at each stage and check both the outcome and that
 * the later stages were not reached.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '../definitions';
import { UnavailableError } from '../definitions';
import { CANCELLED, createSandboxPayments } from './sandboxPayments';

const BASE = 'https://zyl.example/';
const ORDER = { sandbox: 1 as const, no: 'SB2026001', amount: '199' };

/**
 * An Error as answer plays a request that gets no reply, a response plays the server's answer, and
 * confirmed is what the user chooses on the page. Both spies are returned so a case can prove that
 * they were not called.
 */
function sandbox(answer: HttpResponse | Error, confirmed = true) {
  const http = vi.fn(async (_req: HttpRequest) => {
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const confirm = vi.fn(async () => confirmed);
  return { payments: createSandboxPayments({ http, baseUrl: BASE, confirm }), http, confirm };
}

describe('sandbox payments', () => {
  it('offers no channel list and no Apple products', async () => {
    const { payments } = sandbox({ status: 200, data: {} });
    await expect(payments.channels()).resolves.toEqual([]);
    await expect(payments.appleProducts(['100000000001'])).rejects.toBeInstanceOf(UnavailableError);
  });

  it("a confirmed sandbox order is confirmed with the server, by its number and the token of the order's account", async () => {
    const { payments, http, confirm } = sandbox({ status: 200, data: { code: 1, msg: '', data: '' } });
    await expect(payments.pay('alipay', ORDER, 'pay-token-1')).resolves.toEqual({ sandbox: true, no: 'SB2026001' });
    expect(confirm).toHaveBeenCalledWith(ORDER, '支付宝');
    // Comparing the whole call list also proves that exactly one request was sent. The token given
    // to pay travels in the form body, next to the order number.
    expect(http.mock.calls).toEqual([
      [
        {
          method: 'POST',
          url: 'https://zyl.example/api/order/sandboxPay',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: 'no=SB2026001&token=pay-token-1',
          timeout: 60000,
        },
      ],
    ]);
  });

  // The first and last rows carry no sandbox mark; the middle one has the mark but an empty
  // number, so there would be nothing to confirm with the server.
  it.each([
    ['a real WeChat Pay order', 'wxpay', { appid: 'wx1', prepayid: 'p1' }],
    ['an order without a number', 'alipay', { sandbox: 1, no: '' }],
    ['an Apple purchase', 'appleiap', { productid: '100000000001' }],
  ])('refuses %s without asking anyone', async (_name, channel, order) => {
    const { payments, http, confirm } = sandbox({ status: 200, data: { code: 1 } });
    await expect(payments.pay(channel, order, 'tok')).rejects.toBeInstanceOf(UnavailableError);
    expect(confirm).not.toHaveBeenCalled();
    expect(http).not.toHaveBeenCalled();
  });

  it('a cancelled page rejects and tells the server nothing', async () => {
    const { payments, http, confirm } = sandbox({ status: 200, data: { code: 1 } }, false);
    // The rejection carries the exported CANCELLED text, which keeps a cancelled payment distinct
    // from an order that was refused as unavailable.
    await expect(payments.pay('wxpay', ORDER, 'tok')).rejects.toThrow(CANCELLED);
    expect(confirm).toHaveBeenCalledWith(ORDER, '微信支付');
    expect(http).not.toHaveBeenCalled();
  });

  // The server's own message is used when it has one, and a fixed text when the message is empty
  // or the body is a bare string, as with the 502. A failed request keeps its own error message.
  it.each([
    ['a refusal, with its message', { status: 200, data: { code: 0, msg: '订单已支付', data: '' } }, '订单已支付'],
    ['a refusal without message', { status: 200, data: { code: 0, msg: '', data: '' } }, '沙箱支付未确认'],
    ['a body that is no envelope', { status: 502, data: 'Bad Gateway' }, '沙箱支付未确认'],
    ['no reply', new TypeError('Failed to fetch'), 'Failed to fetch'],
  ])('an unconfirmed order rejects: %s', async (_name, answer, reason) => {
    const { payments } = sandbox(answer);
    await expect(payments.pay('alipay', ORDER, 'tok')).rejects.toThrow(reason);
  });
});
