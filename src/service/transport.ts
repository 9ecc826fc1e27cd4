import { encodeSegment } from './encoding.ts';
import type { Rec } from './records.ts';

/**
 * One request of the service: its word, its arguments in order, and whether the path ends with
 * "/" (all but two requests do). `F` names the record fields the app reads from its answer.
 */
export interface ServiceRequest<F extends string = string> {
  readonly word: string;
  /** A list argument (the cart's ids) is one segment: each id encoded, joined with ",". */
  readonly args: readonly (string | readonly string[])[];
  readonly trailingSlash: boolean;
  /** Phantom: only carries the field names for typing. */
  readonly fields?: F;
}

export type Answer<F extends string = string> =
  { readonly ok: true; readonly records: Rec<F>[] } | { readonly ok: false };

export const NO_ANSWER: Answer<never> = Object.freeze({ ok: false });

/** The callback name the service wraps its answers in. */
export const CALLBACK = 'callback';

/** The request path after the base address, without the query: `word/arg/arg/` or `word/arg`. */
export function requestPath(request: ServiceRequest): string {
  let path = request.word + '/';
  request.args.forEach((arg, i) => {
    path += typeof arg === 'string' ? encodeSegment(arg) : arg.map(encodeSegment).join(',');
    if (request.trailingSlash || i < request.args.length - 1) path += '/';
  });
  return path;
}

export function composeAddress(apiBaseUrl: string, request: ServiceRequest): string {
  return `${apiBaseUrl}${requestPath(request)}?jsoncallback=${CALLBACK}`;
}

/**
 * An argument of "." or ".." is written as %2E, but the address parser still reads a segment of
 * "%2E" or "%2E%2E" as a path step ("BuyProductListSearch/%2E%2E/" would go out as "/api/"), so
 * such a request is never sent. A list segment such as "1,%2E%2E" is no step and goes out whole.
 */
export function wouldBeRewritten(request: ServiceRequest): boolean {
  return request.args.some((a) =>
    /^(%2E){1,2}$/i.test(typeof a === 'string' ? encodeSegment(a) : a.map(encodeSegment).join(',')),
  );
}

function charsetOf(contentType: string | null): string {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return m?.[1] ?? 'utf-8';
}

function decode(bytes: Uint8Array, charset: string): string {
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    // A label the browser does not know: read it as the protocol's default.
    return new TextDecoder('utf-8').decode(bytes);
  }
}

/**
 * A callback name as a script would write it (`callback`, `jQuery123_4`, `ns.cb`). The service
 * may wrap in a name of its own choosing, so any such name is taken, but something that is no
 * name at all (an error page, a statement) before the "(" is not a wrapper.
 */
const WRAPPER_NAME = /^[A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)*$/;

/**
 * Strips `name( … )`: the text between the first "(" and the last ")", with optional white space
 * and ";" around the wrapper; null when the shape is off. Only finds the text, never runs it.
 */
export function unwrap(body: string): string | null {
  const open = body.indexOf('(');
  const close = body.lastIndexOf(')');
  if (open < 0 || close < open) return null;
  if (!WRAPPER_NAME.test(body.slice(0, open).trim())) return null;
  const tail = body.slice(close + 1).trim();
  if (tail !== '' && tail !== ';') return null;
  return body.slice(open + 1, close);
}

/** Reads an answer as data: the records, or null for anything that is not a valid answer. */
export function readAnswer(status: number, contentType: string | null, bytes: Uint8Array): Rec[] | null {
  if (status < 200 || status > 299) return null;
  const json = unwrap(decode(bytes, charsetOf(contentType)));
  if (json === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  return value.map((el: unknown): Rec =>
    el !== null && typeof el === 'object' && !Array.isArray(el) ? (el as Rec) : {},
  );
}

export interface SendOptions {
  signal?: AbortSignal;
  /** A limit of the caller's own; the screens set none, the order chain sets a generous one. */
  timeoutMs?: number;
  /** A 2xx status is the whole answer (records: []): the body is received but not read. */
  statusOnly?: boolean;
}

/** One GET of the service; resolves with the records or with `ok: false`, never rejects. */
export async function transmit<F extends string>(
  apiBaseUrl: string,
  request: ServiceRequest<F>,
  options: SendOptions = {},
): Promise<Answer<F>> {
  if (wouldBeRewritten(request) || options.signal?.aborted) return NO_ANSWER;
  const signals: AbortSignal[] = [];
  if (options.signal) signals.push(options.signal);
  if (options.timeoutMs !== undefined) signals.push(AbortSignal.timeout(options.timeoutMs));
  try {
    const response = await fetch(composeAddress(apiBaseUrl, request), {
      method: 'GET',
      signal: signals.length ? AbortSignal.any(signals) : null,
      credentials: 'omit',
      cache: 'no-store',
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (options.statusOnly) return response.ok ? { ok: true, records: [] } : NO_ANSWER;
    const records = readAnswer(response.status, response.headers.get('content-type'), bytes);
    return records ? { ok: true, records } : NO_ANSWER;
  } catch {
    return NO_ANSWER;
  }
}
