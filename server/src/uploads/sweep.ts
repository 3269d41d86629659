import type { FastifyInstance } from 'fastify';
import type { DB } from '../db';
import type { PictureStore } from '../services/storage';

export const PICTURE_SWEEP = {
  /** A file younger than this may be an upload whose record is still on its way. */
  olderThanMs: 60 * 60 * 1000,
  everyMs: 24 * 60 * 60 * 1000,
  /** stored paths looked up in one query */
  batch: 500,
} as const;

/**
 * Removes the stored files that no upload record names and that are older
 * than an hour: what an upload cut short between writing its file and
 * recording it left behind (a crash, a kill). It goes through the store's own
 * listing, so it holds for any store. Answers how many files went.
 */
export async function sweepUnrecordedPictures(db: DB, store: PictureStore, now = Date.now()): Promise<number> {
  let removed = 0;
  let batch: string[] = [];
  const sweepBatch = async () => {
    const recorded = new Set((await db.selectFrom('uploads').select('path').where('path', 'in', batch).execute()).map((r) => r.path));
    for (const stored of batch.filter((p) => !recorded.has(p))) {
      await store.remove(stored);
      removed++;
    }
    batch = [];
  };
  for await (const file of store.list()) {
    if (now - file.writtenAt < PICTURE_SWEEP.olderThanMs) continue;
    batch.push(file.path);
    if (batch.length >= PICTURE_SWEEP.batch) await sweepBatch();
  }
  if (batch.length) await sweepBatch();
  return removed;
}

/**
 * Runs `sweep` once the server is ready and then once a day, in the
 * background; the server waits for a running sweep when it closes. A sweep
 * that fails is reported and the next one tries again.
 */
export function schedulePictureSweeps(app: FastifyInstance, sweep: () => Promise<unknown>): void {
  let running: Promise<void> | undefined;
  let timer: NodeJS.Timeout | undefined;
  const start = () => {
    running ??= sweep()
      .then(
        () => undefined,
        (err: unknown) => console.error(`sweeping unrecorded pictures failed: ${err instanceof Error ? err.message : String(err)}`),
      )
      .finally(() => (running = undefined));
  };
  app.addHook('onReady', async () => {
    start();
    timer = setInterval(start, PICTURE_SWEEP.everyMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
