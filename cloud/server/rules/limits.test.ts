// @vitest-environment node
// Every limit in the one table, through the real rules: a text at its limit is kept and one
// character more is refused naming the field and its limit, so a rule that kept a limit of its
// own (lower or higher) fails here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDoc, collection, doc, getDoc, serverTimestamp, setDoc, Timestamp, updateDoc, writeBatch, type Firestore } from '../../client/firestore';
import { assertFails, assertSucceeds, createTestCloud, type TestCloud } from '../testing';
import { DOCUMENT_RULES } from './index';
import { booked } from './test-booked';
import * as L from '../../../domain/field-limits';
import { tooLongText, type Limits } from '../../../domain/field-limits';

/**
 * Runs each row of CASES through the real rules, one test per field of its limits. A row names a
 * login and a write, and the runner hands the write a function that sets the text being tried into
 * its otherwise valid record, so the length alone decides the outcome. A coverage test then
 * compares the rows with the exported tables, and the last block checks which refusal is reported
 * when a write is wrong in more than its length. One cloud, seeded once, serves the whole run, so
 * records kept by one test are still there for the next.
 */
type Rec = Record<string, unknown>;
/** Puts the text being tried into a record. */
type Put = (rec: Rec) => Rec;
/**
 * A write receives the function that places the text, not a finished record. The runner can so
 * repeat it with a shorter and a longer text, and a batch can choose which of its records takes
 * the text.
 */
type Write = (db: Firestore, put: Put) => Promise<unknown>;

/**
 * Shared by every test here and never reset between them. Writes that touch a fixed path must
 * therefore cope with what an earlier test left there.
 */
let env: TestCloud;
/**
 * Logins by uid, filled in beforeAll. The test tables are built before that runs, so they hold
 * only the uid and the login is looked up inside the test.
 */
const as: Record<string, Firestore> = {};
/**
 * The keys double as the uids signed in below. The guest is left out because an anonymous login
 * has no e-mail.
 */
const EMAIL: Record<string, string> = { boss: 'boss@acme.in', pm: 'pm@acme.in', sup: 'sup@acme.in', zed: 'zed@other.in' };
/** The schedule-of-rates estimator's own anonymous login. */
const GUEST = 'guest';
/**
 * The profile repeats company and role as one joined key: prof('acme', 'Admin') gives memberKeys
 * ['acme|Admin'].
 */
const prof = (companyId: string, role: string) => ({ companyId, role, memberKeys: [`${companyId}|${role}`] });
/**
 * Months count from 0 in Date.UTC, so 11 is December and this is 1 December 2026. Seeded records
 * take this fixed time, while fields such as createdAt on the tried writes use the server's clock.
 */
const T0 = Timestamp.fromMillis(Date.UTC(2026, 11, 1));
/**
 * The seed and the customer's answer both build their path from this one id, so the answer always
 * lands on the seeded share.
 */
const SHARE = 'abcdefghij0123456789abcdefgh';
/**
 * The state a request must be in before it is ordered. It is kept as a constant because the order
 * case puts it back before each write.
 */
const APPROVED = {
  requestNumber: 'MR-1', date: '2026-12-28', notes: '', items: [{ name: 'Cement', quantity: '10' }], status: 'approved', decidedBy: EMAIL.pm,
  requesterId: EMAIL.sup, requesterUid: 'sup', createdAt: T0, projectId: 'p1',
};

