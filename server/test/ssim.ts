import sharp from 'sharp';

export interface Luma {
  width: number;
  height: number;
  /** one byte a pixel, row by row */
  data: Uint8Array;
}

const WINDOW = 8;
const STEP = 4;
const C1 = (0.01 * 255) ** 2;
const C2 = (0.03 * 255) ** 2;

/**
 * Structural similarity of two pictures of the same size: the mean SSIM of 8 × 8 windows taken every 4 pixels
 * (the windowing ffmpeg uses), 1 for the same pixels, lower the more the structure differs.
 */
export function ssim(a: Luma, b: Luma): number {
  if (a.width !== b.width || a.height !== b.height) throw new Error(`sizes differ: ${a.width}×${a.height}, ${b.width}×${b.height}`);
  if (a.width < WINDOW || a.height < WINDOW) throw new Error(`smaller than a ${WINDOW}-pixel window`);
  const { width, height } = a;
  const n = WINDOW * WINDOW;
  let sum = 0;
  let windows = 0;
  for (let y = 0; y + WINDOW <= height; y += STEP) {
    for (let x = 0; x + WINDOW <= width; x += STEP) {
      let sa = 0,
        sb = 0,
        saa = 0,
        sbb = 0,
        sab = 0;
      for (let j = 0; j < WINDOW; j++) {
        const row = (y + j) * width + x;
        for (let i = 0; i < WINDOW; i++) {
          const u = a.data[row + i]!;
          const v = b.data[row + i]!;
          sa += u;
          sb += v;
          saa += u * u;
          sbb += v * v;
          sab += u * v;
        }
      }
      const ma = sa / n;
      const mb = sb / n;
      const va = saa / n - ma * ma;
      const vb = sbb / n - mb * mb;
      const cov = sab / n - ma * mb;
      sum += ((2 * ma * mb + C1) * (2 * cov + C2)) / ((ma * ma + mb * mb + C1) * (va + vb + C2));
      windows++;
    }
  }
  return sum / windows;
}

/** The luma (Rec. 601 weights) of a picture file, from sharp's raw sRGB pixels. */
export async function lumaOf(picture: Buffer): Promise<Luma> {
  const { data, info } = await sharp(picture).toColourspace('srgb').removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const luma = new Uint8Array(info.width * info.height);
  for (let p = 0, i = 0; p < luma.length; p++, i += 3) luma[p] = Math.round(0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!);
  return { width: info.width, height: info.height, data: luma };
}

/** SSIM of two picture files' luma. */
export const pictureSsim = async (a: Buffer, b: Buffer): Promise<number> => ssim(await lumaOf(a), await lumaOf(b));
