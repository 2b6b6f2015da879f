// Values that stand for an operation done at commit: the server's time, an increment,
// array union and removal, and removing a field.
import type { WireOp } from '../shared/wire';

export class FieldValue {
  /** @internal */
  constructor(readonly _op: WireOp) {}

  isEqual(other: FieldValue): boolean {
    return other instanceof FieldValue && JSON.stringify(other._op) === JSON.stringify(this._op);
  }
}

export function serverTimestamp(): FieldValue {
  return new FieldValue({ op: 'serverTimestamp' });
}

export function deleteField(): FieldValue {
  return new FieldValue({ op: 'delete' });
}

export function increment(n: number): FieldValue {
  return new FieldValue({ op: 'increment', v: n });
}

export function arrayUnion(...elements: unknown[]): FieldValue {
  return new FieldValue({ op: 'arrayUnion', v: elements });
}

export function arrayRemove(...elements: unknown[]): FieldValue {
  return new FieldValue({ op: 'arrayRemove', v: elements });
}
