/*
 * Uploads pictures through the app's HTTP route, once per database dialect, then tests the two
 * byte readers on their own. Each dialect builds one app and one member in its setup, and its
 * tests share them along with the data folder and the uploads table, so stored files pile up from
 * test to test. Tests of good pictures take the relative path from the answer and read that file
 * back from the data folder to inspect it. Tests of refusals compare counts taken before and
 * after, because earlier tests may already have stored something.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isOwnUpload } from '../src/uploads';
import { UPLOAD_MSG } from '../src/uploads/pictures';
import { pictureEnd, sniff } from '../src/uploads/sniff';
import { member } from './accounts.fixture';
import { build, dialects, expectRefused, type TestApp } from './helpers';
import { pictureSsim } from './ssim';
import { jpegWithGps, multipartBody, photo, pngClaiming, pngWithText, scene, upload, ZIP_TAIL, type FilePart } from './upload.fixture';

/** Every file under the uploads folder but the demo pictures. */
function storedFiles(dataDir: string): string[] {
  // The root is built from the data folder, so the paths listed below are relative to uploads and
  // must be joined to it again before they are used.
  const root = path.join(dataDir, 'uploads');
  // Reading a folder that does not exist throws, so a missing uploads folder counts as no files.
  // That lets callers take a count before anything has been stored.
  if (!fs.existsSync(root)) return [];
  // A recursive listing also names the subfolders. Only plain files are kept, so a new empty month
  // folder would not change the count.
  return (fs.readdirSync(root, { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(root, f)).isFile());
}

describe.each(dialects)('picture uploads on %s', (dialect) => {
  let t: TestApp;
  let token: string;
  let userId: number;
  beforeAll(async () => {
    t = await build(dialect);
    // The parentheses are required: without them a statement starting with a brace is parsed as a
    // block, not as an assignment to the outer variables.
    ({ token, id: userId } = await member(t));
  });
  afterAll(() => t.close());

  const uploadsOf = (id: number) => t.db.selectFrom('uploads').selectAll().where('user_id', '=', id).execute();

  describe('accepted by their bytes, stored afresh under a random name', () => {
    it.each([
      ['JPEG', 'jpeg', 'jpg', { filename: 'a.jpg', type: 'image/jpeg' }],
      ['PNG', 'png', 'png', { filename: 'b.png', type: 'image/png' }],
      ['WebP', 'webp', 'webp', { filename: 'c.webp', type: 'image/webp' }],
      ['PNG named .jpg and sent as a JPEG', 'png', 'png', { filename: 'd.jpg', type: 'image/jpeg' }],
      ['JPEG with no name and no type', 'jpeg', 'jpg', { filename: '', type: 'application/octet-stream' }],
    ] as const)('%s', async (_name, kind, ext, part) => {
      const bytes = await photo(kind);
      const res = await upload(t, token, { bytes, ...part });
      // The extension follows the bytes, not the sent name: the PNG sent as d.jpg with type
      // image/jpeg must come back as uploads/, six digits, 32 hex digits and .png.
      expect(res).toMatchObject({ code: 1, data: expect.stringMatching(new RegExp(`^uploads/\\d{6}/[0-9a-f]{32}\\.${ext}$`)) });
      const stored = fs.readFileSync(path.join(t.settings.dataDir, res.data));
      // Decoding the stored file confirms that its content matches the extension checked above.
      expect((await sharp(stored).metadata()).format).toBe(kind);
      expect(await isOwnUpload(t.db, userId, res.data)).toBe(true);
      // served from the image base URL
      const served = await t.app.inject({ method: 'GET', url: `/${res.data}` });
      expect(served.statusCode).toBe(200);
    });

    it.each([
      ['kept as the phone sent it', 0],
      ['taken sideways, stored upright by its EXIF orientation', 6],
    ])('a JPEG %s, looks as it did', async (_name, orientation) => {
      const upright = await sharp(await scene(5, 320, 240))
        .jpeg({ quality: 90 })
        .toBuffer();
      // orientation 6: the pixels are a quarter turn anticlockwise, to be shown turned clockwise
      const sent = orientation ? await sharp(upright).rotate(270).withMetadata({ orientation }).jpeg({ quality: 90 }).toBuffer() : upright;
      const res = await upload(t, token, { bytes: sent });
      expect(res.code).toBe(1);
      const stored = fs.readFileSync(path.join(t.settings.dataDir, res.data));
      // Sharp reports width and height as stored, without applying EXIF orientation. A picture
      // left on its side would read 240 by 320 here.
      expect(await sharp(stored).metadata()).toMatchObject({ width: 320, height: 240 });
      // Size alone would miss a picture turned upside down, so the pixels are compared too. The
      // limit sits below 1 because encoding a JPEG again changes pixels slightly.
      expect(await pictureSsim(stored, upright)).toBeGreaterThan(0.98);
    });

    it('a JPEG loses its EXIF: no GPS position, no camera', async () => {
      const original = await jpegWithGps();
      const before = await sharp(original).metadata();
      // Proves the marker text is in the original first; otherwise its absence after the upload
      // would show nothing. Latin1 maps each byte to one character, so binary data can be searched
      // as text.
      expect(before.exif?.toString('latin1')).toContain('Where-I-Live');
      const res = await upload(t, token, { bytes: original });
      expect(res.code).toBe(1);
      const stored = fs.readFileSync(path.join(t.settings.dataDir, res.data));
      const after = await sharp(stored).metadata();
      expect(after.exif).toBeUndefined();
      // Searches the whole file, not just the EXIF block, so a copy of the text left anywhere else
      // would also be found.
      expect(stored.toString('latin1')).not.toMatch(/Where-I-Live|TestCam|GPS/);
    });

    it('a PNG loses its text chunks', async () => {
      const original = await pngWithText('Comment', 'home address: 宜兴市某小区');
      expect((await sharp(original).metadata()).comments).toEqual([{ keyword: 'Comment', text: expect.stringContaining('home address') }]);
      const res = await upload(t, token, { bytes: original, filename: 'a.png' });
      expect(res.code).toBe(1);
      const stored = fs.readFileSync(path.join(t.settings.dataDir, res.data));
      expect(stored.toString('latin1')).not.toMatch(/tEXt|Comment|home address/);
    });

    it('the owner of each upload is recorded; another user does not own it', async () => {
      const other = await member(t, 'device-b');
      const res = await upload(t, other.token, { bytes: await photo('jpeg') });
      expect(await isOwnUpload(t.db, other.id, res.data)).toBe(true);
      // The same path is asked about for both users, so the answer must depend on the owner and
      // not merely on the file being recorded.
      expect(await isOwnUpload(t.db, userId, res.data)).toBe(false);
    });
  });

  describe('hostile uploads answer code 0 and store nothing', () => {
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(document.cookie)</script></svg>');
    const pdf = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');
    // Each case holds a function because the table is read while tests are being collected, and
    // the pictures are made asynchronously. Bytes of no known kind expect notPicture, while those
    // that start as a known picture but do not hold together expect broken.
    const cases: [string, () => Promise<FilePart>, string][] = [
      ['an SVG with a script', async () => ({ bytes: svg, filename: 'a.svg', type: 'image/svg+xml' }), UPLOAD_MSG.notPicture],
      ['an SVG named .png', async () => ({ bytes: svg, filename: 'a.png', type: 'image/png' }), UPLOAD_MSG.notPicture],
      [
        'a PNG with a ZIP behind it',
        async () => ({ bytes: Buffer.concat([await photo('png'), ZIP_TAIL]), filename: 'a.png' }),
        UPLOAD_MSG.broken,
      ],
      ['a JPEG with a ZIP behind it', async () => ({ bytes: Buffer.concat([await photo('jpeg'), ZIP_TAIL]) }), UPLOAD_MSG.broken],
      [
        'a PNG claiming 20000×20000 pixels',
        async () => ({ bytes: await pngClaiming(20000, 20000), filename: 'a.png' }),
        UPLOAD_MSG.tooManyPixels,
      ],
      ['an 11 MB file', async () => ({ bytes: Buffer.concat([await photo('jpeg'), Buffer.alloc(11 * 1024 * 1024)]) }), UPLOAD_MSG.tooLarge],
      ['a .jpg that is a PDF', async () => ({ bytes: pdf, filename: 'scan.jpg', type: 'image/jpeg' }), UPLOAD_MSG.notPicture],
      ['a truncated JPEG', async () => ({ bytes: (await photo('jpeg', 200, 200)).subarray(0, 600) }), UPLOAD_MSG.broken],
      ['a JPEG header and nothing else', async () => ({ bytes: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]) }), UPLOAD_MSG.broken],
      [
        'a WebP whose container lies about its size',
        async () => {
          // Copied so that the size written below does not alter the buffer the fixture returned.
          const webp = Buffer.from(await photo('webp'));
          // A RIFF file keeps its length at offset 4, little-endian. Adding 100 makes the
          // container claim 100 bytes more than are there.
          webp.writeUInt32LE(webp.readUInt32LE(4) + 100, 4);
          return { bytes: webp, filename: 'a.webp' };
        },
        UPLOAD_MSG.broken,
      ],
      [
        'a HEIC container with no picture this decoder reads',
        async () => {
          // The box length must match its content: 4 bytes of length, 8 of ftypheic, 4 zeros and 8
          // of mif1heic make 24. The header is thus well formed, and the refusal comes from what
          // follows it.
          const ftyp = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1')]);
          // Likewise 4 + 4 + 32 = 40, a correctly sized data box whose content is only filler.
          const junk = Buffer.concat([Buffer.from([0, 0, 0, 40]), Buffer.from('mdat', 'latin1'), Buffer.alloc(32, 7)]);
          return { bytes: Buffer.concat([ftyp, junk]), filename: 'IMG_0001.HEIC', type: 'image/heic' };
        },
        UPLOAD_MSG.unsupported,
      ],
      ['an empty file', async () => ({ bytes: Buffer.alloc(0) }), UPLOAD_MSG.noFile],
    ];

    it.each(cases)('%s', async (_name, make, msg) => {
      // Both counts must be taken before the upload. They are compared afterwards to catch a file
      // without a row as well as a row without a file.
      const files = storedFiles(t.settings.dataDir).length;
      const rows = (await uploadsOf(userId)).length;
      expectRefused(await upload(t, token, await make()), msg);
      expect(storedFiles(t.settings.dataDir)).toHaveLength(files);
      expect(await uploadsOf(userId)).toHaveLength(rows);
    });
  });

  describe('who may upload, and what the request must be', () => {
    it.each([
      ['no token', ''],
      ['an unknown token', 'x'.repeat(43)],
    ])('%s: login needed, nothing stored', async (_name, bad) => {
      const files = storedFiles(t.settings.dataDir).length;
      expectRefused(await upload(t, bad, { bytes: await photo('jpeg') }), '请先登录账号', -1);
      expect(storedFiles(t.settings.dataDir)).toHaveLength(files);
    });

    it('the token may come after the file', async () => {
      // The first argument holds the fields placed before the file and the last those after it, so
      // here the server meets the file before it knows who sent it.
      const { body, type } = multipartBody({}, { bytes: await photo('jpeg') }, 'file', { token });
      const res = await t.app.inject({ method: 'POST', url: '/api/upload', payload: body, headers: { 'content-type': type } });
      expect(res.json()).toMatchObject({ code: 1 });
    });

    it.each([
      ['a form post without a file', async () => ({ payload: `token=${token}`, type: 'application/x-www-form-urlencoded' })],
      [
        'a file in another part than "file"',
        async () => {
          // The token and the picture are both good; only the part's name differs, so the refusal
          // can come from nothing else.
          const { body, type } = multipartBody({ token }, { bytes: await photo('jpeg') }, 'picture');
          return { payload: body, type };
        },
      ],
    ])('%s: "请选择图片"', async (_name, make) => {
      const { payload, type } = await make();
      const res = await t.app.inject({ method: 'POST', url: '/api/upload', payload, headers: { 'content-type': type } });
      expectRefused(res.json(), UPLOAD_MSG.noFile);
    });
  });

  it('pictures decode off the event loop: timers keep firing while four large ones are cleaned', async () => {
    const big = await photo('jpeg', 2400, 1800);
    let ticks = 0;
    // The callback runs only when the event loop is free. Decoding on the main thread would hold
    // it back and leave the count near zero.
    const timer = setInterval(() => ticks++, 1);
    // All four start together, so their decoding overlaps while the timer runs.
    const answers = await Promise.all(Array.from({ length: 4 }, () => upload(t, token, { bytes: big })));
    clearInterval(timer);
    // Checked before the ticks, since uploads refused early would leave the loop free without any
    // decoding having taken place.
    expect(answers.every((a) => a.code === 1)).toBe(true);
    expect(ticks).toBeGreaterThan(5);
  });
});

