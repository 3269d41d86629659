import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

/** below this a compressed copy saves less than its own request header costs */
const MIN_BYTES = 1024;
const TEXT = /\.(js|css|html|svg|json)$/;

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

/** Writes `<file>.br` and `<file>.gz` beside every text file of the folder that is large enough to gain. */
export function precompressFolder(dir: string): void {
  for (const file of filesUnder(dir)) {
    if (!TEXT.test(file) || fs.statSync(file).size < MIN_BYTES) continue;
    const body = fs.readFileSync(file);
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body, { level: 9 }));
  }
}

/**
 * Brotli and gzip copies of the text files beside them, which the server sends to browsers that accept them:
 * on a phone's network the first screen's script is four times lighter, and nothing is compressed per request.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'zyl-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = path.resolve(c.root, c.build.outDir);
    },
    closeBundle() {
      precompressFolder(outDir);
    },
  };
}
