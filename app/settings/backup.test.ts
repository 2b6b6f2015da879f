import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({ db: null as unknown, saved: [] as { name: string; text: Promise<string> }[], saveOk: true }));
vi.mock('../foundation/connection', async () => {
  const base = await (await import('../foundation/test-connection')).mockConnection(() => h.db);
  const { getFunctions } = await import('../../cloud/client/functions');
  return Object.defineProperty(base, 'functions', { get: () => getFunctions((h.db as { app: never }).app) });
});
vi.mock('../foundation/files', async (orig) => ({
  ...(await orig<typeof import('../foundation/files')>()),
  saveFile: async (blob: Blob, name: string) => {
    h.saved.push({ name, text: blob.text() });
    return h.saveOk;
  },
}));

import { collection, doc, getDoc, getDocs, serverTimestamp, Timestamp, writeBatch, type Firestore } from '../../cloud/client/firestore';
import { createTestCloud, type TestCloud } from '../../cloud/server/testing';
import { registerFunctions } from '../../cloud/server/functions/functions';
import { restoreBackup as restoreOnServer } from '../../cloud/server/functions/restore';
import type { Server } from '../../cloud/server/functions/server';
import { DOCUMENT_RULES } from '../../cloud/server/rules/index';
import { resetCompanyUsersCache } from '../foundation/company-users';
import { notificationContainer } from '../foundation/elements';
import { invalidateProjects } from '../foundation/projects';
import { setCurrentUser, setWorkspace } from '../foundation/state';
import { loadMainPage } from '../foundation/test-page';
import { billCalc, type Contract } from '../sales/bills';
import { placeOfSupply } from '../sales/invoice';
import { invoiceFields, issueInvoice } from '../sales/invoices';
import { recordPayment } from '../../tools/documents/books/store';
import { saveNumberedInvoice } from '../../tools/documents/ui/store';
import { backupRefusal, buildBackup, fileRefusal, isBackup, restoreBackup, restoreItems, restoreParts, toPlain, type Backup } from './backup';
import { downloadBackup } from './backup-file';
import { backupSummary, restoreNotice } from './restore-dialog';

type Rec = Record<string, unknown>;
let env: TestCloud;
const prof = (companyId: string, role: string) => ({ email: 'x', companyId, role, memberKeys: [`${companyId}|${role}`] });
const T = (ms: number) => Timestamp.fromMillis(ms);
const account = (bankName: string, primary: boolean) => ({ bankName, holderName: 'Acme Infra', accountNumber: '12345678901', ifsc: '', branch: '', accountType: 'Current', primary, createdAt: T(1.7e12) });

/** A company with records of the kinds an Admin may write back. */
const COMPANY: Record<string, Rec> = {
  'users/boss/userData/profile': prof('acme', 'Admin'),
  'users/pm/userData/profile': prof('acme', 'Project Manager'),
  'users/zed/userData/profile': prof('other', 'Admin'),
  'companies/acme/company_profile/details': { name: 'Acme Infra', gst: '27ABCDE1234F1Z5', segments: ['Residential'], updatedAt: T(1.71e12) },
  'companies/acme/bank_accounts/b1': account('State Bank of India', true),
  'companies/acme/bank_accounts/b2': account('HDFC Bank', false),
  'companies/acme/parties/c1': { name: 'Ravi Traders', role: 'Material Supplier', phone: '98450 12345' },
  'companies/acme/payroll_people/c1': { monthlySalary: 20000, upiId: 'ravi@upi' },
  'companies/acme/materials/m1': { name: 'PPC Cement', unit: 'bags', category: 'Cement & Aggregates' },
  'companies/acme/activity/a1': { uid: 'pm', email: 'pm@acme.in', text: 'Updated company settings (name)', at: T(1.7e12) },
  'projects/p1': { name: 'Tower', companyId: 'acme', ownerId: 'pm', members: ['pm', 'boss'], createdAt: T(1.6e12 + 0.5) },
  'projects/p2': { name: 'Villa', companyId: 'acme', ownerId: 'boss', members: ['boss'], createdAt: T(1.6e12 + 0.25) },
  'projects/p1/project_parties/e1': { masterPartyId: 'c1', name: 'Ravi Traders', role: 'Material Supplier' },
  'projects/p1/materials/m1': { name: 'PPC Cement', unit: 'bags', masterMaterialId: 'm1', addedAt: T(1.65e12) },
  'projects/p1/contracts/client/bills/1': { no: 1, date: '2026-04-30', status: 'Draft', items: [{ q: 2.5 }] },
  'projects/p1/activity/x1': { uid: 'pm', email: 'pm@acme.in', text: 'Paid', at: T(1.7e12), projectId: 'p1' },
  'users/boss/toolProjects/t1': { name: 'House', tool: 'truss', savedAt: T(1.72e12) },
  'users/boss/toolProjects/t1/parts/0': { data: 'x'.repeat(50) },
};

