import fs from 'node:fs/promises';
import { constants as fsConstants, type Dir } from 'node:fs';
import path from 'node:path';
import { isStoredPath, newStoredPath, UPLOADS_PREFIX, type OpenedPicture, type PictureStore, type StoredFile } from './store';

/** Errors that mean there is no file by that name. */
const NO_FILE = new Set(['ENOENT', 'ENOTDIR', 'EISDIR', 'ENAMETOOLONG']);
const isNoFile = (err: unknown) => NO_FILE.has((err as { code?: string }).code ?? '');

/** The folder DATA_DIR/uploads, one subfolder a month. */
export class DiskStore implements PictureStore {
  constructor(private readonly dataDir: string) {}

  async put(bytes: Buffer, ext: string): Promise<string> {
    const stored = newStoredPath(ext);
    const file = path.join(this.dataDir, stored);
    await fs.mkdir(path.dirname(file), { recursive: true });
    // 'wx': a name is never reused, not even by a collision
    await fs.writeFile(file, bytes, { flag: 'wx' });
    return stored;
  }

  /** The uploads folder is there (made on first need, as put() would) and writable. */
  async ping(): Promise<void> {
    const folder = path.join(this.dataDir, UPLOADS_PREFIX);
    await fs.mkdir(folder, { recursive: true });
    await fs.access(folder, fsConstants.W_OK);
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
      if (isNoFile(err)) return null;
      throw err;
    }
  }

  async open(storedPath: string): Promise<OpenedPicture | null> {
    if (!isStoredPath(storedPath)) return null;
    let file: fs.FileHandle;
    try {
      file = await fs.open(path.join(this.dataDir, storedPath), 'r');
    } catch (err) {
      if (isNoFile(err)) return null;
      throw err;
    }
    // the size and time of the file opened, so that they hold for the bytes read from it
    const stat = await file.stat().catch(async (err: unknown) => {
      await file.close();
      throw err;
    });
    if (!stat.isFile()) {
      await file.close();
      return null;
    }
    return {
      size: stat.size,
      modifiedAt: stat.mtime,
      bytes: (range) => file.createReadStream({ ...range, autoClose: true }),
      close: () => void file.close().catch(() => undefined),
    };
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
      if (isNoFile(err)) return;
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
