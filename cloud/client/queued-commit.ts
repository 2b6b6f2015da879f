// The part of the shared save that is no page's: commit a batch and answer once it is safe to
// close the form, the server's answer waited on only while the server is in reach. The app and
// the tool pages each tell it in their own notices.
import { serverReachable, type Firestore, type WriteBatch } from './firestore';
import { cloudError } from './rpc';
import { tooLongProblem, type Limits } from '../../domain/limit-check';

/** How long a write with the server in reach is waited on before the device's copy is enough. */
export const ACK_WAIT_MS = 4000;

export const KEPT_NOTICE = 'Kept on this device: it goes when the signal returns.';

/** Where a write stands when its form may close: confirmed by the server, or kept in the device's queue. */
export type Sent = 'landed' | 'kept';

/**
 * Commits the batch, unless a text in it is past its record's limit: that is refused at once as
 * the store would refuse it (out-of-range, naming the field and its limit), before the device
 * keeps a write that could never land. With the server in reach it waits up to `waitMs` for the answer (a refusal
 * heard by then throws); otherwise it answers once the device holds the writes, and a refusal
 * heard later goes to `lateRefusal`, since no one awaits it any more; the server's later yes goes
 * to `lateLanding`, for a page whose list read from the device copy shows the write as waiting.
 */
export async function commitOrQueue(db: Firestore, batch: WriteBatch, lateRefusal: (err: unknown) => void, waitMs = ACK_WAIT_MS, lateLanding?: () => void): Promise<Sent> {
  const limitsOf = await recordLimits();
  if (limitsOf) for (const { path, fields } of batch.documents()) refuseTooLong(fields, limitsOf(path));
  const reachable = serverReachable(db);
  const { landed } = await batch.commitQueued();
  if (reachable) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<Sent>((r) => (timer = setTimeout(() => r('kept'), waitMs)));
    try {
      if ((await Promise.race([landed.then((): Sent => 'landed'), late])) === 'landed') return 'landed';
    } finally {
      clearTimeout(timer);
    }
  }
  landed.then(() => lateLanding?.(), lateRefusal);
  return 'kept';
}

type LimitsOf = (path: string) => Limits | null;

let table: Promise<LimitsOf | null> | undefined;

/** How long a save waits for the limits' table to arrive before it goes without that check. */
const TABLE_WAIT_MS = 1500;

/**
 * The records' limits by document path. The table comes after the sign-in screen, which does not
 * write (`preloadRecordLimits`); a save that cannot fetch it in time (offline before it was ever
 * fetched) goes without the check, since the store still refuses past the limits.
 */
async function recordLimits(): Promise<LimitsOf | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((r) => (timer = setTimeout(() => r(null), TABLE_WAIT_MS)));
  try {
    return await Promise.race([preloadRecordLimits(), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Fetches the limits' table once; a failed fetch is tried again by the next save. */
export function preloadRecordLimits(): Promise<LimitsOf | null> {
  return (table ??= import('../../domain/field-limits').then(
    (m) => m.limitsForPath,
    () => {
      table = undefined;
      return null;
    },
  ));
}

/**
 * Refuses a record with a text past its limit as the store would, for a check made before a
 * write (a transaction, say, which does not come through here).
 */
export function refuseTooLong(rec: Readonly<Record<string, unknown>>, limits: Limits | null): void {
  const problem = tooLongProblem(rec, limits);
  if (problem) throw cloudError('out-of-range', problem);
}

/** What a save says once stored: `done`, and when the write waits on the device, that it does. */
export function savedText(done: string, sent: Sent): string {
  if (sent !== 'kept') return done;
  const own = done.trim();
  // two sentences, whatever the page's own text ended with
  return own ? `${/[.!?…]$/.test(own) ? own : `${own}.`} ${KEPT_NOTICE}` : KEPT_NOTICE;
}
