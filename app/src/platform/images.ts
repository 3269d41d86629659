/** Picture choosing and preview shared by the web and native builds. */

/** The browser's file chooser, limited to `count` pictures; [] when closed without a choice. */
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
    input.addEventListener('change', () => done(Array.from(input.files ?? []).slice(0, Math.max(0, count))));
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
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
    if (!blob) return picture;
    return typeof File === 'undefined' ? blob : new File([blob], 'avatar.jpg', { type: 'image/jpeg' });
  } catch {
    return picture;
  }
}

/** Full-screen preview; Vant's image preview is loaded on first use so it stays out of the start-up bundle. */
export function previewWithVant(urls: string[], current: number): void {
  if (urls.length === 0) return;
  const start = Math.min(Math.max(0, Math.trunc(current) || 0), urls.length - 1);
  // a tap closes the preview, so no close icon (and no icon font) is needed
  void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style/index')]).then(
    ([{ showImagePreview }]) => {
      showImagePreview({ images: urls, startPosition: start });
    },
  );
}
