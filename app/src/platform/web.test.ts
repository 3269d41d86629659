/*
 * Drives the web platform through fake browser globals and checks what reaches them: text in a
 * localStorage map, calls on a window object, requests to a fetch mock or a hand-played
 * XMLHttpRequest. The web() helper passes null for most globals, so a test names just the
 * capabilities its browser has; null matters because an undefined option makes the platform look
 * up the real global. WebCrypto and gcoord are the real ones, so sealing and coordinate conversion
 * are truly carried out. Building a second platform on the same fake localStorage plays another
 * launch.
 */
import gcoord from 'gcoord';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEVICE_ID_KEY, UnavailableError } from './definitions';
import { memoryKeyKeeper } from './sealed';
import { createWebPlatform, type WebPlatformOptions } from './web';
import { nth } from '@/testing';

// Node's WebCrypto (the test environment exposes it as the global crypto)
const crypto = globalThis.crypto;
/**
 * Ends in a slash; the location test expects exactly one slash between this base and
 * 'api/info/reverse_geocode'.
 */
const BASE = 'https://zyl.example/';

/** localStorage as a plain map. */
function fakeLocalStorage(initial: Record<string, string> = {}): Storage & { data: Map<string, string> } {
  // Exposed as `data` so that tests can see the raw stored text, sealed or not, without going
  // through the platform.
  const data = new Map(Object.entries(initial));
  return {
    data,
    // A getter, because the platform's text store loops up to `ls.length` to list the entries; a
    // plain property would stay at the initial count after setItem() or removeItem().
    get length() {
      return data.size;
    },
    // Past the end the answer is null, as in the Web Storage API. getItem() below does the same
    // for an absent key, while a stored empty text still comes back as ''.
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, String(v)),
    removeItem: (k: string) => void data.delete(k),
    clear: () => data.clear(),
  };
}

/**
 * Each call builds a new object, so the spies start at zero calls. `location` is a plain object:
 * assigning `href` is merely recorded and navigates nowhere.
 */
function fakeWindow() {
  return {
    location: { href: 'https://zyl.example/' },
    open: vi.fn(),
    close: vi.fn(),
    innerHeight: 844,
    innerWidth: 390,
    document: { documentElement: {} as Record<string, unknown>, fullscreenElement: null as unknown },
  };
}

/**
 * The overrides are spread last and so win over the defaults. With indexedDB null there is no key
 * keeper, so protected entries stay in memory unless a test passes its own `keyKeeper`. The loose
 * value type lets partial fakes through.
 */
function web(opts: Partial<Record<keyof WebPlatformOptions, unknown>> = {}) {
  return createWebPlatform({
    window: null,
    navigator: null,
    localStorage: fakeLocalStorage(),
    indexedDB: null,
    crypto,
    fetch: null,
    baseUrl: BASE,
    ...opts,
  } as WebPlatformOptions);
}

/**
 * Carries just a status and text(), so the http code has to take the body as text and do its own
 * parsing.
 */
const textResponse = (status: number, text: string) => ({ status, text: async () => text }) as Response;

describe('http', () => {
  // Puts the real clock back even when the time-out test fails, so later tests do not wait on a
  // stopped one.
  afterEach(() => vi.useRealTimers());

  // A 502 resolves like a 200: the caller judges the status, and only a missing reply rejects. A
  // body that is not JSON is handed over unchanged, and an empty one stays ''.
  it.each([
    ['a JSON body, parsed', 200, '{"code":1,"msg":"","data":{"id":3}}', { code: 1, msg: '', data: { id: 3 } }],
    ['a text body, as it came', 502, '<html>Bad Gateway</html>', '<html>Bad Gateway</html>'],
    ['an empty body', 204, '', ''],
  ])('%s, with the status', async (_name, status, text, data) => {
    const fetch = vi.fn(async () => textResponse(status, text));
    const res = await web({ fetch }).http({
      method: 'POST',
      url: `${BASE}/api/x`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'a=1',
      timeout: 60000,
    });
    expect(res).toEqual({ status, data });
    expect(fetch).toHaveBeenCalledWith(
      `${BASE}/api/x`,
      expect.objectContaining({ method: 'POST', body: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } }),
    );
  });

  it('rejects on a network error', async () => {
    const p = web({ fetch: async () => Promise.reject(new TypeError('Failed to fetch')) });
    await expect(p.http({ method: 'GET', url: BASE, headers: {}, timeout: 60000 })).rejects.toThrow('Failed to fetch');
  });

  it('rejects when no reply comes within the time-out', async () => {
    vi.useFakeTimers();
    // This fetch never answers by itself; it settles only when the signal aborts, and then rejects
    // with the signal's reason.
    const fetch = (_url: string, init: RequestInit) =>
      new Promise<Response>((_ok, fail) => init.signal!.addEventListener('abort', () => fail(init.signal!.reason as Error)));
    const pending = web({ fetch }).http({ method: 'GET', url: BASE, headers: {}, timeout: 60000 });
    // Both handlers are attached before the clock moves. Otherwise the rejection would arrive
    // while the timers advance, with nothing listening, and count as unhandled.
    const outcome = pending.then(
      () => 'reply',
      (err: Error) => err.message,
    );
    await vi.advanceTimersByTimeAsync(59999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatch(/timed out/);
  });

  it('rejects naming the capability when there is no fetch', async () => {
    await expect(web().http({ method: 'GET', url: BASE, headers: {}, timeout: 1 })).rejects.toBeInstanceOf(UnavailableError);
  });
});

