import unhomoglyph from 'unhomoglyph';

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
    // Every default-ignorable code point, assigned or not (tag characters, variation selectors
    // 17 to 256, the reserved U+2065), whatever this engine's Unicode version knows of them.
    '\\p{Default_Ignorable_Code_Point}',
    '[\\u2060-\\u206f\\ufff0-\\ufff8\\u{e0000}-\\u{e0fff}]',
  ].join('|'),
  'u',
);

/**
 * The scripts of Unicode by their short names. The characters of each come from the regular
 * expression engine's own Unicode data (`\p{Script_Extensions=...}`); a name this engine does not
 * know is left out, and its letters then count as mixing scripts.
 */
const scriptNames =
  `Adlm Aghb Ahom Arab Armi Armn Avst Bali Bamu Bass Batk Beng Bhks Bopo Brah Brai Bugi
  Buhd Cakm Cans Cari Cham Cher Chrs Copt Cpmn Cprt Cyrl Deva Diak Dogr Dsrt Dupl Egyp Elba Elym
  Ethi Gara Geor Glag Gong Gonm Goth Gran Grek Gujr Gukh Guru Hang Hani Hano Hatr Hebr Hira Hluw
  Hmng Hmnp Hung Ital Java Kali Kana Kawi Khar Khmr Khoj Kits Knda Krai Kthi Lana Laoo Latn Lepc
  Limb Lina Linb Lisu Lyci Lydi Mahj Maka Mand Mani Marc Medf Mend Merc Mero Mlym Modi Mong Mroo
  Mtei Mult Mymr Nagm Nand Narb Nbat Newa Nkoo Nshu Ogam Olck Onao Orkh Orya Osge Osma Ougr Palm
  Pauc Perm Phag Phli Phlp Phnx Plrd Prti Rjng Rohg Runr Samr Sarb Saur Sgnw Shaw Shrd Sidd Sidt
  Sind Sinh Sogd Sogo Sora Soyo Sund Sunu Sylo Syrc Tagb Takr Tale Talu Taml Tang Tavt Tayo Telu
  Tfng Tglg Thaa Thai Tibt Tirh Tnsa Todr Tols Toto Tutg Ugar Vaii Vith Wara Wcho Xpeo Xsux Yezi
  Yiii Zanb`.split(/\s+/);

const scripts: Array<[name: string, pattern: RegExp]> = scriptNames.flatMap((name) => {
  try {
    return [[name, new RegExp(`\\p{Script_Extensions=${name}}`, 'u')] as [string, RegExp]];
  } catch {
    return [];
  }
});

/** Characters every script uses (digits, punctuation) and marks that take their base's script. */
const anyScript = /[\p{Script_Extensions=Zyyy}\p{Script_Extensions=Zinh}]/u;

/**
 * The writing systems a script's letters take part in, as the Unicode security mechanisms
 * (UTS #39) count them: Han goes with kana in Japanese and with Hangul in Korean.
 */
const augmented: Readonly<Record<string, readonly string[]>> = {
  Hani: ['Hani', 'Hanb', 'Jpan', 'Kore'],
  Hira: ['Hira', 'Jpan'],
  Kana: ['Kana', 'Jpan'],
  Hang: ['Hang', 'Kore'],
  Bopo: ['Bopo', 'Hanb'],
};

/**
 * Whether `part` mixes scripts by UTS #39's resolved script set: the scripts every one of its
 * characters belongs to, after Common and Inherited characters, which go with any. Empty means
 * mixed, as for a Latin "o" beside an Armenian "օ", or a letter of no script at all (unassigned).
 */
export function mixesScripts(part: string): boolean {
  // Plain ASCII is Latin and Common alone.
  if (/^[\p{ASCII}]*$/u.test(part)) return false;
  let common: Set<string> | undefined;
  for (const char of part) {
    if (anyScript.test(char)) continue;
    const own = new Set(
      scripts
        .filter(([, pattern]) => pattern.test(char))
        .flatMap(([name]) => augmented[name] ?? [name]),
    );
    common = common ? new Set([...common].filter((name) => own.has(name))) : own;
    if (common.size === 0) return true;
  }
  return false;
}

/**
 * The confusables skeleton of a text (UTS #39): decomposed, each character replaced by the
 * prototype it is confusable with (Unicode's confusables data, from the unhomoglyph package),
 * decomposed again. Two texts that look alike have one skeleton: "demᴏ" and "demo", "ѕсоре" and
 * "scope", "prıya" and "priya".
 */
export function skeleton(text: string): string {
  return unhomoglyph(text.normalize('NFD')).normalize('NFD');
}

/**
 * The skeleton under which an e-mail address is compared with the registered ones: that of its
 * key (see emailKey); undefined for an address without a key.
 */
export function emailSkeleton(text: string): string | undefined {
  const key = emailKey(text);
  return key === undefined ? undefined : skeleton(key);
}

/**
 * The form of an e-mail address under which the server knows a provider: trimmed, NFKC-normalised
 * (full-width letters become plain ones, a decomposed "é" the precomposed one), lower-cased by
 * Unicode's rules ("Änne" and "änne" are one address), with no trailing dot on the domain.
 * Undefined for an address that cannot be told apart from another by eye: one with an invisible
 * character (any default-ignorable code point) or a space, or a part mixing scripts (a Cyrillic
 * "е" or an Armenian "օ" in a Latin name). Its form is not checked otherwise.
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
