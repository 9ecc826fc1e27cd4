// One line per request: method, path, status, time. No argument of a request may reach the log
// unless the request is a read known to carry nothing secret, whatever form the request takes.
// So the path is shown in full only for those reads of the service (the request words given to
// `logLine`) and for what the site answered (the app's files, pictures, pages). Anything else (a
// write, login, an unknown word in any encoding, a path that nothing answers) shows only its
// first segment, decoded once for display and cut short, followed by "***". Deciding by what the
// path is, rather than by looking for words in it, leaves nothing to a guess about how often a
// client encoded it.

const MASK = '***';

/** The most characters of a first segment that a masked line shows. */
export const SHOWN_LENGTH = 40;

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

/**
 * A first segment as a reader would name it: decoded once, up to the first character that cannot
 * be part of a name (a "/" or "%" from deeper encoding, a blank, a ";", a control character), and
 * at most SHOWN_LENGTH characters. Whatever followed, arguments included, is left out.
 */
export function shownSegment(segment: string): string {
  const name = /^[\p{L}\p{M}\p{N}_.-]*/u.exec(decodeLoosely(segment))?.[0] ?? '';
  return Array.from(name).slice(0, SHOWN_LENGTH).join('');
}

function strictlyDecoded(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/**
 * The path as the log shows it. `path` is the request target as received, without its query;
 * `shownInFull` are the request words of the service that are logged with their arguments.
 */
export function loggedPath(path: string, status: number, shownInFull: ReadonlySet<string>): string {
  if (!path.startsWith('/')) return MASK;
  const [first = '', second = ''] = path.slice(1).split('/');
  // "api" exactly as the router takes it, so that a path it did not route there is not a read.
  if (first === 'api') {
    const word = strictlyDecoded(second);
    if (word !== undefined && shownInFull.has(word)) return path;
    return `/api/${shownSegment(second)}${MASK}`;
  }
  if (status < 400) return path;
  return `/${shownSegment(first)}${MASK}`;
}

export function logLine(
  method: string,
  path: string,
  status: number,
  ms: number,
  shownInFull: ReadonlySet<string>,
): string {
  return `${method} ${loggedPath(path, status, shownInFull)} ${status} ${Math.round(ms)}ms`;
}
