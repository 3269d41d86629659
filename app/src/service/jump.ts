import { ref } from 'vue';
import { platform } from '@/platform';
import { nav } from '@/shell/nav';

export interface JumpTarget {
  url: string;
  /** present (any value) when the entry needs a login */
  login?: boolean | string;
  /** the login state's hasLogin, as the entry carries it (true or "true") */
  haslogin?: boolean | string;
}

/** Opens a tapped entry's screen; an entry that needs a login opens the login screen for a guest. */
export function jump(e: JumpTarget): void {
  const needsLogin = e.login !== undefined && e.login !== null;
  const loggedIn = e.haslogin === true || e.haslogin === 'true';
  void nav.open(!needsLogin || loggedIn ? e.url : '../login/login');
}

/** Hands a number to the phone's dialler. */
export function call_tel(tel: string | number): void {
  platform.dial(tel === null || tel === undefined ? '' : String(tel));
}

export const LATCH_MS = 1000;

/** The functions read no `this`: a template calls them detached. */
export interface Latch {
  /** set while a request or a navigation of the screen runs; taps meeting it are dropped */
  readonly busy: boolean;
  /** sets the latch; false when it was already set (the caller drops its tap) */
  set: () => boolean;
  clear: () => void;
  /** the latched jump: ignored while set; else sets the latch, clears it after 1000 ms, and jumps */
  jump: (e: JumpTarget) => void;
}

/** A screen's tap latch (btnkg). Reactive, so a template can grey out a button while it is set. */
export function useLatch(): Latch {
  const busy = ref(false);
  const set = () => {
    if (busy.value) return false;
    busy.value = true;
    return true;
  };
  const clear = () => {
    busy.value = false;
  };
  return {
    get busy() {
      return busy.value;
    },
    set,
    clear,
    jump(e) {
      if (!set()) return;
      setTimeout(clear, LATCH_MS);
      jump(e);
    },
  };
}
