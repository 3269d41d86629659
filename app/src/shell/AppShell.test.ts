/*
 * Mounts the shell around a real navigator and checks which screens are created, shown, hidden and
 * closed, and in which order their hooks fire. The screens are small recording components that
 * push a line per hook into one shared array, so a test reads the order of events straight from
 * it. Browser idleness is replaced by a set of callbacks the test releases by hand. Navigator
 * operations are queued and load their screen asynchronously, so the tests flush promises after
 * each step before looking at the DOM or the array.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { PullRefresh } from 'vant';
import AppShell from './AppShell.vue';
import TopBar from './TopBar.vue';
import { onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload } from './lifecycle';
import { createNavigator, type ScreenInfo } from './nav';
import { stopPullDownRefresh } from './ui';
import { nth } from '@/testing';

// The browser's idle periods come when a test says so
const idle = vi.hoisted(() => {
  const waiting = new Set<() => void>();
  return {
    // Returns a cancel function like the real one, so a shell that gives up waiting lowers the
    // count read through `waiting`.
    whenIdle: (fn: () => void) => (waiting.add(fn), () => void waiting.delete(fn)),
    // Works on a copy and removes each callback before calling it, so it runs once, and one
    // registered meanwhile waits for the next call.
    goIdle: () => [...waiting].forEach((fn) => (waiting.delete(fn), fn())),
    get waiting() {
      return waiting.size;
    },
  };
});
// Vitest lifts this mock above the imports, so its factory can use `idle` only because
// `vi.hoisted` creates that earlier still.
vi.mock('./idle', () => ({ whenIdle: idle.whenIdle }));

const events: string[] = [];

/** A screen that records its hooks and keeps a counter, to see that state survives being covered. */
function recordingScreen(name: string, bar: { back: boolean }) {
  // No `onHide` is registered, so being covered leaves no line in the expected event lists.
  return defineComponent({
    setup() {
      const taps = ref(0);
      onLoad((q) => events.push(`${name}:load ${JSON.stringify(q)}`));
      onShow(() => events.push(`${name}:show`));
      onUnload(() => events.push(`${name}:unload`));
      onPullDownRefresh(() => events.push(`${name}:pull`));
      onReachBottom(() => events.push(`${name}:bottom`));
      return () =>
        h('div', { class: 'page' }, [
          h(TopBar, { title: name, back: bar.back }),
          h('button', { class: `tap-${name}`, onClick: () => taps.value++ }, `taps ${taps.value}`),
        ]);
    },
  });
}

/**
 * The two rows with a `tab` number are kept alive by the navigator when another tab is shown; the
 * list row has none, so it is pushed on the stack and unloaded when left.
 */
const table: Record<string, Omit<ScreenInfo, 'path' | 'built' | 'load'> & { screen: ReturnType<typeof recordingScreen> }> = {
  'pages/main/main': { title: '宅悦邻', pull: true, tab: 1, screen: recordingScreen('main', { back: false }) },
  'pages/user/user': { title: '我的', pull: false, tab: 4, screen: recordingScreen('user', { back: false }) },
  'pages/list/list': { title: '', pull: true, screen: recordingScreen('list', { back: true }) },
};
/**
 * An unlisted path gives undefined, which the navigator reports through `notBuilt`. `load`
 * resolves to a module-like object because the navigator reads the component from its `default`.
 */
const find = (path: string): ScreenInfo | undefined => {
  const row = table[path];
  return row && { path, title: row.title, pull: row.pull, tab: row.tab, built: true, load: async () => ({ default: row.screen }) };
};

let wrapper: VueWrapper | undefined;
// Unmounting comes first, so anything it might record is cleared too. Setting the length to 0
// empties the very array that the screens' closures hold.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  events.length = 0;
  vi.useRealTimers();
});

/**
 * Leaves `main:load` and `main:show` as the first two events, so later tests either skip them or
 * search for a specific line.
 */
