/**
 * Runs `fn` once the page has finished loading and the main thread is idle (at the latest `timeout` ms after that);
 * returns a cancel function.
 */
export function whenIdle(fn: () => void, timeout = 2000): () => void {
  let cancelled = false;
  let idleHandle: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (!cancelled) fn();
  };
  const schedule = () => {
    if (cancelled) return;
    if (typeof requestIdleCallback === 'function') idleHandle = requestIdleCallback(run, { timeout });
    else timer = setTimeout(run, 50);
  };
  const loading = typeof document !== 'undefined' && document.readyState !== 'complete';
  if (loading) window.addEventListener('load', schedule, { once: true });
  else schedule();
  return () => {
    cancelled = true;
    if (loading) window.removeEventListener('load', schedule);
    if (idleHandle !== undefined) cancelIdleCallback(idleHandle);
    clearTimeout(timer);
  };
}
