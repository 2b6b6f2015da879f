// The database takes at most 30 values in one "in" condition.

export function chunk<T>(list: readonly T[], size = 30): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}
