import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../src/net/connections';
import { build, type TestApp } from './helpers';

// What the server believes a client's address is, and how it treats slow or greedy clients. The network layer is the
// same on both databases, so these run on SQLite only.

describe('forwarded addresses', () => {
  const cases: [string, string, string, string | undefined, string][] = [
    ['no proxy trusted: a client cannot name its own address', '', '203.0.113.9', '1.2.3.4', '203.0.113.9'],
    ['no proxy trusted, no header', '', '203.0.113.9', undefined, '203.0.113.9'],
    ['a trusted proxy passes its client on', '10.0.0.5', '10.0.0.5', '1.2.3.4', '1.2.3.4'],
    ['a trusted range', '10.0.0.0/8', '10.1.2.3', '1.2.3.4', '1.2.3.4'],
    ['a client outside the trusted list is itself', '10.0.0.5', '203.0.113.9', '1.2.3.4', '203.0.113.9'],
    ['a client cannot hide behind a forged chain', '10.0.0.5', '10.0.0.5', '6.6.6.6, 1.2.3.4', '1.2.3.4'],
  ];
  it.each(cases)('%s', async (_name, trustProxy, remoteAddress, forwarded, ip) => {
    // Trust is a setting of the build, so each case needs its own app. The added route simply
    // echoes the address the server settled on.
    const t = await build('sqlite', { settings: { trustProxy }, extend: (app) => app.get('/test/ip', async (req) => req.ip) });
    try {
      const res = await t.app.inject({
        method: 'GET',
        url: '/test/ip',
        remoteAddress,
        headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
      });
      expect(res.body).toBe(ip);
    } finally {
      await t.close();
    }
  });
});

/** A raw connection to the server from a chosen local address; resolves when the server has closed it. */
function openSocket(port: number, localAddress = '127.0.0.1'): { socket: net.Socket; closed: Promise<number> } {
  // Taken before connecting, so the promise resolves with the milliseconds of the connection's
  // whole life.
  const started = Date.now();
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  // A cut connection may end in an error event, and without a listener Node would throw it and
  // stop the run. The close event still follows and settles the promise.
  socket.on('error', () => {});
  // read whatever the server answers, so that its closing is seen
  socket.resume();
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now() - started)));
  return { socket, closed };
}

/** An ordinary request from another address; answers the envelope's code. */
function ordinaryRequest(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    // With agent set to false each request opens its own connection, so none is reused from a
    // pool.
    const req = http.request(
      { port, host: '127.0.0.1', localAddress: '127.0.0.2', path: '/api/info/check_update', method: 'GET', agent: false },
      (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve(JSON.parse(body).code));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('slow and greedy clients', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    // The timeouts are shortened so that the cases finish quickly, and 100 connections per address
    // is the figure the flood case counts with.
    t = await build('sqlite', {
      settings: { limits: { ...DEFAULT_LIMITS, headersTimeoutMs: 400, requestTimeoutMs: 800, idleTimeoutMs: 600, maxPerAddress: 100 } },
    });
    // Port 0 lets the system pick a free port, which is read back on the next line.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  // Each row gives what is sent at once and what then drips every 100 ms. The body would need
  // 10000 drips, about 1000 seconds, and is never silent for the 600 ms of the idle limit, so the
  // limit on the whole request has to end it.
  it.each([
    ['headers that trickle in', 'GET /api/info/check_update HTTP/1.1\r\nHost: x\r\n', 'X-Slow: 1\r\n'],
    [
      'a body that trickles in',
      'POST /api/issue/index HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 10000\r\n\r\n',
      'a',
    ],
    ['a connection that sends nothing', '', ''],
  ])('%s is cut off', async (_name, start, drip) => {
    const { socket, closed } = openSocket(port);
    socket.write(start);
    // The silent connection has an empty drip and so no timer. Clearing undefined later does
    // nothing.
    const timer = drip ? setInterval(() => socket.writable && socket.write(drip), 100) : undefined;
    // If the server has not closed within 5 seconds the race gives -1, which fails the check for a
    // positive time.
    const after = await Promise.race([closed, new Promise<number>((r) => setTimeout(() => r(-1), 5000))]);
    clearInterval(timer);
    socket.destroy();
    expect(after, 'the server closed the connection').toBeGreaterThan(0);
    expect(after).toBeLessThan(3000);
  });

  it('ordinary requests are answered while one client holds thousands of slow connections', async () => {
    // 2000 connections from one address against a share of 100 leave 1900 over the limit, the
    // number expected below.
    const slow = Array.from({ length: 2000 }, () => openSocket(port));
    for (const s of slow) s.socket.write('POST /api/issue/index HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n');
    // the address's share is taken at once; everything over it is closed without waiting for a timeout
    await Promise.all(
      slow.map((s) => new Promise((r) => (s.socket.readyState === 'open' ? r(0) : s.socket.once('connect', r).once('close', r)))),
    );
    // Turns each socket into 1 if it is closed within 2 seconds and 0 if not, so that the closed
    // ones can be counted.
    const early = await Promise.all(
      slow.map((s) => Promise.race([s.closed.then(() => 1), new Promise<number>((r) => setTimeout(() => r(0), 2000))])),
    );
    expect(early.filter((x) => x === 1).length).toBeGreaterThanOrEqual(1900);
    const codes = await Promise.all(Array.from({ length: 20 }, () => ordinaryRequest(port)));
    expect(codes).toEqual(Array(20).fill(1));
    for (const s of slow) s.socket.destroy();
    // Waits until the sockets are really gone, so that none is left open when the app is closed.
    await Promise.all(slow.map((s) => s.closed));
  });
});

describe('what the HTTP parser refuses is answered in the envelope', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await build('sqlite');
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  // The keyword alone is 17 KB, past the 16 KB bound, and gives 431. A header name may not contain
  // a space, so the third request is malformed and gives 400.
  it.each([
    ['a malformed request line', 'GARBAGE\r\n\r\n', 400],
    ['a URL over 16 KB', `GET /api/info/list?keyword=${'a'.repeat(17 * 1024)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431],
    ['a broken header', 'GET / HTTP/1.1\r\nHo st: x\r\n\r\n', 400],
  ])('%s', async (_name, request, status) => {
    const { socket, closed } = openSocket(port);
    let answer = '';
    socket.on('data', (d: Buffer) => (answer += d.toString()));
    socket.write(request);
    // Waiting for the close ensures that the whole answer has arrived, and it also requires the
    // server to end the connection after refusing.
    await closed;
    expect(answer.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}`);
    // The body starts after the blank line, hence the 4 for the two line breaks.
    const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
    expect(body).toMatchObject({ code: 0, data: '' });
    // At least one Chinese character is required, so the parser's own English error text would not
    // pass.
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
  });
});
