/*
 * Runs the native platform against in-memory replacements for the Capacitor plugins, so no phone
 * is needed. The mocked modules delegate to two shared objects, a map holding the stored
 * preferences and a set of spies and values, which the cases adjust before calling the platform
 * and inspect afterwards. Both outlive a single case, so beforeEach empties the map and the call
 * records, while the status bar values stay as the last case left them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Needs no hoisting: the mocked Preferences functions touch the map when they are called, and by
 * then this line has run.
 */
const prefs = new Map<string, string>();
/**
 * Vitest moves the vi.mock calls above the imports, and some factories read these spies as soon as
 * ./native is loaded. An ordinary const would not be initialised by then, hence vi.hoisted.
 */
const plugins = vi.hoisted(() => ({
  statusBarInfo: { visible: true, overlays: true, height: 28, style: 'DARK', color: '#000000' },
  exitApp: vi.fn(),
  browserOpen: vi.fn(),
  addListener: vi.fn<(event: string, listener: () => void) => void>(),
  pickImages: vi.fn(),
  getPhoto: vi.fn(),
  payments: {
    channels: vi.fn(async () => ({ channels: ['appleiap'] })),
    appleProducts: vi.fn(async () => ({ products: [{ productid: '100000000001' }] })),
    pay: vi.fn(async () => ({ result: { transactionIdentifier: 'tx-1' } })),
  },
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => 'android', isPluginAvailable: () => true, isNativePlatform: () => true },
  // Whatever name is registered, the same payments object comes back. As isPluginAvailable answers
  // true, createNativePlatform picks the plugin payments rather than noPayments.
  registerPlugin: () => plugins.payments,
}));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...prefs.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value),
    remove: async ({ key }: { key: string }) => void prefs.delete(key),
  },
}));
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: { getInfo: async () => plugins.statusBarInfo, hide: vi.fn(async () => {}), show: vi.fn(async () => {}) },
}));
vi.mock('@capacitor/app', () => ({
  App: { getInfo: async () => ({ version: '1.1.8' }), exitApp: plugins.exitApp, addListener: plugins.addListener },
}));
vi.mock('@capacitor/device', () => ({ Device: { getId: async () => ({ identifier: 'a1b2c3d4e5f60718' }) } }));
vi.mock('@capacitor/browser', () => ({ Browser: { open: plugins.browserOpen } }));
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: { getCurrentPosition: async () => ({ coords: { latitude: 31.36, longitude: 119.82 } }) },
}));
vi.mock('@capacitor/camera', () => ({
  Camera: { pickImages: plugins.pickImages, getPhoto: plugins.getPhoto },
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Photos: 'PHOTOS' },
}));

import { createNativePlatform } from './native';
import { nth } from '@/testing';

beforeEach(() => {
  prefs.clear();
  // Empties the call records but keeps implementations, so the rejection set in the exitApp case
  // would last into later cases without the next two lines. These also make the spies return
  // promises, which the platform needs because it chains catch on the result.
  vi.clearAllMocks();
  plugins.exitApp.mockResolvedValue(undefined);
  plugins.browserOpen.mockResolvedValue(undefined);
});

