/**
 * Characters that show nothing or change nothing visible: format characters (zero-width space
 * and joiners, soft hyphen, direction marks, BOM), controls, line and paragraph separators, the
 * combining grapheme joiner, Hangul fillers and variation selectors.
 */
const invisible = new RegExp(
  [
    '[\\p{Cf}\\p{Cc}\\p{Zl}\\p{Zp}\\u115f\\u1160\\u3164\\uffa0]',
    // Marks that combine with nothing visible: the grapheme joiner, Khmer and Mongolian
    // inherent vowels and selectors, variation selectors.
    '\\u034f',
    '[\\u17b4\\u17b5]',
    '[\\u180b-\\u180f]',
    '[\\ufe00-\\ufe0f]',
  ].join('|'),
  'u',
);

/** The scripts whose letters look alike: an address part may use one of them, not several. */
const lookalikeScripts = [/\p{Script=Latin}/u, /\p{Script=Cyrillic}/u, /\p{Script=Greek}/u];

function mixesScripts(part: string): boolean {
  return lookalikeScripts.filter((script) => script.test(part)).length > 1;
}

/**
 * The form of an e-mail address under which the server knows a provider: trimmed, NFKC-normalised
 * (full-width letters become plain ones, a decomposed "é" the precomposed one), lower-cased by
 * Unicode's rules ("Änne" and "änne" are one address), with no trailing dot on the domain.
 * Undefined for an address that cannot be told apart from another by eye: one with an invisible
 * character or a space, or a part mixing Latin, Cyrillic or Greek letters (a Cyrillic "е" in a
 * Latin name). Its form is not checked otherwise.
 */
export function emailKey(text: string): string | undefined {
  const trimmed = text.trim().normalize('NFKC');
  if (trimmed === '' || invisible.test(trimmed) || /\s/u.test(trimmed)) return undefined;
  const folded = trimmed.toLowerCase().normalize('NFKC');
  const at = folded.lastIndexOf('@');
  const local = at < 0 ? folded : folded.slice(0, at);
  const domain = at < 0 ? '' : folded.slice(at + 1).replace(/\.+$/, '');
  if ([local, ...domain.split('.')].some(mixesScripts)) return undefined;
  return at < 0 ? local : `${local}@${domain}`;
}
