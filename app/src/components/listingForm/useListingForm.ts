/**
 * The state and rules of the listing forms. The publish tab and the edit screen both run this one form; `mode`
 * names their few differences (the checks, the starting 车库 list, where the city comes from, what follows a save).
 */
import { reactive } from 'vue';
import { API, DEFAULT_CITY, type CityRecord, type CommunityRecord, type ListingDetail } from '@zyl/contract';
import {
  HUXING_KEYS,
  PUBLISH_CARBARN_START,
  communityKind,
  districtFromPath,
  editPathForDistrict,
  huxingFormText,
  huxingFormTextOf,
  isRentType,
  isSaleType,
  positionOfId,
  priceFromForm,
  priceToForm,
  saveFields,
  takeOptionLists,
  type OptionEntry,
  type OptionLists,
  type SaveRequest,
  type SaveValues,
} from '@/listing';
import { platform } from '@/platform';
import { failToast, parseData, post, useLatch } from '@/service';
import { isOk } from '@/service/parse';
import { nav } from '@/shell/nav';
import { picker, toast } from '@/shell/ui';
import { textOf } from '@/shared/text';
import { token } from '@/store';
import { firstFailure, type FormMode } from './checks';
import { CITY_LIST_KEY, takeHandBack } from './handBack';
import { ONE_COLUMN_ROWS, type OneColumnKey, type OptionField, type TypedKey } from './rows';
import { usePhotos } from './photos';

export const CITY_PICKER = '/pages/city/city';
export const COMMUNITY_PICKER = '/pages/xiaoqu/xiaoqu';
export const SAVED_TEXT = '操作成功,请等待审核';
export const LOAD_FAILED_TEXT = '获取数据失败';
/** from the edit form's saved toast to going back */
export const BACK_DELAY_MS = 1000;

/** A value as typed (text), or as a stored Listing brought it. */
export type Typed = string | number;
type Id = number | string;

export interface ListingFormState {
  fb_type: number;
  /** the opened cities of the type */
  arrayb: CityRecord[];
  cityitem: CityRecord | '';
  city_name: string;
  /** the chosen community; a loaded Listing's may carry only its id, title and the rebuilt path */
  xqitem: Partial<CommunityRecord> | '';
  xq_name: string;
  qy_default_id: string;
  exclusive: 0 | 1;
  lists: OptionLists;
  /** the chosen position of each one-column picker */
  positions: Record<OneColumnKey, number>;
  /** where the 户型 picker opens: its last confirmed positions */
  huxing_cur: number[];
  fuxing_shi_id: Id;
  fuxing_ting_id: Id;
  fuxing_wei_id: Id;
  fuxing_lable: string;
  /** as the form shows it: in 万元 for sales, in 元 for rents */
  price: Typed;
  proportion: Typed;
  floor_id: Typed;
  zonggao: Typed;
  cash_pledge: Typed;
  remarks: Typed;
  title: Typed;
  content: Typed;
  /** the stored paths of the pictures, in order */
  img: string[];
}

function startPositions(): Record<OneColumnKey, number> {
  return Object.fromEntries(ONE_COLUMN_ROWS.map((r) => [r.option, 0])) as Record<OneColumnKey, number>;
}

function listOf<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

