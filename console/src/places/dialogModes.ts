// What the places dialogs are opened for: kept beside them in plain TypeScript, which every tool reads.
import type { DistrictAdminRecord, EstateAdminRecord, EstateKind, ProvinceNode, RegionRecord } from '@zyl/contract';

export type RegionDialogMode =
  | { kind: 'province' }
  | { kind: 'city'; provinces: ProvinceNode[]; provinceId?: number }
  | { kind: 'district'; city: RegionRecord }
  | { kind: 'edit'; region: RegionRecord };

export type EstateDialogMode =
  | { kind: 'add'; cityTitle: string; districts: DistrictAdminRecord[]; districtId?: number; estateKind?: EstateKind }
  | { kind: 'rename'; estate: EstateAdminRecord };
