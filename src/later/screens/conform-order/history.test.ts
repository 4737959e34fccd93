/*
 * Checks that the status is compared exactly, case and blanks included, and that only absolute
 * http(s) addresses are accepted as pictures.
 */
import { describe, expect, it } from 'vitest';
import { pictureAddress, statusLook } from './history';

describe('statusLook', () => {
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
  // The `javascript:` and `data:` addresses parse as URLs and fail on their protocol; the relative
  // ones fail earlier, as they do not parse without a base.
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
