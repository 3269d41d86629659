/*
 * Mounts the panel on a real filter from createFilter and works it as a user would, by clicks,
 * focus and typing, then reads back the rendered tabs, chips and inputs. `setup` programs the
 * phone's replies, loads the filter, waits for the replies and only then mounts, so the columns
 * and option groups are filled when a test starts. The filter gets no callbacks here, so a reload
 * is seen as the component's `retry` or `search` event. What would be sent to the server is read
 * from the filter's `fields()`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { API } from '@zyl/contract';

// Vitest hoists `vi.mock` above the static imports, so each factory imports the testing module
// itself instead of using the bindings imported below. The ui factory also hands over the real
// module for the fake to build on.
vi.mock('@/shell/ui', async (real) => (await import('@/testing')).uiModule(await real()));
vi.mock('@/shell/nav', async () => (await import('@/testing')).navModule());

import { installPhone, resetKit, settle, type Phone, nth } from '@/testing';
import { createFilter, type FilterHost } from './filterState';
import FilterPanel from './FilterPanel.vue';

/**
 * City, then districts, then communities, nested by `child`. The first district has two
 * communities and the second none; the region tests count on the first one's pair filling the
 * third column.
 */
const TREE = [
  {
    title: '宜兴',
    child: [
      {
        id: 57,
        title: '宜城街道',
        child: [
          { id: 501, title: '阳光花园' },
          { id: 502, title: '东方花园' },
        ],
      },
      { id: 58, title: '丁蜀镇', child: [] },
    ],
  },
];

async function setup(host: FilterHost = 'list', type = 1) {
  phone.on(API.issueGetCity, {
    code: 1,
    data: [
      { id: 93, title: '宜兴' },
      { id: 31, title: '无锡' },
    ],
  });
  phone.on(API.issueGetDis, { code: 1, data: TREE });
  // Only two option groups are answered. The garage heading that the more-panel test expects
  // therefore comes from the options the filter starts with, not from this reply.
  phone.on(API.getCityDis, {
    code: 1,
    data: {
      jishou: [{ id: 1, title: '一手' }],
      fitment: [
        { id: 3, title: '毛坯' },
        { id: 5, title: '精装' },
      ],
    },
  });
  // The replies above have to be programmed before `load()` sends its requests, and `settle()` has
  // to finish before the mount, or the tests would find the starting lists.
  const filter = createFilter(host, { type });
  filter.load();
  await settle();
  const wrapper = mount(FilterPanel, { props: { filter } });
  return { filter, wrapper };
}

const tabLabels = (w: VueWrapper) => w.findAll('.zf-tab').map((t) => t.text());
const tab = (w: VueWrapper, n: number) => w.get(`[data-tab="${n}"]`);
/**
 * Call this only while a panel is open: on a missing element `attributes` throws, so the closed
 * state is tested with `exists()` instead.
 */
const openPanel = (w: VueWrapper) => w.find('[data-panel]').attributes('data-panel');

let wrapper: VueWrapper | undefined;
let phone: Phone;

// Real timers are restored here because the region search test switches to fake ones and does not
// switch back.
beforeEach(() => {
  resetKit();
  vi.useRealTimers();
  phone = installPhone();
});

describe('FilterPanel bar', () => {
  // Type 2 names its price tab 租金, and types 7 and 8 keep the region tab alone.
  it.each([
    [1, ['宜兴', '价格', '面积', '更多']],
    [2, ['宜兴', '租金', '面积', '更多']],
    [7, ['宜兴']],
    [8, ['宜兴']],
  ])('type %i shows the tabs %j', async (type, labels) => {
    ({ wrapper } = await setup('list', type));
    expect(tabLabels(wrapper)).toEqual(labels);
  });

  it('opens a tab, switches to another, and closes on the open tab; the open tab is marked', async () => {
    ({ wrapper } = await setup());
    expect(wrapper.find('[data-panel]').exists()).toBe(false);
    // `trigger` resolves after Vue has rendered again; without the await the old DOM would be
    // read.
    await tab(wrapper, 2).trigger('click');
    expect(openPanel(wrapper)).toBe('2');
    expect(tab(wrapper, 2).classes()).toContain('zf-tab--on');
    expect(wrapper.find('[data-mask]').exists()).toBe(true);
    await tab(wrapper, 4).trigger('click');
    expect(openPanel(wrapper)).toBe('4');
    expect(tab(wrapper, 2).classes()).not.toContain('zf-tab--on');
    await tab(wrapper, 4).trigger('click');
    expect(wrapper.find('[data-panel]').exists()).toBe(false);
    expect(wrapper.find('[data-mask]').exists()).toBe(false);
  });

  it('closing by the backdrop keeps the choice in the label and asks for nothing', async () => {
    ({ wrapper } = await setup());
    await tab(wrapper, 2).trigger('click');
    const presets = wrapper.findAll('.zf-chip');
    expect(presets.map((p) => p.text())).toEqual([
      '80万以下',
      '80-150万',
      '150-200万',
      '200-300万',
      '300-400万',
      '400-500万',
      '500-1000万',
      '1000万以上',
    ]);
    // Index 1 is 80-150万, the text that must replace 价格 in the tab's label once the panel is
    // closed.
    await nth(presets, 1).trigger('click');
    expect(nth(presets, 1).classes()).toContain('on');
    await wrapper.get('[data-mask]').trigger('click');
    expect(wrapper.find('[data-panel]').exists()).toBe(false);
    expect(tabLabels(wrapper)[1]).toBe('80-150万');
    // `emitted` gives undefined for an event that never fired, so this proves that no reload was
    // asked for.
    expect(wrapper.emitted('retry')).toBeUndefined();
  });
});

