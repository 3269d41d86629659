import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CSRF_HEADER } from '@zyl/contract';
import { SESSION_COOKIE } from '../src/console/sessions';
import { CONSOLE_MSG } from '../src/console/errors';
import { UPLOAD_MSG } from '../src/uploads/pictures';
import { member } from './accounts.fixture';
import { signInAs, type ConsoleClient } from './console.fixture';
import { build, expectRefused, type TestApp } from './helpers';
import { multipartBody, photo } from './upload.fixture';

// How picture forms are read off the wire: broken bodies, strangers' files and the memory all uploads share. The
// body path is the same on both databases, so these run on SQLite only.

const KB = 1024;
const MB = 1024 * KB;

/**
 * An upload sent as a stream the test controls: the fields, a file of `fileBytes` bytes in the part "file" made as
 * the server asks for them, then the fields `after`. `pulled` is how much of the body the server has asked for so
 * far; with `pauseAt` the stream gives nothing past that many bytes until `go` is called.
 */
function streamedUpload(
  fields: Record<string, string>,
  fileBytes: number,
  opts: { after?: Record<string, string>; pauseAt?: number } = {},
) {
  const mark = Buffer.from('\0the file goes here\0');
  const { body, type } = multipartBody(fields, { bytes: mark }, 'file', opts.after);
  const at = body.indexOf(mark);
  const head = body.subarray(0, at);
  const tail = body.subarray(at + mark.length);
  const total = head.length + fileBytes + tail.length;
  const filler = Buffer.alloc(64 * KB, 0x5a);
  let sent = 0;
  let pauseAt = opts.pauseAt ?? Infinity;
  let waiting = false;
  const piece = (): Buffer => {
    if (sent < head.length) return head.subarray(sent);
    if (sent < head.length + fileBytes) return filler.subarray(0, Math.min(filler.length, head.length + fileBytes - sent, pauseAt - sent));
    return tail.subarray(sent - head.length - fileBytes);
  };
  const stream = new Readable({
    highWaterMark: 64 * KB,
    read() {
      if (sent >= pauseAt) waiting = true;
      else pushNext();
    },
  });
  const pushNext = () => {
    if (sent >= total) return void stream.push(null);
    const next = piece();
    sent += next.length;
    stream.push(next);
  };
  return {
    stream,
    type,
    total,
    pulled: () => sent,
    go() {
      pauseAt = Infinity;
      if (waiting) {
        waiting = false;
        pushNext();
      }
    },
  };
}

/** Waits until `ok` holds (the server has read what the test sent), failing after a few seconds. */
async function until(ok: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 300 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!ok()) throw new Error(`timed out waiting for ${what}`);
}

