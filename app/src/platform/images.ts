/** Picture choosing and preview shared by the web and native builds. */
import { photoMatte } from '@/styles/palette';

/** The browser's file chooser: several pictures when `count` is above 1, all of them handed back; [] when closed. */
export function chooseWithInput(win: Window | undefined, count: number): Promise<File[]> {
  const doc = win?.document;
  if (!doc) return Promise.reject(new Error('file chooser unavailable'));
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => done([]));
    doc.body.appendChild(input);
    input.click();
  });
}

/**
 * The centre square of a picture, as JPEG: the avatar is shown square. Where the browser cannot decode or
 * draw pictures the original goes unchanged and the server-side size check still applies.
 */
export async function cropSquare(win: Window | undefined, picture: Blob): Promise<Blob> {
  const doc = win?.document;
  if (!doc || typeof createImageBitmap === 'undefined') return picture;
  try {
    const bitmap = await createImageBitmap(picture);
    const side = Math.min(bitmap.width, bitmap.height);
    const canvas = doc.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const ctx = canvas.getContext('2d');
    if (!ctx || side === 0) return picture;
    ctx.drawImage(bitmap, (bitmap.width - side) / 2, (bitmap.height - side) / 2, side, side, 0, 0, side, side);
    bitmap.close();
    const blob = await canvasBlob(canvas, 'image/jpeg', 0.9);
    if (!blob) return picture;
    return typeof File === 'undefined' ? blob : new File([blob], 'avatar.jpg', { type: 'image/jpeg' });
  } catch {
    return picture;
  }
}

type Drawing = Pick<Window, 'document'> & Partial<Pick<Window, 'createImageBitmap'>>;

/**
 * Whether the browser can draw the file as a picture. A file of another type (a PDF chosen through "all files") is
 * refused by its type; one that only claims to be a picture, or that this browser cannot read, by its decoder.
 * Without a decoder (an old web view) the type decides.
 */
export async function isPicture(win: Partial<Pick<Window, 'createImageBitmap'>> | undefined, file: Blob): Promise<boolean> {
  if (file.type && !file.type.startsWith('image/')) return false;
  const decode = win?.createImageBitmap?.bind(win);
  if (!decode) return !!file.type;
  try {
    (await decode(file)).close();
    return true;
  } catch {
    return false;
  }
}

function canvasBlob(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

/** The size a picture of `width` × `height` is drawn at so that its long side is at most `maxSide`; never larger. */
export function scaledSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export const PHOTO_QUALITY = 0.85;

/**
 * A picture at most `maxSide` px on its long side, as JPEG. The bitmap is decoded with the photo's own orientation
 * applied, so the JPEG (which carries no EXIF) stands the right way up. A picture the browser cannot decode (HEIC
 * outside Safari) goes unchanged; the server checks its size and type again.
 */
export async function scaleToJpeg(win: Drawing | undefined, photo: Blob, maxSide: number): Promise<Blob> {
  const decode = win?.createImageBitmap?.bind(win);
  if (!win?.document || !decode) return photo;
  let bitmap: ImageBitmap;
  try {
    bitmap = await decode(photo, { imageOrientation: 'from-image' });
  } catch {
    return photo;
  }
  try {
    if (!bitmap.width || !bitmap.height) return photo;
    const size = scaledSize(bitmap.width, bitmap.height, maxSide);
    const canvas = win.document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return photo;
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    // JPEG has no transparency: a transparent picture lies on white rather than on black
    ctx.fillStyle = photoMatte;
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await canvasBlob(canvas, 'image/jpeg', PHOTO_QUALITY);
    if (!blob) return photo;
    return typeof File === 'undefined' ? blob : new File([blob], 'photo.jpg', { type: 'image/jpeg' });
  } finally {
    bitmap.close();
  }
}

/** Full-screen preview; Vant's image preview is loaded on first use so it stays out of the start-up bundle. */
export function previewWithVant(urls: string[], current: number): void {
  if (urls.length === 0) return;
  const start = Math.min(Math.max(0, Math.trunc(current) || 0), urls.length - 1);
  // a tap closes the preview, so no close icon (and no icon font) is needed
  void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style/index')]).then(([{ showImagePreview }]) => {
    showImagePreview({ images: urls, startPosition: start });
  });
}
