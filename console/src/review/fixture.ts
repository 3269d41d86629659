// Listings, publishers and queue entries as the review API answers them, for the views' tests.
import type { ConsoleListing, PublisherCard, ReviewItem } from '@zyl/contract';

/**
 * Whole-second ISO times become Unix seconds, not milliseconds: 2024-06-01T02:00:00Z gives
 * 1717207200.
 */
export const at = (iso: string) => Date.parse(iso) / 1000;

/**
 * A waiting sale listing, with community and picture named after its id. `fields` is spread last,
 * so it overrides any default, but a nested value such as `facts` is replaced whole.
 */
export function listing(id: number, fields: Partial<ConsoleListing> = {}): ConsoleListing {
  return {
    id,
    type: 1,
    status: 0,
    reason: '',
    title: '',
    city: '宜兴',
    district: '宜城街道',
    community: `小区${id}`,
    estateId: id,
    price: 1250000,
    area: 89.5,
    floor: 6,
    storeys: 18,
    deposit: null,
    exclusive: false,
    description: '南北通透',
    facts: [{ label: '户型', value: '3室2厅1卫' }],
    pictures: [{ path: `uploads/202406/${id}.jpg`, url: `/uploads/202406/${id}.jpg` }],
    publisherId: 7,
    createdAt: at('2024-06-01T02:00:00Z'),
    refreshedAt: at('2024-06-01T02:00:00Z'),
    deletedAt: null,
    ...fields,
  };
}

/**
 * Its id 7 matches the `publisherId` of listing(), so the two belong together by default.
 */
export const publisher = (fields: Partial<PublisherCard> = {}): PublisherCard => ({
  id: 7,
  phone: '13800138000',
  nickname: '王先生',
  company: '宜兴安居房产',
  avatar: '',
  registeredAt: at('2024-01-02T02:00:00Z'),
  vipEnd: '2099-12-31',
  blocked: false,
  ...fields,
});

/**
 * Passing `listing` in `fields` replaces the one built from `id`, and its own id then counts.
 */
export const queueItem = (id: number, fields: Partial<ReviewItem> = {}): ReviewItem => ({
  listing: listing(id),
  publisher: publisher(),
  others: { total: 0, items: [] },
  duplicates: { total: 0, items: [] },
  ...fields,
});
