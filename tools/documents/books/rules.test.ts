// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, deleteDoc, doc, getDoc, getDocs, query, serverTimestamp, setDoc, Timestamp, updateDoc, where, type Firestore } from '../../../cloud/client/firestore';
import { assertFails, assertSucceeds, createTestCloud, type TestCloud } from '../../../cloud/server/testing';
import { DOCUMENT_RULES } from '../../../cloud/server/rules';
import { DOCUMENT_INDEXES } from '../../../cloud/server/rules/indexes';
import { MOVE_REFUSED, pushToApp } from '../../platform/money-mirror';
import { createNumberedInvoice, readAppLink, readAppRecords, readShares, recordPayment } from './store';

let env: TestCloud;
let asha: Firestore;
let ravi: Firestore;
let anon: Firestore;
let nobody: Firestore;
const A = 'users/asha/vellumo/main';
const TOKEN = 'abcdefghijklmnopqrstuvwxyz01';
const prof = (companyId: string, role: string) => ({ companyId, role, memberKeys: [`${companyId}|${role}`] });

beforeAll(async () => {
  env = createTestCloud({ rules: DOCUMENT_RULES, indexes: DOCUMENT_INDEXES });
  await env.seed({
    [`${A}/invoices/i1`]: { invoiceNo: 'X/1', imported: true, buyerName: 'Ravi' },
    [`${A}/counters/docCounters`]: { paymentNumber: 4 },
    'users/pm/userData/profile': prof('acme', 'Project Manager'),
    'users/sup/userData/profile': prof('acme', 'Site Supervisor'),
    'projects/p1': { companyId: 'acme', name: 'Tower', members: ['pm', 'sup'] },
    'projects/p2': { companyId: 'acme', name: 'Annexe', members: ['pm', 'sup'] },
    'projects/p9': { companyId: 'other', name: 'Elsewhere', members: ['pm'] },
    'projects/p1/contracts/client': { kind: 'client', number: 'CT 12 A', gstPct: 18, partyName: 'Meena', items: [{ id: 'a', rate: 100 }] },
    'projects/p1/contracts/client/bills/b1': { no: 1, measured: { a: 10 }, status: 'Approved' },
    'projects/p1/contracts/client/bills/b2': { no: 2, measured: { a: 30 }, status: 'Draft' },
  });
  asha = env.as({ uid: 'asha', email: 'asha@site.in' });
  ravi = env.as({ uid: 'ravi', email: 'ravi@site.in' });
  anon = env.as({ uid: 'asha', isAnonymous: true });
  nobody = env.as(null);
});
afterAll(() => env.close());

const payment = (over: Record<string, unknown> = {}) => ({ invoiceId: 'i1', invoiceNo: 'X/1', customerName: 'Ravi', currency: 'INR', date: '2026-04-02', amount: 100, mode: 'Cash', reference: '', note: '', appProjectId: null, ...over });
const expense = (over: Record<string, unknown> = {}) => ({ date: '2026-04-02', category: 'Materials', amount: 500, taxAmount: 0, vendor: 'Shop', customerName: '', note: '', receipt: null, projectId: null, projectName: null, appProjectId: null, createdAt: serverTimestamp(), updatedAt: serverTimestamp(), ...over });
const rule = (over: Record<string, unknown> = {}) => ({ invoiceId: 'i1', frequency: 'monthly', nextDate: '2026-05-01', endDate: '', maxCount: null, markSent: false, active: true, count: 0, ...over });

