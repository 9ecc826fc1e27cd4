// User ids (e-mail addresses and mobile numbers) form one space by Unicode's rules: two texts
// name the same customer when they are equal after NFKC and full case folding. So "Ä" typed
// precomposed or as "A" with a combining mark, in capitals or not, fullwidth digits and plain
// ones, "ß" and "SS" all name one id. Digits of every script count as the ASCII digits of the
// same value, so a mobile typed on an Arabic-Indic or Devanagari keypad is the same mobile.

/**
 * Full case folding of one text (the C and F mappings of Unicode's CaseFolding, not the Turkic
 * ones). JavaScript has no folding of its own; lower, upper, lower again reaches the same classes
 * (ẞ → ß → SS → ss, ς → Σ → σ, ﬁ → FI → fi), with one exception: the dotless ı has an upper case
 * (I) but no folding, so it must not become "i".
 */
export function caseFold(text: string): string {
  let folded = '';
  for (const ch of text) folded += ch === 'ı' ? ch : ch.toLowerCase().toUpperCase().toLowerCase();
  return folded;
}

// Decimal digits (Nd) come in runs of ten code points, from 0 to 9 in order; Unicode keeps that
// rule for every script it adds. So a digit's value is its distance from the start of its run,
// counted modulo ten (runs may stand side by side, as the mathematical digits do).
const DIGIT = /^\p{Nd}$/u;
const OTHER_DIGIT = /(?![0-9])\p{Nd}/gu;

function asciiDigit(digit: string): string {
  const code = digit.codePointAt(0) ?? 0;
  let before = 0;
  while (DIGIT.test(String.fromCodePoint(code - before - 1))) before++;
  return String(before % 10);
}

/**
 * The stored and compared form of a user id. Folding can undo a normalisation (and the other way
 * round), so both run twice, as Unicode's compatibility caseless match does; then every digit
 * becomes its ASCII digit.
 */
export function idKey(text: string): string {
  const folded = caseFold(caseFold(text.normalize('NFD')).normalize('NFKC')).normalize('NFKC');
  return folded.replace(OTHER_DIGIT, asciiDigit);
}

// Cc: C0 and C1 controls, NUL and DEL among them. Cf: the invisible format characters (the
// soft hyphen, zero-width space and joiners, bidi controls, the byte order mark, tag characters).
const CONTROL_OR_FORMAT = /[\p{Cc}\p{Cf}]/u;
// A typed line break or tab in a free text, such as the delivery note of a multi-line field.
const CONTROL_OR_FORMAT_BUT_LAYOUT = /(?![\t\n\r])[\p{Cc}\p{Cf}]/u;

/** True when the text holds a character that no user types into a field (or, with `layout`, a typed line break or tab only). */
export function holdsControlOrFormat(text: string, { layout = false } = {}): boolean {
  return (layout ? CONTROL_OR_FORMAT_BUT_LAYOUT : CONTROL_OR_FORMAT).test(text);
}

// A user id is read and typed, and compared by its key: a character that shows nothing
// (Default_Ignorable_Code_Point: variation selectors, Hangul fillers, the combining grapheme
// joiner, tag characters), a blank of any kind, or a control or format character would make an
// id that looks like another one, or like none.
const UNFIT_IN_ID = /[\p{Default_Ignorable_Code_Point}\p{White_Space}\p{Cc}\p{Cf}]/u;

/** True when an e-mail or mobile holds such a character, as sent or once folded (NFKC turns "¨" into a blank and a mark). */
export function unfitForId(text: string): boolean {
  return UNFIT_IN_ID.test(text) || UNFIT_IN_ID.test(idKey(text));
}