/** XMLHttpRequest as far as an upload uses it; the test plays the network. */
class FakeXhr {
  /**
   * The upload code constructs its own request, so instances register here for the test to find.
   * Tests that pick one by index empty the list first, or index 0 would be a request from an
   * earlier test.
   */
  static made: FakeXhr[] = [];
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  timeout = 0;
  status = 0;
  responseText = '';
  opened: string[] = [];
  body: FormData | undefined;
  constructor() {
    FakeXhr.made.push(this);
  }
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  send(body: FormData) {
    this.body = body;
  }
}

describe('upload', () => {
  // The upload takes its constructors from the window it is given. FormData is the real one, so
  // the test can list the parts that were sent.
  const uploadWindow = () => ({ ...fakeWindow(), XMLHttpRequest: FakeXhr, FormData });
  const send = (onProgress?: (sent: number) => void) =>
    web({ window: uploadWindow() }).upload({
      url: `${BASE}/api/upload`,
      fields: { token: 'tok-7' },
      name: 'file',
      file: new Blob(['jpeg'], { type: 'image/jpeg' }),
      fileName: 'photo.jpg',
      timeout: 60000,
      onProgress,
    });

  it('posts the fields, then the file, as one multipart form, and reports the share sent', async () => {
    FakeXhr.made = [];
    const shares: number[] = [];
    // There is no await before the next line, so upload() must create and send its request
    // synchronously; otherwise the list would still be empty there.
    const pending = send((s) => shares.push(s));
    const xhr = nth(FakeXhr.made, 0);
    expect(xhr.opened).toEqual(['POST', `${BASE}/api/upload`]);
    expect(xhr.timeout).toBe(60000);
    const parts = [...xhr.body!.entries()];
    expect(parts.map(([k]) => k)).toEqual(['token', 'file']);
    expect(parts[0]![1]).toBe('tok-7');
    expect((parts[1]![1] as Blob).type).toBe('image/jpeg');

    // An event without a computable length must be dropped, as its share would be 10 / 0. The
    // other two give 25 / 100 = 0.25 and 100 / 100 = 1.
    xhr.upload.onprogress!({ lengthComputable: false, loaded: 10, total: 0 });
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 25, total: 100 });
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 100, total: 100 });
    // Status and text have to be in place before onload runs, because the handler reads them from
    // the request at that moment.
    Object.assign(xhr, { status: 200, responseText: '{"code":1,"msg":"","data":"uploads/a.jpg"}' });
    xhr.onload!();
    expect(await pending).toEqual({ status: 200, data: { code: 1, msg: '', data: 'uploads/a.jpg' } });
    expect(shares).toEqual([0.25, 1]);
  });

  it('a body that is not JSON comes back as text with its status', async () => {
    FakeXhr.made = [];
    const pending = send();
    const xhr = nth(FakeXhr.made, 0);
    // An error status still resolves; rejection is kept for uploads that end without a reply.
    Object.assign(xhr, { status: 413, responseText: '<html>Too Large</html>' });
    xhr.onload!();
    expect(await pending).toEqual({ status: 413, data: '<html>Too Large</html>' });
  });

  // Each of these events ends the request without onload, so each needs its own handler, or the
  // caller would wait forever.
  it.each(['onerror', 'ontimeout', 'onabort'] as const)('rejects on %s', async (event) => {
    FakeXhr.made = [];
    const pending = send();
    nth(FakeXhr.made, 0)[event]!();
    await expect(pending).rejects.toThrow(/upload/);
  });

  it('rejects naming the capability without XMLHttpRequest', async () => {
    await expect(
      web().upload({ url: BASE, fields: {}, name: 'file', file: new Blob(['x']), fileName: 'x.jpg', timeout: 1 }),
    ).rejects.toBeInstanceOf(UnavailableError);
  });
});