describe('picture forms on the wire', () => {
  let t: TestApp;
  let token: string;
  let editor: ConsoleClient;
  beforeAll(async () => {
    t = await build('sqlite', { settings: { uploadMemory: { total: 256 * KB, perAddress: 160 * KB } } });
    ({ token } = await member(t));
    editor = await signInAs(t, 'editor');
  });
  afterAll(() => t.close());

  /** Every route that takes a picture form, with the fields a good form of it carries. */
  const routes = [
    { name: '/api/upload', url: '/api/upload', fields: () => ({ token }), console: false },
    { name: 'the console’s banners', url: '/admin/api/content/banners', fields: () => ({ url: '' }), console: true },
    { name: 'the console’s pictures', url: '/admin/api/content/pictures', fields: () => ({}), console: true },
  ];
  const post = (route: (typeof routes)[number], payload: Buffer | Readable, type: string, remoteAddress?: string) =>
    t.app.inject({
      method: 'POST',
      url: route.url,
      payload,
      remoteAddress,
      headers: {
        'content-type': type,
        ...(route.console ? { cookie: `${SESSION_COOKIE}=${editor.cookie}`, [CSRF_HEADER]: editor.csrf } : {}),
      },
    });

  describe('a broken body is the sender’s fault, answered as such on every route', () => {
    const bodies: [string, (fields: Record<string, string>) => Promise<{ payload: Buffer; type: string }>][] = [
      [
        'cut short inside the file',
        async (fields) => {
          const { body, type } = multipartBody(fields, { bytes: await photo('jpeg') });
          return { payload: body.subarray(0, body.length - 200), type };
        },
      ],
      [
        'cut short inside a part’s headers',
        async (fields) => {
          const { body, type } = multipartBody(fields, { bytes: await photo('jpeg') });
          return { payload: body.subarray(0, body.indexOf('Content-Type: image/jpeg') + 10), type };
        },
      ],
      [
        'no boundary in its type',
        async (fields) => ({ payload: multipartBody(fields, { bytes: await photo('jpeg') }).body, type: 'multipart/form-data' }),
      ],
      [
        'a boundary the body does not use',
        async (fields) => ({
          payload: multipartBody(fields, { bytes: await photo('jpeg') }).body,
          type: 'multipart/form-data; boundary=zzz',
        }),
      ],
      [
        'a boundary longer than multipart allows',
        async (fields) => ({
          payload: multipartBody(fields, { bytes: await photo('jpeg') }).body,
          type: `multipart/form-data; boundary=${'b'.repeat(300)}`,
        }),
      ],
      ['not multipart inside at all', async () => ({ payload: Buffer.from('hello'), type: 'multipart/form-data; boundary=x' })],
    ];

    it.each(routes.flatMap((route) => bodies.map(([what, make]) => [route.name, what, route, make] as const)))(
      '%s: %s',
      async (_route, _what, route, make) => {
        const { payload, type } = await make(route.fields());
        const res = await post(route, payload, type);
        if (route.console) {
          expect(res.statusCode).toBe(400);
          expect(res.json()).toEqual({ message: CONSOLE_MSG.badInput });
        } else {
          expect(res.statusCode).toBe(200);
          expectRefused(res.json(), '请求格式有误');
        }
      },
    );
  });

  describe('a stranger’s file is not read', () => {
    let ended: string;
    beforeAll(async () => {
      ({ token: ended } = await member(t, 'device-ended'));
      expect((await t.post('/api/login/logout', { token: ended })).code).toBe(1);
    });

    it.each([
      ['an empty token', () => ''],
      ['an unknown token', () => 'x'.repeat(43)],
      ['a token that was logged out', () => ended],
    ])('%s before a 10 MB file: answered -1 while the file is still to come', async (_what, tokenOf) => {
      // the body stops after its first megabyte: a server that waited for the whole of it would never answer
      const upload = streamedUpload({ token: tokenOf() }, 10 * MB - KB, { pauseAt: MB });
      const answer = post(routes[0]!, upload.stream, upload.type);
      const first = await Promise.race([answer, new Promise<'none'>((r) => setTimeout(() => r('none'), 3000))]);
      upload.go();
      expect(first).not.toBe('none');
      expectRefused((await answer).json(), '请先登录账号', -1);
    });

    it.each([
      ['a file of 8 MB: the rest is let through, and the connection serves the next request', 8 * MB, true],
      ['a body of 40 MB: past a form’s worth the connection is closed', 40 * MB, false],
    ])('over a socket, answered after the first megabyte; %s', async (_what, size, kept) => {
      if (!t.app.server.listening) await t.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = t.app.server.address() as AddressInfo;
      const { body, type } = multipartBody({ token: 'x'.repeat(43) }, { bytes: Buffer.alloc(size, 0x5a) });
      const socket = net.connect({ port, host: '127.0.0.1' });
      socket.on('error', () => {});
      let answers = '';
      socket.on('data', (d: Buffer) => (answers += d.toString('latin1')));
      await new Promise((r) => socket.once('connect', r));
      const answered = (n: number) => (answers.match(/HTTP\/1\.1 200 OK/g) ?? []).length === n;

      socket.write(`POST /api/upload HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\nContent-Length: ${body.length}\r\n\r\n`);
      socket.write(body.subarray(0, MB));
      await until(() => answered(1), 'the answer to the upload');
      expect(answers).toContain('"code":-1');
      socket.write(body.subarray(MB));
      if (kept) {
        socket.write('GET /api/info/check_update HTTP/1.1\r\nHost: x\r\n\r\n');
        await until(() => answered(2), 'the answer to the next request');
        socket.destroy();
      } else {
        await until(() => socket.destroyed, 'the server to close the connection');
      }
    });
  });

  it('uploads share a ceiling in memory, in all and per address; what finds no room is refused at once', async () => {
    const held = () => t.app.uploadMemory.load.total;
    const appPost = (payload: Buffer | Readable, type: string, remoteAddress: string) => post(routes[0]!, payload, type, remoteAddress);
    // 17 KB
    const jpeg = await photo('jpeg', 200, 150);
    const picture = async (remoteAddress: string) => {
      const { body, type } = multipartBody({ token }, { bytes: jpeg });
      return (await appPost(body, type, remoteAddress)).json();
    };

    // a phone at 10.0.0.1 is sending a file of 155 KB, 150 KB of it so far
    const first = streamedUpload({ token }, 155 * KB, { pauseAt: 150 * KB });
    const firstAnswer = appPost(first.stream, first.type, '10.0.0.1');
    await until(() => held() >= 149 * KB, 'the first file to arrive');

    // another upload from the same address finds no room in its share of 160 KB; another address has room
    expectRefused(await picture('10.0.0.1'), UPLOAD_MSG.busy);
    expect(await picture('10.0.0.2')).toMatchObject({ code: 1 });

    // a second half-sent file from 10.0.0.3 takes nearly all of the 256 KB left, so the next is refused, in the app and in the console
    const second = streamedUpload({ token }, 100 * KB, { pauseAt: 95 * KB });
    const secondAnswer = appPost(second.stream, second.type, '10.0.0.3');
    await until(() => held() >= 244 * KB, 'the second file to arrive');
    expectRefused(await picture('10.0.0.4'), UPLOAD_MSG.busy);
    const { body, type } = multipartBody({}, { bytes: jpeg });
    const consoleAnswer = await post(routes[2]!, body, type, '10.0.0.4');
    expect(consoleAnswer.statusCode).toBe(429);
    expect(consoleAnswer.json()).toEqual({ message: UPLOAD_MSG.busy });

    // once the two have been answered (their files are no pictures), their room is free again
    first.go();
    second.go();
    expectRefused((await firstAnswer).json(), UPLOAD_MSG.notPicture);
    expectRefused((await secondAnswer).json(), UPLOAD_MSG.notPicture);
    expect(held()).toBe(0);
    expect(await picture('10.0.0.4')).toMatchObject({ code: 1 });
  });
});
