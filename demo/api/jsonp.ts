import { HttpError } from '../http/reply.ts';

// The answer is the client's callback name wrapped around the JSON array. The name goes into the
// body as it stands, so only the agreed shape is let through, and a refused name is never echoed.
const CALLBACK = /^[A-Za-z][A-Za-z0-9_]*$/;
const MAX_CALLBACK_LENGTH = 100;

export function callbackName(search: string): string {
  const names = new URLSearchParams(search).getAll('jsoncallback');
  if (names.length !== 1) throw new HttpError(400, 'Exactly one jsoncallback parameter is required.');
  const name = names[0] ?? '';
  if (name.length > MAX_CALLBACK_LENGTH || !CALLBACK.test(name)) {
    throw new HttpError(
      400,
      'The jsoncallback name must be ASCII letters, digits and underscores, starting with a letter.',
    );
  }
  return name;
}

// These characters can only stand inside JSON strings, where the \u form means the same; written
// that way the body cannot close a script element or break a line in older script parsers.
const UNSAFE_IN_SCRIPT = /[<>&\u2028\u2029]/g;

export function wrapAnswer(callback: string, records: readonly object[]): string {
  const json = JSON.stringify(records).replace(
    UNSAFE_IN_SCRIPT,
    (ch) => '\\u' + ch.charCodeAt(0).toString(16).padStart(4, '0'),
  );
  return `${callback}(${json})`;
}
