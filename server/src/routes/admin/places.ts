/*
 * Edits the places that listings belong to: regions, cities and the communities inside them, for
 * operators of the content area. Reads hand back the console function's promise directly; changes
 * are awaited, logged with the states they return, and then answered. A merge has two steps for
 * the operator, a plan to look at and then the merge itself, and both take the source from the
 * path and the community that stays from `targetId`.
 */
import { Type } from '@sinclair/typebox';
import {
  ESTATE_KINDS,
  type CityAdminRecord,
  type CityDetailReply,
  type EstateAdminRecord,
  type ListPage,
  type MergePlan,
  type MergeReply,
  type RegionRecord,
  type RegionTreeReply,
} from '@zyl/contract';
import type { ConsoleKit } from '../../console/route';
import { addEstate, estatePage, renameEstate } from '../../console/places/estates';
import { mergeEstates, mergePlan } from '../../console/places/merge';
import { addRegion, cityDetail, regionTree, setCityOpened, updateRegion } from '../../console/places/regions';

/**
 * Bounded by the largest signed 32-bit integer, so a larger id fails validation instead of
 * reaching a query.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
const ById = Type.Object({ id: Id });
const RegionTitle = Type.String({ minLength: 1, maxLength: 30 });
const EstateTitle = Type.String({ minLength: 1, maxLength: 50 });
/**
 * A number or null (cleared). One type list, not a union: Fastify's validator
 * coerces types, and would read null as the number 0 in a union's first branch.
 */
const numberOrNull = (limit: number) => Type.Unsafe<number | null>({ type: ['number', 'null'], minimum: -limit, maximum: limit });
/**
 * The limit works both ways: latitude from -90 to 90, longitude from -180 to 180. JSON Schema
 * applies the bounds only to numbers, so null still passes.
 */
const Lat = numberOrNull(90);
const Lng = numberOrNull(180);
const Kind = Type.Union(ESTATE_KINDS.map((k) => Type.Literal(k.kind)));

