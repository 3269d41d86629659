import type { ConsolePicture } from '@zyl/contract';

/**
 * A stored picture as the console shows it: the path under the server's own
 * address, as the app joins it to its image base URL (a full address is
 * shown as it stands).
 */
export function consolePicture(path: string): ConsolePicture {
  return { path, url: /^https?:\/\//i.test(path) ? path : `/${path.replace(/^\/+/, '')}` };
}
