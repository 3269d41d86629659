import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '@zyl/contract';
import type { AppContext } from '../context';
import { loginRecord } from '../accounts/loginRecord';
import { PROFILE_RULES } from '../accounts/profile';
import { claimTrial, TRIAL_MSG } from '../accounts/trial';
import { requireAccount, requireLogin, requireUser } from '../http/auth';
import { ok, okNoData, refuse } from '../http/envelope';
import { read } from '../http/fields';
import { readyRoute, route } from '../http/route';
import { parseListingFilter, recordId } from '../listings/filter';
import { serveFavouritesPage, serveOwnPage } from '../listings/servePage';
import { deleteOwnListings, OWN_MSG, refreshOwnListing } from '../publishing/ownListings';
import { daysUntil } from '../services/dates';
import { followedAgents, removeFavourites, removeFollows, toggleFavourite, toggleFollow } from '../agents/personalLists';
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

  /** The login record afresh, with the request's own token (tokens are stored hashed only). */
  route(app, ENDPOINTS.getUser, async (req) => {
    const { user, token } = await requireAccount(db, req);
    return ok(loginRecord(user, token));
  });

  /**
   * The profile fields sent, each checked: the avatar must be a picture this
   * user uploaded; name and company are checked for length and characters.
   */
  route(app, ENDPOINTS.myUpdate, async (req, f) => {
    const { user } = await requireAccount(db, req);
    const change: { avatar?: string; nickname?: string; company?: string } = {};
    if (f.avatar !== undefined) {
      const avatar = f.avatar.trim();
      if (!(await isOwnUpload(db, user.id, avatar))) refuse(UPDATE_MSG.badAvatar);
      change.avatar = avatar;
    }
    if (f.nickname !== undefined) change.nickname = read.name(f, 'nickname', { ...PROFILE_RULES.nickname, missing: UPDATE_MSG.noNickname });
    if (f.company !== undefined) change.company = read.name(f, 'company', { ...PROFILE_RULES.company, missing: UPDATE_MSG.noCompany });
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
  readyRoute(app, ENDPOINTS.myIssue, async (req, f, reply) => {
    const { user } = await requireAccount(db, req);
    read.int(f, 'type', { label: '房源类型', min: 1, max: 8, fallback: 0 });
    const filter = parseListingFilter(f, { anyType: true });
    // the user centre sends `per_page`, My listings `page_size`
    const paging = read.paging(f, f.page_size ? 'page_size' : 'per_page');
    return serveOwnPage(ctx, reply, { userId: user.id, filter, paging });
  });

  route(app, ENDPOINTS.myIssueDelete, async (req, f) => {
    const { user } = await requireAccount(db, req);
    const { own, others } = await deleteOwnListings(db, user.id, f.ids ?? '');
    return okNoData(others ? OWN_MSG.partlyDeleted(own, others) : OWN_MSG.deleted);
  });

  route(app, ENDPOINTS.myIssueUpTime, async (req, f) => {
    const { user } = await requireAccount(db, req);
    await refreshOwnListing(db, user.id, f.ids);
    return okNoData('操作成功');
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

  // ---- the user's lists of favourites and followed agents ----

  /** A page of the user's favourites as listing cards, newest favourite first. */
  readyRoute(app, ENDPOINTS.myCollect, async (req, f, reply) => {
    const { user } = await requireAccount(db, req);
    return serveFavouritesPage(ctx, req, reply, { userId: user.id, paging: read.paging(f, 'per_page') });
  });

  /** Removes the listed favourites of the caller; the answer is the same whatever the ids were. */
  route(app, ENDPOINTS.collectDelete, async (req, f) => {
    const { user } = await requireAccount(db, req);
    await removeFavourites(db, user.id, read.ids(f, 'ids', { label: '要取消的收藏', max: 1000 }));
    return okNoData('操作成功');
  });

  route(app, ENDPOINTS.guanzhuList, async (req, f) => {
    const { user } = await requireAccount(db, req);
    return ok(await followedAgents(db, user.id, read.paging(f, 'per_page')));
  });

  /** Ends the caller's follows of the listed agents; the answer is the same whatever the ids were. */
  route(app, ENDPOINTS.guanzhuDel, async (req, f) => {
    const { user } = await requireAccount(db, req);
    await removeFollows(db, user.id, read.ids(f, 'ids', { label: '要取消的关注', max: 1000 }));
    return okNoData('已取消关注');
  });
}
