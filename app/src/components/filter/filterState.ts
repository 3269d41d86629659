import { reactive } from 'vue';
import { API, DEFAULT_CITY, isRequestType, type FilterFieldName, type FilteredWith, type OptionRecord } from '@zyl/contract';
import { failToast, parseData, post } from '@/service';
import { isOk } from '@/service/parse';
import { toast } from '@/shell/ui';
import { platform } from '@/platform';
import { isNumberText, shiftDecimal } from '@/listing';
import { textOf } from '@/shared/text';
import {
  AREAS,
  FILTER_CARBARN_START,
  FILTER_GROUPS,
  priceTable,
  type FilterGroup,
  type FilterOptionKey,
  type RangePreset,
} from './presets';

/** The screen that carries the panel; the three differ in a few rules. */
export type FilterHost = 'list' | 'search' | 'my';

/** Which panel is open: 0 none, 1 region, 2 price, 3 area, 4 more. */
export type FilterPanelId = 0 | 1 | 2 | 3 | 4;

/** Region entries as the backend sends them; the "请选择" placeholders carry no id. */
export interface RegionEntry {
  id?: number | string;
  title: string;
}
export interface CommunityEntry extends RegionEntry {
  path?: string;
}
export interface DistrictEntry extends RegionEntry {
  child?: CommunityEntry[];
}

export interface FilterState {
  /** the listing type the panel works for */
  type: number;
  xz_type: FilterPanelId;
  qy_default_title: string;
  qy_default_id: string;
  qy_arr: RegionEntry[];
  qy_arr2: DistrictEntry[];
  qy_arr3: CommunityEntry[];
  qy_show: CommunityEntry[];
  qy_search: string;
  qy_cur: number;
  qy_cur2: number;
  qy_cur3: number;
  qy_cur3_item: CommunityEntry | '';
  /** the price panel's choice (a sale price's ends in 万) */
  price: RangeChoice;
  /** the area panel's choice */
  proportion: RangeChoice;
  louceng_min: string;
  louceng_max: string;
  /** the more panel's option lists */
  opt_lists: Record<FilterOptionKey, OptionRecord[]>;
  /** chosen position per single-choice group, -1 none */
  opt_cur: Record<FilterOptionKey, number>;
  /** chosen decoration ids as text, in the order chosen */
  fitment_id: string[];
}

/** A range panel's choice: a preset's position (-1 none), or the two ends as typed. */
export interface RangeChoice {
  cur: number;
  start: string;
  end: string;
}

/** The range panels, by the filter field they fill. */
export type RangeField = FilteredWith<{ range: string }>;

/** The fields a host sends with every page request (but the search text and the exclusive flag); each is text, "" for no choice. */
export type FilterFields = Record<Exclude<FilterFieldName, 'search' | 'exclusive'>, string>;

export interface FilterListeners {
  /** reload from page 1 (the panel is closed already) */
  retry?: () => void;
  /** a page-1 request with the panel left open (the community search) */
  search?: () => void;
}

export interface FilterStorage {
  get(key: string): unknown;
}

export interface FilterOptions {
  /** listing type 1..8; the my host starts with 1 */
  type?: number | string;
  /** initial search text (search results host: its query `qy_search`) */
  search?: string;
  /** where `location_qy` is read; the platform's storage by default */
  storage?: FilterStorage;
  /** the community search delay */
  searchDelay?: number;
  /** the same as listening for `retry` / `search` (use either this or the panel's events, not both) */
  onRetry?: () => void;
  onSearch?: () => void;
}

export interface Label {
  label: string;
  value: string;
}

const PLACEHOLDER = (): RegionEntry => ({ title: '请选择' });
export const SEARCH_DELAY_MS = 400;

function isPositive(text: string): boolean {
  return isNumberText(text) && Number(text) > 0;
}

/** 万 typed → yuan sent, exact; an empty (or unreadable) side counts as 0. */
function wan(text: string): string {
  return shiftDecimal(text === '' ? '0' : text, 4) ?? '0';
}

function listOf<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

function idText(e: RegionEntry | '' | undefined): string {
  return e && e.id !== undefined && e.id !== null ? String(e.id) : '';
}

function emptyLists(): Record<FilterOptionKey, OptionRecord[]> {
  const lists = {} as Record<FilterOptionKey, OptionRecord[]>;
  for (const g of FILTER_GROUPS) lists[g.key] = [];
  lists.carbarn = FILTER_CARBARN_START.map((o) => ({ ...o }));
  return lists;
}

function noRange(): RangeChoice {
  return { cur: -1, start: '', end: '' };
}