// The logins are made after the seed, so the profiles and the project's member list that describe
// them are already stored when the first test writes.
beforeAll(async () => {
  env = createTestCloud({ rules: DOCUMENT_RULES });
  // Records the cases lean on without creating them: the party w1 is paid the salary and the
  // worker w1 the labour payment, two separate records that share an id. The checklist k1, the
  // group g1, the invoice i1 and the share exist so that there is something to update.
  await env.seed({
    'users/boss/userData/profile': prof('acme', 'Admin'),
    'users/pm/userData/profile': prof('acme', 'Project Manager'),
    'users/sup/userData/profile': prof('acme', 'Site Supervisor'),
    'users/zed/userData/profile': prof('other', 'Admin'),
    'projects/p1': { companyId: 'acme', name: 'Tower', members: ['boss', 'pm', 'sup'] },
    'projects/p1/workers/w1': { name: 'Raju', trade: 'Mason', dailyRate: 800, phone: '', active: true, projectId: 'p1', createdAt: T0 },
    'projects/p1/checklists/k1': {
      template: 'Slab', kind: 'Quality', title: 'Slab', location: '', date: '2026-12-28', items: [{ text: 'Cover blocks', state: '', note: '' }], status: 'Open',
      createdBy: EMAIL.sup, projectId: 'p1', createdAt: T0,
    },
    'companies/acme/parties/w1': { name: 'Ramesh', role: 'Employee', isOnPayroll: true },
    'companies/acme/company_profile/details': { name: 'Acme', messaging: { emailConfigured: true } },
    'companies/acme/chats/company': { type: 'company', createdBy: 'boss' },
    'companies/acme/chats/g1': { type: 'group', members: ['boss', 'sup'], name: 'Slab crew', names: {}, createdBy: 'boss' },
    'companies/acme/invoices/i1': { status: 'issued' },
    [`docShares/${SHARE}`]: { kind: 'quotation', docId: 'q1', owner: 'boss', response: null, viewedAt: null },
  });
  // One login for each key of EMAIL, with the same address that the records carry in fields such
  // as requesterId or createdBy.
  for (const uid of Object.keys(EMAIL)) as[uid] = env.as({ uid, email: EMAIL[uid] });
  as[GUEST] = env.as({ uid: GUEST, isAnonymous: true });
});
// Closed once after the last test, since all of them use the same cloud.
afterAll(() => env.close());

/** `rec` with `text` where `key` points: "a", "a.b", each of "a[]", "a[].b" (here the first entry). */
function place(rec: Rec, parts: readonly string[], text: string): Rec {
  // The path is used up one part at a time: "contact.name" arrives as ['contact', 'name'], and the
  // inner call sees only ['name'] with the contact as its record.
  const [head, ...rest] = parts;
  // A part ending in [] names a list. For "comments[].text" the first comment gets the text and
  // keeps its other fields, while for a bare "a[]" the text itself becomes the first entry.
  if (head.endsWith('[]')) {
    const k = head.slice(0, -2);
    // The list is copied before its first entry is replaced. The base records in CASES are built
    // once and reused for both lengths, so changing one in place would carry a text into the next
    // write. A missing list starts empty.
    const list = Array.isArray(rec[k]) ? [...(rec[k] as unknown[])] : [];
    // An empty list has no first entry, so an empty record stands in for it and the result is a
    // list of one.
    list[0] = rest.length ? place((list[0] ?? {}) as Rec, rest, text) : text;
    return { ...rec, [k]: list };
  }
  // The spread keeps the sibling fields at each level: a text placed at "contact.name" leaves
  // contact.phone as it was. A missing parent is created as an empty record.
  return { ...rec, [head]: rest.length ? place((rec[head] ?? {}) as Rec, rest, text) : text };
}

/** A text of length n that the field's own format takes. */
const FILL: Record<string, (n: number) => string> = {
  // Digits only, since a phone number made of the letter x could be refused for its form and hide
  // what the length check does.
  clientPhone: (n) => '9'.repeat(n),
  email: (n) => `${'a'.repeat(n - 8)}@acme.in`,
};
/**
 * Looks up the filler by the field's last name alone and falls back to a run of x, so a field
 * needs an entry in FILL only when its format refuses plain letters.
 */
const fill = (field: string, n: number) => (FILL[field] ?? ((k: number) => 'x'.repeat(k)))(n);

