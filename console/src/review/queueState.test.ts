/*
 * Checks which listing is open and which are ticked as a reviewer decides, moves and ticks. Each
 * test fills a fresh state through show, which opens the first listing, and then reads the refs
 * after each action.
 */
import { describe, expect, it } from 'vitest';
import { queueItem } from './fixture';
import { createQueueState } from './queueState';

/**
 * `total` may exceed the ids given, as when the queue is longer than the page shown.
 */
const queueOf = (ids: number[], total = ids.length) => {
  const q = createQueueState();
  q.show({ items: ids.map((id) => queueItem(id)), total });
  return q;
};
const ids = (q: ReturnType<typeof createQueueState>) => q.items.value.map((i) => i.listing.id);

describe('the place in the review queue', () => {
  // With 2 open and 2 and 3 dropped, one listing remains before the open place, so index 1 of [1,
  // 4] opens 4. With 4 dropped, index 3 is clamped to 2, which is listing 3.
  it.each<[string, number, number[], number | null]>([
    ['the open one decided: the next opens', 2, [2], 3],
    ['the last one decided: the one before opens', 4, [4], 3],
    ['one before the open one decided: the open one stays', 3, [1], 3],
    ['the open one and the next decided: the one after them opens', 2, [2, 3], 4],
    ['all decided: none is open', 2, [1, 2, 3, 4], null],
  ])('%s', (_, open, decided, opensNext) => {
    const q = queueOf([1, 2, 3, 4], 9);
    q.open(open);
    q.drop(decided);
    expect(q.current.value?.listing.id ?? null).toBe(opensNext);
    expect(q.total.value).toBe(9 - decided.length);
    expect(ids(q)).toEqual([1, 2, 3, 4].filter((id) => !decided.includes(id)));
  });

  it('moves between listings and stops at either end', () => {
    const q = queueOf([1, 2, 3]);
    // Each step moves first and then reads the open id; the first -1 and the third +1 hit an end
    // and change nothing.
    const seen = [-1, 1, 1, 1, -1].map((step) => (q.move(step), q.current.value!.listing.id));
    expect(seen).toEqual([1, 2, 3, 3, 2]);
  });

  it('ticks one, all, and forgets the decided ones', () => {
    const q = queueOf([1, 2, 3]);
    q.tick(2);
    // someTicked means some but not all, so it turns false once everything is ticked.
    expect([q.someTicked.value, q.allTicked.value]).toEqual([true, false]);
    q.tickAll(true);
    expect([[...q.ticked.value], q.allTicked.value]).toEqual([[1, 2, 3], true]);
    q.drop([1, 3]);
    expect([...q.ticked.value]).toEqual([2]);
    // Without a second argument tick toggles, so the remaining 2 is unticked.
    q.tick(2);
    expect(q.ticked.value.size).toBe(0);
  });
});
