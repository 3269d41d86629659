import { onBeforeUnmount, onMounted, reactive, type Ref } from 'vue';

/** What a horizontal strip hides: content before its left edge, after its right edge. */
export interface ScrollEdges {
  before: boolean;
  after: boolean;
}

/**
 * Whether a horizontally scrolling strip has content out of view on either side, kept up to date as it scrolls and
 * as the window changes size, so the strip can show that it scrolls. `update` is the strip's scroll handler.
 */
export function useScrollEdges(
  strip: Ref<HTMLElement | undefined>,
  win: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
) {
  const edges = reactive<ScrollEdges>({ before: false, after: false });
  function update() {
    const el = strip.value;
    if (!el) return;
    // a pixel of rounding is no hidden content
    edges.before = el.scrollLeft > 1;
    edges.after = el.scrollLeft + el.clientWidth < el.scrollWidth - 1;
  }
  onMounted(() => {
    update();
    win.addEventListener('resize', update);
  });
  onBeforeUnmount(() => win.removeEventListener('resize', update));
  return { edges, update };
}
