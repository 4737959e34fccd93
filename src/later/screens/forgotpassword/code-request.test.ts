/*
 * Pins the stored form of a recovery code request and how it is read back. The writers are checked
 * against exact JSON text, then their output goes through the reader, followed by texts no writer
 * produces.
 */
import { describe, expect, it } from 'vitest';
import { emailCodeRequest, phoneCodeRequest, readCodeRequest } from './code-request';

describe('stored code request', () => {
  it('is the phone with type "forgot", or the e-mail address alone', () => {
    expect(phoneCodeRequest('+919876543210')).toBe('{"phone":"+919876543210","type":"forgot"}');
    expect(emailCodeRequest('ravi@example.com')).toBe('{"email":"ravi@example.com"}');
  });

  it('reads back what was stored', () => {
    // The stored `type` is not handed back, so the result holds the phone alone.
    expect(readCodeRequest(phoneCodeRequest('9876543210'))).toEqual({ phone: '9876543210' });
    expect(readCodeRequest(emailCodeRequest('a@b.in'))).toEqual({ email: 'a@b.in' });
  });

  it.each([
    ['never stored', undefined],
    ['not JSON', '{phone:'],
    ['JSON null', 'null'],
    ['a JSON text', '"9876543210"'],
    ['an array', '["9876543210"]'],
  ])('%s: no code was requested', (_name, text) => {
    expect(readCodeRequest(text)).toBeUndefined();
  });

  it('leaves out members that are not texts', () => {
    // An object without usable members still counts as a request, so the result is `{}` and not
    // `undefined`.
    expect(readCodeRequest('{"phone":9876543210,"email":null}')).toEqual({});
  });
});
