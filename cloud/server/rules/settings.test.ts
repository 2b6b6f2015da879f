// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  addDoc, collection, deleteDoc, doc, getDoc, getDocs, serverTimestamp, setDoc, Timestamp, updateDoc, writeBatch, type Firestore,
} from '../../client/firestore';
import { assertFails, assertSucceeds, createTestCloud, type TestCloud } from '../testing';
import { DOCUMENT_RULES } from './index';

/**
 * Checks the document rules for a company's profile, message switches, bank accounts and activity,
 * for website reviews, and for projects written back with an earlier owner and time. Handles for
 * three roles of acme, another company's Admin and a signed-out visitor share one test cloud.
 * State the pages could not write themselves, such as the server's flags or an approved review, is
 * put in place with `env.seed`; the operation under test then goes through a handle. Refusal
 * tables name the caller in a column, and the handle is looked up only when the test runs.
 */
let env: TestCloud;
const as: Record<string, Firestore> = {};
/**
 * Each uid here gets a signed-in handle in `beforeAll`. A new person also needs a profile in the
 * seed, which is where the company and role come from.
 */
const EMAIL: Record<string, string> = { boss: 'boss@acme.in', pm: 'pm@acme.in', sup: 'sup@acme.in', zed: 'zed@other.in' };
const prof = (companyId: string, role: string) => ({ companyId, role, memberKeys: [`${companyId}|${role}`] });
/**
 * The profile that pages save. The similar path `companies/acme/profile/details` is the older
 * record, which the tests expect to be readable but closed to writes.
 */
const PROFILE = 'companies/acme/company_profile/details';

beforeAll(async () => {
  env = createTestCloud({ rules: DOCUMENT_RULES });
  await env.seed({
    'users/boss/userData/profile': prof('acme', 'Admin'),
    'users/pm/userData/profile': prof('acme', 'Project Manager'),
    'users/sup/userData/profile': prof('acme', 'Site Supervisor'),
    'users/zed/userData/profile': prof('other', 'Admin'),
    'companies/acme/profile/details': { name: 'Acme (old)' },
  });
  for (const uid of Object.keys(EMAIL)) as[uid] = env.as({ uid, email: EMAIL[uid] });
  // Made apart from the loop, which signs each caller in with a uid and an address.
  as.anon = env.as(null);
});
afterAll(() => env.close());

/**
 * A function, because `as` is still empty when this line is evaluated.
 */
const profileRef = (who: string) => doc(as[who], PROFILE);
/**
 * Merging leaves fields that are not sent as stored, so a case can send just the field it is about
 * and still have a named profile behind it.
 */
const merge = (who: string, data: Record<string, unknown>) => setDoc(profileRef(who), data, { merge: true });

