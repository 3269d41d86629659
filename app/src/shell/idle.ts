/** What `whenIdle` needs of the page; the page's own window by default, a stand-in in tests. */
export type IdleWindow = Pick<Window, 'addEventListener' | 'removeEventListener' | 'setTimeout' | 'clearTimeout'> & {
  document: Pick<Document, 'readyState'>;
  requestIdleCallback?: Window['requestIdleCallback'];
  cancelIdleCallback?: Window['cancelIdleCallback'];
};

export interface WhenIdleOptions {
  /** at the latest this many ms after the page has loaded */
  timeout?: number;
  window?: IdleWindow;
}

/** without requestIdleCallback (Safari), a short wait after the load stands in for idleness */
const FALLBACK_MS = 50;

/**
 * Runs `fn` once the page has finished loading and the main thread is idle (at the latest `timeout` ms after that);
 * returns a cancel function.
 */
export function whenIdle(fn: () => void, { timeout = 2000, window: win = window }: WhenIdleOptions = {}): () => void {
  let cancelled = false;
  let idleHandle: number | undefined;
  let timer: number | undefined;
  const run = () => {
    if (!cancelled) fn();
  };
  const schedule = () => {
    if (cancelled) return;
    if (win.requestIdleCallback) idleHandle = win.requestIdleCallback(run, { timeout });
    else timer = win.setTimeout(run, FALLBACK_MS);
  };
  const loading = win.document.readyState !== 'complete';
  if (loading) win.addEventListener('load', schedule, { once: true });
  else schedule();
  return () => {
    cancelled = true;
    if (loading) win.removeEventListener('load', schedule);
    if (idleHandle !== undefined) win.cancelIdleCallback?.(idleHandle);
    if (timer !== undefined) win.clearTimeout(timer);
  };
}
