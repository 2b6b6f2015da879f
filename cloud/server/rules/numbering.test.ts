// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collection, deleteDoc, deleteField, doc, getDoc, getDocs, serverTimestamp, setDoc, updateDoc, writeBatch, type Firestore,
} from '../../client/firestore';
import { assertFails, assertSucceeds, createTestCloud, type TestCloud } from '../testing';
import { NUMBERING_RULES } from './numbering';
import { SALES_RULES } from './sales';

/**
 * One environment serves all the tests, and they build on what earlier ones stored: the first
 * leaves the 2025-26 counter at 3, the refusals rely on that 3, and the cancellation test moves it
 * to 4. Reordering them, or running one alone, upsets the expected numbers.
 */
let env: TestCloud;
/**
 * Clients by login id, filled in beforeAll; the key doubles as the uid, which uidOf reads back,
 * and `anon` holds the signed-out client.
 */
const as: Record<string, Firestore> = {};
const prof = (key: string) => ({ companyId: key.split('|')[0], role: key.split('|')[1], memberKeys: [key] });
const BILLS = 'projects/P1/contracts/client/bills';

beforeAll(async () => {
  // NUMBERING_RULES match the counter and invoice paths alone, so the bill writes in the same
  // batches need a rule from the other module.
  env = createTestCloud({ rules: [...SALES_RULES, ...NUMBERING_RULES] });
  // P2 and its bill X1 belong to another company, for the invoice that acme's Admin tries to issue
  // there. OLD carries an `invoiceNo` without an `invoiceId`, a state in which keepsInvoiceLink
  // lets neither field change.
  await env.seed({
    'users/boss/userData/profile': prof('acme|Admin'),
    'users/pm/userData/profile': prof('acme|Project Manager'),
    'users/sup/userData/profile': prof('acme|Site Supervisor'),
    'users/zed/userData/profile': prof('other|Admin'),
    'projects/P1': { companyId: 'acme', name: 'Lake View', members: ['boss', 'pm', 'sup'] },
    'projects/P2': { companyId: 'other', name: 'Elsewhere', members: ['zed'] },
    'projects/P1/contracts/client': { kind: 'client', partyName: 'Mehta' },
    'projects/P2/contracts/client': { kind: 'client', partyName: 'Theirs' },
    'projects/P2/contracts/client/bills/X1': { no: 1 },
    // A bill numbered before this series existed.
    [`${BILLS}/OLD`]: { no: 9, invoiceNo: 'BOQ01/RA9' },
  });
  for (const u of ['boss', 'pm', 'sup', 'zed']) as[u] = env.as({ uid: u, email: `${u}@x.in` });
  as.anon = env.as(null);
  const b = writeBatch(as.boss);
  // The bills start with neither link field, since keepsInvoiceLink accepts a new link only where
  // both are undefined.
  for (let i = 1; i <= 20; i++) b.set(doc(as.boss, `${BILLS}/B${i}`), { no: i });
  await b.commit();
});
afterAll(() => env.close());

interface Issue {
  seq: number;
  bill: string;
  /** The counter as written; null: not written at all. */
  counter?: Record<string, unknown> | null;
  invoiceId?: string;
  invoice?: Record<string, unknown>;
  billLink?: boolean;
  project?: string;
  company?: string;
}

/** The writes an issue makes, as the invoice service makes them, with one part changed. */
function issue(db: Firestore, o: Issue): Promise<void> {
  const company = o.company ?? 'acme';
  const id = o.invoiceId ?? `INV_2025-26_${o.seq}`;
  const project = o.project ?? 'P1';
  const b = writeBatch(db);
  // Undefined and null differ here: undefined writes the valid counter with `last` equal to the
  // serial, null leaves the counter out of the batch.
  if (o.counter !== null) b.set(doc(db, `companies/${company}/numbering/INV_2025-26`), o.counter ?? { series: 'INV', fy: '2025-26', last: o.seq });
  // 30 June 2025 lies in the financial year 2025-26, which the rule works out again from `date`
  // and compares with `fy`. `o.invoice` is spread last, so a field given there replaces the valid
  // one.
  b.set(doc(db, `companies/${company}/invoices/${id}`), {
    number: `INV/2025-26/${o.seq}`, series: 'INV', fy: '2025-26', seq: o.seq, status: 'issued', date: '2025-06-30',
    projectId: project, contractId: 'client', billId: o.bill, taxable: 1000, total: 1180,
    issuedBy: uidOf(db), issuedAt: serverTimestamp(), ...o.invoice,
  });
  // This has to be in the same batch: createsInvoice reads the bill as it stands after the write
  // and wants this invoice's id there, while keepsInvoiceLink wants the new invoice to name this
  // bill.
  if (o.billLink !== false) b.update(doc(db, `projects/${project}/contracts/client/bills/${o.bill}`), { invoiceId: id, invoiceNo: `INV/2025-26/${o.seq}` });
  return b.commit();
}
/**
 * Finds the login by the identity of its client, so `issuedBy` names whoever is writing unless a
 * test overrides it.
 */
