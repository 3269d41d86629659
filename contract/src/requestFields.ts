import type { TObject } from '@sinclair/typebox';
import { LISTING_DEFINITION, LISTING_FILTER_PROPERTIES, FILTER_REFUSAL, type ListingField } from './listingFields';
import { NO_IDS, RECORD_ID, WHOLE, field, fields, idList, optional, type Sent, type WireField } from './wire';

/** The request fields the endpoints share, with their rules and messages. */

/** A field whose text is taken as it comes (or passed over): nothing to refuse. */
export const ANY_FIELD = optional(field({ errorMessage: '' }));

/** The login record's token; empty or absent for a guest (the login check answers -1 where one is needed). */
export const TOKEN = optional(field({ errorMessage: '', raw: true }));

/** A text of at most `max` characters (500 unless told). */
export function text(label: string, opts: { max?: number; required?: boolean } = {}): WireField {
  return field({
    maxLength: opts.max ?? 500,
    ...(opts.required ? { minLength: 1, missingMessage: `请填写${label}` } : {}),
    errorMessage: `${label}过长`,
    tooLongMessage: `${label}过长`,
  });
}

export const DEVICE_ID = { required: text('设备标识', { max: 200, required: true }), optional: optional(text('设备标识', { max: 200 })) };

export const PHONE = field({ pattern: '^1\\d{10}$', errorMessage: '手机号有误' });

export const PASSWORD_RULE = { min: 6, max: 64 } as const;

export const PASSWORD = {
  /** the password a caller proves: any text, kept exactly as typed */
  current: (missingMessage: string) => field({ raw: true, minLength: 1, errorMessage: missingMessage, missingMessage }),
  /** a new password: its length in characters checked, kept exactly as typed */
  new: field({
    raw: true,
    minLength: PASSWORD_RULE.min,
    maxLength: PASSWORD_RULE.max,
    errorMessage: `密码最短为 ${PASSWORD_RULE.min} 个字符`,
    tooLongMessage: `密码最长为 ${PASSWORD_RULE.max} 个字符`,
  }),
  /** the new password typed again: compared with it */
  repeat: field({ raw: true, errorMessage: '' }),
};

/** The proof of an SMS code: the key its request answered and the code the phone got. */
export const SMS_PROOF = {
  verification_key: optional(field({ raw: true, errorMessage: '' })),
  verification_code: ANY_FIELD,
};

/**
 * What a name, a company or a place may hold: letters of any script, digits,
 * spaces and the punctuation such names use. No markup, no control or
 * invisible characters, no emoji.
 */
const NAME_TEXT = "^[\\p{L}\\p{M}\\p{N} ·•\\-_.,，、()（）&'’]+$";

/** How long each profile text may be, and what a missing one is told. */
export const PROFILE_RULES = {
  /** the surname followed by the form of address */
  nickname: { label: '称呼', max: 20, missing: '请输入您的姓氏' },
  company: { label: '公司名称', max: 50, missing: '请输入公司名称' },
  /** a province, city or district as the phone's geocoder names it; may be empty */
  place: { label: '所在地区', max: 30 },
} as const;

function nameField(rule: { label: string; max: number }, missing?: string, keepEmpty = false): WireField {
  return field({
    maxLength: rule.max,
    pattern: NAME_TEXT,
    errorMessage: `${rule.label}含有不支持的字符`,
    tooLongMessage: `${rule.label}最多 ${rule.max} 个字`,
    ...(missing ? { minLength: 1, missingMessage: missing } : {}),
    ...(keepEmpty ? { keepEmpty } : {}),
  });
}

export const PROFILE_NAME = {
  nickname: nameField(PROFILE_RULES.nickname, PROFILE_RULES.nickname.missing),
  company: nameField(PROFILE_RULES.company, PROFILE_RULES.company.missing),
  /** a profile field changed on its own: sent empty, it is told `missing` */
  changed: (name: 'nickname' | 'company', missing: string) => nameField(PROFILE_RULES[name], missing, true),
};
export const PLACE_NAME = nameField(PROFILE_RULES.place);

