import { Capacitor } from '@capacitor/core';
import type { Platform } from './definitions';
import { createWebPlatform } from './web';

export * from './definitions';

let current: Platform | undefined;

// Made on first use rather than at import, so importing the module touches no browser or phone API.
function active(): Platform {
  current ??= createWebPlatform();
  return current;
}

/**
 * Picks the implementation before the app starts: in the Android and iOS shells the Capacitor one, loaded only
 * there so the web build's first screen does not carry the phone plugins.
 */
export async function initPlatform(): Promise<void> {
  if (current || !Capacitor.isNativePlatform()) return;
  const { createNativePlatform } = await import('./native');
  current = createNativePlatform();
}

/** The phone (or browser) the app runs on. Members are looked up on every use, so setPlatform takes effect at once. */
export const platform: Platform = new Proxy({} as Platform, {
  get: (_target, member) => active()[member as keyof Platform],
  has: (_target, member) => member in active(),
});

/** Installs another implementation (tests install the fake). */
export function setPlatform(p: Platform): void {
  current = p;
}
