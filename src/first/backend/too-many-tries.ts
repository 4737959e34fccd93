/**
 * The sentence for a request over one of the local backend's limits (429): the server sends it
 * in its reply and the app shows it, so both say the same. `minutes` is a whole number, at least 1.
 */
export function tooManyTriesText(minutes: number): string {
  return `Too many tries. Please wait ${minutes} minute${minutes === 1 ? '' : 's'} and try again.`;
}
