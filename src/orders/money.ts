/**
 * Money as the technician reads it: every amount a screen shows is read in paise (whole
 * numbers), added as whole numbers and written back in rupees, so no sum can show float noise
 * (8.04 + 100 is 108.04, not 108.03999999999999) and none has more than two decimals.
 * What requests carry is computed apart (details.ts `detailsTotal`), as the backend expects it.
 */

/** The decimal reading's text: sign, digits, an optional fraction and exponent. */
const decimalStart = /^\s*([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?/;

/** More paise than this (10^13 rupees) is no amount a screen shows: it reads as unknown. */
const maxPaiseDigits = 15;

/**
 * The decimal reading of `value` in paise, rounded to the nearest paisa (a half away from zero):
 * "250.90" gives 25090, "8.04" 804, "12 kg" 1200, the JSON number 2698.5 gives 269850. It is
 * worked out on the digits themselves, not through a double, so "1.005" gives 101. No digit at
 * all (a word, the empty text, null, an object) gives undefined, and so does an amount too
 * large to be a real one.
 */
export function readPaise(value: unknown): number | undefined {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    text = String(value);
  } else if (typeof value === 'string') text = value;
  else return undefined;
  const match = decimalStart.exec(text);
  const whole = match?.[2] ?? '';
  const fraction = match?.[3] ?? '';
  if (!match || whole + fraction === '') return undefined;
  let digits = whole + fraction;
  // Where the paise end in `digits`: two places after the decimal point, moved by the exponent.
  let end = whole.length + 2 + (match[4] === undefined ? 0 : Number(match[4]));
  const leadingZeros = /^0*/.exec(digits)?.[0].length ?? 0;
  digits = digits.slice(leadingZeros);
  end -= leadingZeros;
  if (digits === '' || end < 0) return 0;
  if (end > maxPaiseDigits) return undefined;
  const paise =
    Number(digits.slice(0, end).padEnd(end, '0') || '0') + ((digits[end] ?? '0') >= '5' ? 1 : 0);
  return match[1] === '-' && paise !== 0 ? -paise : paise;
}

/**
 * Paise as the screens write an amount: whole rupees without decimals ("2500"), two decimals
 * when there is a fraction ("2500.40"); an unknown amount as a dash. The sign "₹" and the space
 * after it, or none, are each line's own.
 */
export function rupees(paise: number | undefined): string {
  if (paise === undefined || !Number.isSafeInteger(paise)) return '—';
  const size = Math.abs(paise);
  const fraction = size % 100;
  const text = String((size - fraction) / 100);
  return (
    (paise < 0 ? '-' : '') +
    (fraction === 0 ? text : `${text}.${String(fraction).padStart(2, '0')}`)
  );
}

/** The sum of amounts in paise, where one that is unknown counts as 0. */
export function sumPaise(amounts: ReadonlyArray<number | undefined>): number {
  let sum = 0;
  for (const amount of amounts) sum += amount ?? 0;
  return sum;
}
