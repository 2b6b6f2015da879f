// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDoc, collection, deleteDoc, doc, getDocs, serverTimestamp, setDoc, Timestamp, updateDoc, type Firestore } from '../../client/firestore';
import { assertFails, assertSucceeds, createTestCloud, type TestCloud } from '../testing';
import { LOG_RULES } from './logs';

/**
 * Checks who may add to, read and change the three logs: project activity, company activity and
 * the crash log. The cloud runs with the log rules alone, so no other module can allow or refuse a
 * write here. Each log has a builder for an entry that u1 may add, and most refusals change one
 * thing in it, which ties the refusal to that change. The logins and the seeded records are made
 * once and shared by all the tests.
 */
let env: TestCloud;
/**
 * The member whose entries are accepted: a Site Supervisor of c1 who is on p1's member list.
 */
let u1: Firestore;
/**
 * Admin of the company c9 and not on p1's list, so a high role elsewhere is shown to give nothing
 * here.
 */
let stranger: Firestore;
let anon: Firestore;

beforeAll(async () => {
  env = createTestCloud({ rules: LOG_RULES });
  // The records named old give the update and delete tests something real to act on. The member
  // list of p1 names u8 and u0 on purpose, as logins that are listed but do not belong to c1.
  await env.seed({
    'users/u1/userData/profile': { companyId: 'c1', role: 'Site Supervisor', memberKeys: ['c1|Site Supervisor'] },
    'users/u9/userData/profile': { companyId: 'c9', role: 'Admin', memberKeys: ['c9|Admin'] },
    'users/u8/userData/profile': { companyId: 'c9', role: 'Admin', memberKeys: ['c9|Admin'] },
    'projects/p1': { companyId: 'c1', members: ['u1', 'u8', 'u0'] },
    'projects/p1/activity/old': { uid: 'u1', email: 'u1@site.in', text: 'Paid', at: Timestamp.now(), projectId: 'p1' },
    'companies/c1/activity/old': { uid: 'u1', email: 'u1@site.in', text: 'Settings', at: Timestamp.now() },
    'companies/c1/client_errors/old': { message: 'x' },
  });
  u1 = env.as({ uid: 'u1', email: 'u1@site.in' });
  stranger = env.as({ uid: 'u9', email: 'u9@site.in' });
  // A null login stands for a visitor who has not signed in.
  anon = env.as(null);
});
afterAll(() => env.close());

/**
 * The overrides come last and replace the defaults. The defaults are in u1's name, so a test for
 * another login has to pass both its uid and its e-mail, or the entry would be wrong for a second
 * reason.
 */
const projectEntry = (over: Record<string, unknown> = {}) => ({
  uid: 'u1', email: 'u1@site.in', text: 'Paid ₹500 to Ravi', at: serverTimestamp(), projectId: 'p1', ...over,
});
/**
 * The project entry without its projectId, which the company log refuses.
 */
const companyEntry = (over: Record<string, unknown> = {}) => ({
  uid: 'u1', email: 'u1@site.in', text: 'Backup downloaded', at: serverTimestamp(), ...over,
});
/**
 * Carries the uid but no e-mail, and native is a true or false value, not a text.
 */
const crashEntry = (over: Record<string, unknown> = {}) => ({
  message: 'boom', stack: 'at x', page: 'dashboard', native: false, ua: 'Mozilla/5.0', uid: 'u1', at: serverTimestamp(), ...over,
});

describe('project activity', () => {
  it('a project member adds an entry in their own name at server time, and reads the log', async () => {
    await assertSucceeds(addDoc(collection(u1, 'projects/p1/activity'), projectEntry()));
    // The seeded entry and the one just added make two. It asks for at least that many, so further
    // entries in the shared log would not break it.
    expect((await getDocs(collection(u1, 'projects/p1/activity'))).size).toBeGreaterThanOrEqual(2);
  });

  // A text past its limit is told as such, not as a want of permission.
  it.each<[string, Record<string, unknown>, string?]>([
    ['another uid', { uid: 'u2' }],
    ['another e-mail', { email: 'boss@site.in' }],
    ['a time of its own', { at: Timestamp.fromMillis(Date.now() - 3_600_000) }],
    // within a second of the clock, which a slack window would have let through
    ['a time of its own, close to now', { at: Timestamp.fromMillis(Date.now() - 500) }],
    ['a text over 300', { text: 'x'.repeat(301) }, 'out-of-range'],
    ['a text that is not text', { text: 42 }],
    ['another project id', { projectId: 'p2' }],
    ['no project id', { projectId: undefined }],
    ['an extra field', { role: 'Admin' }],
  ])('refuses %s', async (_name, over, code) => {
    const entry = projectEntry(over);
    // An override of undefined leaves the key in place. Removing it makes the "no project id" row
    // send an entry that really lacks the field.
    for (const k of Object.keys(entry)) if (entry[k as keyof typeof entry] === undefined) delete entry[k as keyof typeof entry];
    // Only the row with 301 characters names a code. In the other rows the code is undefined.
    await assertFails(addDoc(collection(u1, 'projects/p1/activity'), entry), code);
  });

  it('refuses someone outside the project, reading or writing', async () => {
    // The entry is in the stranger's own name, so what remains to refuse it is that they are
    // outside the project.
    await assertFails(addDoc(collection(stranger, 'projects/p1/activity'), projectEntry({ uid: 'u9', email: 'u9@site.in' })));
    await assertFails(getDocs(collection(stranger, 'projects/p1/activity')));
  });

  // u8 is another company's Admin and u0 has no profile at all: both were left on the list.
  it.each([['another company\'s Admin', 'u8'], ['a login with no profile', 'u0']])('refuses %s left on the list, reading or writing', async (_n, uid) => {
    // Signed in here because only this test uses these two logins. The e-mail is built from the
    // uid, and the entry below uses the same one.
    const db = env.as({ uid, email: `${uid}@site.in` });
    await assertFails(addDoc(collection(db, 'projects/p1/activity'), projectEntry({ uid, email: `${uid}@site.in` })));
    await assertFails(getDocs(collection(db, 'projects/p1/activity')));
  });

  it('entries are never changed or removed', async () => {
    await assertFails(updateDoc(doc(u1, 'projects/p1/activity/old'), { text: 'Edited' }));
    // Writing a whole record over an existing one counts as a change, even though the same entry
    // would be accepted as a new one.
    await assertFails(setDoc(doc(u1, 'projects/p1/activity/old'), projectEntry()));
    await assertFails(deleteDoc(doc(u1, 'projects/p1/activity/old')));
  });
});

