// The console's calls of the places routes, typed once for the views and dialogs that make them.
import type {
  CityAdminRecord,
  CityDetailReply,
  EstateAdminRecord,
  ListPage,
  MergePlan,
  MergeReply,
  RegionRecord,
  RegionTreeReply,
} from '@zyl/contract';
import { api } from '@/api';

/**
 * The city and the page are required; the other filters may be left out.
 */
export interface EstateFilter {
  cityId: number;
  districtId?: number;
  kind?: number;
  search?: string;
  page: number;
  size: number;
}

/**
 * Shared by adding and updating, so no field is required here. A coordinate may also be null,
 * which is distinct from leaving it out.
 */
export interface RegionFields {
  title?: string;
  sort?: number;
  lat?: number | null;
  lng?: number | null;
}

/**
 * Calls that add or change a single record unwrap it from the reply; lists, details and merges
 * return the reply whole.
 */
export const placesApi = {
  tree: () => api.get<RegionTreeReply>('/places/regions'),
  city: (id: number) => api.get<CityDetailReply>(`/places/cities/${id}`),
  // Narrows RegionFields so that a new region cannot be added without a title.
  addRegion: async (parentId: number, fields: RegionFields & { title: string }) =>
    (await api.post<{ region: RegionRecord }>('/places/regions', { parentId, ...fields })).region,
  updateRegion: async (id: number, fields: RegionFields) =>
    (await api.put<{ region: RegionRecord }>(`/places/regions/${id}`, fields)).region,
  // `confirm` goes out as false unless the caller passes true.
  setOpened: async (id: number, opened: boolean, confirm = false) =>
    (await api.put<{ city: CityAdminRecord }>(`/places/cities/${id}/opened`, { opened, confirm })).city,
  estates: (filter: EstateFilter) => api.get<ListPage<EstateAdminRecord>>('/places/estates', { ...filter }),
  addEstate: async (fields: { districtId: number; title: string; kind: number }) =>
    (await api.post<{ estate: EstateAdminRecord }>('/places/estates', fields)).estate,
  renameEstate: async (id: number, title: string) =>
    (await api.put<{ estate: EstateAdminRecord }>(`/places/estates/${id}`, { title })).estate,
  // Plan and merge share one path: GET takes the target in the query, POST in the body. The source
  // in the path is the community that disappears, so the order of the two ids matters.
  mergePlan: (sourceId: number, targetId: number) => api.get<MergePlan>(`/places/estates/${sourceId}/merge`, { targetId }),
  merge: (sourceId: number, targetId: number) => api.post<MergeReply>(`/places/estates/${sourceId}/merge`, { targetId }),
};
