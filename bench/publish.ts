// Publishing benchmark: the publish-and-upload path (nine photos of about 4 MB
// each, uploaded one after another as the app's chain does, then the save),
// the server's CPU time per photo, the latency of /api/issue/save, and the
// list endpoint's latency idle and while uploads run. Run from the repository root:
//   npx tsx bench/publish.ts [--only sqlite|postgres] [--publishes 4] [--saves 400] [--seconds 10] [--uploaders 4]
// PostgreSQL is measured too when DATABASE_URL is set. See bench/README.md.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { migrate, openDb, type Dialect } from '../server/src/db';
import { seedIfEmpty } from '../server/src/demo';
import { DEMO_AGENT_PHONE } from '../server/src/demo/users';
import { postForm, saleForm } from './forms';
import { phonePhoto, phoneScaled } from './photos';
import { bench, benchSettings, childServer, freshDatabase, outputOf, type ChildServer } from './processes';
import { screenBody } from './screen';

const args = process.argv.slice(2);
/**
 * The fallback also applies when the flag is the last argument or its value is empty, so `--saves`
 * with nothing after it still gives 400.
 */
const arg = (name: string, fallback: string) => {
  const i = args.indexOf(`--${name}`);
  return (i >= 0 && args[i + 1]) || fallback;
};
const log = (s = '') => console.log(s);

interface Latencies {
  n: number;
  median: number;
  p99: number;
  max: number;
}

/**
 * Sorts a copy, so the caller's samples keep their order, and picks by rank without interpolating:
 * with 4 samples the median is index floor(0.5 × 4) = 2, the third smallest, and p99 is index
 * floor(3.96) = 3, the same as the maximum. With no samples the index is -1 and the figures fall
 * back to 0.
 */
function latencies(ms: number[]): Latencies {
  const s = [...ms].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
  return { n: s.length, median: at(0.5), p99: at(0.99), max: s[s.length - 1] ?? 0 };
}

const shown = (l: Latencies) => `median ${l.median.toFixed(2)} ms, p99 ${l.p99.toFixed(2)} ms, max ${l.max.toFixed(2)} ms (${l.n})`;

/** The list screen's page requests that the load rotates through: types 1 and 2 in 宜兴, pages 1 to 10. */
const LIST_BODIES = [1, 2].flatMap((type) =>
  Array.from({ length: 10 }, (_, i) => screenBody({ type: String(type), city_id: '93' }, i + 1)),
);

// ---- the list load, in a process of its own: `--load <url> <seconds> <connections>` prints its latencies as JSON ----

async function listLoad(url: string, seconds: number, connections: number): Promise<void> {
  // Keep-alive lets successive requests reuse a connection, so the samples are not mostly TCP
  // handshakes.
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const ask = (body: string) =>
    new Promise<void>((resolve, reject) => {
      const req = http.request(
        url,
        {
          method: 'POST',
          agent,
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          // The body is thrown away but must be consumed: without this `end` would not fire and
          // the socket would not return to the agent.
          res.resume();
          res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`list answered ${res.statusCode}`))));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  const samples: number[] = [];
  const end = Date.now() + seconds * 1000;
  // Shared by the concurrent loops below. No lock is needed, since they run on one thread and
  // `next++` has no await inside it. With 20 bodies, the 21st request starts again at the first.
  let next = 0;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      // The deadline is checked before a request, not during it, so the last request of a loop may
      // end after the deadline and is still counted.
      while (Date.now() < end) {
        const body = LIST_BODIES[next++ % LIST_BODIES.length]!;
        const t0 = process.hrtime.bigint();
        await ask(body);
        samples.push(Number(process.hrtime.bigint() - t0) / 1e6);
      }
    }),
  );
  agent.destroy();
  console.log(JSON.stringify(latencies(samples)));
}

// The parent starts this same file again with `--load`. What `listLoad` uses must be declared
// above this point, because constants further down are not yet initialised when it runs. Without
// the exit the child would go on to run the whole benchmark itself.
if (args[0] === '--load') {
  await listLoad(args[1]!, Number(args[2]), Number(args[3]));
  process.exit(0);
}

// ---- the measurements ----

const PUBLISHES = Number(arg('publishes', '4'));
const SAVES = Number(arg('saves', '400'));
const SECONDS = Number(arg('seconds', '10'));
const UPLOADERS = Number(arg('uploaders', '4'));
const LOAD_CONNECTIONS = 4;
const ONLY = arg('only', '');
/**
 * SQLite needs no outside server; PostgreSQL is kept only with DATABASE_URL set. With neither that
 * nor `--only`, the list is just sqlite.
 */