describe('company profile', () => {
  // Runs before each table row as well, so the merges always meet an existing profile with a valid
  // name.
  beforeEach(() => env.seed({ [PROFILE]: { name: 'Acme Infra', messaging: { showBalance: true } } }));

  it('every person of the company reads it; managers save every section', async () => {
    await assertSucceeds(getDoc(profileRef('sup')));
    await assertSucceeds(getDoc(doc(as.sup, 'companies/acme/profile/details')));
    // The GSTIN holds the PAN as its third to twelfth characters, so the two sample values agree
    // with each other.
    await assertSucceeds(merge('pm', { name: 'Acme Infra', gst: '27ABCDE1234F1Z5', pan: 'ABCDE1234F', pin: '411001', updatedAt: serverTimestamp(), updatedBy: 'pm@acme.in' }));
    await assertSucceeds(merge('boss', { businessType: 'Civil contractor', segments: ['Residential', 'Commercial'], updatedAt: serverTimestamp() }));
    await assertSucceeds(merge('boss', { quoteTerms: '1. Advance 30%\n', logo: 'data:image/jpeg;base64,AAAA' }));
  });

  // The first three rows send a harmless city, leaving the caller as the reason for refusal. The
  // others come from an Admin and differ in the value: the GSTIN is the accepted one in lower
  // case, the PIN is 411001 without its last digit, and a name of two spaces counts as empty.
  it.each<[string, string, Record<string, unknown>]>([
    ['a supervisor', 'sup', { city: 'Pune' }],
    ['another company\'s Admin', 'zed', { city: 'Pune' }],
    ['a signed-out visitor', 'anon', { city: 'Pune' }],
    ['an empty name', 'boss', { name: '  ' }],
    ['a GSTIN in lower case', 'boss', { gst: '27abcde1234f1z5' }],
    ['a PIN of five digits', 'boss', { pin: '41100' }],
    ['a save time that is no time', 'boss', { updatedAt: '2026-01-01' }],
    ['a logo that is no image', 'boss', { logo: 'javascript:alert(1)' }],
  ])('refuses %s', async (_n, who, data) => {
    await assertFails(merge(who, data));
  });

  it('nobody deletes it, and the older profile is never written', async () => {
    // Tried as the Admin, whose saves of this same profile are accepted above, so the refusal
    // concerns deletion itself.
    await assertFails(deleteDoc(profileRef('boss')));
    await assertFails(setDoc(doc(as.boss, 'companies/acme/profile/details'), { name: 'X' }, { merge: true }));
  });
});

describe('message switches and the server\'s flags', () => {
  // Stores the flags as the server would have left them. They cannot be set up through a page's
  // handle, since a page claiming a flag is one of the refusals below.
  const seeded = (messaging: Record<string, unknown>) => env.seed({ [PROFILE]: { name: 'Acme Infra', messaging } });

  it('managers set switches whose account the server reports, keeping the flags as stored', async () => {
    await seeded({ emailConfigured: true, emailFrom: 'accounts@acme.in', whatsappConfigured: true, waReceiptTpl: 'payment_receipt' });
    // The four flags are repeated exactly as stored, and the switches turned on are ones those
    // flags support. `sms` and `payslipWhatsapp` stay false because the stored map has no SMS
    // account and no payslip template.
    await assertSucceeds(merge('pm', {
      messaging: { emailConfigured: true, emailFrom: 'accounts@acme.in', whatsappConfigured: true, waReceiptTpl: 'payment_receipt',
        email: true, whatsapp: true, sms: false, showBalance: true, payslipEmail: true, payslipWhatsapp: false, copyAdmins: true,
        copyTo: ['owner@acme.in'], fromName: 'Acme', replyTo: '' },
      msgFromName: 'Acme', msgReplyTo: '',
    }));
  });

  it('a removal turns the receipts off and leaves the payslip switch that is already on', async () => {
    // The server has forgotten the mail account; the page then writes its whole map.
    await seeded({ emailConfigured: false, email: true, payslipEmail: true });
    // `payslipEmail` stays true although `emailConfigured` is false: it was already on in the
    // stored map, so this write does not turn it on. Receipts by e-mail go from true to false,
    // which needs no account.
    await assertSucceeds(merge('boss', { messaging: { emailConfigured: false, email: false, payslipEmail: true } }));
  });

  // The columns are title, caller, stored map and written map; the refusal often lies in the
  // difference between the two maps. An empty written map loses the stored `smsConfigured`. In the
  // payslip row WhatsApp is configured and has a receipt template, which does not stand in for a
  // payslip one. The supervisor's row changes a switch a manager could turn off, so there the role
  // decides.
  it.each<[string, string, Record<string, unknown>, Record<string, unknown>]>([
    ['a page claiming a mail account', 'boss', {}, { emailConfigured: true, email: true }],
    ['a page changing the sending address', 'boss', { emailConfigured: true, emailFrom: 'a@acme.in' }, { emailConfigured: true, emailFrom: 'evil@x.in' }],
    ['a page dropping a flag', 'boss', { smsConfigured: true }, {}],
    ['e-mail receipts without a mail account', 'boss', {}, { email: true }],
    ['copies without a mail account', 'boss', {}, { copyTo: ['a@b.in'] }],
    ['SMS receipts without an SMS account', 'boss', { emailConfigured: true }, { emailConfigured: true, sms: true }],
    ['WhatsApp payslips without a payslip template', 'boss', { whatsappConfigured: true, waReceiptTpl: 'r' }, { whatsappConfigured: true, waReceiptTpl: 'r', payslipWhatsapp: true }],
    ['six copy addresses', 'boss', { emailConfigured: true }, { emailConfigured: true, copyTo: ['a@b.in', 'b@b.in', 'c@b.in', 'd@b.in', 'e@b.in', 'f@b.in'] }],
    ['a switch that is not yes/no', 'boss', {}, { showBalance: 'yes' }],
    ['a field the map does not keep', 'boss', {}, { smtpPass: 'secret' }],
    ['a supervisor switching receipts off', 'sup', { email: true, emailConfigured: true }, { email: false, emailConfigured: true }],
  ])('refuses %s', async (_n, who, stored, written) => {
    // The stored map must be in place before the merge, since the same written map can be
    // acceptable or not depending on the flags already kept.
    await seeded(stored);
    await assertFails(merge(who, { messaging: written }));
  });
});

