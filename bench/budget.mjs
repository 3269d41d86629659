// Builds the app and prints what the home screen needs before its first paint,
// and the size of every other chunk, against the budgets:
//   home critical path (HTML + JS + CSS) ≤ 120 KB gzip, of which JS ≤ 90 KB;
//   every other chunk ≤ 30 KB gzip.
// Usage: node bench/budget.mjs [--no-build]
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'app/dist');
if (!process.argv.includes('--no-build')) execSync('npm run build -w app', { cwd: root, stdio: 'inherit' });

const gz = (file) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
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

const failures = [];
if (total > 120 * 1024) failures.push(`critical path ${kb(total)} > 120 KB`);
if (jsGz > 90 * 1024) failures.push(`critical JS ${kb(jsGz)} > 90 KB`);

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
if (failures.length) {
  console.log('\nOver budget:\n  ' + failures.join('\n  '));
  process.exitCode = 1;
} else {
  console.log('\nAll within budget.');
}
