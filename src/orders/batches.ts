// A cart of any size, and a stored order of any size, go out as a few requests at a time: the
// ids of one `shoppinglist` stay within what a service takes in one path segment, and no more
// requests are out at once than a browser keeps connections to one host.

/** The most ids one `shoppinglist` names. */
export const IDS_PER_LIST = 100;
/** The most requests of one cart out at once. */
export const AT_ONCE = 4;

/** The ids in parts of at most `IDS_PER_LIST`, in order. */
export function batches<T>(items: readonly T[], size = IDS_PER_LIST): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** Runs `work` for every item, at most `limit` at once; the results in the items' order. */
export async function pooled<T, R>(items: readonly T[], work: (item: T) => Promise<R>, limit = AT_ONCE): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await work(items[i] as T);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}
