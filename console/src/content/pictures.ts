/** A stored picture path ("uploads/…", as the app reads it) as this page loads it: from the server's root. */
export const pictureUrl = (stored: string): string => (/^https?:\/\//i.test(stored) ? stored : `/${stored.replace(/^\/+/, '')}`);
