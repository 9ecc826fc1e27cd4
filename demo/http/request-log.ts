// One line per request: method, path, status, time. No password may reach the log, whatever
// form the request takes: the words that carry one (login, AddCustomer) are looked for in the
// path as decoded, in any letter case, anywhere, so that "%2F" for "/", a ";" or a blank after
// the word, extra segments or a refused request change nothing. Everything after such a word is
// left out (the user id and e-mail with the password). A harmless path that only happens to hold
// such a word loses its end too, which costs a log line some detail and nothing else.

const PASSWORD_WORDS = /login|addcustomer/i;

const MASK = '***';

/** Enough rounds to undo any encoding a client could mean to be read once by a server. */
const DECODE_ROUNDS = 4;

/** Percent-decodes every well-formed escape, leaving any other "%" as it is; never throws. */
function decodeLoosely(text: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < text.length;) {
    const escape = /^%[0-9A-Fa-f]{2}/.exec(text.slice(i, i + 3));
    if (escape) {
      bytes.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 3;
    } else {
      const point = text.codePointAt(i) ?? 0;
      const ch = String.fromCodePoint(point);
      bytes.push(...Buffer.from(ch, 'utf8'));
      i += ch.length;
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

/** The text as one printable run: blanks, control characters and non-ASCII as %XX. */
function printable(text: string): string {
  return text.replace(/[^\x21-\x7e]/gu, (ch) => encodeURIComponent(ch));
}

export function maskPasswords(path: string): string {
  let decoded = path;
  for (let round = 0; round < DECODE_ROUNDS; round++) {
    const match = PASSWORD_WORDS.exec(decoded);
    if (match) return printable(decoded.slice(0, match.index + match[0].length)) + MASK;
    const next = decodeLoosely(decoded);
    if (next === decoded) break;
    decoded = next;
  }
  return path;
}

export function logLine(method: string, path: string, status: number, ms: number): string {
  return `${method} ${maskPasswords(path)} ${status} ${Math.round(ms)}ms`;
}