describe('FilterPanel panels', () => {
  it('region: three columns with the search box; choices show in the label', async () => {
    ({ wrapper } = await setup());
    await tab(wrapper, 1).trigger('click');
    // A function rather than a stored list, so that each call reads the columns as they are
    // rendered at that moment.
    const cols = () => wrapper!.findAll('.zf-region ul').map((u) => u.findAll('li').map((l) => l.text()));
    expect(cols()).toEqual([
      ['宜兴', '无锡'],
      ['宜城街道', '丁蜀镇'],
      ['阳光花园', '东方花园'],
    ]);
    expect(wrapper.get('.zf-search__input').attributes('placeholder')).toBe('请输入');
    await nth(wrapper.findAll('.zf-col--2 li'), 0).trigger('click');
    await nth(wrapper.findAll('.zf-col__list li'), 1).trigger('click');
    expect(nth(wrapper.findAll('.zf-col__list li'), 1).classes()).toContain('on');
    // Nobody tapped the city: loading chose it as the default. The label then joins all three
    // levels, 宜兴 + 宜城街道 + 东方花园.
    expect(nth(wrapper.findAll('.zf-col--1 li'), 0).classes()).toContain('on');
    expect(tabLabels(wrapper)[0]).toBe('宜兴宜城街道东方花园');
  });

  it('region search: typing asks for page 1 after 400 ms with the panel open; the clear button empties the box', async () => {
    // The fake clock must be in place before anything is typed, or the 400 ms delay would run in
    // real time and advancing the timers would not reach it.
    vi.useFakeTimers();
    ({ wrapper } = await setup());
    await tab(wrapper, 1).trigger('click');
    const input = wrapper.get('.zf-search__input');
    await input.setValue('阳光');
    expect(wrapper.find('.zf-search__clear').exists()).toBe(true);
    vi.advanceTimersByTime(400);
    // Advancing the clock runs the delayed search but does not render; this tick lets the
    // shortened community list reach the DOM.
    await wrapper.vm.$nextTick();
    expect(wrapper.emitted('search')).toHaveLength(1);
    expect(openPanel(wrapper)).toBe('1');
    expect(wrapper.findAll('.zf-col__list li').map((l) => l.text())).toEqual(['阳光花园']);
    // Clearing counts as a change of text, so a second search follows another 400 ms later and
    // both communities come back.
    await wrapper.get('.zf-search__clear').trigger('click');
    vi.advanceTimersByTime(400);
    await wrapper.vm.$nextTick();
    expect(wrapper.emitted('search')).toHaveLength(2);
    expect((input.element as HTMLInputElement).value).toBe('');
    expect(wrapper.findAll('.zf-col__list li')).toHaveLength(2);
  });

  it.each([
    [1, ['最低价', '最高价'], ['万', '万']],
    [2, ['最低价', '最高价'], []],
  ])('price, type %i: custom inputs %j with units %j; focus clears the preset', async (type, placeholders, units) => {
    ({ wrapper } = await setup('list', type));
    await tab(wrapper, 2).trigger('click');
    expect(wrapper.text()).toContain('自定义价格');
    const inputs = wrapper.findAll('.zf-range__input');
    expect(inputs.map((i) => i.attributes('placeholder'))).toEqual(placeholders);
    expect(wrapper.findAll('.zf-range__unit').map((u) => u.text())).toEqual(units);
    expect(wrapper.get('.zf-range__dash').text()).toBe('——');
    await nth(wrapper.findAll('.zf-chip'), 0).trigger('click');
    // The first chip was chosen just before; focus alone, with nothing typed yet, must already
    // give it up.
    await nth(inputs, 1).trigger('focus');
    expect(wrapper.findAll('.zf-chip.on')).toHaveLength(0);
    await nth(inputs, 1).setValue('3000');
    // With only the upper end filled the label starts with the dash, and 万 is added for type 1 but
    // not for type 2.
    expect(tabLabels(wrapper)[1]).toBe(type === 2 ? '-3000' : '-3000万');
  });

  it('area: presets, custom inputs with ㎡ and the label', async () => {
    ({ wrapper } = await setup());
    await tab(wrapper, 3).trigger('click');
    expect(wrapper.text()).toContain('自定义面积');
    const inputs = wrapper.findAll('.zf-range__input');
    expect(inputs.map((i) => i.attributes('placeholder'))).toEqual(['最低面积', '最高面积']);
    expect(wrapper.findAll('.zf-range__unit').map((u) => u.text())).toEqual(['㎡', '㎡']);
    await nth(inputs, 0).setValue('50');
    // A typed upper end of 0 counts as no upper end, so the label is 50㎡- and not 50-0㎡.
    await nth(inputs, 1).setValue('0');
    expect(tabLabels(wrapper)[2]).toBe('50㎡-');
  });

  // Both panels use the same input and chip classes, so the helpers query again after each switch.
  // Any value carried over from the other panel would show up in them.
  it('price and area keep their own preset and typed ends when the panel goes from one to the other', async () => {
    ({ wrapper } = await setup());
    const values = () => wrapper!.findAll('.zf-range__input').map((i) => (i.element as HTMLInputElement).value);
    const chosen = () => wrapper!.findAll('.zf-chip').findIndex((c) => c.classes('on'));
    await tab(wrapper, 2).trigger('click');
    await nth(wrapper.findAll('.zf-chip'), 2).trigger('click');
    // `setValue` fires input but not focus, so chip 2 stays chosen beside the typed 300, and both
    // must be there on returning.
    await nth(wrapper.findAll('.zf-range__input'), 1).setValue('300');
    await tab(wrapper, 3).trigger('click');
    expect(wrapper.text()).toContain('自定义面积');
    expect(values()).toEqual(['', '']);
    expect(chosen()).toBe(-1);
    await nth(wrapper.findAll('.zf-chip'), 4).trigger('click');
    await nth(wrapper.findAll('.zf-range__input'), 0).setValue('60');
    await tab(wrapper, 2).trigger('click');
    expect(values()).toEqual(['', '300']);
    expect(chosen()).toBe(2);
    await tab(wrapper, 3).trigger('click');
    expect(values()).toEqual(['60', '']);
    expect(chosen()).toBe(4);
  });

  it('more: floors, then the groups that have options, decoration chips in the chosen order', async () => {
    const setupResult = await setup();
    wrapper = setupResult.wrapper;
    await tab(wrapper, 4).trigger('click');
    expect(wrapper.findAll('.zf-heading').map((x) => x.text())).toEqual(['楼层', '房源', '装修', '车库']);
    expect(wrapper.findAll('.zf-range__input').map((i) => i.attributes('placeholder'))).toEqual(['最低楼层', '最高楼层']);
    const decor = wrapper.findAll('[data-group="fitment"] .zf-chip');
    // The second chip (id 5) is tapped before the first (id 3), and the field keeps the order of
    // the taps: 5,3.
    await nth(decor, 1).trigger('click');
    await nth(decor, 0).trigger('click');
    expect(decor.map((c) => c.classes().includes('on'))).toEqual([true, true]);
    expect(setupResult.filter.fields().fitment_id).toBe('5,3');
  });

  it('every panel ends with 重置 left and 确认 right; both reload from page 1 and close', async () => {
    const { filter, wrapper: w } = await setup();
    wrapper = w;
    // The loop leaves panel 4 open, which the 房源 chip tapped after it needs.
    for (const n of [1, 2, 3, 4]) {
      await tab(w, n).trigger('click');
      expect(w.findAll('.zf-actions button').map((b) => b.text())).toEqual(['重置', '确认']);
    }
    await nth(w.findAll('[data-group="jishou"] .zf-chip'), 0).trigger('click');
    await w.get('.zf-btn--ok').trigger('click');
    expect(w.emitted('retry')).toHaveLength(1);
    expect(w.find('[data-panel]').exists()).toBe(false);
    expect(filter.fields().jishou_id).toBe('1');
    // Confirming closed the panel, so it is opened again to reach its reset button, which clears
    // the choice that was just confirmed.
    await tab(w, 4).trigger('click');
    await w.get('.zf-btn--reset').trigger('click');
    expect(w.emitted('retry')).toHaveLength(2);
    expect(filter.fields().jishou_id).toBe('');
  });

  it('holds the list behind it still while open', async () => {
    const scroller = document.createElement('div');
    scroller.style.overflowY = 'auto';
    document.body.appendChild(scroller);
    const filter = createFilter('list', { type: 1 });
    // Attaching to the scroller gives the panel a scrolling ancestor to lock; a detached mount
    // would have none. Opening must set its overflow to hidden, and closing must bring back auto.
    wrapper = mount(FilterPanel, { props: { filter }, attachTo: scroller });
    await tab(wrapper, 3).trigger('click');
    expect(scroller.style.overflowY).toBe('hidden');
    await tab(wrapper, 3).trigger('click');
    expect(scroller.style.overflowY).toBe('auto');
    scroller.remove();
  });
});
