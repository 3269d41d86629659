// The server's memory while strangers post large uploads, beside its idle figure in the same run:
//   the server as `npm start` runs it, in its own process; its resident memory (RSS, from /proc) idle, then during
//   and after 250 parallel uploads of a 10 MB file with a bad token from one address (127.0.0.2), twice: with the
//   token before the file (as the app sends it) and after it (the worst case: the file comes before the server can
//   know whose it is). Meanwhile, from a process of their own (so that the attack's writing never delays them), the
//   guest feed is asked without pause from 127.0.0.1 and a member uploads a photo from 127.0.0.3.
// Usage: node bench/uploadMemory.mjs [--uploads 250] [--mb 10] [--feeds 4]
import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import crypto from 'node:crypto';
import sharp from 'sharp';
import { startDemoServer } from './demoServer.mjs';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const UPLOADS = arg('uploads', 250);
const FILE_BYTES = arg('mb', 10) * 1024 * 1024 - 1024;
/** how many feed requests are kept going at once */
const FEEDS = arg('feeds', 4);
const FEED_BODY = 'type=1&city_id=93&page=1&page_size=20&device_id=bench-feed';
const BAD_TOKEN = 'x'.repeat(43);

const rssMb = (pid) => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const p = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : NaN;
};

/** One request; answers the status, the parsed envelope (or null) and the time it took. */
function request(port, { path, localAddress = '127.0.0.1', headers = {}, body, agent = false }) {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.request({ port, host: '127.0.0.1', localAddress, path, method: 'POST', agent, headers }, (res) => {
      const chunks = [];
      res.on('data', (d) => chunks.push(d));
      res.on('end', () => {
        let envelope = null;
        try {
          envelope = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        } catch {
          // not JSON: told by its status
        }
        resolve({ status: res.statusCode, envelope, ms: performance.now() - started });
      });
    });
    req.on('error', (err) => resolve({ status: 0, envelope: null, ms: performance.now() - started, error: err.code ?? err.message }));
    if (typeof body === 'function') body(req);
    else req.end(body);
  });
}

