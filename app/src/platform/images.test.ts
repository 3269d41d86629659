/*
 * Checks the browser-side picture helpers: scaling to JPEG, the file chooser and the test for a
 * real picture. The test DOM need not decode or draw anything, because drawingWindow supplies a
 * decoder and a canvas that log their calls, and the chooser tests replace the input's click. The
 * cases then compare those logs with the expected sizes, or check that the untouched original
 * comes back.
 */
import { describe, expect, it, vi } from 'vitest';
import { chooseWithInput, isPicture, scaleToJpeg, scaledSize } from './images';

/** A window whose decoder reports the given size and whose canvas records what is drawn. */
function drawingWindow(size: { width: number; height: number } | Error) {
  const drawn: number[][] = [];
  const encoded: Array<[string, number]> = [];
  // An Error as size makes decoding fail, so there is no bitmap to close; otherwise close is a
  // spy, which lets a case check that the bitmap was released.
  const bitmap = size instanceof Error ? undefined : { ...size, close: vi.fn() };
  // One canvas object is returned for each createElement call, so the width and height set by the
  // code under test can be read here afterwards.
  const canvas = {
    width: 0,
    height: 0,
    getContext: () => ({
      fillRect: vi.fn(),
      // Drops the bitmap and keeps the numbers, so a whole-picture draw is logged as [0, 0, width,
      // height].
      drawImage: (_b: unknown, ...box: number[]) => void drawn.push(box),
    }),
    toBlob: (done: (b: Blob) => void, type: string, quality: number) => {
      encoded.push([type, quality]);
      done(new Blob(['jpeg'], { type }));
    },
  };
  const decode = vi.fn(async () => {
    if (size instanceof Error) throw size;
    return bitmap;
  });
  const win = { document: { createElement: () => canvas }, createImageBitmap: decode } as unknown as Window;
  return { win, canvas, drawn, encoded, decode, bitmap };
}

describe('scaleToJpeg', () => {
  // The scale is the smaller of 1 and 1920 divided by the long side. The panorama gives 1920 /
  // 8000 = 0.24, so its height becomes 1000 × 0.24 = 240; for 800×600 the quotient is 2.4, capped
  // at 1, so the size stays.
  it.each([
    ['a landscape camera photo', 4032, 3024, 1920, 1440],
    ['a portrait camera photo', 3024, 4032, 1440, 1920],
    ['a panorama', 8000, 1000, 1920, 240],
    ['exactly the long side', 1920, 1080, 1920, 1080],
    ['a small picture: never enlarged, only re-encoded', 800, 600, 800, 600],
  ])('%s: %i×%i is drawn at %i×%i and written as JPEG', async (_name, w, h, outW, outH) => {
    const d = drawingWindow({ width: w, height: h });
    const out = await scaleToJpeg(d.win, new Blob(['png'], { type: 'image/png' }), 1920);
    expect([d.canvas.width, d.canvas.height]).toEqual([outW, outH]);
    expect(d.drawn).toEqual([[0, 0, outW, outH]]);
    expect(d.encoded).toEqual([['image/jpeg', 0.85]]);
    expect(out.type).toBe('image/jpeg');
    expect(out).toBeInstanceOf(File);
    // decoded the right way up, and the bitmap given back
    expect(d.decode).toHaveBeenCalledWith(expect.any(Blob), { imageOrientation: 'from-image' });
    expect(d.bitmap!.close).toHaveBeenCalled();
  });

  it('a picture the browser cannot decode goes unchanged', async () => {
    const d = drawingWindow(new Error('HEIC not supported'));
    const heic = new Blob(['heic'], { type: 'image/heic' });
    // toBe compares identity: the very same Blob must come back, not a copy of it.
    expect(await scaleToJpeg(d.win, heic, 1920)).toBe(heic);
  });

  it('without a decoder (an old web view) the picture goes unchanged', async () => {
    const photo = new Blob(['jpeg'], { type: 'image/jpeg' });
    expect(await scaleToJpeg({ document }, photo, 1920)).toBe(photo);
    expect(await scaleToJpeg(undefined, photo, 1920)).toBe(photo);
  });

  it('keeps at least one pixel on the short side', () => {
    // 10 × 1920 / 100000 is 0.192, which rounds to 0; a canvas without height could not be
    // encoded, so the result is raised to 1.
    expect(scaledSize(100000, 10, 1920)).toEqual({ width: 1920, height: 1 });
  });
});

describe('chooseWithInput', () => {
  /** The browser's chooser, as the user fills it: the files picked and whether it let them pick several. */
  function userPicks(files: File[]) {
    const input: { multiple?: boolean; accept?: string } = {};
    // Patched on the prototype because chooseWithInput creates its input itself and never hands it
    // out. The change event fires inside click, so the helper must have its listener attached
    // before it clicks.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      Object.assign(input, { multiple: this.multiple, accept: this.accept });
      // An own property hides the prototype's files accessor, which would not take a plain array.
      Object.defineProperty(this, 'files', { value: files });
      this.dispatchEvent(new Event('change'));
    });
    return { input, restore: () => click.mockRestore() };
  }
  const photos = (n: number) => Array.from({ length: n }, (_, i) => new File([`photo ${i}`], `p${i}.jpg`, { type: 'image/jpeg' }));

  it.each([
    ['eleven where nine are asked for', 9, 11, true],
    ['three where nine are asked for', 9, 3, true],
    ['one where one is asked for', 1, 1, false],
  ])('hands back every file chosen (%s): the caller says what it keeps', async (_name, count, picked, multiple) => {
    const user = userPicks(photos(picked));
    // The patched click is shared by the whole test file, so it is restored even when an
    // expectation fails.
    try {
      const chosen = await chooseWithInput(window, count);
      expect(chosen).toHaveLength(picked);
      expect(user.input).toEqual({ multiple, accept: 'image/*' });
      // The input is appended to the body for the click and must be gone once the promise has
      // resolved.
      expect(document.querySelector('input[type="file"]')).toBeNull();
    } finally {
      user.restore();
    }
  });
});

describe('isPicture', () => {
  const jpeg = new Blob(['jpeg'], { type: 'image/jpeg' });
  // The last two columns are separate: whether the decoder has to be called, and the answer. The
  // PDF row would decode successfully, so its false can come from the type alone.
  it.each([
    ['a picture the browser decodes', jpeg, { width: 640, height: 480 }, true, true],
    ['a file named and typed as a JPEG that does not decode', jpeg, new Error('The source image could not be decoded.'), true, false],
    [
      'a PDF: refused by its type, never decoded',
      new Blob(['%PDF-1.4'], { type: 'application/pdf' }),
      { width: 1, height: 1 },
      false,
      false,
    ],
    ['a file of no known type that decodes', new Blob(['png']), { width: 8, height: 8 }, true, true],
  ])('%s', async (_name, file, decoded, asked, answer) => {
    const d = drawingWindow(decoded);
    expect(await isPicture(d.win, file)).toBe(answer);
    expect(d.decode.mock.calls.length > 0).toBe(asked);
    // The PDF row has a bitmap too, but it is never decoded and so never closed.
    if (d.bitmap && asked) expect(d.bitmap.close).toHaveBeenCalled();
  });

  it('without a decoder (an old web view) the type decides', async () => {
    expect(await isPicture({}, new Blob(['png'], { type: 'image/png' }))).toBe(true);
    expect(await isPicture({}, new Blob(['text'], { type: 'text/plain' }))).toBe(false);
  });
});
