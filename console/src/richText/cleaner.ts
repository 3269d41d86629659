// Rich text as the app shows it: the app's own rules (shared through the contract), over the browser's DOMPurify.
// Loaded on first use, by the views that preview rich text only.
import { richTextCleaner } from '@zyl/contract';

let cleaner: Promise<(html: string) => string> | undefined;

/**
 * The cleaner. Pictures saved as root paths ("/uploads/…") resolve against this page's origin: the console is served
 * by the same server whose address the app uses as its image base.
 */
export function loadCleaner(imageBase = `${location.origin}/`): Promise<(html: string) => string> {
  cleaner ??= import('dompurify').then(({ default: purify }) => richTextCleaner(purify, imageBase));
  return cleaner;
}
