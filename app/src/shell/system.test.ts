/*
 * Drives startShell with a real navigator but a hand-made window and phone platform, then checks
 * the screen stack against the history entries and the document title. The cases navigate through
 * nav, or act as the user through pressBack, typeHash, touch and pressBackKey. The fake fires
 * popstate from a microtask, so a case has to await flush before it looks at the screens after a
 * back. The activation option switches on the skipping of history entries, which the shell has to
 * work around.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createNavigator, type ScreenInfo } from './nav';
import { buildPath } from './path';
import { pathFromHash, startShell } from './system';
import { nth } from '@/testing';

const Blank = defineComponent({ render: () => null });
const TABS: Record<string, 1 | 4> = { 'pages/main/main': 1, 'pages/user/user': 4 };
/**
 * The list screen has an empty title so that the fallback to the app name can be tested. A path
 * outside the list gives undefined, which stands for an unknown screen.
 */
const find = (path: string): ScreenInfo | undefined =>
  ['pages/main/main', 'pages/user/user', 'pages/list/list', 'pages/my_pay/my_pay', 'pages/details/details'].includes(path)
    ? {
        path,
        title: path === 'pages/list/list' ? '' : `title of ${path}`,
        pull: false,
        tab: TABS[path],
        built: true,
        load: async () => ({ default: Blank }),
      }
    : undefined;

/** A history entry of the fake browser; `skippable` as Chromium marks an entry that added one above it with no user gesture. */
interface Entry {
  url: string;
  state: unknown;
  skippable?: boolean;
}

/**
 * A browser window reduced to what the shell touches: a history of URLs and a popstate to fire. With `activation`
 * it also keeps Chromium's rule against history spam: an entry that adds one above it while the page has had no
 * user gesture is skipped by back, and a back that finds no entry left leaves the page.
 */
function fakeWindow(initialHash = '', opts: { activation?: boolean; entries?: Entry[] } = {}) {
  // The page starts on the last entry, so passing entries puts it where a reload would, with its
  // older entries beneath. initialHash is then ignored.
  const entries: Entry[] = opts.entries ?? [{ url: initialHash, state: null }];
  let index = entries.length - 1;
  let left = false;
  // Exposed on the window only with the activation option. Without it the shell finds no
  // userActivation, adds its extra entry at once and listens for no gestures.
  const userActivation = { isActive: false };
  const listeners = new Map<string, Array<(e: { state?: unknown }) => void>>();
  const current = () => nth(entries, index);
  const fire = (type: string, e: { state?: unknown }) => (listeners.get(type) ?? []).forEach((fn) => fn(e));
  // Deferred as in a browser, so the code that called back() finishes first. The state is read
  // when the event fires, after index has moved.
  const pop = () => queueMicrotask(() => fire('popstate', { state: current().state }));
  const win = {
    location: {
      get hash() {
        return current().url;
      },
    },
    history: {
      get state() {
        return current().state;
      },
      pushState: vi.fn((state: unknown, _t: string, url: string) => {
        // The mark goes on the entry being left, so it must be set before index moves to the new
        // one.
        if (opts.activation && !userActivation.isActive) current().skippable = true;
        // Drops everything above the current entry before adding, as a browser discards its
        // forward entries on a push.
        entries.splice(index + 1, Infinity, { url, state });
        index++;
      }),
      replaceState: vi.fn((state: unknown, _t: string, url?: string) => {
        // Spreading the current entry keeps its skippable mark, so rewriting an entry does not
        // make back stop at it again. A call without a url keeps the address, which startShell
        // relies on when it first claims the page's entry.
        entries[index] = { ...current(), url: url ?? current().url, state };
      }),
      back: vi.fn(() => {
        // With a skippable entry at 0 and the page at 1, the search passes 0 and ends at -1: the
        // page is left, index stays put and no popstate fires.
        let to = index - 1;
        while (to >= 0 && nth(entries, to).skippable) to--;
        if (to < 0) {
          // the entry before the page's own: another site, or about:blank
          if (opts.activation) left = true;
          return;
        }
        index = to;
        pop();
      }),
    },
    ...(opts.activation ? { navigator: { userActivation } } : {}),
    addEventListener: (type: string, fn: (e: { state?: unknown }) => void) =>
      void listeners.set(type, [...(listeners.get(type) ?? []), fn]),
    removeEventListener: () => {},
    document: Object.assign(new EventTarget(), { title: '' }),
  };
  /** the user presses the browser's back button */
  const pressBack = () => win.history.back();
  /** the user edits the address: a new entry the app did not make */
  const typeHash = (url: string) => {
    // The null state is what tells onPopState that the app did not make this entry.
    entries.splice(index + 1, Infinity, { url, state: null });
    index++;
    pop();
  };
  /** the user touches the page: for a few seconds the page has had a user gesture */
  const touch = () => {
    // Set before the event fires, because the shell's gesture handler asks isActive before it adds
    // an entry.
    userActivation.isActive = true;
    fire('pointerup', {});
  };
  /** those seconds pass */
  const later = () => (userActivation.isActive = false);
  return { win, urls: () => entries.map((e) => e.url), pressBack, typeHash, touch, later, position: () => index, left: () => left };
}

