/*
 * Checks the SSIM helper against values worked out by hand on synthetic pictures, then against
 * real encoded images. The synthetic ones go straight to `ssim` as luma arrays, while the encoded
 * ones pass through sharp and `lumaOf` first.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { lumaOf, pictureSsim, ssim, type Luma } from './ssim';
import { scene } from './upload.fixture';

/**
 * Repeated here instead of imported, so the expected values do not depend on the helper's own
 * constants.
 */
const C1 = (0.01 * 255) ** 2;
const C2 = (0.03 * 255) ** 2;
const picture = (width: number, height: number, at: (x: number, y: number) => number): Luma => {
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data[y * width + x] = at(x, y);
  return { width, height, data };
};
const checker = (x: number, y: number) => ((x + y) % 2 ? 255 : 0);

describe('ssim', () => {
  // every window of these pictures is alike, so the mean is the one window's SSIM, worked out by hand
  it.each([
    ['the same pixels', () => 1, () => 1, 1],
    ['the same checkerboard', checker, checker, 1],
    ['two flat greys, 100 and 110', () => 100, () => 110, (2 * 100 * 110 + C1) / (100 ** 2 + 110 ** 2 + C1)],
    // same mean, variance 127.5², covariance −127.5²: the structure term alone, near −1
    [
      'a checkerboard and its negative',
      checker,
      (x: number, y: number) => 255 - checker(x, y),
      (-2 * 127.5 ** 2 + C2) / (2 * 127.5 ** 2 + C2),
    ],
  ])('%s', (_name, a, b, expected) => {
    // 24 × 16 gives 5 × 3 = 15 overlapping windows. The step of 4 is even, so each window of the
    // checkerboard starts on the same colour and holds 32 pixels of each.
    expect(ssim(picture(24, 16, a), picture(24, 16, b))).toBeCloseTo(expected, 10);
  });

  it('is symmetric and falls as a JPEG loses quality', async () => {
    const original = await scene(3, 256, 192);
    const at = async (quality: number) => pictureSsim(original, await sharp(original).jpeg({ quality }).toBuffer());
    const [high, low] = [await at(95), await at(10)];
    expect(high).toBeGreaterThan(0.97);
    expect(high).toBeLessThan(1);
    expect(low).toBeLessThan(high - 0.05);
    const jpeg = await sharp(original).jpeg({ quality: 40 }).toBuffer();
    // Exact equality holds because swapping the pictures only swaps operands of commutative sums
    // and products.
    expect(await pictureSsim(jpeg, original)).toBe(await pictureSsim(original, jpeg));
  });

  it('compares luma only: a colour swap of equal luma scores 1', async () => {
    // pure red (luma 76) beside a grey of the same luma
    const red = await sharp({ create: { width: 16, height: 16, channels: 3, background: { r: 255, g: 0, b: 0 } } })
      .png()
      .toBuffer();
    const grey = await sharp({ create: { width: 16, height: 16, channels: 3, background: { r: 76, g: 76, b: 76 } } })
      .png()
      .toBuffer();
    // 0.299 × 255 = 76.245, which rounds to 76; the weights add up to 1, so the grey keeps its 76.
    expect((await lumaOf(red)).data[0]).toBe(76);
    expect(await pictureSsim(red, grey)).toBe(1);
  });

  it.each([
    ['pictures of different sizes', picture(16, 16, () => 0), picture(16, 24, () => 0), /sizes differ/],
    ['a picture smaller than a window', picture(7, 16, () => 0), picture(7, 16, () => 0), /smaller/],
  ])('refuses %s', (_name, a, b, message) => {
    // The 7-pixel width fails although the height of 16 would do: both sides must hold a window.
    expect(() => ssim(a, b)).toThrow(message);
  });
});
