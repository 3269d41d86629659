/*
 * Runs the migrations in two steps with listings written in between, then reads the listings back
 * to see what the second step did to stored data. Each dialect works in a scratch database that is
 * dropped after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDb, type OpenedDb } from '../src/db';
import { dialects, scratchDatabase } from './helpers';

// Migrations that change stored data, run over rows written before them.
describe.each(dialects)('migrations over existing data on %s', (dialect) => {
  let opened: OpenedDb | undefined;
  let drop: () => Promise<void> = async () => {};
  // Closes the connection before dropping the database behind it; `opened` is still undefined if
  // setup failed early, hence the optional call.
  afterEach(async () => {
    await opened?.close();
    await drop();
  });

  it('006: offers lose the titles stored with them, requests keep theirs; nobody has a review reason', async () => {
    const scratch = await scratchDatabase(dialect);
    drop = scratch.drop;
    opened = openDb(scratch);
    const { db } = opened;
    // Stops at 005 so that the rows below are in place before 006; the later `migrate` without a
    // name then runs over them.
    await migrate(db, '005_accounts');
    const row = (type: number, title: string) => ({
      user_id: 1,
      type,
      city_id: 93,
      title,
      remarks: '',
      content: '',
      img: '',
      status: 1,
      created_at: 1,
      refresh_at: 1,
    });
    await db
      .insertInto('listings')
      .values([row(1, '宜城 紫砂花园 3室2厅'), row(6, '科创大厦 写字楼出租'), row(7, '求购两室'), row(8, '求租一室'), row(2, '')])
      .execute();
    await migrate(db);
    const rows = await db.selectFrom('listings').select(['type', 'title', 'review_reason']).orderBy('id').execute();
    expect(rows).toEqual([
      { type: 1, title: '', review_reason: '' },
      { type: 6, title: '', review_reason: '' },
      { type: 7, title: '求购两室', review_reason: '' },
      { type: 8, title: '求租一室', review_reason: '' },
      { type: 2, title: '', review_reason: '' },
    ]);
  });
});
