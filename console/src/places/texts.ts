// What the places view says about a city or a merge, worded in one place.
import { ESTATE_KINDS, type CityAdminRecord, type MergePlan } from '@zyl/contract';

export const kindTitle = (kind: number): string => ESTATE_KINDS.find((k) => k.kind === kind)?.title ?? `类型 ${kind}`;

/** The question before a city is closed: how many live listings leave the app's city lists with it. */
export function closeQuestion(city: Pick<CityAdminRecord, 'title' | 'liveListings'>): string {
  const live =
    city.liveListings > 0
      ? `该城市有 ${city.liveListings} 条在架房源，关闭后 App 的城市列表、发布房源和定位都不再提供「${city.title}」，这些房源仍保留。`
      : `关闭后 App 的城市列表、发布房源和定位都不再提供「${city.title}」。`;
  return `${live}确定关闭吗？`;
}

/** What a merge moves, for its confirmation. */
export function mergeSummary(plan: MergePlan): string {
  const { source, target, moves, deleted } = plan;
  const from = `「${source.title}」（${source.districtTitle}）`;
  const into = `「${target.title}」（${target.districtTitle}）`;
  const what =
    moves === 0
      ? `${from}没有房源，合并后将被删除，今后统一使用${into}。`
      : `将把${from}的 ${moves} 条房源${deleted > 0 ? `（含已删除 ${deleted} 条）` : ''}移入${into}，然后删除「${source.title}」。`;
  return `${what}合并后无法撤销。`;
}

/** "31.3404, 119.8235", or a dash when the city has none. */
export const coordinatesText = (c: { lat: number | null; lng: number | null }): string =>
  c.lat === null || c.lng === null ? '未设置' : `${c.lat}, ${c.lng}`;
