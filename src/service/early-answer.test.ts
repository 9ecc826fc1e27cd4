/*
 * Plants a request in `globalThis.__earlyAnswer`, as an address `u` and a promise `r`, replaces
 * `fetch` with a spy, and checks which of the two supplies the records. The title tells the
 * source: 'asked early' comes from the planted promise, 'asked by the app' from the spy. Taking
 * the planted answer uses it up, so the order of calls inside a case matters. The nested group
 * covers the synchronous route, where parsed records are handed over without waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answerAtHand, composeAddress, transmit } from './transport.ts';
import * as R from './requests.ts';
import type { ServiceRequest } from './transport.ts';

// The answer that the page's first script asked for before the app's code had come: the
// transport takes it in place of its own request, once, for the same address, while it is fresh.

describe('an answer the page asked before the app came', () => {
  const base = 'https://svc.example/api/';
  const request = R.BuyProductDetail('81');
  const address = composeAddress(base, request);
  const answer = (title: string) =>
    new Response(`callback([{"Title":"${title}"}])`, { status: 200, headers: { 'content-type': 'text/javascript' } });
  // Builds a new Response per call, since a body can be read only once and one case fetches twice.
  const own = vi.fn((_url: string, _init?: RequestInit) => Promise.resolve(answer('asked by the app')));

  afterEach(() => {
    vi.unstubAllGlobals();
    // Clears the recorded calls but keeps the implementation, so the call counts in each case
    // start from zero.
    own.mockClear();
    globalThis.__earlyAnswer = undefined;
  });
  const early = (u: string, r: Promise<Response>) => {
    globalThis.__earlyAnswer = { u, r };
    vi.stubGlobal('fetch', own);
  };
  const title = async (req: ServiceRequest = request, signal?: AbortSignal) => {
    const a = await transmit(base, req, signal ? { signal } : {});
    return a.ok ? a.records[0]?.['Title'] : 'no answer';
  };

  it('answers the first request of its address, once', async () => {
    early(address, Promise.resolve(answer('asked early')));
    expect(await title()).toBe('asked early');
    expect(own).not.toHaveBeenCalled();
    expect(await title()).toBe('asked by the app');
    expect(own).toHaveBeenCalledTimes(1);
  });

  it('is asked again when it failed, as it may have gone out offline', async () => {
    early(address, Promise.reject(new TypeError('Failed to fetch')));
    expect(await title()).toBe('asked by the app');
    expect(own).toHaveBeenCalledWith(address, expect.objectContaining({ credentials: 'omit', cache: 'no-store' }));
  });

  it('never stands in for another address, and is gone once the app has asked anything', async () => {
    early(address, Promise.resolve(answer('asked early')));
    expect(await title(R.BuyProductDetail('82'))).toBe('asked by the app');
    // This address matches the planted one, yet the request for 82 has already discarded it, hence
    // two calls to the spy.
    expect(await title()).toBe('asked by the app');
    expect(own).toHaveBeenCalledTimes(2);
  });

  it('is no answer of the screen once it is seconds old', async () => {
    // The planted object carries no time of its own, so its age has to come from the page's clock,
    // here fixed at 60,000 ms, one minute.
    const now = vi.spyOn(performance, 'now').mockReturnValue(60_000);
    try {
      early(address, Promise.resolve(answer('asked early')));
      expect(await title()).toBe('asked by the app');
    } finally {
      now.mockRestore();
    }
  });

  describe('read already, at hand for the first render', () => {
    const records = [{ Title: 'read early' }];
    const held = (u: string) => {
      early(u, Promise.resolve(answer('asked early')));
      (globalThis.__earlyAnswer as { records?: unknown[] }).records = records;
    };

    it('are the records of the one request of its address, once, and nothing is sent', async () => {
      held(address);
      // `toBe` demands the very same array, not an equal copy.
      expect(answerAtHand(base, request)).toBe(records);
      expect(answerAtHand(base, request)).toBeNull();
      // Taking the records also uses up the promise beside them, so this request goes to the spy.
      expect(await title()).toBe('asked by the app');
      expect(own).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['another address', () => held(composeAddress(base, R.BuyProductDetail('82')))],
      ['an answer not read yet', () => early(address, Promise.resolve(answer('asked early')))],
    ])('are none for %s', (_, given) => {
      given();
      expect(answerAtHand(base, request)).toBeNull();
    });

    it('are none once they are seconds old', () => {
      const now = vi.spyOn(performance, 'now').mockReturnValue(60_000);
      try {
        held(address);
        expect(answerAtHand(base, request)).toBeNull();
      } finally {
        now.mockRestore();
      }
    });
  });

  it('a screen left while it comes gets nothing', async () => {
    let arrive = (_r: Response) => {};
    // Resolved by hand, so that the abort surely comes before the answer arrives.
    early(address, new Promise<Response>((resolve) => (arrive = resolve)));
    const left = new AbortController();
    const asked = title(request, left.signal);
    left.abort();
    arrive(answer('asked early'));
    expect(await asked).toBe('no answer');
    // An abort must not be treated like a failed early answer, which would be asked again.
    expect(own).not.toHaveBeenCalled();
  });
});
