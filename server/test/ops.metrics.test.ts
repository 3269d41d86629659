/*
 * Checks the /metrics endpoint in two parts: who may read it, then what its series record on each
 * database dialect. The tests of the second part share one application per dialect, whose counters
 * go on growing from test to test, so they scrape before and after an action and compare the
 * difference. A scrape for counting goes through a helper that insists on status 200, and a second
 * helper picks one series out of the text, reading an absent one as 0. The SMS test builds one
 * more application whose provider cannot be reached, so that failed messages are counted as well.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createUser } from '../src/demo/users';
import { AliyunSms } from '../src/services/sms/aliyun';
import { SmsOutbox } from '../src/services/sms/outbox';
import { freshPhone, member, PASSWORD, postFrom } from './accounts.fixture';
import { postPicture, signInAs } from './console.fixture';
import { build, dialects, type TestApp } from './helpers';
import { photo, upload } from './upload.fixture';

/**
 * The access tests derive their near misses from this value, one character short and one too long,
 * so a comparison by prefix in either direction would show up as a 200.
 */
const TOKEN = 'scrape-me-9f2c41d7e0b3';
const REGISTER_CODE = '/api/login/register';

/** A scrape with the given Authorization header (none when null). */
async function scrape(t: TestApp, authorization: string | null = `Bearer ${TOKEN}`) {
  // Null leaves the header out altogether, which is not the same request as one with an empty
  // header. Leaving the argument out sends the right token.
  return t.app.inject({ method: 'GET', url: '/metrics', headers: authorization === null ? {} : { authorization } });
}

/** The value of one series in Prometheus text: the metric name and exactly these labels; 0 when absent. */
function valueOf(text: string, name: string, labels: Record<string, string> = {}): number {
  // Labels are sorted here and in the scraped line, so their order does not matter: route and
  // status given in either order become route="/readyz",status="200". The whole set must match;
  // leaving out a label that the series carries finds nothing.
  const want = Object.entries(labels)
    .map(([k, v]) => `${k}="${v}"`)
    .sort()
    .join(',');
  for (const line of text.split('\n')) {
    // Captures the name, the optional label block and the value after a single space. Lines that
    // start with # fail the match, as a name cannot begin with that character, and are skipped.
    const m = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    // The split relies on label values without commas. For a series without labels it yields one
    // empty string, which the filter drops, so that it equals the empty text wanted for no labels.
    const have = (m[2] ?? '').split(',').filter(Boolean).sort().join(',');
    if (have === want) return Number(m[3]);
  }
  // A counter may have no line before its first event. Reading that as 0 lets a difference work
  // from the start: 0 before and 1 after is a move of 1.
  return 0;
}

async function metricsText(t: TestApp): Promise<string> {
  const res = await scrape(t);
  expect(res.statusCode).toBe(200);
  return res.body;
}