/**
 * A worker that fits the limits. The overrides are spread last, so worker({ trade: 'Wizard' })
 * changes the trade and nothing else.
 */
const worker = (r: Rec = {}) => ({ name: 'Suresh', trade: 'Helper', dailyRate: 600, phone: '98450', active: true, projectId: 'p1', createdAt: serverTimestamp(), ...r });


/** A salary charged to the project with its entry and the month's turn, in one batch. */
async function paySalary(db: Firestore, put: Put) {
  // The text goes into the payment before the batch is built, because the project entry below
  // copies its party name from the result.
  const pay = put({
    partyId: 'w1', partyName: 'Ramesh', amount: 100, gross: 100, notes: '', month: '2026-04', date: '2026-05-01', method: 'Cash',
    projectId: 'p1', projectName: 'Tower', type: 'out', status: 'approved', authorId: 'pm', createdAt: serverTimestamp(),
  });
  // The turn's id is the party and the month joined, so it has to agree with the partyId and month
  // in the payment and in the turn itself.
  const turn = doc(db, 'companies/acme/payroll_turns/w1_2026-04');
  // A turn that does not exist yet counts as 0, so the first salary writes rev 1 and the next kept
  // one writes 2. It is read afresh on each call because earlier tests have moved it on.
  const rev = Number((await getDoc(turn)).data()?.rev ?? 0);
  // Making the reference first gives the entry its id before anything is written, which lets the
  // payment point to it within the same batch.
  const tx = doc(collection(db, 'projects/p1/transactions'));
  const b = writeBatch(db);
  // the payment first, so a refusal of its text names its own field rather than the entry's
  b.set(doc(collection(db, 'companies/acme/payroll_transactions')), { ...pay, linkedTransactionId: tx.id });
  // The party comes from the payment, so the two records agree even when the party name is the
  // text being tried.
  b.set(tx, { type: 'out', party: pay.partyName, amount: 100, method: 'Salary', budgetHead: 'Labour', date: '2026-05-01', status: 'approved', authorId: 'pm', createdAt: serverTimestamp(), projectId: 'p1' });
  // One above the value just read. A refused batch writes none of its three records, so the turn
  // stays where it was and the next call reads the same rev again.
  b.set(turn, { partyId: 'w1', month: '2026-04', rev: rev + 1, by: 'pm', at: serverTimestamp() });
  return b.commit();
}

/**
 * Counts attempts, not kept payments. With one kept and then one refused per field, the stored
 * counter goes 1, 3, 5, because the number taken by a refused batch is never used again.
 */
let receipts = 0;
/** A Books payment with the receipt number this batch raises the counter to. */
function booksPayment(db: Firestore, put: Put) {
  // Raised before the batch is built, so the counter and the receipt carry the same number:
  // paymentNumber 1 goes with RCPT-1.
  const n = ++receipts;
  const b = writeBatch(db);
  // Merged, so that raising the payment number leaves other fields of the counters record alone.
  b.set(doc(db, 'users/boss/vellumo/main/counters/docCounters'), { paymentNumber: n }, { merge: true });
  b.set(doc(collection(db, 'users/boss/vellumo/main/payments')), put({ invoiceId: 'inv1', date: '2026-04-01', amount: 100, number: `RCPT-${n}`, currency: 'INR' }));
  return b.commit();
}

/**
 * Each call adds a record under a new id, so the tries of one row never meet each other's records.
 */
const add = (path: string, base: Rec): Write => (db, put) => addDoc(collection(db, path), put(base));
/**
 * Writes to a fixed path, so the later tries of a row land on the record an earlier one kept.
 * Without merge the record is replaced whole, and with it the stored fields that are not named
 * stay.
 */
const set = (path: string, base: Rec, merge = false): Write => (db, put) => setDoc(doc(db, path), put(base), { merge });
/**
 * Picks part of a table for a row whose write can carry just those fields. The keys are typed from
 * the table, so a name it does not have fails to compile.
 */
