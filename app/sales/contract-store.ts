// Reading and writing a project's contracts and their bills. Every write that must not half
// happen (a settlement's money entry and the settled amount it raises) goes in one batch.
import {
  collection, doc, getDoc, getDocs, increment, query, runTransaction, serverTimestamp, where, writeBatch,
  type DocumentReference, type WriteBatch,
} from '../../cloud/client/firestore';
import { db } from '../foundation/connection';
import { currentUser } from '../foundation/state';
import { nextRevision, updateUnchanged } from '../foundation/revisions';
import { commitOrQueue, type Sent } from '../foundation/queued';
import { billsPath, contractsPath, CLIENT_CONTRACT_ID, type Bill, type Contract } from './bills';
import { num } from '../../domain/numbers';

type Rec = Record<string, unknown>;

/** Every bill of the contract, sorted by number; equal numbers keep the database's order. */
export async function loadBills(projectId: string, contractId: string): Promise<(Bill & { id: string })[]> {
  const snap = await getDocs(collection(db, billsPath(projectId, contractId)));
  const bills = snap.docs.map((d) => ({ ...d.data(), id: d.id }) as Bill & { id: string });
  return bills.sort((a, b) => num(a.no) - num(b.no));
}

/** The client contract, or null when the project has none. */
export async function readClientContract(projectId: string): Promise<(Contract & { id: string }) | null> {
  const snap = await getDoc(doc(db, `${contractsPath(projectId)}/${CLIENT_CONTRACT_ID}`));
  return snap.exists() ? ({ ...snap.data(), id: snap.id } as Contract & { id: string }) : null;
}

export async function readWorkOrders(projectId: string): Promise<(Contract & { id: string })[]> {
  const snap = await getDocs(query(collection(db, contractsPath(projectId)), where('kind', '==', 'subcon')));
  return snap.docs.map((d) => ({ ...d.data(), id: d.id }) as Contract & { id: string });
}

export const BOQ_EXISTS = 'This project already has a BOQ, saved from elsewhere meanwhile. Close this and open it to edit.';

/**
 * Saves a contract: an existing one by update of the copy it was opened from (its summary, `createdAt` and `kind` stay), a
 * new work order under the id fixed when its editor opened, and a new client contract only
 * when the project has none, so a bill of quantities is never replaced with its bills left
 * pointing at items that are gone. Gives the contract's id and whether it landed or is kept on the device.
 */
export async function saveContract(projectId: string, rec: Rec, existing: { id: string; rev: number } | undefined, newRef: DocumentReference): Promise<{ id: string; sent: Sent }> {
  const coll = contractsPath(projectId);
  if (existing) {
    // Refused (ChangedMeanwhile) when someone else saved it since this copy was opened.
    const sent = await updateUnchanged(doc(db, `${coll}/${existing.id}`), existing.rev, rec, 'Could not save.');
    return { id: existing.id, sent };
  }
  const data = { ...nextRevision(rec, 0), createdAt: serverTimestamp() };
  if (rec.kind !== 'client') {
    // a new work order's id was fixed when its editor opened, so a kept copy lands once
    return { id: newRef.id, sent: await commitOrQueue(writeBatch(db).set(newRef, data), 'Could not save.') };
  }
  const ref = doc(db, `${coll}/${CLIENT_CONTRACT_ID}`);
  await runTransaction(db, async (tx) => {
    if ((await tx.get(ref)).exists()) throw Object.assign(new Error(BOQ_EXISTS), { code: 'already-exists' });
    tx.set(ref, data);
  });
  return { id: CLIENT_CONTRACT_ID, sent: 'landed' };
}

/** Deletes every bill of the contract, all at once, then the contract. */
/** The deletion of a contract with its RA bills, as one batch (kept on the device offline). */
export async function deleteContractBatch(projectId: string, contractId: string): Promise<WriteBatch> {
  const bills = await getDocs(collection(db, billsPath(projectId, contractId)));
  const batch = writeBatch(db);
  for (const d of bills.docs) batch.delete(d.ref);
  return batch.delete(doc(db, `${contractsPath(projectId)}/${contractId}`));
}

export interface SettleWrite {
  entryRef: DocumentReference;
  entry: Rec;
  amount: number;
  status: string;
}

/**
 * The money entry and the bill's settled amount (and the contract's paid figure) in one batch,
 * raised by `increment` so two settlements of one bill never lose one. The entry's id was fixed
 * when the dialog opened.
 */
export function settleBatch(projectId: string, contractId: string, billId: string, s: SettleWrite): WriteBatch {
  const batch = writeBatch(db);
  batch.set(s.entryRef, { ...s.entry, createdAt: serverTimestamp() });
  // The bill's status changes, so an editor open on it since must not save its older status over it.
  batch.update(doc(db, `${billsPath(projectId, contractId)}/${billId}`), {
    amountSettled: increment(s.amount), status: s.status, rev: increment(1), updatedBy: currentUser?.uid ?? '', updatedAt: serverTimestamp(),
  });
  return batch.update(doc(db, `${contractsPath(projectId)}/${contractId}`), { paidToDate: increment(s.amount) });
}
