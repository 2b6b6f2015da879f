// Test support for the rules' tests: a site record written with its money entry, as the dialogs do.
import { collection, doc, serverTimestamp, writeBatch, type Firestore } from '../../client/firestore';

/** A record of the wage or expense kind and its pending money entry on project p1, in one batch. */
export function booked(db: Firestore, uid: string, path: string, record: Record<string, unknown>) {
  const b = writeBatch(db);
  const tx = doc(collection(db, 'projects/p1/transactions'));
  b.set(doc(collection(db, path)), { ...record, transactionId: tx.id });
  b.set(tx, { type: 'out', party: 'x', amount: record.amount, status: 'pending', submittedForApproval: true, authorId: uid, createdAt: serverTimestamp(), projectId: 'p1' });
  return b.commit();
}
