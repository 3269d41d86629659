import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely';

// Every file of the picture store has a record in uploads, so that a file no
// record names (an upload cut short between its file and its record) can be
// swept. The service's own pictures (the console's banners and the pictures
// in its texts, the demo's) are recorded without an owner. Pictures stored
// before had no record when nobody uploaded them through the app: each path
// that a listing, an avatar, a content entry or a notification names is
// recorded now, its size unknown (0). Frozen once released, as every migration.

const COLUMNS = 'id, path, user_id, bytes, width, height, created_at';
/** A stored path inside a text: "uploads/…" in a listing's list or an avatar, "/uploads/…" in HTML (not another host's). */
const STORED_PATH = /(?:^|[\s"',(=])\/?(uploads\/[\w\-./]+)/g;
const BATCH = 1000;
const INSERTED = 500;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration holds its own schema, not the application's
type AnyDb = Kysely<any>;

const isPostgres = (db: AnyDb) => db.getExecutor().adapter instanceof PostgresAdapter;

/** SQLite changes a column's constraint by copying the table into a new one. */
async function rebuildUploads(db: AnyDb, userIdColumn: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await sql
      .raw(
        `create table uploads_next (id integer primary key autoincrement, path text not null unique, ` +
          `${userIdColumn} references users (id) on delete cascade, bytes integer not null, width integer not null, ` +
          `height integer not null, created_at bigint not null)`,
      )
      .execute(trx);
    await sql.raw(`insert into uploads_next (${COLUMNS}) select ${COLUMNS} from uploads`).execute(trx);
    await sql.raw('drop table uploads').execute(trx);
    await sql.raw('alter table uploads_next rename to uploads').execute(trx);
    await sql.raw('create index uploads_user on uploads (user_id, path)').execute(trx);
  });
}

/** The stored paths named in one text. */
const pathsIn = (text: string): string[] => [...text.matchAll(STORED_PATH)].map((m) => m[1]!).filter((p) => !p.includes('..'));

/** The texts of a table's column, a batch at a time. */
async function* textsOf(db: AnyDb, table: string, column: string): AsyncIterable<string[]> {
  for (let after = 0; ;) {
    const rows: { id: number; text: string }[] = await db
      .selectFrom(table)
      .select(['id', `${column} as text`])
      .where('id', '>', after)
      .where(column, 'like', '%uploads/%')
      .orderBy('id')
      .limit(BATCH)
      .execute();
    if (!rows.length) return;
    yield rows.map((r) => r.text);
    after = Number(rows[rows.length - 1]!.id);
  }
}

async function recordNamedPictures(db: AnyDb): Promise<void> {
  const now = Math.floor(Date.now() / 1000);
  for (const [table, column] of [
    ['listings', 'img'],
    ['users', 'avatar'],
    ['content', 'body'],
    ['notifications', 'body'],
  ] as const) {
    for await (const texts of textsOf(db, table, column)) {
      const paths = [...new Set(texts.flatMap(pathsIn))];
      // within the databases' limits of values in one statement
      for (let i = 0; i < paths.length; i += INSERTED) {
        await db
          .insertInto('uploads')
          .values(paths.slice(i, i + INSERTED).map((path) => ({ path, user_id: null, bytes: 0, width: 0, height: 0, created_at: now })))
          .onConflict((oc) => oc.column('path').doNothing())
          .execute();
      }
    }
  }
}

export const up: Migration['up'] = async (db) => {
  if (isPostgres(db)) await sql`alter table uploads alter column user_id drop not null`.execute(db);
  else await rebuildUploads(db, 'user_id integer');
  await recordNamedPictures(db);
};

export const down: Required<Migration>['down'] = async (db) => {
  await sql`delete from uploads where user_id is null`.execute(db);
  if (isPostgres(db)) await sql`alter table uploads alter column user_id set not null`.execute(db);
  else await rebuildUploads(db, 'user_id integer not null');
};
