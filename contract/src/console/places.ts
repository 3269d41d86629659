// The console's places and option lists: the region tree (province → city →
// district), the communities of a city, and the option lists of each listing
// type, as the console's API answers them.
import type { OptionKey } from '../listing';

/** A node of the region tree as stored: `level` 1 province, 2 city, 3 district. */
export interface RegionRecord {
  id: number;
  parentId: number;
  level: number;
  title: string;
  /** "-31-93-" for a city, the ids from the top down */
  path: string;
  /** cities only: listed by the app */
  opened: boolean;
  sort: number;
  /** cities only: GCJ-02 centre, for the web build's reverse lookup */
  lat: number | null;
  lng: number | null;
}

export interface CityAdminRecord extends RegionRecord {
  districts: number;
  /** approved, undeleted listings placed in the city: what closing it takes out of the app's city lists */
  liveListings: number;
}

export interface ProvinceNode extends RegionRecord {
  cities: CityAdminRecord[];
}

/** GET /admin/api/places/regions */
export interface RegionTreeReply {
  provinces: ProvinceNode[];
}

export interface DistrictAdminRecord extends RegionRecord {
  /** communities of every kind in the district */
  estates: number;
}

/** GET /admin/api/places/cities/:id */
export interface CityDetailReply {
  city: CityAdminRecord;
  districts: DistrictAdminRecord[];
}

/** The community kinds: what the publish form's place row and the community picker ask for per listing type. */
export const ESTATE_KINDS = [
  { kind: 1, title: '住宅小区', types: '售房、租房' },
  { kind: 3, title: '商铺', types: '商铺、商铺出租' },
  { kind: 4, title: '写字楼', types: '写字楼、写字楼出租' },
] as const;
export type EstateKind = (typeof ESTATE_KINDS)[number]['kind'];

export interface EstateRecord {
  id: number;
  title: string;
  kind: number;
  cityId: number;
  districtId: number;
  /** the district's path followed by the community's id */
  path: string;
}

export interface EstateAdminRecord extends EstateRecord {
  districtTitle: string;
  /** undeleted listings of any review state */
  listings: number;
  /** approved, undeleted listings: what the app shows */
  liveListings: number;
}

/** What a merge of `source` into `target` moves: every listing of the source, deleted ones included. */
export interface MergePlan {
  source: EstateAdminRecord;
  target: EstateAdminRecord;
  /** every listing row that points to the source */
  moves: number;
  /** of which deleted */
  deleted: number;
}

/** POST /admin/api/places/estates/:id/merge */
export interface MergeReply {
  target: EstateAdminRecord;
  moved: number;
}

export interface OptionAdminRecord {
  id: number;
  type: number;
  key: OptionKey;
  title: string;
  sort: number;
  /** undeleted listings that chose it */
  uses: number;
  /** the app carries this option's id built in (the filter panel's 车库 有/无): it may be renamed, not removed */
  builtIn: boolean;
}

export interface OptionGroupAdmin {
  key: OptionKey;
  /** the filter panel's or the form's heading */
  label: string;
  items: OptionAdminRecord[];
}

/** GET /admin/api/options?type= */
export interface OptionListsReply {
  type: number;
  groups: OptionGroupAdmin[];
}
