// A tool page's writes go through the shared save, as the app's do: offline the form closes at
// once with the kept sentence, and the device's queue sends the write when the signal returns.
import { writeBatch, type DocumentData, type DocumentReference, type Firestore, type SetOptions, type WriteBatch } from '../../cloud/client/firestore';
import { commitOrQueue, savedText, type Sent } from '../../cloud/client/queued-commit';

export { KEPT_NOTICE, savedText, type Sent } from '../../cloud/client/queued-commit';

/** How a tool tells the outcome: its own toast or message line. */
export type Tell = (text: string, kind: 'success' | 'error') => void;

/** A refusal heard once no one waits on the write any more. */
export function lateRefusalText(fail: string, err: unknown): string {
  const why = (err as { message?: unknown } | null)?.message;
  return typeof why === 'string' && why ? `${fail} ${why}` : fail;
}

/**
 * Commits `batch`, then says `done` (with the kept sentence when the write waits on the device)
 * and answers where it stands. Refused while waited on, it throws, so the form that asked stays
 * open with what was typed; refused later, it is told with `fail`. A kept write the server takes
 * later calls `landed`.
 */
export async function saveThrough(db: Firestore, batch: WriteBatch, texts: { done: string; fail: string }, tell: Tell, landed?: () => void): Promise<Sent> {
  const sent = await commitOrQueue(
    db,
    batch,
    (err) => {
      console.warn(texts.fail, err);
      tell(lateRefusalText(texts.fail, err), 'error');
    },
    undefined,
    landed,
  );
  const said = savedText(texts.done, sent);
  if (said) tell(said, 'success');
  return sent;
}

/** A batch of one set, for a save of a single record. */
export const setting = (ref: DocumentReference<any>, data: DocumentData, options?: SetOptions) =>
  options ? writeBatch(ref.firestore).set(ref, data, options) : writeBatch(ref.firestore).set(ref, data);

/** A batch of one update. */
export const updating = (ref: DocumentReference<any>, data: DocumentData) => writeBatch(ref.firestore).update(ref, data);

/** A batch of one deletion. */
export const deleting = (ref: DocumentReference<any>) => writeBatch(ref.firestore).delete(ref);
