import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ENDPOINTS } from '@zyl/contract';
import type { AppContext } from '../context';
import { isMember, requireAccount, viewerOf } from '../http/auth';
import { needLogin, ok, okNoData, refuse } from '../http/envelope';
import { callerRoute, route } from '../http/route';
import { listingDetail } from '../listings/detail';
import { closeListingFeed } from '../listings/feed';
import { listingTypeOf } from '../listings/filter';
import { communitySearch } from '../listings/regions';
import { keepFormText, pageRoute } from '../listings/servePage';
import { saveListing } from '../publishing/ownListings';
import { saveReport } from '../services/reports';

const NOT_FOUND = '房源不存在';

/** What a save answers: the listing waits for review, or (approved on save) is listed already. */
const SAVED_MSG = { waiting: '操作成功,请等待审核', approved: '操作成功' } as const;

/** /api/issue/*: the listing pages, the community search, one listing, publishing, reports. */
export default async function issueRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, dialect } = ctx;
  const account = (req: FastifyRequest) => requireAccount(db, req);
  app.addHook('onClose', async () => closeListingFeed(db));

  // the listing pages answer repeated requests from their form text (see servePage)
  await app.register(async (hot) => {
    keepFormText(hot);
    pageRoute(hot, ctx, ENDPOINTS.issueIndex, { route: 'index', scope: () => ({}) });
  });

  route(app, ENDPOINTS.issueSearch, async (_req, f) => {
    return ok(await communitySearch(db, dialect, listingTypeOf(f), f.search ?? ''));
  });

  route(app, ENDPOINTS.issueShow, async (req, f) => {
    const id = Number(f.id);
    const [viewer, row] = await Promise.all([
      viewerOf(db, req),
      db.selectFrom('listings').selectAll().where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst(),
    ]);
    if (!row) return refuse(NOT_FOUND);
    const owner = !!viewer && viewer.user.id === row.user_id;
    if (f.my_issue === '1') {
      if (!viewer) return needLogin();
      if (!owner) return refuse('无权查看');
    }
    // a listing under review or refused is seen by its publisher only
    if (row.status !== 1 && !owner) return refuse(NOT_FOUND);
    const member = owner || isMember(viewer);
    return ok(
      await listingDetail(db, row, { userId: viewer?.user.id, form: member ? 'member' : 'guest', ownerView: owner && f.my_issue === '1' }),
    );
  });

  /** A new listing, or the caller's own saved again: it waits for review unless the server approves on save. */
  callerRoute(app, ENDPOINTS.issueSave, account, async (_req, f, { user }) => {
    const { autoApprove } = ctx.settings;
    await saveListing(db, f, { userId: user.id, autoApprove });
    return okNoData(autoApprove ? SAVED_MSG.approved : SAVED_MSG.waiting);
  });

  route(app, ENDPOINTS.issueReport, async (req, f) => {
    const viewer = await viewerOf(db, req);
    const outcome = await saveReport(db, {
      reporterId: viewer?.user.id,
      deviceId: f.device_id ?? '',
      address: req.ip,
      listingId: Number(f.listing_id),
      reason: f.reason!,
      remark: f.remark ?? '',
    });
    if (outcome === 'no listing') return refuse(NOT_FOUND);
    if (outcome === 'too many') return refuse('举报过于频繁，请稍后再试');
    return okNoData('提交成功');
  });
}