describe('payments, expenses, recurring rules and the Books settings: the owner alone', () => {
  it('receipt numbers are taken with the counter, distinct when two pages record at once', async () => {
    const asha2 = env.as({ uid: 'asha', email: 'asha@site.in' });
    const [a, b] = await Promise.all([recordPayment(asha, 'asha', 'p1', payment()), recordPayment(asha2, 'asha', 'p2', payment())]);
    expect(new Set([a, b])).toEqual(new Set(['RCPT-5', 'RCPT-6']));
    // Repeated, the same payment keeps its number and takes none.
    expect(await recordPayment(asha, 'asha', 'p1', payment())).toBe(a);
    expect((await getDoc(doc(asha, `${A}/counters/docCounters`))).data()!.paymentNumber).toBe(6);
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['a payment numbered without raising the counter', 'payments/x1', { ...payment(), number: 'RCPT-7', createdAt: serverTimestamp() }],
    ['a payment reusing a taken number', 'payments/x2', { ...payment(), number: 'RCPT-6', createdAt: serverTimestamp() }],
    ['a payment of 0', 'payments/x3', { ...payment({ amount: 0 }), number: 'RCPT-7' }],
    ['a payment in an unknown currency', 'payments/x4', { ...payment({ currency: 'XYZ' }), number: 'RCPT-7' }],
    ['a payment dated with no date', 'payments/x5', { ...payment({ date: '2026-02-30' }), number: 'RCPT-7' }],
    ['an expense of text', 'expenses/e9', expense({ amount: '500' })],
    ['an expense with an unknown field', 'expenses/e9', expense({ extra: 1 })],
    ['an expense whose bill is no image', 'expenses/e9', expense({ receipt: 'javascript:alert(1)' })],
    ['an expense whose bill is over the size', 'expenses/e9', expense({ receipt: `data:image/jpeg;base64,${'A'.repeat(900_000)}` })],
    // ₹500 of GST on ₹100 paid would count a spend of −₹400 and a credit never paid
    ['an expense whose GST is more than its amount', 'expenses/e9', expense({ amount: 100, taxAmount: 500 })],
    ['a rule of an unknown frequency', 'recurring/r9', rule({ frequency: 'daily' })],
    ['a rule with a negative count', 'recurring/r9', rule({ count: -1 })],
    ['settings with days below 0', 'settings/books', { dueDays: -1 }],
    ['settings with a nested unknown', 'settings/books', { baseCurrency: 'INR', junk: { a: 1 } }],
    ['settings with a mode that is not text', 'settings/books', { paymentModes: ['Cash', 5] }],
  ])('refuses %s', async (_n, path, data) => {
    await assertFails(setDoc(doc(asha, `${A}/${path}`), data));
  });

  it('a stored payment keeps its number', async () => {
    await assertSucceeds(setDoc(doc(asha, `${A}/payments/p1`), { amount: 150, updatedAt: serverTimestamp() }, { merge: true }));
    await assertFails(setDoc(doc(asha, `${A}/payments/p1`), { number: 'RCPT-99' }, { merge: true }));
  });

  it('the owner writes expenses, rules and settings', async () => {
    await assertSucceeds(setDoc(doc(asha, `${A}/expenses/e1`), expense()));
    // GST up to the whole amount is taken; an update that lowers the amount below it is not
    await assertSucceeds(setDoc(doc(asha, `${A}/expenses/e2`), expense({ amount: 118, taxAmount: 118 })));
    await assertFails(setDoc(doc(asha, `${A}/expenses/e2`), { amount: 100 }, { merge: true }));
    await assertSucceeds(setDoc(doc(asha, `${A}/recurring/r1`), rule()));
    await assertSucceeds(setDoc(doc(asha, `${A}/settings/books`), { baseCurrency: 'INR', dueDays: 0, validDays: 30, paymentModes: ['Cash'], expenseCategories: ['Other'], noteTemplates: [{ name: 'n', text: 't' }], profiles: [], appSync: true, updatedAt: serverTimestamp() }));
  });

  it.each<[string, () => Firestore]>([
    ['another login', () => ravi],
    ['an anonymous login of the same uid', () => anon],
    ['nobody signed in', () => nobody],
  ])('%s is refused every Books record', async (_n, who) => {
    const db = who();
    for (const c of ['payments', 'expenses', 'recurring']) {
      await assertFails(getDocs(collection(db, `${A}/${c}`)));
      await assertFails(deleteDoc(doc(db, `${A}/${c}/x`)));
    }
    await assertFails(getDoc(doc(db, `${A}/settings/books`)));
    await assertFails(setDoc(doc(db, `${A}/expenses/e2`), expense()));
    await assertFails(setDoc(doc(db, `${A}/recurring/r2`), rule()));
    await assertFails(setDoc(doc(db, `${A}/settings/books`), { dueDays: 1 }));
  });
});

