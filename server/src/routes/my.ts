import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '@zyl/contract';
import type { AppContext } from '../context';
import { loginRecord } from '../accounts/loginRecord';
import { requireAccount, requireUser } from '../http/auth';
import { ok, okNoData, refuse } from '../http/envelope';
import { read } from '../http/fields';
import { readyRoute, route } from '../http/route';
import { recordId } from '../listings/filter';
import { serveOwnPage } from '../listings/servePage';
import { daysUntil } from '../services/dates';
import { toggleFavourite, toggleFollow } from '../services/personal';

/** /api/my/*: the logged-in user's own things: profile, membership, own listings, favourites and follows. */
export default async function myRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  /** The login record afresh, with the request's own token (tokens are stored hashed only). */
  route(app, ENDPOINTS.getUser, async (req) => {
    const { user, token } = await requireAccount(db, req);
    return ok(loginRecord(user, token));
  });

  /**
   * Whole days left of a running membership, as the top-level `day`. The home
   * screen asks at every launch, also for guests: without a token there is
   * nothing to remind of (day 0), rather than a login prompt over the home screen.
   */
  route(app, ENDPOINTS.vipExpireDay, async (req, f) => {
    if (!f.token) return okNoData('', { day: 0 });
    const user = await requireUser(db, req, 'member');
    return okNoData('', { day: daysUntil(user.vip_end!) });
  });

  /**
   * A page of the user's own listings, newest first, every review state,
   * optionally of one type. The user centre reads only `total`.
   */
  readyRoute(app, ENDPOINTS.myIssue, async (req, f, reply) => {
    const { user } = await requireAccount(db, req);
    const type = read.int(f, 'type', { label: '房源类型', min: 1, max: 8, fallback: 0 });
    // the user centre sends `per_page`, My listings `page_size`
    const paging = read.paging(f, f.page_size ? 'page_size' : 'per_page');
    return serveOwnPage(ctx, reply, { userId: user.id, type: type || undefined, paging });
  });

  // ---- favourites and follows: the toggles of the detail and agent screens ----

  route(app, ENDPOINTS.collect, async (req, f) => {
    const user = await requireUser(db, req);
    const id = recordId(f.id);
    const collect = id === undefined ? undefined : await toggleFavourite(db, user.id, id);
    if (collect === undefined) return refuse('房源不存在');
    return ok({ collect }, collect ? '收藏成功' : '已取消收藏');
  });

  route(app, ENDPOINTS.guanzhuAdd, async (req, f) => {
    const user = await requireUser(db, req);
    const id = recordId(f.id);
    if (id === user.id) return refuse('不能关注自己');
    const guanzhu = id === undefined ? undefined : await toggleFollow(db, user.id, id);
    if (guanzhu === undefined) return refuse('经纪人不存在');
    return ok({ guanzhu: guanzhu ? 1 : 0 } as const, guanzhu ? '关注成功' : '已取消关注');
  });
}
