// A reader thread of the listing feed (started by readerWorker.mjs): its own
// connection (a read-only SQLite connection, or a small PostgreSQL pool)
// and its own prepared statements. It answers { id, mode, sql, params } with
// { id, json } (the rows as JSON text, which crosses threads far cheaper than
// row objects), a page of cards ({ mode: 'cards', shape, stamp }) with
// { id, bytes } (handed over, not copied), or { id, error }.
import { parentPort, workerData } from 'node:worker_threads';
import { CardPages } from './cardPages';
import { openReader, type ReaderAnswer, type ReaderAsk, type ReaderTarget } from './readers';

const port = parentPort!;
const reader = openReader(workerData as ReaderTarget);
const pages = new CardPages(reader);

port.on('message', async (msg: ReaderAsk | 'close') => {
  if (msg === 'close') {
    await reader.close();
    port.close();
    return;
  }
  try {
    if (msg.mode === 'cards') {
      const bytes = await pages.cards(msg.sql, msg.params, msg.shape, msg.stamp);
      port.postMessage({ id: msg.id, bytes } satisfies ReaderAnswer, [bytes.buffer as ArrayBuffer]);
    } else {
      const rows = msg.mode === 'get' ? ((await reader.get(msg.sql, msg.params)) ?? null) : await reader[msg.mode](msg.sql, msg.params);
      port.postMessage({ id: msg.id, json: JSON.stringify(rows) } satisfies ReaderAnswer);
    }
  } catch (err) {
    port.postMessage({ id: msg.id, error: String((err as Error)?.message ?? err) } satisfies ReaderAnswer);
  }
});
