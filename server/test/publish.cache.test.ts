/*
 * Runs publishing writes against a test app and compares the listing pages answered just before
 * each write with those answered just after. The first suite is one long scenario: a single
 * listing's id is carried through seven steps, so their order matters and a step cannot run alone.
 * Before each write the pages are asked for twice, which puts the public ones in the page cache;
 * an answer left over from before the write would then fail the step's check. The second suite
 * does the same for one save with automatic approval, where no review call comes between.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { OptionRow } from '../src/demo/options';
import { listingFeed } from '../src/listings/feed';
import { reviewListing } from '../src/review/decisions';
import { dialects, type TestApp } from './helpers';
import { buildPublishing, newestOf, pageOf, publisher, validForm } from './publish.fixture';

type Person = { id: number; token: string };
type Page = Awaited<ReturnType<typeof pageOf>>;

// The public pages are answered from the page cache and the totals from the
// count cache; each publishing write must show in the very next answer.
describe.each(dialects)('pages and counts after each publishing write on %s', (dialect) => {
  let t: TestApp;
  let options: OptionRow[];
  let owner: Person;
  let viewer: Person;
  beforeAll(async () => {
    ({ t, options } = await buildPublishing(dialect));
    owner = await publisher(t);
    viewer = await publisher(t, 'device-b');
  });
  afterAll(() => t.close());

  const page = (token: string, over: Record<string, unknown> = {}) =>
    pageOf(t.post('/api/issue/index', { token, type: 1, city_id: 93, page: 1, page_size: 20, device_id: 'phone', ...over }));
  /** The public pages a write can change: a guest's, a member's, a price range's; and the owner's list. */
  const pages = async () => ({
    guest: await page(''),
    member: await page(viewer.token),
    priced: await page('', { price: '1000000-1500000' }),
    own: await pageOf(t.post('/api/my/issue', { token: owner.token, type: 1, city_id: 93, page: 1, page_size: 20 })),
  });
  // Keeps the order of the answer, so the first element is the listing at the top of the page.
  const ids = (p: Page) => p.data.map((c) => c.id);

  /** Asks for every page twice: the second answer of each public page must come from the page cache. */
  async function warm(): Promise<Awaited<ReturnType<typeof pages>>> {
    const feed = listingFeed(t.db, t.dialect);
    // the database's change counters moved with the last write: read them now, or a timed poll reading them
    // between the two asks below would move the stamps a second time
    await feed.stamps.poll();
    const first = await pages();
    // Spying starts after the first round, so the count covers the second round alone: four pages
    // are asked for, and three of them must be answered without building a body.
    const built = vi.spyOn(feed, 'pageBody');
    try {
      expect(await pages()).toEqual(first);
      // only the owner's list, which is not kept, was built again
      expect(built).toHaveBeenCalledTimes(1);
    } finally {
      built.mockRestore();
    }
    return first;
  }

  it('a save, an approval, an edit, an approval, a refresh and a delete each show at once', async () => {
    // The default price of a type 1 form is 1250000, inside the 1000000-1500000 of the priced
    // page, so approval brings the listing onto that page too.
    const sent = validForm(options, 1, owner.token);
    // Filled in by the first step's write; the later closures read it when they run, not when the
    // table is built.
    let id = 0;
    const steps: [
      string,
      () => Promise<unknown>,
      (before: Awaited<ReturnType<typeof pages>>, after: Awaited<ReturnType<typeof pages>>) => void,
    ][] = [
      [
        'save: the owner sees it, nobody else',
        async () => {
          await t.post('/api/issue/save', sent);
          id = (await newestOf(t, owner.id))!.id;
        },
        (b, a) => {
          expect(ids(a.own)[0]).toBe(id);
          expect(a.own.total).toBe(b.own.total + 1);
          // Whole pages are compared, totals included: a listing waiting for review must leave the
          // public answers exactly as they were.
          expect([a.guest, a.member, a.priced]).toEqual([b.guest, b.member, b.priced]);
        },
      ],
      [
        'approval: at the top of every list, in every total',
        () => reviewListing(t.db, id, { approve: true }),
        (b, a) => {
          for (const k of ['guest', 'member', 'priced'] as const) {
            expect(ids(a[k])[0], k).toBe(id);
            expect(a[k].total, k).toBe(b[k].total + 1);
          }
          expect(a.own.data[0]).toMatchObject({ id, status: 1 });
        },
      ],
      [
        'edit to a price outside the range: back under review, out of every list',
        () => t.post('/api/issue/save', { ...sent, id, price: '1600000' }),
        (b, a) => {
          for (const k of ['guest', 'member', 'priced'] as const) {
            expect(ids(a[k]), k).not.toContain(id);
            expect(a[k].total, k).toBe(b[k].total - 1);
          }
          expect(a.own.data[0]).toMatchObject({ id, status: 0, price: 1600000 });
        },
      ],
      [
        'approval: back in the lists, but no longer in the range',
        () => reviewListing(t.db, id, { approve: true }),
        (b, a) => {
          expect(ids(a.guest)[0]).toBe(id);
          expect(a.guest.total).toBe(b.guest.total + 1);
          // At 1600000 the listing is above the range's 1500000, so this page is the same before
          // and after the approval.
          expect(a.priced).toEqual(b.priced);
        },
      ],
      [
        'a listing refreshed later by someone else goes above it',
        async () => {
          await t.post('/api/issue/save', validForm(options, 1, viewer.token));
          const later = (await newestOf(t, viewer.id))!.id;
          await reviewListing(t.db, later, { approve: true });
          // a minute apart, both long ago (a refresh stamps whole seconds: within one, the newer id comes first)
          await t.db.updateTable('listings').set({ refresh_at: 1_700_000_000 }).where('id', '=', id).execute();
          // Both stamps lie far in the past, so the refresh in the next step, stamped with the
          // current time, outranks them both.
          await t.db.updateTable('listings').set({ refresh_at: 1_700_000_060 }).where('id', '=', later).execute();
        },
        (_b, a) => expect(ids(a.guest)[0]).not.toBe(id),
      ],
      [
        'refresh: at the top again, the totals as they were',
        () => t.post('/api/my/issue_up_time', { token: owner.token, ids: id }),
        (b, a) => {
          expect(ids(a.guest)[0]).toBe(id);
          expect(ids(a.member)[0]).toBe(id);
          expect(ids(a.own)[0]).toBe(id);
          expect([a.guest.total, a.member.total, a.own.total]).toEqual([b.guest.total, b.member.total, b.own.total]);
        },
      ],
      [
        'delete: out of every list and every total',
        () => t.post('/api/my/issueDelete', { token: owner.token, ids: id }),
        (b, a) => {
          // The priced page is left out: since the edit the listing is outside its range, so its
          // total has nothing to lose.
          for (const k of ['guest', 'member', 'own'] as const) {
            expect(ids(a[k]), k).not.toContain(id);
            expect(a[k].total, k).toBe(b[k].total - 1);
          }
        },
      ],
    ];
    for (const [name, write, check] of steps) {
      const before = await warm();
      await write();
      const after = await pages();
      try {
        check(before, after);
      } catch (err) {
        // The steps share one test, so the step's name is put in front of the message to tell
        // which one failed; errors thrown by the write itself pass through unchanged.
        throw new Error(`${name}: ${(err as Error).message}`);
      }
    }
  });
});

describe.each(dialects)('pages after a save with AUTO_APPROVE on %s', (dialect) => {
  let t: TestApp;
  let options: OptionRow[];
  beforeAll(async () => {
    ({ t, options } = await buildPublishing(dialect, { autoApprove: true }));
  });
  afterAll(() => t.close());

  it('the listing is on the cached page and in the cached total at once', async () => {
    const owner = await publisher(t);
    const page = () => pageOf(t.post('/api/issue/index', { type: 5, page: 1, page_size: 20 }));
    const before = await page();
    // The second ask repeats the first before anything is written, so the save that follows meets
    // a page already asked for.
    expect(await page()).toEqual(before);
    await t.post('/api/issue/save', validForm(options, 5, owner.token));
    const after = await page();
    expect(after.total).toBe(before.total + 1);
    expect(after.data[0]!.id).toBe((await newestOf(t, owner.id))!.id);
  });
});
