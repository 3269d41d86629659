// Picture cleaning benchmark: the server CPU time to clean one uploaded photo (check, decode, encode afresh) with
// the JPEG settings of before (mozjpeg) and of now, the bytes, the SSIM between them; and what a WebP or AVIF of the
// same SSIM would weigh and cost. Run from the repository root:
//   npx tsx bench/pictures.ts [--rounds 7] [--avif yes|no]     (or: npm run bench -- pictures)
// See bench/README.md.
import sharp from 'sharp';
import { cleanPicture, JPEG_OUTPUT, UPLOAD_LIMITS } from '../server/src/uploads/pictures';
import { lumaOf, ssim, type Luma } from '../server/test/ssim';
import { cameraJpeg, PHOTO_SIZE, phoneScaled, photoPixels, type PhotoLook } from './photos';

const args = process.argv.slice(2);
const arg = (name: string, fallback: string) => {
  const i = args.indexOf(`--${name}`);
  return (i >= 0 && args[i + 1]) || fallback;
};
const ROUNDS = Number(arg('rounds', '7'));
const AVIF = arg('avif', 'yes') === 'yes';
const log = (s = '') => console.log(s);

/** The pipeline uploads were cleaned with before: the same decode, written by mozjpeg (trellis quantisation, scan search). */
const before = (file: Buffer) =>
  sharp(file, { limitInputPixels: UPLOAD_LIMITS.pixels, failOn: 'error', sequentialRead: true })
    .rotate()
    .jpeg({ quality: 85, mozjpeg: true })
    .toBuffer();
const after = async (file: Buffer) => (await cleanPicture(file)).bytes;

/** CPU time of the whole process (every thread: sharp works on the thread pool) and wall time of one call, in ms. */
async function measured(work: () => Promise<Buffer>): Promise<{ cpu: number; wall: number; out: Buffer }> {
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  const out = await work();
  const wall = performance.now() - t0;
  const cpu = process.cpuUsage(cpu0);
  return { cpu: (cpu.user + cpu.system) / 1000, wall, out };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;
const pct = (n: number, of: number) => `${n >= of ? '+' : ''}${((n / of - 1) * 100).toFixed(1)} %`;

/** Before and after in alternate rounds, so that the machine's other work falls on both alike; medians. */
async function cleaning(file: Buffer) {
  const runs = { before: [] as number[][], after: [] as number[][] };
  for (let r = 0; r <= ROUNDS; r++) {
    for (const [k, clean] of [
      ['before', before],
      ['after', after],
    ] as const) {
      const { cpu, wall } = await measured(() => clean(file));
      if (r > 0) runs[k].push([cpu, wall]); // the first round warms up
    }
  }
  const of = async (k: 'before' | 'after') => ({
    cpu: median(runs[k].map((x) => x[0]!)),
    wall: median(runs[k].map((x) => x[1]!)),
    out: await (k === 'before' ? before : after)(file),
  });
  return { before: await of('before'), after: await of('after') };
}

type Encoder = (file: Buffer, quality: number) => Promise<Buffer>;
const ENCODERS: Record<'jpeg' | 'webp' | 'avif', Encoder> = {
  jpeg: (file, quality) =>
    sharp(file)
      .rotate()
      .jpeg({ ...JPEG_OUTPUT, quality })
      .toBuffer(),
  webp: (file, quality) => sharp(file).rotate().webp({ quality }).toBuffer(),
  avif: (file, quality) => sharp(file).rotate().avif({ quality }).toBuffer(),
};

/** The lowest quality whose output's SSIM against `truth` is at least `target` (a search over 30–100). */
async function atSsim(encode: Encoder, file: Buffer, truth: Luma, target: number) {
  let [lo, hi] = [30, 100];
  let found: { quality: number; out: Buffer } | undefined;
  while (lo <= hi) {
    const quality = (lo + hi) >> 1;
    const out = await encode(file, quality);
    if (ssim(truth, await lumaOf(out)) >= target) [found, hi] = [{ quality, out }, quality - 1];
    else lo = quality + 1;
  }
  if (!found) return undefined;
  const { cpu } = await measured(() => encode(file, found.quality));
  return { ...found, cpu };
}

log(
  `sharp ${sharp.versions.sharp}, libvips ${sharp.versions.vips}, sharp.concurrency() = ${sharp.concurrency()}; medians of ${ROUNDS} rounds`,
);
for (const look of ['grainy', 'detailed'] as PhotoLook[]) {
  log();
  log(`making a ${look} photo …`);
  // the scene itself, lossless: what every encoding is held against
  const pixels = await photoPixels(1, look);
  const scene = await sharp(pixels, { raw: { ...PHOTO_SIZE, channels: 3 } })
    .png({ compressionLevel: 1 })
    .toBuffer();
  const taken = await cameraJpeg(pixels, 4);
  const photos = [
    {
      name: `${look}, 1920 × 1440 as the app sends it`,
      file: await phoneScaled(taken),
      scene: await sharp(scene).resize(1920, 1920, { fit: 'inside' }).png({ compressionLevel: 1 }).toBuffer(),
      formats: AVIF ? (['webp', 'avif'] as const) : (['webp'] as const),
    },
    { name: `${look}, 4032 × 3024 as taken`, file: taken, scene, formats: ['webp'] as const },
  ];
  for (const { name, file, scene, formats } of photos) {
    log();
    log(`${name} (${kb(file.length)} uploaded)`);
    const { before: b, after: a } = await cleaning(file);
    const truth = await lumaOf(scene);
    const [lb, la] = [await lumaOf(b.out), await lumaOf(a.out)];
    const [sb, sa] = [ssim(truth, lb), ssim(truth, la)];
    log(
      `  SSIM against the scene: the upload ${ssim(truth, await lumaOf(file)).toFixed(4)}, before ${sb.toFixed(4)}, after ${sa.toFixed(4)}`,
    );
    log(`  before (mozjpeg): CPU ${ms(b.cpu)}, wall ${ms(b.wall)}, ${kb(b.out.length)}`);
    log(`  after:            CPU ${ms(a.cpu)}, wall ${ms(a.wall)}, ${kb(a.out.length)}`);
    log(
      `  after against before: ${(b.cpu / a.cpu).toFixed(1)} × less CPU, ${pct(a.out.length, b.out.length)} bytes, SSIM ${ssim(lb, la).toFixed(4)}`,
    );
    // A rendition can only be made from the upload, a JPEG already; from the scene, what the format does for a fresh encode.
    const fresh = await ENCODERS.jpeg(scene, JPEG_OUTPUT.quality);
    const sources = [
      { from: 'the upload', source: file, jpeg: a.out, target: sa },
      { from: 'the scene', source: scene, jpeg: fresh, target: ssim(truth, await lumaOf(fresh)) },
    ];
    for (const format of formats) {
      for (const { from, source, jpeg, target } of sources) {
        const r = await atSsim(ENCODERS[format], source, truth, target);
        const head = `  ${format} from ${from} at its JPEG's SSIM (${target.toFixed(4)}, ${kb(jpeg.length)})`;
        if (!r) log(`${head}: no quality up to 100 reaches it`);
        else log(`${head}: quality ${r.quality}, ${kb(r.out.length)} (${pct(r.out.length, jpeg.length)}), CPU ${ms(r.cpu)} to encode`);
      }
    }
  }
}