const dialects: Dialect[] = (['sqlite', 'postgres'] as Dialect[]).filter(
  (d) => (!ONLY || ONLY === d) && (d === 'sqlite' || !!process.env.DATABASE_URL),
);
const DEMO_PASSWORD = 'bench-demo-pass';

/** One upload as the app sends it (multipart: the token and the file "file"); answers the stored path and the time taken. */
async function upload(base: string, token: string, photo: Buffer): Promise<{ path: string; ms: number }> {
  const form = new FormData();
  form.append('token', token);
  form.append('file', new Blob([photo], { type: 'image/jpeg' }), 'IMG_0001.jpg');
  const t0 = performance.now();
  // The clock stops after the JSON answer has been read, so the time covers sending the photo, the
  // server's work and the answer. No content-type is set by hand: fetch derives it, with the
  // multipart boundary, from the form.
  const res = (await (await fetch(`${base}/api/upload`, { method: 'POST', body: form })).json()) as {
    code: number;
    msg: string;
    data: string;
  };
  const ms = performance.now() - t0;
  if (res.code !== 1) throw new Error(`upload refused: ${res.msg}`);
  return { path: res.data, ms };
}

const cpuNow = async (server: ChildServer) => Number(await server.ask('cpu'));

/**
 * The child's whole standard output is parsed as JSON, so load mode must print nothing but its one
 * line of figures. A list answer other than 200 makes the child fail, which rejects here.
 */
const listLoadIn = (url: string, seconds: number): Promise<Latencies> =>
  outputOf(process.execPath, ['--import', 'tsx', bench('publish.ts'), '--load', url, String(seconds), String(LOAD_CONNECTIONS)]).then(
    (out) => JSON.parse(out) as Latencies,
  );

interface PhotoSet {
  name: string;
  photos: Buffer[];
}

/**
 * PUBLISHES times the path of one publish: nine uploads one after another (as
 * the app's chain sends them), then the save. Answers the last nine stored paths.
 */
async function publishPath(
  server: ChildServer,
  base: string,
  token: string,
  form: Record<string, string>,
  set: PhotoSet,
): Promise<string[]> {
  const uploads: number[] = [];
  const publishMs: number[] = [];
  let cpu = 0;
  let bytes = 0;
  let paths: string[] = [];
  for (let p = 0; p < PUBLISHES; p++) {
    const t0 = performance.now();
    const c0 = await cpuNow(server);
    paths = [];
    for (let i = 0; i < 9; i++) {
      // Goes through the set in turn across publishes: with three photos, each publish sends every
      // photo three times.
      const photo = set.photos[(p * 9 + i) % set.photos.length]!;
      const u = await upload(base, token, photo);
      uploads.push(u.ms);
      paths.push(u.path);
      bytes += photo.length;
    }
    // Read before the save, so the CPU figure covers the nine uploads alone, while the publish
    // time below includes the save.
    cpu += (await cpuNow(server)) - c0;
    // `token` and `img` come after the spread, so they replace fields of the same name in the
    // form.
    const saved = await postForm(base, '/api/issue/save', { ...form, token, img: paths.join(',') });
    if (saved.code !== 1) throw new Error(`save refused: ${saved.msg}`);
    publishMs.push(performance.now() - t0);
  }
  const n = PUBLISHES * 9;
  log(`${set.name}, ${(bytes / n / 1024 / 1024).toFixed(2)} MB on average:`);
  log(`  publish with nine photos: ${shown(latencies(publishMs))}`);
  log(`  one upload: ${shown(latencies(uploads))}`);
  // `cpu` is a sum in microseconds over all uploads; dividing by their number and by 1000 gives
  // milliseconds per photo.
  log(`  server CPU time per photo (every thread of the server process): ${(cpu / n / 1000).toFixed(1)} ms`);
  return paths;
}

