import { CONSOLE_ENDPOINTS } from '@zyl/contract';
import { listOrders } from '../../console/orders/list';
import type { ConsoleKit } from '../../console/route';

/**
 * The membership orders, to read. There is deliberately no route here that
 * changes an order: an order is paid only by its provider's verified payment,
 * and membership an operator gives is a grant (agents), never an order.
 */
export default function orderRoutes({ ctx, route }: ConsoleKit): void {
  route(CONSOLE_ENDPOINTS.orders.list, async ({ query }) => listOrders(ctx.db, query));
}
