import { inject, markRaw, shallowReactive, type Component, type InjectionKey } from 'vue';
import { createLifecycle, type Params, type Query, type ScreenLifecycle } from './lifecycle';
import { resolvePath } from './path';
import { findScreen, HOME_PATH, type ScreenDef } from './screens';
import { toast } from './ui';

export { buildPath } from './path';

export const NOT_BUILT_TEXT = '该功能即将开放';

export type ScreenInfo = Pick<ScreenDef, 'path' | 'title' | 'pull' | 'tab' | 'built' | 'load'>;

/** One open screen. Two entries of the same path can be open at once; `key` tells them apart. */
export interface ScreenEntry {
  readonly key: number;
  readonly path: string;
  readonly query: Readonly<Query>;
  /** in-memory only: never written to the URL, so credentials may travel here */
  readonly params: Readonly<Params>;
  readonly def: ScreenInfo;
  readonly component: Component;
  readonly lifecycle: ScreenLifecycle;
}

export interface NavigatorState {
  /** bottom to top; only the first entry can be a tab screen, and the last one is the visible screen */
  readonly stack: readonly ScreenEntry[];
  /** every tab screen created so far, in the order it was first shown; kept alive while hidden */
  readonly tabs: readonly ScreenEntry[];
}

export interface NavigatorOptions {
  find(path: string): ScreenInfo | undefined;
  /** told when a path leads to a screen that is unknown or not in the build; nothing else changes */
  notBuilt(path: string): void;
  /** where relative paths resolve from before any screen is open */
  home?: string;
}

/** Its operations are plain functions (no `this`): a screen may hand `nav.back` on as it is. */
export interface Navigator {
  readonly state: NavigatorState;
  top: () => ScreenEntry | undefined;
  open: (path: string, params?: Params) => Promise<void>;
  replace: (path: string, params?: Params) => Promise<void>;
  switchTab: (path: string) => Promise<void>;
  reLaunch: (path: string, params?: Params) => Promise<void>;
  /**
   * Restarts at `target` with `home` beneath it to go back to, in one change: the home screen is created (and
   * loaded) but never shown until the user goes back to it. `target` that cannot open leaves the home screen shown.
   * The target's lifecycle events wait for `until` to settle (the launch's automatic login).
   */
  restore: (home: string, target: string, until?: PromiseLike<unknown>) => Promise<void>;
  back: (n?: number) => Promise<void>;
  /** called after every change of the visible screen */
  subscribe: (listener: (top: ScreenEntry) => void) => () => void;
}

interface Prepared {
  path: string;
  query: Query;
  def: ScreenInfo;
  component: Component;
}

/**
 * The screen stack. Operations run one after another in call order: each first loads its screen's code (a lazy
 * chunk) and only then changes the stack, so a screen whose code is missing changes nothing.
 */
