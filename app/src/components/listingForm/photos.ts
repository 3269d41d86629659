/**
 * The pictures of a listing form: the stored paths the Listing sends (`img`), and a tile for each photo on its
 * way. Chosen photos go one after another: each is scaled on the phone, uploaded straight to the server (not
 * through the service client) with its own progress, and its stored path appended. Photos chosen beyond the nine
 * are dropped at once, and the user is told; a refused or failed upload ends the chain, and its tile stays to be
 * retried or removed while everything uploaded before it stays.
 */
import { reactive } from 'vue';
import { API } from '@zyl/contract';
import { config } from '@/config';
import { platform, type HttpResponse } from '@/platform';
import { isOk, parseData } from '@/service/parse';
import { modal, toast } from '@/shell/ui';
import { token } from '@/store';

export const MAX_PHOTOS = 9;
/** the long side a photo is scaled down to before it travels */
export const PHOTO_MAX_SIDE = 1920;
export const UPLOAD_TIMEOUT = 60000;
export const FULL_TEXT = '最多可上传九张';
export const TOO_MANY_TEXT = '最多上传9张图片';
export const FAILED_TEXT = '上传失败';

export type PhotoState = 'waiting' | 'uploading' | 'failed';

/** A photo chosen and not stored yet. */
export interface PendingPhoto {
  key: number;
  file: Blob;
  /** an object URL of the chosen file, for the tile */
  preview: string;
  state: PhotoState;
  /** share of the upload sent, 0..1 */
  progress: number;
}

function objectUrl(file: Blob): string {
  return typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : '';
}

function revoke(p: PendingPhoto): void {
  if (p.preview && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(p.preview);
}

/** The stored path an upload reply names, or '' for a refusal or a body that is not the envelope. */
function storedPath(data: unknown): string {
  const body = parseData(data);
  if (!isOk(body)) return '';
  const path = (body as { data?: unknown }).data;
  return typeof path === 'string' ? path : '';
}

export function usePhotos(form: { img: string[] }) {
  const pending = reactive<PendingPhoto[]>([]);
  let nextKey = 1;
  let running = false;
  // emptying the pictures (after a save) lets an upload under way finish into nothing
  let generation = 0;

  const room = () => MAX_PHOTOS - form.img.length;

  function drop(p: PendingPhoto): void {
    const at = pending.indexOf(p);
    if (at >= 0) pending.splice(at, 1);
    revoke(p);
  }

  function dropWaiting(): void {
    for (const p of pending.filter((x) => x.state === 'waiting')) drop(p);
  }

  async function upload(p: PendingPhoto): Promise<boolean> {
    const asked = generation;
    p.state = 'uploading';
    p.progress = 0;
    const file = await platform.scalePhoto(p.file, PHOTO_MAX_SIDE).catch(() => p.file);
    let res: HttpResponse | undefined;
    try {
      res = await platform.upload({
        url: config.baseUrl + API.upload,
        fields: { token: token() },
        name: 'file',
        file,
        fileName: file.type === 'image/jpeg' ? 'photo.jpg' : (file as File).name || 'photo',
        timeout: UPLOAD_TIMEOUT,
        onProgress: (sent) => (p.progress = sent),
      });
    } catch {
      // no reply: nothing is said, the tile shows it
    }
    if (asked !== generation) return false;
    const path = res ? storedPath(res.data) : '';
    if (!path) {
      if (res) toast(FAILED_TEXT);
      p.state = 'failed';
      return false;
    }
    drop(p);
    form.img.push(path);
    return true;
  }

  async function run(): Promise<void> {
    if (running) return;
    running = true;
    try {
      for (let next = pending.find((p) => p.state === 'waiting'); next; next = pending.find((p) => p.state === 'waiting')) {
        // a failed photo retried while the chain ran may find the nine already there
        if (room() <= 0 || !(await upload(next))) {
          dropWaiting();
          break;
        }
      }
    } finally {
      running = false;
    }
  }

  /** The add tile: the album, then the chain. */
  async function choose(): Promise<void> {
    const files = await platform.chooseImages({ count: MAX_PHOTOS }).catch(() => [] as Blob[]);
    if (files.length === 0) return;
    if (room() <= 0) {
      toast(FULL_TEXT);
      return;
    }
    // the photos already on their way take their places first; a failed tile waits for a retry and takes none
    const free = room() - pending.filter((p) => p.state !== 'failed').length;
    if (files.length > free) toast(TOO_MANY_TEXT);
    for (const file of files.slice(0, Math.max(0, free)))
      pending.push({ key: nextKey++, file, preview: objectUrl(file), state: 'waiting', progress: 0 });
    await run();
  }

  /** A failed tile sent again; the others stay as they are. */
  async function retry(p: PendingPhoto): Promise<void> {
    if (p.state !== 'failed') return;
    if (room() <= 0) {
      toast(FULL_TEXT);
      return;
    }
    p.state = 'waiting';
    p.progress = 0;
    await run();
  }

  /** A failed tile taken away. */
  function discard(p: PendingPhoto): void {
    if (p.state === 'failed') drop(p);
  }

  /** A stored picture's tile: asks first; the file stays on the server. */
  async function remove(index: number): Promise<void> {
    const sure = await modal({ title: '提示', content: '确定要删除这张图片吗', showCancel: true });
    if (sure && index >= 0 && index < form.img.length) form.img.splice(index, 1);
  }

  /** The tiles of photos on their way: the failed and the one uploading, and the waiting ones that still fit. */
  function shownPending(): PendingPhoto[] {
    let free = room() - pending.filter((p) => p.state === 'uploading').length;
    return pending.filter((p) => p.state !== 'waiting' || free-- > 0);
  }

  /** Everything emptied: the stored paths and every tile. */
  function clear(): void {
    generation++;
    form.img.splice(0);
    for (const p of [...pending]) drop(p);
  }

  return { pending, choose, retry, discard, remove, shownPending, clear };
}

export type Photos = ReturnType<typeof usePhotos>;
