// The one layer over the phone's key-value storage. Private browsing, a full quota or a storage
// that is missing altogether must never crash a screen: reads then give no value and writes
// report that they did not take.

function store(): Storage | null {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage ?? null;
  } catch {
    return null;
  }
}

/** The stored text, or null when the key is absent (or storage cannot be read). */
export function readKey(key: string): string | null {
  try {
    return store()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Stores a text; false when the write did not take. */
export function writeKey(key: string, value: string): boolean {
  try {
    const s = store();
    if (!s) return false;
    s.setItem(key, value);
    return s.getItem(key) === value;
  } catch {
    return false;
  }
}

/** Makes the key absent; false when it could not be removed. */
export function removeKey(key: string): boolean {
  try {
    const s = store();
    if (!s) return false;
    s.removeItem(key);
    return s.getItem(key) === null;
  } catch {
    return false;
  }
}
