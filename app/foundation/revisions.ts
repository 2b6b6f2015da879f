// Records edited whole from a copy (an RA bill, a BOQ, a work order): every save raises the
// record's revision `rev` by one, and a save from a copy whose revision is no longer the stored
// one is refused, so nobody's saved change is written over unseen. With the server in reach it
// is decided in a transaction; a save kept offline carries the next revision, which the rules
// refuse on landing when someone else saved first.
import { runTransaction, serverReachable, serverTimestamp, writeBatch, type DocumentReference } from '../../cloud/client/firestore';
import { tsMillis } from '../../domain/dates';
import { getCompanyUsers } from './company-directory';
import { closeModalOf, releaseSubmit } from './dialogs';
import { handleError } from './errors';
import { showNotification } from './notices';
import { commitOrQueue, savedText, type SaveTexts, type Sent } from './queued';
import { currentUser } from './state';

type Rec = Record<string, unknown>;

/** The revision of a stored record; 0 for one saved before revisions were kept. */
export const revOf = (d: Rec | null | undefined): number => (typeof d?.rev === 'number' ? d.rev : 0);

/** `data` stamped as the revision after `opened`, by `uid` (the signed-in user), now. */
export function nextRevision(data: Rec, opened: number, uid = currentUser?.uid ?? ''): Rec {
  return { ...data, rev: opened + 1, updatedBy: uid, updatedAt: serverTimestamp() };
}

/** Someone saved the record since this copy was opened: who (a login id) and when. */
export class ChangedMeanwhile extends Error {
  readonly code = 'failed-precondition';
  constructor(
    readonly by: string,
    readonly at: unknown,
  ) {
    super('The record was saved by someone else since it was opened.');
  }
}

/**
 * Updates `ref` with `data` only while its stored revision is still `opened`, raising it by one;
 * throws `ChangedMeanwhile` when it is not. Offline the update is kept on the device, and the
 * server decides when it lands (a refusal then is told with `failText`).
 */
export async function updateUnchanged(ref: DocumentReference, opened: number, data: Rec, failText: string, uid = currentUser?.uid ?? ''): Promise<Sent> {
  const db = ref.firestore;
  if (!serverReachable(db)) return commitOrQueue(writeBatch(db).update(ref, nextRevision(data, opened, uid)), failText);
  await runTransaction(db, async (tx) => {
    const stored = (await tx.get(ref)).data() as Rec | undefined;
    if (stored && revOf(stored) !== opened) throw new ChangedMeanwhile(String(stored.updatedBy ?? ''), stored.updatedAt);
    tx.update(ref, nextRevision(data, opened, uid));
  });
  return 'landed';
}

/**
 * A dialog's save of a record opened at revision `opened`: stored, it says so and closes the
 * dialog; refused because someone saved it meanwhile, it names them and keeps the dialog with
 * what was typed. Answers whether it saved.
 */
export async function saveUnchanged(form: HTMLFormElement, ref: DocumentReference, opened: number, data: Rec, texts: SaveTexts & { what: string }): Promise<boolean> {
  let sent: Sent;
  try {
    sent = await updateUnchanged(ref, opened, data, texts.fail);
  } catch (err) {
    releaseSubmit(form);
    if (err instanceof ChangedMeanwhile) showNotification(await changedMeanwhileText(texts.what, err), 'error');
    else handleError(err, texts.fail);
    return false;
  }
  showNotification(savedText(texts.done, sent));
  if (closeModalOf(form)) void texts.next?.();
  return true;
}

/** The company's people by login id, named as the users page names them. */
export async function peopleNames(): Promise<Map<string, string>> {
  const users = await getCompanyUsers().catch(() => []);
  return new Map(users.map((u) => [u.uid, String(u.displayName || u.name || u.email || 'another manager')]));
}

const INDIA_TIME = new Intl.DateTimeFormat('en-IN', { timeZone: 'Asia/Kolkata', day: 'numeric', month: 'short', hour: 'numeric', minute: '2-digit' });

/** "This bill was changed by … at … since you opened it: …", `what` naming the record. */
export async function changedMeanwhileText(what: string, err: ChangedMeanwhile): Promise<string> {
  const name = (await peopleNames()).get(err.by) ?? 'another manager';
  const ms = tsMillis(err.at);
  const at = ms > 0 ? INDIA_TIME.format(new Date(ms)) : 'an earlier time';
  return `This ${what} was changed by ${name} at ${at} since you opened it: reopen it to see their change, then make yours again`;
}
