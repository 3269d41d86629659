/*
 * Sends listing requests over a real socket to an app that caches pages, and checks that caching
 * never changes what a guest or a member may see. A page is first requested to fill the cache,
 * then spies on the feed's card reads and token lookups show whether the next request did any
 * work. Later tests end a membership in different ways, through the app's own connection, through
 * a second one or by the clock alone, and expect the guest page at once. The last two check the
 * time limits underneath: how long a counter reading counts as fresh, and when a membership's last
 * day is over.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { membershipRuns } from '../src/accounts/membership';
import { issueToken } from '../src/accounts/sessions';
import { addDays, today } from '../src/services/dates';
import { openDb } from '../src/db';
import { WriteWatch } from '../src/db/changeWatch';
import { ChangeStamps } from '../src/listings/changeStamps';
import type { StatementRunner } from '../src/listings/statements';
import { listingFeed } from '../src/listings/feed';
import { membershipEndsAt } from '../src/listings/memberForms';
import { build, dialects, type TestApp } from './helpers';
import { seedFixture, type Fixture } from './issue.fixture';

/**
 * The body stays unparsed text, so a cached answer can be compared character for character with
 * the first one.
 */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** One request over a real socket; the body is written in the given pieces, a moment apart. */
function send(base: string, method: string, path: string, pieces: string[] = [], headers: Record<string, string> = FORM): Promise<Answer> {
  // Counted in bytes, as content-length demands, and over all pieces together. Sent up front, it
  // tells the server that more is coming after the first piece; without it Node would switch to
  // chunked encoding for several writes.
  const length = pieces.reduce((n, p) => n + Buffer.byteLength(p), 0);
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${base}${path}`,
      { method, headers: { ...(pieces.length ? { 'content-length': String(length) } : {}), ...headers } },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    (async () => {
      for (const [i, p] of pieces.entries()) {
        // The pause lets the earlier piece leave on its own instead of being joined with the next.
        // A body of one piece is written without delay.
        if (i > 0) await new Promise((r) => setTimeout(r, 20));
        req.write(p);
      }
      req.end();
    })().catch(reject);
  });
}

/**
 * Declared after `send`, which uses it as a default parameter; that works because defaults are
 * evaluated at the call, when the module has finished loading.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * Pages that differ only in `device` ask for the same listings, so they are expected to share a
 * cached answer. `extra` is appended as it is and must bring its own `&`.
 */
const page = (device: string, extra = '') => `type=1&page=1&page_size=20&city_id=93&search=&device_id=${device}${extra}`;
/**
 * One card with a non-empty phone is enough to call it a member's page; an empty list counts as a
 * guest's.
 */
const isMemberPage = (body: string) => (JSON.parse(body).data.data as { users?: { phone?: string } }[]).some((c) => c.users?.phone);

describe.each(dialects)('listing pages through the framework on %s', (dialect) => {
  let t: TestApp;
  let fx: Fixture;
  let base = '';
  /** the requests the app's onRequest hook saw */
  const seen: string[] = [];
  // The spies work only because this yields the same feed the app serves from; a separate instance
  // would record no calls.
  const feed = () => listingFeed(t.db, t.dialect);

  beforeAll(async () => {
    t = await build(dialect, {
      seed: async (db) => void (fx = await seedFixture(db, dialect)),
      // The two hooks are probes: a cached answer that skipped the framework would be missing from
      // `seen` or lack the `x-checked` header.
      extend: (app) => {
        app.addHook('onRequest', (req, _reply, done) => {
          seen.push(`${req.method} ${req.url}`);
          done();
        });
        app.addHook('onSend', (_req, reply, payload, done) => {
          reply.header('x-checked', 'yes');
          done(null, payload);
        });
      },
    });
    // Port 0 lets the system pick a free port, so parallel test files don't collide.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    base = address;
    expect((t.app.server.address() as AddressInfo).port).toBeGreaterThan(0);
  });
  afterAll(() => t.close());
  // A spy left in place, such as the one that makes `fresh` answer false, would change the tests
  // after it. `seen` is emptied in place because the hook holds this very array.
  afterEach(() => {
    vi.restoreAllMocks();
    seen.length = 0;
  });

  it("a guest's repeated page comes from the cache through the hooks, with the same bytes, also when the body comes in pieces", async () => {
    const first = await send(base, 'POST', '/api/issue/index', [page('phone-a')]);
    // Set after the first request, so it counts only what the repeated one reads.
    const reads = vi.spyOn(feed().runner, 'cards');
    const body = page('phone-b');
    // The cut falls inside a field name: the pieces are `type=1&pa` and `ge=1&page_size=20...`, so
    // neither can be read correctly alone.
    const again = await send(base, 'POST', '/api/issue/index', [body.slice(0, 9), body.slice(9)]);
    expect(reads).not.toHaveBeenCalled();
    expect(again.body).toBe(first.body);
    for (const a of [first, again]) {
      expect(a.headers).toMatchObject({
        'content-type': 'application/json; charset=utf-8',
        'x-checked': 'yes',
        'content-length': String(Buffer.byteLength(a.body)),
      });
    }
    expect(seen).toEqual(['POST /api/issue/index', 'POST /api/issue/index']);
  });

  it("a member's page is the same for every member: the second member's is a cache hit, and a known token is not looked up again", async () => {
    const first = await send(base, 'POST', '/api/issue/index', [page('phone-a', `&token=${fx.member.token}`)]);
    expect(isMemberPage(first.body)).toBe(true);
    // Makes the second member's token known. Without this request the lookup spy below would
    // record the token's first lookup.
    await send(base, 'POST', '/api/issue/index', [page('phone-c', `&token=${fx.other.token}`)]);
    const reads = vi.spyOn(feed().runner, 'cards');
    const lookups = vi.spyOn(feed().members, 'lookUp');
    const again = await send(base, 'POST', '/api/issue/index', [page('phone-b', `&token=${fx.other.token}`)]);
    expect(again.body).toBe(first.body);
    expect(again.headers['x-checked']).toBe('yes');
    expect(reads).not.toHaveBeenCalled();
    expect(lookups).not.toHaveBeenCalled();
  });

  it('a member gets the member cards even after a guest filled the cache for the same page, and the other way round', async () => {
    const guest = await send(base, 'POST', '/api/issue/index', [page('phone-a')]);
    const member = await send(base, 'POST', '/api/issue/index', [page('phone-a', `&token=${fx.member.token}`)]);
    expect([isMemberPage(guest.body), isMemberPage(member.body)]).toEqual([false, true]);
    // A valid token is not enough: an account without membership gets the guest page, although the
    // member page is cached by now.
    expect(isMemberPage((await send(base, 'POST', '/api/issue/index', [page('phone-a', `&token=${fx.nonMember.token}`)])).body)).toBe(
      false,
    );
  });

  // The first row writes each character as its hex code, so `a` becomes `%61`; in the second,
  // `%65` is the letter e, so the field name decodes to `token`. A reader that searched the raw
  // body for `token=` would miss both, and could take `device_token=` for it.
  it.each([
    ['the token percent-encoded', () => `&token=${[...fx.member.token].map((c) => `%${c.charCodeAt(0).toString(16)}`).join('')}`, true],
    ['the field name percent-encoded', () => `&tok%65n=${fx.member.token}`, true],
    ['the token sent twice (read as one joined value)', () => `&token=${fx.member.token}&token=${fx.member.token}`, false],
    ['an empty token', () => '&token=', false],
    ['another field ending in "token"', () => `&device_token=${fx.member.token}`, false],
  ])('%s is read as the parsed form reads it', async (_n, extra, member) => {
    // The second round may be served from what the first one stored, and must come to the same
    // verdict.
    for (let i = 0; i < 2; i++) {
      const res = await send(base, 'POST', '/api/issue/index', [page('phone-a', extra())]);
      expect(isMemberPage(res.body)).toBe(member);
    }
  });

  // The three rows reach the same page by other routes: a body padded with 3000 characters, JSON,
  // and a query string. The GET row passes empty headers to replace the form default.
  it.each([
    [
      'a body too long to be cached',
      () => [page('phone-a', `&token=${fx.member.token}&note=${'x'.repeat(3000)}`)],
      FORM,
      'POST',
      '/api/issue/index',
    ],
    [
      'a JSON body',
      () => [JSON.stringify({ type: 1, page: 1, page_size: 20, city_id: 93, token: fx.member.token })],
      { 'content-type': 'application/json' },
      'POST',
      '/api/issue/index',
    ],
    ['a GET query', () => [], {}, 'GET', () => `/api/issue/index?${page('phone-a', `&token=${fx.member.token}`)}`],
  ])('%s is answered as the form body is, every time', async (_n, pieces, headers, method, path) => {
    const expected = JSON.parse((await send(base, 'POST', '/api/issue/index', [page('phone-z', `&token=${fx.member.token}`)])).body);
    // The GET url holds a token, so it can be built only once the fixture exists.
    const url = typeof path === 'function' ? path() : path;
    for (let i = 0; i < 2; i++) {
      const res = await send(base, method, url, pieces(), headers);
      expect(res.headers['x-checked']).toBe('yes');
      expect(JSON.parse(res.body)).toEqual(expected);
    }
  });

  describe("a token stops being a member's at once", () => {
    const memberPage = async (token: string) =>
      isMemberPage((await send(base, 'POST', '/api/issue/index', [page('phone-a', `&token=${token}`)])).body);
    // Picks the token `knownMember` has just issued, provided ids grow with each insert; call it
    // only after that. The cases change the row by id, since they are not given the token itself.
    const newest = () =>
      t.db.selectFrom('tokens').select('id').where('user_id', '=', fx.other.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    /** a fresh member's token of `other`, whose membership runs until `vipEnd`, known as a member's */
    const knownMember = async (vipEnd = addDays(today(), 30)) => {
      // Set anew on each run, because the case that ends the membership leaves yesterday's date on
      // this shared user.
      await t.db.updateTable('users').set({ vip_end: vipEnd }).where('id', '=', fx.other.id).execute();
      const token = await issueToken(t.db, fx.other.id, 'device-other', 'full');
      // the database's counters read after those writes: the answer below is kept until the next change
      await feed().stamps.poll();
      // The first request makes the token known and the second is answered with it known, so the
      // cases below start from a remembered member.
      expect([await memberPage(token), await memberPage(token)]).toEqual([true, true]);
      return token;
    };

    it.each([
      [
        'revoked',
        async () =>
          t.db
            .updateTable('tokens')
            .set({ revoked_at: 1 })
            .where('id', '=', (await newest()).id)
            .execute(),
      ],
      [
        'made payment-only',
        async () =>
          t.db
            .updateTable('tokens')
            .set({ scope: 'pay' })
            .where('id', '=', (await newest()).id)
            .execute(),
      ],
      [
        'deleted',
        async () =>
          t.db
            .deleteFrom('tokens')
            .where('id', '=', (await newest()).id)
            .execute(),
      ],
      [
        'its membership ended',
        async () =>
          t.db
            .updateTable('users')
            .set({ vip_end: addDays(today(), -1) })
            .where('id', '=', fx.other.id)
            .execute(),
      ],
      [
        'revoked by another instance (seen by the next poll)',
        async () => {
          // Opens its own connection to the same database. Its writes don't pass through the app's
          // connection, so the app can learn of them only by reading the counters.
          const second = openDb({ databaseUrl: t.settings.databaseUrl, dataDir: t.settings.dataDir });
          try {
            await second.db
              .updateTable('tokens')
              .set({ revoked_at: 1 })
              .where('id', '=', (await newest()).id)
              .execute();
          } finally {
            await second.close();
          }
          await feed().stamps.poll();
        },
      ],
    ])('when %s', async (_n, end) => {
      const token = await knownMember();
      // The first four cases write through the app's own connection and don't poll, so the very
      // next request must already notice the change.
      await end();
      expect(await memberPage(token)).toBe(false);
    });

    it("a token's last use being written (here or by another instance) keeps every known answer", async () => {
      const token = await knownMember();
      // Taken after `knownMember`, whose own writes to users and tokens would otherwise count as a
      // change.
      const before = feed().stamps.accounts;
      await t.db
        .updateTable('tokens')
        .set({ last_used_at: 2 })
        .where('id', '=', (await newest()).id)
        .execute();
      const second = openDb({ databaseUrl: t.settings.databaseUrl, dataDir: t.settings.dataDir });
      try {
        await second.db
          .updateTable('tokens')
          .set({ last_used_at: 3 })
          .where('id', '=', (await newest()).id)
          .execute();
      } finally {
        await second.close();
      }
      await feed().stamps.poll();
      // If writing the last use moved this stamp, ordinary traffic would keep discarding the known
      // members.
      expect(feed().stamps.accounts).toBe(before);
      expect(await memberPage(token)).toBe(true);
    });

    it('a known token is looked up again while the change counters have not been read lately', async () => {
      const token = await knownMember();
      const lookups = vi.spyOn(feed().members, 'lookUp');
      // Imitates counters that have gone unread for too long: the remembered answer may not be
      // used, yet one lookup still finds the member.
      vi.spyOn(feed().stamps, 'fresh').mockReturnValue(false);
      expect(await memberPage(token)).toBe(true);
      expect(lookups).toHaveBeenCalledTimes(1);
    });

    it('when its last day has passed, with no write at all', async () => {
      const token = await knownMember(today());
      // Only `Date` is faked. Sockets and timers must keep running, or the requests in this test
      // would never finish.
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        // The first millisecond after the last day. The move comes before the poll, so the reading
        // is fresh by the new clock and staleness can't be what ends the membership.
        vi.setSystemTime(membershipEndsAt(today()));
        // the change counters read just now: nothing but the day tells
        await feed().stamps.poll();
        expect(await memberPage(token)).toBe(false);
      } finally {
        vi.useRealTimers();
      }
    });
  });

  it('the change counters count as fresh for two polling intervals after a reading', async () => {
    // The runner answers the same counters each time and the interval is 100 ms, so the limit is
    // 200 ms after a reading.
    const stamps = new ChangeStamps(
      { get: async () => ({ version: 1, count_version: 1, account_version: 1 }) } as unknown as StatementRunner,
      new WriteWatch(),
      100,
    );
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Before the first reading nothing counts as fresh.
      expect(stamps.fresh()).toBe(false);
      await stamps.poll();
      // The faked clock stands still between calls, so the edge is exact: fresh at 200 ms, no
      // longer at 201.
      vi.setSystemTime(Date.now() + 200);
      expect(stamps.fresh()).toBe(true);
      vi.setSystemTime(Date.now() + 1);
      expect(stamps.fresh()).toBe(false);
    } finally {
      vi.useRealTimers();
      stamps.close();
    }
  });

  it("a membership's last day ends at the midnight after it (UTC+8), when membershipRuns turns false", () => {
    const until = membershipEndsAt(today());
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(until - 1);
      expect(membershipRuns({ vip_end: today() })).toBe(true);
      // Read one millisecond before the end; once the clock reaches `until`, `today()` would
      // already name the next day.
      const day = today();
      vi.setSystemTime(until);
      expect(membershipRuns({ vip_end: day })).toBe(false);
      // The end depends on the day passed in, not on the current time. Midnight in UTC+8 is 16:00
      // UTC on the last day itself.
      expect(membershipEndsAt(day)).toBe(until);
    } finally {
      vi.useRealTimers();
    }
    // No end date gives 0, a moment long past, so a comparison with the current time treats it as
    // ended.
    expect(membershipEndsAt(null)).toBe(0);
  });
});
