// The console's calls of the places routes, typed once for the views and dialogs that make them.
import { CONSOLE_ENDPOINTS, type BodyOf, type QueryOf } from '@zyl/contract';
import { api } from '@/api';

const { places } = CONSOLE_ENDPOINTS;

export type EstateFilter = QueryOf<typeof places.estates>;
type RegionFields = BodyOf<typeof places.updateRegion>;

export const placesApi = {
  tree: () => api.call(places.regions),
  city: (id: number) => api.call(places.city, { params: { id } }),
  // The parent is its own argument and Omit takes it out of the fields' type: the spread comes
  // last, so a parentId among the fields would override it.
  addRegion: async (parentId: number, fields: Omit<BodyOf<typeof places.addRegion>, 'parentId'>) =>
    (await api.call(places.addRegion, { body: { parentId, ...fields } })).region,
  updateRegion: async (id: number, fields: RegionFields) => (await api.call(places.updateRegion, { params: { id }, body: fields })).region,
  // Unless the caller passes true, confirm is sent as false, so a confirmation is always a
  // deliberate second choice.
  setOpened: async (id: number, opened: boolean, confirm = false) =>
    (await api.call(places.setOpened, { params: { id }, body: { opened, confirm } })).city,
  estates: (filter: EstateFilter) => api.call(places.estates, { query: filter }),
  addEstate: async (fields: BodyOf<typeof places.addEstate>) => (await api.call(places.addEstate, { body: fields })).estate,
  renameEstate: async (id: number, title: string) => (await api.call(places.renameEstate, { params: { id }, body: { title } })).estate,
  // The source estate's id goes in the path, the target's in the query here and in the body for
  // merge. Both are plain numbers, so swapped arguments still compile and name the opposite merge.
  mergePlan: (sourceId: number, targetId: number) => api.call(places.mergePlan, { params: { id: sourceId }, query: { targetId } }),
  merge: (sourceId: number, targetId: number) => api.call(places.merge, { params: { id: sourceId }, body: { targetId } }),
};
