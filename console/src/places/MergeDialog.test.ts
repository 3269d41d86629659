/*
 * Drives the merge dialog against a fake server, from the search for a target to the merge itself.
 * Each test opens the dialog through mergeDialog, picks a target by id and then looks at the page
 * body, the requests sent and the events emitted. Picking 3 gets a plan, while any other target is
 * refused with a 409. The confirmation is answered by the mocked `@/ui`, whose questions and
 * answer are kept in the shared `confirmations`.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ElSelect } from 'element-plus';
import type { EstateAdminRecord, MergePlan } from '@zyl/contract';
import { confirmations } from '@/testing/confirmations';
import { signedInForEachTest } from '@/testing/signedIn';
import { fakeServer } from '@/testing/fakeServer';
import MergeDialog from './MergeDialog.vue';
import { mergeSummary } from './texts';

// Vitest lifts vi.mock above the imports, so the factory imports its helper itself instead of
// using the one imported above.
vi.mock('@/ui', async (original) => (await import('@/testing/confirmations')).answeredUi(original));

const estate = (id: number, title: string, fields: Partial<EstateAdminRecord> = {}): EstateAdminRecord => ({
  id,
  title,
  kind: 1,
  cityId: 93,
  districtId: 101,
  districtTitle: '宜城街道',
  path: `-31-93-101-${id}-`,
  listings: 4,
  liveListings: 3,
  ...fields,
});
const source = estate(2, '阳光新村');
const keep = estate(3, '紫砂新苑', { districtId: 102, districtTitle: '丁蜀镇' });
/**
 * The figures fit together: the source's 4 listings and 1 deleted one make the 5 that move.
 */
const plan: MergePlan = { source, target: keep, moves: 5, deleted: 1 };

async function mergeDialog() {
  const server = fakeServer((r) => {
    if (r.path === '/places/estates') return { body: { items: [source, keep, estate(6, '阳光花园')], total: 3 } };
    if (r.path === '/places/estates/2/merge' && r.method === 'GET') {
      // Query values arrive as text, hence '3' and not 3.
      return r.query.targetId === '3' ? { body: plan } : { status: 409, body: { message: '只能合并同一城市的小区' } };
    }
    // Reached by methods other than GET, since the branch above returns first. The target's 4
    // listings and the 5 moved, less the deleted one, give 8.
    if (r.path === '/places/estates/2/merge') return { body: { target: { ...keep, listings: 8 }, moved: 5 } };
    return undefined;
  });
  vi.stubGlobal('fetch', server.fetch);
  // The source starts as null and is set afterwards, so the dialog sees the prop change as it
  // would when opened from a view.
  const wrapper = mount(MergeDialog, { props: { source: null }, attachTo: document.body });
  await wrapper.setProps({ source });
  await flushPromises();
  // Emits the select's own model event instead of clicking an option, then lets the plan request
  // settle.
  const pick = async (id: number) => {
    wrapper.findComponent(ElSelect).vm.$emit('update:modelValue', id);
    await flushPromises();
  };
  // Looks the button up again at each call, in the document body and not in the wrapper, so
  // `disabled` is read from the current page.
  const mergeButton = () =>
    [...document.body.querySelectorAll<HTMLButtonElement>('.el-dialog__footer button')].find((b) => b.textContent?.trim() === '合并')!;
  return { wrapper, server, pick, mergeButton };
}

signedInForEachTest();

describe('the merge dialog', () => {
  it('searches the city’s communities of the kind, leaving out the one merged', async () => {
    const { server } = await mergeDialog();
    expect(server.sent[0]).toMatchObject({
      method: 'GET',
      path: '/places/estates',
      query: { cityId: '93', kind: '1', page: '1', size: '30' },
    });
    const offered = [...document.body.querySelectorAll('.el-select-dropdown__item')].map((o) => o.textContent);
    // The server's answer does contain the source, so it is the dialog that leaves it out.
    expect(offered.some((t) => t?.includes('阳光新村'))).toBe(false);
    expect(offered.filter((t) => t?.includes('紫砂新苑') || t?.includes('阳光花园'))).toHaveLength(2);
  });

  it('shows what the server says moves, asks with it, then merges once and hands the answer on', async () => {
    const { wrapper, server, pick, mergeButton } = await mergeDialog();
    expect(mergeButton().disabled).toBe(true);
    await pick(3);
    expect(document.body.querySelector('.el-alert')?.textContent).toContain(mergeSummary(plan));
    mergeButton().click();
    await flushPromises();
    expect(confirmations.asked).toEqual([mergeSummary(plan)]);
    expect(server.sent.filter((r) => r.method === 'POST').map((r) => [r.path, r.body])).toEqual([
      ['/places/estates/2/merge', { targetId: 3 }],
    ]);
    // One event with one argument: the server's reply, passed on whole.
    expect(wrapper.emitted('done')).toEqual([[{ target: { ...keep, listings: 8 }, moved: 5 }]]);
  });

  it('says why a target cannot be taken and offers no merge', async () => {
    const { server, pick, mergeButton } = await mergeDialog();
    await pick(6);
    expect(document.body.querySelector('.el-alert')?.textContent).toContain('只能合并同一城市的小区');
    expect(mergeButton().disabled).toBe(true);
    expect(server.sent.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('merges nothing when the operator does not confirm', async () => {
    // Must be set before the click, which is when the question is asked.
    confirmations.answer = false;
    const { wrapper, server, pick, mergeButton } = await mergeDialog();
    await pick(3);
    mergeButton().click();
    await flushPromises();
    expect(server.sent.filter((r) => r.method === 'POST')).toEqual([]);
    expect(wrapper.emitted('done')).toBeUndefined();
  });
});
