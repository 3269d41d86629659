import { APP_VERSION, DEFAULT_CITY } from '@zyl/contract';

/**
 * The request base URL as an absolute URL ending with "/". A relative setting (or none) is resolved against the
 * page's origin: the paths the app joins on begin with "/", and a bare "/" base would turn "/api/..." into
 * "//api/...", which a browser reads as another host.
 */
export function resolveBaseUrl(setting: string | undefined, origin: string | undefined): string {
  const fallbackOrigin = origin && origin !== 'null' ? origin : 'http://localhost';
  let url: URL;
  try {
    url = new URL(setting?.trim() || '/', fallbackOrigin + '/');
  } catch {
    url = new URL('/', fallbackOrigin + '/');
  }
  url.search = '';
  url.hash = '';
  return url.href.endsWith('/') ? url.href : url.href + '/';
}

const env = import.meta.env;
const pageOrigin = typeof location === 'undefined' ? undefined : location.origin;
const baseUrl = resolveBaseUrl(env.VITE_API_BASE, pageOrigin);

export const config = {
  /** joined directly with the caller's path, without normalisation */
  baseUrl,
  /** prefixes relative image paths; the same server unless the build says otherwise */
  imgBaseUrl: env.VITE_IMG_BASE ? resolveBaseUrl(env.VITE_IMG_BASE, pageOrigin) : baseUrl,
  /** App Store product of the annual membership (12 digits) */
  appStoreProductId: env.VITE_APPSTORE_PRODUCT_ID || '100000000001',
  defaultCity: DEFAULT_CITY,
  version: APP_VERSION,
} as const;