describe('telling pictures by their bytes', () => {
  it.each([
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0], 'jpeg'],
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'png'],
    ['WebP', [...Buffer.from('RIFF\x10\0\0\0WEBPVP8 ', 'latin1')], 'webp'],
    ['HEIC', [0, 0, 0, 24, ...Buffer.from('ftypheic', 'latin1')], 'heic'],
    ['AVIF (another brand)', [0, 0, 0, 24, ...Buffer.from('ftypavif', 'latin1')], undefined],
    ['GIF', [...Buffer.from('GIF89a', 'latin1')], undefined],
    ['SVG', [...Buffer.from('<svg', 'latin1')], undefined],
    ['a PDF', [...Buffer.from('%PDF-1.7', 'latin1')], undefined],
  ] as const)('%s', (_name, head, kind) => {
    // Sixteen zero bytes follow each signature, so even the four bytes of the SVG case arrive as a
    // 20-byte buffer and are judged by content rather than for being too short.
    expect(sniff(Buffer.from([...head, ...Buffer.alloc(16)]))).toBe(kind);
  });

  it.each(['jpeg', 'png', 'webp'] as const)('a whole %s ends where its file ends; anything behind it shows', async (kind) => {
    const bytes = await photo(kind);
    expect(pictureEnd(kind, bytes)).toBe(bytes.length);
    // The end stays at the picture's own length although the buffer is now longer. That difference
    // is what reveals the added bytes.
    expect(pictureEnd(kind, Buffer.concat([bytes, ZIP_TAIL]))).toBe(bytes.length);
  });
});
