/*
 * Pins the wording of the limit sentence, with the singular for 1 minute and the plural for 2 and
 * 15.
 */
import { describe, expect, it } from 'vitest';
import { tooManyTriesText } from './too-many-tries';

describe('the sentence of a limit', () => {
  it.each([
    [1, 'Too many tries. Please wait 1 minute and try again.'],
    [2, 'Too many tries. Please wait 2 minutes and try again.'],
    [15, 'Too many tries. Please wait 15 minutes and try again.'],
  ])('%d', (minutes, text) => {
    expect(tooManyTriesText(minutes)).toBe(text);
  });
});
