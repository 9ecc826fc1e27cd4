// The records of an answer and the text of their fields, apart from the transport that
// fetches them, so that screens and stores can read records without pulling in the network.

/** A record of an answer: named fields, any of which may be missing. */
export type Rec<F extends string = string> = Readonly<Partial<Record<F, unknown>>>;

/** A number in its shortest plain decimal form that reads back as the same number. */
export function numberText(n: number): string {
  if (!Number.isFinite(n)) return '';
  const s = String(n);
  if (!/e/i.test(s)) return s;
  // Expand exponent notation (1e21, 1e-7) into plain digits.
  const [mant = '', expPart = '0'] = s.toLowerCase().split('e');
  const exp = Number(expPart);
  const neg = mant.startsWith('-');
  const digits = mant.replace('-', '');
  const [int = '', frac = ''] = digits.split('.');
  const all = int + frac;
  const point = int.length + exp;
  let out: string;
  if (point <= 0) out = '0.' + '0'.repeat(-point) + all;
  else if (point >= all.length) out = all + '0'.repeat(point - all.length);
  else out = all.slice(0, point) + '.' + all.slice(point);
  return (neg ? '-' : '') + out;
}

/** The text of a field: a text as given, a number in shortest form, missing or null as "". */
export function fieldText<F extends string>(record: Rec<F>, field: F): string {
  const v = record[field];
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return numberText(v);
  if (typeof v === 'boolean') return String(v);
  return '';
}

/** Whether a field is there and not null (a picture is fetched only then). */
export function hasValue<F extends string>(record: Rec<F>, field: F): boolean {
  const v = record[field];
  return v !== undefined && v !== null;
}