describe('bank accounts', () => {
  // A complete, acceptable account, so that a case overriding one field is refused for that field
  // alone.
  const account = (over: Record<string, unknown> = {}) => ({
    bankName: 'State Bank of India', holderName: 'Acme Infra', accountNumber: '12345678901', ifsc: 'SBIN0001234', branch: 'Pune',
    accountType: 'Current', primary: true, createdAt: serverTimestamp(), ...over,
  });
  // Gives b1 a fixed creation time in 2001 in place of the server's timestamp, so the row that
  // writes a new `createdAt` is sure to change it.
  beforeEach(() => env.seed({ 'companies/acme/bank_accounts/b1': { ...account({ createdAt: Timestamp.fromMillis(1e12) }) } }));

  it('every person reads them; managers add, edit, switch the primary in one batch and delete', async () => {
    await assertSucceeds(getDocs(collection(as.sup, 'companies/acme/bank_accounts')));
    // An empty IFSC is accepted here, while one in lower case is refused below: the code may be
    // left blank but not malformed.
    await assertSucceeds(addDoc(collection(as.pm, 'companies/acme/bank_accounts'), account({ primary: false, ifsc: '' })));
    // Taking the primary mark off b1 and adding b2 as primary commit together, so there is no
    // moment with two primary accounts or none, and a refusal of either write undoes both.
    const batch = writeBatch(as.pm);
    batch.update(doc(as.pm, 'companies/acme/bank_accounts/b1'), { primary: false });
    batch.set(doc(as.pm, 'companies/acme/bank_accounts/b2'), account());
    await assertSucceeds(batch.commit());
    await assertSucceeds(deleteDoc(doc(as.boss, 'companies/acme/bank_accounts/b2')));
  });

  // The first six rows use valid operations from callers without the right, and the last five are
  // an Admin's with one bad value or a changed creation time. Each closure takes its handle as an
  // argument, because `as` is not filled when the table is built.
  it.each<[string, string, (db: Firestore) => Promise<unknown>]>([
    ['a supervisor adding', 'sup', (db) => addDoc(collection(db, 'companies/acme/bank_accounts'), account())],
    ['a supervisor making one primary', 'sup', (db) => updateDoc(doc(db, 'companies/acme/bank_accounts/b1'), { primary: false })],
    ['a supervisor deleting', 'sup', (db) => deleteDoc(doc(db, 'companies/acme/bank_accounts/b1'))],
    ['another company reading', 'zed', (db) => getDocs(collection(db, 'companies/acme/bank_accounts'))],
    ['another company adding', 'zed', (db) => addDoc(collection(db, 'companies/acme/bank_accounts'), account())],
    ['signed out, reading', 'anon', (db) => getDocs(collection(db, 'companies/acme/bank_accounts'))],
    ['an account number with a space', 'boss', (db) => addDoc(collection(db, 'companies/acme/bank_accounts'), account({ accountNumber: '1234 5678' }))],
    ['an account number of 21 digits', 'boss', (db) => addDoc(collection(db, 'companies/acme/bank_accounts'), account({ accountNumber: '1'.repeat(21) }))],
    ['an IFSC in lower case', 'boss', (db) => addDoc(collection(db, 'companies/acme/bank_accounts'), account({ ifsc: 'sbin0001234' }))],
    ['an unknown account type', 'boss', (db) => addDoc(collection(db, 'companies/acme/bank_accounts'), account({ accountType: 'Fixed' }))],
    ['an edit that changes when it was added', 'boss', (db) => updateDoc(doc(db, 'companies/acme/bank_accounts/b1'), { createdAt: serverTimestamp() })],
  ])('refuses %s', async (_n, who, act) => {
    await assertFails(act(as[who]));
  });
});

