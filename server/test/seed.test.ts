/*
 * Seeds one database per dialect and then only reads it. The first test compares each listing with
 * LISTING_FIELD_TYPES, the table that also drives the save tests; the second looks at the demo
 * agent's listings by status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LISTING_FIELD_TYPES, type ListingField } from '@zyl/contract';
import { seedIfEmpty } from '../src/db/seed';
import { DEMO_AGENT_PHONE } from '../src/db/seed/users';
import { dialects, type TestApp, build } from './helpers';

/**
 * Blanks other than null; a field not named here must be null outside its types.
 */
const BLANK: Record<string, unknown> = { exclusive: 0, img: '', remarks: '', title: '', content: '' };

// The demo data a first start writes, held to the rules a save keeps.
describe.each(dialects)('the demo seed on %s', (dialect) => {
  let t: TestApp;
  // Seeding writes thousands of rows, so the hook may take two minutes.
  beforeAll(async () => {
    t = await build(dialect, { seed: async (db, settings) => void (await seedIfEmpty(db, settings, () => {})) });
  }, 120_000);
  afterAll(() => t.close());

  it('every listing holds exactly the fields of its type: offers have no title, requests nothing but a city, a title and a text', async () => {
    const rows = await t.db.selectFrom('listings').selectAll().execute();
    // With too few rows the checks below could pass without testing anything.
    expect(rows.length).toBeGreaterThan(2000);
    for (const field of Object.keys(LISTING_FIELD_TYPES) as ListingField[]) {
      const types = LISTING_FIELD_TYPES[field] as readonly number[];
      // Collects the offending rows, so a failure prints their id, type and value.
      const wrong = rows.filter((r) => !types.includes(r.type) && r[field] !== (field in BLANK ? BLANK[field] : null));
      expect(
        wrong.map((r) => [r.id, r.type, r[field]]),
        `${field} outside its types`,
      ).toEqual([]);
    }
    expect(rows.filter((r) => r.type >= 7 && (!r.title || !r.content))).toEqual([]);
  });

  it("the demo agent's own: some waiting, one refused with the reason the agent sees, the rest approved", async () => {
    const agent = await t.db.selectFrom('users').select('id').where('phone', '=', DEMO_AGENT_PHONE).executeTakeFirstOrThrow();
    const own = await t.db.selectFrom('listings').select(['status', 'review_reason']).where('user_id', '=', agent.id).execute();
    const byStatus = (s: number) => own.filter((r) => r.status === s);
    expect(byStatus(0).length).toBeGreaterThan(0);
    // Exactly one refused listing, whose reason contains a Chinese character.
    expect(byStatus(2).map((r) => r.review_reason)).toEqual([expect.stringMatching(/[\u4e00-\u9fff]/)]);
    expect([...byStatus(0), ...byStatus(1)].every((r) => r.review_reason === '')).toBe(true);
  });
});
