// What a list rule asks of a query. Each helper is true only when the query's own filters
// prove the condition for every document it could return, so a rule built from them decides
// before the query runs and its answer never depends on what is stored.
import { valuesEqual, type Value } from '../../shared/values';
import type { RuleRequest } from './rules';

/** A test of one value; may read documents (a company membership, say). */
export type ValueTest = (v: Value) => boolean | Promise<boolean>;

async function every(values: readonly Value[], ok: ValueTest): Promise<boolean> {
  for (const v of values) if ((await ok(v)) !== true) return false;
  return values.length > 0;
}

/**
 * The query filters `field` to values `ok` accepts: `field == v` with ok(v), or
 * `field in [...]` with every value accepted.
 */
export async function queryWhere(req: RuleRequest, field: string, ok: ValueTest): Promise<boolean> {
  for (const f of req.query?.filters ?? []) {
    if (f.field !== field) continue;
    if (f.op === '==' && (await every([f.value], ok))) return true;
    if (f.op === 'in' && Array.isArray(f.value) && (await every(f.value, ok))) return true;
  }
  return false;
}

/** The query asks that the list `field` holds a value `ok` accepts: `field array-contains v`. */
export async function queryContains(req: RuleRequest, field: string, ok: ValueTest): Promise<boolean> {
  for (const f of req.query?.filters ?? []) {
    if (f.field === field && f.op === 'array-contains' && (await every([f.value], ok))) return true;
  }
  return false;
}

/** Accepts exactly `x`; accepts nothing when `x` is null or undefined (no caller, no e-mail). */
export function is(x: Value | undefined): ValueTest {
  return (v) => x !== undefined && x !== null && valuesEqual(v, x);
}
