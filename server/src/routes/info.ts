import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '@zyl/contract';
import type { AppContext } from '../context';
import { deviceHolding } from '../accounts/sessions';
import { isMember, viewerOf } from '../http/auth';
import { ok, refuse, refused } from '../http/envelope';
import { pagingOf } from '../http/fields';
import { route } from '../http/route';
import { listingTypeOf } from '../listings/filter';
import { kindOf, openedCities, optionLists, regionTree } from '../listings/regions';
import { keepFormText, pageRoute } from '../listings/servePage';
import { agentHome } from '../services/agents';
import { newestVersions } from '../services/appVersions';
import { MAX_KEYWORDS, contentEntries, keywordList } from '../services/content';
import { notificationDetail, notificationPage } from '../services/notifications';
import { membershipTerms } from '../services/payments/price';
import { withMembershipSettings } from '../services/payments/product';
import { matchOpenedCity, nearestOpenedCity } from '../services/places';

const NO_AGENT = '经纪人不存在';

/** /api/info/*: public reads (content, places, versions, notifications, agents) and the single-device poll. */
export default async function infoRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, dialect } = ctx;

  // ---- content settings ----

  /** One keyword answers its first entry; a comma list ("banner,") answers every entry of each keyword. */
  route(app, ENDPOINTS.contentList, async (_req, f) => {
    const raw = f.keyword!;
    const keywords = keywordList(raw);
    if (keywords.length > MAX_KEYWORDS) refuse('内容关键词过多');
    const found = await contentEntries(db, keywords);
    const membership = found.vip ? await membershipTerms(db, ctx.settings.membership) : ctx.settings.membership;
    const entries = withMembershipSettings(found, membership);
    if (raw.includes(',')) return ok(entries);
    // without a comma the text is the one keyword
    const first = entries[raw]?.[0];
    return first ? ok(first) : refused('内容不存在');
  });

  // ---- places ----

  /** The opened city of the phone's resolved address. */
  route(app, ENDPOINTS.getCity, async (_req, f) => {
    const city = f.city ?? '';
    const district = f.district ?? '';
    if (!city && !district) refuse('请提供所在城市');
    const hit = await matchOpenedCity(db, { city, district });
    return hit ? ok(hit) : refused('当前城市暂未开通');
  });

  /** Our own reverse geocoder for the web build: GCJ-02 position → the nearest opened city. */
  route(app, ENDPOINTS.reverseGeocode, async (_req, f) => {
    const address = await nearestOpenedCity(db, { lat: Number(f.lat), lng: Number(f.lng) });
    return address ? ok(address) : refused('当前位置附近暂无开通城市');
  });

  /** The opened cities; every listing type is published in all of them. */
  // every type is published in every opened city, but a type that is not one is still refused (by the schema)
  route(app, ENDPOINTS.issueGetCity, async () => ok(await openedCities(db)));

  route(app, ENDPOINTS.getCityDis, async (_req, f) => ok(await optionLists(db, listingTypeOf(f))));

  route(app, ENDPOINTS.issueGetDis, async (_req, f) => {
    // a form without a chosen city sends no usable id: an empty tree, not an error
    const raw = f.id ?? '';
    if (!/^\d{1,9}$/.test(raw)) return ok([]);
    return ok(await regionTree(db, dialect, Number(raw), kindOf(listingTypeOf(f, 1)), f.search ?? ''));
  });

  // ---- app versions ----

  route(app, ENDPOINTS.checkUpdate, async () => ok(await newestVersions(db)));

  // ---- notifications (the same for everyone, no login) ----

  route(app, ENDPOINTS.notifications, async (_req, f) => {
    const { page, size } = pagingOf(f, 'per_page');
    return ok(await notificationPage(db, page, size));
  });

  route(app, ENDPOINTS.notificationsShow, async (_req, f) => {
    const detail = await notificationDetail(db, Number(f.id));
    return detail ? ok(detail) : refused('消息不存在');
  });

  // ---- agents ----

  /** The agent's page: the profile and whether the viewer follows the agent. */
  route(app, ENDPOINTS.zjHome, async (req, f) => {
    const id = Number(f.id);
    const viewer = await viewerOf(db, req);
    const home = await agentHome(db, id, viewer && { userId: viewer.user.id, member: isMember(viewer) });
    return home ? ok(home) : refuse(NO_AGENT);
  });

  /** The agent's approved listings of one type (a listing page: see servePage). */
  await app.register(async (hot) => {
    keepFormText(hot);
    pageRoute(hot, ctx, ENDPOINTS.zjList, { route: 'zj_list', sizeField: 'per_page', scope: (f) => ({ userId: Number(f.id) }) });
  });

  // ---- single-device poll ----

  /**
   * Which device holds the account of this token, ended tokens included. An
   * unknown token gets code 0, which ends the phone's polling quietly.
   */
  route(app, ENDPOINTS.getDeviceId, async (_req, f) => {
    const holder = await deviceHolding(db, f.token ?? '');
    return holder === undefined ? refused('请先登录账号') : ok(holder);
  });
}
