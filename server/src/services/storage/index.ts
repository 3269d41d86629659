import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import { constants as fsConstants, type Dir } from 'node:fs';
import path from 'node:path';
import type { Settings } from '../../settings';

/**
 * Where uploaded pictures are kept. A stored path is what the answers carry
 * and the app joins to its image base URL ("uploads/202605/….jpg"); a folder
 * on this machine now, object storage when several instances share one.
 */
export interface PictureStore {
  /** Stores the bytes under a new random name with the extension; answers the stored path. */
  put(bytes: Buffer, ext: string): Promise<string>;
  remove(storedPath: string): Promise<void>;
  /** The bytes of a stored picture; null when there is none by that path. */
  read(storedPath: string): Promise<Buffer | null>;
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

/** Stored paths start with this; the server serves the folder at /uploads/. */
export const UPLOADS_PREFIX = 'uploads/';

/** A path inside the uploads folder, never outside it. */
const isStoredPath = (storedPath: string): boolean => storedPath.startsWith(UPLOADS_PREFIX) && !storedPath.includes('..');

/** Read errors that mean there is no file by that name. */
const NO_FILE = new Set(['ENOENT', 'ENOTDIR', 'EISDIR']);

const month = (d = new Date()) => `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}`;

/** The folder DATA_DIR/uploads, one subfolder a month. */
export class DiskStore implements PictureStore {
  constructor(private readonly dataDir: string) {}

  async put(bytes: Buffer, ext: string): Promise<string> {
    const stored = `${UPLOADS_PREFIX}${month()}/${crypto.randomBytes(16).toString('hex')}.${ext}`;
    const file = path.join(this.dataDir, stored);
    await fs.mkdir(path.dirname(file), { recursive: true });
    // 'wx': a name is never reused, not even by a collision
    await fs.writeFile(file, bytes, { flag: 'wx' });
    return stored;
  }

  async remove(storedPath: string): Promise<void> {
    if (!isStoredPath(storedPath)) return;
    await fs.rm(path.join(this.dataDir, storedPath), { force: true });
  }

  async read(storedPath: string): Promise<Buffer | null> {
    if (!isStoredPath(storedPath)) return null;
    try {
      return await fs.readFile(path.join(this.dataDir, storedPath));
    } catch (err) {
      if (NO_FILE.has((err as { code?: string }).code ?? '')) return null;
      throw err;
    }
  }

  /** The uploads folder is there and writable: it is where put() writes and what /uploads/ serves. */
  async ping(): Promise<void> {
    await fs.access(path.join(this.dataDir, UPLOADS_PREFIX), fsConstants.W_OK);
  }

  async *list(): AsyncIterable<StoredFile> {
    yield* this.filesUnder(UPLOADS_PREFIX.slice(0, -1));
  }

  /** The files under a folder (a stored path without the trailing slash) and its subfolders, one folder at a time. */
  private async *filesUnder(folder: string): AsyncIterable<StoredFile> {
    let dir: Dir;
    try {
      dir = await fs.opendir(path.join(this.dataDir, folder));
    } catch (err) {
      if (NO_FILE.has((err as { code?: string }).code ?? '')) return;
      throw err;
    }
    for await (const entry of dir) {
      const stored = `${folder}/${entry.name}`;
      if (entry.isDirectory()) {
        yield* this.filesUnder(stored);
      } else if (entry.isFile()) {
        const stat = await fs.stat(path.join(this.dataDir, stored)).catch(() => undefined);
        // removed since the folder was read
        if (stat) yield { path: stored, writtenAt: stat.mtimeMs };
      }
    }
  }
}

/** The store the settings name: the folder under DATA_DIR. */
export const pictureStoreFor = (settings: Pick<Settings, 'dataDir'>): PictureStore => new DiskStore(settings.dataDir);