/** Small random records (texts in several scripts, numbers, lists, maps, times) from a seed. */
function randomDocs(seed: number, n: number): Record<string, Rec> {
  let s = seed;
  const rnd = () => ((s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  const words = ['सीमेंट', 'மணல்', '₹1,200', 'a "quoted" b', '', '=SUM(A1)', 'x\ny'];
  const value = (depth: number): unknown => {
    const k = Math.floor(rnd() * (depth > 1 ? 6 : 8));
    if (k === 0) return words[Math.floor(rnd() * words.length)];
    if (k === 1) return Math.round(rnd() * 1e6) / 100;
    if (k === 2) return rnd() < 0.5;
    if (k === 3) return null;
    if (k === 4) return T(1.5e12 + Math.floor(rnd() * 1e11));
    if (k === 5) return Math.floor(rnd() * 1000) - 500;
    if (k === 6) return [value(depth + 1), value(depth + 1)].map((x) => (Array.isArray(x) ? { list: x } : x));
    return { a: value(depth + 1), b: value(depth + 1) };
  };
  const out: Record<string, Rec> = {};
  for (let i = 0; i < n; i++) {
    const id = `r${seed}-${i}`;
    out[`users/boss/toolProjects/${id}`] = { name: `P${i}`, v: value(0), w: value(0) };
    if (rnd() < 0.5) out[`users/boss/toolProjects/${id}/parts/${i}`] = { chunk: value(0) };
  }
  return out;
}

/** A test cloud with the server's restore running on it. */
function cloudWithRestore(): TestCloud {
  const e = createTestCloud({ rules: DOCUMENT_RULES });
  const server = { admin: (ns: string) => e.cloud.docs.admin(ns) } as unknown as Server;
  registerFunctions(e.cloud.registry, { callables: { restoreBackup: restoreOnServer(server) } });
  return e;
}

async function signIn(uid: string): Promise<void> {
  h.db = env.as({ uid, email: `${uid}@acme.in` });
  setCurrentUser({ uid, email: `${uid}@acme.in` });
  setWorkspace('acme', 'Admin');
  resetCompanyUsersCache();
  invalidateProjects();
}
const notices = () => [...notificationContainer.querySelectorAll('.notice')].map((n) => n.textContent ?? '');
const read = async (path: string) => (await getDoc(doc(h.db as Firestore, path))).data() as Rec | undefined;
/** A backup through the file, as the dialog reads it. */
const roundTrip = (b: Backup) => JSON.parse(JSON.stringify(b)) as Backup;
const withoutActivity = (d: Backup['data']) => Object.fromEntries(Object.entries(d).filter(([k]) => !k.endsWith('/activity')));

beforeEach(() => {
  loadMainPage();
  h.saved = [];
  h.saveOk = true;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  await env.close();
  vi.restoreAllMocks();
});

describe('backup and restore', () => {
  it.each([1, 2, 3])('backup → restore into an emptied company → backup gives the same documents (seed %i)', async (seed) => {
    env = cloudWithRestore();
    await env.seed({ ...COMPANY, ...randomDocs(seed, 12) });
    await signIn('boss');
    const first = roundTrip(await buildBackup());
    expect(first.data['companies/acme/company_profile']).toEqual({ details: expect.objectContaining({ name: 'Acme Infra' }) });
    expect(first.data['companies/acme/payroll_people']).toEqual({ c1: { monthlySalary: 20000, upiId: 'ravi@upi' } });
    expect(first.count).toBe(Object.values(first.data).reduce((n, m) => n + Object.keys(m).length, 0));
    await env.close();

    env = cloudWithRestore();
    await env.seed({ 'users/boss/userData/profile': COMPANY['users/boss/userData/profile'], 'users/pm/userData/profile': COMPANY['users/pm/userData/profile'] });
    await signIn('boss');
    const r = await restoreBackup(first, 'missing');
    expect(r.failed).toBe(0);
    const second = roundTrip(await buildBackup());
    expect(withoutActivity(second.data)).toEqual(withoutActivity(first.data));
    // Activity is backed up but never written back.
    expect(first.data['companies/acme/activity']).toBeDefined();
    expect(second.data['companies/acme/activity']).toBeUndefined();
  });

  it('a deleted project comes back in "missing" mode; a second run finds nothing; "overwrite" drops what was added since', async () => {
    env = cloudWithRestore();
    await env.seed(COMPANY);
    await signIn('boss');
    const backup = roundTrip(await buildBackup());
    // Deleted as the project page deletes it: with the mark that keeps its id the company's.
    const db = h.db as Firestore;
    const b = writeBatch(db);
    b.delete(doc(db, 'projects/p2'));
    b.set(doc(db, 'deletedProjects/p2'), { companyId: 'acme', deletedBy: 'boss', deletedAt: serverTimestamp() });
    await b.commit();
    invalidateProjects();
    const first = await restoreBackup(backup, 'missing');
    expect(first).toMatchObject({ done: 1, failed: 0 });
    // A time finer than a millisecond comes back cut to the millisecond.
    expect(await read('projects/p2')).toMatchObject({ name: 'Villa', members: ['boss'], companyId: 'acme', createdAt: T(1.6e12) });
    const again = await restoreBackup(backup, 'missing');
    expect(again).toMatchObject({ done: 0, failed: 0, skipped: again.total });
    expect(restoreNotice(again).text).toBe('Nothing to restore: everything in the backup is already here. Left out: 2 activity entries (never written back).');

    await env.seed({ 'companies/acme/parties/c1': { name: 'Ravi Traders', role: 'Material Supplier', phone: '98450 12345', gstin: 'later' } });
    const over = await restoreBackup(backup, 'overwrite');
    expect(over.failed).toBe(0);
    expect(await read('companies/acme/parties/c1')).toEqual({ name: 'Ravi Traders', role: 'Material Supplier', phone: '98450 12345' });
    // Over a stored record, a time within the same millisecond stays as stored, so the project's
    // fixed first time is not taken for a change.
    expect((await read('projects/p1'))!.createdAt).toEqual(T(1.6e12 + 0.5));
  });

  it('brings back records whose own time and author the access rules would refuse from a page', async () => {
    env = cloudWithRestore();
    const task = { name: 'Footing', status: 'To Do', createdAt: T(1.7e12) };
    const entry = { type: 'out', party: 'Ravi Traders', amount: 2500, status: 'approved', approvedBy: 'boss@acme.in', authorId: 'pm', createdAt: T(1.7e12), projectId: 'p1' };
    await env.seed({ ...COMPANY, 'projects/p1/tasks/k1': task, 'projects/p1/transactions/t1': entry });
    await signIn('boss');
    const backup = roundTrip(await buildBackup());
    const gone = ['projects/p1/tasks/k1', 'projects/p1/transactions/t1', 'companies/acme/parties/c1', 'companies/acme/bank_accounts/b2'];
    for (const path of gone) await env.cloud.docs.admin(env.namespace).commit([{ kind: 'delete', path }]);
    const r = await restoreBackup(backup, 'missing');
    expect(r).toMatchObject({ done: 4, failed: 0 });
    expect(await read('projects/p1/tasks/k1')).toEqual(task);
    expect(await read('projects/p1/transactions/t1')).toEqual(entry);
    expect(await read('companies/acme/bank_accounts/b2')).toMatchObject({ bankName: 'HDFC Bank', primary: false });
    expect(restoreNotice(r)).toMatchObject({ error: false, text: expect.stringMatching(/^Restored 4 records\. \d+ were already here\./) });
  });

  it('sends a large file in parts of at most 500, parents first, showing how far it is', async () => {
    env = cloudWithRestore();
    const tasks = Object.fromEntries(Array.from({ length: 1100 }, (_, i) => [`projects/p1/tasks/k${i}`, { name: `Task ${i}`, createdAt: T(1.7e12 + i) }]));
    await env.seed({ ...COMPANY, ...tasks });
    await signIn('boss');
    const backup = roundTrip(await buildBackup());
    await env.cloud.docs.admin(env.namespace).commit([{ kind: 'delete', path: 'projects/p1' }, ...Object.keys(tasks).slice(0, 400).map((path) => ({ kind: 'delete', path }))]);
    const seen: string[] = [];
    const r = await restoreBackup(backup, 'missing', (t) => seen.push(t));
    expect(r).toMatchObject({ done: 401, failed: 0 });
    expect(seen).toEqual([`Restoring 500 of ${r.total.toLocaleString('en-IN')}…`, `Restoring 1,000 of ${r.total.toLocaleString('en-IN')}…`, `Restoring ${r.total.toLocaleString('en-IN')} of ${r.total.toLocaleString('en-IN')}…`]);
    expect(await read('projects/p1/tasks/k399')).toEqual(tasks['projects/p1/tasks/k399']);
    expect(await read('projects/p1')).toMatchObject({ name: 'Tower' });
  });

  it('a crafted file writes nothing outside this company and this user, and says what it left out', async () => {
    env = cloudWithRestore();
    await env.seed({
      ...COMPANY,
      'companies/other/parties/o1': { name: 'Their party' },
      'projects/theirs': { name: 'Mall', companyId: 'other', ownerId: 'zed', members: ['zed'], createdAt: T(1.6e12) },
    });
    await signIn('boss');
    const crafted = {
      app: 'Kavelo', kind: 'backup', version: 1, companyId: 'acme', uid: 'boss', createdAt: '2026-12-01T00:00:00.000Z', createdBy: '', count: 0,
      data: {
        projects: {
          p9: { name: 'New site', ownerId: 'boss', members: ['boss', 'zed', 7], createdAt: { $ts: 1.6e12 } },
          theirs: { name: 'Mall', companyId: 'other', ownerId: 'zed', members: ['zed', 'boss'], createdAt: { $ts: 1.6e12 } },
          'a/b': { name: 'Slash' },
        },
        'companies/other/parties': { o1: { name: 'Overwritten' } },
        'companies/acme/parties': { '..': { name: 'Dots' }, __x__: { name: 'Reserved' }, 'c/9': { name: 'Slash' }, c2: { name: 'Sand & Co', ['__proto__']: { polluted: true } } },
        'companies/acme/secrets': { s1: { v: 1 } },
        'companies/acme/activity': { f1: { uid: 'boss', email: 'boss@acme.in', text: 'Forged', at: { $ts: 0 } } },
        'projects/theirs/project_parties': { e9: { masterPartyId: 'c1', name: 'Ravi Traders' } },
        'projects/p1/tasks/x/y': { z: { name: 'Deep' } },
        'projects/nope/materials': { m9: { name: 'Sand', unit: 'cum' } },
        'users/zed/toolProjects': { t9: { name: 'Theirs' } },
      },
    };
    expect(isBackup(crafted)).toBe(true);
    const r = await restoreBackup(crafted as unknown as Backup, 'overwrite');
    // The other company's project and its records are left out, never sent to be refused.
    expect(r).toMatchObject({ done: 2, failed: 9, total: 11 });
    expect(r.reasons).toEqual(['projects/a/b: an id that would leave its collection', "companies/other/parties/o1: another company's records", 'companies/acme/parties/..: an id that would leave its collection']);
    const zed = env.as({ uid: 'zed', email: 'zed@acme.in' });
    expect((await getDoc(doc(zed, 'companies/other/parties/o1'))).data()).toEqual({ name: 'Their party' });
    expect((await getDoc(doc(zed, 'projects/theirs'))).data()!.members).toEqual(['zed']);
    expect((await getDocs(collection(zed, 'users/zed/toolProjects'))).size).toBe(0);
    // The new project belongs to this company and lists only its own people.
    expect(await read('projects/p9')).toMatchObject({ companyId: 'acme', members: ['boss'] });
    const parties = (await getDocs(collection(h.db as Firestore, 'companies/acme/parties'))).docs.map((d) => d.id).sort();
    expect(parties).toEqual(['c1', 'c2']);
    expect(Object.getPrototypeOf(await read('companies/acme/parties/c2'))).toBe(Object.prototype);
    expect(({} as Rec).polluted).toBeUndefined();
    const activity = (await getDocs(collection(h.db as Firestore, 'companies/acme/activity'))).docs.map((d) => d.data().text);
    expect(activity).not.toContain('Forged');
    expect(r.left).toEqual(["2 records of another company's projects (not written back)", '1 activity entries (never written back)', '1 people outside the company left off projects']);
    expect(restoreNotice(r)).toMatchObject({ error: true, text: expect.stringContaining('Restored 2 records. 9 could not be written (projects/a/b: an id that would leave its collection, …).') });
  });

  it("holds the user's own customer links, never a colleague's, and a restore writes them back", async () => {
    env = cloudWithRestore();
    const token = (c: string) => c.repeat(28);
    const share = (owner: string) => ({ kind: 'quotation', docId: 'q1', owner, number: '7', html: '<p>Quote</p>', css: '', response: null, viewedAt: null, createdAt: T(1.7e12) });
    await env.seed({ ...COMPANY, [`docShares/${token('a')}`]: share('boss'), [`docShares/${token('b')}`]: share('boss'), [`docShares/${token('c')}`]: share('pm') });
    await signIn('boss');
    const b = roundTrip(await buildBackup());
    expect(Object.keys(b.data.docShares).sort()).toEqual([token('a'), token('b')]);
    expect(b.data.docShares[token('a')]).toMatchObject({ owner: 'boss', html: '<p>Quote</p>', createdAt: { $ts: 1.7e12 } });
    await env.cloud.docs.admin(env.namespace).commit([{ kind: 'delete', path: `docShares/${token('a')}` }]);
    const r = await restoreBackup(b, 'missing');
    expect(r).toMatchObject({ done: 1, failed: 0, left: ['2 activity entries (never written back)'] });
    expect(await read(`docShares/${token('a')}`)).toEqual(share('boss'));
  });

  it('backup → fresh server → restore brings back documents, links, invoices and counters; the next numbers follow the last ones issued', async () => {
    env = cloudWithRestore();
    const contract: Contract = { id: 'client', kind: 'client', number: 'BOQ 01', partyName: 'Mehta Estates', partyGstin: '29ABCDE1234F1Z5', gstPct: 18, items: [{ id: 'i1', desc: 'RCC', qty: 100, rate: 1000 }] };
    const bill = (no: number) => ({ id: `B${no}`, no, date: '2026-04-30', measured: { i1: no } });
    const token = 'q'.repeat(28);
    await env.seed({
      ...COMPANY,
      'projects/p1/contracts/client': { ...contract, createdAt: T(1.74e12) } as unknown as Rec,
      ...Object.fromEntries([1, 2].map((n) => { const { id, ...b } = bill(n); return [`projects/p1/contracts/client/bills/${id}`, b]; })),
      [`docShares/${token}`]: { kind: 'invoice', docId: 'd1', owner: 'boss', number: 'INV/2026-27/1', html: '<p>Invoice</p>', response: null, viewedAt: null, createdAt: T(1.75e12) },
      'users/boss/vellumo/main/customers/k1': { name: 'Mr Rao', gstin: '' },
    });
    await signIn('boss');
    const db = h.db as Firestore;
    const company = { gst: '27AAACK1234A1Z5' };
    const issue = (on: Firestore, no: number) => issueInvoice(on, {
      companyId: 'acme', projectId: 'p1', uid: 'boss',
      fields: invoiceFields('p1', contract, bill(no), billCalc(contract, bill(no), null), company, placeOfSupply({ address: 'Baner, Pune, Maharashtra' }, contract, company)),
    });
    expect((await issue(db, 1)).number).toBe('INV/2026-27/1');
    expect(await saveNumberedInvoice(db, 'boss', 'd1', { buyerName: 'Mr Rao', total: 17700 }, '2026-27', 'INV/')).toMatchObject({ seq: 1, invoiceNo: 'INV/2026-27/1' });
    expect(await recordPayment(db, 'boss', 'r1', { invoiceId: 'd1', date: '2026-05-02', amount: 17700, currency: 'INR' })).toBe('RCPT-1');
    const first = roundTrip(await buildBackup());
    for (const key of ['companies/acme/invoices', 'companies/acme/numbering', 'docShares', 'users/boss/vellumo/main/numbers', 'users/boss/vellumo/main/counters', 'users/boss/vellumo/main/payments']) {
      expect([key, Object.keys(first.data[key] ?? {}).length]).toEqual([key, 1]);
    }
    await env.close();

    env = cloudWithRestore();
    await env.seed({ 'users/boss/userData/profile': COMPANY['users/boss/userData/profile'], 'users/pm/userData/profile': COMPANY['users/pm/userData/profile'] });
    await signIn('boss');
    const r = await restoreBackup(first, 'missing');
    expect(r).toMatchObject({ failed: 0, reasons: [] });
    expect(withoutActivity(roundTrip(await buildBackup()).data)).toEqual(withoutActivity(first.data));
    const again = h.db as Firestore;
    // The bill that has its invoice keeps it, and the next bill takes the next number.
    expect((await getDoc(doc(again, 'projects/p1/contracts/client/bills/B1'))).data()).toMatchObject({ invoiceId: 'INV_2026-27_1', invoiceNo: 'INV/2026-27/1' });
    expect((await issue(again, 2)).number).toBe('INV/2026-27/2');
    expect(await saveNumberedInvoice(again, 'boss', 'd2', { buyerName: 'Mr Rao', total: 500 }, '2026-27', 'INV/')).toMatchObject({ seq: 2, invoiceNo: 'INV/2026-27/2' });
    expect(await recordPayment(again, 'boss', 'r2', { invoiceId: 'd2', date: '2026-05-03', amount: 500, currency: 'INR' })).toBe('RCPT-2');
    expect((await getDoc(doc(again, 'companies/acme/invoices/INV_2026-27_1'))).data()).toMatchObject({ total: first.data['companies/acme/invoices']['INV_2026-27_1'].total, status: 'issued' });
  });

  it('sends every collection of the file but activity, in parts of at most 500 documents, fewer path segments first', () => {
    const b = { data: {
      'projects/p1/contracts/client/bills': { b1: {} },
      'projects/p1/tasks': Object.fromEntries(Array.from({ length: 600 }, (_, i) => [`k${i}`, { name: 'x' }])),
      'projects/p1/activity': { a1: {}, a2: {} },
      projects: { p1: { name: 'Tower' } },
      'companies/acme/secrets': { s1: {} },
      'users/u1/vellumo/main/invoices': { i1: {}, i2: {}, i3: {} },
    } } as unknown as Backup;
    const { items, left } = restoreItems(b);
    expect(items.map((i) => i.key).filter((k, i, all) => all.indexOf(k) === i)).toEqual(['projects', 'projects/p1/tasks', 'companies/acme/secrets', 'projects/p1/contracts/client/bills', 'users/u1/vellumo/main/invoices']);
    expect([...left]).toEqual([['activity entries (never written back)', 2]]);
    expect(restoreParts(items).map((p) => p.length)).toEqual([500, 106]);
  });
});

describe('the file', () => {
  it('converts times both ways and nothing else', () => {
    const plain = toPlain({ at: T(1234), list: [T(5), 'x', null], map: { n: 1.5, b: true } });
    expect(plain).toEqual({ at: { $ts: 1234 }, list: [{ $ts: 5 }, 'x', null], map: { n: 1.5, b: true } });
  });

  it.each<[string, unknown, boolean]>([
    ['a backup', { app: 'Kavelo', kind: 'backup', data: {} }, true],
    ['one without data', { app: 'Kavelo', kind: 'backup' }, false],
    ['another kind', { app: 'Kavelo', kind: 'export', data: {} }, false],
    ['a list', [], false],
  ])('accepts %s: %s', (_n, v, ok) => expect(isBackup(v)).toBe(ok));

  it('sums an accepted file up', () => {
    const b = { app: 'Kavelo', kind: 'backup', companyId: 'other', createdAt: '2026-03-05T10:00:00.000Z', createdBy: 'a@b.in', count: 123456,
      data: { projects: Object.fromEntries(['A', 'B', 'C', 'D', 'E', 'F', 'G', ''].map((n, i) => [`p${i}`, { name: n }])) } } as unknown as Backup;
    const box = document.createElement('div');
    box.innerHTML = backupSummary(b);
    expect([...box.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      '1,23,456 records from 05 Mar 2026 by a@b.in.',
      '7 projects: A, B, C, D, E, F…',
    ]);
    box.innerHTML = backupSummary({ ...b, companyId: 'acme', createdAt: undefined, count: undefined, createdBy: '', data: { projects: {} } } as unknown as Backup);
    expect(box.textContent).toBe('0 records from an unknown date.0 projects');
  });

  it.each<[string, Rec, string | null]>([
    ['this company\'s backup', {}, null],
    ['another company\'s', { companyId: 'other' }, "This backup is from another company. Only that company's Admin can restore it, from that company."],
    ['a newer version\'s', { version: 2 }, 'This backup was made by a newer version of Kavelo. Update the app, then restore it.'],
    ['one without a version', { version: undefined }, 'That file is not a Kavelo backup.'],
  ])('refuses before sending anything: %s', (_what, over, why) => {
    expect(backupRefusal({ app: 'Kavelo', kind: 'backup', version: 1, companyId: 'acme', data: {}, ...over } as unknown as Backup, 'acme')).toBe(why);
  });

  it('refuses a file over the limit before reading it', () => {
    expect(fileRefusal(200 * 1024 * 1024)).toBeNull();
    expect(fileRefusal(200 * 1024 * 1024 + 1)).toBe('That file is larger than 200 MB, the most a restore takes.');
  });

  it('a failed save records no backup; a saved one records it once', async () => {
    env = cloudWithRestore();
    await env.seed(COMPANY);
    await signIn('boss');
    const button = document.createElement('button');
    button.textContent = 'Download backup';
    h.saveOk = false;
    await downloadBackup(button);
    expect(localStorage.getItem('lastBackup:acme')).toBeNull();
    expect(notices().filter((n) => n.startsWith('Backup saved'))).toEqual([]);
    h.saveOk = true;
    await downloadBackup(button);
    expect(button.textContent).toBe('Download backup');
    expect(localStorage.getItem('lastBackup:acme')).toMatch(/^\d{4}-\d\d-\d\dT/);
    const file = h.saved[1];
    expect(file.name).toMatch(/^kavelo-backup-\d{4}-\d\d-\d\d\.json$/);
    const parsed = JSON.parse(await file.text) as Backup;
    expect(Object.keys(parsed).slice(0, 8)).toEqual(['app', 'kind', 'version', 'companyId', 'uid', 'createdAt', 'createdBy', 'count']);
    expect(notices()).toContain(`Backup saved: ${parsed.count} records in ${file.name}. Keep it somewhere safe.`);
    expect(await file.text).not.toContain('\n');
  });
});
