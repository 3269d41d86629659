// In-process latency of the listing feed for bench/listings.ts, in a process of
// its own: the app on an existing benchmark database (BENCH_DATA_DIR,
// DATABASE_URL) with BENCH_THREADS reader threads, built as `npm start` builds
// it, the filter combinations in BENCH_COMBOS. Prints one table.
import { ENDPOINTS, type ReplyOf } from '@zyl/contract';
import { buildApp } from '../server/src/app';
import { openDb } from '../server/src/db';
import { listingFeed } from '../server/src/listings/feed';
import { parseListingFilter } from '../server/src/listings/filter';
import { servedSettings } from './processes';
import { screenBody } from './screen';

const ITERATIONS = Number(process.env.BENCH_ITERATIONS ?? 400);
const combos = JSON.parse(process.env.BENCH_COMBOS!) as { name: string; fields: Record<string, string> }[];
const log = (s = '') => console.log(s);
/**
 * Nanoseconds to milliseconds as text, rounded to three decimals: 1234567n gives "1.235".
 */
const ms = (ns: bigint) => (Number(ns) / 1e6).toFixed(3);

/**
 * Sorts a copy, so the caller's samples keep their order, then picks by rank without
 * interpolating: with 400 samples the median is index 200 and p99 index 396. The index is capped
 * at the last element, and an empty array yields 0n, printed as "0.000".
 */
function quantiles(samples: bigint[]): { median: string; p99: string } {
  const s = [...samples].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0n;
  return { median: ms(at(0.5)), p99: ms(at(0.99)) };
}

/**
 * Calls run strictly one after another, so a sample holds one call's own time and no waiting
 * behind others. A rejected call ends the whole run.
 */
async function timed(n: number, fn: () => Promise<unknown>): Promise<bigint[]> {
  const out: bigint[] = [];
  for (let i = 0; i < n; i++) {
    const t = process.hrtime.bigint();
    await fn();
    out.push(process.hrtime.bigint() - t);
  }
  return out;
}

const settings = servedSettings(process.env.BENCH_DATA_DIR!, process.env.DATABASE_URL ?? '');
const opened = openDb(settings);
const threads = process.env.BENCH_THREADS ? Number(process.env.BENCH_THREADS) : undefined;
// with threads, every read is handed to them, as under load (an idle server reads on the event loop)
const feed = listingFeed(opened.db, opened.dialect, { threads, handOff: 'always' });
const app = await buildApp({ db: opened.db, dialect: opened.dialect, settings });
await app.ready();

log(`\nIn-process latency, ${process.env.BENCH_NAME}; page cache off, totals cached (ms, ${ITERATIONS} requests each).`);
log('"query" calls the feed function directly (SQL + cards + JSON); "route" runs the whole route through app.inject;');
log('"cold total" is the exact count alone, paid once after a write that can change it.');
log('combination                 page   query median   query p99   route median   route p99   cold total   total   rows');
feed.cacheEnabled = false;
const headers = { 'content-type': 'application/x-www-form-urlencoded' };
for (const c of combos) {
  const filter = parseListingFilter(c.fields);
  const q = feed.sqlOf(filter, {});
  // The count does not depend on the page, so it is timed once per combination, with a fortieth of
  // the iterations but at least 5: 400 gives 10.
  const cold = await timed(Math.max(5, ITERATIONS / 40), () => feed.runner.get(q.count, q.params));
  // At 20 rows a page, page 50 stands for matches 981 to 1000, which sets a deep page beside the
  // first.
  for (const page of [1, 50]) {
    const paging = { page, size: 20 };
    const payload = screenBody(c.fields, page);
    const inject = () => app.inject({ method: 'POST', url: '/api/issue/index', payload, headers });
    // warm: compiled code, prepared statements, the total and the option titles
    await timed(50, () => feed.pageBody(filter, {}, paging, { form: 'guest' }));
    await timed(50, inject);
    const direct = await timed(ITERATIONS, () => feed.pageBody(filter, {}, paging, { form: 'guest' }));
    const routed = await timed(ITERATIONS, inject);
    // One more request, outside the timings, supplies the total and row columns; a reply whose
    // code is not 1 prints "undefined" in both.
    const answer = (await inject()).json<ReplyOf<typeof ENDPOINTS.issueIndex>>();
    const shown = answer.code === 1 ? answer.data : undefined;
    const d = quantiles(direct);
    const r = quantiles(routed);
    // The pad widths follow the header line printed above; change them together.
    log(
      `${c.name.padEnd(28)}${String(page).padStart(4)}${d.median.padStart(15)}${d.p99.padStart(12)}${r.median.padStart(15)}${r.p99.padStart(12)}` +
        `${quantiles(cold).median.padStart(13)}${String(shown?.total).padStart(8)}${String(shown?.data.length).padStart(7)}`,
    );
  }
}
// The app closes first, so its routes are done before their database goes away.
await app.close();
await opened.close();
