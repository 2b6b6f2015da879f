// Writes a site makes without waiting for the connection: kept on the device at once and sent
// by the offline queue when it can, under ids fixed before, so a resend lands once.
import { serverReachable, type WriteBatch } from '../../cloud/client/firestore';
import { db } from '../foundation/connection';
import { handleError } from '../foundation/errors';

/**
 * Commits the batch. With the server in reach it waits for the answer (a refusal throws);
 * without, it answers once the device holds the writes, and a refusal heard later is told
 * with `failText`.
 */
export async function commitOrQueue(batch: WriteBatch, failText: string): Promise<void> {
  const reachable = serverReachable(db);
  const { landed } = await batch.commitQueued();
  if (reachable) return landed;
  landed.catch((err: unknown) => handleError(err, failText));
}
