/*
 * Tests withFrontDoor, which wraps the server's request handler and answers a guest's repeated
 * listing page itself. A real HTTP server runs it with the framework as inner handler, and that
 * handler notes each request it gets in `reached`: no new line there means the answer came from
 * the cache. The first test needs an empty cache, so it has to stay ahead of the others that ask
 * for the same page.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { withFrontDoor } from '../src/listings/frontDoor';
import { build, dialects, type TestApp } from './helpers';
import { seedFixture, type Fixture } from './issue.fixture';

/**
 * The parts of a response that must match between a cached and a routed answer. Headers that vary
 * by themselves, such as the date, are left out so that two answers can be compared whole.
 */
interface Answer {
  status: number;
  type: string | undefined;
  body: string;
}

/** One request over a real socket; the body is written in the given pieces, a moment apart. */
function send(base: string, method: string, path: string, pieces: string[] = [], headers: Record<string, string> = {}): Promise<Answer> {
  // Counted in bytes, as Content-Length requires; a character count would be too small for text
  // outside ASCII.
  const length = pieces.reduce((n, p) => n + Buffer.byteLength(p), 0);
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}${path}`, { method, headers: { ...(pieces.length ? { 'content-length': String(length) } : {}), ...headers } }, (res) => {
      let body = '';
      // Decodes across chunk borders, so a multi-byte character split between two chunks stays
      // whole.
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode!, type: res.headers['content-type'], body }));
    });
    req.on('error', reject);
    (async () => {
      for (const [i, p] of pieces.entries()) {
        // The pause makes it likely that the pieces arrive as separate chunks instead of being
        // joined on the way.
        if (i > 0) await new Promise((r) => setTimeout(r, 20));
        req.write(p);
      }
      req.end();
    })();
  });
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * Callers differ only in device_id, which must not count as a different page: phone-b is to get
 * what phone-a filled.
 */
const page = (device: string) => `type=1&page=1&page_size=20&city_id=93&search=&device_id=${device}`;

describe.each(dialects)('cached pages answered before the router on %s', (dialect) => {
  let t: TestApp;
  let fx: Fixture;
  let server: http.Server;
  let base = '';
  /** the requests that got past the front door to the framework */
  const reached: string[] = [];

  beforeAll(async () => {
    t = await build(dialect, { seed: async (db) => void (fx = await seedFixture(db, dialect)) });
    server = http.createServer(
      withFrontDoor(t.ctx, (req, res) => {
        reached.push(`${req.method} ${req.url}`);
        t.app.routing(req, res);
      }),
    );
    // Port 0 lets the system choose a free one, so the address can only be read once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The listener goes first, so that no request can reach an app that is already closed.
    await new Promise((r) => server.close(r));
    await t.close();
  });
  beforeEach(() => void (reached.length = 0));

  it("a guest's repeated page is answered at the door with the router's bytes, also when the body comes in pieces", async () => {
    const first = await send(base, 'POST', '/api/issue/index', [page('phone-a')], FORM);
    expect(reached).toEqual(['POST /api/issue/index']);
    expect(JSON.parse(first.body)).toMatchObject({ code: 1, data: { data: expect.any(Array) } });
    const body = page('phone-b');
    // The cut after nine characters gives "type=1&pa" and "ge=1&…", in the middle of a field name,
    // so the door has to join the pieces before it can read the body.
    const again = await send(base, 'POST', '/api/issue/index', [body.slice(0, 9), body.slice(9)], FORM);
    expect(again).toEqual(first);
    expect(first.type).toBe('application/json; charset=utf-8');
    expect(reached).toEqual(['POST /api/issue/index']);
  });

  it('a write that changes the page sends the next request to the router, which shows the change', async () => {
    const before = JSON.parse((await send(base, 'POST', '/api/issue/index', [page('phone-a')], FORM)).body);
    const gone = before.data.data[0].id;
    // Written straight to the table, with no API call that could clear the cache: the write itself
    // has to make the stored page stale.
    await t.db.updateTable('listings').set({ status: 2 }).where('id', '=', gone).execute();
    // Whether the request before the write reached the router depends on what earlier tests
    // cached, so the count starts again here.
    reached.length = 0;
    const after = JSON.parse((await send(base, 'POST', '/api/issue/index', [page('phone-c')], FORM)).body);
    expect(reached).toHaveLength(1);
    expect(after.data.data.map((c: { id: number }) => c.id)).not.toContain(gone);
    // Puts the listing back, since later tests share the database.
    await t.db.updateTable('listings').set({ status: 1 }).where('id', '=', gone).execute();
  });

  // The bodies are functions because this table is built before beforeAll has run, when `fx` is
  // still unset.
  it.each([
    ['a member, whose cards are not the guest form', () => [page('phone-a') + `&token=${fx.member.token}`], FORM, 'POST /api/issue/index'],
    ['a body too long to be cached', () => [page('phone-a') + '&note=' + 'x'.repeat(3000)], FORM, 'POST /api/issue/index'],
    ['a JSON body', () => [JSON.stringify({ type: 1, page: 1, page_size: 20, city_id: 93 })], { 'content-type': 'application/json' }, 'POST /api/issue/index'],
    ['another route', () => [`type=1&search=${encodeURIComponent('阳光')}`], FORM, 'POST /api/issue/search'],
  ])('%s goes to the router every time, answered as the router answers it', async (_name, pieces, headers, line) => {
    const path = line.split(' ')[1];
    // Sent twice, because a page wrongly stored by the first request would show only in the
    // second. The injected request further down bypasses the door and gives the router's own
    // answer to compare with.
    const answers = [await send(base, 'POST', path, pieces(), headers), await send(base, 'POST', path, pieces(), headers)];
    expect(reached).toEqual([line, line]);
    const injected = await t.app.inject({ method: 'POST', url: path, payload: pieces().join(''), headers });
    for (const a of answers) expect(JSON.parse(a.body)).toEqual(injected.json());
    expect(injected.json()).toMatchObject({ code: 1 });
  });

  it('a member gets the member cards even after a guest filled the cache for the same page', async () => {
    await send(base, 'POST', '/api/issue/index', [page('phone-a')], FORM);
    const member = JSON.parse((await send(base, 'POST', '/api/issue/index', [page('phone-a') + `&token=${fx.member.token}`], FORM)).body);
    // A phone number on at least one card marks the member form; the cached guest page must not be
    // served in its place.
    expect(member.data.data.some((c: { users?: { phone?: string } }) => c.users?.phone)).toBe(true);
  });
});
