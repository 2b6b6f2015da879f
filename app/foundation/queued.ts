// Writes a person makes from a dialog without waiting on the connection: kept on the device at
// once and sent by the offline queue when it can, under ids fixed before, so a resend lands once.
import { serverReachable, type WriteBatch } from '../../cloud/client/firestore';
import { cloudError } from '../../cloud/client/rpc';
import { limitsForPath, tooLongProblem, type Limits } from '../../domain/field-limits';
import { db } from './connection';
import { closeModalOf, releaseSubmit } from './dialogs';
import { handleError, isUnreachable } from './errors';
import { showNotification } from './notices';

/** How long a write with the server in reach is waited on before the device's copy is enough. */
export const ACK_WAIT_MS = 4000;

export const KEPT_NOTICE = 'Kept on this device: it goes when the signal returns.';

/** Worn by a list's row while its record waits on this device for the signal. */
export const WAITING_TAG = '<span class="waiting-tag">Waiting for signal</span>';

const waitingRecs = new WeakSet<object>();

/** A listed record, noted as waiting while this device holds writes to it that the server has not confirmed. */
export function withWaiting<T extends object>(rec: T, snap: { metadata: { hasPendingWrites: boolean } }): T {
  if (snap.metadata.hasPendingWrites) waitingRecs.add(rec);
  return rec;
}

/** Whether a listed record was written on this device and is not yet on the server. */
export const isWaiting = (rec: object) => waitingRecs.has(rec);

/** The tag of a row whose record (or, given true, one of whose records) waits on this device. */
export const waitingTag = (waiting: object | boolean) => ((typeof waiting === 'boolean' ? waiting : isWaiting(waiting)) ? WAITING_TAG : '');

/** Where a write stands when its dialog may close: confirmed by the server, or kept in the device's queue. */
export type Sent = 'landed' | 'kept';

/**
 * Commits the batch, unless a text in it is past its record's limit (refused at once, as the
 * store would, naming the field and its limit). With the server in reach it waits up to `waitMs` for the answer (a refusal
 * heard by then throws); otherwise it answers once the device holds the writes, and a refusal
 * heard later is told with `failText`.
 */
export async function commitOrQueue(batch: WriteBatch, failText: string, waitMs = ACK_WAIT_MS): Promise<Sent> {
  const problem = textPastLimit(batch);
  // refused here as the store would refuse it, before the device keeps a write that could never land
  if (problem) throw cloudError('out-of-range', problem);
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
  landed.catch((err: unknown) => handleError(err, failText));
  return 'kept';
}

/**
 * Refuses a record with a text past its limit as the store would (out-of-range, naming the
 * field and its limit), for a write that does not go through commitOrQueue: a transaction, a step
 * that needs the server.
 */
export function refuseTooLong(rec: Readonly<Record<string, unknown>>, limits: Limits): void {
  const problem = tooLongProblem(rec, limits);
  if (problem) throw cloudError('out-of-range', problem);
}

/**
 * For a form that sends a file before its record: tells a text of `rec` past its limit and
 * frees the form to be sent again, before anything is uploaded. True when it did.
 */
export function saidTooLong(form: HTMLFormElement, rec: Readonly<Record<string, unknown>>, limits: Limits): boolean {
  const problem = tooLongProblem(rec, limits);
  if (!problem) return false;
  showNotification(problem, 'error');
  releaseSubmit(form);
  return true;
}

/** "Label: N characters, at most M." for the first text the batch writes past its record's limit; '' when all fit. */
function textPastLimit(batch: WriteBatch): string {
  for (const { path, fields } of batch.documents()) {
    const problem = tooLongProblem(fields, limitsForPath(path));
    if (problem) return problem;
  }
  return '';
}

/** What a save says once stored: `done`, and when the write waits on the device, that it does. */
export function savedText(done: string, sent: Sent): string {
  if (sent !== 'kept') return done;
  const own = done.trim();
  // two sentences, whatever the page's own text ended with
  return own ? `${/[.!?…]$/.test(own) ? own : `${own}.`} ${KEPT_NOTICE}` : KEPT_NOTICE;
}

/** What a dialog's save says: `done` once stored, `fail` when refused. */
export interface SaveTexts {
  done: string;
  fail: string;
  /** Opened in the dialog's place once stored, only while the dialog is still open. */
  next?: () => unknown;
}

const saving = new WeakSet<HTMLFormElement>();

/**
 * A dialog's save: builds the batch (an upload, say, may come first) and commits it. Stored,
 * kept on the device or confirmed, it says so and closes the dialog `form` sits in, only while
 * that dialog is still the one open; a later landing touches no dialog. Refused, it says why and
 * unlocks the form for another try under the same ids. A second press while one is under way
 * does nothing. Answers where the write stands, or null when nothing was saved.
 */
export async function saveFromDialog(form: HTMLFormElement, build: () => WriteBatch | Promise<WriteBatch>, texts: SaveTexts): Promise<Sent | null> {
  if (saving.has(form)) return null;
  saving.add(form);
  let sent: Sent;
  try {
    sent = await commitOrQueue(await build(), texts.fail);
  } catch (err) {
    saving.delete(form);
    releaseSubmit(form);
    handleError(err, texts.fail);
    return null;
  }
  const said = savedText(texts.done, sent);
  if (said) showNotification(said);
  if (closeModalOf(form)) void texts.next?.();
  return sent;
}

/**
 * A write made from a dialog that stays open, a form in a page or a confirmation: a status, an
 * update posted, a count, a deletion. Says `done` once stored, with the kept notice when the
 * signal is away. Answers where it stands, or null when it was refused (told with `fail`).
 */
export async function writeFromDialog(batch: WriteBatch, texts: SaveTexts | string): Promise<Sent | null> {
  const { done, fail } = typeof texts === 'string' ? { done: '', fail: texts } : texts;
  try {
    const sent = await commitOrQueue(batch, fail);
    const said = savedText(done, sent);
    if (said) showNotification(said);
    return sent;
  } catch (err) {
    handleError(err, fail);
    return null;
  }
}

/**
 * Tells the failure of a step that needs the server and cannot wait in the device's queue (a
 * transaction, say): without the signal it says `offlineText`, never that it will sync.
 */
export function serverStepFailed(err: unknown, failText: string, offlineText: string): void {
  if (!serverReachable(db) || isUnreachable(err)) showNotification(offlineText, 'error');
  else handleError(err, failText);
}
