/**
 * The height the page sits under the status bar: the top safe-area inset, which is 0 where the browser draws
 * the status bar itself. CSS env() is the only place it can be read, so a hidden probe element measures it.
 */
export function statusBarHeight(win: Window | undefined): number {
  const doc = win?.document;
  if (!doc?.body) return 0;
  // measuring forces a layout of the whole page: once per window size is enough (it changes with the orientation)
  const known = measured.get(win!);
  if (known && known.width === win!.innerWidth && known.height === win!.innerHeight) return known.value;
  const value = probeInset(doc);
  measured.set(win!, { width: win!.innerWidth, height: win!.innerHeight, value });
  return value;
}

const measured = new WeakMap<Window, { width: number; height: number; value: number }>();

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
  return { windowHeight: win?.innerHeight ?? 0, windowWidth: win?.innerWidth ?? 0 };
}
