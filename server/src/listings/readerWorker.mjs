// A reader thread of the listing feed: its own read-only connection to the
// SQLite file and its own prepared statements, one per SQL text. It answers
// { id, sql, params, mode } with { id, json } (the rows as JSON text, which
// crosses threads far cheaper than row objects) or { id, error }.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const db = new SQLite(workerData.file, { fileMustExist: true, timeout: 5000 });
db.pragma('query_only = ON');

const MAX_STATEMENTS = 500;
const statements = new Map();

function prepare(sql, raw) {
  const key = raw ? `raw:${sql}` : sql;
  let st = statements.get(key);
  if (st) {
    statements.delete(key);
  } else {
    st = db.prepare(sql);
    if (raw) st.raw(true);
    if (statements.size >= MAX_STATEMENTS) statements.delete(statements.keys().next().value);
  }
  statements.set(key, st);
  return st;
}

function run({ sql, params, mode }) {
  switch (mode) {
    case 'arrays':
      return prepare(sql, true).all(...params);
    case 'all':
      return prepare(sql, false).all(...params);
    case 'get':
      return prepare(sql, false).get(...params) ?? null;
    case 'explain': {
      const rows = db.prepare(`explain query plan ${sql}`).all(...params);
      const depth = new Map([[0, -1]]);
      return rows.map((r) => {
        const d = (depth.get(r.parent) ?? -1) + 1;
        depth.set(r.id, d);
        return `${'  '.repeat(d)}${r.detail}`;
      });
    }
    default:
      throw new Error(`unknown mode ${mode}`);
  }
}

parentPort.on('message', (msg) => {
  if (msg === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    parentPort.postMessage({ id: msg.id, json: JSON.stringify(run(msg)) });
  } catch (err) {
    parentPort.postMessage({ id: msg.id, error: String(err?.message ?? err) });
  }
});
