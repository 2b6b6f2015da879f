// The mark of a listed record written on this device that the server has not confirmed, and the
// tag its row wears: one home for the app and the tool pages, so both say it alike.

/** Worn by a list's row while its record waits on this device for the signal. */
export const WAITING_TAG = '<span class="waiting-tag">Waiting for signal</span>';

// Kept beside the records rather than on them, so a record saved back never carries the mark.
const waitingRecs = new WeakSet<object>();

/** A listed record, noted as waiting while this device holds writes to it that the server has not confirmed. */
export function withWaiting<T extends object>(rec: T, snap: { metadata: { hasPendingWrites: boolean } }): T {
  if (snap.metadata.hasPendingWrites) waitingRecs.add(rec);
  return rec;
}

/** Whether a listed record was written on this device and is not yet on the server. */
export const isWaiting = (rec: object) => waitingRecs.has(rec);

/** `copy`, a record made from `from` (spread, widened), waiting as `from` does. */
export function waitingAs<T extends object>(copy: T, from: object): T {
  if (waitingRecs.has(from)) waitingRecs.add(copy);
  return copy;
}

/** The tag of a row whose record (or, given true, one of whose records) waits on this device. */
export const waitingTag = (waiting: object | boolean) => ((typeof waiting === 'boolean' ? waiting : isWaiting(waiting)) ? WAITING_TAG : '');
