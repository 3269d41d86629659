import { describe, expect, it } from 'vitest';
import { LISTING_TYPES, formChecksOf, type FormCheck, type FormMode } from '@zyl/contract';
import { useListingForm, type ListingFormState } from './useListingForm';

/** How a user gives the form the value each check asks for. */
const GIVE: Record<FormCheck, (s: ListingFormState) => void> = {
  city: (s) => (s.city_name = '宜兴'),
  community: (s) => (s.xq_name = '阳光花园'),
  price: (s) => (s.price = '120'),
  huxing: (s) => {
    s.fuxing_shi_id = 42;
    s.fuxing_ting_id = 51;
    s.fuxing_wei_id = 61;
  },
  area: (s) => (s.proportion = '89'),
  floor: (s) => (s.floor_id = '6'),
  deposit: (s) => (s.cash_pledge = '3000'),
  title: (s) => (s.title = '求购学区房'),
  content: (s) => (s.content = '预算200万'),
};

const TYPES = LISTING_TYPES.map((t) => t.type);
const MODES = ['publish', 'edit'] as const;

/** A form of the mode on the type, with the values of the given checks given. */
function formWith(mode: FormMode, type: number, given: readonly FormCheck[]) {
  const form = useListingForm(mode);
  form.state.fb_type = type;
  for (const check of given) GIVE[check](form.state);
  return form;
}

/** Each check of the server's tables, for every listing type on both forms. */
const CASES = MODES.flatMap((mode) =>
  TYPES.flatMap((type) => formChecksOf(mode, type).map(({ check, msg }, at) => ({ mode, type, check, msg, at }))),
);

describe('the listing forms run the server’s checks', () => {
  it.each(CASES)('$mode, type $type: without the $check value the form says $msg', ({ mode, type, msg, at }) => {
    const checks = formChecksOf(mode, type).map((e) => e.check);
    // only this value missing
    expect(
      formWith(
        mode,
        type,
        checks.filter((_, i) => i !== at),
      ).checkMessage(),
    ).toBe(msg);
    // this and every later value missing: the checks run in the table's order
    expect(formWith(mode, type, checks.slice(0, at)).checkMessage()).toBe(msg);
  });

  it.each(MODES.flatMap((mode) => TYPES.map((type) => ({ mode, type }))))(
    '$mode, type $type: with every value the table asks for, the form asks nothing more',
    ({ mode, type }) => {
      const checks = formChecksOf(mode, type).map((e) => e.check);
      expect(formWith(mode, type, checks).checkMessage()).toBe('');
    },
  );
});