/** A stored value as the form holds it: absent as empty, the rest as it came. */
function loaded(v: unknown): Typed {
  return typeof v === 'number' || typeof v === 'string' ? v : '';
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

export function useListingForm(mode: FormMode) {
  const state = reactive<ListingFormState>({
    fb_type: 1,
    arrayb: [],
    cityitem: '',
    city_name: '',
    xqitem: '',
    xq_name: '',
    qy_default_id: DEFAULT_CITY.id,
    exclusive: 0,
    // only the publish form starts with 车库 "有" and "无", which the server's list replaces
    lists: mode === 'publish' ? { carbarn: PUBLISH_CARBARN_START.map((o) => ({ ...o })) } : {},
    positions: startPositions(),
    huxing_cur: [0, 0, 0],
    fuxing_shi_id: '',
    fuxing_ting_id: '',
    fuxing_wei_id: '',
    fuxing_lable: '',
    price: '',
    proportion: '',
    floor_id: '',
    zonggao: '',
    cash_pledge: '',
    remarks: '',
    title: '',
    content: '',
    img: [],
  });
  /** the edited Listing's id */
  let id = '';
  const latch = useLatch();
  const photos = usePhotos(state);

  // ---- lists

  /**
   * The opened cities of the type. The publish form chooses its default city when the list holds it and keeps its
   * choice otherwise; the edit form chooses the Listing's city and leaves the city picker's list alone without it.
   */
  function getcity(wanted = state.qy_default_id) {
    post(
      API.issueGetCity,
      { type: state.fb_type },
      (res) => {
        latch.clear();
        if (!isOk(res.data)) return failToast(res);
        const list = listOf<CityRecord>(parseData(res.data.data));
        state.arrayb = list;
        const city = list.find((c) => textOf(c.id) === textOf(wanted));
        if (city) {
          state.cityitem = city;
          state.city_name = textOf(city.title);
        } else if (mode === 'edit') {
          state.cityitem = '';
          state.city_name = '';
          return;
        }
        platform.storage.set(CITY_LIST_KEY, JSON.stringify(list));
      },
      () => {
        latch.clear();
        toast(LOAD_FAILED_TEXT);
      },
    );
  }

  /** The option lists of the type; `then` runs once they have been taken. */
  function getcateList(then?: () => void) {
    post(
      API.getCityDis,
      { type: state.fb_type },
      (res) => {
        latch.clear();
        if (!isOk(res.data)) return failToast(res);
        state.lists = takeOptionLists(state.lists, parseData(res.data.data));
        then?.();
      },
      () => {
        latch.clear();
        failToast();
      },
    );
  }

  // ---- publish: loading and the type tabs

  /** Once, when the publish tab is created: the located city is the default, then both lists. */
  function loadPublish() {
    const located = parseData(platform.storage.get('location_qy') as object | string) as { id?: unknown } | string;
    if (located && typeof located === 'object' && textOf(located.id)) state.qy_default_id = textOf(located.id);
    getcity();
    getcateList();
  }

  /** Another type: its community is forgotten and its lists fetched; typed values, pictures and choices stay. */
  function switchType(type: number) {
    if (type === state.fb_type) return;
    state.fb_type = type;
    forgetCommunity();
    getcity();
    getcateList();
  }

  function forgetCommunity() {
    state.xqitem = '';
    state.xq_name = '';
  }

  /** Each showing: what the pickers handed back. */
  function takePickerChoices() {
    const back = takeHandBack(platform.storage);
    if (back.city) {
      state.cityitem = back.city;
      state.city_name = textOf(back.city.title);
      forgetCommunity();
    }
    if (back.community) {
      state.xqitem = back.community;
      state.xq_name = textOf(back.community.title);
    }
  }

  // ---- rows that open something

  function openCity() {
    latch.jump({ url: CITY_PICKER });
  }

  function openPlace() {
    const city = state.cityitem ? textOf(state.cityitem.id) : '';
    latch.jump({ url: `${COMMUNITY_PICKER}?type=${communityKind(state.fb_type)}&id=${city}` });
  }

  function optionList(key: OneColumnKey): readonly OptionEntry[] {
    return state.lists[key] ?? [];
  }

  /** The title of a picker's choice; nothing while its list is empty. */
  function optionTitle(key: OneColumnKey): string {
    return textOf(optionList(key)[state.positions[key]]?.title);
  }

  async function chooseOption(key: OneColumnKey) {
    const list = optionList(key);
    if (list.length === 0) return;
    const chosen = await picker(
      list.map((o) => textOf(o.title)),
      state.positions[key],
    );
    if (chosen && chosen[0] !== undefined) state.positions[key] = chosen[0];
  }

  const huxingLists = () => HUXING_KEYS.map((k) => state.lists[k] ?? []);

  /** The 户型 row: its text or "请选择"; on the publish form nothing at all while its lists are empty. */
  function huxingText(): string {
    if (mode === 'publish' && huxingLists().some((l) => l.length === 0)) return '';
    return state.fuxing_lable || '请选择';
  }

  async function chooseHuxing() {
    const lists = huxingLists();
    if (lists.some((l) => l.length === 0)) return;
    const chosen = await picker(
      lists.map((l) => l.map((o) => textOf(o.title))),
      state.huxing_cur,
    );
    if (!chosen) return;
    const [shi, ting, wei] = lists.map((l, i) => l[chosen[i] ?? 0]);
    state.huxing_cur = [...chosen];
    state.fuxing_shi_id = shi?.id ?? '';
    state.fuxing_ting_id = ting?.id ?? '';
    state.fuxing_wei_id = wei?.id ?? '';
    state.fuxing_lable = huxingFormText(shi, ting, wei);
  }

  /** The place row while no community is chosen. */
  const placeHint = mode === 'edit' ? '请输入' : '请选择';

  // ---- saving

  /** The chosen id of each one-column picker, by its save field. */
  function optionIds(): Partial<Record<OptionField, number>> {
    const ids: Partial<Record<OptionField, number>> = {};
    for (const row of ONE_COLUMN_ROWS) ids[row.field] = optionList(row.option)[state.positions[row.option]]?.id;
    return ids;
  }

  /**
   * What the save sends, before the type picks its own fields: the form's values under their save fields, and what
   * is read from the chosen city, community and options; the price goes in yuan.
   */
  function saveValues(): SaveValues {
    const s = state;
    return {
      ...s,
      ...optionIds(),
      token: token(),
      id,
      city_id: s.cityitem ? s.cityitem.id : '',
      district_id: districtFromPath(s.xqitem ? s.xqitem.path : ''),
      estate_id: s.xqitem ? s.xqitem.id : '',
      price: priceFromForm(s.fb_type, s.price),
      remarks: textOf(s.remarks),
      title: textOf(s.title),
      content: textOf(s.content),
    };
  }

  /** The request of a save: exactly the type's fields. */
  function saveRequest(): SaveRequest {
    return saveFields(state.fb_type, saveValues());
  }

  function checkMessage(): string {
    return firstFailure(mode, state.fb_type, state);
  }

  function afterSave() {
    toast(SAVED_TEXT);
    if (mode === 'edit') {
      setTimeout(() => void nav.back(), BACK_DELAY_MS);
      return;
    }
    // ready for the next Listing of the same place
    for (const key of ['price', 'proportion', 'floor_id', 'zonggao', 'cash_pledge'] as const satisfies TypedKey[]) state[key] = '';
    photos.clear();
  }

  /** "发布" / "确定修改": the checks in order, then the save. No latch: every tap that passes sends. */
  function submit() {
    const message = checkMessage();
    if (message) return toast(message);
    post(
      API.issueSave,
      saveRequest(),
      (res) => (isOk(res.data) ? afterSave() : failToast(res)),
      () => failToast(),
    );
  }

  // ---- edit: loading a stored Listing

  /** The option lists first, so the stored ids can be found in them; then the Listing. */
  function loadEdit(query: { id?: string; type?: string }) {
    if (!query.id) return;
    id = query.id;
    state.fb_type = Number(query.type) || state.fb_type;
    getcateList(getListing);
  }

  function getListing() {
    post(
      API.issueShow,
      { id, my_issue: 1, token: token() },
      (res) => {
        if (!isOk(res.data)) return failToast(res);
        fill(parseData(res.data.data));
      },
      () => toast(LOAD_FAILED_TEXT),
    );
  }

  function fill(l: ListingDetail) {
    const s = state;
    s.fb_type = Number(l.type) || s.fb_type;
    const t = s.fb_type;
    if (l.estates) {
      s.xqitem = { ...l.estates };
      s.xq_name = textOf(l.estates.title);
    }
    // the district path rule gives the stored district back on saving
    if (present(l.district_id)) s.xqitem = { ...(s.xqitem || {}), path: editPathForDistrict(l.district_id!) };
    getcity(textOf(l.city_id));
    s.exclusive = Number(l.exclusive) === 1 ? 1 : 0;
    for (const row of ONE_COLUMN_ROWS) {
      const at = positionOfId(state.lists[row.option], l[row.field]);
      if (at >= 0) s.positions[row.option] = at;
    }
    // a stored 0 stays the number 0, which the checks count as missing
    if (isSaleType(t)) s.price = l.price === 0 ? 0 : priceToForm(t, l.price);
    else if (isRentType(t)) s.price = loaded(l.price);
    const huxing = huxingFormTextOf(l);
    if (huxing) s.fuxing_lable = huxing;
    for (const key of ['fuxing_shi_id', 'fuxing_ting_id', 'fuxing_wei_id'] as const) if (present(l[key])) s[key] = l[key]!;
    s.proportion = loaded(l.proportion);
    s.floor_id = loaded(l.floor_id);
    s.img = listOf<unknown>(l.img).map(textOf).filter(Boolean);
    for (const key of ['zonggao', 'cash_pledge', 'remarks', 'title', 'content'] as const) if (present(l[key])) s[key] = loaded(l[key]);
  }

  return {
    mode,
    state,
    photos,
    latch,
    placeHint,
    loadPublish,
    loadEdit,
    switchType,
    takePickerChoices,
    openCity,
    openPlace,
    optionTitle,
    chooseOption,
    huxingText,
    chooseHuxing,
    saveRequest,
    checkMessage,
    submit,
  };
}

export type ListingFormModel = ReturnType<typeof useListingForm>;
