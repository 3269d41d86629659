/*
 * Exercises path handling and the navigator without rendering any component. The setup helper
 * builds a navigator over a fixed screen table and plays the part of the screen host: after an
 * operation, run registers recording handlers on the new entries and attaches them, which replays
 * the events they had queued. Tests then compare the stack of open screens, the tab screens kept
 * alive and the log of lifecycle events. The log accumulates, so it is drained before the
 * operation whose events are being checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { buildPath, createNavigator, type Navigator, type ScreenEntry, type ScreenInfo } from './nav';
import { resolvePath } from './path';
import { nth } from '@/testing';

const Blank = defineComponent({ render: () => null });

/**
 * Having a number here is what makes a path a tab screen; the paths in OTHERS get an undefined
 * tab.
 */
const TABS: Record<string, 1 | 2 | 3 | 4> = {
  'pages/main/main': 1,
  'pages/fabu/fabu': 2,
  'pages/xiaoxi/xiaoxi': 3,
  'pages/user/user': 4,
};
const OTHERS = ['pages/list/list', 'pages/details/details', 'pages/login/login', 'pages/my_pay/my_pay', 'pages/search_jg/search'];

/** A navigator over a small screen table; every event of every screen goes to `log` as 'dir:event'. */
function setup(opts: { unbuilt?: string[]; broken?: string[] } = {}) {
  const find = (path: string): ScreenInfo | undefined => {
    // Unbuilt and broken paths count as known, so they get past the lookup and fail later, whereas
    // an unlisted path is not found at all.
    if (!(path in TABS) && !OTHERS.includes(path) && !opts.unbuilt?.includes(path) && !opts.broken?.includes(path)) return undefined;
    const broken = opts.broken?.includes(path);
    return {
      path,
      title: path,
      pull: false,
      tab: TABS[path],
      built: !opts.unbuilt?.includes(path),
      // The rejection is created only when load is called, so a broken screen that is never opened
      // leaves no unhandled rejection.
      load: () => (broken ? Promise.reject(new Error('chunk failed')) : Promise.resolve({ default: Blank })),
    };
  };
  const notBuilt = vi.fn();
  const nav = createNavigator({ find, notBuilt });
  const log: string[] = [];
  // Tracks entries by identity, not by path, because the same screen can be open twice.
  const seen = new Set<ScreenEntry>();
  // Takes the directory, the middle part: 'pages/search_jg/search' is logged as 'search_jg'.
  const name = (e: ScreenEntry) => e.path.split('/')[1];
  // what the screen host does once a screen has mounted
  const attachNew = () => {
    // A tab screen can be in both lists, and seen keeps it from being attached twice. Tabs come
    // first, so a restored home screen logs its load before the screen above it.
    for (const e of [...nav.state.tabs, ...nav.state.stack]) {
      if (seen.has(e)) continue;
      seen.add(e);
      // Handlers must be in place before attach, which replays the queued load and show at once.
      for (const ev of ['load', 'show', 'hide', 'unload'] as const) e.lifecycle.on(ev, () => log.push(`${name(e)}:${ev}`));
      e.lifecycle.attach();
    }
  };
  // Screens attached earlier log while the operation runs; new ones log only afterwards, when
  // attachNew replays their queue. That is why 'main:hide' comes before 'list:load' when list
  // covers main.
  const run = async (op: (n: Navigator) => Promise<void>) => {
    await op(nav);
    attachNew();
  };
  const paths = () => nav.state.stack.map((e) => e.path);
  const take = () => log.splice(0);
  return { nav, run, paths, take, notBuilt };
}

/**
 * Starts with the home tab open and its load and show already drained, so tests see only their own
 * events.
 */
async function started(opts?: Parameters<typeof setup>[0]) {
  const t = setup(opts);
  await t.run((n) => n.reLaunch('pages/main/main'));
  t.take();
  return t;
}

