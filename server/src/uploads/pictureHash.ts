import sharp from 'sharp';
import { pictureGate } from './pictures';

/** Hex digits of a picture hash: 64 bits. */
export const HASH_DIGITS = 16;

/**
 * The difference hash of a picture: its grey levels scaled down to 9 × 8,
 * one bit per pair of neighbours in a row (set where the left one is
 * brighter), 64 bits as 16 lowercase hex digits. A copy of a picture that
 * was scaled, re-encoded or slightly retouched keeps nearly every bit; two
 * different pictures differ in about half of them.
 */
export async function differenceHash(bytes: Buffer): Promise<string> {
  const grey = await pictureGate.run(() =>
    sharp(bytes, { failOn: 'error' }).rotate().greyscale().resize(9, 8, { fit: 'fill', kernel: 'mitchell' }).raw().toBuffer(),
  );
  let hex = '';
  for (let row = 0; row < 8; row++) {
    let byte = 0;
    for (let x = 0; x < 8; x++) byte = (byte << 1) | (grey[row * 9 + x]! > grey[row * 9 + x + 1]! ? 1 : 0);
    hex += byte.toString(16).padStart(2, '0');
  }
  return hex;
}

const bitsOf = (n: number): number => {
  let bits = 0;
  for (let v = n; v; v &= v - 1) bits++;
  return bits;
};

/** How many of the 64 bits two hashes differ in. */
export function hashDistance(a: string, b: string): number {
  let bits = 0;
  // eight hex digits (32 bits) at a time: JavaScript's bit operators work on 32 bits
  for (let i = 0; i < HASH_DIGITS; i += 8) bits += bitsOf((parseInt(a.slice(i, i + 8), 16) ^ parseInt(b.slice(i, i + 8), 16)) >>> 0);
  return bits;
}
