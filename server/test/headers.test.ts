/*
 * Checks the response headers the server sends with API answers, app and console pages, hashed
 * assets and stored pictures, using requests injected into an app built over temporary folders.
 * Each of the three groups writes a throwaway front end, builds its own sqlite app pointed at it,
 * and deletes the folder after closing the app. The first group looks at selected headers and
 * statuses, the second at how the peer address and forwarded protocol decide HSTS, and the third
 * compares the whole ordered header list, so an added, dropped or moved header fails there. The
 * last test does without the built server and applies the header plugin to a bare Fastify
 * instance.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { PICTURE_POLICY } from '../src/web/staticFiles';
import { securityHeaders } from '../src/web/securityHeaders';
import { build, type TestApp } from './helpers';

// A small built app of its own: an index with an inline script, a hashed asset with its compressed twin, an SVG.
const INLINE = 'window.__preload = 1;';
/**
 * Makes a new temporary folder on each call and returns its path, so two groups never share files;
 * the caller has to remove it. The script tag holds INLINE with no whitespace around it, because a
 * policy hash covers the exact text between the tags.
 */
function fakeApp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zyl-app-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><html><head><script>${INLINE}</script></head><body></body></html>`);
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
  // The twin is real brotli of the same text as the script beside it. No other file here gets one,
  // which is why the expected header lists below carry Vary for this asset and not for the SVG or
  // the index.
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js.br'), zlib.brotliCompressSync('console.log(1)'));
  fs.writeFileSync(path.join(dir, 'assets', 'logo-abc123.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
  return dir;
}

const SCRIPTED_SVG = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>';
/**
 * Pairs of a path below the uploads folder and the body to write there. The list feeds both the
 * setup and the test names, so a new entry is written and tested without further change. It mixes
 * folders, an upper-case extension and bodies that don't match their extension, since the policy
 * must not depend on any of these.
 */
const STORED_ELSEWHERE: [string, string][] = [
  ['demo/banner1.svg', SCRIPTED_SVG],
  ['202601/b.SVG', SCRIPTED_SVG],
  ['202601/c.jpg', 'not really a jpeg'],
  ['202601/d.webp', 'RIFF'],
  ['202601/e.html', '<script>alert(1)</script>'],
  ['202601/f.txt', 'text'],
];

describe('headers by kind of answer', () => {
  let t: TestApp;
  let appDir: string;
  beforeAll(async () => {
    appDir = fakeApp();
    // The app is built before any upload is written, because the data folder's path is read from
    // the settings the build returns.
    t = await build('sqlite', { settings: { appDir } });
    // the folder of the disk store, which makes it at the first picture
    fs.mkdirSync(path.join(t.settings.dataDir, 'uploads'), { recursive: true });
    // Eight bytes are enough for a picture here: the tests look at its status and headers, not at
    // its body.
    fs.writeFileSync(path.join(t.settings.dataDir, 'uploads', 'a.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
    // whatever else a store may hold: what older versions stored (SVG drawings), and what no upload makes
    for (const [file, body] of STORED_ELSEWHERE) {
      // With recursive set, creating a folder that already exists is no error, so the several
      // entries under 202601 can each ask for it.
      fs.mkdirSync(path.dirname(path.join(t.settings.dataDir, 'uploads', file)), { recursive: true });
      fs.writeFileSync(path.join(t.settings.dataDir, 'uploads', file), body);
    }
  });
  // The app is closed first, so the folder it serves from is not removed while it is still
  // running. The force option keeps an already missing folder from failing the teardown.
  afterAll(async () => {
    await t.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

  // Cache lifetimes are in seconds: 31536000 is 365 days for assets whose name carries a hash, and
  // 2592000 is 30 days for uploads. Pages get no-cache, which lets a browser keep them but makes
  // it ask again before use, while API answers may not be stored at all.
  it.each([
    ['an API answer', '/api/info/check_update', 200, 'no-store'],
    ['an API answer through the double slash', '//api/info/check_update', 200, 'no-store'],
    ['an unknown API path', '/api/nope', 404, 'no-store'],
    ['the app index', '/', 200, 'no-cache'],
    ['a screen path of the app', '/pages/list/list', 200, 'no-cache'],
    ['a hashed asset', '/assets/index-abc123.js', 200, 'public, max-age=31536000, immutable'],
    ['an uploaded picture', '/uploads/a.png', 200, 'public, max-age=2592000, immutable'],
  ])('%s: %s', async (_name, url, status, cache) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
  });

  it('the policy lets the index run its own inline script and nothing else inline', async () => {
    const res = await get('/');
    const csp = String(res.headers['content-security-policy']);
    // Directives are separated by semicolons, so this picks the script rule out of the full
    // policy. If the rule were absent, find would give undefined and the trim below would throw,
    // failing the test.
    const script = csp.split(';').find((d) => d.trim().startsWith('script-src'))!;
    const hash = (await import('node:crypto')).createHash('sha256').update(INLINE).digest('base64');
    // The full source list is compared, not just searched for the hash, so an extra source such as
    // 'unsafe-inline' or another host would fail here.
    expect(script.trim().split(/\s+/)).toEqual(['script-src', "'self'", `'sha256-${hash}'`]);
    expect(csp).toMatch(/frame-src http: https:/);
    expect(csp).not.toContain('unsafe-eval');
  });

  // An unknown screen path gets the index with 200, as tested above; these paths must not fall
  // into that case, or a browser would receive HTML where it asked for a script or picture. The
  // brotli twin does exist on disk, so its 404 comes from refusing the name, whereas the other
  // three name files the fixture doesn't have.
  it.each([
    ['a missing upload', '/uploads/missing.png'],
    ['a missing asset', '/assets/missing-1.js'],
    ['a compressed twin by its own name', '/assets/index-abc123.js.br'],
    ['the index twin by its own name', '/index.html.br'],
  ])('%s answers 404, not the app', async (_name, url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('<html');
  });

  it('the compressed twin is still served by negotiation', async () => {
    const res = await get('/assets/index-abc123.js', { 'accept-encoding': 'br' });
    expect(res.headers['content-encoding']).toBe('br');
  });

  // An SVG opened as a page of its own is a document that can run scripts. A sandbox directive
  // without allow-scripts stops that, and the pattern also requires default-src 'none' ahead of
  // it.
  it('an SVG opened by its address may run no script', async () => {
    const res = await get('/assets/logo-abc123.svg');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toMatch(/default-src 'none'.*sandbox/);
  });

  it.each(['a.png', ...STORED_ELSEWHERE.map(([file]) => file)])(
    'every stored file (%s) is served under the one policy of pictures: no script, no framing',
    async (file) => {
      const res = await get(`/uploads/${file}`);
      expect(res.statusCode).toBe(200);
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toMatch(/default-src 'none'.*sandbox/);
      // Equality with the exported constant shows that all stored files share one policy, while
      // the literal checks above pin what it must contain, so loosening the constant itself would
      // still fail.
      expect(csp).toBe(PICTURE_POLICY);
      expect(res.headers['x-frame-options']).toBe('DENY');
    },
  );

  it.each(['/API/nope', '/Api/Info/Nope', '//api/NOPE'])('an unknown API path in any case (%s) answers the envelope', async (url) => {
    const res = await t.app.inject({
      method: 'POST',
      url,
      payload: 'a=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // The whole body is compared, so a different message or an extra key fails. The status is not
    // checked here; the 404 for a GET is covered by the tables.
    expect(res.json()).toEqual({ code: 0, msg: '接口不存在', data: '' });
  });
});

describe('HSTS, only where the request came over HTTPS', () => {
  const PROXY = '10.0.0.5';
  let t: TestApp;
  let appDir: string;
  beforeAll(async () => {
    appDir = fakeApp();
    t = await build('sqlite', { settings: { appDir, trustProxy: PROXY } });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  // answers of every kind: the app's API, the app itself, the console's API refusing a stranger, a missing picture
  const urls = ['/api/info/check_update', '/', '/admin/api/me', '/uploads/missing.png'];

  // The third column is what the client sends and the second is where it connects from; HSTS is
  // expected only when both fit. An undefined expectation means the header must be absent, not
  // empty.
  it.each([
    ['plain HTTP from a client', '203.0.113.9', {}, undefined],
    ['plain HTTP through the trusted proxy', PROXY, { 'x-forwarded-proto': 'http' }, undefined],
    ['HTTPS at the trusted proxy', PROXY, { 'x-forwarded-proto': 'https' }, 'max-age=31536000'],
    ['"HTTPS" claimed by a client that is no proxy of ours', '203.0.113.9', { 'x-forwarded-proto': 'https' }, undefined],
  ])('%s', async (_case, remoteAddress, headers, hsts) => {
    for (const url of urls) {
      const res = await t.app.inject({ method: 'GET', url, remoteAddress, headers });
      expect(res.headers['strict-transport-security'], url).toBe(hsts);
    }
  });
});

describe('every kind of answer carries exactly the headers it always has', () => {
  const PROXY = '10.0.0.5';
  // the hashes of the two fixtures' inline scripts: the app's `window.__preload = 1;`, the console's below
  const CSP =
    "default-src 'self';script-src 'self' 'sha256-QL5U5sxKEfFFTfwQfZnMxbZXr9DCjVV1NIyxXKzyJwo=' " +
    "'sha256-UrScuIClLGeavTVgC4LNONVHRO1YqaAfvyjWhQyBO5k=';style-src 'self' 'unsafe-inline';img-src 'self' data: blob:;" +
    "font-src 'self' data:;connect-src 'self';frame-src http: https:;frame-ancestors 'none';object-src 'none';" +
    "base-uri 'self';form-action 'self'";
  // Written out instead of imported, so a change to the shared picture policy shows up here as a
  // difference.
  const PICTURE = "default-src 'none'; img-src data:; style-src 'unsafe-inline'; sandbox; frame-ancestors 'none'";
  // The order of these pairs is part of the expectation, because the final comparison is between
  // arrays.
  const security = (csp: string): [string, string][] => [
    ['content-security-policy', csp],
    ['cross-origin-opener-policy', 'same-origin'],
    ['cross-origin-resource-policy', 'cross-origin'],
    ['origin-agent-cluster', '?1'],
    ['referrer-policy', 'no-referrer'],
    ['x-content-type-options', 'nosniff'],
    ['x-dns-prefetch-control', 'off'],
    ['x-download-options', 'noopen'],
    ['x-frame-options', 'DENY'],
    ['x-permitted-cross-domain-policies', 'none'],
    ['x-xss-protection', '0'],
  ];
  // Kept as a separate pair because its place varies: it follows cache-control on pages and API
  // answers, but comes before it on stored pictures.
  const HSTS: [string, string] = ['strict-transport-security', 'max-age=31536000'];
  const JSON_TYPE: [string, string] = ['content-type', 'application/json; charset=utf-8'];
  const HTML: [string, string][] = [
    ['accept-ranges', 'bytes'],
    ['content-type', 'text/html; charset=utf-8'],
  ];
  const IMMUTABLE: [string, string] = ['cache-control', 'public, max-age=31536000, immutable'];
  const NO_CACHE: [string, string] = ['cache-control', 'no-cache'];
  // on a file with compressed twins alone
  const VARY: [string, string] = ['vary', 'Accept-Encoding'];
  const PICTURE_TAIL: [string, string][] = [
    ['accept-ranges', 'bytes'],
    ['cache-control', 'public, max-age=2592000, immutable'],
    ['content-type', 'image/png'],
  ];
  const api = [...security(CSP), ['cache-control', 'no-store'], JSON_TYPE];
  // A missing file is answered in plain text under the page policy, with no cache-control header.
  const missing = [...security(CSP), ['content-type', 'text/plain; charset=utf-8']];

  let t: TestApp;
  let appDir: string;
  let consoleDir: string;
  beforeAll(async () => {
    appDir = fakeApp();
    consoleDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zyl-console-'));
    fs.mkdirSync(path.join(consoleDir, 'assets'));
    // The second hash in CSP belongs to this inline script, so editing its text means computing
    // that hash again.
    fs.writeFileSync(
      path.join(consoleDir, 'index.html'),
      '<!doctype html><html><head><script>window.__console = 1;</script></head></html>',
    );
    // Has no compressed twin, so its expected headers have no Vary.
    fs.writeFileSync(path.join(consoleDir, 'assets', 'index-def456.css'), 'a{}');
    t = await build('sqlite', { settings: { appDir, consoleDir, trustProxy: PROXY } });
    fs.mkdirSync(path.join(t.settings.dataDir, 'uploads'), { recursive: true });
    fs.writeFileSync(path.join(t.settings.dataDir, 'uploads', 'a.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(appDir, { recursive: true, force: true });
    fs.rmSync(consoleDir, { recursive: true, force: true });
  });

  // Takes effect because every request of this table is sent from the trusted proxy's address; the
  // rows without it count as plain HTTP and expect no HSTS.
  const HTTPS = { 'x-forwarded-proto': 'https' };
  it.each([
    ['an API answer through the double slash', 'POST', '//api/info/check_update', {}, 200, api],
    ['an unknown API path', 'GET', '/api/nope', {}, 404, api],
    ["the console's API refusing a stranger", 'GET', '/admin/api/me', {}, 401, api],
    ['the app index', 'GET', '/', {}, 200, [...security(CSP), NO_CACHE, ...HTML]],
    ['a screen path of the app', 'GET', '/pages/list/list', {}, 200, [...security(CSP), NO_CACHE, ...HTML]],
    ["the console's index", 'GET', '/admin/', {}, 200, [...security(CSP), NO_CACHE, ...HTML]],
    ['a screen path of the console', 'GET', '/admin/listings', {}, 200, [...security(CSP), NO_CACHE, ...HTML]],
    [
      'a hashed asset',
      'GET',
      '/assets/index-abc123.js',
      {},
      200,
      [...security(CSP), IMMUTABLE, VARY, ['accept-ranges', 'bytes'], ['content-type', 'application/javascript; charset=utf-8']],
    ],
    [
      'a hashed asset, brotli',
      'GET',
      '/assets/index-abc123.js',
      { 'accept-encoding': 'br' },
      200,
      [
        ...security(CSP),
        IMMUTABLE,
        VARY,
        ['accept-ranges', 'bytes'],
        ['content-type', 'application/javascript; charset=utf-8'],
        ['content-encoding', 'br'],
      ],
    ],
    [
      "a console's asset",
      'GET',
      '/admin/assets/index-def456.css',
      {},
      200,
      [...security(CSP), IMMUTABLE, ['accept-ranges', 'bytes'], ['content-type', 'text/css; charset=utf-8']],
    ],
    [
      'an SVG asset',
      'GET',
      '/assets/logo-abc123.svg',
      {},
      200,
      [...security(PICTURE), IMMUTABLE, ['accept-ranges', 'bytes'], ['content-type', 'image/svg+xml']],
    ],
    ['a stored picture', 'GET', '/uploads/a.png', {}, 200, [...security(PICTURE), ...PICTURE_TAIL]],
    ['a stored picture, HEAD', 'HEAD', '/uploads/a.png', {}, 200, [...security(PICTURE), ...PICTURE_TAIL]],
    ['a missing picture', 'GET', '/uploads/missing.png', {}, 404, missing],
    ['a missing asset', 'GET', '/assets/missing.js', {}, 404, missing],
    [
      'an API answer over HTTPS',
      'POST',
      '/api/info/check_update',
      HTTPS,
      200,
      [...security(CSP), ['cache-control', 'no-store'], HSTS, JSON_TYPE],
    ],
    ['the app index over HTTPS', 'GET', '/', HTTPS, 200, [...security(CSP), NO_CACHE, HSTS, ...HTML]],
    ['a stored picture over HTTPS', 'GET', '/uploads/a.png', HTTPS, 200, [...security(PICTURE), HSTS, ...PICTURE_TAIL]],
  ] as [string, string, string, Record<string, string>, number, [string, string][]][])(
    '%s',
    async (_name, method, url, headers, status, expected) => {
      // The cast only satisfies the parameter's type; the POST and HEAD rows are still sent with
      // their own method.
      const res = await t.app.inject({ method: method as 'GET', url, headers, remoteAddress: PROXY });
      expect(res.statusCode).toBe(status);
      // every answer names its request, by a new id when no trusted proxy sent one
      expect(res.headers['x-request-id']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
      // in the order they go out, but those that vary by file, moment or request
      const sent = Object.entries(res.headers).filter(
        ([name]) => !['date', 'content-length', 'last-modified', 'etag', 'keep-alive', 'connection', 'x-request-id'].includes(name),
      );
      // Comparing arrays of pairs makes the order count as well as the names and values. A new
      // header on any answer has to be added to the lists above, or to the ignored names if its
      // value changes between requests.
      expect(sent).toEqual(expected);
    },
  );

  it("names the pictures' public origin in the pages' policy", async () => {
    const app = Fastify();
    // With an empty list in second place the script rule has no hashes and stays at 'self'. The
    // origin in the third argument is expected at the end of img-src and in no other directive,
    // which the exact string below checks.
    securityHeaders(app, [], ['https://img.example.com']);
    app.get('/x', async () => 'x');
    const res = await app.inject({ url: '/x' });
    expect(res.headers['content-security-policy']).toBe(
      "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self' data: blob: https://img.example.com;" +
        "font-src 'self' data:;connect-src 'self';frame-src http: https:;frame-ancestors 'none';object-src 'none';" +
        "base-uri 'self';form-action 'self'",
    );
    await app.close();
  });
});
