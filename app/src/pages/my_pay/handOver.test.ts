/*
 * Checks the payment screen's rules as plain functions: where the five values come from, when the
 * trial is offered and how a failure becomes text.
 */
import { describe, expect, it } from 'vitest';
import { UnavailableError } from '@/platform';
import { jsonText, offersTrial, payValues, reasonOf } from './handOver';

/**
 * Its token and vip_probation differ from those in the parameters, so a result shows which source
 * was used.
 */
const RECORD = { token: 'rec-tok', vip_probation: 1, vip: 0, phone: '13800138000' };

describe("the payment screen's five values", () => {
  it.each([
    [
      'all five from the parameters',
      { token: 't', account: '138', password: 'p', vip_probation: 0, vip: 0 },
      RECORD,
      { token: 't', account: '138', password: 'p', vip_probation: 0, vip: 0 },
    ],
    ['a missing parameter stays missing', { token: 't', account: '138' }, RECORD, { token: 't', account: '138' }],
    [
      'no token: token and flags from the record, no credentials',
      { account: '138', vip: 0 },
      RECORD,
      { token: 'rec-tok', vip_probation: 1, vip: 0, account: '', password: '' },
    ],
    [
      'an empty token counts as none',
      { token: '' },
      JSON.stringify(RECORD),
      { token: 'rec-tok', vip_probation: 1, vip: 0, account: '', password: '' },
    ],
    ['no token and no record', {}, '', null],
    ['no token and a record that is not one', {}, 'not json', null],
  ])('%s', (_name, params, stored, expected) => {
    // Without a token the account 138 from the parameters is dropped and comes back empty. The
    // record may be an object or JSON text; text that does not yield an object gives null.
    expect(payValues(params, stored)).toEqual(expected);
  });
});

describe('the free trial is offered', () => {
  it.each([
    [0, 0, true],
    ['0', '0', true],
    ['0', 0, true],
    [1, 0, false],
    [0, 1, false],
    [undefined, 0, false],
    [0, undefined, false],
    ['', '', false],
  ])('vip_probation %j, vip %j: %s', (vip_probation, vip, offered) => {
    // Just 0 and "0" count as zero. A loose conversion with Number would also turn the empty text
    // into 0 and offer the trial.
    expect(offersTrial({ vip_probation, vip })).toBe(offered);
  });
});

describe('failure texts', () => {
  it.each([
    ['a reason text', '用户取消', '用户取消'],
    ['an Error', new Error('payments:appleiap unavailable'), 'payments:appleiap unavailable'],
    ['an error object', { errCode: -2, errMsg: 'cancel' }, '{"errCode":-2,"errMsg":"cancel"}'],
  ])('reason of %s', (_name, err, text) => {
    expect(reasonOf(err)).toBe(text);
  });

  it('an error object as JSON text; an Error with its name and message', () => {
    expect(jsonText({ code: 'E_PRODUCT' })).toBe('{"code":"E_PRODUCT"}');
    // Plain JSON.stringify skips an Error's message, which is not enumerable, so the expected text
    // shows that name and message were picked out.
    expect(jsonText(new UnavailableError('payments:appleiap'))).toBe(
      '{"name":"UnavailableError","message":"payments:appleiap unavailable"}',
    );
  });
});
