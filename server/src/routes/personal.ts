/*
 * Handles two POST toggles that add or drop a user's row in `favourites` or `follows`. Each
 * handler identifies the user, looks up the target row, and only then gives `toggle` a delete and
 * an insert for the same pair. The stored row is itself the on/off state, so nothing is kept
 * between requests.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { requireUser } from '../http/auth';
import { ok, refuse } from '../http/envelope';
import { fieldsOf } from '../http/fields';
import { nowSec } from '../http/time';
import { recordId } from '../listings/filter';

/**
 * Removes the pair when present, adds it otherwise; answers whether it is
 * there afterwards. A repeated add (two quick taps) meets the primary key
 * and changes nothing.
 */
async function toggle(remove: () => Promise<{ numDeletedRows: bigint }>, add: () => Promise<unknown>): Promise<boolean> {
  // The delete doubles as the presence test: a deleted row means the pair was there and is now
  // gone, zero means it must be added.
  if (Number((await remove()).numDeletedRows) > 0) return false;
  await add();
  return true;
}

/** The two toggles of the detail and agent screens: favourite a listing, follow an agent. */
export default async function personalRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  app.post('/api/my/collect', async (req) => {
    const user = await requireUser(db, req);
    const id = recordId(fieldsOf(req).id);
    const listing =
      id === undefined
        ? undefined
        : await db.selectFrom('listings').select(['id', 'user_id', 'status']).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst();
    // A listing with status 1 is open to every user, any other status only to its owner. Missing,
    // deleted and hidden listings share one refusal, so the answer does not tell them apart.
    if (!listing || (listing.status !== 1 && listing.user_id !== user.id)) return refuse('房源不存在');
    const collect = await toggle(
      () => db.deleteFrom('favourites').where('user_id', '=', user.id).where('listing_id', '=', listing.id).executeTakeFirst(),
      () =>
        db
          .insertInto('favourites')
          .values({ user_id: user.id, listing_id: listing.id, created_at: nowSec() })
          .onConflict((oc) => oc.doNothing())
          .execute(),
    );
    return ok({ collect }, collect ? '收藏成功' : '已取消收藏');
  });

  app.post('/api/my/guanzhu_add', async (req) => {
    const user = await requireUser(db, req);
    const id = recordId(fieldsOf(req).id);
    // An unusable id is undefined, so it never equals the user's own; it passes here and is
    // refused below without a query.
    if (id === user.id) return refuse('不能关注自己');
    const agent = id === undefined ? undefined : await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst();
    if (!agent) return refuse('经纪人不存在');
    const guanzhu = await toggle(
      () => db.deleteFrom('follows').where('user_id', '=', user.id).where('agent_id', '=', agent.id).executeTakeFirst(),
      () =>
        db
          .insertInto('follows')
          .values({ user_id: user.id, agent_id: agent.id, created_at: nowSec() })
          .onConflict((oc) => oc.doNothing())
          .execute(),
    );
    return ok({ guanzhu: guanzhu ? 1 : 0 }, guanzhu ? '关注成功' : '已取消关注');
  });
}
