/*
 * Feeds plain coordinates and scroll measurements to the two gesture detectors and counts their
 * callbacks, so no DOM or touch events are needed. Each test builds a fresh detector, because both
 * remember earlier input between calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEdgeSwipe } from './edgeSwipe';
import { createReachBottom } from './reachBottom';

describe('edge swipe', () => {
  // The defaults are an edge of 20 and a distance of 60, which the travel must exceed: 0 to 61
  // fires, while 10 to 60 travels only 50. In the scroll case dx is 70 but dy is 200, so it is not
  // mostly sideways.
  it.each<[string, [number, number], [number, number], boolean]>([
    ['from the edge, far enough right', [10, 300], [90, 310], true],
    ['from the very edge', [0, 300], [61, 300], true],
    ['not far enough', [10, 300], [60, 300], false],
    ['starting too far in', [21, 300], [200, 300], false],
    ['leftwards', [15, 300], [0, 300], false],
    ['mostly vertical (a scroll)', [10, 300], [80, 500], false],
  ])('%s', (_, [x0, y0], [x1, y1], fires) => {
    const onBack = vi.fn();
    const swipe = createEdgeSwipe({ onBack });
    swipe.start(x0, y0);
    swipe.move((x0 + x1) / 2, (y0 + y1) / 2);
    swipe.move(x1, y1);
    swipe.end();
    expect(onBack).toHaveBeenCalledTimes(fires ? 1 : 0);
  });

  it('a cancelled touch does not go back', () => {
    const onBack = vi.fn();
    const swipe = createEdgeSwipe({ onBack });
    swipe.start(5, 100);
    swipe.move(150, 100);
    swipe.cancel();
    // The cancel cleared the start point, so this end returns early despite 145 px of travel.
    swipe.end();
    expect(onBack).not.toHaveBeenCalled();
  });
});

describe('reach bottom', () => {
  const view = 600;
  const at = (scrollTop: number, scrollHeight: number) => ({ scrollTop, scrollHeight, clientHeight: view });

  it('fires once per arrival within 50 px of the end', () => {
    const onReach = vi.fn();
    const r = createReachBottom(onReach);
    r.check(at(1000, 2000)); // 400 px left
    r.check(at(1349, 2000)); // 51 px left
    expect(onReach).not.toHaveBeenCalled();
    // Exactly 50 px left already counts as arrival; the next two checks, with 20 and 0 px left,
    // belong to the same arrival.
    r.check(at(1350, 2000));
    r.check(at(1380, 2000));
    r.check(at(1400, 2000));
    expect(onReach).toHaveBeenCalledTimes(1);
  });

  it('fires again after scrolling away and back', () => {
    const onReach = vi.fn();
    const r = createReachBottom(onReach);
    r.check(at(1400, 2000));
    // With 500 px left the position is outside the threshold, which makes the next arrival count
    // anew.
    r.check(at(900, 2000));
    r.check(at(1390, 2000));
    expect(onReach).toHaveBeenCalledTimes(2);
  });

  it('fires again when the content has grown, even by less than the threshold', () => {
    const onReach = vi.fn();
    const r = createReachBottom(onReach);
    r.check(at(1400, 2000));
    r.check(at(1400, 2030)); // a short page appended; still within 50 px
    expect(onReach).toHaveBeenCalledTimes(2);
  });
});
