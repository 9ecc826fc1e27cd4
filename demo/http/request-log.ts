// One line per request: method, path, status, time. The password segments of login and
// AddCustomer are masked wherever such a word stands in the path, also when the request itself
// was refused, so that no password ever reaches the log.

const PASSWORD_AFTER: ReadonlyMap<string, number> = new Map([
  ['login', 2], // login/{user id}/{password}/
  ['addcustomer', 3], // AddCustomer/{name}/{email}/{password}/{mobile}/
]);

const MASK = '***';

function wordOf(segment: string): string {
  try {
    return decodeURIComponent(segment).toLowerCase();
  } catch {
    return segment.toLowerCase();
  }
}

export function maskPasswords(path: string): string {
  const segments = path.split('/');
  segments.forEach((segment, i) => {
    const offset = PASSWORD_AFTER.get(wordOf(segment));
    if (offset !== undefined && i + offset < segments.length) segments[i + offset] = MASK;
  });
  return segments.join('/');
}

export function logLine(method: string, path: string, status: number, ms: number): string {
  return `${method} ${maskPasswords(path)} ${status} ${Math.round(ms)}ms`;
}
