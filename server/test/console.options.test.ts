/*
 * Runs the console's option endpoints against a test app, once for each database dialect, and
 * compares what the editor sees with what the app's own forms and cards receive. The world is
 * built once per dialect and shared, so tests run in order on the same rows, and what one leaves
 * behind the next one finds. The fixture object holds the rows as they were seeded: expected
 * counts come from it, while current lists are read over HTTP or from the database. Successful
 * changes are followed into the audit log, refused ones are checked against an unchanged options
 * table.
 */
import { OPTION_GROUPS, type OptionKey } from '@zyl/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, type TestApp } from './helpers';
import { auditEntries, type ConsoleClient } from './console.fixture';
import { buildPlacesWorld } from './console.places.fixture';
import type { Fixture } from './issue.fixture';
import { validForm } from './publish.fixture';
import { optionKeysOf } from '../src/listings/optionKeys';
import { nowSec } from '../src/services/dates';

/**
 * Gives the listing column that stores the choice for an option group, so that uses can be counted
 * from the fixture. A key without a group would throw here on reading the field.
 */
const fieldOf = (key: OptionKey) => OPTION_GROUPS.find((g) => g.key === key)!.field;

describe.each(dialects)('console option lists on %s', (dialect) => {
  let t: TestApp;
  let fx: Fixture;
  let editor: ConsoleClient;

  beforeAll(async () => {
    ({ t, fx, editor } = await buildPlacesWorld(dialect));
  });
  afterAll(() => t.close());

  /** One list of a type as the app's forms and filter panel read it: [id, title] in order. */
  const appList = async (type: number, key: OptionKey) =>
    ((await t.post('/api/info/getCityDis', { type })).data[key] as { id: number; title: string }[]).map((o) => [o.id, o.title]);
  // The console's side of the same list, with the use counts that appList does not carry.
  const group = async (type: number, key: OptionKey) =>
    ((await editor.get('/options', { type })).body.groups as any[]).find((g) => g.key === key)!.items as any[];

  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'type %i: the groups the type carries, in order, each option with the undeleted listings that chose it',
    async (type) => {
      const res = await editor.get('/options', { type });
      // The order of the groups counts here, since toEqual compares arrays position by position.
      expect(res.body.groups.map((g: any) => g.key)).toEqual(optionKeysOf(type));
      for (const g of res.body.groups) {
        // Console and app must agree on the order of options too, not only on their ids and
        // titles.
        expect(g.items.map((o: any) => [o.id, o.title])).toEqual(await appList(type, g.key));
        for (const o of g.items) {
          // Status plays no part in the count: a listing that is not live still holds its option,
          // and only a deletion releases it. The type is compared as well, because the option
          // lists belong to one type each.
          const uses = fx.listings.filter((l) => l.type === type && l.deleted_at === null && l[fieldOf(g.key)] === o.id).length;
          // Key and title stand on both sides so that a failure names the option whose count is
          // off.
          expect([g.key, o.title, o.uses]).toEqual([g.key, o.title, uses]);
        }
      }
    },
  );

  it('the 车库 options 有 and 无 of type 1 are marked built in, and none other', async () => {
    // Promise.all keeps the order of the types asked, so the flattened list has the options of
    // type 1 first, and any further built-in option among these three types would make the
    // expected pair fail.
    const built = (await Promise.all([1, 2, 3].map(async (type) => (await editor.get('/options', { type })).body.groups)))
      .flat()
      .flatMap((g: any) => g.items)
      .filter((o: any) => o.builtIn);
    expect(built.map((o: any) => [o.id, o.title])).toEqual([
      [1, '有'],
      [2, '无'],
    ]);
  });

  it('an option added comes last in its list, the forms offer it at once and a save may choose it; while used it stays', async () => {
    // This list serves three times: as the head of the list after the add, as the source of the
    // new sort number, and as the state to which the removal must lead back.
    const before = await appList(2, 'fitment');
    // The blanks around the title are deliberate: the stored title must come back without them.
    const res = await editor.post('/options', { type: 2, key: 'fitment', title: ' 拎包入住 ' });
    expect(res.status).toBe(201);
    const added = res.body.option;
    expect(added).toMatchObject({ type: 2, key: 'fitment', title: '拎包入住', uses: 0, builtIn: false });
    expect(await appList(2, 'fitment')).toEqual([...before, [added.id, '拎包入住']]);
    // the lists of other types are their own
    expect((await appList(5, 'fitment')).map(([, title]) => title)).not.toContain('拎包入住');

    // The app's form sends ids as text, hence the String call around the numeric id.
    const form = { ...validForm(fx.options, 2, fx.member.token), fitment_id: String(added.id) };
    expect((await t.post('/api/issue/save', form)).code).toBe(1);
    // The option was created a moment ago, so the listing just saved is the one row that can carry
    // its id. If the save had dropped the choice, this query would throw.
    const saved = await t.db.selectFrom('listings').select('id').where('fitment_id', '=', added.id).executeTakeFirstOrThrow();
    expect((await group(2, 'fitment')).find((o) => o.id === added.id).uses).toBe(1);
    expect(await editor.delete(`/options/${added.id}`)).toMatchObject({
      status: 409,
      body: { message: '有 1 条房源使用该选项，不能删除' },
    });

    // a deleted listing does not hold it back
    await t.db.updateTable('listings').set({ deleted_at: nowSec() }).where('id', '=', saved.id).execute();
    const removed = await editor.delete(`/options/${added.id}`);
    expect(removed.body.removed).toMatchObject({ id: added.id, title: '拎包入住' });
    expect(await appList(2, 'fitment')).toEqual(before);

    const [add] = await auditEntries(t, 'option.add');
    // Sort numbers count from 0, so a list of 4 options has 0 to 3 and the added one gets 4, which
    // is the old length.
    expect(add).toMatchObject({ target: `option:${added.id}`, before: null, after: { title: '拎包入住', sort: before.length } });
    const [remove] = await auditEntries(t, 'option.remove');
    expect(remove).toMatchObject({ target: `option:${added.id}`, before: { title: '拎包入住', uses: 0 }, after: null });
  });

  it('a reorder puts the list in the order given, in the app too, and the log keeps both orders', async () => {
    const before = await appList(1, 'fitment');
    // The copy matters, because reverse works in place and would turn the remembered order around
    // as well.
    const reversed = [...before].reverse();
    const res = await editor.put('/options/order', { type: 1, key: 'fitment', ids: reversed.map(([id]) => id) });
    expect(res.body.group.items.map((o: any) => [o.id, o.title])).toEqual(reversed);
    expect(await appList(1, 'fitment')).toEqual(reversed);

    const [entry] = await auditEntries(t, 'option.reorder');
    // Reduces a logged list to its ids, so that order and sort numbers can be checked apart.
    const order = (list: unknown) => (list as { id: number; sort: number }[]).map((o) => o.id);
    expect(entry!.target).toBe('options:1.fitment');
    expect([order(entry!.before), order(entry!.after)]).toEqual([before.map(([id]) => id), reversed.map(([id]) => id)]);
    // After a reorder the sort numbers run from 0 without gaps, whatever the ids are: three
    // options get 0, 1, 2.
    expect((entry!.after as { sort: number }[]).map((o) => o.sort)).toEqual(before.map((_, i) => i));
  });

  it('a rename shows in the lists and on the cards of the listings that chose it, cached pages included', async () => {
    // The listing has to be live, because its card is read from the public list, and it needs a
    // fitment whose title can change.
    const chosen = fx.listings.find((l) => l.type === 1 && l.status === 1 && l.deleted_at === null && l.fitment_id !== null)!;
    // Narrowing the list to the listing's own community keeps its card within the single page of
    // 100. Each call sends the same query, which is what lets a cached page answer.
    const card = async () =>
      ((await t.post('/api/issue/index', { type: 1, page: 1, page_size: 100, estate_id: chosen.estate_id })).data.data as any[]).find(
        (c) => c.id === chosen.id,
      );
    const old = (await card()).fitments.title;
    // the second ask is answered from the page cache
    expect((await card()).fitments).toEqual({ id: chosen.fitment_id, title: old });

    await editor.put(`/options/${chosen.fitment_id}`, { title: `${old}房` });
    // The same query was cached with the old title above, so this passes only if the rename makes
    // that page stale.
    expect((await card()).fitments).toEqual({ id: chosen.fitment_id, title: `${old}房` });
    expect(await appList(1, 'fitment')).toContainEqual([chosen.fitment_id, `${old}房`]);
    const [entry] = await auditEntries(t, 'option.rename');
    expect(entry).toMatchObject({ target: `option:${chosen.fitment_id}`, before: { title: old }, after: { title: `${old}房` } });
  });

  describe('refusals', () => {
    // These helpers are functions because the table below is built while tests are collected,
    // before beforeAll has filled fx. With ids a, b, c the order cases send b, c, then b, c, b,
    // then b, c and a foreign id: the last two are as long as the real list, so comparing lengths
    // would not catch them.
    const fitment1 = () => fx.options.filter((o) => o.type === 1 && o.key === 'fitment').map((o) => o.id);
    const payment2 = () => fx.options.find((o) => o.type === 2 && o.key === 'payment')!.id;
    // Takes the option from an undeleted listing, so at least one use stands in the way of its
    // removal.
    const usedOption = () => fx.listings.find((l) => l.type === 1 && l.deleted_at === null && l.jishou_id !== null)!.jishou_id!;

    // URL and body are thunks, called inside the test once the fixture exists. The messages tell
    // two kinds of refusal apart: an empty or 21-character title is refused by field name, while
    // blanks get a message of their own.
    it.each<[string, 'POST' | 'PUT' | 'DELETE', () => string, () => unknown, number, string | RegExp]>([
      [
        'a group the type has none of',
        'POST',
        () => '/options',
        () => ({ type: 3, key: 'payment', title: '月付' }),
        400,
        '该房源类型没有这个选项组',
      ],
      [
        'a twin title in the group',
        'POST',
        () => '/options',
        () => ({ type: 1, key: 'carbarn', title: '有' }),
        409,
        '该选项组已有同名选项',
      ],
      ['a title of blanks', 'POST', () => '/options', () => ({ type: 1, key: 'carbarn', title: '  ' }), 400, '名称不能为空'],
      ['an empty title', 'POST', () => '/options', () => ({ type: 1, key: 'carbarn', title: '' }), 400, '提交的内容有误（title）'],
      [
        'a title too long',
        'POST',
        () => '/options',
        () => ({ type: 1, key: 'carbarn', title: '有'.repeat(21) }),
        400,
        '提交的内容有误（title）',
      ],
      ['a type that is none', 'POST', () => '/options', () => ({ type: 9, key: 'carbarn', title: '有' }), 400, '提交的内容有误（type）'],
      ['a key that is none', 'POST', () => '/options', () => ({ type: 1, key: 'floor', title: '高层' }), 400, '提交的内容有误（key）'],
      ['a rename of an unknown option', 'PUT', () => '/options/99999', () => ({ title: '新' }), 404, '选项不存在'],
      ['a rename to a twin', 'PUT', () => '/options/2', () => ({ title: '有' }), 409, '该选项组已有同名选项'],
      ['a removal of an unknown option', 'DELETE', () => '/options/99999', () => ({}), 404, '选项不存在'],
      ['a removal of a built-in option', 'DELETE', () => '/options/1', () => ({}), 409, 'App 内置了该选项，只能改名，不能删除'],
      ['a removal of an option in use', 'DELETE', () => `/options/${usedOption()}`, () => ({}), 409, /^有 \d+ 条房源使用该选项，不能删除$/],
      [
        'an order missing one',
        'PUT',
        () => '/options/order',
        () => ({ type: 1, key: 'fitment', ids: fitment1().slice(1) }),
        409,
        '选项列表已变化，请刷新后重试',
      ],
      [
        'an order naming one twice',
        'PUT',
        () => '/options/order',
        () => ({ type: 1, key: 'fitment', ids: [...fitment1().slice(1), fitment1()[1]] }),
        409,
        '选项列表已变化，请刷新后重试',
      ],
      [
        'an order with an option of another group',
        'PUT',
        () => '/options/order',
        () => ({ type: 1, key: 'fitment', ids: [...fitment1().slice(1), payment2()] }),
        409,
        '选项列表已变化，请刷新后重试',
      ],
      ['an empty order', 'PUT', () => '/options/order', () => ({ type: 1, key: 'fitment', ids: [] }), 400, '提交的内容有误（ids）'],
    ])('refuses %s and changes nothing', async (_n, method, url, body, status, message) => {
      // The whole table is compared before and after, sorted by id because a query without an
      // order promises none.
      const before = await t.db.selectFrom('options').selectAll().orderBy('id').execute();
      const res = await (method === 'POST'
        ? editor.post(url(), body())
        : method === 'PUT'
          ? editor.put(url(), body())
          : editor.delete(url()));
      expect(res.status).toBe(status);
      // toMatch takes both forms in the table: a string has to be contained in the message, a
      // pattern has to fit it, which leaves the use count open.
      expect(res.body.message).toMatch(message);
      expect(await t.db.selectFrom('options').selectAll().orderBy('id').execute()).toEqual(before);
    });
  });
});
