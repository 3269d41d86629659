import crypto from 'node:crypto';
import zlib from 'node:zlib';
import sharp from 'sharp';
import type { TestApp } from './helpers';

export interface FilePart {
  bytes: Buffer;
  filename?: string;
  type?: string;
}

/** A multipart body as the app's uploader sends it: the fields, the file in the part "file" (or `fileField`), the fields `after`. */
export function multipartBody(
  fields: Record<string, string>,
  file?: FilePart,
  fileField = 'file',
  after: Record<string, string> = {},
): { body: Buffer; type: string } {
  const boundary = `----zyl${crypto.randomBytes(8).toString('hex')}`;
  const parts: Buffer[] = [];
  const field = (name: string, value: string) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
  for (const [name, value] of Object.entries(fields)) parts.push(field(name, value));
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${fileField}"; filename="${file.filename ?? 'photo.jpg'}"\r\n` +
          `Content-Type: ${file.type ?? 'image/jpeg'}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  for (const [name, value] of Object.entries(after)) parts.push(field(name, value));
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

/** POSTs a picture to /api/upload with the token; answers the parsed envelope. */
export async function upload(t: TestApp, token: string, file?: FilePart): ReturnType<TestApp['post']> {
  const { body, type } = multipartBody({ token }, file);
  const res = await t.app.inject({ method: 'POST', url: '/api/upload', payload: body, headers: { 'content-type': type } });
  if (res.statusCode !== 200) throw new Error(`upload answered ${res.statusCode}: ${res.body}`);
  return res.json();
}

/** A small photo of the given kind with a gradient, so that encoders have something to do. */
export async function photo(kind: 'jpeg' | 'png' | 'webp', width = 64, height = 48): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 7) % 256;
  const img = sharp(raw, { raw: { width, height, channels: 3 } });
  return kind === 'jpeg' ? img.jpeg().toBuffer() : kind === 'png' ? img.png().toBuffer() : img.webp().toBuffer();
}

/** A JPEG that says where it was taken (GPS) and on what camera. */
export async function jpegWithGps(): Promise<Buffer> {
  const base = await photo('jpeg');
  return sharp(base)
    .withExif({
      IFD0: { Make: 'TestCam', Model: 'Where-I-Live 1', Copyright: 'owner' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 20/1 2600/100', GPSLongitudeRef: 'E', GPSLongitude: '119/1 49/1 2300/100' },
    })
    .jpeg()
    .toBuffer();
}

const crc32 = (b: Buffer) => zlib.crc32(b) >>> 0;

/** A PNG whose header claims width × height, with a tiny body: the classic pixel flood. */
export async function pngClaiming(width: number, height: number): Promise<Buffer> {
  const png = Buffer.from(await photo('png', 4, 4));
  // IHDR: length(4) type(4) width(4) height(4) … crc over type+data
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

/** The first bytes of a ZIP archive holding one file. */
export const ZIP_TAIL = Buffer.concat([
  Buffer.from('PK\x03\x04\x14\x00\x00\x00\x00\x00', 'latin1'),
  crypto.randomBytes(64),
  Buffer.from('PK\x05\x06', 'latin1'),
]);

/** A PNG with a tEXt chunk (keyword, text) after its header. */
export async function pngWithText(keyword: string, text: string): Promise<Buffer> {
  const png = await photo('png');
  const data = Buffer.concat([Buffer.from(keyword, 'latin1'), Buffer.from([0]), Buffer.from(text, 'utf8')]);
  const chunk = Buffer.alloc(12 + data.length);
  chunk.writeUInt32BE(data.length, 0);
  chunk.write('tEXt', 4, 'latin1');
  data.copy(chunk, 8);
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + data.length)), 8 + data.length);
  // signature (8) + IHDR chunk (25)
  return Buffer.concat([png.subarray(0, 33), chunk, png.subarray(33)]);
}

/**
 * A picture with something in it, different for each seed: a soft gradient
 * with a few coloured discs, as a PNG (lossless, so that each copy the test
 * makes starts from the same pixels).
 */
export async function scene(seed: number, width = 320, height = 240): Promise<Buffer> {
  let s = seed;
  const next = () => (s = (s * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  const discs = Array.from({ length: 6 }, () => ({
    x: next() * width,
    y: next() * height,
    r: 20 + next() * 80,
    rgb: [next() * 255, next() * 255, next() * 255].map(Math.round),
  }));
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let rgb = [Math.round((x / width) * 120), Math.round((y / height) * 120), 80];
      for (const d of discs) if ((x - d.x) ** 2 + (y - d.y) ** 2 < d.r ** 2) rgb = d.rgb;
      raw.set(rgb, (y * width + x) * 3);
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}
