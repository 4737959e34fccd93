/**
 * The integer reading of a number field, as requests carry amounts (the amounts shown are read
 * in paise, money.ts). The backend sends amounts as texts, and sometimes as
 * numbers, words or nothing; a reading that finds no digit gives undefined ("not a number").
 * A JSON number is read as the number it is, not as its text: String(1e21) is "1e+21", whose
 * leading digits alone would read as 1.
 */

const integerStart = /^\s*([+-]?\d+)/;

/**
 * Integer reading: optional sign and leading digits after white space; "12 kg" gives 12, "150.75"
 * gives 150. A JSON number loses its fraction (250.9 gives 250, 5e-7 gives 0). Digits too many
 * for a double read as an infinite amount, which no total shows.
 */
export function readInteger(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value !== 'string') return undefined;
  const match = value.match(integerStart);
  return match ? Number.parseInt(match[1], 10) : undefined;
}

/** A computed amount as shown: the shortest decimal text that reads back as the same number (150, 150.5). */
export function amountText(amount: number): string {
  return Object.is(amount, -0) ? '0' : String(amount);
}
