// The guest feed while the server is attacked, beside the idle feed in the same run:
//   1. idle;
//   2. thousands of slow connections that trickle a body (from 127.0.0.2);
//   3. a login storm: 20 logins a second, half with wrong passwords for random phones, half right,
//      from rotating addresses 127.0.0.3 … 127.0.0.250.
// The feed is measured by autocannon in its own process from 127.0.0.1 (100 connections).
// Usage: node bench/underAttack.mjs [--duration 10] [--slow 5000] [--logins 20] [--mix both|right|wrong]
import { spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { startDemoServer } from './demoServer.mjs';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const DURATION = arg('duration', 10);
const SLOW = arg('slow', 5000);
const LOGINS = arg('logins', 20);
/** which passwords the storm sends: right, wrong or both (alternating) */
const MIX = process.argv.includes('--mix') ? process.argv[process.argv.indexOf('--mix') + 1] : 'both';
const FEED_BODY = 'type=1&city_id=93&page=1&page_size=20&device_id=bench-feed';

function autocannon(url, seconds) {
  const bin = path.resolve(import.meta.dirname, '../node_modules/.bin/autocannon');
  const args = [
    '-c',
    '100',
    '-d',
    String(seconds),
    '-m',
    'POST',
    '-H',
    'content-type=application/x-www-form-urlencoded',
    '-b',
    FEED_BODY,
    '-j',
    url,
  ];
  return new Promise((resolve, reject) => {
    const p = spawn(bin, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    p.stdout.on('data', (d) => (out += d));
    p.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`autocannon exited ${code}`));
      const r = JSON.parse(out);
      resolve({ rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx });
    });
  });
}

/** Keeps `n` connections open from 127.0.0.2, each trickling a body one byte a second; reopens what the server closes. */
function slowClients(port, n) {
  const stats = { opened: 0, refusedAtOnce: 0, longestMs: 0 };
  let running = true;
  const sockets = new Set();
  const open = () => {
    if (!running) return;
    const started = Date.now();
    const s = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' });
    sockets.add(s);
    stats.opened++;
    let timer;
    s.on('connect', () => {
      s.write(
        'POST /api/issue/index HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n',
      );
      timer = setInterval(() => s.writable && s.write('a'), 1000);
    });
    s.on('error', () => {});
    s.resume();
    s.on('close', () => {
      clearInterval(timer);
      sockets.delete(s);
      const lived = Date.now() - started;
      if (lived < 200) stats.refusedAtOnce++;
      stats.longestMs = Math.max(stats.longestMs, lived);
      // pace the reopening so the attacker does not spin
      if (running) setTimeout(open, 100);
    });
  };
  for (let i = 0; i < n; i++) open();
  return {
    stats,
    stop() {
      running = false;
      for (const s of sockets) s.destroy();
    },
  };
}

/** `perSecond` logins a second until stopped; counts the answers' codes and times them. */
function loginStorm(port, perSecond, password) {
  const stats = { sent: 0, codes: {}, times: [] };
  let n = 0;
  const one = () => {
    const right = MIX === 'right' || (MIX === 'both' && n % 2 === 0);
    const phone = right ? '13800138000' : `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    const body = new URLSearchParams({ phone, password: right ? password : `wrong-${n}`, device_id: 'bench-login' }).toString();
    const localAddress = `127.0.0.${3 + (n % 248)}`;
    n++;
    stats.sent++;
    const started = performance.now();
    const req = http.request(
      {
        port,
        host: '127.0.0.1',
        localAddress,
        path: '/api/login/login',
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => {
          stats.times.push(performance.now() - started);
          let code = `http ${res.statusCode}`;
          try {
            code = String(JSON.parse(text).code);
          } catch {
            // not JSON: counted by its HTTP status
          }
          stats.codes[code] = (stats.codes[code] ?? 0) + 1;
        });
      },
    );
    req.on('error', () => (stats.codes.error = (stats.codes.error ?? 0) + 1));
    req.end(body);
  };
  const timer = setInterval(one, 1000 / perSecond);
  return {
    stats,
    stop() {
      clearInterval(timer);
    },
  };
}

const p = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : NaN;
};

const server = await startDemoServer('attack');
try {
  const port = Number(new URL(server.base).port);
  const url = `${server.base}/api/issue/index`;
  await autocannon(url, 3); // warm-up
  const rows = [];
  const idle = await autocannon(url, DURATION);
  rows.push(['idle', idle, '']);

  const slow = slowClients(port, SLOW);
  await new Promise((r) => setTimeout(r, 2000));
  const underSlow = await autocannon(url, DURATION);
  slow.stop();
  rows.push([
    `${SLOW} slow connections`,
    underSlow,
    `opened ${slow.stats.opened}, refused at once ${slow.stats.refusedAtOnce}, longest lived ${(slow.stats.longestMs / 1000).toFixed(1)} s`,
  ]);

  const storm = loginStorm(port, LOGINS, 'attack-demo');
  await new Promise((r) => setTimeout(r, 1000));
  const underStorm = await autocannon(url, DURATION);
  storm.stop();
  rows.push([
    `${LOGINS} logins a second`,
    underStorm,
    `logins ${storm.stats.sent}, answers ${JSON.stringify(storm.stats.codes)}, login p50 ${p(storm.stats.times, 0.5).toFixed(0)} ms, p99 ${p(storm.stats.times, 0.99).toFixed(0)} ms`,
  ]);

  console.log(`\nGuest first page of 售房, autocannon -c 100 -d ${DURATION}\n`);
  console.log('| feed | req/s | p99 ms | vs idle (req/s, p99) | errors | attack |');
  console.log('|---|---|---|---|---|---|');
  for (const [name, r, note] of rows) {
    console.log(
      `| ${name} | ${Math.round(r.rps)} | ${r.p99} | ${(idle.rps / r.rps).toFixed(2)}×, ${(r.p99 / idle.p99).toFixed(2)}× | ${r.errors} | ${note} |`,
    );
  }
} finally {
  server.stop();
}