function fakePlatform(kind = 'web') {
  let backHandler = () => {};
  return {
    onBackButton: (fn: () => void) => (backHandler = fn),
    exitApp: vi.fn(),
    systemInfo: async () => ({ platform: kind }),
    pressBackKey: () => backHandler(),
  };
}

/**
 * A zero timeout runs after the queued microtasks, so the popstate and the promise steps that
 * follow from it are done by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

async function boot(hash = '', opts: Parameters<typeof fakeWindow>[1] = {}) {
  const nav = createNavigator({ find, notBuilt: vi.fn() });
  const w = fakeWindow(hash, opts);
  const platform = fakePlatform();
  await startShell(nav, { platform, window: w.win as never });
  const paths = () => nav.state.stack.map((e) => e.path);
  return { nav, ...w, platform, paths };
}

describe('location hash', () => {
  it('mirrors the visible screen with its query, and never the in-memory params', async () => {
    const { nav, urls, position } = await boot();
    // The note holds &, = and a space, which would split or alter the query if it were not
    // escaped.
    const query = { phone: '13800138000', note: 'a&b=c 售房' };
    await nav.open(buildPath('../my_pay/my_pay', query), { password: 'secret&pw', token: 'tok-123' });
    expect(urls()[position()]).toBe('#/' + buildPath('pages/my_pay/my_pay', query));
    expect(urls().join(' ')).not.toMatch(/secret|tok-123/);
  });

  it('a reload restarts at the mirrored screen, with the home screen beneath it to go back to', async () => {
    const { nav, paths, pressBack } = await boot('#/' + buildPath('pages/list/list', { title: '售房', type: 1 }));
    expect(paths()).toEqual(['pages/main/main', 'pages/list/list']);
    // The number 1 comes back as '1', since a query read from the address is text.
    expect(nav.top()!.query).toEqual({ title: '售房', type: '1' });
    pressBack();
    await flush();
    expect(paths()).toEqual(['pages/main/main']);
  });

  // launched is held open until settle is called. A restored screen must hold its load event until
  // then, while home is started by reLaunch, which is not given the promise.
  it.each([
    ['a reload', '#/pages/list/list?type=1', 'pages/list/list', false],
    ['a launch at home', '', 'pages/main/main', true],
  ])('%s: the screen shown loads after the launch has settled unless it is the home screen', async (_n, hash, shown, atOnce) => {
    const nav = createNavigator({ find, notBuilt: vi.fn() });
    let settle = () => {};
    const launched = new Promise<void>((resolve) => (settle = resolve));
    await startShell(nav, { platform: fakePlatform(), window: fakeWindow(hash).win as never, launched });
    const top = nav.top()!;
    expect(top.path).toBe(shown);
    const load = vi.fn();
    top.lifecycle.on('load', load);
    top.lifecycle.attach();
    expect(load).toHaveBeenCalledTimes(atOnce ? 1 : 0);
    settle();
    await flush();
    expect(load).toHaveBeenCalledOnce();
  });

  // An empty hash and one that names no screen path both fall back to home. A tab screen is
  // restored alone, without home beneath it.
  it.each([
    ['', ['pages/main/main']],
    ['#/pages/user/user', ['pages/user/user']],
    ['#/nonsense', ['pages/main/main']],
  ])('restarting at %j gives %j', async (hash, expected) => {
    const { paths } = await boot(hash);
    expect(paths()).toEqual(expected);
  });

  it('pathFromHash accepts only screen paths', () => {
    expect(pathFromHash('#/pages/a/b?x=1')).toBe('/pages/a/b?x=1');
    expect(pathFromHash('#pages/a/b')).toBe('/pages/a/b');
    expect(pathFromHash('#/http://evil')).toBeNull();
    expect(pathFromHash('')).toBeNull();
  });

  it('document.title carries the registered title, the app name where there is none', async () => {
    const { nav, win } = await boot();
    expect(win.document.title).toBe('title of pages/main/main');
    await nav.open('../list/list');
    expect(win.document.title).toBe('宅悦邻');
  });
});

describe('back controls', () => {
  // Two screens deep there is still one extra entry, at position 1. The first back pops it to 0
  // and the shell adds it again, as list still has home beneath; the second pops to 0 and nothing
  // is added.
  it('the browser back button goes back one screen, and on the first screen leaves the page', async () => {
    const { nav, paths, pressBack, position } = await boot();
    await nav.open('../list/list');
    await nav.open('../details/details');
    pressBack();
    await flush();
    expect(paths()).toEqual(['pages/main/main', 'pages/list/list']);
    pressBack();
    await flush();
    expect(paths()).toEqual(['pages/main/main']);
    // no entry of ours is left above the page's own, so the next back leaves the page
    expect(position()).toBe(0);
  });

  // Back at one screen, the shell calls history.back() itself, and the popstate from that must not
  // count as the user's. Position is checked rather than the number of entries, because the popped
  // one remains as a forward entry.
  it('closing screens in the app takes our extra history entry away again', async () => {
    const { nav, position, urls } = await boot();
    await nav.open('../list/list');
    expect(position()).toBe(1);
    await nav.switchTab('../main/main');
    await flush();
    expect(position()).toBe(0);
    expect(urls()[0]).toBe('#/pages/main/main');
  });

  // The edited entry is claimed as the page's own and the extra one goes above it, so the back
  // lands on the claimed entry and closes details.
  it('an address edited by hand opens the screen it names, and back returns from it', async () => {
    const { paths, typeHash, pressBack } = await boot();
    typeHash('#/pages/details/details?id=9');
    await flush();
    expect(paths()).toEqual(['pages/main/main', 'pages/details/details']);
    pressBack();
    await flush();
    expect(paths()).toEqual(['pages/main/main']);
  });

  describe('in a browser that skips entries added without a user gesture', () => {
    const LIST = '#/pages/list/list?type=1';

    // At launch there is no gesture, so no extra entry is added; touch() makes the shell add it.
    // nav.back() then removes it through history.back(), which may stop at entry 0 because that
    // push had a gesture.
    it('a screen opened straight from its address: the back control goes to the screen beneath, in the app', async () => {
      const { nav, paths, touch, left, urls, position } = await boot(LIST, { activation: true });
      touch();
      await nav.back();
      await flush();
      expect([paths(), left(), urls()[position()]]).toEqual([['pages/main/main'], false, '#/pages/main/main']);
    });

    it.each([
      ['the back control', true],
      ['the login screen’s return, long after the last tap', false],
    ])('after a reload at a deep screen, %s goes to the screen beneath, in the app', async (_name, tapped) => {
      // the entries the page had made before the reload: ours beneath, marked as the browser may have marked it
      const entries = [
        { url: '#/pages/main/main', state: { zyl: 'base' }, skippable: true },
        { url: LIST, state: { zyl: 'guard' } },
      ];
      // The state of the last entry tells the shell it is on an extra entry from before the
      // reload. Going back must rewrite that entry in place: a history.back() would skip the
      // marked one beneath and leave the page.
      const { nav, paths, touch, left, urls, position } = await boot('', { activation: true, entries });
      expect(paths()).toEqual(['pages/main/main', 'pages/list/list']);
      if (tapped) touch();
      await nav.back();
      await flush();
      expect([paths(), left(), urls()[position()]]).toEqual([['pages/main/main'], false, '#/pages/main/main']);
    });

    it('back from the first screen of the history, once the user has touched the page, goes to the screen beneath', async () => {
      const { paths, touch, pressBack, left } = await boot(LIST, { activation: true });
      touch();
      pressBack();
      await flush();
      expect([paths(), left()]).toEqual([['pages/main/main'], false]);
      // and on the first screen, back leaves the page
      pressBack();
      expect(left()).toBe(true);
    });

    // The first back arrives with no gesture active, so the shell only rewrites entry 0. Pushing
    // there would mark it skippable and the second back would leave the app; the later touch adds
    // the entry instead.
    it('the browser back button twice from two screens deep comes home, not out of the app', async () => {
      const { nav, paths, touch, later, pressBack, left } = await boot('', { activation: true });
      touch();
      await nav.open('../list/list');
      await nav.open('../details/details');
      later();
      pressBack();
      await flush();
      expect(paths()).toEqual(['pages/main/main', 'pages/list/list']);
      touch();
      pressBack();
      await flush();
      expect([paths(), left()]).toEqual([['pages/main/main'], false]);
    });
  });

  it.each([
    ['a tab screen', [], 'exit', ['pages/main/main']],
    ['a screen opened over it', ['../list/list'], 'back', ['pages/main/main']],
    ['the only screen after a restart', ['reLaunch:../login/login'], 'exit', null],
  ])('the Android back key on %s', async (_, steps, outcome, expected) => {
    // Login borrows the list screen's definition, which has no tab. The exit in the third case
    // therefore comes from the stack holding one screen, not from the tab rule.
    const findWithLogin = (p: string) => find(p) ?? (p === 'pages/login/login' ? { ...find('pages/list/list')!, path: p } : undefined);
    const nav = createNavigator({ find: findWithLogin, notBuilt: vi.fn() });
    const platform = fakePlatform();
    await startShell(nav, { platform, window: fakeWindow().win as never });
    // slice(9) cuts off the 'reLaunch:' prefix, leaving the path.
    for (const s of steps) await (s.startsWith('reLaunch:') ? nav.reLaunch(s.slice(9)) : nav.open(s));
    platform.pressBackKey();
    await flush();
    expect(platform.exitApp).toHaveBeenCalledTimes(outcome === 'exit' ? 1 : 0);
    if (expected) expect(nav.state.stack.map((e) => e.path)).toEqual(expected);
  });

  it('on iOS a swipe from the left edge goes back one screen', async () => {
    const nav = createNavigator({ find, notBuilt: vi.fn() });
    const w = fakeWindow();
    await startShell(nav, { platform: fakePlatform('ios'), window: w.win as never });
    // The swipe listener is attached once systemInfo has resolved, which startShell does not wait
    // for.
    await flush();
    await nav.open('../list/list');
    // As in a real touch event, touchend has no touches left and carries the lifted finger in
    // changedTouches.
    const touch = (type: string, x: number) =>
      w.win.document.dispatchEvent(
        Object.assign(new Event(type), {
          touches: type === 'touchend' ? [] : [{ clientX: x, clientY: 200 }],
          changedTouches: [{ clientX: x, clientY: 200 }],
        }),
      );
    touch('touchstart', 8);
    touch('touchmove', 120);
    touch('touchend', 120);
    await flush();
    expect(nav.state.stack.map((e) => e.path)).toEqual(['pages/main/main']);
  });
});
