/**
 * An e-mail address, host name or link as text that breaks only after "@", ".", "-" or "/", never
 * inside a run of letters or digits: a `<wbr>` stands after each of them, which neither a copy
 * nor a screen reader takes for a character. With `overflow-wrap: normal` on the text, those are
 * its only breaks. (No look-behind in the pattern: older phones cannot read one.)
 */
export function addressText(text: string) {
  return (text.match(/[^@./-]+[@./-]?|[@./-]/g) ?? []).map((part, i) => (i ? [<wbr />, part] : part));
}
