/*
 * Checks the two readings of amounts that requests rely on: unknown JSON values cut down to
 * integers, and computed numbers written back as text. Each group pairs a table of chosen inputs
 * with fast-check properties, so the tables pin down odd cases while generated values cover the
 * ranges between them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { amountText, readInteger } from './numbers';

describe('integer reading', () => {
  it.each([
    ['plain digits', '150', 150],
    ['a fraction', '150.75', 150],
    ['two decimals dropped', '499.50', 499],
    ['a unit after the digits', '12 kg', 12],
    ['leading white space', '  42', 42],
    ['a sign', '-7.5', -7],
    ['a plus sign', '+3', 3],
    ['an exponent', '2e3', 2],
    ['an exponent without digits stops before it', '2e', 2],
    ['a fraction without leading digit', '.5', undefined],
    ['a JSON number', 250.9, 250],
    ['a negative JSON number', -250.9, -250],
    ['a JSON number written with a large exponent', 1e21, 1e21],
    ['a JSON number written with a small exponent', 5e-7, 0],
    ['a JSON number just below one', 0.999, 0],
    ['more digits than a double holds', '9'.repeat(400), Infinity],
    ['zero', '0', 0],
    ['the empty text', '', undefined],
    ['a word', 'free', undefined],
    ['digits after a word', 'Rs 50', undefined],
    ['Infinity is a word here', 'Infinity', undefined],
    ['null', null, undefined],
    ['absent', undefined, undefined],
    ['true', true, undefined],
    ['an object', { amount: 5 }, undefined],
  ])('%s', (_name, value, integer) => {
    // `toBe` compares with Object.is, so a row expecting undefined fails on NaN, and "2e3" must
    // give 2 because the digits stop at the "e".
    expect(readInteger(value)).toBe(integer);
  });

  it('reads back every integer text it is given', () => {
    fc.assert(fc.property(fc.integer(), (n) => readInteger(String(n)) === n));
  });

  it('reads a JSON number as the number, whatever its text looks like', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => {
        // Infinity and NaN are left out of the generated values since they read as undefined,
        // while `Math.trunc` would return them unchanged.
        expect(readInteger(n)).toBe(Math.trunc(n));
      }),
    );
  });
});

describe('amount text', () => {
  it.each([
    [150, '150'],
    [150.5, '150.5'],
    [0, '0'],
    [-0, '0'],
    [499.5 + 250 - 250, '499.5'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%d shows as %s', (amount, text) => {
    expect(amountText(amount)).toBe(text);
  });

  it('reads back as the same number', () => {
    // Negative zero is the one value that does not come back as itself: it is written "0", so 0 is
    // expected, and Object.is would tell the two apart.
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) =>
        Object.is(Number(amountText(n)), Object.is(n, -0) ? 0 : n),
      ),
    );
  });
});
