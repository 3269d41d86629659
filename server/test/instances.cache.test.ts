import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import { openDb, type DB } from '../src/db';
import { listingFeed } from '../src/listings/feed';
import { build, dialects, type TestApp } from './helpers';
import { seedFixture, type Fixture } from './issue.fixture';

/** How soon another instance's lists show a write: its change counters are read every 500 ms. */
const BOUND_MS = 1000;

type Card = { id: number; users: Record<string, unknown> };
type Answer = { code: number; data: { data: Card[]; total: number } };

// Two instances of the server on one database, as behind a load balancer: a
// write answered by one must show in the other's cached lists within the bound.
describe.each(dialects)('a write on one instance, read on another on %s', (dialect) => {
  let a: TestApp;
  let fx: Fixture;
  let b: { app: FastifyInstance; db: DB; close(): Promise<void> };
  beforeAll(async () => {
    a = await build(dialect, { seed: async (db) => void (fx = await seedFixture(db, dialect)) });
    const opened = openDb(a.settings);
    const app = await buildApp({ db: opened.db, dialect: opened.dialect, settings: a.settings });
    await app.ready();
    b = { app, db: opened.db, close: async () => (await app.close(), await opened.close()) };
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
  });

  const post = async (app: FastifyInstance, url: string, fields: Record<string, string>) => {
    const res = await app.inject({
      method: 'POST',
      url,
      payload: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    return res.json<Answer>();
  };
  const list = (app: FastifyInstance, type: number, token = '') =>
    post(app, '/api/issue/index', { type: String(type), city_id: '93', page: '1', page_size: '100', token, device_id: 'phone' });
  /** An approved, live listing of the member's in 宜兴, of a type that can be refreshed, other than those named. */
  const membersListing = (...not: number[]) => {
    const l = fx.listings.find(
      (x) =>
        x.user_id === fx.member.id && x.status === 1 && x.deleted_at === null && x.city_id === 93 && x.type <= 6 && !not.includes(x.id),
    );
    if (!l) throw new Error('the fixture has no such listing');
    return l;
  };

  /** B's answer, asked again until `seen` holds; how long that took, failing past three bounds. */
  async function untilSeen(ask: () => Promise<Answer>, seen: (res: Answer) => boolean): Promise<number> {
    const t0 = performance.now();
    for (;;) {
      const res = await ask();
      expect(res.code).toBe(1);
      const ms = performance.now() - t0;
      if (seen(res)) return ms;
      if (ms > 3 * BOUND_MS) throw new Error(`not seen on the other instance after ${Math.round(ms)} ms`);
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  /** Asks B twice; the second answer must come from B's page cache, so that only B's change stamps can make it new. */
  async function cachedOnB(ask: () => Promise<Answer>): Promise<Answer> {
    const feed = listingFeed(b.db, dialect);
    await feed.stamps.poll();
    const first = await ask();
    const built = vi.spyOn(feed, 'pageBody');
    try {
      expect(await ask()).toEqual(first);
      expect(built).not.toHaveBeenCalled();
    } finally {
      built.mockRestore();
    }
    return first;
  }

  it.each([
    [
      "a refresh on A puts the listing first in B's list",
      async () => {
        const l = membersListing();
        const ask = () => list(b.app, l.type);
        expect((await cachedOnB(ask)).data.data[0]?.id).not.toBe(l.id);
        await post(a.app, '/api/my/issue_up_time', { token: fx.member.token, ids: String(l.id) });
        return untilSeen(ask, (res) => res.data.data[0]?.id === l.id);
      },
    ],
    [
      "a delete on A takes the listing out of B's list and its total",
      async () => {
        const l = membersListing(membersListing().id);
        const ask = () => list(b.app, l.type);
        const before = await cachedOnB(ask);
        expect(before.data.data.map((c) => c.id)).toContain(l.id);
        await post(a.app, '/api/my/issueDelete', { token: fx.member.token, ids: String(l.id) });
        return untilSeen(ask, (res) => !res.data.data.some((c) => c.id === l.id) && res.data.total === before.data.total - 1);
      },
    ],
    [
      'a logout on A: B shows the token the guest cards',
      async () => {
        const ask = () => list(b.app, 1, fx.member.token);
        const member = (res: Answer) => res.data.data.length > 0 && res.data.data.every((c) => 'nickname' in c.users);
        expect(member(await cachedOnB(ask))).toBe(true);
        await post(a.app, '/api/login/logout', { token: fx.member.token });
        return untilSeen(ask, (res) => res.data.data.length > 0 && !res.data.data.some((c) => 'nickname' in c.users));
      },
    ],
  ])('%s within the bound', async (_n, writeAndWait) => {
    expect(await writeAndWait()).toBeLessThanOrEqual(BOUND_MS);
  });
});
