import { percentDecode, percentEncode } from '../service/encoding.ts';

export type ArgKey = 'id' | 'section' | 'subsection' | 'count';

/** The order in which arguments stand in a route text, whatever order the caller gives them in. */
const ARG_ORDER: readonly ArgKey[] = ['id', 'section', 'subsection', 'count'];

export { parseHash, type ParsedRoute } from './route-hash.ts';

/** Builds "name?key=value&…" with each value percent-encoded and the keys in route order. */
export function buildRoute(name: string, args: Partial<Record<ArgKey, string>> = {}): string {
  const parts: string[] = [];
  for (const key of ARG_ORDER) {
    const value = args[key];
    if (value !== undefined) parts.push(`${key}=${percentEncode(value)}`);
  }
  return parts.length ? `${name}?${parts.join('&')}` : name;
}

/**
 * Every value of `key` in the query text, in order. The key must stand right behind "?" or "&"
 * and is matched without regard to case; a value runs to the next "&".
 */
export function querystring(query: string, key: string): string[] {
  const values: string[] = [];
  const wanted = key.toLowerCase();
  let i = 0;
  while (i < query.length) {
    const ch = query[i];
    if (
      (ch === '?' || ch === '&') &&
      query.slice(i + 1, i + 1 + key.length).toLowerCase() === wanted &&
      query[i + 1 + key.length] === '='
    ) {
      const start = i + 2 + key.length;
      const amp = query.indexOf('&', start);
      const end = amp < 0 ? query.length : amp;
      values.push(percentDecode(query.slice(start, end)));
      i = end;
      continue;
    }
    i++;
  }
  return values;
}

/** A list of argument values as one text: joined with ",", "" when empty. */
export function listText(values: readonly string[]): string {
  return values.join(',');
}
