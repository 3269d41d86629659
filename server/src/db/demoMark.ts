import type { DB } from './index';

/** Marks a database that the demo seed filled: the demo's payment sandbox follows it. */
export const DEMO_DATA_KEY = 'demo_data';

export async function markDemoDatabase(db: DB): Promise<void> {
  await db.insertInto('app_meta').values({ key: DEMO_DATA_KEY, value: '1' }).execute();
}

export async function isDemoDatabase(db: DB): Promise<boolean> {
  const row = await db.selectFrom('app_meta').select('value').where('key', '=', DEMO_DATA_KEY).executeTakeFirst();
  return row?.value === '1';
}
