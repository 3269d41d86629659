// Forms the benchmarks send as the app does.
import { openDb } from '../server/src/db';

/** Posts form fields; answers the envelope. */
export async function postForm(
  base: string,
  route: string,
  fields: Record<string, string>,
): Promise<{ code: number; msg: string; data: unknown }> {
  // Base and route are joined as they stand, so the slash between them must come from the caller.
  // URLSearchParams percent-encodes the Chinese remarks as UTF-8.
  const res = await fetch(`${base}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });
  // The HTTP status is not looked at: callers tell a refusal by `code`, and a body that is not
  // JSON rejects here.
  return (await res.json()) as { code: number; msg: string; data: unknown };
}

/** The fields of a 售房 listing as the publish form sends them, without its pictures (the demo seed's places and lists). */
export async function saleForm(dataDir: string, databaseUrl: string): Promise<Record<string, string>> {
  // A handle of its own, so the database must already be migrated and seeded: with no matching
  // estate the query below throws.
  const opened = openDb({ dataDir, databaseUrl });
  const { db } = opened;
  try {
    const estate = await db
      .selectFrom('estates')
      .select(['id', 'district_id'])
      .where('city_id', '=', 93)
      .where('kind', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // The order decides what `first` picks: the lowest `sort` of a key, then the lowest id. A key
    // without options throws there.
    const options = await db.selectFrom('options').select(['id', 'key']).where('type', '=', 1).orderBy('sort').orderBy('id').execute();
    const first = (key: string) => String(options.find((o) => o.key === key)!.id);
    return {
      type: '1',
      city_id: '93',
      district_id: String(estate.district_id),
      estate_id: String(estate.id),
      exclusive: '0',
      jishou_id: first('jishou'),
      home_type_id: first('type'),
      biantao_id: first('biantao'),
      price: '1250000',
      fuxing_shi_id: first('fuxing_shi'),
      fuxing_ting_id: first('fuxing_ting'),
      fuxing_wei_id: first('fuxing_wei'),
      proportion: '89.5',
      orientation_id: first('orientation'),
      floor_id: '6',
      zonggao: '18',
      premises_permit_id: first('premises_permit'),
      fitment_id: first('fitment'),
      carbarn: first('carbarn'),
      remarks: '南北通透，看房方便',
    };
  } finally {
    // Also runs when a query throws; the returned form holds plain strings and needs no open
    // handle.
    await opened.close();
  }
}
