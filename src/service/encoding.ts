// The one percent-encoder of the app: route values, request path segments and the pay-online id
// all go through it, so that "/", "?", "#", "%", "&" and spaces can never change an address.

const HEX = '0123456789ABCDEF';
const ALL_UNRESERVED = /^[A-Za-z0-9\-._~]*$/;
const utf8 = new TextEncoder();

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}

/**
 * Letters, digits and "-._~" stand as they are; every other byte of the UTF-8 form becomes
 * "%XX" with upper-case hex. A lone surrogate is written as U+FFFD rather than throwing.
 */
export function percentEncode(value: string): string {
  // Most values (ids, plain words) need no escape; this spares them the UTF-8 round trip, which a
  // list of thousands of links would otherwise pay once per link.
  if (ALL_UNRESERVED.test(value)) return value;
  let out = '';
  for (const byte of utf8.encode(value)) {
    out += isUnreserved(byte) ? String.fromCharCode(byte) : '%' + HEX.charAt(byte >> 4) + HEX.charAt(byte & 15);
  }
  return out;
}

/** A request path segment: like `percentEncode`, and "." or ".." as "%2E" so it is never a path step. */
export function encodeSegment(value: string): string {
  if (value === '.' || value === '..') return value.replace(/\./g, '%2E');
  return percentEncode(value);
}

const PATH_SAFE = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;
const ALL_PATH_SAFE = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/]*$/;

/**
 * A record field put into a picture address "as the record gives it": characters that may stand
 * in a path stay, a valid "%XX" escape stays, everything else (spaces, "?", "#", non-ASCII) is
 * percent-encoded so the field cannot end the path early.
 */
export function encodePathText(value: string): string {
  if (ALL_PATH_SAFE.test(value)) return value;
  let out = '';
  const chars = Array.from(value);
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i] ?? '';
    if (PATH_SAFE.test(ch)) out += ch;
    else if (ch === '%' && /^[0-9A-Fa-f]{2}$/.test((chars[i + 1] ?? '') + (chars[i + 2] ?? ''))) out += ch;
    else out += percentEncode(ch);
  }
  return out;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Percent-decodes a route value. "+" stays "+". A value that does not decode (a "%" without two
 * hex digits behind it, or bytes that are not UTF-8) is returned unchanged; this never throws.
 */
export function percentDecode(value: string): string {
  if (!value.includes('%')) return value;
  if (/%(?![0-9A-Fa-f]{2})/.test(value)) return value;
  const bytes: number[] = [];
  for (let i = 0; i < value.length;) {
    if (value[i] === '%') {
      bytes.push(parseInt(value.slice(i + 1, i + 3), 16));
      i += 3;
      continue;
    }
    const cp = value.codePointAt(i) ?? 0;
    const ch = String.fromCodePoint(cp);
    // A lone surrogate has no UTF-8 form: such a value cannot be decoded faithfully.
    if (cp >= 0xd800 && cp <= 0xdfff) return value;
    for (const b of utf8.encode(ch)) bytes.push(b);
    i += ch.length;
  }
  try {
    return strictUtf8.decode(new Uint8Array(bytes));
  } catch {
    return value;
  }
}
