/*
 * Mounts the reports view with a memory router and a fake server, and checks the list request, the
 * rows and the two ways to settle a report. reportsView builds all of it and returns helpers that
 * find rows by text, click, and list the non-GET requests. The note prompt is replaced by a shared
 * answer that a test can change between clicks. Takedown goes through the real dialog, found in
 * the document body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { ReportItem } from '@zyl/contract';
import { at, listing, publisher } from '@/review/fixture';
import { session } from '@/session';
import { fakeServer } from '@/testing/fakeServer';
import ReportsView from './ReportsView.vue';

/**
 * Hoisted because vi.mock is lifted above ordinary declarations, and its factory uses this object.
 * The answer is read at each call, so changing it midway takes effect.
 */
const note = vi.hoisted((): { answer: string | null } => ({ answer: '房源属实' }));
vi.mock('@/review/notePrompt', () => ({ askNote: async () => note.answer }));

/**
 * The default reporter is a guest: no user id or phone, only the device id that tests use to find
 * the row.
 */
const report = (id: number, fields: Partial<ReportItem> = {}): ReportItem => ({
  id,
  reason: '垃圾广告',
  remark: '',
  createdAt: at('2024-06-02T02:00:00Z'),
  reporter: { userId: null, phone: null, nickname: '', deviceId: 'guest-phone', address: '203.0.113.5' },
  listing: listing(40),
  publisher: publisher(),
  outcome: '',
  note: '',
  handledAt: null,
  handledBy: null,
  openOfListing: 1,
  ...fields,
});

async function reportsView(path = '/reports') {
  // Every GET returns the same two reports whatever its query, so filtering and paging are checked
  // on the request alone.
  const server = fakeServer((r) =>
    r.method === 'GET'
      ? {
          body: {
            items: [
              report(5, {
                openOfListing: 2,
                remark: '图片是网上找的',
                reporter: { userId: 3, phone: '13900139000', nickname: '李女士', deviceId: 'd-1', address: '203.0.113.7' },
              }),
              report(4, { listing: listing(41, { deletedAt: at('2024-06-03T00:00:00Z') }) }),
            ],
            total: 2,
          },
        }
      : { body: { settled: [5] } },
  );
  vi.stubGlobal('fetch', server.fetch);
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/reports', component: ReportsView }] });
  // Awaited before mounting so the view's first request already sees the query of the address.
  await router.push(path);
  const wrapper = mount(ReportsView, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  const rowOf = (text: string) => wrapper.findAll('.el-table__body tr.el-table__row').find((tr) => tr.text().includes(text))!;
  // Takes a test wrapper for buttons in the table, or a plain element for dialog parts looked up
  // through the document.
  const press = async (el: { trigger: (e: string) => Promise<void> } | HTMLElement) => {
    if (el instanceof HTMLElement) el.click();
    else await el.trigger('click');
    await flushPromises();
  };
  const buttonOf = (text: string, label: string) =>
    rowOf(text)
      .findAll('button')
      .find((b) => b.text() === label)!;
  const changes = () => server.sent.filter((r) => r.method !== 'GET').map((r) => [r.path, r.body]);
  return { wrapper, server, router, rowOf, press, buttonOf, changes };
}

beforeEach(() => {
  // Restores the answer, because one test sets it to null.
  note.answer = '房源属实';
  session.start({ operator: { id: 1, name: '审核员甲', role: 'reviewer' }, csrf: 'token-1' });
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('the reports view', () => {
  it('asks for the state the address names and shows who reported what', async () => {
    const view = await reportsView('/reports?state=handled&page=2');
    expect(view.server.sent[0]!.query).toEqual({ state: 'handled', page: '2', size: '20' });
    expect(view.rowOf('图片是网上找的').text()).toContain('李女士 13900139000');
    expect(view.rowOf('图片是网上找的').text()).toContain('该房源共 2 条待处理举报');
    expect(view.rowOf('guest-phone').text()).toContain('游客');
  });

  it('takes the listing down with a reason, with or without its other reports', async () => {
    const view = await reportsView();
    await view.press(view.buttonOf('图片是网上找的', '下架'));
    // The report's listing has 2 open reports, so besides this one the label counts 1 other.
    const others = [...document.body.querySelectorAll('.el-dialog .el-checkbox')].find((c) =>
      c.textContent?.includes('其他 1 条'),
    )! as HTMLElement;
    // The box starts ticked; the click below clears it, which is why the request carries others:
    // false.
    expect(others.classList.contains('is-checked')).toBe(true);
    await view.press(others);
    const textarea = document.body.querySelector('.el-dialog textarea') as HTMLTextAreaElement;
    textarea.value = '虚假房源';
    // Assigning value fires no event, so the input event is what passes the reason to the form.
    textarea.dispatchEvent(new Event('input'));
    await flushPromises();
    await view.press(
      [...document.body.querySelectorAll('.el-dialog button')].find((b) => b.textContent?.trim() === '确定下架') as HTMLElement,
    );
    expect(view.changes()).toEqual([['/reports/5/takedown', { reason: '虚假房源', others: false }]]);
  });

  it('cannot take down a listing its publisher deleted, but can dismiss the report, with a note or none', async () => {
    const view = await reportsView();
    expect(view.buttonOf('guest-phone', '下架').attributes('disabled')).toBeDefined();
    await view.press(view.buttonOf('guest-phone', '忽略'));
    note.answer = null;
    await view.press(view.buttonOf('guest-phone', '忽略'));
    // Two clicks but one request: the null answer to the second prompt sends nothing.
    expect(view.changes()).toEqual([['/reports/4/dismiss', { note: '房源属实' }]]);
  });
});
