export interface ScrollMetrics {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

/**
 * Tells when a scroll position reaches the end of its content: once per arrival within `threshold` px of the
 * bottom, again after the user has scrolled away and back, or after the content has grown (a page was appended).
 */
export function createReachBottom(onReach: () => void, threshold = 50) {
  let firedAtHeight: number | null = null;
  return {
    check({ scrollTop, scrollHeight, clientHeight }: ScrollMetrics): void {
      const near = scrollHeight - scrollTop - clientHeight <= threshold;
      if (!near) {
        firedAtHeight = null;
        return;
      }
      if (firedAtHeight !== null && scrollHeight <= firedAtHeight) return;
      firedAtHeight = scrollHeight;
      onReach();
    },
  };
}
