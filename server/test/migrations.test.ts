import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDb, type OpenedDb } from '../src/db';
import { dialects, scratchDatabase } from './helpers';

// Migrations that change stored data, run over rows written before them.
describe.each(dialects)('migrations over existing data on %s', (dialect) => {
  let opened: OpenedDb | undefined;
  let drop: () => Promise<void> = async () => {};
  afterEach(async () => {
    await opened?.close();
    await drop();
  });

  it('006: offers lose the titles stored with them, requests keep theirs; nobody has a review reason', async () => {
    const scratch = await scratchDatabase(dialect);
    drop = scratch.drop;
    opened = openDb(scratch);
    const { db } = opened;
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
  it("009: pictures stored before without a record get one, nobody's; recorded uploads keep their owners; owners stay optional", async () => {
    const scratch = await scratchDatabase(dialect);
    drop = scratch.drop;
    opened = openDb(scratch);
    const { db } = opened;
    await migrate(db, '008_review_lookups');
    const user = (phone: string, avatar: string) => ({ phone, password_hash: '!', nickname: '', company: '', avatar, created_at: 1 });
    const [agent, other] = (
      await db
        .insertInto('users')
        .values([user('13800000001', 'uploads/202601/own.jpg'), user('13800000002', 'uploads/demo/avatar-wang.svg')])
        .returning('id')
        .execute()
    ).map((r) => r.id);
    const upload = (path: string, user_id: number) => ({ path, user_id, bytes: 10, width: 2, height: 1, created_at: 5 });
    await db
      .insertInto('uploads')
      .values([upload('uploads/202601/own.jpg', agent!), upload('uploads/202601/listed.jpg', other!)])
      .execute();
    const listing = (img: string) => ({
      user_id: agent!,
      type: 1,
      city_id: 93,
      title: '',
      remarks: '',
      content: '',
      img,
      status: 1,
      created_at: 1,
      refresh_at: 1,
    });
    await db
      .insertInto('listings')
      .values([
        listing('uploads/demo/listing/living-1.svg, uploads/202601/listed.jpg'),
        listing(''),
        listing('uploads/demo/listing/shop-1.svg'),
      ])
      .execute();
    await db
      .insertInto('content')
      .values([
        { keyword: 'banner', body: 'uploads/202602/banner.jpg', url: '' },
        {
          keyword: 'about_us',
          body: '<p>关于</p><img src="/uploads/202602/text.webp"><img src="https://t.example/uploads/theirs.jpg">',
          url: '',
        },
      ])
      .execute();
    await db
      .insertInto('notifications')
      .values({ title: '通知', notifiable_type: '', body: '<img src="/uploads/202603/notice.png">', created_at: 1 })
      .execute();

    await migrate(db);
    const rows = await db.selectFrom('uploads').select(['path', 'user_id', 'bytes']).orderBy('path').execute();
    const nobodys = (path: string) => ({ path, user_id: null, bytes: 0 });
    expect(rows).toEqual(
      [
        { path: 'uploads/202601/own.jpg', user_id: agent, bytes: 10 },
        { path: 'uploads/202601/listed.jpg', user_id: other, bytes: 10 },
        nobodys('uploads/demo/listing/living-1.svg'),
        nobodys('uploads/demo/listing/shop-1.svg'),
        nobodys('uploads/demo/avatar-wang.svg'),
        nobodys('uploads/202602/banner.jpg'),
        nobodys('uploads/202602/text.webp'),
        nobodys('uploads/202603/notice.png'),
      ].sort((a, b) => (a.path < b.path ? -1 : 1)),
    );

    // the table works as before: new ids after the old ones, an owner's uploads go with the owner
    const before = await db
      .selectFrom('uploads')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirstOrThrow();
    const added = await db.insertInto('uploads').values(upload('uploads/202604/new.jpg', agent!)).returning('id').executeTakeFirstOrThrow();
    expect(added.id).toBeGreaterThan(Number(before.id));
    await expect(db.insertInto('uploads').values(upload('uploads/202601/own.jpg', other!)).execute()).rejects.toThrow();
    await db.deleteFrom('users').where('id', '=', agent!).execute();
    expect(await db.selectFrom('uploads').select('path').where('user_id', '=', agent!).execute()).toEqual([]);
    expect(await db.selectFrom('uploads').select('path').where('user_id', 'is', null).execute()).toHaveLength(6);

    // and back: the records without an owner go, and an owner is wanted again
    await migrate(db, '008_review_lookups');
    expect(await db.selectFrom('uploads').select('path').execute()).toEqual([{ path: 'uploads/202601/listed.jpg' }]);
    await expect(
      db
        .insertInto('uploads')
        .values({ ...upload('uploads/202605/x.jpg', other!), user_id: null })
        .execute(),
    ).rejects.toThrow();
  });
});
