// Queries across projects name them by id, and one query holds at most 30 alternatives.

/**
 * Splits ids so that a query holding them with `other` alternatives of a second `in` stays
 * within the database's 30 alternatives.
 */
export function idSlices(ids: readonly string[], other = 1, limit = 30): string[][] {
  const size = Math.max(1, Math.floor(limit / Math.max(1, other)));
  const out: string[][] = [];
  for (let i = 0; i < ids.length; i += size) out.push(ids.slice(i, i + size));
  return out;
}
