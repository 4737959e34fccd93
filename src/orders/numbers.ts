/**
 * The two readings of a number field. The backend sends amounts as texts, and sometimes as
 * numbers, words or nothing; a reading that finds no digit gives undefined ("not a number").
 */

function asReadableText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

const integerStart = /^\s*([+-]?\d+)/;
const decimalStart = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;

/** Integer reading: optional sign and leading digits after white space; "12 kg" gives 12, "150.75" gives 150. */
export function readInteger(value: unknown): number | undefined {
  const match = asReadableText(value)?.match(integerStart);
  return match ? Number.parseInt(match[1], 10) : undefined;
}

/** Decimal reading: like the integer reading, with an optional fraction and exponent; "150.75" gives 150.75. */
export function readDecimal(value: unknown): number | undefined {
  const match = asReadableText(value)?.match(decimalStart);
  return match ? Number(match[1]) : undefined;
}

/** A computed amount as shown: the shortest decimal text that reads back as the same number (150, 150.5). */
export function amountText(amount: number): string {
  return Object.is(amount, -0) ? '0' : String(amount);
}