const uidOf = (db: Firestore) => Object.keys(as).find((k) => as[k] === db) ?? '';
const counter = async () => (await getDoc(doc(as.boss, 'companies/acme/numbering/INV_2025-26'))).data();

describe('the invoice number series', () => {
  // No counter exists at first, so movesCounter takes its last number as 0 and accepts 0 + 1 = 1;
  // the next two are 1 + 1 and 2 + 1, whichever manager writes them.
  it('managers take 1, 2, 3 in turn, each with its invoice and its bill', async () => {
    await assertSucceeds(issue(as.boss, { seq: 1, bill: 'B1' }));
    await assertSucceeds(issue(as.pm, { seq: 2, bill: 'B2' }));
    await assertSucceeds(issue(as.boss, { seq: 3, bill: 'B3' }));
    expect(await counter()).toEqual({ series: 'INV', fy: '2025-26', last: 3 });
    expect((await getDoc(doc(as.pm, `${BILLS}/B2`))).data()).toMatchObject({ invoiceId: 'INV_2025-26_2', invoiceNo: 'INV/2025-26/2' });
    await assertSucceeds(getDocs(collection(as.pm, 'companies/acme/invoices')));
  });

  // The cases are functions because this table is built while the tests are collected, before
  // beforeAll has filled `as`. With the counter at 3, serial 4 on the unlinked bill B4 would be
  // accepted, so a case that changes one part of that issue shows the check on that part. Serial 5
  // fails as 3 + 1 is not 5, and the date 2026-04-01 fails as it gives the year 2026-27 against an
  // `fy` of 2025-26.
  const refused: [string, () => Promise<unknown>][] = [
    ['a site supervisor issues one', () => issue(as.sup, { seq: 4, bill: 'B4' })],
    ["another company's Admin issues one", () => issue(as.zed, { seq: 4, bill: 'B4' })],
    ['a signed-out caller issues one', () => issue(as.anon, { seq: 4, bill: 'B4' })],
    ['the counter moves by two', () => issue(as.boss, { seq: 5, bill: 'B4' })],
    ['the counter moves back to a number taken', () => issue(as.boss, { seq: 2, bill: 'B4', invoiceId: 'INV_2025-26_2b' })],
    ['the counter moves without its invoice', () => setDoc(doc(as.boss, 'companies/acme/numbering/INV_2025-26'), { series: 'INV', fy: '2025-26', last: 4 })],
    ['an invoice is numbered without the counter moving', () => issue(as.boss, { seq: 4, bill: 'B4', counter: null })],
    ['the counter gains another field', () => issue(as.boss, { seq: 4, bill: 'B4', counter: { series: 'INV', fy: '2025-26', last: 4, note: 'x' } })],
    ["the counter's series and year do not match its id", () => issue(as.boss, { seq: 4, bill: 'B4', counter: { series: 'INV', fy: '2026-27', last: 4 } })],
    ['an invoice under another id than its number', () => issue(as.boss, { seq: 4, bill: 'B4', invoiceId: 'mine' })],
    ["an invoice whose year is not its date's", () => issue(as.boss, { seq: 4, bill: 'B4', invoice: { date: '2026-04-01' } })],
    // days of the year's form the calendar has not
    ...['2026-02-29', '2025-06-31', '2025-09-00', '2025-13-01'].map((date): [string, () => Promise<unknown>] => [`an invoice dated ${date}`, () => issue(as.boss, { seq: 4, bill: 'B4', invoice: { date } })]),
    ['an invoice whose number is not its series, year and serial', () => issue(as.boss, { seq: 4, bill: 'B4', invoice: { number: 'INV/2025-26/40' } })],
    ['an invoice stamped with a time of its own', () => issue(as.boss, { seq: 4, bill: 'B4', invoice: { issuedAt: new Date('2025-06-30') } })],
    ["an invoice in someone else's name", () => issue(as.boss, { seq: 4, bill: 'B4', invoice: { issuedBy: 'pm' } })],
    ['an invoice issued already cancelled', () => issue(as.boss, { seq: 4, bill: 'B4', invoice: { status: 'cancelled' } })],
    ['an invoice that links no bill', () => issue(as.boss, { seq: 4, bill: 'B4', billLink: false })],
    ["an invoice of another company's project", () => issue(as.boss, { seq: 4, bill: 'X1', project: 'P2' })],
    ['a bill given a second invoice', () => issue(as.boss, { seq: 4, bill: 'B1' })],
    ['a bill that had a number from before given a new one', () => issue(as.boss, { seq: 4, bill: 'OLD' })],
    ['the counter deleted', () => deleteDoc(doc(as.boss, 'companies/acme/numbering/INV_2025-26'))],
    ['an issued invoice deleted', () => deleteDoc(doc(as.boss, 'companies/acme/invoices/INV_2025-26_1'))],
    ["an issued invoice's figures changed", () => updateDoc(doc(as.boss, 'companies/acme/invoices/INV_2025-26_1'), { total: 1 })],
    ["a bill's invoice number changed by hand", () => updateDoc(doc(as.boss, `${BILLS}/B1`), { invoiceNo: 'INV/2025-26/9' })],
    ["a bill's number from before changed by hand", () => updateDoc(doc(as.boss, `${BILLS}/OLD`), { invoiceNo: 'X/1' })],
    ['a bill set free while its invoice stands', () => updateDoc(doc(as.boss, `${BILLS}/B1`), { invoiceId: deleteField(), invoiceNo: deleteField() })],
    ['a site supervisor reads the counter', () => getDoc(doc(as.sup, 'companies/acme/numbering/INV_2025-26'))],
    ['a site supervisor lists the invoices', () => getDocs(collection(as.sup, 'companies/acme/invoices'))],
    ["another company's Admin reads an invoice", () => getDoc(doc(as.zed, 'companies/acme/invoices/INV_2025-26_1'))],
    ['a signed-out caller reads the counter', () => getDoc(doc(as.anon, 'companies/acme/numbering/INV_2025-26'))],
  ];
  // The counter must still be at 3 afterwards: a refused batch leaves none of its writes behind,
  // and the cases that follow count on 4 being next.
  it.each(refused)('refused: %s', async (_t, op) => {
    await assertFails(op());
    expect((await counter())?.last).toBe(3);
  });

  it('a cancelled invoice keeps its number, frees its bill, and stays cancelled', async () => {
    const ref = doc(as.pm, 'companies/acme/invoices/INV_2025-26_2');
    // Both writes go in one batch, because the bill may drop its link only if the invoice it names
    // is cancelled once the write is done.
    const cancel = () => {
      const b = writeBatch(as.pm);
      b.update(ref, { status: 'cancelled', cancelledBy: 'pm', cancelledAt: serverTimestamp(), cancelReason: 'Wrong GSTIN' });
      b.update(doc(as.pm, `${BILLS}/B2`), { invoiceId: deleteField(), invoiceNo: deleteField() });
      return b.commit();
    };
    // pm writes boss's id as `cancelledBy`, which must be the caller's own. This refusal and the
    // next come before the real cancellation; after it the invoice is no longer 'issued', and they
    // would fail for that reason instead.
    await assertFails(updateDoc(ref, { status: 'cancelled', cancelledBy: 'boss', cancelledAt: serverTimestamp() }));
    await assertFails(updateDoc(doc(as.sup, ref.path), { status: 'cancelled', cancelledBy: 'sup', cancelledAt: serverTimestamp() }));
    await assertSucceeds(cancel());
    expect((await getDoc(ref)).data()).toMatchObject({ number: 'INV/2025-26/2', status: 'cancelled' });
    // cancelsInvoice demands that the stored status be 'issued', so a cancelled invoice takes no
    // further change.
    await assertFails(updateDoc(ref, { status: 'issued' }));
    // Its number is not taken again: the bill's next invoice is the next in the series.
    await assertFails(issue(as.pm, { seq: 2, bill: 'B2', invoiceId: 'INV_2025-26_2' }));
    // Cancelling left the counter at 3 and cleared both link fields of B2, so the bill can take 3
    // + 1 = 4.
    await assertSucceeds(issue(as.pm, { seq: 4, bill: 'B2' }));
    expect((await counter())?.last).toBe(4);
  });

  // The year is part of the counter's id, so 2026-27 has no stored counter and begins at 0 + 1.
  // The batch is written out because issue() has 2025-26 fixed in its paths and number. 1 April
  // 2026 is the first day of the new year.
  it('a new financial year starts its own counter at 1', async () => {
    const b = writeBatch(as.boss);
    b.set(doc(as.boss, 'companies/acme/numbering/INV_2026-27'), { series: 'INV', fy: '2026-27', last: 1 });
    b.set(doc(as.boss, 'companies/acme/invoices/INV_2026-27_1'), {
      number: 'INV/2026-27/1', series: 'INV', fy: '2026-27', seq: 1, status: 'issued', date: '2026-04-01',
      projectId: 'P1', contractId: 'client', billId: 'B5', taxable: 1, total: 1, issuedBy: 'boss', issuedAt: serverTimestamp(),
    });
    b.update(doc(as.boss, `${BILLS}/B5`), { invoiceId: 'INV_2026-27_1', invoiceNo: 'INV/2026-27/1' });
    await assertSucceeds(b.commit());
  });
});
