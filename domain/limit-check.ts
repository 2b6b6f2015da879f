// Checking a record's texts against a table of limits (the tables are in field-limits.ts). Apart
// from the tables, so a page can check what it writes without carrying every record's limits.

/** A text field's limit, and the name a person sees for it. */
export interface FieldLimit {
  label: string;
  max: number;
}

export type Limits = Readonly<Record<string, FieldLimit>>;

/** "Label: N characters, at most M." for the first text of `rec` past its limit; '' when all fit. */
export function tooLongProblem(rec: Readonly<Record<string, unknown>>, limits: Limits | null): string {
  const t = limits ? firstTooLong(rec, limits) : null;
  return t ? `${tooLongText(t)}.` : '';
}

/** A text field past its limit: which, how long it is and the limit. */
export interface TooLong {
  field: string;
  label: string;
  length: number;
  max: number;
}

/** Lengths are counted as the store counts them (UTF-16 units), so what passes here passes there. */
export function fitsLimit(v: unknown, limit: FieldLimit): boolean {
  return typeof v === 'string' && v.length <= limit.max;
}

/**
 * The texts a limit's key names in `rec`: a field ("notes"), a field of a map ("contact.name"),
 * each entry of a list ("segments[]") or a field of each entry ("items[].name").
 */
function* textsAt(v: unknown, parts: readonly string[]): Generator<string> {
  if (parts.length === 0) {
    if (typeof v === 'string') yield v;
    return;
  }
  const [head, ...rest] = parts;
  const each = head.endsWith('[]');
  const key = each ? head.slice(0, -2) : head;
  const x = v && typeof v === 'object' && !Array.isArray(v) && Object.hasOwn(v, key) ? (v as Record<string, unknown>)[key] : undefined;
  if (!each) yield* textsAt(x, rest);
  else if (Array.isArray(x)) for (const e of x) yield* textsAt(e, rest);
}

/** The first text of `rec` longer than its limit, in the order of `limits`; null when all fit. */
export function firstTooLong(rec: Readonly<Record<string, unknown>>, limits: Limits): TooLong | null {
  for (const [field, limit] of Object.entries(limits)) {
    for (const v of textsAt(rec, field.split('.'))) {
      if (v.length > limit.max) return { field, label: limit.label, length: v.length, max: limit.max };
    }
  }
  return null;
}

/** "HSN code: 28 characters, at most 20", with the label given (a form's, or an import file's column). */
export function tooLongText(t: TooLong, label = t.label): string {
  return `${label}: ${t.length} characters, at most ${t.max}`;
}
