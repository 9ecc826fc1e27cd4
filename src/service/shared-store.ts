// A few texts that every tab of the app reads alike. A tab's copy of localStorage can lag behind
// what another tab wrote a moment ago (each tab's copy is brought up to date on its own, and a
// busy tab later), so what decides on an order is read here instead: the transactions of one
// IndexedDB store run one after the other across every tab of the origin, and each one sees what
// the ones before it wrote. Everything here fails soft: callers keep a way of their own.

/** The value a change leaves; `undefined` deletes the key. */
export interface Change<T> {
  readonly value: string | undefined;
  readonly result: T;
}

export interface SharedStore {
  /**
   * Reads `key`, hands it to `fn` and writes what `fn` returns, in one transaction that no other
   * tab's can interleave with. Rejects when the store cannot be used, or takes too long.
   */
  update<T>(key: string, fn: (value: string | undefined) => Change<T>): Promise<T>;
  /** The text under `key`; rejects when the store cannot be used. */
  read(key: string): Promise<string | undefined>;
}

const NAME = 'mirvelle';
const STORE = 'shared';
/** Far beyond what a transaction of a few small texts takes; a store that is stuck counts as none. */
const LIMIT_MS = 3000;

function within<T>(promise: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the shared store did not answer')), LIMIT_MS);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error('the shared store failed'));
      },
    );
  });
}

function indexedDbStore(factory: IDBFactory): SharedStore {
  let opening: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => {
        const db = request.result;
        // A newer version of the app in another tab wants the database: let it, and open anew.
        db.onversionchange = () => {
          db.close();
          opening = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('the shared store could not be opened'));
    });
    opening.catch(() => (opening = null));
    return opening;
  };

  function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore, done: (r: T) => void) => void): Promise<T> {
    return within(
      open().then(
        (db) =>
          new Promise<T>((resolve, reject) => {
            const tx = db.transaction(STORE, mode);
            let result: { value: T } | null = null;
            tx.oncomplete = () => (result ? resolve(result.value) : reject(new Error('no result')));
            tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('the shared store failed'));
            work(tx.objectStore(STORE), (r) => (result = { value: r }));
          }),
      ),
    );
  }

  return {
    update(key, fn) {
      return run('readwrite', (store, done) => {
        const got = store.get(key);
        got.onsuccess = () => {
          const before: unknown = got.result;
          const change = fn(typeof before === 'string' ? before : undefined);
          if (change.value === undefined) store.delete(key);
          else store.put(change.value, key);
          done(change.result);
        };
      });
    },
    read(key) {
      return run('readonly', (store, done) => {
        const got = store.get(key);
        got.onsuccess = () => {
          const value: unknown = got.result;
          done(typeof value === 'string' ? value : undefined);
        };
      });
    },
  };
}

/** A copy kept under one key of the shared store, written in the order this page wrote it. */
export interface Copy {
  /** Queues the text as the copy's new value. */
  write(text: string): void;
  /** Resolves once every write queued so far is in (or has failed). */
  written(): Promise<void>;
}

/**
 * The copy under `key`. A write that fails takes the copy away, so that readers go by their own
 * storage rather than by a copy that has fallen behind.
 */
export function copyIn(store: SharedStore | null, key: string): Copy {
  let queue: Promise<void> = Promise.resolve();
  return {
    write(text) {
      if (!store) return;
      queue = queue
        .then(() => store.update(key, () => ({ value: text, result: undefined })))
        .catch(() => store.update(key, () => ({ value: undefined, result: undefined })))
        .catch(() => undefined);
    },
    written: () => queue,
  };
}

/** One store per page; null where the platform has none (an old engine, a locked-down wrapper). */
let store: SharedStore | null | undefined;

export function sharedStore(): SharedStore | null {
  if (store === undefined) {
    let factory: IDBFactory | undefined;
    try {
      factory = typeof indexedDB === 'undefined' ? undefined : indexedDB;
    } catch {
      // A browser that forbids storage throws on the mere access.
    }
    store = factory ? indexedDbStore(factory) : null;
  }
  return store;
}

/** A store of this page alone, with the same transactions: for tests, and to model one origin's tabs. */
export function memoryStore(): SharedStore {
  const values = new Map<string, string>();
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(fn: () => T): Promise<T> => {
    const next = queue.then(fn);
    queue = next.catch(() => undefined);
    return next;
  };
  return {
    update: (key, fn) =>
      serial(() => {
        const change = fn(values.get(key));
        if (change.value === undefined) values.delete(key);
        else values.set(key, change.value);
        return change.result;
      }),
    read: (key) => serial(() => values.get(key)),
  };
}
