// The database takes at most 30 values in one "in" condition.
import { getDocs, type Query } from './connection';

export function chunk<T>(list: readonly T[], size = 30): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/**
 * An "in" query over any number of ids: one query per slice of 30, all at once, documents
 * joined in slice order. Fails when any slice fails.
 */
export async function getDocsInChunks<D>(buildQuery: (ids: string[]) => Query, ids: readonly string[]): Promise<D[]> {
  if (!ids.length) return [];
  const snaps = await Promise.all(chunk(ids).map((slice) => getDocs(buildQuery(slice))));
  return snaps.flatMap((s) => s.docs as D[]);
}