describe('the fields "More options" stores with a quotation or an invoice', () => {
  const quote = (over: Record<string, unknown> = {}) => ({
    docNo: '3', customerName: 'Ravi', items: '[]', status: 'draft', currency: 'USD', exchangeRate: 83, discountType: 'pct', discount: 10, taxPct: 18,
    customFields: [{ label: 'PO number', value: 'PO-7781' }, { label: '', value: 'Site B' }], subtotal: 0, total: 0, ...over,
  });

  it('are stored each of its kind, a rate left empty as null', async () => {
    await assertSucceeds(setDoc(doc(asha, `${A}/quotations/qx`), quote()));
    await assertSucceeds(setDoc(doc(asha, `${A}/quotations/qx`), quote({ currency: 'INR', exchangeRate: null, discountType: 'amt', discount: 0, taxPct: 0, customFields: [] })));
    await assertSucceeds(setDoc(doc(asha, `${A}/invoices/i1`), { currency: 'EUR', exchangeRate: 90.5, discountType: 'amt', discount: 250, customFields: [{ label: 'Work order', value: 'WO 4' }] }, { merge: true }));
  });

  it.each<[string, Record<string, unknown>]>([
    ['a currency outside the list', { currency: 'XYZ' }],
    ['an exchange rate of text', { exchangeRate: '83' }],
    ['an exchange rate of 0', { exchangeRate: 0 }],
    ['a discount below 0', { discount: -5 }],
    ['a discount of text', { discount: '10' }],
    ['a discount type other than percent or amount', { discountType: 'free' }],
    ['GST on the total of 7 %', { taxPct: 7 }],
    ['a custom field that is no list', { customFields: 'PO-1' }],
    ['a custom field without a value', { customFields: [{ label: 'PO' }] }],
    ['a custom field with another key', { customFields: [{ label: 'PO', value: '1', html: '<b>' }] }],
    ['more than 50 custom fields', { customFields: Array.from({ length: 51 }, (_, i) => ({ label: `F${i}`, value: '' })) }],
  ])('refuses %s', async (_n, over) => {
    await assertFails(setDoc(doc(asha, `${A}/quotations/qy`), quote(over)));
    await assertFails(setDoc(doc(asha, `${A}/invoices/i1`), over, { merge: true }));
  });
});

describe('recurring copies', () => {
  it('each copy is made once, under its fixed id, with the rule moved on in the same transaction', async () => {
    const copy = { buyerName: 'Ravi', items: '[]', invoiceDate: Timestamp.fromMillis(Date.UTC(2026, 4, 1)), recurringId: 'r1', status: 'draft' };
    const also = { path: `${A}/recurring/r1`, data: { nextDate: '2026-06-01', count: 1 }, unless: (r: Record<string, unknown> | null) => Number(r?.count ?? 0) >= 1 };
    const asha2 = env.as({ uid: 'asha', email: 'asha@site.in' });
    const runs = await Promise.all([
      createNumberedInvoice(asha, 'asha', 'r1_1', copy, '2026-27', 'INV/', also),
      createNumberedInvoice(asha2, 'asha', 'r1_1', copy, '2026-27', 'INV/', also),
    ]);
    expect(runs.filter((r) => r.made)).toHaveLength(1);
    expect((await getDoc(doc(asha, `${A}/invoices/r1_1`))).data()).toMatchObject({ invoiceNo: 'INV/2026-27/1', recurringId: 'r1' });
    expect((await getDoc(doc(asha, `${A}/recurring/r1`))).data()).toMatchObject({ nextDate: '2026-06-01', count: 1 });
  });
});

