/*
 * Maintains regions and communities, which the code calls estates. Reads go straight to the place
 * functions; changes run first and are then logged with the states before and after. A merge can
 * be previewed with mergePlan, and its own route takes the same two ids: the source in the path
 * and the target beside it.
 */
import { CONSOLE_ENDPOINTS } from '@zyl/contract';
import type { ConsoleKit } from '../../console/route';
import { addEstate, estatePage, renameEstate } from '../../console/places/estates';
import { mergeEstates, mergePlan } from '../../console/places/merge';
import { addRegion, cityDetail, regionTree, setCityOpened, updateRegion } from '../../console/places/regions';

const { places } = CONSOLE_ENDPOINTS;

/** The region tree and the cities the app lists; the communities of each city, merged when one was entered twice. */
export default function placeRoutes({ ctx, route }: ConsoleKit): void {
  const { db, dialect } = ctx;

  // ---- regions ----

  route(places.regions, () => regionTree(db));

  route(places.city, ({ params }) => cityDetail(db, params.id));

  route(places.addRegion, async ({ body, reply, audit }) => {
    const region = await addRegion(db, body);
    await audit({ action: 'region.add', target: `region:${region.id}`, before: null, after: region });
    reply.code(201);
    return { region };
  });

  route(places.updateRegion, async ({ params, body, audit }) => {
    const { before, after } = await updateRegion(db, params.id, body);
    await audit({ action: 'region.update', target: `region:${params.id}`, before, after });
    return { region: after };
  });

  route(places.setOpened, async ({ params, body, audit }) => {
    // confirm is optional in the body; leaving it out counts as false, so setCityOpened is told
    // plainly that nothing was confirmed.
    const { before, after } = await setCityOpened(db, params.id, body.opened, body.confirm ?? false);
    // The action follows the requested value: opened true logs 'region.open', false logs
    // 'region.close'.
    await audit({ action: body.opened ? 'region.open' : 'region.close', target: `region:${params.id}`, before, after });
    return { city: after };
  });

  // ---- communities ----

  route(places.estates, ({ query }) => estatePage(db, dialect, query));

  route(places.addEstate, async ({ body, reply, audit }) => {
    const estate = await addEstate(db, body);
    await audit({ action: 'estate.add', target: `estate:${estate.id}`, before: null, after: estate });
    reply.code(201);
    return { estate };
  });

  route(places.renameEstate, async ({ params, body, audit }) => {
    const { before, after } = await renameEstate(db, params.id, body.title);
    await audit({ action: 'estate.rename', target: `estate:${params.id}`, before, after });
    return { estate: after };
  });

  /** What a merge would move, for the confirmation; refused as the merge itself would be. */
  route(places.mergePlan, ({ params, query }) => mergePlan(db, params.id, query.targetId));

  route(places.merge, async ({ params, body, audit }) => {
    // The estate in the path is merged into body.targetId, so swapping the two arguments would
    // keep the wrong one.
    const done = await mergeEstates(db, dialect, params.id, body.targetId);
    // One entry covers both estates: before holds the two as planned, after has null for the
    // source. The listing ids are logged in full, so the entry records which listings were moved.
    await audit({
      action: 'estate.merge',
      target: `estate:${params.id}`,
      before: { source: done.plan.source, target: done.plan.target },
      after: { source: null, target: done.target, listingIds: done.listingIds },
    });
    // The caller gets only the count: three ids in listingIds answer moved 3.
    return { target: done.target, moved: done.listingIds.length };
  });
}