const only = <T extends Limits>(limits: T, keys: readonly (keyof T & string)[]): Limits => Object.fromEntries(keys.map((k) => [k, limits[k]]));
/**
 * The counterpart of only. Giving the same keys to both splits a table between two rows with no
 * field lost or tried twice, as is done for material requests and checklists.
 */
const without = <T extends Limits>(limits: T, keys: readonly (keyof T & string)[]): Limits =>
  Object.fromEntries(Object.entries(limits).filter(([k]) => !keys.includes(k as keyof T & string)));

/** Each table (or part of one), who writes, and how: the record at hand before the text is put in. */
const CASES: [table: string, limits: Limits, who: string, write: Write][] = [
  ['MATERIAL_LIMITS', L.MATERIAL_LIMITS, 'pm', add('companies/acme/materials', { name: 'Binding Wire', unit: 'kg' })],
  ['PARTY_LIMITS', L.PARTY_LIMITS, 'pm', add('companies/acme/parties', { name: 'Sri Sand' })],
  ['PROJECT_MATERIAL_LIMITS', L.PROJECT_MATERIAL_LIMITS, 'sup', add('projects/p1/materials', { name: 'Cement', unit: 'bags', masterMaterialId: 'm1' })],
  ['MATERIAL_REQUEST_LIMITS', without(L.MATERIAL_REQUEST_LIMITS, ['poNumber', 'vendorName', 'vendorPhone']), 'sup', add('projects/p1/material_requests', {
    requestNumber: 'MR-2', date: '2026-12-28', notes: '', items: [{ name: 'Cement', quantity: '10' }], status: 'Pending', requesterId: EMAIL.sup,
    requesterUid: 'sup', createdAt: serverTimestamp(), projectId: 'p1', stageId: 's1', stageName: 'Footing',
  })],
  // An approved request takes the order's texts as it is ordered.
  ['MATERIAL_REQUEST_LIMITS', only(L.MATERIAL_REQUEST_LIMITS, ['poNumber', 'vendorName', 'vendorPhone']), 'pm', async (db, put) => {
    // A kept order leaves the request at 'Ordered'. Without this reset, the next try would start
    // from an order already placed instead of an approval.
    await env.seed({ 'projects/p1/material_requests/r1': APPROVED });
    // Only the fields that change are sent. The requester, the items and the rest come from the
    // record just seeded.
    return updateDoc(doc(db, 'projects/p1/material_requests/r1'), put({ status: 'Ordered', decidedBy: EMAIL.pm, poNumber: 'PO-1', vendorName: 'Ravi', vendorPhone: '98' }));
  }],
  ['MATERIAL_MOVEMENT_LIMITS', L.MATERIAL_MOVEMENT_LIMITS, 'sup', add('projects/p1/material_movements', {
    type: 'received', date: '2026-12-28', items: [{ name: 'Cement', quantity: '10' }], receiverId: 'sup', createdAt: serverTimestamp(), projectId: 'p1',
  })],
  ['PROJECT_PARTY_LIMITS', L.PROJECT_PARTY_LIMITS, 'sup', add('projects/p1/project_parties', { masterPartyId: 'c1', name: 'Ravi Traders' })],
  ['WORKER_LIMITS', L.WORKER_LIMITS, 'sup', add('projects/p1/workers', worker())],
  ['LABOUR_PAYMENT_LIMITS', L.LABOUR_PAYMENT_LIMITS, 'sup', (db, put) => booked(db, 'sup', 'projects/p1/labour_payments', put({
    workerId: 'w1', name: 'Raju', amount: 1000, kind: 'wages', date: '2026-12-28', method: 'Cash', note: '', authorId: 'sup', projectId: 'p1', createdAt: serverTimestamp(),
  }))],
  ['DAILY_LOG_LIMITS', L.DAILY_LOG_LIMITS, 'sup', add('projects/p1/daily_logs', { date: '2026-12-28', notes: 'Poured', authorId: 'sup', authorEmail: EMAIL.sup, createdAt: serverTimestamp() })],
  ['SITE_FILE_LIMITS', L.SITE_FILE_LIMITS, 'sup', add('projects/p1/site_files', {
    fileType: 'image/jpeg', date: '2026-12-28', storagePath: 'projects/p1/site_files/2026-12-28/1_a.jpg',
    downloadURL: `/__/files/kavelo/download?${new URLSearchParams({ path: 'projects/p1/site_files/2026-12-28/1_a.jpg', token: 'a1B2-c3_d4' })}`,
    uploaderId: 'sup', uploaderEmail: EMAIL.sup, createdAt: serverTimestamp(),
  })],
  ['PETTY_CASH_LIMITS', L.PETTY_CASH_LIMITS, 'sup', (db, put) => booked(db, 'sup', 'projects/p1/petty_cash', put({
    kind: 'expense', holderUid: 'sup', holderEmail: EMAIL.sup, amount: 250, date: '2026-12-28', note: '', category: 'Food & tea', party: 'Tea stall', authorId: 'sup', projectId: 'p1', createdAt: serverTimestamp(),
  }))],
  ['SNAG_LIMITS', L.SNAG_LIMITS, 'sup', add('projects/p1/snags', {
    title: 'Crack', location: '', category: 'Quality', priority: 'Medium', status: 'Open', assigneeId: '', assigneeEmail: '', dueDate: '', description: '',
    comments: [{ text: '', at: '2026-12-28T10:00:00.000Z', by: EMAIL.sup }], createdBy: 'sup', createdByEmail: EMAIL.sup, createdAt: serverTimestamp(), updatedAt: serverTimestamp(),
  })],
  ['DRAWING_LIMITS', L.DRAWING_LIMITS, 'pm', add('projects/p1/drawings', {
    number: 'S-101', title: 'Footing', discipline: 'Structural', revisions: [{ rev: 'R0', date: '2026-12-28', note: '', by: EMAIL.pm }], currentRev: 'R0',
    projectId: 'p1', createdAt: serverTimestamp(), updatedAt: serverTimestamp(),
  })],
  ['CHECKLIST_LIMITS', without(L.CHECKLIST_LIMITS, ['items[].note']), 'sup', add('projects/p1/checklists', {
    template: 'Slab', kind: 'Quality', title: 'Slab', location: '', date: '2026-12-28', items: [{ text: 'Cover', state: '', note: '' }], status: 'Open',
    createdBy: EMAIL.sup, projectId: 'p1', createdAt: serverTimestamp(),
  })],
  // A note goes on an item as it is ticked.
  ['CHECKLIST_LIMITS', only(L.CHECKLIST_LIMITS, ['items[].note']), 'sup', (db, put) =>
    updateDoc(doc(db, 'projects/p1/checklists/k1'), put({ items: [{ text: 'Cover blocks', state: 'fail', note: '' }] }))],
  ['ASSET_LIMITS', L.ASSET_LIMITS, 'sup', add('companies/acme/assets', {
    name: 'Mixer', code: '', category: 'Machinery', quantity: 1, status: 'Available', projectId: '', projectName: '', ownership: 'Owned', vendor: '', rentRate: 0,
    rentUnit: 'day', purchaseDate: '', purchaseValue: 0, nextServiceDate: '', notes: '', log: [], createdAt: serverTimestamp(), updatedAt: serverTimestamp(),
  })],
  ['ASSET_USAGE_LIMITS', L.ASSET_USAGE_LIMITS, 'sup', add('companies/acme/assets/a1/usage', {
    date: '2026-12-28', hours: 4, days: 1, diesel: 0, dieselCost: 0, projectId: 'p1', projectName: 'Tower', note: '', by: EMAIL.sup, createdAt: serverTimestamp(),
  })],
  ['PROJECT_LIMITS', L.PROJECT_LIMITS, 'pm', add('projects', { companyId: 'acme', ownerId: 'pm', members: ['pm'], createdAt: serverTimestamp(), name: 'Villa' })],
  ['TASK_LIMITS', L.TASK_LIMITS, 'sup', add('projects/p1/tasks', { name: 'Footing', createdAt: serverTimestamp(), subtasks: [{ id: 's1', text: 'Mark', done: false }] })],
  ['MONEY_ENTRY_LIMITS', L.MONEY_ENTRY_LIMITS, 'sup', add('projects/p1/transactions', {
    type: 'out', party: 'Ravi Diesel', amount: 100, status: 'pending', submittedForApproval: true, authorId: 'sup', createdAt: serverTimestamp(), projectId: 'p1',
  })],
  ['OWNER_FUND_LIMITS', L.OWNER_FUND_LIMITS, 'pm', add('companies/acme/company_funds', {
    type: 'in', ownerName: 'Mr Shah', amount: 25000, projectId: null, projectName: '', date: '2026-04-03', createdAt: serverTimestamp(),
  })],
  ['SALARY_PAYMENT_LIMITS', L.SALARY_PAYMENT_LIMITS, 'pm', paySalary],
  ['PAYROLL_PERSON_LIMITS', L.PAYROLL_PERSON_LIMITS, 'pm', set('companies/acme/payroll_people/w1', { monthlySalary: 20000 })],
  ['INVOICE_LIMITS', L.INVOICE_LIMITS, 'pm', (db, put) =>
    updateDoc(doc(db, 'companies/acme/invoices/i1'), put({ status: 'cancelled', cancelledBy: 'pm', cancelledAt: serverTimestamp() }))],
  ['COMPANY_PROFILE_LIMITS', L.COMPANY_PROFILE_LIMITS, 'pm', set('companies/acme/company_profile/details', { messaging: { emailConfigured: true } }, true)],
  ['BANK_ACCOUNT_LIMITS', L.BANK_ACCOUNT_LIMITS, 'pm', add('companies/acme/bank_accounts', {
    bankName: 'SBI', holderName: 'Acme', accountNumber: '12345678901', ifsc: '', accountType: 'Current', primary: false, createdAt: serverTimestamp(),
  })],
  ['REVIEW_LIMITS', L.REVIEW_LIMITS, 'sup', set('testimonials/sup', {
    rating: 5, quote: 'Every rupee across sites, seen.', name: 'Ravi', role: '', company: '', city: '', consent: true, approved: false, at: serverTimestamp(),
  })],
  ['INVITATION_LIMITS', L.INVITATION_LIMITS, 'boss', add('invitations', {
    email: 'ravi@site.in', role: 'Site Supervisor', companyId: 'acme', companyName: 'Acme', invitedBy: EMAIL.boss, status: 'pending', projectIds: [], createdAt: serverTimestamp(),
  })],
  ['GROUP_CHAT_LIMITS', L.GROUP_CHAT_LIMITS, 'boss', (db, put) => updateDoc(doc(db, 'companies/acme/chats/g1'), put({}))],
  ['CHAT_MESSAGE_LIMITS', L.CHAT_MESSAGE_LIMITS, 'sup', add('companies/acme/chats/company/messages', {
    uid: 'sup', name: 'Sup', at: serverTimestamp(), kind: 'text', text: '', contact: { name: 'Ravi', phone: '98' }, location: { lat: 12.9, lng: 77.6 },
  })],
  ['ACTIVITY_LIMITS', L.ACTIVITY_LIMITS, 'sup', add('projects/p1/activity', { uid: 'sup', email: EMAIL.sup, text: '', at: serverTimestamp(), projectId: 'p1' })],
  ['ACTIVITY_LIMITS', L.ACTIVITY_LIMITS, 'sup', add('companies/acme/activity', { uid: 'sup', email: EMAIL.sup, text: '', at: serverTimestamp() })],
  ['BOOKS_PAYMENT_LIMITS', L.BOOKS_PAYMENT_LIMITS, 'boss', booksPayment],
  ['BOOKS_EXPENSE_LIMITS', L.BOOKS_EXPENSE_LIMITS, 'boss', add('users/boss/vellumo/main/expenses', { date: '2026-04-01', amount: 100 })],
  ['BOOKS_SETTINGS_LIMITS', L.BOOKS_SETTINGS_LIMITS, 'boss', set('users/boss/vellumo/main/settings/books', { baseCurrency: 'INR' })],
  // The customer's answer on a shared estimate, by whoever holds the link.
  ['SHARE_RESPONSE_LIMITS', L.SHARE_RESPONSE_LIMITS, 'zed', (db, put) => updateDoc(doc(db, `docShares/${SHARE}`), put({ response: { action: 'accepted' } }))],
  // The documents page's own records, with what "More options" keeps with a quotation or an invoice.
  ['DOC_QUOTATION_LIMITS', L.DOC_QUOTATION_LIMITS, 'boss', add('users/boss/vellumo/main/quotations', {
    customerName: 'Ravi', docNo: '7', docDate: T0, items: '[]', currency: 'INR', customFields: [{ label: 'PO', value: '12' }], updatedAt: serverTimestamp(),
  })],
  // An invoice with a number of its own, as a register's is saved.
  ['DOC_INVOICE_LIMITS', L.DOC_INVOICE_LIMITS, 'boss', add('users/boss/vellumo/main/invoices', {
    buyerName: 'Ravi', invoiceNo: 'A-1', imported: true, invoiceDate: T0, items: '[]', customFields: [{ label: 'PO', value: '12' }], updatedAt: serverTimestamp(),
  })],
  ['DOC_LETTER_LIMITS', L.DOC_LETTER_LIMITS, 'boss', add('users/boss/vellumo/main/letters', { recipientName: 'Ravi', subject: 'Rates', content: '<p>Dear Sir</p>', docDate: T0 })],
  ['DOC_CUSTOMER_LIMITS', L.DOC_CUSTOMER_LIMITS, 'boss', add('users/boss/vellumo/main/customers', { name: 'Ravi Traders' })],
  ['DOC_PRODUCT_LIMITS', L.DOC_PRODUCT_LIMITS, 'boss', add('users/boss/vellumo/main/products', { name: 'Bolt', rate: '12', tax: '18' })],
  ['ESTIMATE_ITEM_LIMITS', L.ESTIMATE_ITEM_LIMITS, GUEST, add(`users/${GUEST}/estimateItems`, { itemKey: 'PCC', quantity: 2, timestamp: 1 })],
];