describe('resolvePath', () => {
  // Relative targets start from the current screen's directory: from pages/main/main,
  // '../list/list' climbs to pages and gives pages/list/list. Surplus '..' steps stop at the root,
  // a target without a leading dot or slash counts from the root, and a key without a value gets
  // ''.
  it.each([
    ['../list/list?title=售房&type=1', 'pages/main/main', 'pages/list/list', { title: '售房', type: '1' }],
    ['/pages/details/details?id=7', 'pages/list/list', 'pages/details/details', { id: '7' }],
    ['pages/user/user', 'pages/list/list', 'pages/user/user', {}],
    ['../../../../pages/x/y', 'pages/list/list', 'pages/x/y', {}],
    ['./other', 'pages/list/list', 'pages/list/other', {}],
    ['../search_jg/search?flag&k=', 'pages/search/search', 'pages/search_jg/search', { flag: '', k: '' }],
  ])('%s from %s', (target, current, path, query) => {
    expect(resolvePath(target, current)).toEqual({ path, query });
  });
});

describe('query escaping', () => {
  // Each value holds something that could upset a query: separators, a '#', a plus sign that must
  // not turn into a space, or '%E5%', a malformed escape that decodeURIComponent would throw on.
  const values = {
    amp: 'a&b=c',
    percent: '100%',
    badEscape: '%E5%',
    chinese: '宜兴 售房',
    spaces: '  two  spaces ',
    url: 'https://example.com/p?x=1&y=2#top',
    plus: '1+1',
    empty: '',
  };

  it('a built path hands every value to the screen unchanged', async () => {
    const { nav, run } = await started();
    await run((n) => n.open(buildPath('../details/details', values)));
    expect(nav.top()!.query).toEqual(values);
  });

  // Handwritten paths may carry raw text or escapes. A lone '%', as in '50%', is no valid escape
  // and has to come through as it is.
  it.each([
    ['../list/list?title=售房&type=1', { title: '售房', type: '1' }],
    ['../list/list?q=50%', { q: '50%' }],
    ['../list/list?title=%E5%94%AE%E6%88%BF', { title: '售房' }],
  ])('a path written by hand: %s', async (path, query) => {
    const { nav, run } = await started();
    await run((n) => n.open(path));
    expect(nav.top()!.query).toEqual(query);
  });

  it('buildPath adds to a query already present and leaves out absent values', () => {
    // The path already has a '?', so further pairs are joined with '&'. Undefined is dropped, but
    // 0 is a real value and stays.
    expect(buildPath('../a/b?x=1', { y: 'a b', z: undefined, n: 0 })).toBe('../a/b?x=1&y=a%20b&n=0');
    expect(buildPath('../a/b', {})).toBe('../a/b');
  });
});

