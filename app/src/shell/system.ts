import { listenEdgeSwipe } from './edgeSwipe';
import type { Navigator, ScreenEntry } from './nav';
import { pathWithQuery } from './path';
import { APP_NAME, HOME_PATH } from './screens';

/** What the shell needs from the phone. */
export interface ShellPlatform {
  onBackButton(handler: () => void): void;
  exitApp(): void;
  systemInfo(): Promise<{ platform: string }>;
}

type HistoryWindow = Pick<Window, 'location' | 'history' | 'addEventListener' | 'removeEventListener'> & {
  document: Pick<Document, 'title'> & EventTarget;
  /** where the browser tells whether the page has just had a user gesture */
  navigator?: { userActivation?: { readonly isActive: boolean } };
};

/** The gestures that count as the user's (they let the page add a history entry the browser will not skip). */
const GESTURES = ['pointerup', 'mousedown', 'touchend', 'keydown'] as const;

export interface StartShellOptions {
  platform: ShellPlatform;
  /** defaults to the page's window; tests pass a stand-in */
  window?: HistoryWindow;
  home?: string;
  /** settles once the launch's automatic login has been answered; a screen restored from the address waits for it */
  launched?: PromiseLike<unknown>;
}

export function hashOf(entry: Pick<ScreenEntry, 'path' | 'query'>): string {
  return '#/' + pathWithQuery(entry.path, entry.query);
}

/** The screen path a location hash names ('#/pages/x/y?q'), or null when it names none. */
export function pathFromHash(hash: string): string | null {
  const text = hash.replace(/^#\/?/, '');
  return /^pages\/[^/?#]+\/[^/?#]+/.test(text) ? '/' + text : null;
}

/**
 * Ties the navigator to its surroundings: the location hash mirrors the visible screen (so a reload restarts at it),
 * document.title carries the registered title, and the browser's back button, the Android back key and, on iOS,
 * a left-edge swipe go back one screen.
 *
 * Browser history holds at most one entry above the page's own: it is there while a screen can go back, so the
 * browser's back button has something to pop; on the first screen it is gone and back leaves the page as usual.
 * The in-app back controls never rely on it: they go back in the app, and only tidy the history afterwards.
 */
export async function startShell(nav: Navigator, options: StartShellOptions): Promise<() => void> {
  const win = options.window ?? window;
  const home = options.home ?? HOME_PATH;
  const { history } = win;
  const cleanups: Array<() => void> = [];

  // our two kinds of history entry: the page's own (BASE) and the one above it while a screen can go back (GUARD)
  const BASE = { zyl: 'base' };
  const GUARD = { zyl: 'guard' };
  // after a reload on our extra entry, that entry is still there
  let guarded = (history.state as { zyl?: string } | null)?.zyl === GUARD.zyl;
  // the extra entry was added by this page, so the one beneath it is this page's own (not the page's before a reload)
  let ownGuard = false;
  let dropping = false; // our own history.back() to remove the extra entry is under way

  // Chromium's back (the button and history.back() alike) skips an entry that added one above it while the page had
  // no user gesture. Added without one, at a reload or in a popstate, the extra entry would make back leave the app;
  // it is added at the user's next gesture instead.
  const activation = win.navigator?.userActivation;
  const mayAddEntry = () => !activation || activation.isActive;

  function addGuard(url: string) {
    history.pushState(GUARD, '', url);
    guarded = true;
    ownGuard = true;
  }

  function mirror() {
    const top = nav.top();
    if (!top) return;
    win.document.title = top.def.title || APP_NAME;
    const url = hashOf(top);
    const canGoBack = nav.state.stack.length > 1;
    if (canGoBack && !guarded) {
      if (mayAddEntry()) addGuard(url);
      else history.replaceState(BASE, '', url);
      return;
    }
    history.replaceState(guarded ? GUARD : BASE, '', url);
    if (!canGoBack && guarded && !dropping) {
      guarded = false;
      if (ownGuard) {
        dropping = true;
        history.back();
      } else {
        // left by the page before a reload: the entry beneath may be one that back skips, so this one stays, as ours
        history.replaceState(BASE, '', url);
      }
      ownGuard = false;
    }
  }

  /** A gesture: the moment to add the extra entry that a screen shown without one still needs. */
  const onGesture = () => {
    const top = nav.top();
    // a scroll's touchend is no gesture to the browser
    if (top && nav.state.stack.length > 1 && !guarded && !dropping && mayAddEntry()) addGuard(hashOf(top));
  };

  const onPopState = (event: Event) => {
    const state = (event as PopStateEvent).state as { zyl?: string } | null;
    if (dropping) {
      dropping = false;
      mirror();
      return;
    }
    guarded = false;
    ownGuard = false;
    if (!state?.zyl) {
      // an entry we did not make: the address was edited by hand. Open the screen it names over the current one.
      history.replaceState(BASE, '', win.location.hash);
      const path = pathFromHash(win.location.hash);
      if (path) void nav.open(path);
      else mirror();
      return;
    }
    if (nav.state.stack.length > 1) void nav.back();
    else mirror();
  };

  const target = pathFromHash(win.location.hash);
  // A reload restarts at the mirrored screen, with the home screen under it to go back to. The restored screen may
  // be one for members only: it loads once the automatic login has answered, so that its first request carries
  // the token and its login checks see the login.
  if (target) await nav.restore(home, target, options.launched);
  else await nav.reLaunch(home);

  // the entry the page was opened on is ours from now on: coming back to it is a back, not an edited address
  if (!guarded) history.replaceState(BASE, '');
  cleanups.push(nav.subscribe(mirror));
  mirror();
  win.addEventListener('popstate', onPopState);
  cleanups.push(() => win.removeEventListener('popstate', onPopState));
  if (activation) {
    for (const type of GESTURES) win.addEventListener(type, onGesture, { capture: true, passive: true });
    cleanups.push(() => GESTURES.forEach((type) => win.removeEventListener(type, onGesture, { capture: true })));
  }

  options.platform.onBackButton(() => {
    const top = nav.top();
    // on a tab screen, or with nothing left to go back to, the back key leaves the app
    if (!top || top.def.tab || nav.state.stack.length <= 1) options.platform.exitApp();
    else void nav.back();
  });

  options.platform.systemInfo().then(
    (info) => {
      if (info.platform === 'ios') cleanups.push(listenEdgeSwipe(win.document, { onBack: () => void nav.back() }));
    },
    () => {},
  );

  return () => cleanups.forEach((fn) => fn());
}
