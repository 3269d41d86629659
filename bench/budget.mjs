// Builds the app and the operators' console and prints what each needs before its first paint, and the size of
// every other chunk, against the budgets:
//   app: home critical path (HTML + JS + CSS) ≤ 120 KB gzip, of which JS ≤ 90 KB; every other chunk ≤ 30 KB gzip;
//   console: the first view (index.html, its script and style and what they import) ≤ 250 KB gzip; opening any
//   lazily loaded view fetches ≤ 150 KB gzip more (its chunk, its style, the chunks it imports not yet loaded).
// And what a browser that accepts brotli receives (the build's .br twins, a file too small to have one as it is):
//   app home critical path ≤ 80 KB on the wire; console first view ≤ 160 KB on the wire.
// Usage: node bench/budget.mjs [--no-build]
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'app/dist');
if (!process.argv.includes('--no-build')) {
  execSync('npm run build -w app', { cwd: root, stdio: 'inherit' });
  execSync('npm run build -w console', { cwd: root, stdio: 'inherit' });
}

const gz = (file) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
/** the bytes the server sends for the file to a browser that accepts brotli: its precompressed twin, if the build made one */
const wire = (file) => fs.statSync(fs.existsSync(`${file}.br`) ? `${file}.br` : file).size;
const kb = (n) => (n / 1024).toFixed(1) + ' KB';

const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
const refs = [...html.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
// the entry's static imports are fetched before it runs: follow them
const seen = new Set();
const queue = [...refs];
while (queue.length) {
  const rel = queue.shift();
  if (seen.has(rel)) continue;
  seen.add(rel);
  if (!rel.endsWith('.js')) continue;
  const code = fs.readFileSync(path.join(dist, rel), 'utf8');
  for (const m of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) {
    queue.push(path.posix.join(path.posix.dirname(rel), m[1]));
  }
}
const critical = [...seen];
const htmlGz = gz(path.join(dist, 'index.html'));
const jsGz = critical.filter((f) => f.endsWith('.js')).reduce((s, f) => s + gz(path.join(dist, f)), 0);
const cssGz = critical.filter((f) => f.endsWith('.css')).reduce((s, f) => s + gz(path.join(dist, f)), 0);
const total = htmlGz + jsGz + cssGz;

console.log('\nHome screen critical path (gzip):');
for (const f of ['index.html', ...critical]) console.log(`  ${f.padEnd(48)} ${kb(gz(path.join(dist, f)))}`);
console.log(`  HTML ${kb(htmlGz)}  JS ${kb(jsGz)}  CSS ${kb(cssGz)}  total ${kb(total)}`);
const homeWire = ['index.html', ...critical].reduce((s, f) => s + wire(path.join(dist, f)), 0);
console.log(`  on the wire (brotli twins as served): ${kb(homeWire)}`);

const failures = [];
if (total > 120 * 1024) failures.push(`critical path ${kb(total)} > 120 KB`);
if (jsGz > 90 * 1024) failures.push(`critical JS ${kb(jsGz)} > 90 KB`);
if (homeWire > 80 * 1024) failures.push(`critical path on the wire ${kb(homeWire)} > 80 KB`);

console.log('\nOther chunks (gzip, JS + its CSS):');
const assets = fs.readdirSync(path.join(dist, 'assets'));
for (const f of assets.filter((a) => a.endsWith('.js')).sort()) {
  const rel = `assets/${f}`;
  if (seen.has(rel)) continue;
  const css = assets.find((a) => a.endsWith('.css') && a.replace(/\.css$/, '') === f.replace(/\.js$/, ''));
  const size = gz(path.join(dist, rel)) + (css ? gz(path.join(dist, 'assets', css)) : 0);
  const flag = size > 30 * 1024 ? '  OVER' : '';
  console.log(`  ${f.padEnd(48)} ${kb(size)}${flag}`);
  if (flag) failures.push(`${f} ${kb(size)} > 30 KB`);
}

// The console's build writes a manifest of its chunks: each one's file, style sheets, static and lazy imports.
const consoleDist = path.join(root, 'console/dist');
const manifest = JSON.parse(fs.readFileSync(path.join(consoleDist, '.vite/manifest.json'), 'utf8'));
/** the manifest keys a chunk loads with it: itself and its static imports, transitively */
const loadedWith = (key, into = new Set()) => {
  if (into.has(key)) return into;
  into.add(key);
  for (const imported of manifest[key].imports ?? []) loadedWith(imported, into);
  return into;
};
const filesOf = (keys) => [...new Set([...keys].flatMap((key) => [manifest[key].file, ...(manifest[key].css ?? [])]))];
const sizeOf = (files) => files.reduce((sum, file) => sum + gz(path.join(consoleDist, file)), 0);

const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
const firstKeys = loadedWith(entry);
const firstFiles = ['index.html', ...filesOf(firstKeys)];
const firstSize = sizeOf(firstFiles);
console.log('\nConsole first view (gzip):');
for (const file of firstFiles) console.log(`  ${file.padEnd(48)} ${kb(gz(path.join(consoleDist, file)))}`);
console.log(`  total ${kb(firstSize)}`);
const firstWire = firstFiles.reduce((sum, file) => sum + wire(path.join(consoleDist, file)), 0);
console.log(`  on the wire (brotli twins as served): ${kb(firstWire)}`);
if (firstSize > 250 * 1024) failures.push(`console first view ${kb(firstSize)} > 250 KB`);
if (firstWire > 160 * 1024) failures.push(`console first view on the wire ${kb(firstWire)} > 160 KB`);

console.log('\nConsole views, what opening each fetches beyond the first view (gzip, JS + CSS):');
const views = [...new Set(Object.values(manifest).flatMap((chunk) => chunk.dynamicImports ?? []))].sort();
for (const view of views) {
  const added = filesOf([...loadedWith(view)].filter((key) => !firstKeys.has(key))).filter((file) => !firstFiles.includes(file));
  const size = sizeOf(added);
  const flag = size > 150 * 1024 ? '  OVER' : '';
  console.log(`  ${view.padEnd(48)} ${kb(size)}${flag}  (${added.map((file) => path.basename(file)).join(', ')})`);
  if (flag) failures.push(`console view ${view} ${kb(size)} > 150 KB`);
}

if (failures.length) {
  console.log('\nOver budget:\n  ' + failures.join('\n  '));
  process.exitCode = 1;
} else {
  console.log('\nAll within budget.');
}
