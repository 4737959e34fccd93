/*
 * Pins down how loosely typed reply values are read: as numbers, as text to show, as text to keep,
 * and as lists of objects. The tables set near-identical values side by side, since the readers
 * differ mainly in what they let through. Inherited members and arrays posing as objects are
 * checked too.
 */
import { describe, expect, it } from 'vitest';
import {
  asText,
  isNumber,
  isOneOrTextOne,
  isTheNumber,
  member,
  objectsOf,
  textOf,
  textValueOf,
} from './read';

describe('reply readers', () => {
  // Each value goes through all the number readers at once. "01" shows the spread: `isNumber`
  // converts it to 1 and accepts it, while `isOneOrTextOne` compares exactly and refuses. "0x1"
  // would convert to 1 as well, but the decimal pattern turns it away first. Empty and blank texts
  // count as 0, yet null and absent values are no number at all.
  it.each([
    ['the number 1', 1, { isOne: true, isZero: false, theOne: true, oneOrText: true }],
    ['the text "1"', '1', { isOne: true, isZero: false, theOne: false, oneOrText: true }],
    ['the text " 1 "', ' 1 ', { isOne: true, isZero: false, theOne: false, oneOrText: false }],
    ['the text "01"', '01', { isOne: true, isZero: false, theOne: false, oneOrText: false }],
    ['the text "1.0"', '1.0', { isOne: true, isZero: false, theOne: false, oneOrText: false }],
    ['true', true, { isOne: true, isZero: false, theOne: false, oneOrText: true }],
    ['false', false, { isOne: false, isZero: true, theOne: false, oneOrText: false }],
    ['the number 0', 0, { isOne: false, isZero: true, theOne: false, oneOrText: false }],
    ['the text "0"', '0', { isOne: false, isZero: true, theOne: false, oneOrText: false }],
    ['the empty text', '', { isOne: false, isZero: true, theOne: false, oneOrText: false }],
    ['blanks', '  ', { isOne: false, isZero: true, theOne: false, oneOrText: false }],
    ['null', null, { isOne: false, isZero: false, theOne: false, oneOrText: false }],
    ['absent', undefined, { isOne: false, isZero: false, theOne: false, oneOrText: false }],
    [
      'the text "1 done"',
      '1 done',
      { isOne: false, isZero: false, theOne: false, oneOrText: false },
    ],
    ['the text "0x1"', '0x1', { isOne: false, isZero: false, theOne: false, oneOrText: false }],
    ['an object', { status: 1 }, { isOne: false, isZero: false, theOne: false, oneOrText: false }],
    ['an array [1]', [1], { isOne: false, isZero: false, theOne: false, oneOrText: false }],
  ])('%s', (_name, value, expected) => {
    expect({
      isOne: isNumber(value, 1),
      isZero: isNumber(value, 0),
      theOne: isTheNumber(value, 1),
      oneOrText: isOneOrTextOne(value),
    }).toEqual(expected);
  });

  // An array is no object here, so its index "0" gives nothing, and neither does the length of a
  // text.
  it('reads members only from objects', () => {
    expect(member({ status: 2 }, 'status')).toBe(2);
    expect(member([1], '0')).toBeUndefined();
    expect(member('status', 'length')).toBeUndefined();
    expect(member(null, 'status')).toBeUndefined();
    expect(member({}, 'toString')).toBeUndefined();
  });

  // Null, objects and absent values become the empty text, so a screen never shows "null" or
  // "[object Object]".
  it.each([
    ['a text', 'ONLINE', 'ONLINE'],
    ['a number', 250.9, '250.9'],
    ['true', true, 'true'],
    ['null', null, ''],
    ['an object', { a: 1 }, ''],
    ['absent', undefined, ''],
  ])('shows %s as text', (_name, value, text) => {
    expect(asText(value)).toBe(text);
  });
});

describe('objects of an array reply', () => {
  it('keeps the objects of an array in reply order', () => {
    const a = { uniqueId: 'A' };
    const b = { uniqueId: 'B' };
    // The nested array `[a]` is dropped whole; the object inside it is not lifted out.
    expect(objectsOf([a, null, 'x', [a], 3, b])).toEqual([a, b]);
    expect(objectsOf([])).toEqual([]);
  });

  // Undefined sets a reply of the wrong shape apart from an empty list, which gives `[]`. The text
  // "[]" is not parsed.
  it.each([
    ['an object', { orders: [] }],
    ['null', null],
    ['a number', 0],
    ['a text', '[]'],
  ])('%s is no array reply', (_name, reply) => {
    expect(objectsOf(reply)).toBeUndefined();
  });
});

describe('members as shown', () => {
  it.each([
    ['a text verbatim', { amount: ' 499 ' }, ' 499 '],
    ['a number written out', { amount: 499.5 }, '499.5'],
    ['null', { amount: null }, ''],
    ['an object', { amount: { value: 1 } }, ''],
    ['missing', {}, ''],
  ])('%s', (_name, record, shown) => {
    expect(textOf(record, 'amount')).toBe(shown);
  });

  it('does not read inherited members', () => {
    expect(textOf({}, 'constructor')).toBe('');
  });
});

describe('members as shown and as kept', () => {
  // Shown and kept values part only where there is no text: the screen gets an empty text, the
  // store undefined.
  it.each([
    ['a text verbatim', '  12, MG Road ', '  12, MG Road ', '  12, MG Road '],
    ['markup stays text', '<b>x</b>', '<b>x</b>', '<b>x</b>'],
    ['a number', 42, '42', '42'],
    ['null', null, '', undefined],
    ['an object', { line: 'x' }, '', undefined],
    ['absent', undefined, '', undefined],
  ])('%s', (_name, value, shown, stored) => {
    // The absent row leaves the member out altogether instead of setting it to undefined.
    const order = value === undefined ? {} : { address: value };
    expect(textOf(order, 'address')).toBe(shown);
    expect(textValueOf(order, 'address')).toBe(stored);
  });

  it('does not read members of the prototype', () => {
    expect(textOf({}, 'constructor')).toBe('');
    expect(textValueOf({}, 'toString')).toBeUndefined();
  });
});
