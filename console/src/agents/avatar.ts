/** A stored picture path (relative to the server, as the app stores it) or a full URL, as an image source. */
export const pictureUrl = (path: string): string | undefined =>
  !path ? undefined : /^https?:\/\//.test(path) ? path : `/${path.replace(/^\/+/, '')}`;
