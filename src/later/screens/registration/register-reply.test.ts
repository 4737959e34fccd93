/*
 * Feeds readRegisterReply a table of raw replies: 1, 2 and 0 count as text too, true and false as
 * 1 and 0, while null and wrapped values are unexpected.
 */
import { describe, expect, it } from 'vitest';
import { readRegisterReply } from './register-reply';

describe('readRegisterReply', () => {
  it.each([
    [1, 'created'],
    ['1', 'created'],
    [true, 'created'],
    [2, 'taken'],
    [' 2 ', 'taken'],
    [0, 'refused'],
    ['0', 'refused'],
    [false, 'refused'],
    [3, 'unexpected'],
    [null, 'unexpected'],
    [{ status: 1 }, 'unexpected'],
    [[1], 'unexpected'],
    ['done', 'unexpected'],
  ])('%j is %s', (reply, outcome) => {
    expect(readRegisterReply(reply)).toBe(outcome);
  });
});
