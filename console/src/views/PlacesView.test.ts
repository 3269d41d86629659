/*
 * Mounts the places view against a fake server and checks what it shows and which changes it
 * sends. Each test passes its own cities to placesView, which stubs fetch before mounting, so the
 * first requests already reach the fake. Tests then press buttons by label and compare the non-GET
 * requests with the expected ones. Confirmation dialogs are answered from the shared confirmations
 * object, which also records the questions asked.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { CityAdminRecord, CityDetailReply } from '@zyl/contract';
import { confirmations } from '@/testing/confirmations';
import { signedInForEachTest } from '@/testing/signedIn';
import { fakeServer, type SentRequest } from '@/testing/fakeServer';
import PlacesView from './PlacesView.vue';

vi.mock('@/ui', async (original) => (await import('@/testing/confirmations')).answeredUi(original));

/**
 * Overrides are spread last, so they win over the defaults; city(93, '宜兴') gets path "-31-93-"
 * under province 31.
 */
const city = (id: number, title: string, fields: Partial<CityAdminRecord> = {}): CityAdminRecord => ({
  id,
  parentId: 31,
  level: 2,
  title,
  path: `-31-${id}-`,
  opened: true,
  sort: 0,
  lat: 31.34,
  lng: 119.82,
  districts: 2,
  liveListings: 0,
  ...fields,
});
const province = { id: 31, parentId: 0, level: 1, title: '江苏省', path: '-31-', opened: false, sort: 0, lat: null, lng: null };

async function placesView(cities: CityAdminRecord[]) {
  const detail = (id: number): CityDetailReply => ({ city: cities.find((c) => c.id === id)!, districts: [] });
  const server = fakeServer((r: SentRequest) => {
    if (r.path === '/places/regions') return { body: { provinces: [{ ...province, cities }] } };
    // The end anchor keeps this to the detail path: /places/cities/93 gives 93, while
    // /places/cities/93/opened falls through to the PUT branch.
    const cityId = /^\/places\/cities\/(\d+)$/.exec(r.path)?.[1];
    if (cityId) return { body: detail(Number(cityId)) };
    if (r.path === '/places/estates') return { body: { items: [], total: 0 } };
    // Answers with the first city unchanged, so tests assert the request sent, not a new state on
    // the page.
    if (r.method === 'PUT') return { body: { city: cities[0] } };
    return undefined;
  });
  vi.stubGlobal('fetch', server.fetch);
  const wrapper = mount(PlacesView, { attachTo: document.body });
  await flushPromises();
  const press = async (label: string) => {
    await wrapper
      .findAll('button')
      .find((b) => b.text() === label)!
      .trigger('click');
    await flushPromises();
  };
  const changes = () => server.sent.filter((r) => r.method !== 'GET').map((r) => [r.method, r.path, r.body]);
  return { wrapper, press, changes };
}

signedInForEachTest();

describe('the places view', () => {
  it('opens on the first city with its live listings, districts and coordinates', async () => {
    const view = await placesView([city(93, '宜兴', { liveListings: 1105 }), city(88, '无锡', { opened: false })]);
    expect(view.wrapper.get('.card.head').text()).toMatch(/宜兴已开通在架房源1105区县2排序0中心坐标31\.34, 119\.82/);
    expect(view.wrapper.get('.city-tree').text()).toContain('未开通');
  });

  it.each([
    [true, [['PUT', '/places/cities/93/opened', { opened: false, confirm: true }]]],
    [false, []],
  ])('closing a city asks with its live listings first (confirmed: %s)', async (answer, sent) => {
    // Must be set before the press, since the answer decides whether the PUT goes out.
    confirmations.answer = answer;
    const view = await placesView([city(93, '宜兴', { liveListings: 40 })]);
    await view.press('关闭城市');
    expect(confirmations.asked).toHaveLength(1);
    expect(confirmations.asked[0]).toContain('该城市有 40 条在架房源');
    expect(view.changes()).toEqual(sent);
  });

  it('opening a city says what it still lacks', async () => {
    const view = await placesView([city(95, '溧阳', { opened: false, lat: null, lng: null, districts: 0 })]);
    await view.press('开通城市');
    // The pattern fixes the order too: missing districts come before missing coordinates.
    expect(confirmations.asked[0]).toMatch(/还没有区县.*没有设置经纬度/);
    expect(view.changes()).toEqual([['PUT', '/places/cities/95/opened', { opened: true, confirm: true }]]);
  });
});
