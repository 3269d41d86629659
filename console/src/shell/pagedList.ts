// A list read a page at a time under filters: the table's rows, the total for the pager, and reloading as the page or
// a filter changes (a changed filter starts again at the first page).
import { ref, watch, type Ref } from 'vue';
import type { ListPage } from '@zyl/contract';
import { api, type Query } from '@/api';
import { attempt } from '@/ui';

export function usePagedList<Row>(path: string, filters: () => Query, size = 20) {
  const rows = ref([]) as Ref<Row[]>;
  const total = ref(0);
  const page = ref(1);
  const loading = ref(false);
  /** the last load failed */
  const failed = ref(false);

  async function load() {
    loading.value = true;
    failed.value = !(await attempt(async () => {
      const reply = await api.get<ListPage<Row>>(path, { ...filters(), page: page.value, size });
      rows.value = reply.items;
      total.value = reply.total;
    }));
    loading.value = false;
  }

  watch(filters, () => {
    if (page.value === 1) void load();
    else page.value = 1;
  });
  watch(page, () => void load(), { immediate: true });

  return { rows, total, page, loading, failed, load, size };
}
