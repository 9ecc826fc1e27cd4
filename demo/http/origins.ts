// Which pages may read the demo's answers with fetch: its own, and the origins named at start-up.
// Any other page gets the answer without Access-Control-Allow-Origin, and its browser keeps the
// body from it. (A script element reads a JSONP answer whatever this says: see README.)

/** An origin as a browser writes it in the Origin header, or an error for anything else. */
export function checkedOrigin(value: string): string {
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  // The origin alone: a path, a query or a wildcard would not be what a browser sends.
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.origin !== value.replace(/\/$/, '').toLowerCase()) {
    throw new Error(`Not an origin (scheme://host[:port]): ${JSON.stringify(value)}`);
  }
  return url.origin;
}

export type OriginCheck = (origin: string, host: string | undefined) => boolean;

/**
 * The demo's own origin is the one of the address the request was sent to: "http://" and its
 * Host, which the host-name guard has already found to be one the demo answers.
 */
export function originCheck(extra: readonly string[]): OriginCheck {
  const named = new Set(extra.map(checkedOrigin));
  return (origin, host) => {
    if (named.has(origin)) return true;
    if (host === undefined || host === '') return false;
    return origin.toLowerCase() === `http://${host.trim().toLowerCase().replace(/:80$/, '')}`;
  };
}
