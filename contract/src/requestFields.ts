import type { TObject } from '@sinclair/typebox';
import { LISTING_DEFINITION, LISTING_FILTER_PROPERTIES, FILTER_REFUSAL, type ListingField } from './listingFields';
import { MALFORMED_MSG, NO_IDS, NO_NUL, RECORD_ID, field, fields, idList, optional, type Sent, type WireField } from './wire';

/** The request fields the endpoints share, with their rules and messages. */

/** A field whose text is taken as it comes (or passed over): nothing to refuse. */
export const ANY_FIELD = optional(field({ errorMessage: '' }));

/** The login record's token; empty or absent for a guest (the login check answers -1 where one is needed). */
export const TOKEN = optional(field({ errorMessage: '', raw: true }));

/** A text of at most `max` UTF-16 code units (500 unless told). */
export function text(label: string, opts: { max?: number; required?: boolean } = {}): WireField {
  return field({
    maxLength: opts.max ?? 500,
    utf16: true,
    pattern: NO_NUL,
    patternMessage: MALFORMED_MSG,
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

/**
 * The fields that make a request of an SMS exchange its second step (the
 * change itself, not a code request): the fields only that step reads are
 * read when one of these is sent.
 */
export const SMS_SECOND_STEP = ['password', 'verification_code', 'verification_key', 'new_phone'] as const;

/** A field of an SMS exchange's second step only (required there unless made optional). */
export const secondStep = (f: WireField): WireField => ({ ...f, readWith: SMS_SECOND_STEP });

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

/** What a change of the profile is told: nothing sent, a picture that is not the caller's, a name sent empty. */
export const UPDATE_MSG = {
  nothing: '请填写要修改的内容',
  badAvatar: '头像图片无效，请重新上传',
  noCompany: '请输入公司名',
  noNickname: '请输入您的姓',
} as const;

/** A decimal number from -`limit` to `limit`: a latitude (90) or a longitude (180). */
export function coordinate(limit: 90 | 180): WireField {
  return field({ number: { min: -limit, max: limit }, errorMessage: '位置信息有误', missingMessage: '位置信息有误' });
}

/** A listing type 1..8. */
const TYPE_NUMBER = { min: 1, max: 8, whole: true } as const;
export const LISTING_TYPE = field({ number: TYPE_NUMBER, errorMessage: '房源类型有误', missingMessage: '请选择房源类型' });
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
  field({ pattern: idList({ max: 1000, id: 'record' }), blank: NO_IDS, errorMessage: `${label}有误`, missingMessage: `请选择${label}` });

export const SEARCH = optional(text('搜索内容', { max: 50 }));

export const ORDER_NO = text('订单号', { max: 64, required: true });

const page = optional(field({ number: { min: 1, max: 100_000, whole: true }, errorMessage: '页码有误' }));
const PAGE_SIZE = { number: { min: 1, max: 100, whole: true }, errorMessage: '每页数量有误' } as const;
const size = optional(field(PAGE_SIZE));
/** The page number and its size, the size as `per_page` or `page_size` (empty: page 1 of 20). */
export const PAGING = { perPage: { page, per_page: size }, pageSize: { page, page_size: size } };

/** The type of a listing page's filter: plain digits, at most ten of them. */
const FILTER_TYPE = '^(?=\\d{1,10}$)0*[1-8]$';
const filterType = field({ pattern: FILTER_TYPE, errorMessage: FILTER_REFUSAL, missingMessage: FILTER_REFUSAL });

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

/**
 * The user's own listings: every type when `type` is missing (a type is a
 * listing type, then a filter's); the size as `page_size`, or `per_page`
 * when that is not sent.
 */
export const MY_LISTINGS_FIELDS = fields({
  token: TOKEN,
  type: optional(field({ number: TYPE_NUMBER, errorMessage: '房源类型有误', pattern: FILTER_TYPE, patternMessage: FILTER_REFUSAL })),
  ...LISTING_FILTER_PROPERTIES,
  page,
  page_size: size,
  per_page: optional(field({ ...PAGE_SIZE, unreadWith: 'page_size' })),
});

/** The filter panel's fields (a range is "min-max", a multiple choice ids joined with ","). */
export type ListingFilterFields = Sent<TObject<typeof LISTING_FILTER_PROPERTIES>> & { type?: number | string };

/** A page of listing cards: the filter, the page (size as `page_size` or `per_page`). */
export type ListingPageFields = Sent<typeof PAGE_FIELDS.index>;

/**
 * A Listing as the publish and edit forms send it: the token, the type, `id`
 * only when a published Listing is saved again, and the fields the type
 * carries, each checked by the type's form (checkListingForm).
 */
export const LISTING_SAVE_FIELDS = fields({
  token: TOKEN,
  type: LISTING_TYPE,
  id: optional(RECORD.listing),
  ...(Object.fromEntries(Object.keys(LISTING_DEFINITION).map((name) => [name, ANY_FIELD])) as Record<ListingField, typeof ANY_FIELD>),
});

export type ListingSaveFields = Sent<typeof LISTING_SAVE_FIELDS>;
