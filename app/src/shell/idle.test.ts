/*
 * Drives whenIdle against a hand-made page object instead of the real window. The fake stores idle
 * callbacks and timers in maps, and a test fires the load event and the idle period itself, so it
 * can look at what is waiting between the steps. The cases cover loaded and loading pages, with
 * and without requestIdleCallback, and cancelling at each stage.
 */
import { describe, expect, it, vi } from 'vitest';
import { whenIdle, type IdleWindow } from './idle';

/** A page whose load, idle periods and timers happen when the test says. */
function fakePage({ loaded, idleCallbacks }: { loaded: boolean; idleCallbacks: boolean }) {
  const events = new EventTarget();
  const idle = new Map<number, { fn: () => void; timeout?: number }>();
  const deadline = { didTimeout: false, timeRemaining: () => 50 };
  const timers = new Map<number, { fn: () => void; ms?: number }>();
  // One counter numbers both idle callbacks and timers, so an id is never in both maps and goIdle
  // can delete it from each without dropping another entry.
  let next = 1;
  const win: IdleWindow = {
    document: { readyState: loaded ? 'complete' : 'loading' },
    addEventListener: events.addEventListener.bind(events) as IdleWindow['addEventListener'],
    removeEventListener: events.removeEventListener.bind(events) as IdleWindow['removeEventListener'],
    setTimeout: ((fn: () => void, ms?: number) => (timers.set(next, { fn, ms }), next++)) as IdleWindow['setTimeout'],
    clearTimeout: (id?: number) => void timers.delete(id!),
    ...(idleCallbacks
      ? {
          // Left out entirely when idleCallbacks is false, since whenIdle picks its timer path by
          // finding this method absent.
          requestIdleCallback: (fn: IdleRequestCallback, opts?: IdleRequestOptions) => (
            idle.set(next, { fn: () => fn(deadline), timeout: opts?.timeout }),
            next++
          ),
          cancelIdleCallback: (id: number) => void idle.delete(id),
        }
      : {}),
  };
  return {
    win,
    load: () => events.dispatchEvent(new Event('load')),
    /** the main thread goes idle: what waits for it runs */
    goIdle() {
      // Takes a snapshot of both maps first, so work scheduled by a callback waits for the next
      // call.
      for (const [id, c] of [...idle, ...timers]) {
        idle.delete(id);
        timers.delete(id);
        c.fn();
      }
    },
    waiting: () => [...[...idle.values()].map((c) => `idle ${c.timeout}`), ...[...timers.values()].map((t) => `timer ${t.ms}`)],
  };
}

describe('whenIdle', () => {
  it.each([
    ['a loaded page with idle callbacks', true, true, ['idle 2000']],
    ['a loaded page without them', true, false, ['timer 50']],
    ['a loading page with idle callbacks', false, true, ['idle 2000']],
    ['a loading page without them', false, false, ['timer 50']],
  ])('%s: runs once the page has loaded and gone idle', (_name, loaded, idleCallbacks, waits) => {
    const page = fakePage({ loaded, idleCallbacks });
    const fn = vi.fn();
    whenIdle(fn, { window: page.win });
    if (!loaded) {
      // While the page is loading, whenIdle has only a load listener, so an idle period finds
      // nothing to run.
      page.goIdle();
      expect(page.waiting()).toEqual([]);
      page.load();
    }
    // The 2000 is whenIdle's default timeout handed to the idle callback; the 50 is its fixed
    // fallback wait.
    expect(page.waiting()).toEqual(waits);
    expect(fn).not.toHaveBeenCalled();
    page.goIdle();
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the page has loaded', false, true],
    ['while waiting for idleness', true, true],
    ['while waiting on the timer', true, false],
  ])('cancelled %s, never runs and leaves nothing waiting', (_name, loaded, idleCallbacks) => {
    const page = fakePage({ loaded, idleCallbacks });
    const fn = vi.fn();
    const cancel = whenIdle(fn, { window: page.win, timeout: 500 });
    cancel();
    // On the page that was still loading, this would schedule the work if cancelling had left the
    // load listener in place.
    page.load();
    expect(page.waiting()).toEqual([]);
    page.goIdle();
    expect(fn).not.toHaveBeenCalled();
  });
});
