/** The rules of My listings' rows and of its batch mode, apart from the screen. */
import { ref, shallowRef } from 'vue';
import type { ListingCard } from '@zyl/contract';
import { getdw, getpri1 } from '@/service';
import { textOf } from '@/shared/text';

export type RowMode = 'normal' | 'batch';

/** In normal mode a 租房 row shows its price as it came, without a unit; every other row in 万 above 10000. */
export function rowPrice(item: Pick<ListingCard, 'type' | 'price'>, mode: RowMode): { price: number | string; unit: string } {
  if (mode === 'normal' && Number(item.type) === 2) return { price: item.price ?? '', unit: '' };
  return { price: getpri1(item.price), unit: getdw(item.price) };
}

/** Review state above the price: "审核中" while waiting, the reason of a refusal, nothing once approved. */
export function reviewNote(item: Pick<ListingCard, 'status' | 'reason'>): string {
  const status = Number(item.status);
  if (status === 0) return '审核中';
  if (status === 2) return '未通过：' + textOf(item.reason);
  return '';
}

/** Refreshing moves a listing to the top of its list; requests cannot be refreshed. */
export const NO_REFRESH_TYPES: readonly number[] = [7, 8];

/**
 * Batch mode and its selection. Marks belong to the loaded rows themselves, so rows that a reload brings are
 * unselected; the "全部" flag changes only by "全部".
 */
export function useBatch(rows: () => readonly ListingCard[]) {
  const pltype = ref<RowMode>('normal');
  const alltype = ref(false);
  const selected = shallowRef(new Set<ListingCard>());

  const set = (items: Iterable<ListingCard>) => (selected.value = new Set(items));

  /** "批量删除" and "取消": the other mode, every mark cleared. */
  function pl_fuc() {
    pltype.value = pltype.value === 'normal' ? 'batch' : 'normal';
    set([]);
  }

  function togglePay(item: ListingCard) {
    const next = new Set(selected.value);
    if (next.has(item)) next.delete(item);
    else next.add(item);
    set(next);
  }

  /** "全部": every loaded row marked, or every mark cleared when the flag is on; then the flag flips. */
  function sc_all() {
    set(alltype.value ? [] : rows());
    alltype.value = !alltype.value;
  }

  const isSelected = (item: ListingCard) => selected.value.has(item);

  /** The marked rows' ids in list order, joined with ","; "" when none is marked. */
  function selectedIds(): string {
    return rows()
      .filter(isSelected)
      .map((r) => r.id)
      .join(',');
  }

  return { pltype, alltype, pl_fuc, togglePay, sc_all, isSelected, selectedIds };
}