async function run(dialect: Dialect, photoSets: PhotoSet[]): Promise<void> {
  const photos = photoSets[0]!.photos;
  log(`\n=== ${dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL'} (${os.cpus()[0]?.model ?? ''}, ${os.availableParallelism()} threads) ===`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zyl-bench-publish-'));
  const fresh = await freshDatabase(dialect);
  const settings = benchSettings(dataDir, fresh.url, { demoPassword: DEMO_PASSWORD });
  try {
    {
      // Schema and demo data are put in place and this connection closed before a server opens the
      // same database.
      const loader = openDb(settings);
      await migrate(loader.db);
      await seedIfEmpty(loader.db, settings, () => {});
      await loader.close();
    }
    const form = await saleForm(dataDir, fresh.url);
    // Both passes use one database, so the pass with the cache off comes after the saves of the
    // first: with the defaults 2 sets × 4 publishes + 400 = 408.
    for (const cache of [true, false]) {
      const server = await childServer(process.execPath, ['--import', 'tsx', bench('serve.ts')], {
        BENCH_DATA_DIR: dataDir,
        DATABASE_URL: fresh.url,
        BENCH_CACHE: cache ? '1' : '0',
        // as main.ts sets it: hashes and picture decoding each have their own threads in the pool
        UV_THREADPOOL_SIZE: '8',
      });
      const list = server.url;
      // The server prints the address of the list endpoint; the other endpoints are reached from
      // what remains without that path.
      const base = list.replace(/\/api\/issue\/index$/, '');
      try {
        const login = await postForm(base, '/api/login/login', {
          phone: DEMO_AGENT_PHONE,
          password: DEMO_PASSWORD,
          device_id: 'bench-phone',
        });
        const token = (login.data as { token: string }).token;
        log(`\n-- the page cache ${cache ? 'on (as in service)' : 'off (every page read from the database)'} --`);

        if (cache) {
          // Overwritten by each set, so the saves below reuse the nine paths of the last set's
          // final publish, with no upload in their timing.
          let paths: string[] = [];
          for (const set of photoSets) paths = await publishPath(server, base, token, form, set);
          // the save alone, with nine stored pictures
          const saveMs: number[] = [];
          for (let i = 0; i < SAVES; i++) {
            const s0 = performance.now();
            const saved = await postForm(base, '/api/issue/save', { ...form, token, img: paths.join(',') });
            if (saved.code !== 1) throw new Error(`save refused: ${saved.msg}`);
            saveMs.push(performance.now() - s0);
          }
          log(`/api/issue/save with nine pictures: ${shown(latencies(saveMs))}`);
        }

        // the list, idle and while uploads run
        await listLoadIn(list, 2);
        // The two-second run before this one warms the server up, and its figures are dropped.
        const idle = await listLoadIn(list, SECONDS);
        let busy = true;
        let uploaded = 0;
        const uploadMs: number[] = [];
        // The uploaders start here, without being awaited, and run until `busy` is cleared.
        // Starting at `k` makes them begin on different photos as far as the three go: the fourth
        // begins on the first again.
        const uploaders = Array.from({ length: UPLOADERS }, async (_, k) => {
          for (let i = k; busy; i++) {
            uploadMs.push((await upload(base, token, photos[i % photos.length]!)).ms);
            uploaded++;
          }
        });
        const loaded = await listLoadIn(list, SECONDS);
        // Cleared before the wait, or the loops would never end. Uploads under way are let finish,
        // so none is cut off when the server stops.
        busy = false;
        await Promise.all(uploaders);
        log(`/api/issue/index, ${LOAD_CONNECTIONS} connections, idle: ${shown(idle)}`);
        log(
          `/api/issue/index while ${UPLOADERS} phones upload without pause: ${shown(loaded)}; p99 ${(loaded.p99 / idle.p99).toFixed(2)} × idle`,
        );
        log(`  meanwhile ${uploaded} uploads, ${(uploaded / SECONDS).toFixed(1)} a second: ${shown(latencies(uploadMs))}`);
      } finally {
        await server.stop();
      }
    }
  } finally {
    // Runs after the inner `finally` has stopped the server, so its database and folder are no
    // longer in use.
    await fresh.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

log('making the phone photos …');
/**
 * The seed raises the mean of the base noise by 10 a step (100, 110, 120), so the photos differ in
 * brightness.
 */
const originals = await Promise.all([0, 1, 2].map((seed) => phonePhoto(seed, 4)));
const scaled = await Promise.all(originals.map(phoneScaled));
const sets: PhotoSet[] = [
  { name: 'photos as taken, 4032 × 3024', photos: originals },
  { name: 'photos scaled on the phone, 1920 × 1440', photos: scaled },
];
// One database after the other, so that they do not compete for the processors.
for (const d of dialects) await run(d, sets);
