import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { dialects, scratchDatabase } from './helpers';
import type { Dialect } from '../src/db';

const main = path.resolve(import.meta.dirname, '../src/main.ts');

interface ServerProcess {
  port: number;
  /** resolves with the exit code */
  exited: Promise<number | null>;
  child: ChildProcess;
  output: () => string;
}

/** The server as `npm start` runs it, on a fresh database of the dialect and a free port. */
async function startServer(dialect: Dialect, env: Record<string, string>): Promise<ServerProcess & { drop: () => Promise<void> }> {
  const { dataDir, databaseUrl, drop } = await scratchDatabase(dialect);
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      PORT: '0',
      HOST: '127.0.0.1',
      SEED_DEMO: 'false',
      OPERATOR_KEY: '11'.repeat(32),
      APP_DIR: '',
      CONSOLE_DIR: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30_000);
    const onData = (b: Buffer) => {
      out += b.toString();
      const m = /http:\/\/[^\s/]+:(\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then((code) => reject(new Error(`server exited with ${code}:\n${out}`)));
  });
  return { port, exited, child, output: () => out, drop };
}

/** A connection that has sent a request's head and the first half of its body; `finish` sends the rest, then `then`. */
async function requestInFlight(port: number) {
  const body = 'phone=13800000000&password=wrong-password-1&device_id=d';
  const socket = net.connect(port, '127.0.0.1');
  await new Promise((r) => socket.once('connect', r));
  let received = '';
  socket.on('data', (d) => (received += d.toString()));
  socket.on('error', () => {});
  const closed = new Promise<void>((r) => socket.once('close', () => r()));
  socket.write(
    `POST /api/login/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
  );
  return {
    finish: (then = '') => socket.write(body.slice(10) + then),
    /** the status of each answer on the connection, and the whole text, once the server has closed it */
    answers: async () => (
      await closed,
      { statuses: [...received.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((m) => Number(m[1])), text: received }
    ),
  };
}

/** Whether a new connection to the port is refused, tried until `ms` have passed. */
async function refusedWithin(port: number, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    const refused = await new Promise<boolean>((resolve) => {
      const s = net.connect(port, '127.0.0.1');
      s.once('connect', () => (s.destroy(), resolve(false)));
      s.once('error', (err: NodeJS.ErrnoException) => resolve(err.code === 'ECONNREFUSED'));
    });
    if (refused) return true;
    await new Promise((r) => setTimeout(r, 20));
  }
  return false;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.each(dialects)('SIGTERM on %s', (dialect) => {
  let server: (ServerProcess & { drop: () => Promise<void> }) | undefined;
  afterEach(async () => {
    if (server && server.child.exitCode === null) server.child.kill('SIGKILL');
    await server?.exited;
    await server?.drop();
    server = undefined;
  });

  /** A server told to stop while a request of a slow client is under way; answers the request and when the signal went. */
  async function terminatedDuringRequest(env: Record<string, string> = {}) {
    server = await startServer(dialect, env);
    const request = await requestInFlight(server.port);
    await sleep(200);
    const signalledAt = Date.now();
    server.child.kill('SIGTERM');
    return { server, request, signalledAt };
  }

  it('refuses new connections, answers the request under way, then exits 0', async () => {
    const { server, request } = await terminatedDuringRequest();
    expect(await refusedWithin(server.port, 3000)).toBe(true);
    // the slow client finishes its body, then asks for /readyz on the same connection
    request.finish('GET /readyz HTTP/1.1\r\nHost: localhost\r\n\r\n');
    const { statuses, text } = await request.answers();
    expect(statuses).toEqual([200, 503]);
    expect(text).toMatch(/\{"code":0,"msg":"[^"]+","data":""\}/);
    expect(await server.exited).toBe(0);
  });

  it('closes a kept-alive connection once its answer is out, not at the end of its keep-alive time', async () => {
    const { server, request } = await terminatedDuringRequest();
    expect(await refusedWithin(server.port, 3000)).toBe(true);
    const finished = Date.now();
    request.finish();
    expect((await request.answers()).statuses).toEqual([200]);
    expect(await server.exited).toBe(0);
    // the keep-alive time is 5 s
    expect(Date.now() - finished).toBeLessThan(2500);
  });

  it('with a drain, goes on serving while unready, then refuses new connections and exits 0', async () => {
    const { server, request, signalledAt } = await terminatedDuringRequest({ SHUTDOWN_DRAIN_SECONDS: '1' });
    const base = `http://127.0.0.1:${server.port}`;
    // a balancer's check sees it unready as soon as the signal is handled; a request sent meanwhile on a new
    // connection is served as before
    let unready = false;
    for (const until = Date.now() + 800; !unready && Date.now() < until; await sleep(20)) {
      unready = (await fetch(`${base}/readyz`)).status === 503;
    }
    expect(unready).toBe(true);
    const served = await fetch(`${base}/api/login/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'phone=13800000001&password=wrong-password-1&device_id=d',
    });
    expect(served.status).toBe(200);
    expect(((await served.json()) as { code: number }).code).toBe(0);
    request.finish();
    expect(await refusedWithin(server.port, 3000)).toBe(true);
    expect(Date.now() - signalledAt).toBeGreaterThanOrEqual(900);
    expect((await request.answers()).statuses).toEqual([200]);
    expect(await server.exited).toBe(0);
  });

  it('cuts off a request still under way once the grace has passed, and exits 0', async () => {
    const { server, request, signalledAt } = await terminatedDuringRequest({ SHUTDOWN_GRACE_SECONDS: '1' });
    expect((await request.answers()).statuses).toEqual([]);
    expect(await server.exited).toBe(0);
    expect(Date.now() - signalledAt).toBeGreaterThanOrEqual(900);
    expect(Date.now() - signalledAt).toBeLessThan(5000);
  });
});
