import { HttpError } from '../http/reply.ts';

// The kinds of path argument the service takes. Each turns the decoded segment into the value a
// request works with, or refuses the request with a reason that names the argument, never its
// content (a refused segment may well be a password).

export const MAX_SEGMENT_LENGTH = 1000;

export interface Param<T> {
  readonly label: string;
  readonly maxLength: number;
  /** A fixed segment: its label is the text itself. */
  readonly literal?: boolean;
  /** A text as typed: a write refuses one holding a control or format character (see ids.ts). */
  readonly typed?: { readonly layout: boolean };
  parse(text: string): T;
}

function param<T>(label: string, parse: (text: string) => T, maxLength = MAX_SEGMENT_LENGTH): Param<T> {
  return { label, maxLength, parse };
}

function refuse(label: string, what: string): never {
  throw new HttpError(400, `The ${label} must be ${what}.`);
}

const WHOLE = /^[0-9]{1,15}$/;

/**
 * A record id. An empty one is what the app sends when its route lacks the id, and it names no
 * record: the request then answers no records rather than being refused.
 */
export function id(label: string): Param<number | null> {
  return param(label, (text) => {
    if (text === '') return null;
    if (!WHOLE.test(text)) refuse(label, 'a whole number');
    return Number(text);
  });
}

/**
 * Any text, the empty one included, as sent. With `layout`, the text of a multi-line field: a
 * write takes its line breaks and tabs.
 */
export function text(label: string, { layout = false } = {}): Param<string> {
  return { ...param(label, (value) => value), typed: { layout } };
}

/** A segment that the app always sends as it stands. */
export function fixed(value: string): Param<string> {
  return {
    ...param(value, (segment) => {
      if (segment !== value) throw new HttpError(400, `The fixed segment must be "${value}".`);
      return segment;
    }),
    literal: true,
  };
}

export function quantity(label: string): Param<number> {
  return param(label, (text) => {
    if (!/^[0-9]{1,4}$/.test(text) || Number(text) < 1) refuse(label, 'a whole number from 1 to 9999');
    return Number(text);
  });
}

/** Exact decimal to fils (thousandths), without passing through binary floating point. */
function toFils(whole: string, fraction: string): number {
  return Number(whole) * 1000 + Number(fraction.padEnd(3, '0'));
}

/** A price as the service sent it: a plain decimal with at most three decimals. */
export function money(label: string): Param<number> {
  return param(label, (text) => {
    const match = /^([0-9]{1,9})(?:\.([0-9]{1,3}))?$/.exec(text);
    if (!match) refuse(label, 'a decimal number with at most three decimals');
    return toFils(match[1] ?? '0', match[2] ?? '');
  });
}

/** A total that the app computed: always written with exactly three decimals. */
export function total(label: string): Param<number> {
  return param(label, (text) => {
    const match = /^([0-9]{1,9})\.([0-9]{3})$/.exec(text);
    if (!match) refuse(label, 'a decimal number with exactly three decimals');
    return toFils(match[1] ?? '0', match[2] ?? '');
  });
}

/** The cart's product ids joined by ","; a long cart makes a long segment, hence the larger limit. */
export function idList(label: string): Param<number[]> {
  return param(
    label,
    (text) => {
      if (text === '') return [];
      const ids = text.split(',');
      if (!ids.every((one) => WHOLE.test(one))) refuse(label, 'whole numbers joined by ","');
      return ids.map(Number);
    },
    8 * MAX_SEGMENT_LENGTH,
  );
}