describe('company activity', () => {
  // Signed as sup by default, so another caller has to override both `uid` and `email` to write in
  // their own name.
  const entry = (over: Record<string, unknown> = {}) => ({ uid: 'sup', email: 'sup@acme.in', text: 'Updated company settings (name)', at: serverTimestamp(), ...over });

  it('each person adds entries in their own name at commit time; nobody changes one', async () => {
    // The returned reference supplies the generated id, which the Admin's attempts to edit and
    // delete need to reach this very entry.
    const ref = await addDoc(collection(as.sup, 'companies/acme/activity'), entry());
    await assertSucceeds(getDocs(collection(as.sup, 'companies/acme/activity')));
    await assertFails(updateDoc(doc(as.boss, ref.path), { text: 'Edited' }));
    await assertFails(deleteDoc(doc(as.boss, ref.path)));
  });

  // zed signs with their own uid and address, so that row is refused for the company and not for a
  // false name. The second row is the opposite: sup belongs to acme but signs as boss.
  it.each<[string, string, Record<string, unknown>]>([
    ['a time of its own', 'sup', { at: Timestamp.fromMillis(0) }],
    ['another person\'s name', 'sup', { uid: 'boss', email: 'boss@acme.in' }],
    ['another company', 'zed', { uid: 'zed', email: 'zed@other.in' }],
  ])('refuses %s', async (_n, who, over) => {
    await assertFails(addDoc(collection(as[who], 'companies/acme/activity'), entry(over)));
  });
});

