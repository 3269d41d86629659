import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { ok } from '../http/envelope';
import { fieldsOf, read } from '../http/fields';
import { readListingType } from '../listings/filter';
import { kindOf, openedCities, optionLists, regionTree } from '../listings/regions';

/** Places and option lists of the filter panel, the listing forms and the pickers. */
export default async function regionRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, dialect } = ctx;

  /** The opened cities; every listing type is published in all of them. */
  app.post('/api/info/issueGetCity', async () => ok(await openedCities(db)));

  app.post('/api/info/getCityDis', async (req) => {
    const type = readListingType(fieldsOf(req));
    return ok(await optionLists(db, type));
  });

  app.post('/api/info/issueGetDis', async (req) => {
    const f = fieldsOf(req);
    const type = readListingType(f, 1);
    const search = read.text(f, 'search', { label: '搜索内容', max: 50 });
    // a form without a chosen city sends no usable id: an empty tree, not an error
    const raw = (f.id ?? '').trim();
    if (!/^\d{1,9}$/.test(raw)) return ok([]);
    return ok(await regionTree(db, dialect, Number(raw), kindOf(type), search));
  });
}
