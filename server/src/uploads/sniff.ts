/** The picture formats an upload may be, told by their bytes (never by name or declared type). */
export type PictureKind = 'jpeg' | 'png' | 'webp' | 'heic';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** ISO-BMFF brands of HEIF pictures coded with HEVC, and the generic image brands */
const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1']);

export function sniff(b: Buffer): PictureKind | undefined {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length >= 8 && b.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  if (b.length >= 12 && b.toString('latin1', 4, 8) === 'ftyp' && HEIC_BRANDS.has(b.toString('latin1', 8, 12))) return 'heic';
  return undefined;
}

/**
 * Where the picture's own structure ends, or undefined when it is broken.
 * A file longer than that carries something else behind the picture (a ZIP,
 * a script): a polyglot, refused even though a decoder would read the front.
 */
export function pictureEnd(kind: PictureKind, b: Buffer): number | undefined {
  switch (kind) {
    case 'png':
      return pngEnd(b);
    case 'jpeg':
      return jpegEnd(b);
    case 'webp':
      return webpEnd(b);
    case 'heic':
      return boxesEnd(b);
  }
}

/** Chunks after the signature, up to and with IEND. */
function pngEnd(b: Buffer): number | undefined {
  let at = 8;
  while (at + 12 <= b.length) {
    const length = b.readUInt32BE(at);
    const type = b.toString('latin1', at + 4, at + 8);
    const next = at + 12 + length;
    if (next > b.length) return undefined;
    if (type === 'IEND') return next;
    at = next;
  }
  return undefined;
}

/**
 * Marker segments up to the end-of-image marker. Entropy-coded data follows
 * each start-of-scan; in it a 0xFF is followed by 0x00 (a stuffed byte) or a
 * restart marker, so the first other marker ends the scan.
 */
function jpegEnd(b: Buffer): number | undefined {
  let at = 2;
  while (at + 2 <= b.length) {
    if (b[at] !== 0xff) return undefined;
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === 0xd9) return at + 2;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (at + 4 > b.length) return undefined;
    const next = at + 2 + b.readUInt16BE(at + 2);
    if (next > b.length) return undefined;
    at = next;
    if (marker === 0xda) {
      while (at + 1 < b.length && !(b[at] === 0xff && b[at + 1] !== 0x00 && !(b[at + 1]! >= 0xd0 && b[at + 1]! <= 0xd7))) at++;
      if (at + 1 >= b.length) return undefined;
    }
  }
  return undefined;
}

/** The RIFF container's own length, padded to an even size. */
function webpEnd(b: Buffer): number | undefined {
  const size = b.readUInt32LE(4);
  const end = 8 + size + (size % 2);
  return end <= b.length ? end : undefined;
}

/** Top-level ISO-BMFF boxes, one after another to the end. */
function boxesEnd(b: Buffer): number | undefined {
  let at = 0;
  while (at + 8 <= b.length) {
    let size = b.readUInt32BE(at);
    if (size === 1) {
      if (at + 16 > b.length) return undefined;
      size = Number(b.readBigUInt64BE(at + 8));
    } else if (size === 0) {
      size = b.length - at; // to the end of the file
    }
    if (size < 8 || at + size > b.length) return undefined;
    at += size;
  }
  return at === b.length ? at : undefined;
}
