import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ENDPOINTS, recordIds } from '@zyl/contract';
import type { AppContext } from '../context';
import { loginRecord } from '../accounts/loginRecord';
import { claimTrial, TRIAL_MSG } from '../accounts/trial';
import { requireAccount, requireLogin, requireUser } from '../http/auth';
import { ok, okNoData, refuse } from '../http/envelope';
import { pagingOf } from '../http/fields';
import { callerRoute, readyRoute, route } from '../http/route';
import { parseListingFilter } from '../listings/filter';
import { serveFavouritesPage, serveOwnPage } from '../listings/servePage';
import { deleteOwnListings, OWN_MSG, refreshOwnListing } from '../publishing/ownListings';
import { daysUntil } from '../services/dates';
import { followedAgents, removeFavourites, removeFollows, toggleFavourite, toggleFollow } from '../services/personal';
import { isOwnUpload } from '../uploads';

export const UPDATE_MSG = {
  nothing: '请填写要修改的内容',
  badAvatar: '头像图片无效，请重新上传',
  noCompany: '请输入公司名',
  noNickname: '请输入您的姓',
} as const;

/** /api/my/*: the logged-in user's own things: profile, membership, own listings, favourites and follows. */
export default async function myRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, dialect } = ctx;
  const account = (req: FastifyRequest) => requireAccount(db, req);
  const member = (req: FastifyRequest) => requireUser(db, req);

  /** The login record afresh, with the request's own token (tokens are stored hashed only). */
  route(app, ENDPOINTS.getUser, async (req) => {
    const { user, token } = await requireAccount(db, req);
    return ok(loginRecord(user, token));
  });

  /**
   * The profile fields sent, each checked: the avatar must be a picture this
   * user uploaded; name and company are checked for length and characters.
   */
  callerRoute(app, ENDPOINTS.myUpdate, account, async (_req, f, { user }) => {
    const change: { avatar?: string; nickname?: string; company?: string } = {};
    if (f.avatar !== undefined) {
      if (!(await isOwnUpload(db, user.id, f.avatar))) refuse(UPDATE_MSG.badAvatar);
      change.avatar = f.avatar;
    }
    if (f.nickname !== undefined) change.nickname = f.nickname;
    if (f.company !== undefined) change.company = f.company;
    if (!Object.keys(change).length) refuse(UPDATE_MSG.nothing);
    await db.updateTable('users').set(change).where('id', '=', user.id).execute();
    return okNoData('操作成功');
  });

  /**
   * The free trial, for an account with or without a running login as a
   * member: once per account and once per device. Answers the login record,
   * whose token is the caller's, now a member's.
   */
  route(app, ENDPOINTS.mfsy, async (req) => {
    const viewer = await requireLogin(db, req);
    const user = await claimTrial(db, dialect, viewer);
    return ok(loginRecord(user, viewer.token), TRIAL_MSG.granted);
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
   * A page of the user's own listings, newest refresh first, every review
   * state, under the filter panel's fields; without a type, of every type (the
   * user centre reads only `total`).
   */
  readyRoute(app, ENDPOINTS.myIssue, account, async (_req, f, reply, { user }) => {
    const filter = parseListingFilter(f);
    // the user centre sends `per_page`, My listings `page_size`
    const paging = pagingOf(f, f.page_size ? 'page_size' : 'per_page');
    return serveOwnPage(ctx, reply, { userId: user.id, filter, paging });
  });

  callerRoute(app, ENDPOINTS.myIssueDelete, account, async (_req, f, { user }) => {
    const { own, others } = await deleteOwnListings(db, user.id, f.ids ?? '');
    return okNoData(others ? OWN_MSG.partlyDeleted(own, others) : OWN_MSG.deleted);
  });

  callerRoute(app, ENDPOINTS.myIssueUpTime, account, async (_req, f, { user }) => {
    await refreshOwnListing(db, user.id, f.ids);
    return okNoData('操作成功');
  });

  // ---- favourites and follows: the toggles of the detail and agent screens ----

  callerRoute(app, ENDPOINTS.collect, member, async (_req, f, user) => {
    const collect = await toggleFavourite(db, user.id, Number(f.id));
    if (collect === undefined) return refuse('房源不存在');
    return ok({ collect }, collect ? '收藏成功' : '已取消收藏');
  });

  callerRoute(app, ENDPOINTS.guanzhuAdd, member, async (_req, f, user) => {
    const id = Number(f.id);
    if (id === user.id) return refuse('不能关注自己');
    const guanzhu = await toggleFollow(db, user.id, id);
    if (guanzhu === undefined) return refuse('经纪人不存在');
    return ok({ guanzhu: guanzhu ? 1 : 0 } as const, guanzhu ? '关注成功' : '已取消关注');
  });

  // ---- the user's lists of favourites and followed agents ----

  /** A page of the user's favourites as listing cards, newest favourite first. */
  readyRoute(app, ENDPOINTS.myCollect, account, async (req, f, reply, { user }) => {
    return serveFavouritesPage(ctx, req, reply, { userId: user.id, paging: pagingOf(f, 'per_page') });
  });

  /** Removes the listed favourites of the caller; the answer is the same whatever the ids were. */
  callerRoute(app, ENDPOINTS.collectDelete, account, async (_req, f, { user }) => {
    await removeFavourites(db, user.id, recordIds(f.ids!));
    return okNoData('操作成功');
  });

  callerRoute(app, ENDPOINTS.guanzhuList, account, async (_req, f, { user }) => {
    return ok(await followedAgents(db, user.id, pagingOf(f, 'per_page')));
  });

  /** Ends the caller's follows of the listed agents; the answer is the same whatever the ids were. */
  callerRoute(app, ENDPOINTS.guanzhuDel, account, async (_req, f, { user }) => {
    await removeFollows(db, user.id, recordIds(f.ids!));
    return okNoData('已取消关注');
  });
}
