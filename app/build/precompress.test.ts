/*
 * Exercises the precompression plugin on real files instead of a mocked disk. Each call to the
 * helper creates a fresh temporary project, writes the given files under its dist folder, runs the
 * plugin's hooks and returns the sorted listing. Tests compare that listing and read the copies
 * back through the shared `dir`, which is removed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompress } from './precompress';

let dir = '';
// The last test creates no folder, so `dir` can name one already removed; `force` keeps that from
// failing.
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Runs the plugin's hooks as a build does, over a folder of the given files. */
function build(files: Record<string, string | Buffer>): string[] {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zyl-precompress-'));
  for (const [name, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, 'dist', name)), { recursive: true });
    fs.writeFileSync(path.join(dir, 'dist', name), body);
  }
  const plugin = precompress();
  // Must run before closeBundle: it sets the absolute output folder which that hook walks.
  (plugin.configResolved as (c: unknown) => void)({ root: dir, build: { outDir: 'dist' } });
  (plugin.closeBundle as () => void)();
  return fs.readdirSync(path.join(dir, 'dist'), { recursive: true }).map(String).sort();
}

describe('precompressed copies', () => {
  // 13 bytes × 200 = 2600, well over the 1024-byte limit.
  const big = 'const a = 1;\n'.repeat(200);

  it('writes .br and .gz beside text files of 1 KB and more, which decompress to the file', () => {
    const names = build({ 'assets/index.js': big, 'index.html': `<html>${big}</html>` });
    expect(names).toEqual([
      'assets',
      'assets/index.js',
      'assets/index.js.br',
      'assets/index.js.gz',
      'index.html',
      'index.html.br',
      'index.html.gz',
    ]);
    const at = (name: string) => fs.readFileSync(path.join(dir, 'dist', name));
    expect(zlib.brotliDecompressSync(at('assets/index.js.br')).toString()).toBe(big);
    expect(zlib.gunzipSync(at('assets/index.js.gz')).toString()).toBe(big);
  });

  // One case per condition: the 12-byte stylesheet fails on size alone, the 4096-byte picture on
  // its extension alone.
  it.each([
    ['a small text file', 'a.css', 'a{color:red}'],
    ['a picture', 'a.png', Buffer.alloc(4096, 7)],
  ])('leaves %s alone', (_name, file, body) => {
    expect(build({ [file]: body })).toEqual([file]);
  });

  it('only in a build', () => {
    expect(precompress().apply).toBe('build');
  });
});
