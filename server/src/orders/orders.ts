import crypto from 'node:crypto';
import type { SelectQueryBuilder } from 'kysely';
import type { PayChannel } from '@zyl/contract';
import type { DB, Dialect } from '../db';
import type { Database } from '../db/schema';
import { extendedEnd } from '../accounts/membership';
import { formatDateTime, nowSec } from '../services/dates';
import { ordersPaid } from '../services/metrics';
import { MEMBERSHIP_PRODUCT } from './product';
import { NotPaid, type ProviderId, type VerifiedPayment } from '../services/payments/provider';

/** New orders one account may make within an hour (each "确认支付" makes one). */
export const ORDER_LIMIT = { perHour: 30 } as const;

const ORDER_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** "ZYL20260512093000" + 12 random letters: unique, unguessable, within every provider's 32 characters. */
export function newOrderNo(): string {
  const stamp = formatDateTime(nowSec()).replace(/\D/g, '');
  const tail = Array.from(crypto.randomBytes(12), (b) => ORDER_ALPHABET[b % ORDER_ALPHABET.length]).join('');
  return `ZYL${stamp}${tail}`;
}

export interface NewOrder {
  userId: number;
  channel: PayChannel;
  provider: ProviderId;
  amountFen: number;
}

/** Records a pending order of the membership; answers its number, or undefined when the account made too many. */
export async function createOrder(db: DB, o: NewOrder): Promise<string | undefined> {
  const recent = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', o.userId)
    .where('created_at', '>', nowSec() - 3600)
    .executeTakeFirst();
  if (Number(recent?.n ?? 0) >= ORDER_LIMIT.perHour) return undefined;
  const no = newOrderNo();
  await db
    .insertInto('orders')
    .values({
      no,
      user_id: o.userId,
      channel: o.channel,
      provider: o.provider,
      product: MEMBERSHIP_PRODUCT.id,
      amount_fen: o.amountFen,
      status: 'pending',
      created_at: nowSec(),
      paid_at: null,
    })
    .execute();
  return no;
}

export const findOrder = (db: DB, no: string) => db.selectFrom('orders').selectAll().where('no', '=', no.slice(0, 64)).executeTakeFirst();

/** What a verified payment did: granted the year, or nothing more because it was granted before. */
export type Settled = 'granted' | 'again';

/**
 * Grants the year that a verified payment paid for, in one transaction: the
 * order it names, of its provider and amount, still pending; the provider's
 * transaction never used before; the order paid; the membership extended by
 * a year from the later of today and its current end. The same payment told
 * again, or at the same moment, grants nothing more. Throws NotPaid when the
 * payment does not pay the order it names.
 */
export async function settle(db: DB, dialect: Dialect, v: VerifiedPayment): Promise<Settled> {
  // PostgreSQL: rows are locked as they are read; SQLite runs one transaction at a time
  const locked = <O>(q: SelectQueryBuilder<Database, keyof Database, O>) => (dialect === 'postgres' ? q.forUpdate() : q);
  const settled = await db.transaction().execute(async (trx): Promise<Settled> => {
    const order = await locked(trx.selectFrom('orders').selectAll().where('no', '=', v.orderNo.slice(0, 64))).executeTakeFirst();
    if (!order) throw new NotPaid('unknown order');
    if (order.provider !== v.provider) throw new NotPaid(`order of ${order.provider}, paid through ${v.provider}`);
    if (v.amountFen !== undefined && v.amountFen !== Number(order.amount_fen))
      throw new NotPaid(`amount ${v.amountFen} for ${order.amount_fen}`);

    const used = await trx
      .selectFrom('payments')
      .select('order_id')
      .where('provider', '=', v.provider)
      .where('transaction_id', '=', v.transactionId)
      .executeTakeFirst();
    if (used && used.order_id !== order.id) throw new NotPaid('transaction used for another order');
    if (used || order.status !== 'pending') return 'again';

    const user = await locked(trx.selectFrom('users').select(['id', 'vip_end']).where('id', '=', order.user_id)).executeTakeFirstOrThrow();
    const vipEnd = extendedEnd(user.vip_end, { months: MEMBERSHIP_PRODUCT.months });
    const now = nowSec();
    const inserted = await trx
      .insertInto('payments')
      .values({
        order_id: order.id,
        provider: v.provider,
        transaction_id: v.transactionId,
        amount_fen: v.amountFen ?? null,
        vip_end_before: user.vip_end,
        vip_end_after: vipEnd,
        proof: JSON.stringify(v.proof),
        created_at: now,
      })
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) return 'again';
    await trx.updateTable('orders').set({ status: 'paid', paid_at: now }).where('id', '=', order.id).execute();
    await trx.updateTable('users').set({ vip_end: vipEnd, on_trial: 0 }).where('id', '=', user.id).execute();
    return 'granted';
  });
  // counted once committed: a payment told twice is paid once
  if (settled === 'granted') ordersPaid.add(v.provider);
  return settled;
}
