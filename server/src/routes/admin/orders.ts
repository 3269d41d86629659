import { Type } from '@sinclair/typebox';
import { ORDER_PROVIDERS, ORDER_STATES, type ListPage, type OrderRow } from '@zyl/contract';
import { listOrders } from '../../console/orders/list';
import type { ConsoleKit } from '../../console/route';

const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

/**
 * The membership orders, to read. There is deliberately no route here that
 * changes an order: an order is paid only by its provider's verified payment,
 * and membership an operator gives is a grant (agents), never an order.
 */
export default function orderRoutes({ ctx, route }: ConsoleKit): void {
  route({
    method: 'GET',
    url: '/orders',
    area: 'admin',
    schema: {
      querystring: Type.Object({
        state: Type.Optional(Type.Union(ORDER_STATES.map((s) => Type.Literal(s)))),
        provider: Type.Optional(Type.Union(ORDER_PROVIDERS.map((p) => Type.Literal(p)))),
        phone: Type.Optional(Type.String({ pattern: '^\\d{1,11}$' })),
        from: Type.Optional(Day),
        to: Type.Optional(Day),
        page: Type.Integer({ minimum: 1, maximum: 10000, default: 1 }),
        size: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
      }),
    },
    handler: async ({ query }): Promise<ListPage<OrderRow>> => listOrders(ctx.db, query),
  });
}
