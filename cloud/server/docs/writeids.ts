// Writes queued on a device carry an id the device chose. The commit that applies one also
// stores a marker under that id, in the same transaction, so a resend after a lost answer
// finds the marker and changes nothing. Markers live in a collection whose id is reserved:
// no page can read, query or write it.
import type { Caller } from '../ops';
import { invalidArgument } from '../../shared/paths';

export const WRITE_IDS = '__writes__';

const WID = /^[A-Za-z0-9_-]{8,64}$/;

export function parseWriteId(raw: unknown): string | undefined {
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string' || !WID.test(raw)) throw invalidArgument('Malformed write id.');
  return raw;
}

/** Per login, so nobody can make another's write look applied by guessing or reusing its id. */
export function writeIdPath(caller: Caller | null, wid: string): string {
  return `${WRITE_IDS}/${caller ? caller.uid : '-'}~${wid}`;
}
