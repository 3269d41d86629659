/**
 * A screen loaded for a guest becomes the member's once the user logs in: the list, the search results and the agent
 * page ask again with the token, show the member cards, and their phone buttons dial the full number.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

vi.mock('@/shell/ui', async (real) => (await import('@/testing')).uiModule(await real()));
vi.mock('@/shell/nav', async () => (await import('@/testing')).navModule());

import type { Component } from 'vue';
import { API } from '@zyl/contract';
import { hold, installPhone, listing, loginAs, mountScreen, nav, nth, ok, pageReply, resetKit, type Phone } from '@/testing';
import List from '@/pages/list/list.vue';
import Results from '@/pages/search_jg/search.vue';
import Agent from '@/pages/zj_home/zj_home.vue';

const FULL = '13500010001';
const AGENT = { id: 9, avatar: '', nickname: '王经理', company: '安居地产' };

/** The page as the server sends it: the member form with a token, the guest form (no community, no publisher) without. */
function page(fields: Record<string, string>) {
  // A missing token and an empty one both count as a guest. The function reads nothing else from
  // the fields, so the race test can call it directly with page({}) or page({ token: 'tok-7' }).
  const member = !!fields.token;
  return pageReply([
    listing(
      1,
      member
        ? { users: { id: 101, nickname: '王经理', company: '安居地产', phone: FULL, avatar: '' } }
        : { users: { id: 101, avatar: '' }, estates: { id: 501 } },
    ),
  ]);
}

function answers(phone: Phone) {
  phone.on(API.issueGetCity, ok([{ id: 93, title: '宜兴' }]));
  phone.on(API.issueGetDis, ok([{ title: '宜兴', child: [] }]));
  phone.on(API.getCityDis, ok({}));
  // The function itself is registered, not a result, so the form is chosen per request: the same
  // route answers a guest before loginAs and a member after it.
  phone.on(API.issueIndex, page);
  phone.on(API.zjList, page);
  // a guest is shown the agent's number with digits left out
  phone.on(API.zjHome, (f) => ok({ zj_user: { ...AGENT, phone: f.token ? FULL : '135****0001' }, guanzhu: f.token ? 1 : 0 }));
}

/**
 * Each row holds the name for the test title, the screen, its query and the endpoint its cards
 * come from.
 */
const screens: Array<[string, Component, Record<string, string>, string]> = [
  ['the 售房 list', List, { type: '1', title: '售房' }, API.issueIndex],
  ['the search results', Results, { type: '1', qy_search: '小区1' }, API.issueIndex],
  ['the agent page', Agent, { id: '9' }, API.zjList],
];

let phone: Phone;
beforeEach(() => {
  resetKit();
  phone = installPhone();
  answers(phone);
});

/**
 * Uses find rather than get, so a missing element can be checked with exists() instead of
 * throwing.
 */
const cardText = (w: VueWrapper, test: string) => w.find(`[data-test="listing-card"] [data-test="${test}"]`);

describe('a guest who logs in', () => {
  it.each(screens)('on %s gets the member cards and dials the full number', async (_name, screen, query, path) => {
    const { wrapper: w } = await mountScreen(screen, { query });
    await flushPromises();
    expect(cardText(w, 'community').text()).toBe('宅悦邻小区');
    expect(cardText(w, 'publisher').exists()).toBe(false);
    await cardText(w, 'phone').trigger('click');
    expect(nav.open).toHaveBeenCalledWith('/pages/login/login');

    // the login screen logs in and goes back
    loginAs();
    // The flush lets the hasLogin watcher run and the repeated request be answered before the
    // checks.
    await flushPromises();
    expect(phone.last(path)).toMatchObject({ page: '1', token: 'tok-7' });
    expect(cardText(w, 'community').text()).toBe('小区1');
    expect(cardText(w, 'publisher').text()).toBe('安居地产 · 王经理');
    await cardText(w, 'phone').trigger('click');
    // Exactly one number, so the guest's earlier tap on the same button dialled nothing.
    expect(phone.dialled).toEqual([FULL]);
  });

  it('on the agent page asks for the profile again: the full number for 联系TA and the follow state', async () => {
    const { wrapper: w } = await mountScreen(Agent, { query: { id: '9' } });
    await flushPromises();
    expect(w.get('[data-test="follow"]').text()).toBe('关注');
    loginAs();
    await flushPromises();
    expect(phone.last(API.zjHome)).toEqual({ id: '9', token: 'tok-7' });
    expect(w.get('[data-test="follow"]').text()).toBe('已关注');
    await w.get('[data-test="call"]').trigger('click');
    expect(phone.dialled).toEqual([FULL]);
  });

  it('never dials a masked number, whatever the server sends a member', async () => {
    phone.on(API.zjHome, ok({ zj_user: { ...AGENT, phone: '135****0001' }, guanzhu: 1 }));
    loginAs();
    const { wrapper: w } = await mountScreen(Agent, { query: { id: '9' } });
    await flushPromises();
    await w.get('[data-test="call"]').trigger('click');
    expect(phone.dialled).toEqual([]);
  });

  it.each(screens)(
    'on %s restored at launch: the login it waits for lands before its load, which asks once, as the member',
    async (_name, screen, query, path) => {
      // The Promise executor runs synchronously, so launched is already the real resolve before
      // the screen mounts.
      let launched = () => {};
      const until = new Promise<void>((resolve) => (launched = resolve));
      const { wrapper: w } = await mountScreen(screen, { query, until });
      await flushPromises();
      expect(phone.requests).toEqual([]);
      // The load is still waiting on until, so onLogin sees loaded as false and ignores this
      // login. Had it reacted, the path would show two requests instead of one.
      loginAs();
      await flushPromises();
      launched();
      await flushPromises();
      expect(phone.sent(path)).toHaveLength(1);
      expect(phone.last(path)).toMatchObject({ page: '1', token: 'tok-7' });
      if (screen === Agent) expect(phone.sent(API.zjHome).map((r) => r.fields.id)).toEqual(['9']);
      expect(cardText(w, 'publisher').text()).toBe('安居地产 · 王经理');
    },
  );

  it.each(screens)('on %s while its guest page is still on its way: the member page wins', async (_name, screen, query, path) => {
    // Replaces the route from answers, so the guest request and the member request both stay open
    // until answered by hand.
    phone.on(path, hold());
    const { wrapper: w } = await mountScreen(screen, { query });
    await flushPromises();
    const guestPage = phone.takeHeld();
    loginAs();
    await flushPromises();
    phone.takeHeld().answer(page({ token: 'tok-7' }));
    await flushPromises();
    // The older reply arrives last. In useListingPage the guest request has number 1 and the
    // reload after login number 2, so this reply fails the check against latest and is dropped; if
    // accepted, it would overwrite the member cards.
    guestPage.answer(page({}));
    await flushPromises();
    expect(cardText(w, 'publisher').text()).toBe('安居地产 · 王经理');
    expect(nth(w.findAll('[data-test="listing-card"]'), 0).find('[data-test="community"]').text()).toBe('小区1');
  });
});
