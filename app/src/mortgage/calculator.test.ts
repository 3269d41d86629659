import { describe, expect, it } from 'vitest';
import { calculate, commercialRate, MISSING_GJJ, MISSING_SD, type CalcForm } from './calculator';

const form = (over: Partial<CalcForm> = {}): CalcForm => ({
  fb_type: 0,
  jiage: '',
  jiage_g: '',
  sdlv: '4.65',
  sdYears: 10,
  gjjYears: 10,
  lv: '3.25',
  ...over,
});

describe('the commercial rate', () => {
  it.each([
    ['4.65', '', '4.65'],
    ['4.65', '20', '4.85'],
    ['4.65', '-30', '4.35'],
    ['4.65', '0', '4.65'],
    ['3.5', '', '3.50'],
    // a tie rounds up: 4.645 is not held as 4.64499…
    ['4.645', '', '4.65'],
    ['3.5', '0.5', '3.51'],
    ['4.65', '-465', '0.00'],
    // basis points still being typed count as none
    ['4.65', '-', '4.65'],
    ['4.65', '.', '4.65'],
  ])('LPR %s with basis points %j is %s', (lpr, jidian, rate) => {
    expect(commercialRate(lpr, jidian)).toBe(rate);
  });
});

describe('开始计算', () => {
  it.each([
    [0, { jiage: '100', sdYears: 30, sdlv: commercialRate('4.65', '') }, '5156.37', '30', '100'],
    [0, { jiage: '100', sdYears: 30, sdlv: commercialRate('4.65', '20') }, '5276.92', '30', '100'],
    [0, { jiage: '100', sdYears: 30, sdlv: commercialRate('4.65', '-30') }, '4978.12', '30', '100'],
    [2, { jiage_g: '50', gjjYears: 30 }, '2176.03', '30', '50'],
    [1, { jiage: '100', jiage_g: '50', sdYears: 30, gjjYears: 30 }, '7332.40', '30', '150'],
  ] as const)('kind %i %j → %s a month, %s years, %s万', (fb_type, over, mon_num, mon, jiage) => {
    expect(calculate(form({ fb_type, ...over }))).toMatchObject({ mon_num, mon, jiage });
  });

  it.each([
    [1, '', '', MISSING_GJJ],
    [1, '', '50', MISSING_SD],
    [1, '100', '', MISSING_GJJ],
    [2, '', '', MISSING_GJJ],
    [0, '', '50', MISSING_SD],
    // text that is no number is as good as empty
    [0, '-', '', MISSING_SD],
    [2, '', '.', MISSING_GJJ],
  ] as const)('kind %i with amounts %j and %j asks: %s', (fb_type, jiage, jiage_g, message) => {
    expect(calculate(form({ fb_type, jiage, jiage_g }))).toEqual({ message });
  });

  it.each([
    // "0" is an amount, not a missing one
    [0, { jiage: '0' }, '0.00', '10', '0'],
    [2, { jiage_g: '0' }, '0.00', '10', '0'],
    // the commercial amount goes on exactly as typed
    [0, { jiage: '100.50', sdYears: 30 }, '5182.15', '30', '100.50'],
    // the provident term, not the hidden commercial one
    [2, { jiage_g: '50', gjjYears: 30, sdYears: 20 }, '2176.03', '30', '50'],
    // the combined amount is the numeric sum of both, exactly
    [1, { jiage: '0.1', jiage_g: '0.2' }, '29.98', '10', '0.3'],
    [1, { jiage: '100.50', jiage_g: '50.25', sdYears: 20, gjjYears: 30 }, '8626.70', '20', '150.75'],
    // each kind computes only its own parts, whatever the other amount holds
    [0, { jiage: '100', jiage_g: '50', sdYears: 30 }, '5156.37', '30', '100'],
    [2, { jiage: '100', jiage_g: '50', gjjYears: 30 }, '2176.03', '30', '50'],
    // a yearly rate of 0 repays principal ÷ months
    [0, { jiage: '100', sdYears: 30, sdlv: commercialRate('4.65', '-465') }, '2777.78', '30', '100'],
    [2, { jiage_g: '50', gjjYears: 10, lv: '0' }, '4166.67', '10', '50'],
    [1, { jiage: '100', jiage_g: '50', sdYears: 30, gjjYears: 10, lv: '0' }, '9323.04', '30', '150'],
  ] as const)('kind %i %j → %s, %s years, %s万', (fb_type, over, mon_num, mon, jiage) => {
    expect(calculate(form({ fb_type, ...over }))).toMatchObject({ mon_num, mon, jiage });
  });

  it('hands on each part it computed, the commercial one first', () => {
    const result = calculate(form({ fb_type: 1, jiage: '100', jiage_g: '50', sdYears: 30, gjjYears: 20, sdlv: '4.85', lv: '3.1' }));
    expect(result).toMatchObject({
      daikuan: [
        { amount: '100', years: 30, rate: '4.85' },
        { amount: '50', years: 20, rate: '3.1' },
      ],
    });
  });
});
