import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { requireUser } from '../http/auth';
import { ok } from '../http/envelope';
import { fieldsOf, read } from '../http/fields';
import { daysUntil } from '../http/time';
import { serveOwnPage } from '../listings/servePage';
import { loginRecord, requireAccount } from '../services/account';

/** The logged-in user's own things: profile, membership, own listings. */
export default async function myRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  /** The login record afresh, with the request's own token (tokens are stored hashed only). */
  app.post('/api/my/get_user', async (req) => {
    const { user, token } = await requireAccount(db, req);
    return ok(loginRecord(user, token));
  });

  /**
   * Whole days left of a running membership, as the top-level `day`. The home
   * screen asks at every launch, also for guests: without a token there is
   * nothing to remind of (day 0), rather than a login prompt over the home screen.
   */
  app.post('/api/my/vip_expire_day', async (req) => {
    if (!fieldsOf(req).token) return ok('', '', { day: 0 });
    const user = await requireUser(db, req, 'member');
    return ok('', '', { day: daysUntil(user.vip_end!) });
  });

  /**
   * A page of the user's own listings, newest first, every review state,
   * optionally of one type. The user centre reads only `total`.
   */
  app.post('/api/my/issue', async (req, reply) => {
    const { user } = await requireAccount(db, req);
    const f = fieldsOf(req);
    const type = read.int(f, 'type', { label: '房源类型', min: 1, max: 8, fallback: 0 });
    // the user centre sends `per_page`, My listings `page_size`
    const paging = read.paging(f, f.page_size ? 'page_size' : 'per_page');
    return serveOwnPage(ctx, reply, { userId: user.id, type: type || undefined, paging });
  });
}
