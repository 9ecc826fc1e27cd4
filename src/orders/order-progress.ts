import { readKey, removeKey, writeKey } from '../service/storage.ts';
import type { CartEntry } from '../service/cart.ts';
import { CURRENT_ORDER_KEY, PENDING_ORDER_KEY } from './order-keys.ts';

// What is stored of an order until the service has confirmed it and all of its lines. Every
// write request is marked as out before it is sent, so that after a restart, or in another tab,
// the app knows which requests have an unknown outcome and never sends those again.

/**
 * - `out`: sent and not answered: while the chain runs it is waiting, once it has ended (or
 *   after a restart) its outcome is unknown.
 * - `confirmed`: answered with a success status.
 * - `refused`: answered with a 4xx status: the service did not store it, so it may be sent again.
 */
export type LineState = 'out' | 'confirmed' | 'refused';
const LINE_STATES: readonly string[] = ['out', 'confirmed', 'refused'];

/** A line of the order as its `placeorder` was priced: what it holds and what it costs. */
export interface PlacedLine {
  readonly productId: string;
  readonly title: string;
  readonly quantity: string;
  readonly unitPrice: string;
  readonly storeId: string;
}

/**
 * - `running`: a chain is at work on it. Found with no chain holding the lock (the tab that ran
 *   it was closed), it is read as a restart reads it.
 * - `partial`: the order exists and some of its lines are not in it (refused, or never sent); no
 *   outcome is unknown, so CHECK OUT may send those lines.
 * - `unknown`: something went out whose outcome only the operator knows.
 * - `ended`: an unknown or partial order that no longer governs the cart (cleared, changed, or
 *   another customer's); the cart screen shows its number once and then lets it go.
 */
export type ProgressStatus = 'running' | 'partial' | 'unknown' | 'ended';
const STATUSES: readonly string[] = ['running', 'partial', 'unknown', 'ended'];

export interface Progress {
  /** One order's own id, so that tabs can tell a newer copy of it from another order. */
  readonly key: string;
  /** Grows with every write, so that a tab can tell which copy of one order is newer. */
  readonly rev: number;
  readonly customerId: string;
  readonly entries: readonly CartEntry[];
  readonly note: string;
  readonly orderId: string | null;
  /** `placeorder` is out and unanswered: the order may or may not exist. */
  readonly ordering: boolean;
  /** The lines `placeorder` was priced for, in answer order; null before it was sent. */
  readonly placed: readonly PlacedLine[] | null;
  /** The total sent with `placeorder`, three decimals. */
  readonly total: string | null;
  /** By product id: the lines that were sent, and how they ended. */
  readonly lines: Readonly<Record<string, LineState>>;
  /** By product id: the unit price each line went out with. */
  readonly sent: Readonly<Record<string, string>>;
  readonly status: ProgressStatus;
  /** For `ended`: what the order was when it stopped governing the cart. */
  readonly was: 'unknown' | 'partial' | null;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function readLines(p: Record<string, unknown>): Record<string, LineState> | null {
  const lines = p['lines'];
  if (isRecord(lines)) {
    const out: Record<string, LineState> = {};
    for (const [id, state] of Object.entries(lines)) {
      if (!isText(state) || !LINE_STATES.includes(state)) return null;
      out[id] = state as LineState;
    }
    return out;
  }
  // The form of the first version: only the answered lines were kept.
  const answered = p['answered'];
  if (Array.isArray(answered) && answered.every(isText)) {
    return Object.fromEntries(answered.map((id) => [id, 'confirmed' as const]));
  }
  return null;
}

function readPlaced(v: unknown): PlacedLine[] | null | undefined {
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) return undefined;
  const out: PlacedLine[] = [];
  for (const l of v as unknown[]) {
    if (!isRecord(l)) return undefined;
    const { productId, title, quantity, unitPrice, storeId } = l;
    if (![productId, title, quantity, unitPrice, storeId].every(isText)) return undefined;
    out.push({ productId, title, quantity, unitPrice, storeId } as PlacedLine);
  }
  return out;
}

function readSent(v: unknown): Record<string, string> | null {
  if (v === undefined) return {};
  if (!isRecord(v) || !Object.values(v).every(isText)) return null;
  return v as Record<string, string>;
}