describe('every limit of the table is the rules\' own', () => {
  // Flattens the rows into one test per field: a row whose table has three limits gives three
  // tests, each with its own maximum and label, so a failure points at a single field.
  it.each(CASES.flatMap(([table, limits, who, write]) => Object.entries(limits).map(([field, l]) => [table, field, l.max, l.label, who, write] as const)))(
    '%s %s: %i characters are kept, one more is refused naming the field and its limit',
    async (_t, field, max, label, who, write) => {
      // The dots are split here and the [] marks are left on for place to read: "items[].note"
      // becomes ['items[]', 'note'].
      const key = field.split('.');
      // The filler is chosen by the last part without its list mark. The kept write comes first
      // and shows that the base record is acceptable, without which the refusal below would prove
      // little.
      await assertSucceeds(write(as[who], (rec) => place(rec, key, fill(key[key.length - 1].replace('[]', ''), max))));
      // The same write with one character more. The expected code matters, since a refusal for
      // want of permission would not show that the length was checked.
      const err = await assertFails(write(as[who], (rec) => place(rec, key, fill(key[key.length - 1].replace('[]', ''), max + 1))), 'out-of-range');
      // The wording is built from the table's own label and maximum, so a rule that refuses at
      // another limit, or blames another field, fails here even though its code is right.
      expect(err.message).toBe(`${tooLongText({ field, label, length: max + 1, max })}.`);
    },
  );

  // Guards the list itself: a table or a field added to the limits without a row in CASES fails
  // here instead of going untested.
  it('every table of record limits is tried above, field by field', () => {
    const tried = new Map<string, Set<string>>();
    // Rows with the same table name add up in one set, so the two halves of a split table count as
    // whole, and a table tried at two paths, like ACTIVITY_LIMITS, counts each field once.
    for (const [table, limits] of CASES) for (const f of Object.keys(limits)) tried.set(table, (tried.get(table) ?? new Set()).add(f));
    // Tables are found by the ending of their exported name, so one exported under another ending
    // would not be looked for.
    const tables = Object.entries(L).filter(([name]) => name.endsWith('_LIMITS')) as [string, Limits][];
    // Had the filter matched nothing, the loop below would pass without comparing anything.
    expect(tables.length).toBeGreaterThan(30);
    // Both lists are sorted because only their contents matter. A table with no row compares as an
    // empty list, and its name is passed along so the failure says which one it is.
    for (const [name, limits] of tables) expect([...(tried.get(name) ?? [])].sort(), name).toEqual(Object.keys(limits).sort());
  });
});