async function mountShell() {
  const nav = createNavigator({ find, notBuilt: vi.fn() });
  wrapper = mount(AppShell, { props: { navigator: nav }, attachTo: document.body });
  await nav.reLaunch('pages/main/main?from=boot');
  await flushPromises();
  const w = wrapper;
  const host = (path: string) => w.findAll(`[data-screen="${path}"]`);
  // Covered screens stay in the DOM with display none, so counting hosts would not tell which one
  // is visible.
  const shown = () =>
    w
      .findAll('.screen-host')
      .filter((el) => (el.element as HTMLElement).style.display !== 'none')
      .map((el) => el.attributes('data-screen'));
  return { nav, w, host, shown };
}

describe('app shell', () => {
  it('renders the entry screen with the tab bar, its hooks given the query', async () => {
    const { w, shown } = await mountShell();
    expect(shown()).toEqual(['pages/main/main']);
    expect(events).toEqual(['main:load {"from":"boot"}', 'main:show']);
    const items = w.findAll('.tab-bar__item');
    expect(items.map((i) => i.text())).toEqual(['首页', '发布', '消息', '我的']);
    expect(nth(items, 0).classes()).toContain('tab-bar__item--selected');
  });

  it.each(['back', 'idle'] as const)(
    'a screen restored beneath another is made only when shown or when the browser is idle (%s)',
    async (leave) => {
      // Only the timeout functions are faked: promises still settle by themselves, while work put
      // off with a timeout waits for `runAllTimersAsync`.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const nav = createNavigator({ find, notBuilt: vi.fn() });
      wrapper = mount(AppShell, { props: { navigator: nav }, attachTo: document.body });
      const w = wrapper;
      const made = () => w.find('[data-screen="pages/main/main"] .page').exists();
      // The stack is now main with list above it. Main's load event has already been emitted, but
      // its lifecycle keeps it until the screen mounts.
      await nav.restore('pages/main/main', '/pages/list/list?type=1');
      await flushPromises();
      expect(made()).toBe(false);
      // `splice(0)` reads and empties the array, so the next expectation sees only what happened
      // since.
      expect(events.splice(0)).toEqual(['list:load {"type":"1"}', 'list:show']);
      if (leave === 'back') {
        await nav.back();
        await flushPromises();
        // `back` unloads the list before it uncovers main. Main's waiting load then plays ahead of
        // its show, and its query is empty because the home path carries none.
        expect(events.splice(0)).toEqual(['list:unload', 'main:load {}', 'main:show']);
        // shown first: the idle wait is over
        expect(idle.waiting).toBe(0);
      } else {
        idle.goIdle();
        await flushPromises();
        expect(made()).toBe(true);
        // made in the background, it loads in a task after the one that drew it
        expect(events).toEqual([]);
        await vi.runAllTimersAsync();
        // There is no `main:show` here: the navigator emits show for the screen beneath only when
        // the user goes back to it.
        expect(events.splice(0)).toEqual(['main:load {}']);
      }
      expect(made()).toBe(true);
    },
  );

  it('a screen restored with a hold draws at once and loads once the hold settles; the home screen beneath does not wait', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const nav = createNavigator({ find, notBuilt: vi.fn() });
    wrapper = mount(AppShell, { props: { navigator: nav }, attachTo: document.body });
    const w = wrapper;
    let settle = () => {};
    // The promise executor runs at once, so `settle` is already the real resolver on the next
    // line.
    const launched = new Promise<void>((resolve) => (settle = resolve));
    await nav.restore('pages/main/main', '/pages/list/list?type=1', launched);
    await flushPromises();
    expect(w.find('[data-screen="pages/list/list"] .top-bar').exists()).toBe(true);
    idle.goIdle();
    await vi.runAllTimersAsync();
    // The hold is given to the target's lifecycle alone, so main loads while both list events are
    // still queued.
    expect(events.splice(0)).toEqual(['main:load {}']);
    settle();
    await flushPromises();
    expect(events).toEqual(['list:load {"type":"1"}', 'list:show']);
  });

  it('the top bar back control of a screen with nothing beneath it opens the home tab', async () => {
    const nav = createNavigator({ find, notBuilt: vi.fn() });
    wrapper = mount(AppShell, { props: { navigator: nav }, attachTo: document.body });
    const w = wrapper;
    await nav.reLaunch('pages/list/list');
    await flushPromises();
    expect(w.find('.tab-bar').exists()).toBe(false);
    await w.find('[data-screen="pages/list/list"] .top-bar__back').trigger('click');
    await flushPromises();
    // With a single entry on the stack `back` would do nothing; the control switches to the home
    // tab instead, which closes the list and leaves main as the only entry.
    expect(nav.state.stack.map((e) => e.path)).toEqual(['pages/main/main']);
    expect(w.find('.tab-bar').exists()).toBe(true);
    expect(events).toEqual(['list:load {}', 'list:show', 'list:unload', 'main:load {}', 'main:show']);
  });

  it('covers a screen without losing its state, and the top bar back control uncovers it', async () => {
    const { nav, w, host, shown } = await mountShell();
    await w.find('.tap-main').trigger('click');
    // The relative path resolves from the visible screen: `../list/list` seen from
    // `pages/main/main` is `pages/list/list`.
    await nav.open('../list/list?title=售房');
    await flushPromises();
    expect(shown()).toEqual(['pages/list/list']);
    expect(w.find('.tab-bar').exists()).toBe(false);
    await nth(host('pages/list/list'), 0).find('.top-bar__back').trigger('click');
    await flushPromises();
    expect(shown()).toEqual(['pages/main/main']);
    expect(host('pages/list/list')).toHaveLength(0);
    expect(w.find('.tap-main').text()).toBe('taps 1');
    // Skips the two boot events. Main is shown again without a second load, which together with
    // the kept tap count proves it was never recreated.
    expect(events.slice(2)).toEqual(['list:load {"title":"售房"}', 'list:show', 'list:unload', 'main:show']);
  });

  it('a tab bar tap switches tabs, keeping the other tab mounted and hidden', async () => {
    const { w, host, shown } = await mountShell();
    await nth(w.findAll('.tab-bar__item'), 3).trigger('click');
    await flushPromises();
    expect(shown()).toEqual(['pages/user/user']);
    // Switching tabs replaces the stack with the user entry, but main stays in the navigator's
    // `tabs`, so its host remains.
    expect(host('pages/main/main')).toHaveLength(1);
    expect(nth(w.findAll('.tab-bar__item'), 3).classes()).toContain('tab-bar__item--selected');
  });

  it('pull-down refresh reaches the screen and stopPullDownRefresh ends the indicator', async () => {
    const { w } = await mountShell();
    const pull = w.findComponent(PullRefresh);
    // Emitting the component's own events stands in for the touch gesture: the first switches the
    // indicator on, the second asks for the refresh.
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    await nextTick();
    expect(events).toContain('main:pull');
    expect(pull.props('modelValue')).toBe(true);
    stopPullDownRefresh();
    await nextTick();
    expect(pull.props('modelValue')).toBe(false);
  });

  it('scrolling to within 50 px of the end tells the screen once', async () => {
    const { host } = await mountShell();
    const scroller = nth(host('pages/main/main'), 0).find('.screen-host__scroller');
    const el = scroller.element as HTMLElement;
    // Own properties shadow the element's built-in getters and fix the geometry: the furthest
    // scroll position is 2000 - 700 = 1300.
    Object.defineProperties(el, { scrollHeight: { value: 2000 }, clientHeight: { value: 700 } });
    // The distances left to the end are 700, 40 and 10. The second position enters the 50 px zone
    // and fires; the third is still inside it and must not fire again.
    for (const top of [600, 1260, 1290]) {
      el.scrollTop = top;
      await scroller.trigger('scroll');
    }
    expect(events.filter((e) => e === 'main:bottom')).toHaveLength(1);
  });
});
