/*
 * Checks how a history reply becomes what is shown, using plain values with no screen or backend.
 * The tables concentrate on edge inputs: wrong types, missing members and near-miss spellings.
 */
import { describe, expect, it } from 'vitest';
import { historyText, pictureAddress, readHistory, statusLook } from './history';

describe('readHistory', () => {
  it('keeps the objects of an array in reply order', () => {
    const a = { uniqueId: 'A' };
    const b = { uniqueId: 'B' };
    // The nested `[a]` is dropped although `typeof` calls an array an object.
    expect(readHistory([a, null, 'x', [a], 3, b])).toEqual([a, b]);
    expect(readHistory([])).toEqual([]);
  });

  it.each([
    ['an object', { orders: [] }],
    ['null', null],
    ['a number', 0],
    ['a text', '[]'],
  ])('%s is no history reply', (_name, reply) => {
    // Undefined, unlike the empty list above, tells the caller that the reply was malformed; the
    // text '[]' is not parsed.
    expect(readHistory(reply)).toBeUndefined();
  });
});

describe('historyText', () => {
  it.each([
    ['a text verbatim', { amount: ' 499 ' }, ' 499 '],
    ['a number written out', { amount: 499.5 }, '499.5'],
    ['null', { amount: null }, ''],
    ['an object', { amount: { value: 1 } }, ''],
    ['missing', {}, ''],
  ])('%s', (_name, record, shown) => {
    expect(historyText(record, 'amount')).toBe(shown);
  });

  it('does not read inherited members', () => {
    // Even `{}` inherits `constructor` from Object.prototype.
    expect(historyText({}, 'constructor')).toBe('');
  });
});

describe('statusLook', () => {
  // The comparison neither trims nor folds case, so ' Cancelled' stays 'going'.
  it.each([
    ['Cancelled', 'cancelled'],
    ['cancelled', 'going'],
    ['CANCELLED', 'going'],
    [' Cancelled', 'going'],
    ['Service Completed', 'going'],
    ['', 'going'],
  ])('"%s" is %s', (status, look) => {
    expect(statusLook(status)).toBe(look);
  });
});

describe('pictureAddress', () => {
  // Relative addresses fail because `URL.canParse` gets no base; `javascript:` and `data:` parse
  // but fail the protocol check.
  it.each([
    ['https://shop.example/img/ac.png', 'https://shop.example/img/ac.png'],
    ['http://127.0.0.1:8080/img/a%20b.png', 'http://127.0.0.1:8080/img/a%20b.png'],
    ['javascript:alert(1)', undefined],
    ['data:image/png;base64,AAAA', undefined],
    ['/img/ac.png', undefined],
    ['ac.png', undefined],
    ['', undefined],
    [42, undefined],
    [null, undefined],
  ])('%s gives %s', (value, address) => {
    expect(pictureAddress(value)).toBe(address);
  });
});