describe('customer links', () => {
  const share = (over: Record<string, unknown> = {}) => ({
    kind: 'quotation', docId: 'q1', owner: 'asha', number: '7', customerName: 'Ravi', companyName: 'Asha Builders', currency: 'INR', total: 1062, paid: 0, balance: 1062,
    dueDate: '', validUntil: '2026-05-01', date: '2026-04-01', status: 'sent', payments: [], updatedAt: serverTimestamp(), html: '<p>Quotation</p>', cls: 'doc-print-area', css: '',
    createdAt: serverTimestamp(), response: null, viewedAt: null, ...over,
  });
  const ref = (db: Firestore, t = TOKEN) => doc(db, `docShares/${t}`);

  it('the owner creates, rewrites, lists and deletes; anyone holding the token reads', async () => {
    await assertSucceeds(setDoc(ref(asha), share()));
    await assertSucceeds(setDoc(ref(asha), { status: 'viewed', updatedAt: serverTimestamp() }, { merge: true }));
    await assertSucceeds(getDoc(ref(nobody)));
    expect((await readShares(asha, 'asha')).map((s) => s.token)).toEqual([TOKEN]);
  });

  it.each<[string, () => Firestore, string, Record<string, unknown>]>([
    ['a token that is not 28 base-36 characters', () => asha, 'ABC', share()],
    ['a link owned by someone else', () => asha, 'bbbbbbbbbbbbbbbbbbbbbbbbbbbb', share({ owner: 'ravi' })],
    ['a link by nobody signed in', () => nobody, 'cccccccccccccccccccccccccccc', share()],
    ['a link by an anonymous login', () => anon, 'dddddddddddddddddddddddddddd', share()],
    ['a link of another kind', () => asha, 'eeeeeeeeeeeeeeeeeeeeeeeeeeee', share({ kind: 'letter' })],
    ['markup over 850,000 characters', () => asha, 'ffffffffffffffffffffffffffff', share({ html: 'x'.repeat(850_001) })],
    ['styles over 60,000 characters', () => asha, 'gggggggggggggggggggggggggggg', share({ css: 'x'.repeat(60_001) })],
    ['a link created already answered', () => asha, 'hhhhhhhhhhhhhhhhhhhhhhhhhhhh', share({ response: { action: 'accepted', comment: '' } })],
  ])('refuses %s', async (_n, who, token, data) => {
    await assertFails(setDoc(ref(who(), token), data));
  });

  it('another user cannot list, rewrite or delete someone else’s links', async () => {
    await assertFails(getDocs(query(collection(ravi, 'docShares'), where('owner', '==', 'asha'))));
    await assertFails(getDocs(collection(ravi, 'docShares')));
    await assertFails(getDocs(collection(nobody, 'docShares')));
    await assertFails(deleteDoc(ref(ravi)));
    await assertFails(setDoc(ref(ravi), { owner: 'ravi' }, { merge: true }));
  });

  it('a visitor answers an estimate and marks the first view, once, at the request time', async () => {
    await assertSucceeds(updateDoc(ref(nobody), { viewedAt: serverTimestamp() }));
    await assertFails(updateDoc(ref(nobody), { viewedAt: serverTimestamp() }));
    await assertSucceeds(updateDoc(ref(nobody), { response: { action: 'accepted', comment: 'Go ahead' } }));
    expect((await getDoc(ref(asha))).data()).toMatchObject({ response: { action: 'accepted', comment: 'Go ahead' } });
  });

  it.each<[string, Record<string, unknown>]>([
    ['changed to the other answer', { response: { action: 'rejected', comment: 'Changed my mind' } }],
    ['changed in its comment only', { response: { action: 'accepted', comment: 'Go ahead on Tuesday' } }],
    ['taken back', { response: null }],
  ])('refuses an answer given already being %s', async (_n, data) => {
    await assertFails(updateDoc(ref(nobody), data));
    expect((await getDoc(ref(asha))).data()).toMatchObject({ response: { action: 'accepted', comment: 'Go ahead' } });
  });

  it.each<[string, Record<string, unknown>]>([
    ['an answer "paid"', { response: { action: 'paid', comment: '' } }],
    ['an answer with another field', { response: { action: 'accepted', comment: '', total: 1 } }],
    ['a changed html', { html: '<script>alert(1)</script>' }],
    ['a changed balance', { balance: 0 }],
    ['a view time that is not the request time', { viewedAt: Timestamp.fromMillis(0) }],
  ])('refuses a visitor writing %s', async (_n, data) => {
    await assertFails(updateDoc(ref(nobody), data));
  });

  it('refuses a visitor writing a comment over 1,000 characters, naming its limit', async () => {
    const err = await assertFails(updateDoc(ref(nobody), { response: { action: 'rejected', comment: 'x'.repeat(1001) } }), 'out-of-range');
    expect(err.message).toBe('Comment: 1001 characters, at most 1000.');
  });

  it('an invoice link takes no answer from a visitor', async () => {
    const t = 'iiiiiiiiiiiiiiiiiiiiiiiiiiii';
    await assertSucceeds(setDoc(ref(asha, t), share({ kind: 'invoice', docId: 'i1' })));
    await assertFails(updateDoc(ref(nobody, t), { response: { action: 'accepted', comment: '' } }));
    await assertSucceeds(updateDoc(ref(nobody, t), { viewedAt: serverTimestamp() }));
  });
});

