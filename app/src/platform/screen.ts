/**
 * Screen metrics of the web view. Reading any of them (a probe's size, the window's inner size) makes the browser
 * lay out the whole page first if anything has changed, which right after a screen has rendered costs as much as
 * the render. They change only when the window does (a rotation), so each window's are read once and again after
 * a resize.
 */
interface Known {
  inset?: number;
  size?: { windowHeight: number; windowWidth: number };
}

const known = new WeakMap<Window, Known>();

function knownFor(win: Window): Known {
  let k = known.get(win);
  if (!k) {
    const fresh: Known = {};
    known.set(win, (k = fresh));
    win.addEventListener?.('resize', () => {
      fresh.inset = undefined;
      fresh.size = undefined;
    });
  }
  return k;
}

/**
 * The height the page sits under the status bar: the top safe-area inset, which is 0 where the browser draws
 * the status bar itself. CSS env() is the only place it can be read, so a hidden probe element measures it.
 */
export function statusBarHeight(win: Window | undefined): number {
  const doc = win?.document;
  if (!win || !doc?.body) return 0;
  const k = knownFor(win);
  return (k.inset ??= probeInset(doc));
}

function probeInset(doc: Document): number {
  const probe = doc.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;width:0;visibility:hidden;height:env(safe-area-inset-top,0px)';
  doc.body.appendChild(probe);
  try {
    const height = probe.getBoundingClientRect().height;
    return Number.isFinite(height) && height > 0 ? Math.round(height) : 0;
  } finally {
    probe.remove();
  }
}

export function windowSize(win: Window | undefined): { windowHeight: number; windowWidth: number } {
  if (!win) return { windowHeight: 0, windowWidth: 0 };
  const k = knownFor(win);
  return { ...(k.size ??= { windowHeight: win.innerHeight ?? 0, windowWidth: win.innerWidth ?? 0 }) };
}
