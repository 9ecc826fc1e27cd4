import { encodeSegment } from './encoding.ts';
import type { Rec } from './records.ts';
import { anySignal, timeoutSignal } from '../platform/compat.ts';

/**
 * One request of the service: its word, its arguments in order, and whether the path ends with
 * "/" (all but two requests do). `F` names the record fields the app reads from its answer.
 */
export interface ServiceRequest<F extends string = string> {
  readonly word: string;
  /** A list argument (the cart's ids) is one segment: each id encoded, joined with ",". */
  readonly args: readonly (string | readonly string[])[];
  readonly trailingSlash: boolean;
  /**
   * A write's own callback name. The protocol lets the client choose the name, so each write of
   * each decision carries one of its own: a browser that sends a GET again by itself (a reused
   * connection that died before the answer) repeats it byte for byte, and the service can take
   * the two as one. Reads carry the common name.
   */
  readonly callback?: string;
  /** Phantom: only carries the field names for typing. */
  readonly fields?: F;
}

export type Answer<F extends string = string> =
  { readonly ok: true; readonly records: Rec<F>[] } | { readonly ok: false };

export const NO_ANSWER: Answer<never> = Object.freeze({ ok: false });

/** The callback name the service wraps its answers in. */
export const CALLBACK = 'callback';

let written = 0;

/**
 * A callback name no other write of this phone has carried: a letter, the time, randomness and a
 * count, in letters, digits and underscores only, as the protocol's names are.
 */
export function writeCallback(): string {
  const random = new Uint32Array(2);
  crypto.getRandomValues(random);
  const [a = 0, b = 0] = random;
  return `w${Date.now().toString(36)}_${a.toString(36)}${b.toString(36)}_${(++written).toString(36)}`;
}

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
  return `${apiBaseUrl}${requestPath(request)}?jsoncallback=${request.callback ?? CALLBACK}`;
}

/**
 * An argument of "." or ".." is written as %2E, but the address parser still reads a segment of
 * "%2E" or "%2E%2E" as a path step ("BuyProductListSearch/%2E%2E/" would go out as "/api/"), so
 * such a request is never sent. A list segment such as "1,%2E%2E" is no step and goes out whole.
 */
export function wouldBeRewritten(request: ServiceRequest): boolean {
  return !argsArrive(request.args);
}

/** Whether a request of these arguments would arrive as it was written (see `wouldBeRewritten`). */
export function argsArrive(args: ServiceRequest['args']): boolean {
  return !args.some((a) =>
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

/**
 * How a write ended, as far as the app can tell, by what HTTP promises. `refused`: a 4xx status,
 * the service did not carry the request out. `unknown`: a 5xx (a server may fail after it did the
 * work), any other status, no answer (a lost connection, the caller's time limit) or an answer
 * that could not be read: the request may or may not have been carried out, and only the
 * operator can tell.
 */
export type Outcome<F extends string = string> =
  | { readonly kind: 'confirmed'; readonly records: Rec<F>[] }
  | { readonly kind: 'refused' }
  | { readonly kind: 'unknown' };

const REFUSED: Outcome<never> = Object.freeze({ kind: 'refused' });
const UNKNOWN: Outcome<never> = Object.freeze({ kind: 'unknown' });

/**
 * What the page's head script leaves on a link to a screen: that screen's answer, asked early,
 * and its records once the page's early view has read them (`shell/boot/early-view.ts`).
 */
interface EarlyAnswer {
  readonly u: string;
  readonly r: Promise<Response>;
  /** On a link to a screen with an early view: the response's copy, read as it came. */
  readonly t?: Promise<EarlyBody>;
  records?: Rec[];
}

/** A response as the page's head script reads it: status, content type and body. */
export interface EarlyBody {
  readonly s: number;
  readonly c: string | null;
  readonly b: ArrayBuffer;
}

declare global {
  // A global the page's head script sets.
  var __earlyAnswer: EarlyAnswer | undefined;
}

/**
 * The answer asked at the page's start stands in for the app's first request, when that one
 * asks the same address (the linked screen's own); either way it is used up. One the app has
 * not asked for within its first seconds is no answer of the screen's any more.
 */
const EARLY_FOR_MS = 10_000;

function earlyResponse(address: string): Promise<Response> | null {
  const early = globalThis.__earlyAnswer;
  if (!early) return null;
  globalThis.__earlyAnswer = undefined;
  return early.u === address && performance.now() < EARLY_FOR_MS ? early.r : null;
}

/**
 * The records of the answer asked at the page's start, when they have been read already and that
 * answer is the one `request` asks: the linked screen then has them in its first render, with no
 * request of its own. Used up either way, like the response itself.
 */
export function answerAtHand<F extends string>(apiBaseUrl: string, request: ServiceRequest<F>): Rec<F>[] | null {
  const early = globalThis.__earlyAnswer;
  if (!early?.records) return null;
  globalThis.__earlyAnswer = undefined;
  return early.u === composeAddress(apiBaseUrl, request) && performance.now() < EARLY_FOR_MS ? early.records : null;
}

/** `promise`, or a rejection as soon as `signal` aborts, as a fetch given the signal would. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal | null): Promise<T> {
  if (!signal) return promise;
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(new Error('aborted'));
    if (signal.aborted) abort();
    signal.addEventListener('abort', abort, { once: true });
    promise.then(resolve, reject);
  });
}

/** One GET of the service, told apart by what the app learnt of it; never rejects. */
export async function exchange<F extends string>(
  apiBaseUrl: string,
  request: ServiceRequest<F>,
  options: SendOptions = {},
): Promise<Outcome<F>> {
  // Never sent at all: the service cannot have carried it out.
  if (wouldBeRewritten(request) || options.signal?.aborted) return REFUSED;
  const signals: AbortSignal[] = [];
  if (options.signal) signals.push(options.signal);
  if (options.timeoutMs !== undefined) signals.push(timeoutSignal(options.timeoutMs));
  const signal = signals.length ? anySignal(signals) : null;
  const address = composeAddress(apiBaseUrl, request);
  const send = () => fetch(address, { method: 'GET', signal, credentials: 'omit', cache: 'no-store' });
  const early = earlyResponse(address);
  let response: Response;
  try {
    // One that failed is asked again: it went out before the app was there, perhaps offline.
    response = await (early ? untilAborted(early.catch(send), signal) : send());
  } catch {
    return UNKNOWN;
  }
  if (response.status >= 400 && response.status <= 499) return REFUSED;
  if (!response.ok) return UNKNOWN;
  let bytes: Uint8Array | null = null;
  try {
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch {
    // The status arrived, the body did not: a success status alone says the write was done.
  }
  if (options.statusOnly) return { kind: 'confirmed', records: [] };
  const records = bytes && readAnswer(response.status, response.headers.get('content-type'), bytes);
  return records ? { kind: 'confirmed', records } : UNKNOWN;
}

/** One GET of the service; resolves with the records or with `ok: false`, never rejects. */
export async function transmit<F extends string>(
  apiBaseUrl: string,
  request: ServiceRequest<F>,
  options: SendOptions = {},
): Promise<Answer<F>> {
  const outcome = await exchange(apiBaseUrl, request, options);
  return outcome.kind === 'confirmed' ? { ok: true, records: outcome.records } : NO_ANSWER;
}