/** A multipart form: the fields, then `fileBytes` of a file in the part "file" written from a filler, then the fields `after`. */
function multipart(fields, fileBytes, after = {}) {
  const boundary = `----bench${crypto.randomBytes(8).toString('hex')}`;
  const field = (name, value) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const head = Buffer.from(
    Object.entries(fields)
      .map(([k, v]) => field(k, v))
      .join('') + `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
  const tail = Buffer.from(
    `\r\n${Object.entries(after)
      .map(([k, v]) => field(k, v))
      .join('')}--${boundary}--\r\n`,
  );
  return { head, tail, fileBytes, type: `multipart/form-data; boundary=${boundary}`, length: head.length + fileBytes + tail.length };
}

const FILLER = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), crypto.randomBytes(64 * 1024 - 4)]);

/**
 * An upload over a socket of its own, written whole whatever the server answers meanwhile (as a determined attacker
 * would); the file's bytes come from one filler, so the attacker holds no copies. Answers like `request`, with how much
 * of the body went out before the server closed the connection.
 */
function upload(port, form, localAddress) {
  const started = performance.now();
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    let answer = Buffer.alloc(0);
    let result;
    let closed = false;
    let written = 0;
    const write = (chunk) =>
      closed
        ? Promise.resolve()
        : ((written += chunk.length), socket.write(chunk) ? Promise.resolve() : new Promise((r) => socket.once('drain', r)));
    socket.on('data', (d) => {
      answer = Buffer.concat([answer, d]);
      const text = answer.toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      const length = Number(/content-length: (\d+)/i.exec(text)?.[1] ?? NaN);
      if (!result && split > 0 && Buffer.byteLength(text.slice(split + 4)) >= length) {
        let envelope = null;
        try {
          envelope = JSON.parse(text.slice(split + 4));
        } catch {
          // not JSON: told by its status
        }
        result = { status: Number(text.slice(9, 12)), envelope, ms: performance.now() - started };
      }
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      closed = true;
      resolve({
        ...(result ?? { status: 0, envelope: null, error: 'no answer' }),
        ms: result?.ms ?? performance.now() - started,
        sent: written,
      });
    });
    socket.once('connect', async () => {
      await write(`POST /api/upload HTTP/1.1\r\nHost: bench\r\nContent-Type: ${form.type}\r\nContent-Length: ${form.length}\r\n\r\n`);
      await write(form.head);
      for (let left = form.fileBytes; left > 0 && !closed; left -= FILLER.length)
        await write(FILLER.subarray(0, Math.min(FILLER.length, left)));
      await write(form.tail);
      // the whole body is out: wait for the answer, then hang up
      const done = () => (result || closed ? socket.end() : setTimeout(done, 20));
      done();
    });
  });
}

/**
 * The honest clients, in a process of their own: on "start" the guest feed is asked by `n` loops, one request after
 * another, until "stop", which answers what they saw; "photo" uploads a member's phone photo and answers how it went.
 */
async function honestClients(port, n, token) {
  const photo = await sharp({ create: { width: 1920, height: 1440, channels: 3, background: '#8a9' } })
    .jpeg({ quality: 85 })
    .toBuffer();
  const form = multipart({ token }, 0);
  const agent = new http.Agent({ keepAlive: true, maxSockets: n });
  let running = false;
  let loops = [];
  let answers;
  const loop = async () => {
    while (running) {
      const res = await request(port, {
        path: '/api/issue/index',
        agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(FEED_BODY) },
        body: FEED_BODY,
      });
      answers.times.push(res.ms);
      if (res.status === 200 && res.envelope?.code === 1) answers.ok++;
      else answers.other++;
    }
  };
  process.on('message', async (what) => {
    if (what === 'start') {
      running = true;
      answers = { times: [], ok: 0, other: 0 };
      loops = Array.from({ length: n }, loop);
    } else if (what === 'stop') {
      running = false;
      await Promise.all(loops);
      process.send(answers);
    } else if (what === 'photo') {
      const body = Buffer.concat([form.head, photo, form.tail]);
      process.send(await request(port, { path: '/api/upload', localAddress: '127.0.0.3', headers: { 'content-type': form.type }, body }));
    }
  });
  process.send('ready');
}

/** The honest clients' process; `ask` sends one of their words and answers their reply. */
async function startHonestClients(port, token) {
  const child = fork(import.meta.filename, ['--honest', String(port), String(FEEDS), token]);
  const next = () => new Promise((resolve) => child.once('message', resolve));
  await next();
  return {
    ask: (what) => (child.send(what), next()),
    tell: (what) => child.send(what),
    stop: () => child.kill(),
  };
}

/** RSS every 50 ms until stopped; answers the highest seen. */
function sampleRss(pid) {
  let peak = rssMb(pid);
  const timer = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 50);
  return () => (clearInterval(timer), peak);
}

const count = (results) => {
  const out = {};
  for (const r of results) {
    const key = r.error ?? (r.envelope ? `code ${r.envelope.code}` : `http ${r.status}`);
    out[key] = (out[key] ?? 0) + 1;
  }
  return Object.entries(out)
    .map(([k, v]) => `${v}× ${k}`)
    .join(', ');
};

if (process.argv[2] === '--honest') await honestClients(Number(process.argv[3]), Number(process.argv[4]), process.argv[5]);
else await main();

async function main() {
  const server = await startDemoServer('uploads');
  const stops = [server.stop];
  try {
    const port = Number(new URL(server.base).port);
    const login = await request(port, {
      path: '/api/login/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ phone: '13800138000', password: 'uploads-demo', device_id: 'bench-member' }).toString(),
    });
    const token = login.envelope?.data?.token;
    if (!token) throw new Error(`the demo agent's login failed: ${JSON.stringify(login.envelope)}`);
    const honest = await startHonestClients(port, token);
    stops.unshift(honest.stop);
    const strangers = (fields, after) =>
      Promise.all(Array.from({ length: UPLOADS }, () => upload(port, multipart(fields, FILE_BYTES, after), '127.0.0.2')));

    // warm-up: the feed, a member's photo and a few strangers' uploads, so the code is loaded before the idle figure
    honest.tell('start');
    await sleep(2000);
    await honest.ask('stop');
    await honest.ask('photo');
    await Promise.all(Array.from({ length: 5 }, () => upload(port, multipart({ token: BAD_TOKEN }, FILE_BYTES), '127.0.0.2')));
    await sleep(3000);

    // idle: the server at rest is what every peak is measured against; then the honest clients alone
    const idle = rssMb(server.pid);
    honest.tell('start');
    const idlePeakOf = sampleRss(server.pid);
    await sleep(200);
    const idlePhoto = await honest.ask('photo');
    await sleep(2300);
    const idleFeed = await honest.ask('stop');
    const idlePeak = idlePeakOf();
    await sleep(5000);
    const rows = [
      {
        name: 'no attack',
        before: idle,
        peak: idlePeak,
        after: rssMb(server.pid),
        results: [],
        seconds: 2.5,
        feed: idleFeed,
        member: idlePhoto,
      },
    ];

    for (const [name, fields, after] of [
      ['token before the file (the app’s order)', { token: BAD_TOKEN }, {}],
      ['token after the file', {}, { token: BAD_TOKEN }],
    ]) {
      const before = rssMb(server.pid);
      honest.tell('start');
      const peakOf = sampleRss(server.pid);
      const started = performance.now();
      const attack = strangers(fields, after);
      await sleep(200);
      const member = await honest.ask('photo');
      const results = await attack;
      const seconds = (performance.now() - started) / 1000;
      const feed = await honest.ask('stop');
      const peak = peakOf();
      await sleep(5000);
      rows.push({ name, before, peak, after: rssMb(server.pid), results, seconds, feed, member });
    }

    const mb = (x) => `${Math.round(x)} MB`;
    const signed = (x) => `${x < 0 ? '−' : '+'}${mb(Math.abs(x))}`;
    const ms = (x) => `${x < 10 ? x.toFixed(1) : Math.round(x)} ms`;
    const answered = (r) =>
      r.results.length
        ? `${count(r.results)}, slowest ${ms(
            p(
              r.results.map((x) => x.ms),
              1,
            ),
          )}`
        : '—';
    const feed = ({ ok, other, times }) => `${ok} / ${other} | ${ms(p(times, 0.5))} | ${ms(p(times, 0.99))} | ${ms(p(times, 1))}`;
    console.log(
      `\n${UPLOADS} parallel uploads of ${(FILE_BYTES / 1024 / 1024).toFixed(1)} MB with a bad token from 127.0.0.2; the guest feed from 127.0.0.1, ${FEEDS} at a time; server RSS at rest ${mb(idle)}\n`,
    );
    console.log(
      '| | server RSS before | peak (vs at rest) | 5 s after | uploads answered | in | feed ok / other | p50 | p99 | max | a member’s photo beside it |',
    );
    console.log('|---|---|---|---|---|---|---|---|---|---|---|');
    for (const r of rows) {
      const cells = [
        r.name,
        mb(r.before),
        `${mb(r.peak)} (${signed(r.peak - idle)})`,
        mb(r.after),
        answered(r),
        `${r.seconds.toFixed(1)} s`,
        feed(r.feed),
        `${count([r.member])} in ${ms(r.member.ms)}`,
      ];
      console.log(`| ${cells.join(' | ')} |`);
    }
    const hwm = Number(/VmHWM:\s+(\d+)/.exec(fs.readFileSync(`/proc/${server.pid}/status`, 'utf8'))[1]) / 1024;
    console.log(`\nhighest RSS of the server over the whole run (VmHWM): ${mb(hwm)}, ${signed(hwm - idle)} over the server at rest`);
  } finally {
    for (const stop of stops) stop();
  }
}
