import { sql } from 'kysely';
import type { ListPage, OrderRow, OrderState } from '@zyl/contract';
import type { DB } from '../../db';
import { addDays, dayStartSec } from '../../services/dates';
import { yuanAmount } from '@zyl/contract';
import { literalLike } from '../agents/search';
import { pageOf } from '../paging';

export interface OrderFilter {
  state?: OrderState;
  provider?: string;
  /** the agent's phone number, or its start */
  phone?: string;
  /** days "YYYY-MM-DD" in UTC+8, both included, of the order's creation */
  from?: string;
  to?: string;
  page: number;
  size: number;
}

/**
 * The membership orders newest first, with their agent and, once paid, the
 * provider's transaction id. Only reads: an order is paid by the provider's
 * verified payment (`settle` in src/orders/orders.ts) and by nothing
 * the console does.
 */
export async function listOrders(db: DB, f: OrderFilter): Promise<ListPage<OrderRow>> {
  let q = db.selectFrom('orders').innerJoin('users', 'users.id', 'orders.user_id').leftJoin('payments', 'payments.order_id', 'orders.id');
  if (f.state) q = q.where('orders.status', '=', f.state);
  if (f.provider) q = q.where('orders.provider', '=', f.provider);
  if (f.phone) q = q.where(sql<boolean>`users.phone like ${`${literalLike(f.phone)}%`} escape '\\'`);
  if (f.from) q = q.where('orders.created_at', '>=', dayStartSec(f.from));
  if (f.to) q = q.where('orders.created_at', '<', dayStartSec(addDays(f.to, 1)));
  const ordered = q
    .select([
      'orders.no',
      'orders.user_id',
      'users.phone',
      'users.nickname',
      'orders.product',
      'orders.provider',
      'orders.amount_fen',
      'orders.status',
      'orders.created_at',
      'orders.paid_at',
      'payments.transaction_id',
    ])
    .orderBy('orders.id', 'desc');
  const { rows, total } = await pageOf(q, ordered, f);
  return {
    total,
    items: rows.map((r) => ({
      no: r.no,
      agent: { id: r.user_id, phone: r.phone, nickname: r.nickname },
      product: r.product,
      provider: r.provider,
      amountYuan: yuanAmount(r.amount_fen),
      state: r.status,
      createdAt: r.created_at,
      paidAt: r.paid_at,
      transactionId: r.transaction_id,
    })),
  };
}
