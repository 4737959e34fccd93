/*
 * Pins down telAddress with a table of phone texts and expected links, including texts that yield
 * no link at all.
 */
import { describe, expect, it } from 'vitest';
import { telAddress } from './phone-link';

describe('telAddress', () => {
  // The plus is looked for after trimming, so " +91 98450 12345 " keeps it while "98+45" loses it.
  it.each([
    ['plain digits', '9845012345', 'tel:9845012345'],
    ['country code with plus and spaces', ' +91 98450 12345 ', 'tel:+919845012345'],
    ['dashes and brackets', '(080) 2345-6789', 'tel:08023456789'],
    ['letters and markup never reach the address', '98450<b>12345</b>;x', 'tel:9845012345'],
    ['a plus inside the number is dropped', '98+45', 'tel:9845'],
    ['empty', '', undefined],
    ['no digits', 'not given', undefined],
  ])('%s', (_name, phone, expected) => {
    expect(telAddress(phone)).toBe(expected);
  });
});
