/*
 * Mounts VirtualList over 480 rows of 40 px and checks which rows it draws, how tall it stands and
 * how far the drawn block is shifted. The geometry is supplied by hand through the box's height
 * and two rectangles, so the results do not depend on real layout.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import VirtualList from './VirtualList.vue';

const ITEMS = Array.from({ length: 480 }, (_, i) => `row ${i + 1}`);

/** A list inside a scrolling box of `viewport` px whose list top is `listTop` px from the box's top. */
function inBox(viewport: number) {
  const Host = defineComponent(
    () => () =>
      h('div', { class: 'box', style: 'overflow-y: auto' }, [
        h(
          VirtualList<string>,
          { items: ITEMS, rowHeight: 40, overscan: 2 },
          { default: ({ item }: { item: string }) => h('span', { class: 'cell' }, item) },
        ),
      ]),
  );
  const w = mount(Host, { attachTo: document.body });
  const box = w.get('.box').element as HTMLElement;
  // clientHeight is a read-only getter on the prototype, so an own property has to shadow it.
  Object.defineProperty(box, 'clientHeight', { value: viewport });
  box.getBoundingClientRect = () => ({ top: 100 }) as DOMRect;
  const list = w.get('.virtual-list').element as HTMLElement;
  const scrollTo = async (scrolled: number) => {
    // The box's top stays at 100, so the gap between the two tops equals `scrolled`. Changing it
    // fires no event, hence the dispatch.
    list.getBoundingClientRect = () => ({ top: 100 - scrolled }) as DOMRect;
    box.dispatchEvent(new Event('scroll'));
    await nextTick();
  };
  const cells = () => w.findAll('.cell').map((c) => c.text());
  return { w, list, scrollTo, cells };
}

describe('a virtual list', () => {
  it('stands as tall as all its rows and draws only those in view, following the scroll', async () => {
    const { list, scrollTo, cells } = inBox(400);
    expect(list.style.height).toBe(`${480 * 40}px`);
    await scrollTo(0);
    expect(cells()).toEqual(ITEMS.slice(0, 12));
    await scrollTo(4000);
    // 4000 / 40 puts row index 100 at the top; ten rows fit in 400 px, and two extra on each side
    // give 98 up to 112.
    expect(cells()).toEqual(ITEMS.slice(98, 112));
    expect((list.firstElementChild as HTMLElement).style.transform).toBe(`translateY(${98 * 40}px)`);
    await scrollTo(480 * 40 - 400);
    expect(cells().at(-1)).toBe('row 480');
    expect(cells()).toHaveLength(12);
  });

  it('draws the first screenful before it can measure its viewport', () => {
    const w = mount(VirtualList<string>, {
      props: { items: ITEMS, rowHeight: 40 },
      slots: { default: ({ item }: { item: string }) => h('span', { class: 'cell' }, item) },
    });
    const cells = w.findAll('.cell');
    // Loose bounds: something is drawn, yet far fewer than all 480 rows.
    expect(cells.length).toBeGreaterThan(10);
    expect(cells.length).toBeLessThan(60);
  });
});
