/**
 * A phone number for password recovery: an optional prefix of one to five characters, then ten
 * digits starting with 6, 7, 8 or 9. The prefix class is written `[0|\+[0-9]`, so besides digits
 * and "+" it admits "|" and "["; it stays so, to tell numbers from addresses as the app always has.
 */
const phonePattern = /^([0|+[0-9]{1,5})?([6-9][0-9]{9})$/;

/** Whether the text typed into "Email:" is a phone number; anything else is taken as an e-mail address. */
export function isPhoneNumber(typed: string): boolean {
  return phonePattern.test(typed.trim());
}