describe('the main app from Books', () => {
  it('a manager reads the projects of the company, the bills as invoices and money; a supervisor no bills', async () => {
    const pm = env.as({ uid: 'pm', email: 'pm@acme.in' });
    const link = await readAppLink(pm, 'pm');
    expect(link.projects.map((p) => p.id)).toEqual(['p2', 'p1']);
    const app = await readAppRecords(pm, link, '');
    expect(app.invoices.map((i) => [i.invoiceNo, i.total, i.status])).toEqual([['CT12A/RA1', 1180, 'sent'], ['CT12A/RA2', 2360, 'draft']]);
    const sup = env.as({ uid: 'sup', email: 'sup@acme.in' });
    const sl = await readAppLink(sup, 'sup');
    expect(sl.billsShown).toBe(false);
    expect((await readAppRecords(sup, sl, '')).invoices).toEqual([]);
    await assertFails(getDocs(collection(sup, 'projects/p1/contracts/client/bills')));
  });

  it("moves an entry in one batch: a supervisor's approved entry stays where it is, nothing written", async () => {
    const pm = env.as({ uid: 'pm', email: 'pm@acme.in' });
    const sup = env.as({ uid: 'sup', email: 'sup@acme.in' });
    const read = async (path: string) => {
      const s = await getDoc(doc(pm, path));
      return s.exists() ? s.data() : null;
    };
    const wp = { db: pm, uid: 'pm', manager: true };
    const ws = { db: sup, uid: 'sup', manager: false };
    // The page says "approved"; the money rules decide from the profile.
    await assertFails(pushToApp('exp', 'e7', { amount: 10 }, 'p1', null, { ...ws, manager: true }));
    await pushToApp('exp', 'e7', { amount: 10 }, 'p1', null, ws);
    await env.seed({ 'projects/p1/transactions/vl_exp_e7': { ...(await read('projects/p1/transactions/vl_exp_e7'))!, status: 'approved', approvedBy: 'pm' } });
    await expect(pushToApp('exp', 'e7', { amount: 10 }, 'p2', 'p1', ws)).rejects.toThrow(MOVE_REFUSED);
    expect(await read('projects/p1/transactions/vl_exp_e7')).not.toBeNull();
    expect(await read('projects/p2/transactions/vl_exp_e7')).toBeNull();
    expect(await pushToApp('exp', 'e7', { amount: 10 }, 'p2', 'p1', wp)).toBe('p2');
    expect(await read('projects/p1/transactions/vl_exp_e7')).toBeNull();
    expect(await read('projects/p2/transactions/vl_exp_e7')).toMatchObject({ status: 'approved', projectId: 'p2' });
    expect(await pushToApp('exp', 'e7', { amount: 10 }, null, 'p2', wp)).toBeNull();
    expect(await read('projects/p2/transactions/vl_exp_e7')).toBeNull();
    // A move whose new half is refused (a project the supervisor is not on) keeps the old entry.
    await pushToApp('exp', 'e8', { amount: 20 }, 'p1', null, ws);
    await expect(pushToApp('exp', 'e8', { amount: 20 }, 'p9', 'p1', ws)).rejects.toThrow();
    expect(await read('projects/p1/transactions/vl_exp_e8')).toMatchObject({ status: 'pending', amount: 20 });
  });
});
