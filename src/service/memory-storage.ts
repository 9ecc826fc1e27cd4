// An in-memory stand-in for the phone's storage, for unit tests of the stores above it.

export class MemoryStorage implements Storage {
  readonly map = new Map<string, string>();
  /** Every write fails as a full quota makes it fail. */
  refuseWrites = false;
  /** Writes of these keys fail as a full quota makes them fail. */
  refuse = new Set<string>();
  /** The most characters of keys and values it holds, as a phone's quota counts them. */
  quota = Infinity;

  /** Characters held now: every key and value. */
  get used() {
    let n = 0;
    for (const [k, v] of this.map) n += k.length + v.length;
    return n;
  }

  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    if (this.refuseWrites || this.refuse.has(key)) throw new DOMException('full', 'QuotaExceededError');
    const before = this.map.get(key);
    const grows = key.length + value.length - (before === undefined ? 0 : key.length + before.length);
    if (this.used + grows > this.quota) throw new DOMException('full', 'QuotaExceededError');
    this.map.set(key, value);
  }
}
