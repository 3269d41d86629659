import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '@zyl/contract';
import type { AppContext } from '../context';
import { deviceHolding } from '../accounts/sessions';
import { isMember, viewerOf } from '../http/auth';
import { ok, refuse, refused } from '../http/envelope';
import { read } from '../http/fields';
import { methodsOf, route } from '../http/route';
import { readListingType, recordId } from '../listings/filter';
import { kindOf, openedCities, optionLists, regionTree } from '../listings/regions';
import { keepFormText, pageRoute } from '../listings/servePage';
import { agentHome } from '../agents/home';
import { newestVersions } from '../content/appVersions';
import { MAX_KEYWORDS, contentEntries, keywordList } from '../content/entries';
import { notificationDetail, notificationPage } from '../content/notifications';
import { membershipTerms } from '../orders/price';
import { withMembershipSettings } from '../orders/product';
import { matchOpenedCity, nearestOpenedCity } from '../places/cityLookup';

const NO_AGENT = '经纪人不存在';

/** /api/info/*: public reads (content, places, versions, notifications, agents) and the single-device poll. */
export default async function infoRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, dialect } = ctx;

  // ---- content settings ----

  /** One keyword answers its first entry; a comma list ("banner,") answers every entry of each keyword. */
  route(app, ENDPOINTS.contentList, async (_req, f) => {
    const raw = read.text(f, 'keyword', { label: '内容关键词', required: true });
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
    const city = read.text(f, 'city', { label: '城市', max: 50 });
    const district = read.text(f, 'district', { label: '区县', max: 50 });
    if (!city && !district) refuse('请提供所在城市');
    const hit = await matchOpenedCity(db, { city, district });
    return hit ? ok(hit) : refused('当前城市暂未开通');
  });

  /** Our own reverse geocoder for the web build: GCJ-02 position → the nearest opened city. */
  route(app, ENDPOINTS.reverseGeocode, async (_req, f) => {
    const coordinate = (raw: string | undefined, limit: number) => {
      const text = (raw ?? '').trim();
      const n = Number(text);
      if (text === '' || !Number.isFinite(n) || Math.abs(n) > limit) refuse('位置信息有误');
      return n;
    };
    const address = await nearestOpenedCity(db, { lat: coordinate(f.lat, 90), lng: coordinate(f.lng, 180) });
    return address ? ok(address) : refused('当前位置附近暂无开通城市');
  });

  /** The opened cities; every listing type is published in all of them. */
  route(app, ENDPOINTS.issueGetCity, async (_req, f) => {
    // every type is published in every opened city, but a type that is not one is still refused
    readListingType(f, 1);
    return ok(await openedCities(db));
  });

  route(app, ENDPOINTS.getCityDis, async (_req, f) => ok(await optionLists(db, readListingType(f))));

  route(app, ENDPOINTS.issueGetDis, async (_req, f) => {
    const type = readListingType(f, 1);
    const search = read.text(f, 'search', { label: '搜索内容', max: 50 });
    // a form without a chosen city sends no usable id: an empty tree, not an error
    const raw = (f.id ?? '').trim();
    if (!/^\d{1,9}$/.test(raw)) return ok([]);
    return ok(await regionTree(db, dialect, Number(raw), kindOf(type), search));
  });

  // ---- app versions ----

  route(app, ENDPOINTS.checkUpdate, async () => ok(await newestVersions(db)));

  // ---- notifications (the same for everyone, no login) ----

  route(app, ENDPOINTS.notifications, async (_req, f) => {
    const { page, size } = read.paging(f, 'per_page');
    return ok(await notificationPage(db, page, size));
  });

  route(app, ENDPOINTS.notificationsShow, async (_req, f) => {
    const id = recordId(f.id);
    const detail = id === undefined ? undefined : await notificationDetail(db, id);
    return detail ? ok(detail) : refused('消息不存在');
  });

  // ---- agents ----

  /** The agent's page: the profile and whether the viewer follows the agent. */
  route(app, ENDPOINTS.zjHome, async (req, f) => {
    const id = recordId(f.id);
    if (id === undefined) return refuse(NO_AGENT);
    const viewer = await viewerOf(db, req);
    const home = await agentHome(db, id, viewer && { userId: viewer.user.id, member: isMember(viewer) });
    return home ? ok(home) : refuse(NO_AGENT);
  });

  /** The agent's approved listings of one type (a listing page: see servePage). */
  await app.register(async (hot) => {
    keepFormText(hot);
    const { path } = ENDPOINTS.zjList;
    pageRoute(
      hot,
      ctx,
      path,
      { route: 'zj_list', sizeField: 'per_page', scope: (f) => ({ userId: recordId(f.id) ?? refuse(NO_AGENT) }) },
      methodsOf(ENDPOINTS.zjList),
    );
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
