// Writes a person makes from a dialog without waiting on the connection: kept on the device at
// once and sent by the offline queue when it can, under ids fixed before, so a resend lands once.
import { serverReachable, type WriteBatch } from '../../cloud/client/firestore';
import { ACK_WAIT_MS, commitOrQueue as commitQueued, savedText, type Sent } from '../../cloud/client/queued-commit';
import { db } from './connection';
import { closeModalOf, releaseSubmit } from './dialogs';
import { handleError, isUnreachable } from './errors';
import { showNotification } from './notices';
import { tooLongProblem, type Limits } from '../../domain/limit-check';

export { ACK_WAIT_MS, KEPT_NOTICE, refuseTooLong, savedText, type Sent } from '../../cloud/client/queued-commit';
export { WAITING_TAG, isWaiting, waitingTag, withWaiting } from '../../domain/waiting';

/**
 * Commits the batch through the shared save (see `queued-commit`): a refusal heard after the
 * answer is told with `failText`.
 */
export function commitOrQueue(batch: WriteBatch, failText: string, waitMs = ACK_WAIT_MS): Promise<Sent> {
  return commitQueued(db, batch, (err) => handleError(err, failText), waitMs);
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
