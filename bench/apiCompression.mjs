// Whether compressing a listing page pays: for each answer file given (the
// page bytes bench/listings.ts writes), its size raw, gzip and brotli, the CPU
// time each costs per answer, and the time to its last byte on a phone's slow
// link (1.6 Mbps, 150 ms round trip, a kept-alive connection: one round trip,
// then the bytes; the header block counted as HEADER_BYTES).
// Usage: node bench/apiCompression.mjs page1.guest.json [page1.member.json …]
import fs from 'node:fs';
import zlib from 'node:zlib';

const RTT_MS = 150;
const BYTES_PER_MS = 1_600_000 / 8 / 1000;
// the API answer's headers as the app sends them, the policy most of them
const HEADER_BYTES = 900;

const ways = [
  ['raw', (b) => b],
  ['gzip level 1', (b) => zlib.gzipSync(b, { level: 1 })],
  ['gzip level 6', (b) => zlib.gzipSync(b, { level: 6 })],
  [
    'brotli quality 4',
    (b) =>
      zlib.brotliCompressSync(b, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: b.length },
      }),
  ],
];

function cpuMicros(fn) {
  for (let i = 0; i < 200; i++) fn();
  const n = 2000;
  const start = process.hrtime.bigint();
  for (let i = 0; i < n; i++) fn();
  return Number(process.hrtime.bigint() - start) / n / 1000;
}

for (const file of process.argv.slice(2)) {
  const body = fs.readFileSync(file);
  console.log(`\n${file}`);
  for (const [name, compress] of ways) {
    const size = compress(body).length;
    const cpu = name === 'raw' ? 0 : cpuMicros(() => compress(body));
    const lastByte = RTT_MS + (size + HEADER_BYTES) / BYTES_PER_MS;
    console.log(
      `  ${name.padEnd(18)} ${String(size).padStart(6)} B   ${cpu.toFixed(1).padStart(5)} µs CPU   last byte ${lastByte.toFixed(0)} ms`,
    );
  }
}
