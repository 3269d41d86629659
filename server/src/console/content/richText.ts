// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- a declaration of our own: jsdom's types would bring the browser's globals into every project that compiles this file
/// <reference path="./jsdom.d.ts" />
import type { WindowLike } from 'dompurify';
import { richTextCleaner } from '@zyl/contract';

/**
 * The image base of rich text saved on the server: own pictures are kept as root paths ("/uploads/…"), which the app
 * resolves against its image base and the console against its own page, both this server.
 */
export const SAVED_IMAGE_BASE = '/';

let cleaner: Promise<(html: string) => string> | undefined;

/**
 * Rich text as the app would show it, cleaned with the app's own rules by DOMPurify over jsdom. jsdom is loaded on
 * the first save, not at start.
 */
export async function cleanRichText(html: string): Promise<string> {
  cleaner ??= Promise.all([import('jsdom'), import('dompurify')]).then(([{ JSDOM }, { default: createDOMPurify }]) => {
    const { window } = new JSDOM('');
    return richTextCleaner(createDOMPurify(window as WindowLike), SAVED_IMAGE_BASE);
  });
  return (await cleaner)(html);
}