describe('reviews for the website', () => {
  // A review as its owner may send it: with consent, not yet approved, and at the server's time.
  // The document id is the owner's uid, which ties a review to one person.
  const review = (over: Record<string, unknown> = {}) => ({
    rating: 5, quote: 'Every rupee across sites, seen from the phone.', name: 'Ravi Kumar', role: 'Partner', company: 'Acme', city: 'Pune',
    consent: true, approved: false, at: serverTimestamp(), ...over,
  });

  it('the owner writes, changes and withdraws a waiting review and reads only their own', async () => {
    await assertSucceeds(setDoc(doc(as.sup, 'testimonials/sup'), review()));
    // The second write replaces the waiting review under the same id, so it exercises the change
    // of an existing record and not another creation.
    await assertSucceeds(setDoc(doc(as.sup, 'testimonials/sup'), review({ rating: 4 })));
    // pm belongs to the same company as sup, which gives no right to read the review; listing the
    // collection is refused even to someone who has one in it.
    await assertFails(getDoc(doc(as.pm, 'testimonials/sup')));
    await assertFails(getDocs(collection(as.sup, 'testimonials')));
    await assertSucceeds(deleteDoc(doc(as.sup, 'testimonials/sup')));
  });

  it('an approved review is the website\'s: the owner neither changes nor withdraws it', async () => {
    // Seeded because an owner cannot store `approved: true` through a handle. The time is a
    // concrete one, replacing the server timestamp the helper would put in.
    await env.seed({ 'testimonials/pm': { ...review({ at: Timestamp.now() }), approved: true } });
    await assertSucceeds(getDoc(doc(as.pm, 'testimonials/pm')));
    // The same content is accepted for a review that is still waiting, so the stored approval is
    // what blocks it; otherwise this write would set `approved` back to false.
    await assertFails(setDoc(doc(as.pm, 'testimonials/pm'), review()));
    await assertFails(deleteDoc(doc(as.pm, 'testimonials/pm')));
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['someone else\'s review', 'pm', {}],
    ['approving itself', 'boss', { approved: true }],
    ['without consent', 'boss', { consent: false }],
    ['a rating of 6', 'boss', { rating: 6 }],
    ['a text of 19 characters', 'boss', { quote: 'x'.repeat(19) }],
    ['a time of its own', 'boss', { at: Timestamp.fromMillis(0) }],
    ['an extra field', 'boss', { photo: 'x' }],
  ])('refuses %s', async (_n, who, over) => {
    // pm is the caller only in the first row and is pointed at boss's id. The other rows write
    // under the caller's own id, leaving the overridden field as the fault.
    const target = who === 'pm' ? 'testimonials/boss' : `testimonials/${who}`;
    await assertFails(setDoc(doc(as[who], target), review(over)));
  });

  it('refuses a signed-out visitor', async () => {
    await assertFails(setDoc(doc(as.anon, 'testimonials/anon'), review()));
  });
});

describe('a project put back from a backup', () => {
  // Mimics a restored record: the owner is pm though an Admin writes it, and the creation time is
  // a fixed one in 2020, not the server's.
  const project = (over: Record<string, unknown> = {}) => ({
    name: 'Tower', companyId: 'acme', ownerId: 'pm', members: ['pm', 'boss'], createdAt: Timestamp.fromMillis(1.6e12), ...over,
  });

  it('an Admin writes it with its first owner and time', async () => {
    await assertSucceeds(setDoc(doc(as.boss, 'projects/r1'), project()));
    // Reading it back shows that the first owner was kept and not replaced by the Admin who wrote
    // the record.
    expect((await getDoc(doc(as.boss, 'projects/r1'))).data()?.ownerId).toBe('pm');
  });

  // The Project Manager's row lists pm among the members, so the role is what fails. The last row
  // is the same list sent by the Admin, who is then missing from it.
  it.each<[string, string, Record<string, unknown>]>([
    ['a Project Manager', 'pm', { members: ['pm'] }],
    ['another company\'s project', 'boss', { companyId: 'other' }],
    ['a list without the Admin', 'boss', { members: ['pm'] }],
  ])('refuses %s', async (_n, who, over) => {
    // The id joins the caller and the first overridden field, giving x-pm-members,
    // x-boss-companyId and x-boss-members, so each row tries a project that does not exist yet.
    await assertFails(setDoc(doc(as[who], `projects/x-${who}-${Object.keys(over)[0]}`), project(over)));
  });

  it('never adds the Admin to another company\'s existing project', async () => {
    await env.seed({ 'projects/theirs': { name: 'Mall', companyId: 'other', ownerId: 'zed', members: ['zed'], createdAt: Timestamp.fromMillis(1.6e12) } });
    // Company, owner and creation time match the stored project and boss is added to the members,
    // so a write that looks like a faithful restore still cannot bring an Admin into another
    // company's project.
    await assertFails(setDoc(doc(as.boss, 'projects/theirs'), project({ companyId: 'other', ownerId: 'zed', members: ['zed', 'boss'] })));
  });
});
