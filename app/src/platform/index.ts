import { Capacitor } from '@capacitor/core';
import type { Platform } from './definitions';
import { createNativePlatform } from './native';
import { createWebPlatform } from './web';

export * from './definitions';

let current: Platform | undefined;

// Made on first use rather than at import, so importing the module touches no browser or phone API.
function active(): Platform {
  current ??= Capacitor.isNativePlatform() ? createNativePlatform() : createWebPlatform();
  return current;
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
