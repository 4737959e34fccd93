/*
 * Checks the two ends of money handling: reading a backend value into whole paise, and writing
 * paise as rupee text. The reader takes the number at the start of a text and gives undefined when
 * there is none, while an amount too large becomes an infinity. The writer turns undefined,
 * infinities and other values it cannot show exactly into a dash, so sums may carry them along
 * without a check at each step.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readPaise, rupees } from './money';

describe('amount reading in paise', () => {
  it.each([
    ['plain digits', '150', 15000],
    ['a fraction', '150.75', 15075],
    ['two decimals', '250.90', 25090],
    ['one decimal', '2698.5', 269850],
    ['a unit after the digits', '12 kg', 1200],
    ['leading white space', '  42', 4200],
    ['a sign', '-7.5', -750],
    ['a plus sign', '+3', 300],
    ['an exponent', '2e3', 200000],
    ['a negative exponent', '25e-1', 250],
    ['an exponent without digits stops before it', '2e', 200],
    ['a fraction without leading digit', '.5', 50],
    ['a point without fraction', '5.', 500],
    ['a third decimal rounds half up', '1.005', 101],
    ['a third decimal below half', '1.004', 100],
    ['a negative half rounds away from zero', '-0.125', -13],
    ['minus zero is zero', '-0.00', 0],
    ['below half a paisa', '0.004', 0],
    ['a JSON number', 250.9, 25090],
    ['a JSON number with float noise', 0.1 + 0.2, 30],
    ['a JSON number written with a small exponent', 5e-7, 0],
    ['a JSON number too large to be an amount', 1e21, Infinity],
    ['more digits than any amount', '9'.repeat(400), Infinity],
    ['negative, more digits than any amount', `-${'9'.repeat(400)}`, -Infinity],
    ['an exponent far too large', '1e999999999999', Infinity],
    ['an exponent with more digits than a double holds', `1e${'9'.repeat(30)}`, Infinity],
    ['an exponent far too small', '1e-999999999999', 0],
    ['zero', '0', 0],
    ['the empty text', '', undefined],
    ['a point alone', '.', undefined],
    ['a word', 'free', undefined],
    ['digits after a word', 'Rs 50', undefined],
    ['Infinity is a word here', 'Infinity', undefined],
    ['null', null, undefined],
    ['absent', undefined, undefined],
    ['true', true, undefined],
    ['an object', { amount: 5 }, undefined],
  ])('%s', (_name, value, paise) => {
    // `toBe` tells -0 from 0, so '-0.00' has to give plain 0. '1.005' must give 101, although
    // 1.005 * 100 is just under 100.5 in doubles; '-0.125' must give -13, where
    // `Math.round(-12.5)` gives -12.
    expect(readPaise(value)).toBe(paise);
  });

  it('reads every two-decimal amount back to its paise, as a text or a JSON number', () => {
    fc.assert(
      fc.property(fc.integer({ min: -1e12, max: 1e12 }), (paise) => {
        const size = Math.abs(paise);
        // The text is built from whole numbers, so no float error enters the expected value: -5
        // becomes '-0.05', with the sign put on apart because `Math.floor` would round a negative
        // down.
        const text = `${paise < 0 ? '-' : ''}${Math.floor(size / 100)}.${String(size % 100).padStart(2, '0')}`;
        expect(readPaise(text)).toBe(paise);
        expect(readPaise(paise / 100)).toBe(paise);
      }),
    );
  });
});

describe('amount text', () => {
  it.each([
    ['whole rupees', 50000, '500'],
    ['a fraction shows two decimals', 250040, '2500.40'],
    ['one paisa', 1, '0.01'],
    ['zero', 0, '0'],
    ['a negative fraction', -1250, '-12.50'],
    ['unknown', undefined, '—'],
    ['no whole number of paise', 0.5, '—'],
    ['beyond what a double counts exactly', 2 ** 53, '—'],
    ['endless', Infinity, '—'],
    ['endless sums that cancel', Infinity - Infinity, '—'],
  ])('%s', (_name, paise, text) => {
    // 2 ** 53 is the first whole number past `Number.MAX_SAFE_INTEGER`, and Infinity - Infinity is
    // NaN.
    expect(rupees(paise)).toBe(text);
  });
});
