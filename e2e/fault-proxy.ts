import { Agent, createServer, request } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

// Stands between the app and the demo service and loses, replaces or holds answers on purpose,
// so that tests see what the app does when the service carried out a request but the app never
// heard so; or it refuses a request itself, as a service refuses a write it did not carry out. Everything is forwarded (the app's files, /api/, /site/, /catalogue/, /partners/), so
// the app can be loaded through it; faults are set per request word of the service. It listens
// on the loopback address and talks to nothing but the demo on the loopback address.

const LOOPBACK = '127.0.0.1';

/**
 * - `pass`: the demo's answer as it came.
 * - `cut`: the request reaches the demo; once the demo has answered, the client's connection is
 *   destroyed without a byte of the answer.
 * - `error`: the request reaches the demo; once the demo has answered, the client gets a 500
 *   instead.
 * - `hold`: the request reaches the demo; its answer waits until the test releases (or cuts) it.
 * - `refuse`: the request never reaches the demo; the client gets 400 with a short plain-text
 *   reason, as a service answers a write that it did not carry out.
 */
export type Fault = 'pass' | 'cut' | 'error' | 'hold' | 'refuse';

export interface Refused {
  readonly method: string;
  /** The request target exactly as the client sent it. */
  readonly target: string;
  /** The service's request word, as in `Forwarded`. */
  readonly word: string;
}

export interface Forwarded {
  readonly method: string;
  /** The request target exactly as the client sent it. */
  readonly target: string;
  /** The service's request word ("placeorder") for a target under /api/, else "". */
  readonly word: string;
  readonly fault: Fault;
  /** Whether it came on a connection that had carried a request before: a browser sends such a request again by itself when the connection dies before any answer. */
  readonly reused: boolean;
  /** The demo's status; 0 until it has answered (or when it could not be reached). */
  status: number;
}

export interface HeldAnswer {
  readonly request: Forwarded;
  /** Sends the demo's answer now; nothing happens when the client has gone meanwhile. */
  release(): void;
  /** Destroys the client's connection instead of answering. */
  cut(): void;
}

export interface FaultProxy {
  /** "http://127.0.0.1:<port>/": load the app here instead of at the demo. */
  readonly url: string;
  readonly port: number;
  /** Every request sent on to the demo, in the order they were sent. */
  readonly forwarded: readonly Forwarded[];
  /** Every request met by `refuse`, in order: none of them reached the demo. */
  readonly refused: readonly Refused[];
  /** The next request of `word` meets `fault`; with `every`, each one does until `reset`. */
  fail(word: string, fault: Fault, options?: { every?: boolean }): void;
  /** The next answer held back for `word`: at once when one is waiting, else when it comes. */
  held(word: string): Promise<HeldAnswer>;
  /** Resolves once the demo has answered `count` requests of `word` in all. */
  answered(word: string, count?: number): Promise<void>;
  /** Drops every fault still set; answers already held stay held. */
  reset(): void;
  close(): Promise<void>;
}

export interface FaultProxyOptions {
  /** The port of the demo on 127.0.0.1. */
  targetPort: number;
  /** The port to listen on; 0 (the default) picks a free one. */
  port?: number;
  /**
   * Every answer closes its connection. A browser sends a GET again by itself when a connection
   * that it reused drops before any answer, which no app can prevent; on a fresh connection it
   * does not, so a cut then reaches the service once, as the app sent it.
   */
  closeEach?: boolean;
}

// Headers of one connection, not of the request: each side has its own.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
]);

function endToEnd(headers: IncomingHttpHeaders): OutgoingHttpHeaders {
  const out: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(name)) out[name] = value;
  }
  return out;
}

