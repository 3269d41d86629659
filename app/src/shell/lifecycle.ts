import { inject, type InjectionKey } from 'vue';

export type Query = Record<string, string>;
export type Params = Record<string, unknown>;

export interface LifecycleHandlers {
  load: (query: Query, params: Params) => void;
  show: () => void;
  hide: () => void;
  unload: () => void;
  pullDownRefresh: () => void;
  reachBottom: () => void;
}
export type LifecycleEvent = keyof LifecycleHandlers;

/**
 * The events of one open screen. The navigator emits them as the screen is opened, covered, uncovered and closed;
 * the screen's setup registers its handlers. Events emitted before the screen has mounted (the navigator opens an
 * entry before Vue renders it) wait until `attach()`, so `onLoad` always sees the query even though the host mounts
 * the component a tick later. Once `unload` has run the lifecycle is gone and nothing fires again.
 *
 * `until` holds the events longer, until it settles as well (either way): a screen restored at launch waits so for
 * the automatic login, and its first request and its login checks see the login's outcome.
 */
export interface ScreenLifecycle {
  on<E extends LifecycleEvent>(event: E, fn: LifecycleHandlers[E]): void;
  emit<E extends LifecycleEvent>(event: E, ...args: Parameters<LifecycleHandlers[E]>): void;
  has(event: LifecycleEvent): boolean;
  attach(): void;
  readonly gone: boolean;
}

export interface LifecycleOptions {
  until?: PromiseLike<unknown>;
}

export function createLifecycle(options: LifecycleOptions = {}): ScreenLifecycle {
  const handlers: { [E in LifecycleEvent]: LifecycleHandlers[E][] } = {
    load: [],
    show: [],
    hide: [],
    unload: [],
    pullDownRefresh: [],
    reachBottom: [],
  };
  const pending: Array<[LifecycleEvent, unknown[]]> = [];
  let attached = false;
  let held = !!options.until;
  let gone = false;
  const ready = () => attached && !held;

  function run(event: LifecycleEvent, args: unknown[]) {
    for (const fn of handlers[event] as Array<(...a: unknown[]) => void>) {
      // one failing handler must not keep the others (or the navigator) from running
      try {
        fn(...args);
      } catch (err) {
        console.error(`[screen ${event}]`, err);
      }
    }
  }

  function flush() {
    if (ready()) for (const [event, args] of pending.splice(0)) run(event, args);
  }

  const release = () => {
    held = false;
    flush();
  };
  options.until?.then(release, release);

  return {
    on(event, fn) {
      if (!gone) handlers[event].push(fn);
    },
    emit(event, ...args) {
      if (gone) return;
      if (event === 'unload') gone = true;
      if (!ready()) {
        // an entry closed before its load ever ran: none of its hooks run
        if (gone) {
          pending.length = 0;
          for (const list of Object.values(handlers)) list.length = 0;
        } else pending.push([event, args]);
        return;
      }
      run(event, args);
      if (gone) for (const list of Object.values(handlers)) list.length = 0;
    },
    has(event) {
      return handlers[event].length > 0;
    },
    attach() {
      if (attached || gone) return;
      attached = true;
      flush();
    },
    get gone() {
      return gone;
    },
  };
}

export const SCREEN_LIFECYCLE: InjectionKey<ScreenLifecycle> = Symbol('screen-lifecycle');

/** Makes a composable that registers a handler on the screen being set up. */
function defineHook<E extends LifecycleEvent>(event: E) {
  return (fn: LifecycleHandlers[E]): void => {
    const lifecycle = inject(SCREEN_LIFECYCLE, null);
    if (!lifecycle) {
      console.warn(`on${event.charAt(0).toUpperCase()}${event.slice(1)}() called outside a screen`);
      return;
    }
    lifecycle.on(event, fn);
  };
}

export const onLoad = defineHook('load');
export const onShow = defineHook('show');
export const onHide = defineHook('hide');
export const onUnload = defineHook('unload');
/** Fires only on screens whose table entry enables pull-down refresh. */
export const onPullDownRefresh = defineHook('pullDownRefresh');
export const onReachBottom = defineHook('reachBottom');
