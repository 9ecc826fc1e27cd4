import Database from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { idKey } from './ids.ts';
import { migrate } from './schema.ts';
import { seed } from './seed.ts';

export const MEMORY = ':memory:';

export interface OpenOptions {
  /** The database file, or ":memory:" for one that lives as long as the server. */
  path: string;
  /** Start afresh: the file (with its journal files) is removed first. */
  reset?: boolean;
}

/** Opens the demo database, creating, migrating and seeding it when it is new. */
export function openDatabase({ path, reset = false }: OpenOptions): Database.Database {
  if (path !== MEMORY) {
    if (reset) {
      for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(path + suffix, { force: true });
    }
    mkdirSync(dirname(path), { recursive: true });
  }
  const db = new Database(path);
  try {
    if (path !== MEMORY) db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // Opening may wait for another process's write; serving may not (see below).
    db.pragma('busy_timeout = 2000');
    // Case folding for searches and section names, beyond the ASCII-only folding built into SQLite.
    db.function('casefold', { deterministic: true }, (text: unknown) =>
      typeof text === 'string' ? text.toLowerCase() : text,
    );
    // The stored form of a user id, for the migration that adds it to older databases.
    db.function('idkey', { deterministic: true }, (text: unknown) => (typeof text === 'string' ? idKey(text) : text));
    migrate(db, () => seed(db));
    // better-sqlite3 waits for a lock on the one thread that serves every request, so any wait
    // here stalls the whole server. A write that meets a lock fails at once instead and is
    // answered 503 with Retry-After (app.ts); the writes take their lock up front (queries.ts).
    db.pragma('busy_timeout = 0');
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}
