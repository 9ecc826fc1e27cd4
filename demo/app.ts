import Database from 'better-sqlite3';
import { Hono } from 'hono';
import type { Context } from 'hono';
import { cors } from 'hono/cors';
import type { HttpBindings } from '@hono/node-server';
import type { Queries } from './db/queries.ts';
import { DEFAULT_MODE, endpoints } from './api/endpoints.ts';
import type { ServiceMode } from './api/endpoints.ts';
import { repeatMemory } from './api/repeats.ts';
import type { RepeatMemory } from './api/repeats.ts';
import { answerServiceRequest, isDecidedWrite } from './api/service.ts';
import { FRAME_HEADERS, HttpError } from './http/reply.ts';
import type { Reply } from './http/reply.ts';
import { rawTargetOf, splitTarget } from './http/raw-target.ts';
import { logLine } from './http/request-log.ts';
import { originCheck } from './http/origins.ts';
import type { OriginCheck } from './http/origins.ts';
import { answerAppFile } from './http/static-files.ts';
import { answerCatalogue, answerPartners, answerSite } from './site/routes.ts';

export interface AppOptions {
  queries: Queries;
  /** The folder of the built app, served at "/". */
  appDir: string;
  /** Delay before every answer, to see the app's loading states. */
  latencyMs: number;
  log: (line: string) => void;
  /** Strict mode and errorAfterWrite; the default mode when left out. */
  mode?: ServiceMode;
  /** The pages that may read the answers (CORS); the demo's own when left out. */
  readableBy?: OriginCheck;
  /** The writes already carried out, by request target; one of its own, on the queries' clock, when left out. */
  repeats?: RepeatMemory;
}

/** The service's requests that the log shows with their arguments: the reads that carry no password. */
export const LOGGED_IN_FULL: ReadonlySet<string> = new Set(
  endpoints.filter((e) => !e.writes && !e.secret).map((e) => e.word),
);

type Env = { Bindings: Partial<HttpBindings> };

function send(c: Context<Env>, reply: Reply): Response {
  c.header('Content-Type', reply.type);
  c.header('X-Content-Type-Options', 'nosniff');
  for (const [name, value] of Object.entries(reply.headers ?? {})) c.header(name, value);
  c.status(reply.status);
  return c.body(reply.body);
}

function targetOf(c: Context<Env>): string {
  return rawTargetOf(c.env.incoming, c.req.url);
}

/**
 * One address for everything: the app at "/", the web service under /api/, the web site under
 * /site/, booklet pages under /catalogue/ and partner pages under /partners/.
 */
export function createApp({
  queries,
  appDir,
  latencyMs,
  log,
  mode = DEFAULT_MODE,
  readableBy = originCheck([]),
  repeats = repeatMemory({ now: queries.now }),
}: AppOptions): Hono<Env> {
  const app = new Hono<Env>();

  app.use(async (c, next) => {
    const started = performance.now();
    await next();
    const path = targetOf(c).split(/[?#]/)[0] ?? '';
    log(logLine(c.req.method, path, c.res.status, performance.now() - started, LOGGED_IN_FULL));
  });

  // On every answer, refusals and preflights included; a page's own policy keeps its own
  // frame-ancestors (the site's pages carry one).
  app.use(async (c, next) => {
    await next();
    for (const [name, value] of Object.entries(FRAME_HEADERS)) {
      if (!c.res.headers.has(name)) c.res.headers.set(name, value);
    }
  });

  if (latencyMs > 0) {
    app.use(async (_c, next) => {
      await new Promise((resolve) => setTimeout(resolve, latencyMs));
      await next();
    });
  }

  // Answers name only an origin that may read them: login's answer, a customer's address and a
  // coupon's code are for the app, not for any page the shopper happens to have open.
  app.use(
    cors({
      origin: (origin, c) => (origin !== '' && readableBy(origin, c.req.header('host')) ? origin : null),
      allowMethods: ['GET', 'HEAD', 'OPTIONS'],
    }),
  );

  app.all('*', async (c) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') {
      c.header('Allow', 'GET, HEAD, OPTIONS');
      throw new HttpError(405, 'Only GET requests are answered.');
    }
    const target = targetOf(c);
    const { segments, search } = splitTarget(target);
    const [first, ...rest] = segments;
    switch (first) {
      case 'api': {
        const answer = () => answerServiceRequest(c.req.method, rest, search, queries, mode);
        // The same write sent again byte for byte (a browser's own resend) is answered as the first
        // was; strict mode, like a service without such a memory, carries every copy out.
        const once = c.req.method === 'GET' && !mode.strict && isDecidedWrite(rest[0] ?? '');
        return send(c, await (once ? repeats.once(target, answer) : answer()));
      }
      case 'site':
        return send(c, answerSite(rest, queries));
      case 'catalogue':
        return send(c, answerCatalogue(rest, queries));
      case 'partners':
        return send(c, answerPartners(rest));
      default:
        return send(c, await answerAppFile(appDir, segments, c.req.header('accept-encoding') ?? ''));
    }
  });

  app.onError((error, c) => {
    if (error instanceof HttpError) {
      for (const [name, value] of Object.entries(error.headers)) c.header(name, value);
      return c.text(error.message, error.status);
    }
    // Another connection holds the write lock (the database is shared with a tool, a test or a
    // second demo). The transaction did nothing, so the client may simply try again.
    if (error instanceof Database.SqliteError && /^SQLITE_(BUSY|LOCKED)/.test(error.code)) {
      c.header('Retry-After', '1');
      return c.text('The database is busy; nothing was done. Try again shortly.', 503);
    }
    log(`Error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    return c.text('Internal error.', 500);
  });

  return app;
}