export function createNavigator(options: NavigatorOptions): Navigator {
  const state = shallowReactive({ stack: [] as ScreenEntry[], tabs: [] as ScreenEntry[] });
  const listeners = new Set<(top: ScreenEntry) => void>();
  let queue: Promise<void> = Promise.resolve();
  let nextKey = 1;

  const top = () => state.stack[state.stack.length - 1];

  function enqueue(task: () => Promise<void> | void): Promise<void> {
    const run = queue.then(task).catch((err) => console.error('[nav]', err));
    queue = run;
    return run;
  }

  async function prepare(target: string): Promise<Prepared | null> {
    const { path, query } = resolvePath(target, top()?.path ?? options.home ?? HOME_PATH);
    const def = options.find(path);
    if (def?.built) {
      try {
        const mod = await def.load();
        return { path, query, def, component: markRaw(mod.default) };
      } catch (err) {
        console.error(`[nav] cannot load ${path}`, err);
      }
    }
    options.notBuilt(path);
    return null;
  }

  function createEntry(p: Prepared, params: Params = {}, until?: PromiseLike<unknown>): ScreenEntry {
    const entry: ScreenEntry = markRaw({
      key: nextKey++,
      path: p.path,
      query: Object.freeze({ ...p.query }),
      params: Object.freeze({ ...params }),
      def: p.def,
      component: p.component,
      lifecycle: createLifecycle({ until }),
    });
    entry.lifecycle.emit('load', { ...entry.query }, entry.params);
    return entry;
  }

  function commit(stack: ScreenEntry[], tabs: ScreenEntry[] = state.tabs) {
    state.stack = stack;
    state.tabs = tabs;
    const shown = top();
    if (shown) for (const fn of listeners) fn(shown);
  }

  const close = (entries: ScreenEntry[]) => entries.forEach((e) => e.lifecycle.emit('unload'));
  /** the non-tab screens of the stack, top first: the order they close in */
  const nonTabsTopFirst = () => state.stack.filter((e) => !e.def.tab).reverse();

  function push(p: Prepared, params?: Params) {
    top()?.lifecycle.emit('hide');
    const entry = createEntry(p, params);
    commit([...state.stack, entry]);
    entry.lifecycle.emit('show');
  }

  function showTab(p: Prepared) {
    const current = top();
    const closing = nonTabsTopFirst();
    const existing = state.tabs.find((t) => t.path === p.path);
    if (existing && current === existing) return;
    // a tab that is covered by other screens was hidden when they opened
    if (current?.def.tab) current.lifecycle.emit('hide');
    close(closing);
    const tab = existing ?? createEntry(p);
    commit([tab], existing ? state.tabs : [...state.tabs, tab]);
    tab.lifecycle.emit('show');
  }

  return {
    state,
    top,
    open: (path, params) =>
      enqueue(async () => {
        const p = await prepare(path);
        if (!p) return;
        if (p.def.tab)
          showTab(p); // a tab screen is never pushed
        else push(p, params);
      }),
    replace: (path, params) =>
      enqueue(async () => {
        const p = await prepare(path);
        if (!p) return;
        if (p.def.tab) return showTab(p);
        const current = top();
        // a tab screen stays alive in its layer: replacing it just covers it
        if (!current || current.def.tab) return push(p, params);
        close([current]);
        const entry = createEntry(p, params);
        commit([...state.stack.slice(0, -1), entry]);
        entry.lifecycle.emit('show');
      }),
    switchTab: (path) =>
      enqueue(async () => {
        const p = await prepare(path);
        if (!p) return;
        if (!p.def.tab) {
          console.error(`[nav] switchTab: ${p.path} is not a tab screen`);
          return;
        }
        showTab(p);
      }),
    reLaunch: (path, params) =>
      enqueue(async () => {
        const p = await prepare(path);
        if (!p) return;
        close([...nonTabsTopFirst(), ...state.tabs]);
        const entry = createEntry(p, params);
        commit([entry], p.def.tab ? [entry] : []);
        entry.lifecycle.emit('show');
      }),
    restore: (home, target, until) =>
      enqueue(async () => {
        // both chunks at once: the visible screen's code need not wait for the home screen's
        const [h, t] = await Promise.all([prepare(home), prepare(target)]);
        if (!h) return;
        close([...nonTabsTopFirst(), ...state.tabs]);
        const base = createEntry(h);
        const tabs = h.def.tab ? [base] : [];
        if (!t || t.path === h.path) {
          commit([base], tabs);
          base.lifecycle.emit('show');
          return;
        }
        const above = createEntry(t, {}, until);
        if (t.def.tab) commit([above], [...tabs, above]);
        else commit([base, above], tabs);
        above.lifecycle.emit('show');
      }),
    back: (n = 1) =>
      enqueue(() => {
        const count = Math.min(Math.max(1, Math.floor(n) || 1), state.stack.length - 1);
        if (count <= 0) return; // never below the first screen
        close(state.stack.slice(-count).reverse());
        commit(state.stack.slice(0, -count));
        top()!.lifecycle.emit('show');
      }),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The app's navigator. */
export const nav: Navigator = createNavigator({
  find: findScreen,
  notBuilt: () => toast(NOT_BUILT_TEXT),
});

/** The navigator the shell was mounted with (tests mount it with their own); the app's one elsewhere. */
export const NAVIGATOR: InjectionKey<Navigator> = Symbol('navigator');
export function useNavigator(): Navigator {
  return inject(NAVIGATOR, nav);
}
