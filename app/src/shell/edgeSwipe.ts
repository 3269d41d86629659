export interface EdgeSwipeOptions {
  onBack: () => void;
  /** a swipe counts only when it starts this close to the left edge */
  edge?: number;
  /** and travels at least this far to the right */
  distance?: number;
}

/** The left-edge swipe that goes back one screen (the iOS habit). Fed with touch positions; no DOM inside. */
export function createEdgeSwipe({ onBack, edge = 20, distance = 60 }: EdgeSwipeOptions) {
  let start: { x: number; y: number } | null = null;
  let last = { x: 0, y: 0 };
  return {
    start(x: number, y: number) {
      start = x <= edge ? { x, y } : null;
      last = { x, y };
    },
    move(x: number, y: number) {
      last = { x, y };
    },
    end() {
      if (!start) return;
      const dx = last.x - start.x;
      const dy = Math.abs(last.y - start.y);
      start = null;
      // mostly sideways, so a vertical scroll that began near the edge does not count
      if (dx > distance && dy < dx) onBack();
    },
    cancel() {
      start = null;
    },
  };
}

/** Wires the swipe to a target's touch events; returns the function that removes the listeners. */
export function listenEdgeSwipe(target: EventTarget, options: EdgeSwipeOptions): () => void {
  const swipe = createEdgeSwipe(options);
  const point = (e: Event) => (e as TouchEvent).touches[0] ?? (e as TouchEvent).changedTouches[0];
  const onStart = (e: Event) => {
    const t = point(e);
    if (t) swipe.start(t.clientX, t.clientY);
  };
  const onMove = (e: Event) => {
    const t = point(e);
    if (t) swipe.move(t.clientX, t.clientY);
  };
  const onEnd = () => swipe.end();
  const onCancel = () => swipe.cancel();
  const opts = { passive: true } as AddEventListenerOptions;
  target.addEventListener('touchstart', onStart, opts);
  target.addEventListener('touchmove', onMove, opts);
  target.addEventListener('touchend', onEnd, opts);
  target.addEventListener('touchcancel', onCancel, opts);
  return () => {
    target.removeEventListener('touchstart', onStart);
    target.removeEventListener('touchmove', onMove);
    target.removeEventListener('touchend', onEnd);
    target.removeEventListener('touchcancel', onCancel);
  };
}
