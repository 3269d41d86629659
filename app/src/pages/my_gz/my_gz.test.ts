/*
 * Runs the followed-agents screen against a fake phone that serves one page of two agents and
 * accepts a removal. The cases follow the list through loading, opening an agent, removing one and
 * scrolling past the end, and judge it mostly by the sequence of page numbers requested. Login and
 * routes are set before mounting because the first page is asked for on opening; cases that need
 * another reply replace the route before calling open().
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';

vi.mock('@/shell/ui', async (real) => (await import('@/testing')).uiModule(await real()));
vi.mock('@/shell/nav', async () => (await import('@/testing')).navModule());

import { API } from '@zyl/contract';
import {
  ui,
  nav,
  installPhone,
  fieldsOf,
  offline,
  refused,
  loginAs,
  pageReply,
  mountScreen,
  settle,
  resetKit,
  toasts,
  RECORD,
  type Phone,
} from '@/testing';
import Followed from './my_gz.vue';

const agent = (id: number) => ({ id, avatar: `uploads/a${id}.jpg`, nickname: `经纪人${id}`, company: `公司${id}` });

describe('followed agents screen', () => {
  let phone: Phone;
  beforeEach(() => {
    resetKit();
    loginAs();
    phone = installPhone({
      // Form fields arrive as text, hence '1'. Page 1 gives two agents and later pages are empty.
      [API.guanzhuList]: (f) => pageReply(f.page === '1' ? [agent(7), agent(8)] : []),
      [API.guanzhuDel]: { code: 1, msg: '已取消关注', data: '' },
    });
  });

  async function open() {
    const screen = await mountScreen(Followed);
    await settle();
    return screen;
  }
  const rows = (w: VueWrapper) => w.findAll('[data-test="agent"]');
  const asked = () => phone.sent(API.guanzhuList).map((r) => fieldsOf(r));

  it('shows each agent with avatar, name and company, asked for with the token and per_page 20', async () => {
    const { wrapper } = await open();
    expect(asked()).toEqual([{ token: RECORD.token, page: '1', per_page: '20' }]);
    expect(rows(wrapper).map((r) => r.text())).toEqual(['经纪人7公司7取消关注', '经纪人8公司8取消关注']);
    expect(rows(wrapper)[0]!.get('img').attributes('src')).toMatch(/uploads\/a7\.jpg$/);
  });

  it('a row opens the agent page; 取消关注 does not', async () => {
    // Answers the next confirmation with "no"; without this the fake dialog confirms, as the
    // following case relies on.
    ui.modal.mockResolvedValueOnce(false);
    const { wrapper } = await open();
    await rows(wrapper)[1]!.get('[data-test="unfollow"]').trigger('click');
    await settle();
    // The button lies inside the row, so its click must not also count as a tap on the row.
    expect(nav.open).not.toHaveBeenCalled();
    expect(phone.sent(API.guanzhuDel)).toEqual([]);
    await rows(wrapper)[1]!.trigger('click');
    expect(nav.open.mock.calls).toEqual([['../zj_home/zj_home?id=8']]);
  });

  it('取消关注 asks, sends the agent id, shows the reply’s msg and reloads page 1', async () => {
    const { wrapper } = await open();
    await rows(wrapper)[0]!.get('[data-test="unfollow"]').trigger('click');
    await settle();
    expect(ui.modal).toHaveBeenCalledWith({ content: '确定取消该关注吗？' });
    expect(phone.sent(API.guanzhuDel).map((r) => fieldsOf(r))).toEqual([{ ids: '7', token: RECORD.token }]);
    expect(toasts()).toEqual(['已取消关注']);
    // The second '1' is the reload after the removal: it starts over at the first page.
    expect(asked().map((f) => f?.page)).toEqual(['1', '1']);
  });

  it.each([
    ['refused', refused('暂不可用'), '暂不可用'],
    ['offline', offline(), '操作失败'],
  ])('a stop-following %s shows %s and keeps the row', async (_n, answer, text) => {
    phone.on(API.guanzhuDel, answer);
    const { wrapper } = await open();
    await rows(wrapper)[0]!.get('[data-test="unfollow"]').trigger('click');
    await settle();
    expect(toasts()).toEqual([text]);
    expect(rows(wrapper)).toHaveLength(2);
    // A single list request means that a failed removal triggers no reload.
    expect(asked()).toHaveLength(1);
  });

  it('a scroll past the last page shows 暂无更多数据 and does not advance the page', async () => {
    const { wrapper, reachBottom } = await open();
    for (let i = 0; i < 2; i++) {
      await reachBottom();
      await settle();
    }
    // Page 1 held 2 rows of a possible 20, yet page 2 is still asked for: the end is found by an
    // empty reply, not by a short page. The counter stays put on an empty reply, so the second
    // scroll asks for 2 again and not 3.
    expect(asked().map((f) => f?.page)).toEqual(['1', '2', '2']);
    expect(toasts()).toEqual(['暂无更多数据', '暂无更多数据']);
    expect(rows(wrapper)).toHaveLength(2);
  });

  it('with no followed agent the list is empty and reads 暂无数据', async () => {
    phone.on(API.guanzhuList, pageReply([]));
    const { wrapper } = await open();
    expect(rows(wrapper)).toHaveLength(0);
    // Compares the text of the whole screen, title included, so any leftover row or label would
    // fail it.
    expect(wrapper.text()).toBe('我的关注暂无数据');
  });

  // A refusal shows the backend's own message; without a reply the list has its own wording,
  // different from the 操作失败 of a failed removal.
  it.each([
    ['refused', refused('请先登录'), '请先登录'],
    ['offline', offline(), '获取数据失败'],
  ])('a page %s shows %s', async (_n, answer, text) => {
    phone.on(API.guanzhuList, answer);
    await open();
    expect(toasts()).toEqual([text]);
  });
});
