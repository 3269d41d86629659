// A list whose filters and page live in the address, so a search can be reloaded, shared and gone back to. Every
// change of the address loads that page; 查询 with the same filters loads it again; a page past the end (an old link,
// a list that shrank) is replaced by the last one there is.
import { reactive, ref, watch, type Ref } from 'vue';
import { useRoute, useRouter, type LocationQuery } from 'vue-router';
import type { ListPage } from '@zyl/contract';
import { api, type Query } from '@/api';
import { attempt } from '@/ui';

/** How a list's filters are written into the address and into the request. */
export interface AddressedQuery<F extends object> {
  empty: F;
  size: number;
  read: (query: LocationQuery) => { filters: F; page: number };
  location: (filters: F, page: number) => Record<string, string>;
  request: (filters: F, page: number) => Query;
}

export function useAddressedList<Row, F extends object>(path: string, q: AddressedQuery<F>) {
  const route = useRoute();
  const router = useRouter();
  // what the filter fields hold; it becomes the address at 查询
  const form = reactive({ ...q.empty }) as F;
  const rows = ref([]) as Ref<Row[]>;
  const total = ref(0);
  const page = ref(1);
  const loading = ref(false);
  /** the last load failed: the table says so rather than that there is nothing */
  const failed = ref(false);

  async function load() {
    const wanted = q.read(route.query);
    Object.assign(form, wanted.filters);
    page.value = wanted.page;
    loading.value = true;
    failed.value = !(await attempt(async () => {
      const reply = await api.get<ListPage<Row>>(path, q.request(wanted.filters, wanted.page));
      rows.value = reply.items;
      total.value = reply.total;
      const last = Math.max(1, Math.ceil(reply.total / q.size));
      if (wanted.page > last) void router.replace({ query: q.location(wanted.filters, last) });
    }));
    loading.value = false;
  }

  // leaving the view changes the address too: only this view's own address loads
  const ownPath = route.path;
  watch(
    () => route.fullPath,
    () => {
      if (route.path === ownPath) void load();
    },
    { immediate: true },
  );

  function show(filters: F, wantedPage: number) {
    const query = q.location(filters, wantedPage);
    // the same search again reloads it, as the operator expects of 查询
    if (JSON.stringify(query) === JSON.stringify(route.query)) void load();
    else void router.push({ query });
  }

  return {
    form,
    rows,
    total,
    page,
    loading,
    failed,
    load,
    search: () => show(form, 1),
    reset: () => show(q.empty, 1),
    goTo: (wanted: number) => show(q.read(route.query).filters, wanted),
  };
}