describe('navigator', () => {
  it('opens screens on top, the same screen twice if asked, with in-memory params', async () => {
    const { nav, run, paths } = await started();
    // Params travel as an object beside the path, so 'p&w=1' needs no escaping and does not show
    // up in the query.
    await run((n) => n.open('../my_pay/my_pay?from=login', { phone: '13800138000', password: 'p&w=1' }));
    await run((n) => n.open('../my_pay/my_pay'));
    expect(paths()).toEqual(['pages/main/main', 'pages/my_pay/my_pay', 'pages/my_pay/my_pay']);
    const [first, second] = [nth(nav.state.stack, 1), nth(nav.state.stack, 2)];
    expect(first.key).not.toBe(second.key);
    expect(first.params).toEqual({ phone: '13800138000', password: 'p&w=1' });
    expect(first.query).toEqual({ from: 'login' });
    expect(second.params).toEqual({});
  });

  it('never pushes a tab screen: opening one switches to it and closes the others', async () => {
    const { nav, run, paths, take } = await started();
    await run((n) => n.open('../list/list'));
    await run((n) => n.open('../details/details'));
    take();
    await run((n) => n.open('../user/user'));
    expect(paths()).toEqual(['pages/user/user']);
    expect(nav.state.tabs.map((e) => e.path)).toEqual(['pages/main/main', 'pages/user/user']);
    // The pushed screens close from the top down. Main logs no hide, since list had already
    // covered it, and it stays among the tabs.
    expect(take()).toEqual(['details:unload', 'list:unload', 'user:load', 'user:show']);
  });

  it('switchTab keeps tab screens alive and shows them again without a second load', async () => {
    const { nav, run, paths, take } = await started();
    const home = nav.top();
    await run((n) => n.switchTab('/pages/xiaoxi/xiaoxi'));
    await run((n) => n.open('../details/details'));
    take();
    await run((n) => n.switchTab('pages/main/main'));
    expect(paths()).toEqual(['pages/main/main']);
    expect(nav.top()).toBe(home);
    // Main returns as the same entry, so it gets a show without a load. Xiaoxi logs no hide
    // because details was already covering it.
    expect(take()).toEqual(['details:unload', 'main:show']);
    await run((n) => n.switchTab('pages/main/main'));
    // Switching to the tab that is already visible must not show it a second time.
    expect(take()).toEqual([]);
  });

  it('switchTab with a path that is not a tab screen changes nothing', async () => {
    const { run, paths, take } = await started();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await run((n) => n.switchTab('../list/list'));
    expect(paths()).toEqual(['pages/main/main']);
    expect(take()).toEqual([]);
    error.mockRestore();
  });

  it('reLaunch closes every screen, tab screens too, and creates the one it opens afresh', async () => {
    const { nav, run, paths, take } = await started();
    const oldHome = nav.top();
    await run((n) => n.switchTab('../user/user'));
    await run((n) => n.open('../list/list'));
    take();
    await run((n) => n.reLaunch('pages/main/main'));
    expect(paths()).toEqual(['pages/main/main']);
    expect(nav.top()).not.toBe(oldHome);
    expect(nav.state.tabs).toEqual([nav.top()]);
    // Closing goes through the pushed screens first and then the tabs in the order they were
    // opened; only after that does the new home screen load.
    expect(take()).toEqual(['list:unload', 'main:unload', 'user:unload', 'main:load', 'main:show']);
    await run((n) => n.reLaunch('../login/login?haslogin=false'));
    expect(paths()).toEqual(['pages/login/login']);
    expect(nav.state.tabs).toEqual([]);
  });

  // The columns after the target are the expected stack, tabs and events. When the target is
  // another tab, home is kept among the tabs but is not on the stack; when the target cannot open,
  // home itself is shown.
  it.each([
    ['a screen above the home screen', '/pages/list/list?type=1', ['main', 'list'], ['main'], ['main:load', 'list:load', 'list:show']],
    ['another tab screen', '/pages/user/user', ['user'], ['main', 'user'], ['main:load', 'user:load', 'user:show']],
    ['the home screen itself', '/pages/main/main?x=1', ['main'], ['main'], ['main:load', 'main:show']],
    ['a screen that cannot open', '/pages/nowhere/nowhere', ['main'], ['main'], ['main:load', 'main:show']],
  ])('restore at %s: the home screen beneath is loaded but never shown', async (_name, target, stack, tabs, events) => {
    // Uses setup instead of started, because restore is tested on a navigator with nothing open.
    const t = setup();
    await t.run((n) => n.restore('pages/main/main', target));
    const name = (e: ScreenEntry) => e.path.split('/')[1];
    expect(t.nav.state.stack.map(name)).toEqual(stack);
    expect(t.nav.state.tabs.map(name)).toEqual(tabs);
    expect(t.take()).toEqual(events);
    if (stack.length === 2) {
      expect(t.nav.top()!.query).toEqual({ type: '1' });
      await t.run((n) => n.back());
      // Home was already loaded beneath the list, so uncovering it gives its first show and no
      // second load.
      expect(t.take()).toEqual(['list:unload', 'main:show']);
    }
  });

  it('replace swaps the top screen, but a tab screen underneath stays and is only covered', async () => {
    const { run, paths, take } = await started();
    await run((n) => n.replace('../list/list'));
    expect(paths()).toEqual(['pages/main/main', 'pages/list/list']);
    // A tab screen cannot be swapped out, so the first replace acts like an open and hides it. The
    // second removes list for good, and main is not shown in between.
    expect(take()).toEqual(['main:hide', 'list:load', 'list:show']);
    await run((n) => n.replace('../details/details'));
    expect(paths()).toEqual(['pages/main/main', 'pages/details/details']);
    expect(take()).toEqual(['list:unload', 'details:load', 'details:show']);
  });

  // Four screens are open before the call. Asking for 10 is limited to the three above the first,
  // and 0 closes none.
  it.each([
    [1, ['pages/main/main', 'pages/list/list', 'pages/details/details']],
    [2, ['pages/main/main', 'pages/list/list']],
    [10, ['pages/main/main']],
    [0, ['pages/main/main', 'pages/list/list', 'pages/details/details']],
  ])('back(%s) closes that many screens, never the first', async (n, expected) => {
    const { run, paths } = await started();
    for (const p of ['../list/list', '../details/details', '../login/login']) await run((nv) => nv.open(p));
    await run((nv) => nv.back(n));
    expect(paths()).toEqual(expected);
  });

  it('back on the first screen does nothing', async () => {
    const { nav, run, paths, take } = await started();
    const home = nav.top();
    await run((n) => n.back());
    expect(paths()).toEqual(['pages/main/main']);
    expect(nav.top()).toBe(home);
    expect(take()).toEqual([]);
  });

  it.each([
    ['a screen the table marks unbuilt', { unbuilt: ['pages/jubao/jubao'] }, '../jubao/jubao'],
    ['a screen whose code fails to load', { broken: ['pages/jubao/jubao'] }, '../jubao/jubao'],
    ['a path outside the table', {}, '../nowhere/nowhere'],
  ])('%s: tells notBuilt and changes nothing', async (_, opts, path) => {
    const { nav, run, paths, take, notBuilt } = await started(opts);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await run((n) => n.open('../list/list'));
    take();
    // All three operations must find out that the target cannot open before they touch anything;
    // reLaunch in particular may not close the current screens first. Each one reports once, hence
    // three notBuilt calls.
    for (const op of [(n: Navigator) => n.open(path), (n: Navigator) => n.replace(path), (n: Navigator) => n.reLaunch(path)]) {
      await run(op);
    }
    expect(notBuilt).toHaveBeenCalledTimes(3);
    expect(paths()).toEqual(['pages/main/main', 'pages/list/list']);
    expect(nav.state.tabs).toHaveLength(1);
    expect(take()).toEqual([]);
    error.mockRestore();
  });

  it('runs operations in call order even when they are not awaited', async () => {
    const { nav, paths } = await started();
    // Only the last call is awaited, so the earlier ones must be queued ahead of it: details is
    // opened and closed again before login goes on top of list.
    void nav.open('../list/list');
    void nav.open('../details/details');
    void nav.back();
    await nav.open('../login/login');
    expect(paths()).toEqual(['pages/main/main', 'pages/list/list', 'pages/login/login']);
  });

  it('resolves relative paths against the visible screen', async () => {
    const { run, paths } = await started();
    await run((n) => n.open('../search_jg/search'));
    await run((n) => n.open('../details/details'));
    expect(paths()).toEqual(['pages/main/main', 'pages/search_jg/search', 'pages/details/details']);
  });
});

