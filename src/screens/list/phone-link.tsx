/**
 * The `tel:` address of a phone number as the backend wrote it: its digits, with a leading "+"
 * kept; spaces, dashes and brackets dropped. A text without digits has none.
 */
export function telAddress(phone: string): string | undefined {
  const trimmed = phone.trim();
  const digits = trimmed.replace(/\D/g, '');
  if (digits === '') return undefined;
  return `tel:${trimmed.startsWith('+') ? '+' : ''}${digits}`;
}

/** A customer's phone number, shown verbatim, as a link the phone dials when it is one. */
export function PhoneLink({ phone }: { phone: string }) {
  const address = telAddress(phone);
  return address ? <a href={address}>{phone}</a> : phone;
}
