/*
 * Checks which replies count as "nothing" and give undefined, and which replace both amounts, with
 * an empty text for a member that is absent, null or an object.
 */
import { describe, expect, it } from 'vitest';
import { readAmounts } from './amounts-reply';

describe('readAmounts', () => {
  it.each([
    ['the empty text', ''],
    ['the number 0', 0],
    ['false', false],
    ['an empty array', []],
  ])('%s leaves both amounts as shown', (_name, reply) => {
    // The account screen spreads this result into its state, so undefined changes neither amount.
    expect(readAmounts(reply)).toBeUndefined();
  });

  // The text "0" belongs here, unlike the number 0: it is a reply without members, so both amounts
  // become empty.
  it.each([
    ['both members', { security_amount: '5000', collection_amount: '1250.50' }, '5000', '1250.50'],
    ['numbers written out', { security_amount: 5000, collection_amount: 0 }, '5000', '0'],
    ['only the security amount', { security_amount: '5000' }, '5000', ''],
    [
      'texts verbatim, blanks kept',
      { security_amount: ' 50 ', collection_amount: 'n/a' },
      ' 50 ',
      'n/a',
    ],
    ['null and nested values', { security_amount: null, collection_amount: { x: 1 } }, '', ''],
    ['the text "0"', '0', '', ''],
    ['the number 1', 1, '', ''],
    ['true', true, '', ''],
    ['null', null, '', ''],
    ['a non-empty array', [{ security_amount: '5000' }], '', ''],
    ['an empty object', {}, '', ''],
  ])('%s', (_name, reply, security, collection) => {
    expect(readAmounts(reply)).toEqual({ security, collection });
  });
});
