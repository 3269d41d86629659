// The region tree and the cities the app lists; the communities of each city, merged when one was entered twice.
import { Type } from '@sinclair/typebox';
import type { ListPage } from '../../console';
import { oneOf } from '../../schema';
import { consoleArea } from '../endpoint';
import {
  ESTATE_KINDS,
  type CityAdminRecord,
  type CityDetailReply,
  type EstateAdminRecord,
  type MergePlan,
  type MergeReply,
  type RegionRecord,
  type RegionTreeReply,
} from '../places';
import { ByRowId, RowId, pagedQuery } from './fragments';

const { endpoint } = consoleArea('content');

const RegionTitle = Type.String({ minLength: 1, maxLength: 30 });
const EstateTitle = Type.String({ minLength: 1, maxLength: 50 });
/**
 * A number or null (cleared). One type list, not a union: Fastify's validator
 * coerces types, and would read null as the number 0 in a union's first branch.
 */
const numberOrNull = (limit: number) => Type.Unsafe<number | null>({ type: ['number', 'null'], minimum: -limit, maximum: limit });
const Lat = numberOrNull(90);
const Lng = numberOrNull(180);
const Kind = oneOf(ESTATE_KINDS.map((k) => k.kind));
const ToTarget = Type.Object({ targetId: RowId });

export const places = {
  regions: endpoint('GET', '/places/regions')<RegionTreeReply>(),
  city: endpoint('GET', '/places/cities/:id', { params: ByRowId })<CityDetailReply>(),
  addRegion: endpoint('POST', '/places/regions', {
    body: Type.Object({
      // 0: a province
      parentId: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }),
      title: RegionTitle,
      lat: Type.Optional(Lat),
      lng: Type.Optional(Lng),
    }),
  })<{ region: RegionRecord }>(),
  updateRegion: endpoint('PUT', '/places/regions/:id', {
    params: ByRowId,
    body: Type.Object(
      {
        title: Type.Optional(RegionTitle),
        sort: Type.Optional(Type.Integer({ minimum: 0, maximum: 9999 })),
        lat: Type.Optional(Lat),
        lng: Type.Optional(Lng),
      },
      { minProperties: 1 },
    ),
  })<{ region: RegionRecord }>(),
  /** closing a city with live listings needs `confirm`: the refusal says how many */
  setOpened: endpoint('PUT', '/places/cities/:id/opened', {
    params: ByRowId,
    body: Type.Object({ opened: Type.Boolean(), confirm: Type.Optional(Type.Boolean()) }),
  })<{ city: CityAdminRecord }>(),
  estates: endpoint('GET', '/places/estates', {
    querystring: pagedQuery({
      cityId: RowId,
      districtId: Type.Optional(RowId),
      kind: Type.Optional(Kind),
      search: Type.Optional(Type.String({ maxLength: 50 })),
    }),
  })<ListPage<EstateAdminRecord>>(),
  addEstate: endpoint('POST', '/places/estates', {
    body: Type.Object({ districtId: RowId, title: EstateTitle, kind: Kind }),
  })<{ estate: EstateAdminRecord }>(),
  renameEstate: endpoint('PUT', '/places/estates/:id', { params: ByRowId, body: Type.Object({ title: EstateTitle }) })<{
    estate: EstateAdminRecord;
  }>(),
  /** what a merge would move, for the confirmation; refused as the merge itself would be */
  mergePlan: endpoint('GET', '/places/estates/:id/merge', { params: ByRowId, querystring: ToTarget })<MergePlan>(),
  merge: endpoint('POST', '/places/estates/:id/merge', { params: ByRowId, body: ToTarget })<MergeReply>(),
};