describe('native platform', () => {
  it('keeps plain keys in Preferences and credentials sealed there', async () => {
    const p = createNativePlatform();
    p.storage.set('phone', '13800000000');
    p.storage.set('password', 'Secret-123');
    await p.storage.flush();
    expect(prefs.get('phone')).toBe('13800000000');
    // happy-dom has no IndexedDB for the key, so the credential stays in memory and nothing readable is written
    expect(prefs.has('password')).toBe(false);
    expect(p.storage.get('password')).toBe('Secret-123');

    // A second platform shares nothing with the first but the preferences map, like the next start
    // of the app, so the phone number has to come from load.
    const next = createNativePlatform();
    await next.storage.load();
    expect(next.storage.get('phone')).toBe('13800000000');
  });

  // The plugin's height counts when the bar is both visible and drawn over the page; with either
  // missing, the 28 must be ignored and 0 reported.
  it.each([
    ['page drawn under the status bar', { overlays: true, visible: true, height: 28 }, 28],
    ['status bar outside the page', { overlays: false, visible: true, height: 28 }, 0],
    ['status bar hidden', { overlays: true, visible: false, height: 28 }, 0],
  ])('systemInfo: %s', async (_name, info, height) => {
    // Each row sets all three fields, so no row depends on what the previous one left in the
    // shared object.
    Object.assign(plugins.statusBarInfo, info);
    expect(await createNativePlatform().systemInfo()).toMatchObject({ platform: 'android', statusBarHeight: height });
  });

  it('device id and version come from the plugins', async () => {
    const p = createNativePlatform();
    expect(await p.deviceId()).toBe('a1b2c3d4e5f60718');
    expect(await p.appVersion()).toBe('1.1.8');
  });

  it('opens only http(s) links outside the app', () => {
    const p = createNativePlatform();
    // This parses as a valid URL, but its protocol is neither http: nor https:, so it is dropped
    // silently. The exact call count below proves that it never reached the browser plugin.
    p.openExternal('javascript:alert(1)');
    p.openExternal('https://dl.example.com/app.apk');
    expect(plugins.browserOpen).toHaveBeenCalledExactlyOnceWith({ url: 'https://dl.example.com/app.apk' });
  });

  it('exitApp refused by the phone (iOS) raises nothing', async () => {
    plugins.exitApp.mockRejectedValue(new Error('not implemented on iOS'));
    expect(() => createNativePlatform().exitApp()).not.toThrow();
    // exitApp returns before the plugin's rejection is handled. Yielding here lets that happen
    // while the case is still running; a rejection left uncaught would be reported by Vitest as an
    // error.
    await Promise.resolve();
  });

  it('a closed photo picker answers with no pictures; other failures reject', async () => {
    const p = createNativePlatform();
    // The platform recognises a closed picker by "cancel" in the message, in any case. "User
    // cancelled photos app" matches and gives an empty list; "Permission denied" does not and is
    // thrown on.
    plugins.pickImages.mockRejectedValueOnce(new Error('User cancelled photos app'));
    await expect(p.chooseImages({ count: 9 })).resolves.toEqual([]);
    plugins.pickImages.mockRejectedValueOnce(new Error('Permission denied'));
    await expect(p.chooseImages({ count: 9 })).rejects.toThrow('Permission denied');
  });

  it('hands back every photo the gallery gives, also beyond the limit asked for (some galleries ignore it)', async () => {
    const paths = Array.from({ length: 11 }, (_, i) => `capacitor://localhost/_capacitor_file_/photo-${i}.jpg`);
    plugins.pickImages.mockResolvedValueOnce({ photos: paths.map((webPath) => ({ webPath })) });
    // the web view reads each photo from the path the gallery hands over
    vi.stubGlobal('fetch', async (url: string) => new Response(url));
    try {
      const chosen = await createNativePlatform().chooseImages({ count: 9 });
      expect(plugins.pickImages).toHaveBeenCalledWith({ limit: 9, quality: 90 });
      // Comparing with the full list checks the order as well as the count: all 11 come back
      // although the limit was 9.
      expect(await Promise.all(chosen.map((photo) => photo.text()))).toEqual(paths);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('pays through the payment plugin, its answers unwrapped', async () => {
    const p = createNativePlatform();
    await expect(p.payments.channels()).resolves.toEqual(['appleiap']);
    await expect(p.payments.appleProducts(['100000000001'])).resolves.toEqual([{ productid: '100000000001' }]);
    await expect(p.payments.pay('appleiap', { productid: '100000000001' }, 'pay-tok')).resolves.toEqual({ transactionIdentifier: 'tx-1' });
    expect(plugins.payments.appleProducts).toHaveBeenCalledWith({ ids: ['100000000001'] });
    // The plugin receives the channel and the order in one object. The third argument of pay, the
    // token, is not passed on; an extra field here would fail the match.
    expect(plugins.payments.pay).toHaveBeenCalledWith({ channel: 'appleiap', order: { productid: '100000000001' } });
  });

  it('hands the Android back key to the handler', () => {
    const handler = vi.fn();
    createNativePlatform().onBackButton(handler);
    // The call records were cleared before this case, so the first entry is the registration made
    // one line above. Calling its listener by hand plays the key press.
    const [event, listener] = nth(plugins.addListener.mock.calls, 0);
    expect(event).toBe('backButton');
    listener();
    expect(handler).toHaveBeenCalledTimes(1);
  });
});