/** A decimal number of at most `limit` either side of 0: a latitude (90) or a longitude (180). */
export function coordinate(limit: 90 | 180): WireField {
  const whole = limit === 90 ? '[0-8]?\\d' : '(?:1[0-7]\\d|\\d?\\d)';
  const edge = String(limit);
  const pattern = `^[-+]?0*(?:${whole}(?:\\.\\d*)?|\\.\\d+|${edge}(?:\\.0*)?)$`;
  return field({ pattern, errorMessage: '位置信息有误', missingMessage: '位置信息有误' });
}

/** A listing type 1..8. */
export const LISTING_TYPE = field({ pattern: WHOLE.listingType, errorMessage: '房源类型有误', missingMessage: '请选择房源类型' });
/** A listing type where a missing one stands for the first. */
export const OPTIONAL_LISTING_TYPE = optional(LISTING_TYPE);

/** A record's id that must name one: anything else is told the record does not exist. */
const recordOf = (msg: string) => field({ pattern: RECORD_ID, errorMessage: msg, missingMessage: msg });
export const RECORD = {
  listing: recordOf('房源不存在'),
  agent: recordOf('经纪人不存在'),
  notification: recordOf('消息不存在'),
};

/** Record ids joined with ",", at most 1,000. */
export const ID_LIST = (label: string) =>
  field({ pattern: idList(1000, '0*[1-9]\\d{0,8}'), blank: NO_IDS, errorMessage: `${label}有误`, missingMessage: `请选择${label}` });

export const SEARCH = optional(text('搜索内容', { max: 50 }));

export const ORDER_NO = text('订单号', { max: 64, required: true });

const page = optional(field({ pattern: WHOLE.page, errorMessage: '页码有误' }));
const size = optional(field({ pattern: WHOLE.pageSize, errorMessage: '每页数量有误' }));
/** The page number and its size, the size as `per_page` or `page_size` (empty: page 1 of 20). */
export const PAGING = { perPage: { page, per_page: size }, pageSize: { page, page_size: size } };

const filterType = field({ pattern: WHOLE.listingType, errorMessage: FILTER_REFUSAL, missingMessage: FILTER_REFUSAL });

/**
 * The fields of the listing pages, in the order they are checked: the type,
 * the filter panel's fields, the paging, then whose listings.
 */
export const PAGE_FIELDS = {
  index: fields({ token: TOKEN, type: filterType, ...LISTING_FILTER_PROPERTIES, ...PAGING.pageSize, per_page: ANY_FIELD }),
  agent: fields({
    token: TOKEN,
    type: filterType,
    ...LISTING_FILTER_PROPERTIES,
    ...PAGING.perPage,
    page_size: ANY_FIELD,
    id: RECORD.agent,
  }),
};

/** The user's own listings: every type when `type` is missing; the size as either field. */
export const MY_LISTINGS_FIELDS = fields({
  token: TOKEN,
  type: optional(field({ pattern: WHOLE.listingType, errorMessage: '房源类型有误' })),
  ...LISTING_FILTER_PROPERTIES,
  page,
  page_size: size,
  per_page: size,
});

/** The filter panel's fields (a range is "min-max", a multiple choice ids joined with ","). */
export type ListingFilterFields = Sent<TObject<typeof LISTING_FILTER_PROPERTIES>> & { type?: number | string };

/** A page of listing cards: the filter, the page (size as `page_size` or `per_page`). */
export type ListingPageFields = Sent<typeof PAGE_FIELDS.index>;

/**
 * A Listing as the publish and edit forms send it: the token, `id` only when
 * a published Listing is saved again, the type, and the fields the type
 * carries, each checked by the type's form (checkListingForm).
 */
export const LISTING_SAVE_FIELDS = fields({
  token: TOKEN,
  id: optional(RECORD.listing),
  type: LISTING_TYPE,
  ...(Object.fromEntries(Object.keys(LISTING_DEFINITION).map((name) => [name, ANY_FIELD])) as Record<ListingField, typeof ANY_FIELD>),
});

export type ListingSaveFields = Sent<typeof LISTING_SAVE_FIELDS>;
