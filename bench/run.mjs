// `npm run bench`: the listing query benchmark (see bench/README.md); extra
// arguments are passed on, e.g. `npm run bench -- --rows 200000 --only sqlite`.
// The bundle and Lighthouse budgets have their own scripts (budget.mjs, lighthouse.mjs).
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const tsx = path.join(root, 'node_modules/.bin/tsx');
const res = spawnSync(tsx, [path.join(root, 'bench/listings.ts'), ...process.argv.slice(2)], { stdio: 'inherit', cwd: root });
process.exit(res.status ?? 1);
