import type { FastifyInstance } from 'fastify';
import { REPORT_REASONS } from '@zyl/contract';
import type { AppContext } from '../context';
import { membershipRuns, viewerOf } from '../http/auth';
import { needLogin, ok, refuse } from '../http/envelope';
import { fieldsOf, read } from '../http/fields';
import { nowSec } from '../http/time';
import { listingDetail } from '../listings/detail';
import { closeListingFeed } from '../listings/feed';
import { readListingType, recordId } from '../listings/filter';
import { communitySearch } from '../listings/regions';
import { keepFormText, pageRoute } from '../listings/servePage';

const NOT_FOUND = '房源不存在';

export default async function issueRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, dialect } = ctx;
  app.addHook('onClose', async () => closeListingFeed(db));

  // the listing pages answer repeated requests from their form text (see servePage)
  await app.register(async (hot) => {
    keepFormText(hot);
    pageRoute(hot, ctx, '/api/issue/index', { route: 'index', scope: () => ({}) }, ['GET', 'POST']);
  });

  app.post('/api/issue/search', async (req) => {
    const f = fieldsOf(req);
    const type = readListingType(f);
    const search = read.text(f, 'search', { label: '搜索内容', max: 50 });
    return ok(await communitySearch(db, dialect, type, search));
  });

  app.post('/api/issue/show', async (req) => {
    const f = fieldsOf(req);
    const id = recordId(f.id);
    if (id === undefined) return refuse(NOT_FOUND);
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
    const member = owner || (!!viewer && viewer.scope === 'full' && membershipRuns(viewer.user));
    return ok(await listingDetail(db, row, { userId: viewer?.user.id, form: member ? 'member' : 'guest', ownerView: owner && f.my_issue === '1' }));
  });

  app.post('/api/issue/report', async (req) => {
    const f = fieldsOf(req);
    const reason = (f.reason ?? '').trim();
    if (!(REPORT_REASONS as readonly string[]).includes(reason)) return refuse('请选择举报原因');
    const remark = read.text(f, 'remark', { label: '举报说明', max: 500 });
    const viewer = await viewerOf(db, req);
    const listingId = recordId(f.listing_id);
    let publisherId = recordId(f.publisher_id);
    if (listingId !== undefined && publisherId === undefined) {
      const listing = await db.selectFrom('listings').select('user_id').where('id', '=', listingId).executeTakeFirst();
      publisherId = listing?.user_id;
    }
    await db
      .insertInto('reports')
      .values({
        user_id: viewer?.user.id ?? null,
        listing_id: listingId ?? null,
        publisher_id: publisherId ?? null,
        reason,
        remark,
        created_at: nowSec(),
      })
      .execute();
    return ok('', '提交成功');
  });
}
