import { readKey, removeKey, writeKey } from '../service/storage.ts';
import type { CartEntry } from './cart.ts';
import { CURRENT_ORDER_KEY, PENDING_ORDER_KEY } from './order-keys.ts';

// What is stored of an order until the service has confirmed it and all of its lines. Every
// write request is marked as out before it is sent, so that after a restart the app knows which
// requests have an unknown outcome and never sends those again.

/** Why an order ended without being placed; nothing of it is unknown. */
export type FailReason = 'request' | 'price' | 'storage' | 'missing' | 'quantity';
const REASONS: readonly string[] = ['request', 'price', 'storage', 'missing', 'quantity'];

/**
 * - `out`: sent and not answered: while the chain runs it is waiting, once it has ended (or
 *   after a restart) its outcome is unknown.
 * - `confirmed`: answered with a success status.
 * - `refused`: answered with an error status; it may be sent again.
 */
export type LineState = 'out' | 'confirmed' | 'refused';
const LINE_STATES: readonly string[] = ['out', 'confirmed', 'refused'];

export interface Progress {
  readonly customerId: string;
  readonly entries: readonly CartEntry[];
  readonly note: string;
  readonly orderId: string | null;
  /** `placeorder` is out and unanswered: the order may or may not exist. */
  readonly ordering: boolean;
  /** By product id: the lines that were sent, and how they ended. */
  readonly lines: Readonly<Record<string, LineState>>;
  /**
   * `running`: the chain is at work (after a restart: it was, and goes on). `failed`: it ended
   * with every outcome known. `unknown`: it ended with an outcome that only the operator knows.
   */
  readonly status: 'running' | 'failed' | 'unknown';
  readonly reason: FailReason;
}

const isText = (v: unknown): v is string => typeof v === 'string';

function readLines(p: Record<string, unknown>): Record<string, LineState> | null {
  const lines = p['lines'];
  if (typeof lines === 'object' && lines !== null && !Array.isArray(lines)) {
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

/** The stored progress; null when there is none or it cannot be read. */
export function parseProgress(text: string | null): Progress | null {
  if (text === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const p = v as Record<string, unknown>;
  const entries = p['entries'];
  const lines = readLines(p);
  const status = p['status'];
  const reason = p['reason'];
  if (
    !isText(p['customerId']) ||
    !isText(p['note']) ||
    !(p['orderId'] === null || isText(p['orderId'])) ||
    typeof p['ordering'] !== 'boolean' ||
    lines === null ||
    (status !== 'running' && status !== 'failed' && status !== 'unknown') ||
    !isText(reason) ||
    !REASONS.includes(reason) ||
    !Array.isArray(entries) ||
    entries.length === 0 ||
    !entries.every(
      (e: unknown) => Array.isArray(e) && e.length === 2 && e.every((n) => typeof n === 'number' && Number.isFinite(n)),
    )
  ) {
    return null;
  }
  return {
    customerId: p['customerId'],
    note: p['note'],
    orderId: p['orderId'],
    ordering: p['ordering'],
    lines,
    status,
    reason: reason as FailReason,
    entries: (entries as [number, number][]).map(([productId, quantity]) => ({ productId, quantity })),
  };
}

export function readProgress(): Progress | null {
  return parseProgress(readKey(PENDING_ORDER_KEY));
}

export function hasStoredProgress(): boolean {
  return readKey(PENDING_ORDER_KEY) !== null;
}

/** False when the phone did not keep it. */
export function writeProgress(p: Progress): boolean {
  return writeKey(
    PENDING_ORDER_KEY,
    JSON.stringify({ ...p, entries: p.entries.map((e) => [e.productId, e.quantity]) }),
  );
}

export function removeProgress(): boolean {
  return removeKey(PENDING_ORDER_KEY);
}

export function storeCurrentOrder(orderId: string): boolean {
  return writeKey(CURRENT_ORDER_KEY, orderId);
}
