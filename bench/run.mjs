// `npm run bench`: the listing query benchmark (see bench/README.md); extra
// arguments are passed on, e.g. `npm run bench -- --rows 200000 --only sqlite`.
// A benchmark's name first runs that one instead: `npm run bench -- uploadMemory`,
// `npm run bench -- underAttack --duration 5`, `npm run bench -- instances`, `npm run bench -- pictures`.
// The bundle and Lighthouse budgets have their own scripts (budget.mjs, lighthouse.mjs).
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const tsx = path.join(root, 'node_modules/.bin/tsx');
const BENCHMARKS = {
  listings: 'listings.ts',
  instances: 'instances.ts',
  balancer: 'balancer.ts',
  publish: 'publish.ts',
  pictures: 'pictures.ts',
  underAttack: 'underAttack.mjs',
  uploadMemory: 'uploadMemory.mjs',
};

const [first, ...rest] = process.argv.slice(2);
const named = first !== undefined && Object.hasOwn(BENCHMARKS, first);
const file = path.join(root, 'bench', BENCHMARKS[named ? first : 'listings']);
const args = named ? rest : process.argv.slice(2);
const res = spawnSync(file.endsWith('.ts') ? tsx : process.execPath, [file, ...args], { stdio: 'inherit', cwd: root });
process.exit(res.status ?? 1);
