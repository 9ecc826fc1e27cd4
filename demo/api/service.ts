import { holdsControlOrFormat } from '../db/ids.ts';
import type { Queries } from '../db/queries.ts';
import { HttpError } from '../http/reply.ts';
import type { Reply } from '../http/reply.ts';
import { decodeSegment } from '../http/raw-target.ts';
import { DEFAULT_MODE, endpointsByWord, pathShape } from './endpoints.ts';
import type { ServiceMode } from './endpoints.ts';
import { callbackName, wrapAnswer } from './jsonp.ts';

/** Whether the first segment after "api" names a write of the shopper's decisions (see repeats.ts). */
export function isDecidedWrite(rawWord: string): boolean {
  try {
    return endpointsByWord.get(decodeURIComponent(rawWord))?.decided === true;
  } catch {
    // Refused with 400 by answerServiceRequest, having done nothing.
    return false;
  }
}

/**
 * Answers one web-service request. `segments` are the raw path segments after "api", so
 * "login/a%2Fb/p%3Fq/" arrives as ["login", "a%2Fb", "p%3Fq", ""] and gives the user id "a/b".
 */
export async function answerServiceRequest(
  method: string,
  segments: readonly string[],
  search: string,
  q: Queries,
  mode: ServiceMode = DEFAULT_MODE,
): Promise<Reply> {
  const [word = '', ...rest] = segments.map(decodeSegment);
  const endpoint = endpointsByWord.get(word);
  // A HEAD is answered like a GET without its body, so it would carry out the write unseen;
  // link checkers and prefetchers send them freely.
  if (endpoint?.writes && method !== 'GET') {
    throw new HttpError(405, 'This request writes: only GET is answered.', { Allow: 'GET, OPTIONS' });
  }
  const callback = callbackName(search);
  if (!endpoint) throw new HttpError(404, 'No such request.');

  const count = endpoint.params.length;
  const fits = endpoint.closingSlash ? rest.length === count + 1 && rest[count] === '' : rest.length === count;
  if (!fits) throw new HttpError(404, `This request is sent as ${pathShape(endpoint)}`);

  endpoint.params.forEach((param, i) => {
    if ((rest[i] ?? '').length > param.maxLength) {
      throw new HttpError(400, `The ${param.label} is longer than ${param.maxLength} characters.`);
    }
  });

  // Nobody types a NUL, a zero-width space or a bidi control into a field; stored, such a text
  // would make a second id that looks like the first, or show other than it says.
  if (endpoint.writes) {
    endpoint.params.forEach((param, i) => {
      if (param.typed && holdsControlOrFormat(rest[i] ?? '', param.typed)) {
        throw new HttpError(400, `The ${param.label} holds a control or format character.`);
      }
    });
  }

  const records = await endpoint.answer(rest, q, mode);
  if (mode.errorAfterWrite.has(endpoint.word)) {
    // The write is stored by now: an error status says nothing about whether it was carried out.
    return { status: 500, type: 'text/plain; charset=utf-8', body: 'Internal error.', headers: NO_STORE };
  }
  return {
    status: 200,
    type: 'application/javascript; charset=utf-8',
    body: wrapAnswer(callback, records),
    headers: NO_STORE,
  };
}

// The app caches no answer; neither should anything between it and the service.
const NO_STORE = { 'Cache-Control': 'no-store' };
