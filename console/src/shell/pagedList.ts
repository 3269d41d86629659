// A list read a page at a time under filters: the table's rows, the total for the pager, what the filter fields hold
// (`form`) and the filters the shown page was read with. 查询 (`search`) applies the form from the first page, 重置
// (`reset`) empties it, the pager goes to a page under the filters applied.
//
// The filters and page live in the view, or, given `address`, in the address, so a search can be reloaded, shared
// and gone back to: then every change of the address loads that page, and 查询 with the same filters loads it again.
// A page past the end (an old link, a list that shrank) gives way to the last one there is.
import { computed, reactive, ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue';
import { useRoute, useRouter, type LocationQuery } from 'vue-router';
import type { ConsoleEndpoint, ListPage, QueryOf, ReplyTypeOf } from '@zyl/contract';
import { api } from '@/api';
import { attempt } from '@/ui';

/** An endpoint that answers a page of rows. */
type ListEndpoint = ConsoleEndpoint<'GET'> & { readonly reply?: ListPage<unknown> };
type RowOf<E> = ReplyTypeOf<E> extends ListPage<infer Row> ? Row : never;

/** How a list's filters and page are written into the address and read back from it. */
export interface AddressedFilters<F> {
  read: (query: LocationQuery) => { filters: F; page: number };
  location: (filters: F, page: number) => Record<string, string>;
}

export interface PagedListOptions<E, F> {
  /** the filters of the list not narrowed, which 重置 returns to */
  empty: F;
  /** rows a page holds */
  size: number;
  /** the query of one page under filters */
  request: (filters: F, page: number) => QueryOf<E>;
  /** keep the filters and page in the address */
  address?: AddressedFilters<F>;
  /** called when a page has arrived in `rows` */
  onLoad?: () => void;
}

export function usePagedList<E extends ListEndpoint, F extends object>(entry: E, opts: PagedListOptions<E, F>) {
  const { address, size } = opts;
  const route = address && useRoute();
  const router = address && useRouter();
  /** what the filter fields hold */
  const form = reactive({ ...opts.empty }) as F;
  const rows = ref([]) as Ref<RowOf<E>[]>;
  const total = ref(0);
  const page = ref(1);
  const loading = ref(false);
  /** the last load failed: the table says so rather than that there is nothing */
  const failed = ref(false);
  /** the filters of the shown page, while they are not kept in the address */
  const shown = shallowRef({ ...opts.empty }) as ShallowRef<F>;
  /** the filters the shown page was read with */
  const applied = computed(() => (address ? address.read(route!.query).filters : shown.value));

  // the query is typed by `request`; the call's input cannot be worked out for an entry not known yet
  const read = (query: QueryOf<E>) => api.call(entry, ...([{ query }] as never)) as Promise<ListPage<RowOf<E>>>;

  const lastPage = (count: number) => Math.max(1, Math.ceil(count / size));

  async function readPage(filters: F, wanted: number): Promise<void> {
    page.value = wanted;
    const reply = await read(opts.request(filters, wanted));
    const last = lastPage(reply.total);
    if (wanted > last && !address) return readPage(filters, last);
    rows.value = reply.items;
    total.value = reply.total;
    opts.onLoad?.();
    if (wanted > last) void router!.replace({ query: address!.location(filters, last) });
  }

  const current = () => (address ? address.read(route!.query) : { filters: shown.value, page: page.value });

  async function load() {
    const wanted = current();
    if (address) Object.assign(form, wanted.filters);
    loading.value = true;
    failed.value = !(await attempt(() => readPage(wanted.filters, wanted.page)));
    loading.value = false;
  }

  async function show(filters: F, wanted: number) {
    if (!address) {
      shown.value = { ...filters };
      page.value = wanted;
      return load();
    }
    const query = address.location(filters, wanted);
    // the same search again reloads it, as the operator expects of 查询
    if (JSON.stringify(query) === JSON.stringify(route!.query)) return load();
    await router!.push({ query });
  }

  if (address) {
    // leaving the view changes the address too: only this view's own address loads
    const ownPath = route!.path;
    watch(
      () => route!.fullPath,
      () => {
        if (route!.path === ownPath) void load();
      },
      { immediate: true },
    );
  } else void load();

  return {
    form,
    applied,
    rows,
    total,
    page,
    size,
    loading,
    failed,
    /** the shown page again */
    load,
    search: () => show(form, 1),
    reset: () => {
      Object.assign(form, opts.empty);
      return show(opts.empty, 1);
    },
    goTo: (wanted: number) => show(current().filters, wanted),
  };
}