/** The region tree and the cities the app lists; the communities of each city, merged when one was entered twice. */
export default function placeRoutes({ ctx, route }: ConsoleKit): void {
  // `dialect` is needed only by the community search and the merge; the other calls do with `db`.
  const { db, dialect } = ctx;

  // ---- regions ----

  route({
    method: 'GET',
    url: '/places/regions',
    area: 'content',
    schema: {},
    handler: (): Promise<RegionTreeReply> => regionTree(db),
  });

  route({
    method: 'GET',
    url: '/places/cities/:id',
    area: 'content',
    schema: { params: ById },
    handler: ({ params }): Promise<CityDetailReply> => cityDetail(db, params.id),
  });

  // Coordinates may be left out altogether, so a region can be added before its position is known.
  route({
    method: 'POST',
    url: '/places/regions',
    area: 'content',
    schema: {
      body: Type.Object({
        // 0: a province
        parentId: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }),
        title: RegionTitle,
        lat: Type.Optional(Lat),
        lng: Type.Optional(Lng),
      }),
    },
    handler: async ({ body, reply, audit }): Promise<{ region: RegionRecord }> => {
      const region = await addRegion(db, body);
      // Logged after the insert because the target needs the new region's id.
      await audit({ action: 'region.add', target: `region:${region.id}`, before: null, after: region });
      reply.code(201);
      return { region };
    },
  });

  // An empty body is refused by `minProperties`. A coordinate left out and one sent as null are
  // different requests: the first says nothing about it, the second clears it.
  route({
    method: 'PUT',
    url: '/places/regions/:id',
    area: 'content',
    schema: {
      params: ById,
      body: Type.Object(
        {
          title: Type.Optional(RegionTitle),
          sort: Type.Optional(Type.Integer({ minimum: 0, maximum: 9999 })),
          lat: Type.Optional(Lat),
          lng: Type.Optional(Lng),
        },
        { minProperties: 1 },
      ),
    },
    handler: async ({ params, body, audit }): Promise<{ region: RegionRecord }> => {
      // The body is passed on whole, without filling in fields, so that the difference between
      // left out and null is not lost.
      const { before, after } = await updateRegion(db, params.id, body);
      await audit({ action: 'region.update', target: `region:${params.id}`, before, after });
      return { region: after };
    },
  });

  route({
    method: 'PUT',
    url: '/places/cities/:id/opened',
    area: 'content',
    schema: {
      params: ById,
      // closing a city with live listings needs `confirm`: the refusal says how many
      body: Type.Object({ opened: Type.Boolean(), confirm: Type.Optional(Type.Boolean()) }),
    },
    handler: async ({ params, body, audit }): Promise<{ city: CityAdminRecord }> => {
      // A missing `confirm` counts as false, so closing is confirmed only when the request says
      // so.
      const { before, after } = await setCityOpened(db, params.id, body.opened, body.confirm ?? false);
      // The action name follows the value asked for: true gives "region.open", false
      // "region.close". A city is logged under "region:", the same prefix as the other region
      // entries.
      await audit({ action: body.opened ? 'region.open' : 'region.close', target: `region:${params.id}`, before, after });
      return { city: after };
    },
  });

  // ---- communities ----

  route({
    method: 'GET',
    url: '/places/estates',
    area: 'content',
    schema: {
      querystring: Type.Object({
        cityId: Id,
        districtId: Type.Optional(Id),
        kind: Type.Optional(Kind),
        search: Type.Optional(Type.String({ maxLength: 50 })),
        page: Type.Integer({ minimum: 1, maximum: 10000, default: 1 }),
        size: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
      }),
    },
    // `cityId` is the one filter that must be given, so a search stays within one city; district,
    // kind and text narrow it further.
    handler: ({ query }): Promise<ListPage<EstateAdminRecord>> => estatePage(db, dialect, query),
  });

  route({
    method: 'POST',
    url: '/places/estates',
    area: 'content',
    schema: { body: Type.Object({ districtId: Id, title: EstateTitle, kind: Kind }) },
    handler: async ({ body, reply, audit }): Promise<{ estate: EstateAdminRecord }> => {
      const estate = await addEstate(db, body);
      await audit({ action: 'estate.add', target: `estate:${estate.id}`, before: null, after: estate });
      reply.code(201);
      return { estate };
    },
  });

  route({
    method: 'PUT',
    url: '/places/estates/:id',
    area: 'content',
    schema: { params: ById, body: Type.Object({ title: EstateTitle }) },
    handler: async ({ params, body, audit }): Promise<{ estate: EstateAdminRecord }> => {
      const { before, after } = await renameEstate(db, params.id, body.title);
      // Only the title can be sent to this route, so the entry describes a rename; district and
      // kind are not part of the body.
      await audit({ action: 'estate.rename', target: `estate:${params.id}`, before, after });
      return { estate: after };
    },
  });

  /** What a merge would move, for the confirmation; refused as the merge itself would be. */
  route({
    method: 'GET',
    url: '/places/estates/:id/merge',
    area: 'content',
    schema: { params: ById, querystring: Type.Object({ targetId: Id }) },
    // Source first, then target, the same order as in the merge below, so that the plan shown is
    // the plan of that merge. It only reads, so nothing is logged.
    handler: ({ params, query }): Promise<MergePlan> => mergePlan(db, params.id, query.targetId),
  });

  route({
    method: 'POST',
    url: '/places/estates/:id/merge',
    area: 'content',
    schema: { params: ById, body: Type.Object({ targetId: Id }) },
    handler: async ({ params, body, audit }): Promise<MergeReply> => {
      // The order of the ids decides which community goes: /places/estates/12/merge with targetId
      // 7 merges 12 into 7. Swapped, the wrong one would be lost.
      const done = await mergeEstates(db, dialect, params.id, body.targetId);
      // The old states come from the plan, as the source no longer stands alone after the merge.
      // The ids of the moved listings are logged because the target's listings alone would not
      // show which ones came from the source.
      await audit({
        action: 'estate.merge',
        target: `estate:${params.id}`,
        before: { source: done.plan.source, target: done.plan.target },
        after: { source: null, target: done.target, listingIds: done.listingIds },
      });
      // The reply gives only the number of moved listings, so three ids in the log appear here as
      // `moved: 3`.
      return { target: done.target, moved: done.listingIds.length };
    },
  });
}