/** The stored progress; null when there is none, it cannot be read, or it holds nothing to keep. */
export function parseProgress(text: string | null): Progress | null {
  if (text === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(v)) return null;
  const p = v;
  const entries = p['entries'];
  const lines = readLines(p);
  const placed = readPlaced(p['placed']);
  const sent = readSent(p['sent']);
  const orderId = p['orderId'];
  let status = p['status'];
  // Earlier versions kept an order that ended without an unknown outcome as "failed". Without an
  // OrderID nothing of it is at the service; with one, its lines not confirmed may still be sent.
  if (status === 'failed') {
    if (orderId === null) return null;
    status = 'partial';
  }
  const was = p['was'];
  if (
    !isText(p['customerId']) ||
    !isText(p['note']) ||
    !(orderId === null || isText(orderId)) ||
    typeof p['ordering'] !== 'boolean' ||
    lines === null ||
    placed === undefined ||
    sent === null ||
    !(p['total'] === undefined || p['total'] === null || isText(p['total'])) ||
    !isText(status) ||
    !STATUSES.includes(status) ||
    !(was === undefined || was === null || was === 'unknown' || was === 'partial') ||
    !Array.isArray(entries) ||
    entries.length === 0 ||
    !entries.every(
      (e: unknown) => Array.isArray(e) && e.length === 2 && e.every((n) => typeof n === 'number' && Number.isFinite(n)),
    )
  ) {
    return null;
  }
  return {
    key: isText(p['key']) ? p['key'] : '',
    rev: typeof p['rev'] === 'number' && Number.isFinite(p['rev']) ? p['rev'] : 0,
    customerId: p['customerId'],
    note: p['note'],
    orderId,
    ordering: p['ordering'],
    placed,
    total: isText(p['total']) ? p['total'] : null,
    lines,
    sent,
    status: status as ProgressStatus,
    was: was === 'unknown' || was === 'partial' ? was : null,
    entries: (entries as [number, number][]).map(([productId, quantity]) => ({ productId, quantity })),
  };
}

export function progressText(p: Progress): string {
  return JSON.stringify({ ...p, entries: p.entries.map((e) => [e.productId, e.quantity]) });
}

export function readProgress(): Progress | null {
  return parseProgress(readKey(PENDING_ORDER_KEY));
}

export function hasStoredProgress(): boolean {
  return readKey(PENDING_ORDER_KEY) !== null;
}

/** False when the phone did not keep it. */
export function writeProgress(p: Progress): boolean {
  return writeKey(PENDING_ORDER_KEY, progressText(p));
}

export function removeProgress(): boolean {
  return removeKey(PENDING_ORDER_KEY);
}

export function storeCurrentOrder(orderId: string): boolean {
  return writeKey(CURRENT_ORDER_KEY, orderId);
}

export function currentOrder(): string | null {
  return readKey(CURRENT_ORDER_KEY);
}

/** Room kept for an OrderID and for `currentorderid`: longer than any whole number the service gives. */
const ID_ROOM = '9'.repeat(24);
/** Room kept for a unit price that the second pricing may write longer than the first. */
const PRICE_ROOM = '9'.repeat(16);
/** A scratch key: what is written there only shows that the phone has the room. */
const ROOM_KEY = 'mirvelleorderroom';

/**
 * Whether the phone can keep the progress of this order at its largest: every line confirmed
 * with a price, an OrderID as long as any, and the room of `currentorderid`. What it would grow
 * by is written once beside the progress and taken away again, so every later write of the order
 * fits, and a phone short of space is found out before anything goes out. The progress itself
 * never holds such a stand-in, which a restart could take for a real order.
 */
export function hasRoomFor(p: Progress): boolean {
  const ids = (p.placed ?? []).map((l) => l.productId);
  const largest = progressText({
    ...p,
    rev: Number.MAX_SAFE_INTEGER,
    orderId: ID_ROOM,
    lines: Object.fromEntries(ids.map((id) => [id, 'confirmed' as const])),
    sent: Object.fromEntries((p.placed ?? []).map((l) => [l.productId, l.unitPrice + PRICE_ROOM])),
    status: 'partial',
    was: 'partial',
  });
  const now = readKey(PENDING_ORDER_KEY);
  const grows = largest.length + ID_ROOM.length - (now === null ? -PENDING_ORDER_KEY.length : now.length);
  const kept = writeKey(ROOM_KEY, '.'.repeat(Math.max(1, grows)));
  removeKey(ROOM_KEY);
  return kept;
}

/** Other customers' unknown or partial orders, each kept until its own customer decides on it. */
export const ASIDE_KEY = 'mirvelleheldorders';
/** A phone is shared by a few customers at most; the oldest order set aside goes first. */
const MOST_ASIDE = 5;

/** The elements of a stored JSON list; none for a text that is absent, unreadable or no list. */
export function storedList(text: string | null | undefined): unknown[] {
  if (text === null || text === undefined) return [];
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(v) ? (v as unknown[]) : [];
}

export function readAside(): Progress[] {
  return storedList(readKey(ASIDE_KEY)).flatMap((t: unknown) => {
    const p = typeof t === 'string' ? parseProgress(t) : null;
    return p && (p.status === 'unknown' || p.status === 'partial') ? [p] : [];
  });
}

export function writeAside(list: readonly Progress[]): boolean {
  const kept = list.slice(-MOST_ASIDE);
  return kept.length === 0 ? removeKey(ASIDE_KEY) : writeKey(ASIDE_KEY, JSON.stringify(kept.map(progressText)));
}
