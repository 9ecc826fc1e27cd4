import type * as preact from 'preact';
import type { ArgKey } from './route-text.ts';
import type { Answer, ServiceRequest } from '../service/transport.ts';
import type { Rec } from '../service/records.ts';

/**
 * Everything a screen may do with the world outside its own state. A scope lives exactly as
 * long as the screen's history entry is on show: leaving the screen aborts `signal`, which
 * abandons pending requests (their handlers never run) and clears every timer.
 */
export interface ScreenScope {
  /** The route's name and its query text (from the "?" on, or ""). */
  readonly name: string;
  readonly query: string;
  /** `querystring(key)` joined into one text, as screens use an argument. */
  arg(key: ArgKey): string;
  /** `querystring(key)`: every value of the key, in route order. */
  args(key: ArgKey): string[];
  readonly signal: AbortSignal;
  readonly alive: boolean;
  /** Sends a request; `handler` runs once with the records of a valid answer while the screen lives. */
  send<F extends string>(request: ServiceRequest<F>, handler: (records: Rec<F>[]) => void): void;
  /**
   * The records of `request`'s answer when the page holds them already (a linked screen's answer,
   * asked and read before the app's code came), for the screen's first render; null otherwise,
   * and the screen sends it as usual.
   */
  answered<F extends string>(request: ServiceRequest<F>): Rec<F>[] | null;
  /** Like `send`, but the caller also learns about a failure (`ok: false`). */
  ask<F extends string>(request: ServiceRequest<F>): Promise<Answer<F>>;
  /** One-shot and repeating timers, cleared when the screen is left. Returns a cancel function. */
  after(ms: number, fn: () => void): () => void;
  every(ms: number, fn: () => void): () => void;
  /** Opens a route text such as `buyproductdetails?id=17` (a new history entry). */
  open(route: string, options?: OpenOptions): void;
  /** One step back in the history; does nothing on the app's first entry. */
  back(): void;
  /** Leaves the app's screens for an address outside the app. */
  openExternal(url: string): void;
}

export interface OpenOptions {
  /**
   * Set by a login gate: the current entry is marked so that going back from `login` without a
   * login skips it instead of landing on the gate again.
   */
  gate?: boolean;
  /**
   * Where the new entry's page stands at first (the top unless set): a screen that opens itself
   * afresh stays where it was.
   */
  scrollY?: number;
}

export interface ScreenProps {
  scope: ScreenScope;
}

/** A screen: built afresh for each history entry from its scope. */
export type Screen = (props: ScreenProps) => preact.JSX.Element | null;

export interface GatedScreenProps extends ScreenProps {
  /** The logged-in customer, read when the screen was opened. */
  customerId: string;
}

/** A screen of a gated route: the host opens it only for a logged-in customer. */
export type GatedScreen = (props: GatedScreenProps) => preact.JSX.Element | null;