describe('company activity', () => {
  it('a company member adds an entry and reads the log', async () => {
    await assertSucceeds(addDoc(collection(u1, 'companies/c1/activity'), companyEntry()));
    await assertSucceeds(getDocs(collection(u1, 'companies/c1/activity')));
  });

  // The logins are given as functions because this table is built before beforeAll has assigned
  // them. Named directly, they would all be undefined.
  it.each<[string, Firestore | (() => Firestore), Record<string, unknown>, string?]>([
    ['someone of another company', () => stranger, { uid: 'u9', email: 'u9@site.in' }],
    ['a visitor who is not signed in', () => anon, {}],
    ['an entry carrying a projectId', () => u1, { projectId: 'p1' }],
    ['another uid', () => u1, { uid: 'u9' }],
    ['a text over 300', () => u1, { text: 'y'.repeat(301) }, 'out-of-range'],
  ])('refuses %s', async (_name, who, over, code) => {
    const db = typeof who === 'function' ? who() : who;
    // The visitor's row changes nothing in the entry, so it arrives in u1's name with no login
    // behind it.
    await assertFails(addDoc(collection(db, 'companies/c1/activity'), companyEntry(over)), code);
  });

  it('entries are never changed or removed; outsiders cannot read', async () => {
    await assertFails(updateDoc(doc(u1, 'companies/c1/activity/old'), { text: 'x' }));
    await assertFails(deleteDoc(doc(u1, 'companies/c1/activity/old')));
    // The same read succeeds for u1 in the first test of this group, so the refusal comes from who
    // is asking.
    await assertFails(getDocs(collection(stranger, 'companies/c1/activity')));
  });
});

describe('crash log', () => {
  it('a company member adds an entry; nobody reads them from a page', async () => {
    await assertSucceeds(addDoc(collection(u1, 'companies/c1/client_errors'), crashEntry()));
    // Even the member who has just added an entry cannot read the log back, so for a page it is
    // write-only.
    await assertFails(getDocs(collection(u1, 'companies/c1/client_errors')));
  });

  // Each length is one past what is accepted, such as 1501 characters for a stack. Unlike the
  // activity tables, no row here names the code it expects.
  it.each<[string, Record<string, unknown>]>([
    ['another uid', { uid: 'u2' }],
    ['a time of its own', { at: Timestamp.fromMillis(0) }],
    ['a message over 300', { message: 'm'.repeat(301) }],
    ['a stack over 1500', { stack: 's'.repeat(1501) }],
    ['a user agent over 200', { ua: 'u'.repeat(201) }],
    ['a page key over 100', { page: 'p'.repeat(101) }],
    ['a native flag that is not yes/no', { native: 'yes' }],
    ['an extra field', { extra: 1 }],
  ])('refuses %s', async (_name, over) => {
    await assertFails(addDoc(collection(u1, 'companies/c1/client_errors'), crashEntry(over)));
  });

  it('refuses outsiders and changes', async () => {
    // The uid is the stranger's own, so the entry is honest about its writer and fails on the
    // company alone.
    await assertFails(addDoc(collection(stranger, 'companies/c1/client_errors'), crashEntry({ uid: 'u9' })));
    await assertFails(addDoc(collection(anon, 'companies/c1/client_errors'), crashEntry()));
    // Tried as the member who may add entries, which shows that being allowed to add does not
    // extend to changing or removing.
    await assertFails(updateDoc(doc(u1, 'companies/c1/client_errors/old'), { message: 'y' }));
    await assertFails(deleteDoc(doc(u1, 'companies/c1/client_errors/old')));
  });
});
