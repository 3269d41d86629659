// The membership orders, for admins to read. No endpoint changes an order: it is paid only by its provider's
// verified payment, and membership an operator gives is a grant on the agent.
import { Type } from '@sinclair/typebox';
import type { ListPage } from '../../console';
import { oneOf } from '../../schema';
import { consoleArea } from '../endpoint';
import { ORDER_PROVIDERS, ORDER_STATES, type OrderRow } from '../orders';
import { PhoneStart, pagedQuery } from './fragments';

const { endpoint } = consoleArea('admin');
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

export const orders = {
  /** `from` and `to` are days ("YYYY-MM-DD", UTC+8), both included; `phone` matches by its start */
  list: endpoint('GET', '/orders', {
    querystring: pagedQuery({
      state: Type.Optional(oneOf(ORDER_STATES)),
      provider: Type.Optional(oneOf(ORDER_PROVIDERS)),
      phone: Type.Optional(PhoneStart),
      from: Type.Optional(Day),
      to: Type.Optional(Day),
    }),
  })<ListPage<OrderRow>>(),
};
