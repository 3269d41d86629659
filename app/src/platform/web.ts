import { config } from '@/config';
import { DEVICE_ID_KEY, UnavailableError, unavailable, type Payments, type Platform } from './definitions';
import { createFetchHttp, createXhrUpload } from './http';
import { chooseWithInput, cropSquare, isPicture, previewWithVant, scaleToJpeg } from './images';
import { isHttpUrl, openDialler } from './links';
import { locate } from './location';
import { createSandboxPayments } from './sandbox/sandboxPayments';
import { statusBarHeight, windowSize } from './screen';
import { createAesGcmSealer, indexedDbKeyKeeper, type KeyKeeper } from './sealed';
import { createStorage, memoryTextStore, type TextStore } from './storage';

/** Every global the web platform uses; null means "this browser has none". */
export interface WebPlatformOptions {
  window?: Window | null;
  navigator?: Navigator | null;
  localStorage?: Storage | null;
  indexedDB?: IDBFactory | null;
  crypto?: Crypto | null;
  fetch?: typeof fetch | null;
  /** where the key of the protected entries is kept; IndexedDB by default */
  keyKeeper?: KeyKeeper;
  payments?: Payments;
  baseUrl?: string;
  appVersion?: string;
}

// Reading some globals throws (localStorage with site data blocked), so each is read once, guarded.
function guarded<T>(read: () => T): T | null {
  try {
    return read() ?? null;
  } catch {
    return null;
  }
}

export function localStorageTextStore(ls: Storage): TextStore {
  return {
    async entries() {
      const out: Array<[string, string]> = [];
      for (let i = 0; i < ls.length; i++) {
        const key = ls.key(i);
        const text = key === null ? null : ls.getItem(key);
        if (key !== null && text !== null) out.push([key, text]);
      }
      return out;
    },
    async set(key, text) {
      ls.setItem(key, text);
    },
    async remove(key) {
      ls.removeItem(key);
    },
  };
}

/** A random UUID; crypto.randomUUID exists only on secure pages, getRandomValues everywhere. */
export function randomUuid(crypto: Crypto | null): string | null {
  if (!crypto) return null;
  if (typeof crypto.randomUUID === 'function') {
    try {
      return crypto.randomUUID();
    } catch {
      // not a secure context: fall through
    }
  }
  if (typeof crypto.getRandomValues !== 'function') return null;
  const b = crypto.getRandomValues(new Uint8Array(16));
  // version 4, variant 10
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function createWebPlatform(opts: WebPlatformOptions = {}): Platform {
  const win = opts.window !== undefined ? opts.window : guarded(() => window);
  const nav = opts.navigator !== undefined ? opts.navigator : guarded(() => navigator);
  const ls = opts.localStorage !== undefined ? opts.localStorage : guarded(() => localStorage);
  const idb = opts.indexedDB !== undefined ? opts.indexedDB : guarded(() => indexedDB);
  const crypto = opts.crypto !== undefined ? opts.crypto : guarded(() => globalThis.crypto);
  const fetchFn = opts.fetch !== undefined ? opts.fetch : guarded(() => globalThis.fetch.bind(globalThis));
  const baseUrl = opts.baseUrl ?? config.baseUrl;

  // WebCrypto's subtle API exists only on secure pages (https, localhost); without it, or without IndexedDB,
  // the credentials stay in memory for the run and automatic login needs the login screen next time.
  const subtle = crypto?.subtle;
  const keeper = opts.keyKeeper ?? (subtle && idb ? indexedDbKeyKeeper(idb, subtle) : undefined);
  const sealer = subtle && crypto && keeper ? createAesGcmSealer(crypto, keeper) : undefined;
  const storage = createStorage(ls ? localStorageTextStore(ls) : memoryTextStore(), { sealer });
  const http = createFetchHttp(fetchFn ?? undefined);

  return {
    async systemInfo() {
      return { statusBarHeight: statusBarHeight(win ?? undefined), platform: 'web', ...windowSize(win ?? undefined) };
    },
    async appVersion() {
      return opts.appVersion ?? config.version.name;
    },
    async deviceId() {
      await storage.load();
      const saved = storage.get(DEVICE_ID_KEY);
      if (typeof saved === 'string' && saved) return saved;
      const id = randomUuid(crypto);
      if (!id) throw new UnavailableError('deviceId', 'no random source');
      storage.set(DEVICE_ID_KEY, id);
      return id;
    },
    storage,
    http,
    location() {
      const geo = nav?.geolocation;
      if (!geo) return unavailable('geolocation');
      return new Promise<GeolocationPosition>((resolve, reject) =>
        geo.getCurrentPosition(resolve, reject, { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 }),
      ).then((pos) => locate(http, baseUrl, pos.coords));
    },
    upload: createXhrUpload(win ?? undefined),
    async chooseImages({ count, crop }) {
      const files = await chooseWithInput(win ?? undefined, count);
      return crop === 'square' ? Promise.all(files.map((f) => cropSquare(win ?? undefined, f))) : files;
    },
    scalePhoto: (photo, maxSide) => scaleToJpeg(win ?? undefined, photo, maxSide),
    isPicture: (file) => isPicture(win ?? undefined, file),
    previewImages: previewWithVant,
    dial(number) {
      openDialler(win ?? undefined, number);
    },
    openExternal(url) {
      if (isHttpUrl(url)) win?.open(url, '_blank', 'noopener');
    },
    exitApp() {
      // a page can only close a window that script opened; elsewhere this does nothing, on purpose
      win?.close();
    },
    setFullScreen(on) {
      const doc = win?.document;
      if (!doc) return;
      const run = (p: Promise<void> | undefined) => void p?.catch(() => undefined);
      if (on && typeof doc.documentElement.requestFullscreen === 'function') run(doc.documentElement.requestFullscreen());
      else if (!on && doc.fullscreenElement && typeof doc.exitFullscreen === 'function') run(doc.exitFullscreen());
    },
    payments: opts.payments ?? createSandboxPayments({ http, baseUrl }),
    onBackButton() {
      // the browser's back button goes through the page history, which the navigator follows
    },
  };
}
