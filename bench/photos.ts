import sharp from 'sharp';

/**
 * How a generated photo looks: `grainy`, smooth shapes under heavy sensor-like grain (the worst case for a JPEG
 * encoder); `detailed`, detail at every scale from large shapes to single pixels (as a scene has: walls, furniture,
 * texture) with light grain.
 */
export type PhotoLook = 'grainy' | 'detailed';

/** Layers of noise drawn at 1/scale of the photo's size; each after the first is added less its mean. */
const LAYERS: Record<PhotoLook, { scale: number; sigma: number; mean: number }[]> = {
  grainy: [
    { scale: 8, sigma: 60, mean: 100 },
    // drawn around 0 and clipped there: grain that only brightens
    { scale: 1, sigma: 12, mean: 0 },
  ],
  detailed: [
    { scale: 48, sigma: 50, mean: 100 },
    { scale: 16, sigma: 30, mean: 128 },
    { scale: 4, sigma: 18, mean: 128 },
    { scale: 1, sigma: 4, mean: 128 },
  ],
};

export const PHOTO_SIZE = { width: 4032, height: 3024 } as const;

/** The pixels of a phone photo (PHOTO_SIZE, 3 channels): layers of gaussian noise, each drawn at 1/scale of the size and enlarged. */
export async function photoPixels(seed: number, look: PhotoLook = 'grainy'): Promise<Buffer> {
  const { width: w, height: h } = PHOTO_SIZE;
  const noise = (width: number, height: number, mean: number, sigma: number) =>
    sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean, sigma } } });
  const [base, ...rest] = LAYERS[look];
  const layer = async (scale: number, mean: number, sigma: number) => {
    if (scale === 1) return noise(w, h, mean, sigma).raw().toBuffer();
    const png = await noise(w / scale, h / scale, mean, sigma)
      .png()
      .toBuffer();
    return sharp(png).resize(w, h, { kernel: 'cubic' }).raw().toBuffer();
  };
  const pixels = await layer(base!.scale, base!.mean + seed * 10, base!.sigma);
  for (const { scale, mean, sigma } of rest) {
    const detail = await layer(scale, mean, sigma);
    for (let i = 0; i < pixels.length; i++) pixels[i] = Math.max(0, Math.min(255, pixels[i]! + detail[i]! - mean));
  }
  return pixels;
}

/** Photo pixels as the camera's JPEG of about `megabytes`: at the quality that gives that size. */
export async function cameraJpeg(pixels: Buffer, megabytes: number): Promise<Buffer> {
  let [lo, hi] = [60, 98];
  let best = Buffer.alloc(0);
  while (lo <= hi) {
    const q = (lo + hi) >> 1;
    best = await sharp(pixels, { raw: { ...PHOTO_SIZE, channels: 3 } })
      .jpeg({ quality: q })
      .toBuffer();
    if (best.length > megabytes * 1024 * 1024) hi = q - 1;
    else lo = q + 1;
  }
  return best;
}

/** A phone photo of about `megabytes`, 12 megapixels. */
export const phonePhoto = async (seed: number, megabytes: number, look: PhotoLook = 'grainy'): Promise<Buffer> =>
  cameraJpeg(await photoPixels(seed, look), megabytes);

/** What the app uploads: scaled on the phone to 1920 px on the long side, JPEG at quality 85. */
export const phoneScaled = (photo: Buffer): Promise<Buffer> =>
  sharp(photo).resize(1920, 1920, { fit: 'inside' }).jpeg({ quality: 85 }).toBuffer();
