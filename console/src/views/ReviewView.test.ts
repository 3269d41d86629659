import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { ReviewBatchReply, ReviewItem } from '@zyl/contract';
import { listing, queueItem } from '@/review/fixture';
import { session } from '@/session';
import { fakeServer, type Handler } from '@/testing/fakeServer';
import ReviewView from './ReviewView.vue';

const confirm = vi.hoisted(() => ({ answer: true, asked: [] as string[] }));
vi.mock('@/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/ui')>()),
  confirmChange: async (message: string) => {
    confirm.asked.push(message);
    return confirm.answer;
  },
}));

const queue = (): ReviewItem[] => [
  queueItem(11, { listing: listing(11, { community: '紫砂花园' }) }),
  queueItem(12, { listing: listing(12, { community: '阳光新村', type: 2, price: 2500 }) }),
  queueItem(13, {
    listing: listing(13, { community: '科创大厦', type: 4 }),
    duplicates: {
      total: 1,
      items: [
        {
          id: 99,
          type: 4,
          status: 1,
          place: '科创大厦',
          publisherId: 8,
          publisherName: '李女士',
          createdAt: 0,
          samePlace: true,
          pictures: [],
        },
      ],
    },
  }),
];

async function reviewView(answer: Handler = () => ({ body: {} })) {
  let items = queue();
  const server = fakeServer((r) => {
    if (r.method === 'GET') return { body: { items, total: items.length } };
    const reply = answer(r);
    // the server's queue loses what was decided
    const decided = (r.body as { ids?: number[] }).ids ?? [Number(r.path.split('/')[3])];
    items = items.filter((i) => !decided.includes(i.listing.id));
    return reply;
  });
  vi.stubGlobal('fetch', server.fetch);
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/review', component: ReviewView },
      { path: '/listings', component: ReviewView },
    ],
  });
  await router.push('/review');
  const wrapper = mount(ReviewView, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  const key = async (k: string) => {
    window.dispatchEvent(new KeyboardEvent('keydown', { key: k }));
    await flushPromises();
  };
  const button = (text: string) => [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim().startsWith(text))!;
  const click = async (el: Element) => {
    (el as HTMLElement).click();
    await flushPromises();
  };
  const openId = () => wrapper.get('.detail-head .id').text();
  const entries = () => wrapper.findAll('.entry').map((e) => e.find('.entry-place').text());
  const changes = () => server.sent.filter((r) => r.method !== 'GET').map((r) => [r.path, r.body]);
  return { wrapper, server, key, button, click, openId, entries, changes };
}

beforeEach(() => {
  confirm.answer = true;
  confirm.asked = [];
  session.start({ operator: { id: 1, name: '审核员甲', role: 'reviewer' }, csrf: 'token-1' });
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('the review queue view', () => {
  it('lists the waiting listings, opens the first, and marks the ones with possible duplicates', async () => {
    const view = await reviewView();
    expect(view.server.sent[0]!.query).toEqual({ page: '1', size: '20' });
    expect(view.entries()).toEqual(['宜城街道 · 紫砂花园', '宜城街道 · 阳光新村', '宜城街道 · 科创大厦']);
    expect(view.openId()).toBe('#11');
    expect(view.wrapper.findAll('.entry').map((e) => e.find('.dup').exists())).toEqual([false, false, true]);
  });

  it('approves the open listing by key and moves on to the next', async () => {
    const view = await reviewView(() => ({ body: { listing: listing(11, { status: 1 }) } }));
    await view.key('j');
    await view.key('k');
    expect(view.openId()).toBe('#11');
    await view.key('a');
    expect(view.changes()).toEqual([['/review/listings/11/approve', {}]]);
    expect(view.entries()).toEqual(['宜城街道 · 阳光新村', '宜城街道 · 科创大厦']);
    expect(view.openId()).toBe('#12');
  });

  it('refuses only with a reason, picked from the common ones or typed', async () => {
    const view = await reviewView(() => ({ body: { listing: listing(12, { status: 2 }) } }));
    await view.key('j');
    await view.key('r');
    await view.click(view.button('确定不通过'));
    expect(view.changes()).toEqual([]);
    await vi.waitFor(() => expect(document.body.querySelector('.el-form-item__error')?.textContent?.trim()).toBe('请填写原因'));

    const common = [...document.body.querySelectorAll('.el-check-tag')].find((t) => t.textContent?.trim() === '重复发布')!;
    await view.click(common);
    await view.click(view.button('确定不通过'));
    expect(view.changes()).toEqual([['/review/listings/12/reject', { reason: '重复发布' }]]);
    expect(view.entries()).toEqual(['宜城街道 · 紫砂花园', '宜城街道 · 科创大厦']);
  });

  it('approves the ticked listings in one batch after asking, and drops those decided elsewhere too', async () => {
    const reply: ReviewBatchReply = { decided: [11], missing: [], skipped: [13] };
    const view = await reviewView(() => ({ body: reply }));
    const boxes = view.wrapper.findAll('.entry .el-checkbox');
    await boxes[0]!.trigger('click');
    await boxes[2]!.trigger('click');
    await flushPromises();
    await view.click(view.button('批量通过'));
    expect(confirm.asked).toEqual(['确定通过选中的 2 条房源吗？通过后将立即在应用中展示。']);
    expect(view.changes()).toEqual([['/review/approve', { ids: [11, 13] }]]);
    expect(view.entries()).toEqual(['宜城街道 · 阳光新村']);
    expect(document.body.textContent).toContain('已通过 1 条，1 条已被他人处理');
  });

  it('sends no batch the operator does not confirm', async () => {
    confirm.answer = false;
    const view = await reviewView();
    await view.key('x');
    await view.click(view.button('批量通过'));
    expect(confirm.asked).toHaveLength(1);
    expect(view.changes()).toEqual([]);
  });
});
