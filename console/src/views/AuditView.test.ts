/*
 * Mounts the audit log view against a stubbed fetch and an in-memory router, then checks that the
 * address, the requests and the rows agree. The address drives everything: a test opens a path,
 * the view turns its query into a request, and searching or paging writes the query back. The
 * helper returns the router and the recorded requests, so a test can compare both sides after each
 * click.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { AuditEntry } from '@zyl/contract';
import { dayRange } from '@/format';
import { fakeServer } from '@/testing/fakeServer';
import AuditView from './AuditView.vue';

/**
 * Builds an entry from defaults, with the given fields laid over them. The time is in seconds,
 * hence the division by 1000; 06:07 UTC is the 14:07 China time expected in the rows.
 */
const entry = (id: number, fields: Partial<AuditEntry>): AuditEntry => ({
  id,
  at: Date.parse('2024-03-05T06:07:00Z') / 1000,
  operatorId: 1,
  operatorName: '管理员甲',
  action: 'operator.update',
  target: 'operator:2',
  before: null,
  after: null,
  address: '203.0.113.9',
  ...fields,
});
const page = [
  entry(11, { action: 'operator.update', before: { role: 'reviewer', disabled: false }, after: { role: 'editor', disabled: false } }),
  // an action without a Chinese title is shown by its name
  entry(10, { action: 'listing.archive', target: 'listing:12' }),
];

async function auditView(path: string, total = 45) {
  // A page past the end gets no items but still the true total, from which the last page can be
  // worked out. With 45 entries at 20 a page there are 3 pages; with 25 there are 2, so page 5
  // comes back empty.
  const server = fakeServer((request) => ({ body: { items: Number(request.query.page) > Math.ceil(total / 20) ? [] : page, total } }));
  vi.stubGlobal('fetch', server.fetch);
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/audit', component: AuditView },
      { path: '/listings', component: AuditView },
    ],
  });
  // The address must be in place before the mount, because the first request is built from it.
  await router.push(path);
  const wrapper = mount(AuditView, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  const click = async (selector: string, text?: string) => {
    await wrapper
      .findAll(selector)
      .find((el) => text === undefined || el.text() === text)!
      .trigger('click');
    await flushPromises();
  };
  return { wrapper, router, server, click, last: () => server.sent.at(-1)! };
}

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('the audit log view', () => {
  it('asks for what the address names and lists it', async () => {
    const view = await auditView('/audit?operator=管理员甲&action=operator.update&from=2024-03-01&to=2024-03-07&page=2');
    // The expected bounds come from dayRange and are made strings, since query values arrive as
    // text.
    const days = dayRange('2024-03-01', '2024-03-07');
    expect(view.last().query).toEqual({
      operator: '管理员甲',
      action: 'operator.update',
      from: String(days.from),
      to: String(days.to),
      page: '2',
      size: '20',
    });
    const rows = view.wrapper.findAll('.el-table__body tr.el-table__row').map((tr) =>
      tr
        .findAll('td')
        .slice(1)
        .map((td) => td.text()),
    );
    expect(rows).toEqual([
      ['2024-03-05 14:07', '管理员甲', '修改运营人员', '运营人员 #2', '203.0.113.9'],
      ['2024-03-05 14:07', '管理员甲', 'listing.archive', '房源 #12', '203.0.113.9'],
    ]);
    // the listing is one click from its search; the raw code stays at hand for support
    const link = view.wrapper.get('.el-table__body a.target');
    expect(link.attributes()).toMatchObject({ href: '/listings?id=12&deleted=all', title: 'listing:12' });
  });

  it('moves a page past the end to the last page there is', async () => {
    // The empty page 5 of 25 entries leads to a second read, for page 2, and the operator filter
    // survives the move.
    const view = await auditView('/audit?operator=审核乙&page=5', 25);
    await flushPromises();
    expect(view.router.currentRoute.value.query).toEqual({ operator: '审核乙', page: '2' });
    expect(view.server.sent.map((r) => r.query.page)).toEqual(['5', '2']);
  });

  it('shows a row’s before and after side by side, the changed keys marked', async () => {
    const view = await auditView('/audit');
    await view.click('.el-table__expand-icon');
    const sides = view.wrapper.findAll('.side');
    // Only the role differs between the two states; the disabled flag is false in both, so its
    // line must stay unmarked.
    expect(sides.map((side) => side.findAll('.line.changed').map((line) => line.text()))).toEqual([
      ['"role": "reviewer",'],
      ['"role": "editor",'],
    ]);
    expect(sides.map((side) => side.get('header').text())).toEqual(['变更前', '变更后']);
  });

  it('puts a search, a page and a reset in the address, and only ever reads', async () => {
    const view = await auditView('/audit');
    await view.wrapper.get('input[placeholder="操作人用户名"]').setValue('审核乙');
    await view.click('button', '查询');
    // The first page is left out of the address, though the request below still names it.
    expect(view.router.currentRoute.value.query).toEqual({ operator: '审核乙' });
    expect(view.last().query).toEqual({ operator: '审核乙', page: '1', size: '20' });

    await view.click('.btn-next');
    expect(view.router.currentRoute.value.query).toEqual({ operator: '审核乙', page: '2' });
    expect(view.last().query).toEqual({ operator: '审核乙', page: '2', size: '20' });

    await view.click('button', '重置');
    expect(view.router.currentRoute.value.query).toEqual({});
    expect((view.wrapper.get('input[placeholder="操作人用户名"]').element as HTMLInputElement).value).toBe('');
    // The four reads are the mount, the search, the next page and the reset.
    expect(view.server.sent.map((r) => r.method)).toEqual(['GET', 'GET', 'GET', 'GET']);
  });
});
