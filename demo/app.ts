import Database from 'better-sqlite3';
import { Hono } from 'hono';
import type { Context } from 'hono';
import { cors } from 'hono/cors';
import type { HttpBindings } from '@hono/node-server';
import type { Queries } from './db/queries.ts';
import { answerServiceRequest } from './api/service.ts';
import { HttpError } from './http/reply.ts';
import type { Reply } from './http/reply.ts';
import { rawTargetOf, splitTarget } from './http/raw-target.ts';
import { logLine } from './http/request-log.ts';
import { answerAppFile } from './http/static-files.ts';
import { answerCatalogue, answerPartners, answerSite } from './site/routes.ts';

export interface AppOptions {
  queries: Queries;
  /** The folder of the built app, served at "/". */
  appDir: string;
  /** Delay before every answer, to see the app's loading states. */
  latencyMs: number;
  log: (line: string) => void;
}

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
export function createApp({ queries, appDir, latencyMs, log }: AppOptions): Hono<Env> {
  const app = new Hono<Env>();

  app.use(async (c, next) => {
    const started = performance.now();
    await next();
    let path: string;
    try {
      path = splitTarget(targetOf(c)).path;
    } catch {
      path = '(unreadable target)';
    }
    log(logLine(c.req.method, path, c.res.status, performance.now() - started));
  });

  if (latencyMs > 0) {
    app.use(async (_c, next) => {
      await new Promise((resolve) => setTimeout(resolve, latencyMs));
      await next();
    });
  }

  // A demo: any origin may call it (the app may be served from a dev server elsewhere).
  app.use(cors({ origin: '*', allowMethods: ['GET', 'HEAD', 'OPTIONS'] }));

  app.all('*', async (c) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') {
      c.header('Allow', 'GET, HEAD, OPTIONS');
      throw new HttpError(405, 'Only GET requests are answered.');
    }
    const { segments, search } = splitTarget(targetOf(c));
    const [first, ...rest] = segments;
    switch (first) {
      case 'api':
        return send(c, await answerServiceRequest(c.req.method, rest, search, queries));
      case 'site':
        return send(c, answerSite(rest, queries));
      case 'catalogue':
        return send(c, answerCatalogue(rest, queries));
      case 'partners':
        return send(c, answerPartners(rest));
      default:
        return send(c, await answerAppFile(appDir, segments));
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
