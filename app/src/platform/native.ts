import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Device } from '@capacitor/device';
import { Geolocation } from '@capacitor/geolocation';
import { Preferences } from '@capacitor/preferences';
import { StatusBar } from '@capacitor/status-bar';
import { config } from '@/config';
import type { Payments, Platform } from './definitions';
import { createFetchHttp, createXhrUpload } from './http';
import { cropSquare, isPicture, previewWithVant, scaleToJpeg } from './images';
import { isHttpUrl, openDialler } from './links';
import { locate } from './location';
import { PAYMENTS_PLUGIN, pluginPayments } from './paymentPlugin';
import { noPayments } from './payments';
import { statusBarHeight, windowSize } from './screen';
import { createAesGcmSealer, indexedDbKeyKeeper } from './sealed';
import { createStorage, memoryTextStore, type TextStore } from './storage';

export interface NativePlatformOptions {
  window?: Window;
  payments?: Payments;
  baseUrl?: string;
}

export const preferencesTextStore: TextStore = {
  async entries() {
    const { keys } = await Preferences.keys();
    return Promise.all(keys.map(async (key): Promise<[string, string]> => [key, (await Preferences.get({ key })).value ?? '']));
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

function isCancel(err: unknown): boolean {
  return /cancel/i.test(String((err as { message?: unknown })?.message ?? err));
}

async function blobOf(webPath: string | undefined): Promise<Blob> {
  if (!webPath) throw new Error('picture without a path');
  return (await fetch(webPath)).blob();
}

/**
 * The phone through Capacitor's plugins. No secure-storage plugin is in the build, so the credentials use the
 * web scheme inside the app's web view: AES-GCM entries in Preferences, the non-extractable key in the web
 * view's IndexedDB.
 */
export function createNativePlatform(opts: NativePlatformOptions = {}): Platform {
  const win = opts.window ?? window;
  const baseUrl = opts.baseUrl ?? config.baseUrl;
  const crypto = win.crypto;
  const sealer = crypto?.subtle && win.indexedDB ? createAesGcmSealer(crypto, indexedDbKeyKeeper(win.indexedDB, crypto.subtle)) : undefined;
  const storage = createStorage(Capacitor.isPluginAvailable('Preferences') ? preferencesTextStore : memoryTextStore(), { sealer });
  const fetchFn = win.fetch?.bind(win);
  const http = createFetchHttp(fetchFn);
  const platformName = Capacitor.getPlatform();

  return {
    async systemInfo() {
      // the safe-area inset where the web view reports one; Android web views often do not, though the page
      // draws under the status bar, so the plugin's height is taken then
      let top = statusBarHeight(win);
      if (top === 0) {
        const info = await StatusBar.getInfo().catch(() => undefined);
        if (info?.overlays && info.visible && info.height > 0) top = Math.round(info.height);
      }
      return { statusBarHeight: top, platform: platformName, ...windowSize(win) };
    },
    async appVersion() {
      return (await App.getInfo()).version;
    },
    async deviceId() {
      return (await Device.getId()).identifier;
    },
    storage,
    http,
    async location() {
      const pos = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 });
      return locate(http, baseUrl, pos.coords);
    },
    // the web view's XMLHttpRequest: it reports the upload's progress, which the HTTP plugin does not
    upload: createXhrUpload(win),
    async chooseImages({ count, crop }) {
      try {
        if (crop === 'square') {
          const photo = await Camera.getPhoto({
            source: CameraSource.Photos,
            resultType: CameraResultType.Uri,
            allowEditing: true,
            quality: 90,
          });
          return [await cropSquare(win, await blobOf(photo.webPath))];
        }
        const { photos } = await Camera.pickImages({ limit: Math.max(1, count), quality: 90 });
        return Promise.all(photos.map((p) => blobOf(p.webPath)));
      } catch (err) {
        if (isCancel(err)) return [];
        throw err;
      }
    },
    // the gallery hands over the photo as the camera wrote it; the web view scales it as the browser does
    scalePhoto: (photo, maxSide) => scaleToJpeg(win, photo, maxSide),
    isPicture: (file) => isPicture(win, file),
    previewImages: previewWithVant,
    dial(number) {
      // the web view hands tel: links to the phone's dialler
      openDialler(win, number);
    },
    openExternal(url) {
      if (isHttpUrl(url)) void Browser.open({ url }).catch(() => undefined);
    },
    exitApp() {
      // iOS has no way for an app to close itself; the call is refused there and nothing else happens
      void App.exitApp().catch(() => undefined);
    },
    setFullScreen(on) {
      void (on ? StatusBar.hide() : StatusBar.show()).catch(() => undefined);
    },
    payments: opts.payments ?? (Capacitor.isPluginAvailable(PAYMENTS_PLUGIN) ? pluginPayments() : noPayments),
    onBackButton(handler) {
      void App.addListener('backButton', () => handler());
    },
  };
}