describe('screen lifecycle through the navigator', () => {
  it('load then show on open, hide when covered, show when uncovered, unload on close', async () => {
    // Begins from an empty navigator, since the home screen's own load and show are part of what
    // is checked.
    const { run, take } = setup();
    await run((n) => n.reLaunch('pages/main/main'));
    expect(take()).toEqual(['main:load', 'main:show']);
    await run((n) => n.open('../list/list'));
    expect(take()).toEqual(['main:hide', 'list:load', 'list:show']);
    await run((n) => n.open('../details/details'));
    expect(take()).toEqual(['list:hide', 'details:load', 'details:show']);
    await run((n) => n.back(2));
    // Closing two at once unloads both from the top down. List is not shown on the way, as it
    // closes in the same step.
    expect(take()).toEqual(['details:unload', 'list:unload', 'main:show']);
  });

  it('a closed screen hears nothing more', async () => {
    const { nav, run } = await started();
    await run((n) => n.open('../list/list'));
    // Keeps hold of the entry, because after going back it is no longer on the stack.
    const list = nav.top()!;
    const late = vi.fn();
    await run((n) => n.back());
    list.lifecycle.on('show', late);
    list.lifecycle.emit('show');
    list.lifecycle.emit('reachBottom');
    expect(late).not.toHaveBeenCalled();
    expect(list.lifecycle.gone).toBe(true);
  });
});