function noChoices(): Record<FilterOptionKey, number> {
  const cur = {} as Record<FilterOptionKey, number>;
  for (const g of FILTER_GROUPS) cur[g.key] = -1;
  return cur;
}

/**
 * The filter panel of one host screen: its state and every rule of choosing,
 * resetting, labelling and loading. The screen creates one when it opens and
 * hands it to <FilterPanel>; the panel's events ask the screen for requests.
 */
export function createFilter(host: FilterHost, opts: FilterOptions = {}) {
  const state = reactive<FilterState>({
    type: Number(opts.type ?? 1) || 1,
    xz_type: 0,
    qy_default_title: DEFAULT_CITY.title,
    qy_default_id: DEFAULT_CITY.id,
    qy_arr: [],
    qy_arr2: [PLACEHOLDER()],
    qy_arr3: [PLACEHOLDER()],
    // the search results screen shows the placeholder in its third column before the first district load
    qy_show: host === 'search' ? [PLACEHOLDER()] : [],
    qy_search: opts.search ?? '',
    qy_cur: -1,
    qy_cur2: -1,
    qy_cur3: -1,
    qy_cur3_item: '',
    price: noRange(),
    proportion: noRange(),
    louceng_min: '',
    louceng_max: '',
    opt_lists: emptyLists(),
    opt_cur: noChoices(),
    fitment_id: [],
  });

  const listeners = new Set<FilterListeners>();
  if (opts.onRetry || opts.onSearch) listeners.add({ retry: opts.onRetry, search: opts.onSearch });
  const emit = (kind: keyof FilterListeners) => {
    for (const l of [...listeners]) l[kind]?.();
  };

  let searchTimer: ReturnType<typeof setTimeout> | undefined;
  // a district reply for a city the user has left since is dropped
  let districtLoad = 0;

  // ---- panels and tabs

  /** Panels the bar offers: requests filter by region only. */
  function tabs(): FilterPanelId[] {
    return isRequestType(state.type) ? [1] : [1, 2, 3, 4];
  }

  /** A tap on a tab: opens it, switches to it, or closes it when it is the open one. */
  function tab_fuc(panel: FilterPanelId) {
    state.xz_type = state.xz_type === panel ? 0 : panel;
  }

  /** Closing by the tab or the backdrop keeps every choice and reloads nothing. */
  function close() {
    state.xz_type = 0;
  }

  /** Reload from page 1: close the panel and ask the host. */
  function retry() {
    state.xz_type = 0;
    emit('retry');
  }

  /** "确认" */
  function confirm_fuc() {
    retry();
  }

  // ---- region

  function xz_fuc(column: 1 | 2 | 3, index: number) {
    if (column === 1) {
      const city = state.qy_arr[index];
      if (!city || state.qy_cur === index) return;
      state.qy_cur = index;
      clearDistrict();
      state.qy_arr3 = [];
      state.qy_show = [];
      getDis(idText(city));
    } else if (column === 2) {
      const district = state.qy_arr2[index];
      // the "请选择" placeholder is not a district
      if (!district || district.id === undefined || state.qy_cur2 === index) return;
      state.qy_cur2 = index;
      clearCommunity();
      state.qy_search = '';
      state.qy_arr3 = listOf<CommunityEntry>(district.child);
      state.qy_show = state.qy_arr3;
    } else {
      const community = state.qy_show[index];
      if (!community || community.id === undefined || state.qy_cur3 === index) return;
      state.qy_cur3 = index;
      state.qy_cur3_item = community;
      if (host === 'search') state.qy_search = String(community.title ?? '');
    }
  }

  function clearCommunity() {
    state.qy_cur3 = -1;
    state.qy_cur3_item = '';
  }

  function clearDistrict() {
    state.qy_cur2 = -1;
    clearCommunity();
  }

  /**
   * A change of the community box (typing or its clear button). One pending
   * search per screen: each change restarts the wait.
   */
  function search_qy(text?: string) {
    if (text !== undefined) state.qy_search = text;
    if (searchTimer !== undefined) clearTimeout(searchTimer);
    searchTimer = setTimeout(() => {
      searchTimer = undefined;
      const q = state.qy_search;
      state.qy_show = q ? state.qy_arr3.filter((c) => String(c.title ?? '').includes(q)) : state.qy_arr3;
      clearCommunity();
      emit('search');
    }, opts.searchDelay ?? SEARCH_DELAY_MS);
  }

  function chosenCity(): RegionEntry | undefined {
    return state.qy_cur >= 0 ? state.qy_arr[state.qy_cur] : undefined;
  }

  function chosenDistrict(): DistrictEntry | undefined {
    return state.qy_cur2 >= 0 ? state.qy_arr2[state.qy_cur2] : undefined;
  }

  /** City title (or the default city's), then the chosen district and community, without separator. */
  function regionLabel(): string {
    const city = chosenCity()?.title ?? state.qy_default_title;
    const district = chosenDistrict()?.title ?? '';
    const community = state.qy_cur3_item ? (state.qy_cur3_item.title ?? '') : '';
    return `${city}${district}${community}`;
  }

  // ---- price and area

  function jg_xz(index: number) {
    state.price.cur = index;
  }

  /** Focusing a custom price input gives up the preset. */
  function jg_focus() {
    state.price.cur = -1;
  }

  function mj_xz(index: number) {
    state.proportion.cur = index;
  }

  function mj_focus() {
    state.proportion.cur = -1;
  }

  function presetOf(table: readonly RangePreset[], index: number): RangePreset | undefined {
    return index >= 0 ? table[index] : undefined;
  }

  function xz_jiage(): Label {
    const rent = state.type === 2;
    const preset = presetOf(priceTable(state.type), state.price.cur);
    if (preset) return { label: preset.name, value: preset.value };
    const { start: lo, end: hi } = state.price;
    if (lo === '' && hi === '') return { label: rent ? '租金' : '价格', value: '' };
    if (rent) return { label: `${lo}-${hi}`, value: `${lo}-${hi}` };
    if (isPositive(hi)) {
      // the search results screen always writes the lower bound, 0 for an empty one
      const low = host === 'search' || isPositive(lo) ? wan(lo) : '';
      return { label: `${lo}-${hi}万`, value: `${low}-${wan(hi)}` };
    }
    return { label: `${lo}万-`, value: `${wan(lo)}-` };
  }

  function xz_mianji(): Label {
    const preset = presetOf(AREAS, state.proportion.cur);
    if (preset) return { label: preset.name, value: preset.value };
    const { start: lo, end: hi } = state.proportion;
    if (lo === '' && hi === '') return { label: '面积', value: '' };
    if (isPositive(hi)) return { label: `${lo}-${hi}㎡`, value: `${lo}-${hi}` };
    return { label: `${lo}㎡-`, value: `${lo}-` };
  }

  // ---- more

  function groupOf(key: FilterOptionKey): FilterGroup {
    return FILTER_GROUPS.find((g) => g.key === key)!;
  }

  /** Single choice: the tapped option is chosen (again). Decoration: toggles the id in the chosen order. */
  function more_xz(key: FilterOptionKey, index: number) {
    const option = state.opt_lists[key][index];
    if (!option) return;
    if (!groupOf(key).multiple) {
      state.opt_cur[key] = index;
      return;
    }
    const id = String(option.id);
    const at = state.fitment_id.indexOf(id);
    if (at >= 0) state.fitment_id.splice(at, 1);
    else state.fitment_id.push(id);
  }

  function isOptionChosen(key: FilterOptionKey, index: number): boolean {
    if (groupOf(key).multiple) {
      const option = state.opt_lists[key][index];
      return !!option && state.fitment_id.includes(String(option.id));
    }
    return state.opt_cur[key] === index;
  }

  /** Groups the more panel shows: those whose list is not empty, in order. */
  function moreGroups(): FilterGroup[] {
    return FILTER_GROUPS.filter((g) => state.opt_lists[g.key].length > 0);
  }

  /** My listings filters floors for every type; the other hosts for homes (1, 2) only. */
  function showFloors(): boolean {
    return host === 'my' || state.type === 1 || state.type === 2;
  }

  function clearMore() {
    state.opt_cur = noChoices();
    state.fitment_id = [];
    state.louceng_min = '';
    state.louceng_max = '';
  }

  // ---- reset

  /** "重置": clears the given (by default the open) panel's choices only, then reloads from page 1. */
  function reset_fuc(panel: FilterPanelId = state.xz_type) {
    if (panel === 1) {
      state.qy_cur = -1;
      clearDistrict();
    } else if (panel === 2) {
      state.price = noRange();
    } else if (panel === 3) {
      state.proportion = noRange();
    } else if (panel === 4) {
      clearMore();
    }
    retry();
  }

  /**
   * My listings' type tabs: the more panel starts over for the new type, region,
   * price and area stay (a price preset is read from the new type's table), and
   * the list reloads. The lists stay as loaded at screen load.
   */
  function setType(type: number | string) {
    state.type = Number(type) || state.type;
    clearMore();
    retry();
  }

  // ---- what the host sends

  function groupValue(g: FilterGroup): string {
    if (g.multiple) return state.fitment_id.join(',');
    const option = state.opt_lists[g.key][state.opt_cur[g.key]];
    return option ? String(option.id) : '';
  }

  function fields(): FilterFields {
    // requests filter by region only, whatever was chosen under another type
    const only = (v: string) => (isRequestType(state.type) ? '' : v);
    const groups = Object.fromEntries(FILTER_GROUPS.map((g) => [g.field, only(groupValue(g))])) as Record<FilterGroup['field'], string>;
    return {
      city_id: idText(chosenCity()) || state.qy_default_id,
      district_id: idText(chosenDistrict()),
      estate_id: idText(state.qy_cur3_item),
      price: only(xz_jiage().value),
      proportion: only(xz_mianji().value),
      ...groups,
      louceng_min: only(state.louceng_min),
      louceng_max: only(state.louceng_max),
    };
  }

  /** The `search` field: the search results screen's text while no community is chosen. */
  function searchText(): string {
    return host === 'search' && !state.qy_cur3_item ? state.qy_search : '';
  }

  // ---- loads

  function readDefaultCity(storage: FilterStorage) {
    let stored: unknown;
    try {
      stored = parseData(storage.get('location_qy') as object);
    } catch {
      return;
    }
    if (!stored || typeof stored !== 'object') return;
    const { id, title } = stored as { id?: unknown; title?: unknown };
    if (!textOf(id)) return;
    state.qy_default_id = textOf(id);
    if (textOf(title)) state.qy_default_title = textOf(title);
  }

  function getcity() {
    post(
      API.issueGetCity,
      { type: state.type },
      (res) => {
        if (!isOk(res.data)) return failToast(res);
        state.qy_arr = listOf<RegionEntry>(parseData(res.data.data));
        state.qy_cur = state.qy_arr.findIndex((c) => idText(c) === state.qy_default_id);
        getDis(state.qy_default_id);
      },
      () => toast('获取数据失败'),
    );
  }

  function getDis(cityId: string | number) {
    const load = ++districtLoad;
    post(
      API.issueGetDis,
      { type: state.type, id: cityId },
      (res) => {
        if (load !== districtLoad) return;
        if (!isOk(res.data)) return failToast(res);
        const tree = listOf<{ child?: DistrictEntry[] }>(parseData(res.data.data));
        state.qy_arr2 = listOf<DistrictEntry>(tree[0]?.child);
        state.qy_arr3 = listOf<CommunityEntry>(state.qy_arr2[0]?.child);
        state.qy_show = state.qy_arr3;
        // the columns are new: nothing in them is chosen yet
        clearDistrict();
      },
      () => {
        if (load === districtLoad) toast('获取数据失败');
      },
    );
  }

  function getcateList() {
    post(
      API.getCityDis,
      { type: state.type },
      (res) => {
        if (!isOk(res.data)) return failToast(res);
        const data = parseData(res.data.data) as Record<string, unknown> | null;
        if (!data || typeof data !== 'object') return;
        for (const g of FILTER_GROUPS) {
          if (Array.isArray(data[g.key])) state.opt_lists[g.key] = data[g.key] as OptionRecord[];
        }
      },
      () => failToast(),
    );
  }

  /** At screen load: the default city from `location_qy`, then the city and option-list loads (the host sends its page request without waiting). */
  function load() {
    readDefaultCity(opts.storage ?? platform.storage);
    getcity();
    getcateList();
  }

  /** Subscribe to the panel's requests; returns the unsubscribe. */
  function listen(l: FilterListeners): () => void {
    listeners.add(l);
    return () => listeners.delete(l);
  }

  /** Drops a pending community search (the screen is closing). */
  function dispose() {
    if (searchTimer !== undefined) clearTimeout(searchTimer);
    searchTimer = undefined;
  }

  return {
    host,
    state,
    tabs,
    tab_fuc,
    close,
    retry,
    confirm_fuc,
    xz_fuc,
    search_qy,
    regionLabel,
    jg_xz,
    jg_focus,
    mj_xz,
    mj_focus,
    xz_jiage,
    xz_mianji,
    more_xz,
    isOptionChosen,
    moreGroups,
    showFloors,
    reset_fuc,
    setType,
    fields,
    searchText,
    getcity,
    getDis,
    getcateList,
    load,
    listen,
    dispose,
  };
}

export type Filter = ReturnType<typeof createFilter>;
