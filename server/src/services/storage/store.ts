import crypto from 'node:crypto';
import type { Readable } from 'node:stream';
import { Refusal } from '../../http/envelope';

/**
 * Where uploaded pictures are kept. A stored path is what the answers carry
 * and the app joins to its image base URL ("uploads/202605/….jpg"): a folder
 * on this machine, or a bucket that several instances share.
 */
export interface PictureStore {
  /** Stores the bytes under a new random name with the extension; answers the stored path. */
  put(bytes: Buffer, ext: string): Promise<string>;
  remove(storedPath: string): Promise<void>;
  /** The bytes of a stored picture; null when there is none by that path. */
  read(storedPath: string): Promise<Buffer | null>;
  /** A stored picture to answer a request with; null when there is none by that path. */
  open(storedPath: string): Promise<OpenedPicture | null>;
  /** Every stored file, in no particular order, with the time it was written (ms since the epoch). */
  list(): AsyncIterable<StoredFile>;
  /**
   * The store's cheapest check that it answers and can take pictures, for the
   * readiness check: resolves when it does, rejects when it does not. Called
   * every few seconds by each load balancer; it reads or writes no picture.
   */
  ping(): Promise<void>;
}

export interface StoredFile {
  path: string;
  writtenAt: number;
}

/** First and last byte, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

/** A picture found in the store, its bytes not read yet: exactly one of `bytes` and `close` is called. */
export interface OpenedPicture {
  size: number;
  modifiedAt: Date;
  /** The bytes of the range, or all of them; the store lets go of the picture when the stream ends or is destroyed. */
  bytes(range?: ByteRange): Readable;
  /** Lets go of the picture unread (an answer without a body). */
  close(): void;
}

/** Stored paths start with this; the server serves them at /uploads/. */
export const UPLOADS_PREFIX = 'uploads/';

/** A path inside the uploads folder, never outside it. */
export const isStoredPath = (storedPath: string): boolean => storedPath.startsWith(UPLOADS_PREFIX) && !storedPath.includes('..');

const month = (d = new Date()) => `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}`;

/** A new stored path: one folder a month, a random name that is never guessed nor reused. */
export const newStoredPath = (ext: string): string => `${UPLOADS_PREFIX}${month()}/${crypto.randomBytes(16).toString('hex')}.${ext}`;

/** How long a stored picture may be kept by whoever fetched it: its bytes never change under its name. */
export const PICTURE_CACHING = 'public, max-age=2592000, immutable';

/** The content type of a stored file by its extension: the kinds of pictures the store holds, anything else as bare bytes. */
const PICTURE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  svg: 'image/svg+xml',
};
export const contentTypeOf = (storedPath: string): string =>
  PICTURE_TYPES[/\.([a-z0-9]+)$/i.exec(storedPath)?.[1]?.toLowerCase() ?? ''] ?? 'application/octet-stream';

export const STORE_DOWN_MSG = '图片存储暂时不可用，请稍后再试';

/** The store did not answer (or answered an error): nothing was stored or removed, and the user is told to try later. */
export class PictureStoreDown extends Refusal {
  constructor(cause: unknown) {
    super(STORE_DOWN_MSG);
    this.cause = cause;
  }
}
