// The reviewer's place in the queue: the page of listings shown, the one open, and those ticked for a batch. The
// page and the total may be held by the list that reads the queue.
import { computed, ref, shallowRef, type Ref } from 'vue';
import type { ReviewItem, ReviewQueue } from '@zyl/contract';

export function createQueueState(items: Ref<ReviewItem[]> = shallowRef([]), total: Ref<number> = ref(0)) {
  const at = ref(0);
  const ticked = ref<Set<number>>(new Set());

  const current = computed<ReviewItem | null>(() => items.value[at.value] ?? null);
  const allTicked = computed(() => items.value.length > 0 && items.value.every((i) => ticked.value.has(i.listing.id)));
  const someTicked = computed(() => ticked.value.size > 0 && !allTicked.value);

  /** A page arrived: the first listing is open, nothing ticked. */
  function arrived() {
    at.value = 0;
    ticked.value = new Set();
  }
  function show(page: ReviewQueue) {
    items.value = page.items;
    total.value = page.total;
    arrived();
  }

  /** Opens the next (+1) or previous (-1) listing; stays at either end. */
  function move(step: number) {
    at.value = Math.min(Math.max(at.value + step, 0), Math.max(items.value.length - 1, 0));
  }

  function open(id: number) {
    const i = items.value.findIndex((item) => item.listing.id === id);
    if (i >= 0) at.value = i;
  }

  /**
   * Takes decided listings out: the one open moves on to the listing that
   * followed it (or the last one left), and they are no longer ticked.
   */
  function drop(ids: readonly number[]) {
    const gone = new Set(ids);
    const openId = current.value?.listing.id;
    const before = items.value.slice(0, at.value).filter((i) => !gone.has(i.listing.id)).length;
    const left = items.value.filter((i) => !gone.has(i.listing.id));
    const removed = items.value.length - left.length;
    items.value = left;
    total.value = Math.max(total.value - removed, 0);
    at.value = openId !== undefined && !gone.has(openId) ? before : Math.min(before, Math.max(left.length - 1, 0));
    ticked.value = new Set([...ticked.value].filter((id) => !gone.has(id)));
  }

  function tick(id: number, on = !ticked.value.has(id)) {
    const next = new Set(ticked.value);
    if (on) next.add(id);
    else next.delete(id);
    ticked.value = next;
  }

  function tickAll(on: boolean) {
    ticked.value = on ? new Set(items.value.map((i) => i.listing.id)) : new Set();
  }

  return { items, total, at, ticked, current, allTicked, someTicked, arrived, show, move, open, drop, tick, tickAll };
}

export type QueueState = ReturnType<typeof createQueueState>;
