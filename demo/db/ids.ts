// User ids (e-mail addresses and mobile numbers) form one space by Unicode's rules: two texts
// name the same customer when they are equal after NFKC and full case folding. So "Ä" typed
// precomposed or as "A" with a combining mark, in capitals or not, fullwidth digits and plain
// ones, "ß" and "SS" all name one id.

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

/**
 * The stored and compared form of a user id. Folding can undo a normalisation (and the other way
 * round), so both run twice, as Unicode's compatibility caseless match does.
 */
export function idKey(text: string): string {
  return caseFold(caseFold(text.normalize('NFD')).normalize('NFKC')).normalize('NFKC');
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
