import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { CONTENT_CATALOGUE, type ContentItem, type ContentKeyword } from '@zyl/contract';
import { session } from '@/session';
import { fakeServer } from '@/testing/fakeServer';
import ValuesPanel from './ValuesPanel.vue';

const confirm = vi.hoisted(() => ({ answer: true, asked: [] as string[] }));
vi.mock('@/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/ui')>()),
  confirmChange: async (message: string) => {
    confirm.asked.push(message);
    return confirm.answer;
  },
}));

const item = (keyword: ContentKeyword, body: string, extra: Partial<ContentItem> = {}): ContentItem => ({
  keyword,
  ...CONTENT_CATALOGUE[keyword],
  body,
  ...extra,
});
const ITEMS = [item('LPR', '3.5'), item('vip', '365', { source: 'setting' }), item('applePay', '100000000001')];

function panel() {
  const server = fakeServer((r) => ({ body: { item: item(r.path.split('/')[2] as ContentKeyword, (r.body as { body: string }).body) } }));
  vi.stubGlobal('fetch', server.fetch);
  const wrapper = mount(ValuesPanel, { props: { items: ITEMS }, attachTo: document.body });
  const field = (title: string) => wrapper.findAll('.el-form-item').find((f) => f.text().includes(title))!;
  const type = async (title: string, value: string) => {
    await field(title).find('input').setValue(value);
    // the form item shows a refusal after a short debounce of its own
    await new Promise((r) => setTimeout(r, 120));
    await flushPromises();
  };
  const save = async (title: string) => {
    await field(title).find('button').trigger('click');
    await flushPromises();
  };
  const changes = () => server.sent.map((r) => [r.method, r.path, r.body]);
  return { wrapper, field, type, save, changes };
}

beforeEach(() => {
  confirm.answer = true;
  confirm.asked = [];
  session.start({ operator: { id: 1, name: 'editor', role: 'editor' }, csrf: 'token-1' });
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('the values of 利率与价格 and 客服', () => {
  it('a rate out of range is refused in the form, with the server’s words, and is not sent; a good one is', async () => {
    const p = panel();
    await p.type('贷款市场报价利率', '80');
    expect(p.field('贷款市场报价利率').text()).toContain('利率为 0 到 20 之间的百分数');
    expect(p.field('贷款市场报价利率').find('button').attributes('disabled')).toBeDefined();
    await p.save('贷款市场报价利率');
    expect(p.changes()).toEqual([]);

    await p.type('贷款市场报价利率', ' 3.45 ');
    await p.save('贷款市场报价利率');
    expect(p.changes()).toEqual([['PUT', '/content/LPR', { body: '3.45' }]]);
    expect(p.wrapper.emitted('saved')?.[0]?.[0]).toMatchObject({ keyword: 'LPR', body: '3.45' });
  });

  it('a new price is saved only once the operator confirms what it changes', async () => {
    const p = panel();
    await p.type('年度会员价格', '398');
    confirm.answer = false;
    await p.save('年度会员价格');
    expect(confirm.asked[0]).toContain('¥398/年');
    expect(p.changes()).toEqual([]);

    confirm.answer = true;
    await p.save('年度会员价格');
    expect(p.changes()).toEqual([['PUT', '/content/vip', { body: '398' }]]);
  });

  it('the App Store product is shown, not editable', () => {
    const p = panel();
    expect(p.field('App Store 会员商品').find('input').attributes('disabled')).toBeDefined();
    expect(p.field('App Store 会员商品').find('button').exists()).toBe(false);
  });
});
