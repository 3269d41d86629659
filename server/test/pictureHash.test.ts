/*
 * Checks the 64-bit picture hash and the bit distance between two hashes against NEAR_BITS, the
 * threshold used to find near pictures. Fixed pairs test the distance alone; generated scenes then
 * test that altered copies stay within the threshold and different pictures stay outside it.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { NEAR_BITS } from '../src/console/review/nearPictures';
import { differenceHash, hashDistance } from '../src/uploads/pictureHash';
import { scene } from './upload.fixture';

describe('difference hash', () => {
  // The last pair differs in its lowest bit, which a hash read as one JavaScript number would
  // lose, as it is exact only up to 53 bits.
  it.each<[string, string, number]>([
    ['0000000000000000', '0000000000000000', 0],
    ['0000000000000000', 'ffffffffffffffff', 64],
    ['0000000000000001', '0000000000000000', 1],
    ['8000000000000000', '0000000000000000', 1],
    // both 32-bit halves count
    ['0000000100000001', '0000000000000000', 2],
    ['f0f0f0f0f0f0f0f0', '0f0f0f0f0f0f0f0f', 64],
    ['123456789abcdef0', '123456789abcdef1', 1],
  ])('%s and %s are %i bits apart', (a, b, bits) => {
    expect(hashDistance(a, b)).toBe(bits);
    expect(hashDistance(b, a)).toBe(bits);
  });

  it('is 16 hex digits, the same for the same pixels', async () => {
    const picture = await scene(1);
    const hash = await differenceHash(picture);
    expect(hash).toMatch(/^[0-9a-f]{16}$/);
    // Hashes a copy of the buffer, so the equal result rests on the bytes and not on the object.
    expect(await differenceHash(Buffer.from(picture))).toBe(hash);
  });

  // In the last row the pixels are turned by 90 degrees and orientation 8 turns them back, so the
  // hash must apply the orientation first.
  const copies: [string, (p: Buffer) => Promise<Buffer>][] = [
    ['a JPEG of low quality', (p) => sharp(p).jpeg({ quality: 40 }).toBuffer()],
    ['scaled down to 97 × 73 as WebP', (p) => sharp(p).resize(97, 73).webp().toBuffer()],
    ['scaled up to 1280 × 960', (p) => sharp(p).resize(1280, 960).jpeg().toBuffer()],
    ['made brighter', (p) => sharp(p).modulate({ brightness: 1.15 }).jpeg().toBuffer()],
    ['turned by its EXIF orientation', (p) => sharp(p).rotate(90).withMetadata({ orientation: 8 }).jpeg().toBuffer()],
  ];

  it.each(copies)('a copy %s stays near the original', async (_, copy) => {
    for (const seed of [1, 2, 3]) {
      const original = await scene(seed);
      expect(hashDistance(await differenceHash(original), await differenceHash(await copy(original)))).toBeLessThanOrEqual(NEAR_BITS);
    }
  });

  it('different pictures are well beyond the threshold apart', async () => {
    // Beyond twice the threshold, no picture can be near two of these at once.
    const hashes = await Promise.all([1, 2, 3, 4, 5].map(async (seed) => differenceHash(await scene(seed))));
    for (let i = 0; i < hashes.length; i++) {
      for (let j = i + 1; j < hashes.length; j++)
        expect(hashDistance(hashes[i]!, hashes[j]!), `${i} and ${j}`).toBeGreaterThan(2 * NEAR_BITS);
    }
  });
});
