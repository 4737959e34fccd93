/**
 * Money as the technician reads it: every amount a screen shows is read in paise (whole
 * numbers), added as whole numbers and written back in rupees, so no sum can show float noise
 * (8.04 + 100 is 108.04, not 108.03999999999999) and none has more than two decimals.
 * What requests carry is computed apart (details.ts `detailsTotal`), as the backend expects it.
 */

/** The decimal reading's text: a sign, then digits with an optional fraction, then an exponent. */
const decimalStart = /^\s*([+-]?)(\d+\.?\d*|\.\d+)(?:[eE]([+-]?\d+))?/;

/**
 * More paise than this (10^11 rupees) is no amount a screen shows: it reads as endless. Sums of
 * a few such amounts stay well inside what a double counts and writes exactly to the paisa.
 */
const maxPaise = 1e13;

/**
 * The decimal reading of `value` in paise, rounded to the nearest paisa (a half away from zero):
 * "250.90" gives 25090, "8.04" 804, "12 kg" 1200, the JSON number 2698.5 gives 269850. The
 * decimal point is moved in the text itself, not by multiplying a double, so "1.005" gives 101.
 * No digit at all (a word, the empty text, null, an object) gives undefined. An amount too
 * large to be a real one reads as endless (Infinity), so every sum it is part of is unknown.
 */
export function readPaise(value: unknown): number | undefined {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  const match = typeof text === 'string' ? decimalStart.exec(text) : null;
  if (!match) return undefined;
  // An exponent of hundreds of digits moves the point past any amount either way.
  const exponent = Math.max(-400, Math.min(400, Number(match[3] ?? 0)));
  let paise = Math.round(Number(`${match[2]}e${exponent + 2}`));
  if (paise > maxPaise) paise = Number.POSITIVE_INFINITY;
  return match[1] === '-' && paise !== 0 ? -paise : paise;
}

/**
 * Paise as the screens write an amount: whole rupees without decimals ("2500"), two decimals
 * when there is a fraction ("2500.40"); an unknown amount as a dash. The sign "₹" and the space
 * after it, or none, are each line's own.
 */
export function rupees(paise: number | undefined): string {
  if (paise === undefined || !Number.isSafeInteger(paise)) return '—';
  const text = (paise / 100).toFixed(2);
  return text.endsWith('.00') ? text.slice(0, -3) : text;
}
