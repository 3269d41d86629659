/*
 * Checks that screen metrics are cached per window and dropped on resize, by counting reads on a
 * fake window whose inset, size and resize event the test controls.
 */
import { describe, expect, it } from 'vitest';
import { statusBarHeight, windowSize } from './screen';

/** A window whose measurements count how often they are read (each read would lay the page out). */
function countingWindow(inset: number, size: { w: number; h: number }) {
  const reads = { probe: 0, size: 0 };
  const target = new EventTarget();
  const doc = document.implementation.createHTMLDocument('');
  // The original is kept, bound to its document, because the replacement below still needs it to
  // create the element.
  const create = doc.createElement.bind(doc);
  doc.createElement = (tag: string) => {
    const el = create(tag);
    el.getBoundingClientRect = () => {
      reads.probe++;
      return { height: inset } as DOMRect;
    };
    return el;
  };
  const win = {
    document: doc,
    // Only the width getter counts: one measurement reads width and height together, so it adds
    // one.
    get innerWidth() {
      reads.size++;
      return size.w;
    },
    get innerHeight() {
      return size.h;
    },
    addEventListener: target.addEventListener.bind(target),
  } as unknown as Window;
  // The new values are stored before the event fires; `inset` is the parameter the probe's closure
  // reads, so the next probe sees it.
  const resize = (w: number, h: number, newInset: number) => {
    size.w = w;
    size.h = h;
    inset = newInset;
    target.dispatchEvent(new Event('resize'));
  };
  return { win, reads, resize };
}

describe('screen metrics', () => {
  it('are measured once per window size: again only after the window is resized', () => {
    const { win, reads, resize } = countingWindow(44, { w: 390, h: 844 });
    for (let i = 0; i < 3; i++) {
      expect(statusBarHeight(win)).toBe(44);
      expect(windowSize(win)).toEqual({ windowHeight: 844, windowWidth: 390 });
    }
    // Three rounds cost one probe and one size read.
    expect(reads).toEqual({ probe: 1, size: 1 });
    resize(844, 390, 0);
    expect(statusBarHeight(win)).toBe(0);
    expect(windowSize(win)).toEqual({ windowHeight: 390, windowWidth: 844 });
    expect(reads).toEqual({ probe: 2, size: 2 });
  });
});