describe('who may read /metrics', () => {
  let on: TestApp;
  let off: TestApp;
  // The two applications differ only in the token setting, so a different answer to the same
  // scrape comes from that setting.
  beforeAll(async () => {
    on = await build('sqlite', { settings: { metricsToken: TOKEN } });
    off = await build('sqlite');
  });
  afterAll(async () => {
    await on.close();
    await off.close();
  });

  it.each([
    ['the token', `Bearer ${TOKEN}`, 200],
    ['the token, the scheme in lower case', `bearer ${TOKEN}`, 200],
    ['no Authorization', null, 401],
    ['another token', 'Bearer scrape-me-00000000000', 401],
    ['the token cut short', `Bearer ${TOKEN.slice(0, -1)}`, 401],
    ['the token and more', `Bearer ${TOKEN}x`, 401],
    ['the token as a password', `Basic ${Buffer.from(`metrics:${TOKEN}`).toString('base64')}`, 401],
    ['the token without a scheme', TOKEN, 401],
  ])('with %s: %s', async (_name, authorization, status) => {
    const res = await scrape(on, authorization);
    expect(res.statusCode).toBe(status);
    // A refusal has to name the Bearer scheme and must not let a single metric name through in its
    // body.
    if (status === 200) {
      expect(res.headers['content-type']).toBe('text/plain; version=0.0.4; charset=utf-8');
      expect(res.body).toMatch(/^# TYPE zyl_http_request_duration_seconds histogram$/m);
    } else {
      expect(res.headers['www-authenticate']).toBe('Bearer');
      expect(res.body).not.toContain('zyl_');
    }
  });

  // Without the setting the answer is 404 rather than 401. The bare scheme with nothing after it
  // is tried too, because an empty credential must not count as equal to a token that is not set.
  it('is not there at all without METRICS_TOKEN, whatever is presented', async () => {
    for (const authorization of [null, `Bearer ${TOKEN}`, 'Bearer ']) {
      const res = await scrape(off, authorization);
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('zyl_');
    }
  });
});

describe.each(dialects)('what /metrics counts on %s', (dialect) => {
  let t: TestApp;
  let outbox: SmsOutbox;
  // The outbox takes the SMS messages in place of a provider, the sandbox lets an order be paid
  // without one, and the seeded row is the product which that order names.
  beforeAll(async () => {
    outbox = new SmsOutbox();
    t = await build(dialect, {
      settings: { metricsToken: TOKEN, payments: { sandbox: true } },
      services: { sms: outbox },
      seed: async (db) => void (await db.insertInto('content').values({ keyword: 'vip', body: '365', url: '' }).execute()),
    });
  });
  afterAll(() => t.close());

  it('each request by its route pattern, method and status, never by its raw URL', async () => {
    // The picture is written straight into the data directory, so that the uploads route has a
    // file to answer with 200 and the upload counters stay out of it.
    const stored = 'uploads/202601/0123456789abcdef.jpg';
    fs.mkdirSync(path.join(t.settings.dataDir, 'uploads/202601'), { recursive: true });
    fs.writeFileSync(path.join(t.settings.dataDir, stored), await photo('jpeg'));
    const before = await metricsText(t);
    // Two requests differ only in their query and must land in one series. The marker stands once
    // in a query and once in a path that has no route, the two ways a raw URL could reach a label.
    const requests = [
      { url: '/api/info/list?keyword=vip&device_id=raw-url-marker', route: '/api/info/list', status: '200' },
      { url: '/api/info/list?keyword=other', route: '/api/info/list', status: '200' },
      { url: `/${stored}`, route: '/uploads/*', status: '200' },
      { url: '/api/raw-url-marker-path', route: 'unmatched', status: '404' },
      { url: '/readyz', route: '/readyz', status: '200' },
    ];
    // The status is pinned here because the lookup below uses it as a label; an unexpected status
    // would otherwise appear only as a count that did not move.
    for (const r of requests) expect((await t.app.inject({ method: 'GET', url: r.url })).statusCode).toBe(Number(r.status));
    const after = await metricsText(t);
    const count = (text: string, route: string, status: string) =>
      valueOf(text, 'zyl_http_request_duration_seconds_count', { route, method: 'GET', status });
    // Keyed by route and status, the five requests become four series. The expected moves are 2
    // for /api/info/list and 1 for each of the others.
    for (const r of new Map(requests.map((r) => [`${r.route} ${r.status}`, r])).values()) {
      expect(count(after, r.route, r.status) - count(before, r.route, r.status), r.route).toBe(
        requests.filter((q) => q.route === r.route && q.status === r.status).length,
      );
    }
    expect(after).not.toContain('raw-url-marker');
    // the slowest bucket holds every request: the histogram is whole
    const all = valueOf(after, 'zyl_http_request_duration_seconds_bucket', {
      route: '/api/info/list',
      method: 'GET',
      status: '200',
      le: '+Inf',
    });
    expect(all).toBe(count(after, '/api/info/list', '200'));
  });

  it('the database pool as its driver tells it', async () => {
    const text = await metricsText(t);
    const max = dialect === 'postgres' ? 10 : 1;
    expect(valueOf(text, 'zyl_db_pool_max')).toBe(max);
    // How the connections divide between in use and idle depends on the moment of the scrape, so
    // only their sum is bounded. With a maximum of 1 the sum has to be exactly 1.
    const open =
      valueOf(text, 'zyl_db_pool_connections', { state: 'in_use' }) + valueOf(text, 'zyl_db_pool_connections', { state: 'idle' });
    expect(open).toBeGreaterThanOrEqual(1);
    expect(open).toBeLessThanOrEqual(max);
  });

  it('the listing page cache: a page made once, then served from the cache', async () => {
    const before = await metricsText(t);
    // The form is built once, so the three requests are identical, and they are sent one after
    // another: the first can fill the cache before the second asks. Sent together, several could
    // miss.
    const form = `type=1&city_id=1&page=1&device_id=${freshPhone()}`;
    for (let i = 0; i < 3; i++) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/issue/index',
        payload: form,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(res.json()).toMatchObject({ code: 1 });
    }
    const after = await metricsText(t);
    const moved = (result: string) =>
      valueOf(after, 'zyl_listing_page_cache_total', { result }) - valueOf(before, 'zyl_listing_page_cache_total', { result });
    expect({ miss: moved('miss'), hit: moved('hit') }).toEqual({ miss: 1, hit: 2 });
  });

  it('SMS messages as the provider takes them, or fails to', async () => {
    const unreachable = new AliyunSms({
      accessKeyId: 'id',
      accessKeySecret: 'secret',
      signName: '宅悦邻',
      codeTemplate: 'SMS_1',
      registeredTemplate: 'SMS_2',
      // nothing listens on port 1
      endpoint: '127.0.0.1:1',
      protocol: 'http',
    });
    // The shared application delivers to the outbox, so failures need an application of their own
    // with the unreachable provider. It is closed in the finally block, where console.error is
    // restored too.
    const failing = await build(dialect, { settings: { metricsToken: TOKEN }, services: { sms: unreachable } });
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const cases = [
        { app: t, counter: 'zyl_sms_sent_total' },
        { app: failing, counter: 'zyl_sms_failed_total' },
      ];
      for (const { app, counter } of cases) {
        const before = valueOf(await metricsText(app), counter, { message: 'code' });
        const phone = freshPhone();
        // The caller gets code 1 in both cases, even when the provider cannot be reached; the
        // failure is visible in the counter alone.
        expect(await postFrom(app, '10.7.0.1', REGISTER_CODE, { phone })).toMatchObject({ code: 1 });
        // The counter is polled with a new scrape each time, since the answer to the request does
        // not promise that the provider has already been tried.
        await vi.waitFor(async () => expect(valueOf(await metricsText(app), counter, { message: 'code' }), counter).toBe(before + 1));
      }
      expect(outbox.sent.length).toBeGreaterThan(0);
    } finally {
      quiet.mockRestore();
      await failing.close();
    }
  });

  it('an order paid once however often its payment is confirmed, and pictures stored from the app and the console', async () => {
    const before = await metricsText(t);
    const productId = (await t.get('/api/info/list', { keyword: 'vip' })).data.id;
    const phone = freshPhone();
    await createUser(t.db, { phone, password: PASSWORD });
    const { token } = (await t.post('/api/login/login', { phone, password: PASSWORD, device_id: 'web' })) as { token: string };
    const order = await t.post('/api/order/createOrder', { token, type: 1, id: productId });
    // Five confirmations of one order race each other. Each is answered with code 1, yet the paid
    // counter may move by 1 only.
    const confirmations = await Promise.all(Array.from({ length: 5 }, () => t.post('/api/order/sandboxPay', { no: order.data.no, token })));
    expect(confirmations.every((c) => c.code === 1)).toBe(true);
    const uploader = await member(t);
    expect(await upload(t, uploader.token, { bytes: await photo('jpeg') })).toMatchObject({ code: 1 });
    const editor = await signInAs(t, 'editor');
    const banner = await postPicture(t, editor, '/content/banners', { bytes: await photo('png', 750, 300) }, { url: '' });
    expect(banner.status).toBe(201);
    const after = await metricsText(t);
    const moved = (name: string, labels: Record<string, string>) => valueOf(after, name, labels) - valueOf(before, name, labels);
    expect(moved('zyl_orders_paid_total', { provider: 'sandbox' })).toBe(1);
    expect(moved('zyl_uploads_total', { source: 'app' })).toBe(1);
    expect(moved('zyl_uploads_total', { source: 'console' })).toBe(1);
  });
});