describe('a text past its limit never lets a refused write through', () => {
  // Each of these is refused for who writes or what is written, whatever the length of a text in it.
  const long = (max: number) => 'x'.repeat(max + 1);
  // Each write has a second reason to be refused, yet the length is what gets reported. The texts
  // are one past the limit, so long(60) is 61 characters.
  it.each<[string, string, (db: Firestore) => Promise<unknown>]>([
    ['another company adding a worker', 'zed', (db) => addDoc(collection(db, 'projects/p1/workers'), worker({ name: long(60) }))],
    ['a supervisor changing a set party', 'sup', (db) => updateDoc(doc(db, 'companies/acme/parties/w1'), { notes: long(5000) })],
    ['a supervisor cancelling an invoice', 'sup', (db) =>
      updateDoc(doc(db, 'companies/acme/invoices/i1'), { status: 'cancelled', cancelledBy: 'sup', cancelledAt: serverTimestamp(), cancelReason: long(200) })],
    ['a supervisor renaming a group they did not make', 'sup', (db) => updateDoc(doc(db, 'companies/acme/chats/g1'), { name: long(60) })],
    ['a worker of the wrong kind besides', 'sup', (db) => addDoc(collection(db, 'projects/p1/workers'), worker({ name: long(60), trade: 'Wizard' }))],
  ])('%s: refused, told as too long', async (_n, who, act) => {
    // Looked up here because the logins do not exist yet when the table above is built.
    await assertFails(act(as[who]), 'out-of-range');
  });

  // Repeats writes from the table above with texts that fit, to show that shortening the text
  // changes the reason given and not the outcome. The name 42 is not a text and has no length to
  // exceed, so it too ends as a want of permission.
  it.each<[string, string, (db: Firestore) => Promise<unknown>]>([
    ['another company adding a worker', 'zed', (db) => addDoc(collection(db, 'projects/p1/workers'), worker())],
    ['a supervisor changing a set party', 'sup', (db) => updateDoc(doc(db, 'companies/acme/parties/w1'), { notes: 'x' })],
    ['a supervisor renaming a group they did not make', 'sup', (db) => updateDoc(doc(db, 'companies/acme/chats/g1'), { name: 'Ours' })],
    ['a name of the wrong kind', 'sup', (db) => addDoc(collection(db, 'projects/p1/workers'), worker({ name: 42 }))],
  ])('%s within the limits: still refused for want of permission', async (_n, who, act) => {
    await assertFails(act(as[who]), 'permission-denied');
  });
});
