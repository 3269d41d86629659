import sharp, { type JpegOptions, type Metadata } from 'sharp';
import { Refusal } from '../http/envelope';
import { WorkGate } from '../services/workGate';
import { pictureEnd, sniff, type PictureKind } from './sniff';

export const UPLOAD_LIMITS = {
  bytes: 10 * 1024 * 1024,
  pixels: 40_000_000,
} as const;

/** A form that carries one picture (in the part "file") and a few short fields; nothing else is read. */
export const PICTURE_FORM_LIMITS = {
  fileSize: UPLOAD_LIMITS.bytes,
  files: 1,
  fields: 4,
  fieldSize: 1024,
  parts: 5,
  headerPairs: 50,
} as const;

export const UPLOAD_MSG = {
  noFile: '请选择图片',
  tooLarge: '图片不能超过 10MB',
  notPicture: '只能上传 JPEG、PNG、WebP 或 HEIC 图片',
  broken: '图片已损坏，请换一张',
  tooManyPixels: '图片尺寸过大，请换一张',
  unsupported: '暂不支持该图片格式，请换一张',
  busy: '上传人数较多，请稍后再试',
} as const;

/**
 * Decoding runs on the thread pool through sharp; at most two pictures at a
 * time, so hashes and file reads keep their threads, and a burst of uploads
 * waits here instead of piling up in memory.
 */
export const pictureGate = new WorkGate({ running: 2, waiting: 16 }, UPLOAD_MSG.busy);

/**
 * How cleaned JPEGs are written: progressive, with optimised Huffman tables and
 * the standard quantisation tables. mozjpeg's trellis quantisation and scan
 * search would save a few per cent of bytes for five times the CPU time
 * (see bench/pictures.ts).
 */
export const JPEG_OUTPUT = { quality: 85, progressive: true } as const satisfies JpegOptions;

/** What sharp calls each kind. */
const SHARP_FORMAT: Record<PictureKind, string> = { jpeg: 'jpeg', png: 'png', webp: 'webp', heic: 'heif' };

export interface CleanPicture {
  bytes: Buffer;
  ext: 'jpg' | 'png' | 'webp';
  width: number;
  height: number;
}

/**
 * An uploaded file made safe to serve: recognised by its bytes as one of the
 * accepted kinds, whole and with nothing behind it, within the pixel limit,
 * then decoded and encoded afresh. The new file keeps the pixels only (turned
 * upright), never the original's metadata (EXIF, GPS, comments). PNG and
 * WebP stay what they are; JPEG and HEIC become JPEG, which every phone shows.
 */
export async function cleanPicture(file: Buffer): Promise<CleanPicture> {
  const kind = sniff(file);
  if (!kind) throw new Refusal(UPLOAD_MSG.notPicture);
  if (pictureEnd(kind, file) !== file.length) throw new Refusal(UPLOAD_MSG.broken);
  return pictureGate.run(async () => {
    // the header alone first (no pixels are decoded), so that a pixel flood is told as one
    const input = (limitInputPixels: number | false) => sharp(file, { limitInputPixels, failOn: 'error', sequentialRead: true });
    let meta: Metadata;
    try {
      meta = await input(false).metadata();
    } catch {
      throw new Refusal(kind === 'heic' ? UPLOAD_MSG.unsupported : UPLOAD_MSG.broken);
    }
    if (meta.format !== SHARP_FORMAT[kind]) throw new Refusal(UPLOAD_MSG.broken);
    if (!meta.width || !meta.height) throw new Refusal(UPLOAD_MSG.broken);
    if (meta.width * meta.height > UPLOAD_LIMITS.pixels) throw new Refusal(UPLOAD_MSG.tooManyPixels);

    const ext = kind === 'png' ? 'png' : kind === 'webp' ? 'webp' : 'jpg';
    const pipeline = input(UPLOAD_LIMITS.pixels).rotate();
    const encoded = ext === 'png' ? pipeline.png() : ext === 'webp' ? pipeline.webp({ quality: 85 }) : pipeline.jpeg(JPEG_OUTPUT);
    try {
      const { data, info } = await encoded.toBuffer({ resolveWithObject: true });
      return { bytes: data, ext, width: info.width, height: info.height };
    } catch {
      throw new Refusal(kind === 'heic' ? UPLOAD_MSG.unsupported : UPLOAD_MSG.broken);
    }
  });
}
