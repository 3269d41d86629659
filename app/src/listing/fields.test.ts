/*
 * Pins which form fields a listing save sends for each type, and in what order. The first block
 * checks the name lists of `fieldsForType` and the yes/no answers of `carriesField`; the second
 * builds whole requests with `saveFields`. Those requests mostly go through `sent`, which encodes
 * them with `formText` and parses them back, so the values compared there are text: 93 comes back
 * as '93'.
 */
import { describe, expect, it } from 'vitest';
import { formText } from '@/service';
import { carriesField, fieldsForType, saveFields, type SaveValues } from './fields';

/** The fields of a request as they go over the wire. */
const sent = (fields: object) => Object.fromEntries(new URLSearchParams(formText(fields)));

/**
 * The offer types 1 to 6 all begin with these four, in this order; the request types 7 and 8 share
 * only `city_id`.
 */
const OFFER_COMMON = ['city_id', 'district_id', 'estate_id', 'exclusive'];

describe('fieldsForType', () => {
  // The lists are written out here, not derived from `LISTING_FIELD_TYPES`, so a change to that
  // shared table fails here until the expected list is changed too.
  it.each([
    [
      1,
      [
        ...OFFER_COMMON,
        'jishou_id',
        'home_type_id',
        'biantao_id',
        'price',
        'fuxing_shi_id',
        'fuxing_ting_id',
        'fuxing_wei_id',
        'proportion',
        'orientation_id',
        'floor_id',
        'zonggao',
        'premises_permit_id',
        'fitment_id',
        'carbarn',
        'img',
        'remarks',
      ],
    ],
    [
      2,
      [
        ...OFFER_COMMON,
        'price',
        'fuxing_shi_id',
        'fuxing_ting_id',
        'fuxing_wei_id',
        'proportion',
        'orientation_id',
        'floor_id',
        'zonggao',
        'fitment_id',
        'cash_pledge',
        'rent_out_type_id',
        'payment_id',
        'img',
        'remarks',
      ],
    ],
    [3, [...OFFER_COMMON, 'jishou_id', 'price', 'proportion', 'premises_permit_id', 'fitment_id', 'img', 'remarks']],
    [4, [...OFFER_COMMON, 'jishou_id', 'price', 'proportion', 'floor_id', 'zonggao', 'premises_permit_id', 'fitment_id', 'img', 'remarks']],
    [5, [...OFFER_COMMON, 'price', 'proportion', 'fitment_id', 'cash_pledge', 'rent_out_type_id', 'payment_id', 'img', 'remarks']],
    [
      6,
      [
        ...OFFER_COMMON,
        'price',
        'proportion',
        'orientation_id',
        'floor_id',
        'zonggao',
        'fitment_id',
        'cash_pledge',
        'rent_out_type_id',
        'payment_id',
        'img',
        'remarks',
      ],
    ],
    [7, ['city_id', 'title', 'content']],
    [8, ['city_id', 'title', 'content']],
  ])('type %i sends token, type and exactly its own fields', (type, own) => {
    // Array equality also compares positions, so a reordered field fails as much as a missing one.
    expect(fieldsForType(type)).toEqual(['token', 'type', ...own]);
    // The type is given as text here because `fieldsForType` converts it with `Number`; `id` must
    // land between `token` and `type`.
    expect(fieldsForType(String(type), { edit: true })).toEqual(['token', 'id', 'type', ...own]);
  });

  it('never sends a field twice', () => {
    for (let t = 1; t <= 8; t++) {
      const f = fieldsForType(t, { edit: true });
      expect(new Set(f).size).toBe(f.length);
    }
  });

  // `token` is true even for 9, which is no listing type, since it is answered before the type is
  // looked at. `id` is false because it depends on editing, not on the type.
  it.each([
    ['token', 9, true],
    ['id', 1, false],
    ['carbarn', 1, true],
    ['carbarn', 2, false],
    ['floor_id', 5, false],
    ['orientation_id', 6, true],
  ] as const)('carriesField(%s, %i) is %s', (field, type, yes) => {
    expect(carriesField(type, field)).toBe(yes);
  });
});

describe('saveFields', () => {
  // Has a value for every listing field but no `id`, so whatever is absent from a request was left
  // out because of its type.
  const everything: SaveValues = {
    token: 'tk',
    city_id: 93,
    district_id: '57',
    estate_id: 12,
    exclusive: 0,
    price: '1200000',
    proportion: '89',
    img: '',
    remarks: '',
    title: '求购三室',
    content: '近学校',
    jishou_id: 3,
    home_type_id: 1,
    biantao_id: 2,
    fuxing_shi_id: 4,
    fuxing_ting_id: 5,
    fuxing_wei_id: 6,
    orientation_id: 7,
    floor_id: '6',
    zonggao: '',
    premises_permit_id: 8,
    fitment_id: 9,
    carbarn: 1,
    cash_pledge: '3000',
    rent_out_type_id: 1,
    payment_id: 2,
  };

  it.each([7, 8])('a type %i request is sent with token, type, city_id, title and content only', (type) => {
    expect(sent(saveFields(type, everything))).toEqual({
      token: 'tk',
      type: String(type),
      city_id: '93',
      title: '求购三室',
      content: '近学校',
    });
    // Setting `id` is all that turns the save into an edit.
    expect(sent(saveFields(type, { ...everything, id: 41 }))).toEqual({
      token: 'tk',
      id: '41',
      type: String(type),
      city_id: '93',
      title: '求购三室',
      content: '近学校',
    });
  });

  it('sends an offer without pictures with img as empty text and fills missing values with ""', () => {
    const request = saveFields(3, { token: 'tk', city_id: 93, estate_id: 12, img: '' });
    // Key order holds because `saveFields` places `city_id` right after `type`, where the field
    // list also has it.
    expect(Object.keys(request)).toEqual(fieldsForType(3));
    const f = sent(request);
    expect(Object.keys(f)).toEqual(fieldsForType(3));
    expect(f.img).toBe('');
    // `price` was never given: it becomes null in the request and empty text when sent.
    expect(f.price).toBe('');
    expect(f.type).toBe('3');
    expect(f).not.toHaveProperty('title');
  });

  it('joins the pictures in their order', () => {
    expect(saveFields(1, { img: ['u/2.jpg', 'u/1.jpg'] }).img).toBe('u/2.jpg,u/1.jpg');
    // An empty list joins to '', the same as no pictures given as text.
    expect(saveFields(1, { img: [] }).img).toBe('');
  });
});
