/**
 * The page request of the listing lists (the list screen and the search results): one request at a time behind
 * the screen's tap latch, page 1 replacing the list and later pages appending, and the card taps that share the
 * latch. Hosts give the fields of their request; everything else is the same for both.
 */
import { onScopeDispose, ref, shallowRef } from 'vue';
import { API, type ListingCard } from '@zyl/contract';
import { failToast, parseData, post, show_fuc, useLatch, type Latch } from '@/service';
import { onShow } from '@/shell/lifecycle';
import { showLoading, stopPullDownRefresh, toast } from '@/shell/ui';
import { isOk } from './content';
import { useFirstPage } from './firstPage';
import { caozuo, sessionToken } from './listingActions';
import { onLogin } from './onLogin';

export const PAGE_SIZE = 20;
export const LOADING_TEXT = '正在请求数据';
export const NO_MORE_TEXT = '暂无更多数据';
export const LOAD_FAILED_TEXT = '获取数据失败';
export const DETAIL_PATH = '/pages/details/details?id=';

/** The listings of a page reply's `data`: its `data` member, a list or the JSON text of one. */
export function pageEntries<T = ListingCard>(data: unknown): T[] {
  const page = parseData(data) as { data?: unknown } | null | undefined;
  const list = page && typeof page === 'object' ? parseData(page.data) : undefined;
  return Array.isArray(list) ? (list as T[]) : [];
}

/** The listings a list draws: a hidden publisher's take no row. */
export function visibleListings<T extends Pick<ListingCard, 'user_id'>>(list: readonly T[]): T[] {
  return list.filter((l) => show_fuc(l.user_id));
}

/**
 * A reply asking for a login never reaches the screen's callback, so the latch its request set would stay set and
 * the screen would send nothing more. Coming back to the screen (from the login screen, say) frees it.
 */
export function freeLatchOnReturn(latch: Pick<Latch, 'clear'>): void {
  let first = true;
  onShow(() => {
    if (first) first = false;
    else latch.clear();
  });
}

export interface ListingPageOptions {
  /** the host's own fields (filter fields, `search`, `exclusive`); `type`, `page` and `page_size` are added */
  fields: () => Record<string, unknown>;
  /** the listing type of the screen */
  type: () => number | string;
  /** the endpoint of the pages (the listing list's by default) */
  path?: typeof API.issueIndex | typeof API.myIssue;
  /** false: the page requests show no loading indicator (the user's own listings) */
  loading?: boolean;
  /** the detail screen's path up to the listing's id */
  detailPath?: string;
}

export function useListingPage(opts: ListingPageOptions) {
  const latch: Latch = useLatch();
  /** the loaded listings, in the order received; replaced whole, never changed in place (cards are cheap to diff) */
  const datas = shallowRef<ListingCard[]>([]);
  /** the number of the next page to ask for */
  const page = ref(1);
  const first = useFirstPage();
  // a closed screen sends nothing more (the reload after a hide comes 1000 ms late)
  let disposed = false;
  // only the latest request's reply counts: a reload after a login overtakes a page asked for as a guest
  let latest = 0;

  /** The page in `page`; dropped while one is under way, unless `overtake` (its reply then replaces the other's). */
  function getdata(overtake = false): void {
    if (disposed || (!latch.set() && !overtake)) return;
    const mine = ++latest;
    const asked = page.value;
    if (opts.loading !== false) showLoading(LOADING_TEXT, { mask: true });
    first.asked(asked);
    post(
      opts.path ?? API.issueIndex,
      // the token tells the server to send the member form of the cards (publisher and community)
      { type: opts.type(), page: asked, page_size: PAGE_SIZE, ...opts.fields(), token: sessionToken() },
      (res) => {
        if (mine !== latest) return;
        latch.clear();
        first.settled(asked, isOk(res.data));
        if (!isOk(res.data)) return failToast(res);
        const list = pageEntries(res.data.data);
        if (asked === 1) {
          datas.value = list;
          page.value = 2;
        } else if (list.length === 0) {
          // the counter stays: the next scroll to the end asks for this page again
          toast(NO_MORE_TEXT);
        } else {
          datas.value = [...datas.value, ...list];
          page.value = asked + 1;
        }
      },
      () => {
        if (mine !== latest) return;
        latch.clear();
        first.settled(asked, false);
        toast(LOAD_FAILED_TEXT);
      },
    );
  }

  /** From page 1 again; the loaded cards stay until the reply replaces them. */
  function reload(overtake = false): void {
    page.value = 1;
    getdata(overtake);
  }
  // the cards of a guest become the member's: community, publisher and the number to call
  onLogin(() => reload(true));

  /**
   * Pull-down refresh. A refresh that meets the latch is dropped, and no reply would then end its indicator, so it
   * ends here. `clear` empties the list first (the search results show the loading rows until the reply).
   */
  function refresh(clear = false): void {
    if (latch.busy) {
      stopPullDownRefresh();
      return;
    }
    if (clear) datas.value = [];
    reload();
  }

  /** A card tap: the latched jump to the detail screen. */
  function open(item: Pick<ListingCard, 'id'>): void {
    latch.jump({ url: (opts.detailPath ?? DETAIL_PATH) + item.id });
  }

  /** A card's action button: the action sheet; hiding its publisher reloads from page 1 (1000 ms later, the sheet's wait). */
  function action(item: Pick<ListingCard, 'id' | 'user_id'>): void {
    void caozuo(item.user_id, { listingId: item.id, onHidden: reload });
  }

  function dispose(): void {
    disposed = true;
  }
  onScopeDispose(dispose);

  return { latch, datas, page, first: first.state, getdata, reload, refresh, open, action, dispose };
}

export type ListingPage = ReturnType<typeof useListingPage>;
