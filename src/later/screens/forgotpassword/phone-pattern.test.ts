/*
 * Checks which typed texts count as a phone number, through one table of accepted texts and one of
 * rejected ones. Many rows sit just inside or just outside a limit of the pattern, so a small
 * change to the prefix or digit rules fails a named row.
 */
import { describe, expect, it } from 'vitest';
import { isPhoneNumber } from './phone-pattern';

describe('isPhoneNumber', () => {
  it.each([
    ['ten digits starting with 9', '9876543210'],
    ['the same after +91', '+919876543210'],
    ['the same after a single 0', '09876543210'],
    ['ten digits starting with 6', '6000000000'],
    ['ten digits starting with 7', '7123456789'],
    ['ten digits starting with 8', '8123456789'],
    ['a prefix of five digits', '123459876543210'],
    ['a prefix of "|" and "["', '|[9876543210'],
    ['a prefix of five plus signs', '+++++9876543210'],
    ['outer blanks are dropped', '  +919876543210\t'],
  ])('%s is a phone number', (_name, typed) => {
    expect(isPhoneNumber(typed)).toBe(true);
  });

  // The prefix takes at most five characters and the number exactly ten, so 15 is the longest
  // match: "9876543210123456" has 16 and fails. Trimming drops outer blanks only, which is why the
  // space after "+91" still rejects.
  it.each([
    ['ten digits starting with 5', '5876543210'],
    ['a space after the +91 prefix', '+91 9876543210'],
    ['a prefix of six characters', '1234569876543210'],
    ['a prefix of six plus signs', '++++++9876543210'],
    ['nine digits', '987654321'],
    ['eleven digits after the prefix run out', '9876543210123456'],
    ['a letter in the prefix', 'x9876543210'],
    ['a "]" in the prefix', ']9876543210'],
    ['a dash inside the number', '98765-43210'],
    ['an e-mail address', 'ravi@example.com'],
    ['a number with a trailing letter', '9876543210a'],
    ['a line break inside', '98765\n43210'],
    ['the empty text', ''],
  ])('%s is not a phone number', (_name, typed) => {
    expect(isPhoneNumber(typed)).toBe(false);
  });
});
