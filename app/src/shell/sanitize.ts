import { isHttpUrl, richTextCleaner } from '@zyl/contract';
import { config } from '@/config';

export { isHttpUrl };

let cleaner: Promise<(html: string) => string> | undefined;
let ready: ((html: string) => string) | undefined;

/** The sanitizer when it has loaded already, so rich text shown later renders at once. */
export const loadedSanitizer = (): ((html: string) => string) | undefined => ready;

/**
 * The sanitizer, loaded on first use: rich text always arrives from the network after the first paint, so the
 * home screen's script need not carry it. The rules are the ones the server applies when an operator saves a text.
 */
export function loadSanitizer(): Promise<(html: string) => string> {
  cleaner ??= import('dompurify').then(({ default: purify }) => richTextCleaner(purify, config.imgBaseUrl));
  return cleaner.then((clean) => (ready ??= clean));
}
