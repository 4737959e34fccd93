/*
 * Checks which texts telAddress turns into a link: one number, however it is punctuated, gives its
 * digits, and anything else gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { telAddress } from './phone-link';

describe('telAddress', () => {
  // The last two rows sit on the limits: 3 digits and 15 digits both pass.
  it.each([
    ['plain digits', '9845012345', 'tel:9845012345'],
    ['country code with plus and spaces', ' +91 98450 12345 ', 'tel:+919845012345'],
    ['dashes and brackets', '(080) 2345-6789', 'tel:08023456789'],
    ['dots between groups', '080.2345.6789', 'tel:08023456789'],
    ['a short service number', '100', 'tel:100'],
    ['the longest international number', '+123456789012345', 'tel:+123456789012345'],
  ])('one number: %s', (_name, phone, expected) => {
    expect(telAddress(phone)).toBe(expected);
  });

  // Two numbers parted by a space use only permitted characters; their 20 digits exceed the limit
  // of 15. "12" falls short of 3.
  it.each([
    ['a note after the number', '98765 43210 (after 6 pm)'],
    ['two numbers with a comma', '9845012345, 9845012346'],
    ['two numbers with a slash', '9845012345 / 9845012346'],
    ['two numbers with a space, too many digits for one', '9845012345 9845012346'],
    ['letters and markup', '98450<b>12345</b>;x'],
    ['a plus inside the number', '98+45'],
    ['an extension word', '080 2345 6789 ext 12'],
    ['too few digits', '12'],
    ['empty', ''],
    ['no digits', 'not given'],
  ])('not one number, no link: %s', (_name, phone) => {
    expect(telAddress(phone)).toBeUndefined();
  });
});
