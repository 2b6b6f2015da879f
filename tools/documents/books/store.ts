// Books' writes that must hold together: a payment with its receipt number, an invoice copy of a
// recurring rule with the rule's new date and count, each one transaction; and the reads of a
// user's books and of the main app's projects.
import { collection, doc, getDoc, getDocs, query, runTransaction, serverTimestamp, where, type DocumentData, type Firestore } from '../../../cloud/client/firestore';
import { counterValue } from '../../../domain/document-numbers';
import { withWaiting } from '../../../domain/waiting';
import { countersRef, userBase } from '../ui/store';
import { appInvoice, appMoney, receiptNo } from './engine';

type Rec = Record<string, unknown> & { id: string };
const ATTEMPTS = 60;

export const PAYMENT_COUNTER = 'paymentNumber';

/**
 * A new payment under the next receipt number, the counter raised in the same transaction, so
 * two pages recording at once never share a number. A payment already there keeps its number.
 */
export async function recordPayment(db: Firestore, uid: string, id: string, rec: DocumentData): Promise<string> {
  const ref = doc(db, `${userBase(uid)}/payments/${id}`);
  return runTransaction(
    db,
    async (tx) => {
      const [done, counters] = await Promise.all([tx.get(ref), tx.get(countersRef(db, uid))]);
      if (done.exists()) return String(done.data().number);
      const n = counterValue(counters.exists() ? counters.data() : {}, PAYMENT_COUNTER) + 1;
      const number = receiptNo(n);
      tx.set(ref, { ...rec, number, createdAt: serverTimestamp(), updatedAt: serverTimestamp() });
      tx.set(countersRef(db, uid), { [PAYMENT_COUNTER]: n }, { merge: true });
      return number;
    },
    { maxAttempts: ATTEMPTS },
  );
}

export { saveNumberedInvoice as createNumberedInvoice } from '../ui/store';

export const BOOK_COLLECTIONS = ['quotations', 'invoices', 'payments', 'expenses', 'recurring', 'customers', 'products'] as const;
export type BookName = (typeof BOOK_COLLECTIONS)[number];

/** The user's seven collections, read at once; one that fails reads as empty. A record this device wrote and the server has not confirmed is noted as waiting. */
export async function readBooks(db: Firestore, uid: string): Promise<Record<BookName, Rec[]>> {
  const lists = await Promise.all(
    BOOK_COLLECTIONS.map((c) =>
      getDocs(collection(db, `${userBase(uid)}/${c}`)).then(
        (s) => s.docs.map((d) => withWaiting<Rec>({ ...d.data(), id: d.id }, d)),
        (err) => (console.warn(`Books: ${c} not read`, err), [] as Rec[]),
      ),
    ),
  );
  return Object.fromEntries(BOOK_COLLECTIONS.map((c, i) => [c, lists[i]])) as Record<BookName, Rec[]>;
}

export async function readShares(db: Firestore, uid: string): Promise<Rec[]> {
  const s = await getDocs(query(collection(db, 'docShares'), where('owner', '==', uid)));
  return s.docs.map((d) => ({ ...d.data(), id: d.id, token: d.id }));
}

export interface AppLink {
  ok: boolean;
  role: string;
  companyId: string;
  projects: Rec[];
  /** Running-account bills are read only for managers. */
  billsShown: boolean;
}

export const MANAGER_ROLES = ['Admin', 'Project Manager'];

/** The profile and the projects the user is a member of, kept to the profile's company. */
export async function readAppLink(db: Firestore, uid: string): Promise<AppLink> {
  const p = await getDoc(doc(db, `users/${uid}/userData/profile`));
  const prof = p.exists() ? p.data() : {};
  const role = String(prof.role ?? '');
  const companyId = String(prof.companyId ?? '');
  // Asked within the profile's company: the rules give no one the projects of a company they have no role in.
  const snap = companyId ? await getDocs(query(collection(db, 'projects'), where('companyId', '==', companyId), where('members', 'array-contains', uid))) : null;
  const projects = (snap?.docs ?? [])
    .map((d) => ({ ...d.data(), id: d.id }) as Rec)
    .sort((a, b) => String(a.name ?? '').localeCompare(String(b.name ?? '')));
  return { ok: true, role, companyId, projects, billsShown: MANAGER_ROLES.includes(role) };
}

const all = (db: Firestore, path: string): Promise<Rec[]> =>
  getDocs(collection(db, path)).then(
    (s) => s.docs.map((d) => withWaiting<Rec>({ ...d.data(), id: d.id }, d)),
    () => [],
  );

/** The main app's bills, receipts and expenses of the linked projects as Books records. */
export async function readAppRecords(db: Firestore, link: AppLink, sellerGstin: string): Promise<{ invoices: Rec[]; payments: Rec[]; expenses: Rec[]; pending: number }> {
  const out = { invoices: [] as Rec[], payments: [] as Rec[], expenses: [] as Rec[], pending: 0 };
  await Promise.all(
    link.projects.map(async (p) => {
      const [entries, contracts] = await Promise.all([all(db, `projects/${p.id}/transactions`), link.billsShown ? all(db, `projects/${p.id}/contracts`) : Promise.resolve([])]);
      for (const c of contracts) {
        const client = c.kind === 'client' || (c.kind === undefined && c.id === 'client');
        if (!client) continue;
        const bills = (await all(db, `projects/${p.id}/contracts/${c.id}/bills`)).sort((a, b) => Number(a.no) - Number(b.no));
        bills.forEach((b, i) => out.invoices.push(appInvoice(p, c, b, i ? bills[i - 1] : null, sellerGstin) as Rec));
      }
      const m = appMoney(p, entries);
      out.payments.push(...(m.payments as Rec[]));
      out.expenses.push(...(m.expenses as Rec[]));
      out.pending += m.pending;
    }),
  );
  const byId = new Map(out.invoices.map((i) => [i.id, i]));
  for (const pay of out.payments) if (pay.invoiceId) pay.invoiceNo = String(byId.get(String(pay.invoiceId))?.invoiceNo ?? '');
  return out;
}