/** The request word of a target "/api/{word}/...", percent-decoded; "" for any other target. */
export function requestWord(target: string): string {
  const [, first, word] = (target.split(/[?#]/)[0] ?? '').split('/');
  if (first !== 'api' || word === undefined) return '';
  try {
    return decodeURIComponent(word);
  } catch {
    return word;
  }
}

interface Answer {
  status: number;
  headers: OutgoingHttpHeaders;
  body: Buffer;
}

// The proxy's own answers, readable by an app loaded from another origin, as the demo's are.
const PROXY_ANSWER_HEADERS: OutgoingHttpHeaders = {
  'content-type': 'text/plain; charset=utf-8',
  'cache-control': 'no-store',
  'access-control-allow-origin': '*',
};

function readAll(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

function gone(res: ServerResponse): boolean {
  return res.destroyed || res.writableEnded || res.socket === null || res.socket.destroyed;
}

function answer(res: ServerResponse, a: Answer): void {
  if (gone(res)) return;
  res.writeHead(a.status, { ...a.headers, 'content-length': a.body.length });
  res.end(a.body);
}

export async function startFaultProxy({
  targetPort,
  port = 0,
  closeEach = false,
}: FaultProxyOptions): Promise<FaultProxy> {
  if (!Number.isInteger(targetPort) || targetPort < 1 || targetPort > 65535) {
    throw new Error(`Not a port: ${String(targetPort)}`);
  }
  const agent = new Agent({ keepAlive: true });
  const forwarded: Forwarded[] = [];
  const refused: Refused[] = [];
  const once = new Map<string, Fault[]>();
  const every = new Map<string, Fault>();
  const heldAnswers: HeldAnswer[] = [];
  const heldWaiters: { word: string; resolve: (held: HeldAnswer) => void }[] = [];
  const answerWaiters: { word: string; count: number; resolve: () => void }[] = [];
  /** How many requests each client connection has carried. */
  const carried = new WeakMap<Socket, number>();

  function faultFor(word: string): Fault {
    if (word === '') return 'pass';
    return once.get(word)?.shift() ?? every.get(word) ?? 'pass';
  }

  function answeredCount(word: string): number {
    return forwarded.filter((f) => f.word === word && f.status !== 0).length;
  }

  function noteAnswer(): void {
    for (const w of answerWaiters.splice(0)) {
      if (answeredCount(w.word) >= w.count) w.resolve();
      else answerWaiters.push(w);
    }
  }

  function hold(held: HeldAnswer): void {
    const i = heldWaiters.findIndex((w) => w.word === held.request.word);
    const [waiter] = i === -1 ? [] : heldWaiters.splice(i, 1);
    if (waiter) waiter.resolve(held);
    else heldAnswers.push(held);
  }

  const server = createServer((req, res) => {
    if (closeEach) res.shouldKeepAlive = false;
    const target = req.url ?? '/';
    const word = requestWord(target);
    const method = req.method ?? 'GET';
    const fault = faultFor(word);
    if (fault === 'refuse') {
      refused.push({ method, target, word });
      req.resume();
      answer(res, {
        status: 400,
        headers: { ...PROXY_ANSWER_HEADERS },
        body: Buffer.from('Refused by the test proxy; nothing was carried out.'),
      });
      return;
    }
    const before = carried.get(req.socket) ?? 0;
    carried.set(req.socket, before + 1);
    const record: Forwarded = { method, target, word, fault, reused: before > 0, status: 0 };
    forwarded.push(record);

    const upstream = request(
      {
        host: LOOPBACK,
        port: targetPort,
        method: record.method,
        path: target,
        headers: endToEnd(req.headers),
        agent,
      },
      (up) => {
        record.status = up.statusCode ?? 0;
        const headers = endToEnd(up.headers);
        if (record.fault === 'pass') {
          noteAnswer();
          if (gone(res)) return void up.resume();
          res.writeHead(record.status, headers);
          up.pipe(res);
          return;
        }
        // The other faults act once the demo has answered in full: by then it has carried the
        // request out, whatever the client gets to see.
        void readAll(up).then(
          (body) => {
            noteAnswer();
            const demoAnswer: Answer = { status: record.status, headers, body };
            if (record.fault === 'cut') req.socket.destroy();
            else if (record.fault === 'error') {
              answer(res, {
                status: 500,
                headers: { ...PROXY_ANSWER_HEADERS },
                body: Buffer.from('The answer was replaced by a fault of the test proxy.'),
              });
            } else {
              hold({
                request: record,
                release: () => answer(res, demoAnswer),
                cut: () => req.socket.destroy(),
              });
            }
          },
          () => req.socket.destroy(),
        );
      },
    );
    upstream.on('error', () => {
      noteAnswer();
      answer(res, {
        status: 502,
        headers: { 'content-type': 'text/plain; charset=utf-8' },
        body: Buffer.from('The demo could not be reached.'),
      });
    });
    // A client that goes away does not take the request back: the demo carries it out anyway.
    req.pipe(upstream);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, LOOPBACK, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const listening = (server.address() as AddressInfo).port;

  return {
    url: `http://${LOOPBACK}:${listening}/`,
    port: listening,
    forwarded,
    refused,
    fail(word, fault, options = {}) {
      if (options.every) every.set(word, fault);
      else once.set(word, [...(once.get(word) ?? []), fault]);
    },
    held(word) {
      const i = heldAnswers.findIndex((h) => h.request.word === word);
      const [ready] = i === -1 ? [] : heldAnswers.splice(i, 1);
      if (ready) return Promise.resolve(ready);
      return new Promise((resolve) => heldWaiters.push({ word, resolve }));
    },
    answered(word, count = 1) {
      if (answeredCount(word) >= count) return Promise.resolve();
      return new Promise((resolve) => answerWaiters.push({ word, count, resolve }));
    },
    reset() {
      once.clear();
      every.clear();
    },
    close() {
      for (const h of heldAnswers.splice(0)) h.cut();
      agent.destroy();
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
