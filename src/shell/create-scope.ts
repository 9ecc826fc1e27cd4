import { settings } from '../settings/settings.ts';
import type { Answer, ServiceRequest } from '../service/transport.ts';
import type { Rec } from '../service/records.ts';
import { goBack, openExternal, openRoute } from './nav.ts';
import type { ParsedRoute } from './route-hash.ts';
import type { ArgKey } from './route-text.ts';
import type { OpenOptions, ScreenScope } from './screen.ts';

/** Counts of what live screens still hold; a left screen must hold nothing. */
export const liveCounts = { requests: 0, timers: 0 };
// Read by the browser tests and the benchmark to prove that a left screen holds nothing.
(globalThis as { __offersLive?: typeof liveCounts }).__offersLive = liveCounts;

// The transport comes with the first screen that sends (its chunk imports the requests, which
// stand on it), so the start screen, which sends nothing, does not carry it. Requests wait on one
// shared load, so they still go out in the order they were sent; a load that fails (offline, never
// fetched) is a failed request, and the next one tries the load again.
type Transport = typeof import('../service/transport.ts');
let transport: Transport | null = null;
let loadingTransport: Promise<Transport> | null = null;
/** The transport, loaded once; a lazy screen has it in before its first render. */
export const loadTransport = (): Promise<Transport> =>
  (loadingTransport ??= import('../service/transport.ts').then(
    (m) => (transport = m),
    (e: unknown) => {
      loadingTransport = null;
      throw e;
    },
  ));
const transmit: Transport['transmit'] = (apiBaseUrl, request, options) => {
  if (transport) return transport.transmit(apiBaseUrl, request, options);
  return loadTransport().then(
    (m) => m.transmit(apiBaseUrl, request, options),
    () => ({ ok: false }) as const,
  );
};

// Arguments are read by screens of the lazy chunks only: the reader comes with their code
// (`loadArgReader`, awaited with every such screen), not with the start screen.
let argReader: typeof import('./route-text.ts') | null = null;
export const loadArgReader = (): Promise<unknown> => import('./route-text.ts').then((m) => (argReader = m));
export const argReaderAtHand = (): boolean => argReader !== null;
function reader(): typeof import('./route-text.ts') {
  if (!argReader) throw new Error('A screen read its arguments before their reader was loaded');
  return argReader;
}

export interface OwnedScope {
  readonly scope: ScreenScope;
  /** Ends the screen: pending requests are abandoned and timers cleared. */
  leave(): void;
}

export function createScope(route: ParsedRoute): OwnedScope {
  const controller = new AbortController();
  const { signal } = controller;
  const timers = new Set<() => void>();
  let alive = true;

  const track = <T>(p: Promise<T>): Promise<T> => {
    liveCounts.requests += 1;
    return p.finally(() => {
      liveCounts.requests -= 1;
    });
  };

  const timer = (ms: number, fn: () => void, repeat: boolean): (() => void) => {
    if (!alive) return () => {};
    const id = repeat
      ? setInterval(() => alive && fn(), ms)
      : setTimeout(() => {
          cancel();
          if (alive) fn();
        }, ms);
    liveCounts.timers += 1;
    const cancel = () => {
      if (!timers.delete(cancel)) return;
      liveCounts.timers -= 1;
      if (repeat) clearInterval(id);
      else clearTimeout(id);
    };
    timers.add(cancel);
    return cancel;
  };

  const scope: ScreenScope = {
    name: route.name,
    query: route.query,
    arg: (key: ArgKey) => {
      const r = reader();
      return r.listText(r.querystring(route.query, key));
    },
    args: (key: ArgKey) => reader().querystring(route.query, key),
    signal,
    get alive() {
      return alive;
    },
    send<F extends string>(request: ServiceRequest<F>, handler: (records: Rec<F>[]) => void) {
      if (!alive) return;
      void track(transmit(settings.apiBaseUrl, request, { signal })).then((answer) => {
        if (answer.ok && alive) handler(answer.records);
      });
    },
    answered: <F extends string>(request: ServiceRequest<F>): Rec<F>[] | null =>
      transport && alive ? transport.answerAtHand(settings.apiBaseUrl, request) : null,
    ask<F extends string>(request: ServiceRequest<F>): Promise<Answer<F>> {
      return track(transmit(settings.apiBaseUrl, request, { signal }));
    },
    after: (ms, fn) => timer(ms, fn, false),
    every: (ms, fn) => timer(ms, fn, true),
    open: (r: string, options?: OpenOptions) => alive && openRoute(r, options),
    back: () => alive && goBack(),
    openExternal: (url: string) => alive && openExternal(url),
  };

  return {
    scope,
    leave() {
      if (!alive) return;
      alive = false;
      controller.abort();
      for (const cancel of [...timers]) cancel();
    },
  };
}
