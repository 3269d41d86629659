// One server for the throughput runs of bench/listings.ts, alone in its process:
// the app on an existing benchmark database (BENCH_DATA_DIR, DATABASE_URL),
// with BENCH_THREADS reader threads, the page cache on or off (BENCH_CACHE)
// built as `npm start` builds it (every hook and header; the built app and
// console served beside the API), the metrics on when BENCH_METRICS is 1 (as in
// service with a scraper: every request counted).
// Prints the address, then serves until stdin closes; a line "cpu" on stdin is
// answered with the CPU time the process has used so far, in microseconds.
import { buildApp } from '../server/src/app';
import { openDb } from '../server/src/db';
import { listingFeed } from '../server/src/listings/feed';
import { servedSettings } from './processes';

// as main.ts sets it, before the thread pool starts
process.env.UV_THREADPOOL_SIZE ||= '8';
const settings = servedSettings(process.env.BENCH_DATA_DIR!, process.env.DATABASE_URL ?? '', {
  metricsToken: process.env.BENCH_METRICS === '1' ? 'bench-metrics-token' : '',
});
const opened = openDb(settings);
const threads = process.env.BENCH_THREADS === undefined || process.env.BENCH_THREADS === '' ? undefined : Number(process.env.BENCH_THREADS);
const feed = listingFeed(opened.db, opened.dialect, { threads });
feed.cacheEnabled = process.env.BENCH_CACHE !== '0';
const app = await buildApp({ db: opened.db, dialect: opened.dialect, settings });
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`${address}/api/issue/index`);
let input = '';
process.stdin.on('data', (d) => {
  input += String(d);
  for (let nl = input.indexOf('\n'); nl >= 0; nl = input.indexOf('\n')) {
    const line = input.slice(0, nl).trim();
    input = input.slice(nl + 1);
    // every thread of the process: the event loop, the reader threads and the thread pool that decodes pictures
    if (line === 'cpu') {
      const used = process.cpuUsage();
      console.log(String(used.user + used.system));
    }
  }
});
const stop = async () => {
  await app.close();
  await opened.close();
  process.exit(0);
};
process.stdin.on('end', () => {
  stop().catch((err) => {
    console.error(err);
    process.exit(1);
  });
});
