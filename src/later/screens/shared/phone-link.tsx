/** The fewest and most digits a dialable number has (a short service number; E.164's longest). */
const minDigits = 3;
const maxDigits = 15;

/**
 * The `tel:` address of a phone number as the backend wrote it, when the text is one phone
 * number: digits with spaces, dashes, dots or brackets between them and at most a leading "+".
 * Its digits, with that "+" kept, make the address. A text with anything else in it (a note such
 * as "(after 6 pm)", a second number after a comma, letters) or too many digits for one number
 * has none: dialling the digits of such a text joined together would call a wrong number.
 */
export function telAddress(phone: string): string | undefined {
  const trimmed = phone.trim();
  if (!/^\+?[\d\s().-]+$/.test(trimmed)) return undefined;
  const digits = trimmed.replace(/\D/g, '');
  if (digits.length < minDigits || digits.length > maxDigits) return undefined;
  return `tel:${trimmed.startsWith('+') ? '+' : ''}${digits}`;
}

/** A customer's phone number, shown verbatim, as a link the phone dials when it is one. */
export function PhoneLink({ phone }: { phone: string }) {
  const address = telAddress(phone);
  return address ? <a href={address}>{phone}</a> : phone;
}
