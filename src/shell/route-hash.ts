// The route's name and query text from the address. Apart from the argument reading and route
// building of `route-text.ts`, so that the first chunk, which only needs the name, carries neither.

export interface ParsedRoute {
  name: string;
  /** Everything from the "?" after the name to the end, or "" without arguments. */
  query: string;
}

/** Reads a location hash ("#name?args", "#", "") into the route's name and query text. */
export function parseHash(hash: string): ParsedRoute {
  const text = hash.startsWith('#') ? hash.slice(1) : hash;
  const q = text.indexOf('?');
  const name = q < 0 ? text : text.slice(0, q);
  const query = q < 0 ? '' : text.slice(q);
  return { name: name === '' ? 'index' : name, query };
}