describe('device id', () => {
  it('is made once and kept in storage across launches', async () => {
    const ls = fakeLocalStorage();
    const first = web({ localStorage: ls });
    const id = await first.deviceId();
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await first.deviceId()).toBe(id);
    // deviceId() returns as soon as the id is in memory; the device write is still queued, so the
    // map is checked after flush().
    await first.storage.flush();
    expect(ls.data.get(DEVICE_ID_KEY)).toBe(id);
    // This platform has empty memory and finds the id because deviceId() awaits load() first.
    // Without that it would make a second id and overwrite the saved one.
    expect(await web({ localStorage: ls }).deviceId()).toBe(id);
  });

  it('works on a page without randomUUID (plain http)', async () => {
    // The id is built from 16 random bytes: 32 hex digits plus 4 hyphens make the 36 characters.
    // The bind is needed because getRandomValues() throws when called on an object that is not the
    // Crypto instance.
    const id = await web({ crypto: { getRandomValues: crypto.getRandomValues.bind(crypto) } }).deviceId();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('rejects without any random source', async () => {
    // The error names the capability, so a caller can tell what is missing; no weaker id is made
    // up or saved.
    await expect(web({ crypto: null }).deviceId()).rejects.toMatchObject({ capability: 'deviceId' });
  });
});

describe('storage', () => {
  it('plain keys go to localStorage as they are; credentials sealed', async () => {
    const ls = fakeLocalStorage();
    // A given keeper takes the place of the IndexedDB one, so a sealer exists here although web()
    // passes indexedDB as null.
    const p = web({ localStorage: ls, keyKeeper: memoryKeyKeeper(crypto.subtle) });
    p.storage.set('yhxy', 'true');
    p.storage.set('location_qy', { id: 93, title: '宜兴' });
    p.storage.set('password', 'Secret-123');
    await p.storage.flush();
    expect(ls.data.get('yhxy')).toBe('true');
    expect(ls.data.get('password')).toMatch(/^gcm1\./);
    expect(ls.data.get('password')).not.toContain('Secret');
    expect(p.storage.get('location_qy')).toEqual({ id: 93, title: '宜兴' });
  });

  it('without IndexedDB, credentials are kept for the run only', async () => {
    const ls = fakeLocalStorage();
    const p = web({ localStorage: ls });
    p.storage.set('password', 'Secret-123');
    await p.storage.flush();
    expect(p.storage.get('password')).toBe('Secret-123');
    expect(ls.data.has('password')).toBe(false);
  });

  it('a browser that refuses localStorage still gets working storage for the run', async () => {
    // With no localStorage the platform falls back to a Map-backed text store, so load() and set()
    // work as usual but nothing outlives the run.
    const p = web({ localStorage: null });
    await p.storage.load();
    p.storage.set('yhxy', 'true');
    expect(p.storage.get('yhxy')).toBe('true');
  });
});

describe('location', () => {
  const wgs = { latitude: 31.3628, longitude: 119.8236 };
  // Answers synchronously, either way. The refusal is a plain object and not an Error, which is
  // why the rejection test below asks only for a defined reason.
  const geolocation = (ok: boolean) => ({
    getCurrentPosition: (resolve: PositionCallback, reject: PositionErrorCallback) =>
      ok ? resolve({ coords: wgs } as GeolocationPosition) : reject({ code: 1, message: 'denied' } as GeolocationPositionError),
  });

  it('gives GCJ-02 coordinates and the address our server resolves for them', async () => {
    const fetch = vi.fn(async () =>
      textResponse(200, JSON.stringify({ code: 1, msg: '', data: { province: '江苏省', city: '无锡市', district: '宜兴市' } })),
    );
    const pos = await web({ fetch, navigator: { geolocation: geolocation(true) } }).location();
    // gcoord takes and returns longitude first, the reverse of the order in `wgs`.
    const [lng, lat] = gcoord.transform([wgs.longitude, wgs.latitude], gcoord.WGS84, gcoord.GCJ02);
    expect(pos).toEqual({ latitude: lat, longitude: lng, province: '江苏省', city: '无锡市', district: '宜兴市' });
    expect(lng - wgs.longitude).toBeGreaterThan(0.003); // the offset really was applied
    const url = new URL((fetch.mock.calls[0] as unknown[])[0] as string);
    expect(url.origin + url.pathname).toBe(`${BASE}api/info/reverse_geocode`);
    // The server must get the converted coordinates at full precision: toBe() would fail on a
    // rounded figure or on the raw WGS-84 one.
    expect(Number(url.searchParams.get('lat'))).toBe(lat);
    expect(Number(url.searchParams.get('lng'))).toBe(lng);
  });

  // The first case has a good server reply, so the refused position alone must cause the
  // rejection. In the second the HTTP status is 200 and the failure shows only in `code` 0.
  it.each([
    ['the position is refused', false, JSON.stringify({ code: 1, data: { city: '无锡市' } })],
    ['the address is not resolved', true, JSON.stringify({ code: 0, msg: '不在开通城市', data: '' })],
    ['the server answers no JSON', true, '<html>'],
  ])('rejects when %s', async (_name, ok, body) => {
    const p = web({ fetch: async () => textResponse(200, body), navigator: { geolocation: geolocation(ok) } });
    await expect(p.location()).rejects.toBeDefined();
  });

  it('rejects naming geolocation when the browser has none', async () => {
    await expect(web({ navigator: {} }).location()).rejects.toMatchObject({ capability: 'geolocation' });
  });
});

describe('phone and window', () => {
  // Spaces and letters are dropped while a plus and hyphens stay: '138;javascript:alert(1)' keeps
  // 138 and the 1 in the brackets, giving 'tel:1381'. Where nothing may be dialled, `href` keeps
  // its starting value.
  it.each([
    ['13800000000', 'tel:13800000000'],
    ['+86 0510-8888 6666', 'tel:+860510-88886666'],
    ['138;javascript:alert(1)', 'tel:1381'],
    ['暂无', 'https://zyl.example/'],
    // a guest's view of a number: never dialled as the digits that are left
    ['135****0001', 'https://zyl.example/'],
    ['1350001＊＊＊＊', 'https://zyl.example/'],
  ])('dial(%j) leads to %j', (number, href) => {
    const win = fakeWindow();
    web({ window: win }).dial(number);
    expect(win.location.href).toBe(href);
  });

  it.each([
    ['https://dl.example.com/app.apk', true],
    ['http://example.com', true],
    ['javascript:alert(1)', false],
    ['tel:123', false],
    ['not a url', false],
  ])('openExternal(%j) opens: %s', (url, opened) => {
    const win = fakeWindow();
    web({ window: win }).openExternal(url);
    expect(win.open).toHaveBeenCalledTimes(opened ? 1 : 0);
    // 'noopener' keeps the opened page from reaching this one through window.opener.
    if (opened) expect(win.open).toHaveBeenCalledWith(url, '_blank', 'noopener');
  });

  it('exitApp only asks the window to close', () => {
    const win = fakeWindow();
    web({ window: win }).exitApp();
    expect(win.close).toHaveBeenCalledTimes(1);
    expect(win.location.href).toBe('https://zyl.example/');
  });

  it('setFullScreen uses the Fullscreen API where there is one and is quiet where not', () => {
    const bare = fakeWindow();
    expect(() => web({ window: bare }).setFullScreen(true)).not.toThrow();

    const win = fakeWindow();
    const requestFullscreen = vi.fn(async () => undefined);
    const exitFullscreen = vi.fn(async () => undefined);
    // Leaving full screen is a method of the document, entering it one of the root element, so the
    // two fakes go to different objects.
    Object.assign(win.document, { exitFullscreen });
    win.document.documentElement.requestFullscreen = requestFullscreen;
    const p = web({ window: win });
    p.setFullScreen(true);
    expect(requestFullscreen).toHaveBeenCalledTimes(1);
    p.setFullScreen(false);
    expect(exitFullscreen).not.toHaveBeenCalled(); // nothing is full screen yet
    // The fake request does not update the document as a browser would, so the test sets the
    // element itself; setFullScreen(false) exits only when one is set.
    win.document.fullscreenElement = win.document.documentElement;
    p.setFullScreen(false);
    expect(exitFullscreen).toHaveBeenCalledTimes(1);
  });

  it('systemInfo reports the web platform and the window size', async () => {
    expect(await web({ window: fakeWindow() }).systemInfo()).toEqual({
      statusBarHeight: 0,
      platform: 'web',
      windowHeight: 844,
      windowWidth: 390,
    });
  });

  it('a browser with none of the capabilities answers with rejections, not throws', async () => {
    // Each global is passed as null, not left out: Node has a real fetch and crypto, which the
    // platform would otherwise pick up.
    const p = createWebPlatform({ window: null, navigator: null, localStorage: null, indexedDB: null, crypto: null, fetch: null });
    await expect(p.deviceId()).rejects.toBeInstanceOf(UnavailableError);
    await expect(p.location()).rejects.toBeInstanceOf(UnavailableError);
    await expect(p.http({ method: 'GET', url: BASE, headers: {}, timeout: 1 })).rejects.toBeInstanceOf(UnavailableError);
    // These methods return no promise that could carry a rejection, so a missing window has to be
    // passed over quietly.
    expect(() => {
      p.dial('123');
      p.openExternal('https://example.com');
      p.exitApp();
      p.setFullScreen(true);
    }).not.toThrow();
  });
});
