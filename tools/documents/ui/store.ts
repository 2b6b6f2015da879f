// The documents page's records in the cloud: paths under the login's own area, and the two
// first saves that take a number, each one transaction with the counter.
import { collection, doc, getDoc, runTransaction, serverTimestamp, type DocumentData, type Firestore } from '../../../cloud/client/firestore';
import { refuseTooLong } from '../../../cloud/client/queued-commit';
import { counterValue, invoiceClaimId, invoiceCounterField, invoiceNumberText, quotationNumberOnSave } from '../../../domain/document-numbers';
import { limitsForPath } from '../../../domain/field-limits';

export const userBase = (uid: string): string => `users/${uid}/vellumo/main`;

export const col = (db: Firestore, uid: string, name: string) => collection(db, `${userBase(uid)}/${name}`);
export const settingsRef = (db: Firestore, uid: string) => doc(db, `${userBase(uid)}/settings/appSettings`);
export const countersRef = (db: Firestore, uid: string) => doc(db, `${userBase(uid)}/counters/docCounters`);

/** A fresh record id, taken when a new document starts, so that a retried save writes the same record. */
export const newId = (db: Firestore, uid: string | null, name: string): string => (uid ? doc(col(db, uid, name)).id : `local-${Math.random().toString(36).slice(2)}`);

export const SAVE_NEEDS_SERVER = 'Saving needs an internet connection';
export const SERVER_WAIT_MS = 10_000;

/** `p`, or the refusal SAVE_NEEDS_SERVER when the server has not answered within `ms`. */
export function withDeadline<T>(p: Promise<T>, ms = SERVER_WAIT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(Object.assign(new Error(SAVE_NEEDS_SERVER), { code: 'unavailable' })), ms);
    p.then(
      (v) => (clearTimeout(t), resolve(v)),
      (e) => (clearTimeout(t), reject(e)),
    );
  });
}

export async function readCounters(db: Firestore, uid: string): Promise<Record<string, unknown>> {
  const s = await getDoc(countersRef(db, uid));
  return s.exists() ? (s.data() as Record<string, unknown>) : {};
}

// Many devices may save at once: each lost race reads the counter again.
const ATTEMPTS = 60;

/** A record written in the same transaction as a numbered invoice, unless `unless` says so of its current state. */
export interface AlsoWrite {
  path: string;
  data: DocumentData;
  unless?: (current: DocumentData | null) => boolean;
}

/**
 * The first save of an invoice in the year `fy`'s series: reads the counter, writes the invoice
 * under the next number, its claim and the raised counter, and `also` when given, all at once.
 * A record already there (an earlier save whose answer was lost, or a copy a repeated run made)
 * keeps the number it has, and nothing is written.
 */
export async function saveNumberedInvoice(db: Firestore, uid: string, id: string, record: DocumentData, fy: string, prefix: string, also?: AlsoWrite): Promise<{ seq: number; invoiceNo: string; made: boolean }> {
  const invRef = doc(db, `${userBase(uid)}/invoices/${id}`);
  const alsoRef = also ? doc(db, also.path) : null;
  // a transaction passes the shared save by: a text past its limit is refused here, naming the field
  refuseTooLong(record, limitsForPath(invRef.path));
  if (also) refuseTooLong(also.data, limitsForPath(also.path));
  return runTransaction(
    db,
    async (tx) => {
      const [done, counters, other] = await Promise.all([tx.get(invRef), tx.get(countersRef(db, uid)), alsoRef ? tx.get(alsoRef) : Promise.resolve(null)]);
      if (done.exists() && typeof done.data().seq === 'number') return { seq: done.data().seq as number, invoiceNo: String(done.data().invoiceNo), made: false };
      if (also?.unless?.(other?.exists() ? other.data() : null)) return { seq: 0, invoiceNo: '', made: false };
      const field = invoiceCounterField(fy);
      const seq = counterValue(counters.exists() ? counters.data() : {}, field) + 1;
      const invoiceNo = invoiceNumberText(prefix, fy, seq);
      tx.set(invRef, { ...record, invoiceNo, fy, seq, updatedAt: serverTimestamp() });
      tx.set(doc(db, `${userBase(uid)}/numbers/${invoiceClaimId(fy, seq)}`), { invoiceId: id, fy, seq, at: serverTimestamp() });
      tx.set(countersRef(db, uid), { [field]: seq }, { merge: true });
      if (alsoRef) tx.set(alsoRef, also!.data, { merge: true });
      return { seq, invoiceNo, made: true };
    },
    { maxAttempts: ATTEMPTS },
  );
}

/** The first save of a quotation: its number and the raised counter in one transaction. */
export async function saveNewQuotation(db: Firestore, uid: string, id: string, record: DocumentData, offered: number): Promise<string> {
  const ref = doc(db, `${userBase(uid)}/quotations/${id}`);
  refuseTooLong(record, limitsForPath(ref.path));
  return runTransaction(
    db,
    async (tx) => {
      const [done, counters] = await Promise.all([tx.get(ref), tx.get(countersRef(db, uid))]);
      if (done.exists()) return String(done.data().docNo);
      const now = counterValue(counters.exists() ? counters.data() : {}, 'quotationNumber');
      const { docNo, counter } = quotationNumberOnSave(String(record.docNo ?? ''), offered, now);
      tx.set(ref, { ...record, docNo, updatedAt: serverTimestamp() });
      if (counter > now) tx.set(countersRef(db, uid), { quotationNumber: counter }, { merge: true });
      return docNo;
    },
    { maxAttempts: ATTEMPTS },
  );
}

/** Why a first save took another number than the one offered: the page cannot tell a tab of its own from another device. */
export const TAKEN_MEANWHILE = 'was taken meanwhile by a save in another tab or on another device';
