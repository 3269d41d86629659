import { deny } from '../errors';

/** What the places and option routes refuse with. */
export const PLACES_MSG = {
  blankTitle: '名称不能为空',
  noRegion: '地区不存在',
  noCity: '城市不存在',
  noDistrict: '区县不存在',
  tooDeep: '区县下不能再添加地区',
  regionTaken: '同级已有同名地区',
  coordinatesOfCity: '只有城市可以设置经纬度',
  coordinatesTogether: '经度和纬度需同时填写或同时清空',
  closeLive: (n: number) => `该城市有 ${n} 条在架房源，关闭后 App 不再列出该城市，请确认后再关闭`,
  noEstate: '小区不存在',
  noTarget: '目标小区不存在',
  estateTaken: (district: string) => `该城市已有同名同类的小区（${district}）`,
  mergeSelf: '请选择另一个小区作为合并目标',
  mergeOtherCity: '只能合并同一城市的小区',
  mergeStale: '小区已被修改，请刷新后重试',
  mergeOtherKind: '只能合并同一类型的小区（住宅小区、商铺、写字楼）',
  noGroup: '该房源类型没有这个选项组',
  noOption: '选项不存在',
  optionTaken: '该选项组已有同名选项',
  orderStale: '选项列表已变化，请刷新后重试',
  optionBuiltIn: 'App 内置了该选项，只能改名，不能删除',
  optionUsed: (n: number) => `有 ${n} 条房源使用该选项，不能删除`,
} as const;

/** A name as typed, without the blanks around it; a name of blanks only is refused. */
export function cleanTitle(raw: string): string {
  const title = raw.trim();
  return title || deny(400, PLACES_MSG.blankTitle);
}
