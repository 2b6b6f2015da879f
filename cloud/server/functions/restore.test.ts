// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocData } from '../../shared/values';
import { candidate, decide, fromPlain, Refusal, type Candidate } from './restore';
import { caller, codeOf, errorOf, FIXTURE, functionsHarness, NS, type FnEnv } from './testenv';

/**
 * Runs the backup restore against an in-test server: records are seeded, turned into a backup
 * file, removed or edited, sent back through the restoreBackup call, and then read again. One set
 * of records feeds both sides, because COMPANY holds stored values with Timestamps and toPlain
 * turns them into the file's form with $ts maps. The later groups send numbered records, older
 * shapes and customer links through the same call. The last groups skip the server and test
 * candidate, which judges one record of the file alone, and decide, which weighs it against what
 * is stored. Expected counts depend on the seeded sets, so a record added to COMPANY or NUMBERED
 * can change them.
 */
type Rec = Record<string, unknown>;
/**
 * Takes fractions too: T(1.7e12 + 0.5) is a stored time finer than a millisecond, which a backup
 * file cannot hold. It builds stored values only; records written in the file's form carry { $ts:
 * ms } instead.
 */
const T = (ms: number) => Timestamp.fromMillis(ms);
/**
 * Serves both as a date field and as the id of the attendance records, so those two must stay in
 * step when it changes.
 */
const day = '2026-04-02';

/** One record of every collection a backup writes back, as the pages write them. */
const COMPANY: Record<string, Rec> = {
  ...FIXTURE,
  'users/u5/userData/profile': { companyId: 'c2', role: 'Admin', memberKeys: ['c2|Admin'], memberCompanyIds: ['c2'] },
  'companies/c1/company_profile/details': { ...FIXTURE['companies/c1/company_profile/details'], updatedAt: T(1.75e12 + 0.25) },
  'companies/c1/profile/details': { name: 'Sharma Builders' },
  'companies/c1/bank_accounts/b1': {
    bankName: 'State Bank of India', holderName: 'Sharma Builders', accountNumber: '12345678901', ifsc: 'SBIN0001234', branch: 'Pune',
    accountType: 'Current', primary: true, createdAt: T(1.7e12),
  },
  'companies/c1/parties/pa1': { name: 'Ravi Traders', role: 'Material Supplier', phone: '98450 12345' },
  'companies/c1/leads/l1': { name: 'Mr Kulkarni', status: 'New', createdBy: 'u4', createdAt: T(1.71e12) },
  'companies/c1/quotations/q1': { number: 'Q-001', total: 150000, createdBy: 'u1', createdAt: T(1.71e12), items: [{ d: 'Plaster', q: 120.5 }] },
  'companies/c1/materials/m1': { name: 'PPC Cement', unit: 'bags', category: 'Cement & Aggregates' },
  'companies/c1/assets/a1': {
    name: 'Mixer', code: 'MX-1', category: 'Machinery', quantity: 1, status: 'In use', projectId: 'p1', projectName: 'Villa 7', ownership: 'Owned',
    vendor: '', rentRate: 0, rentUnit: 'day', purchaseDate: '2025-01-10', purchaseValue: 85000, nextServiceDate: '', notes: '',
    log: [{ action: 'Sent to Villa 7', at: '2026-04-01', by: 'owner@c1.in' }], createdAt: T(1.72e12), updatedAt: T(1.73e12),
  },
  'companies/c1/assets/a1/usage/us1': {
    date: day, hours: 6, days: 0, diesel: 12, dieselCost: 1100, projectId: 'p1', projectName: 'Villa 7', note: '', by: 'sup@c1.in', createdAt: T(1.74e12),
  },
  'companies/c1/company_funds/f1': { type: 'in', ownerName: 'R Sharma', amount: 500000, projectId: null, projectName: '', date: '2026-04-01', createdAt: T(1.74e12) },
  'companies/c1/payroll_transactions/s1': {
    partyId: 'pa1', partyName: 'Ravi', amount: 25000, gross: 25000, notes: '', month: '2026-03', date: '2026-04-01', method: 'UPI', projectId: null,
    projectName: null, linkedTransactionId: null, type: 'out', status: 'approved', authorId: 'u1', createdAt: T(1.74e12), slip: { email: 'sent' },
  },
  'companies/c1/activity/x1': { uid: 'u1', email: 'owner@c1.in', text: 'Updated company settings', at: T(1.74e12) },
  'projects/p1': { ...FIXTURE['projects/p1'], ownerId: 'u1', createdAt: T(1.7e12 + 0.5) },
  'projects/p1/tasks/k1': { name: 'Footing', status: 'To Do', startDate: day, dueDate: null, createdAt: T(1.74e12) },
  'projects/p1/transactions/t1': {
    type: 'out', party: 'Ravi Traders', amount: 25000.5, description: 'Cement', method: 'Cash', date: day, status: 'approved', approvedBy: 'owner@c1.in',
    authorId: 'u2', createdAt: T(1.74e12), projectId: 'p1',
  },
  'projects/p1/transactions/t2': {
    type: 'in', party: 'Mr Rao', amount: 100000, method: 'Bank', date: day, status: 'approved', authorId: 'u1', createdAt: T(1.74e12), projectId: 'p1',
    ack: { state: 'done', email: 'sent' },
  },
  'projects/p1/material_requests/r1': {
    requestNumber: 'MR-001', date: day, items: [{ name: 'Cement', quantity: '50 bags' }], status: 'Ordered', requesterId: 'sup@c1.in', requesterUid: 'u2',
    createdAt: T(1.74e12), projectId: 'p1', decidedBy: 'owner@c1.in', poNumber: 'PO-1', vendorName: 'Ravi Traders', orderDate: day,
  },
  'projects/p1/material_movements/mv1': {
    type: 'received', date: day, items: [{ name: 'Cement', quantity: 50 }], createdAt: T(1.74e12), projectId: 'p1', receiverId: 'u2', partyName: 'Ravi Traders',
    paymentStatus: 'Partially Paid', totalAmount: 20000, amountRepaid: 5000,
  },
  'projects/p1/materials/pm1': { name: 'PPC Cement', unit: 'bags', masterMaterialId: 'm1', addedAt: T(1.74e12) },
  'projects/p1/material_plan/st1': { name: 'Foundation', status: 'done', items: [{ name: 'Cement', quantity: 100 }] },
  'projects/p1/project_parties/pp1': { masterPartyId: 'pa1', name: 'Ravi Traders', role: 'Material Supplier' },
  'projects/p1/contracts/client': { kind: 'client', items: [{ desc: 'Excavation', qty: 100, rate: 250 }], createdAt: T(1.73e12) },
  'projects/p1/contracts/client/bills/b1': { no: 1, date: '2026-04-30', status: 'Draft', items: [{ q: 2.5 }] },
  'projects/p1/budget/plan': { heads: { Material: 100000 } },
  'projects/p1/snags/sn1': {
    title: 'Crack in plaster', location: 'Hall', category: 'Civil', priority: 'High', status: 'Open', assigneeId: '', assigneeEmail: '', dueDate: '',
    description: '', comments: [{ text: 'Seen', at: '2026-04-02', by: 'sup@c1.in' }], createdBy: 'u2', createdByEmail: 'sup@c1.in', createdAt: T(1.74e12), updatedAt: T(1.74e12),
  },
  'projects/p1/daily_logs/d1': { date: day, notes: 'Poured the footing', authorId: 'u2', authorEmail: 'sup@c1.in', createdAt: T(1.74e12) },
  [`projects/p1/attendance/${day}`]: { masons: 4, helpers: 6, lastUpdated: T(1.74e12) },
  'projects/p1/workers/w1': { name: 'Ramesh', trade: 'Mason', dailyRate: 800, phone: '', active: true, projectId: 'p1', createdAt: T(1.74e12) },
  [`projects/p1/labour_attendance/${day}`]: { date: day, projectId: 'p1', marks: { w1: { s: 'P', ot: 2 } }, updatedBy: 'sup@c1.in', updatedAt: T(1.74e12) },
  'projects/p1/labour_payments/lp1': {
    workerId: 'w1', name: 'Ramesh', amount: 800, kind: 'wages', date: day, method: 'Cash', note: '', transactionId: 't1', authorId: 'u2', projectId: 'p1', createdAt: T(1.74e12),
  },
  'projects/p1/site_files/sf1': {
    fileName: 'plan.pdf', fileType: 'application/pdf', date: day, storagePath: 'projects/p1/site_files/plan.pdf', downloadURL: '/__/files/kavelo/download?path=projects%2Fp1%2Fsite_files%2Fplan.pdf&token=x',
    uploaderId: 'u2', uploaderEmail: 'sup@c1.in', createdAt: T(1.74e12),
  },
  'projects/p1/petty_cash/pc1': { kind: 'topup', holderUid: 'u2', holderEmail: 'sup@c1.in', amount: 5000, date: day, note: '', authorId: 'u1', projectId: 'p1', createdAt: T(1.74e12) },
  'projects/p1/drawings/dr1': {
    number: 'A-101', title: 'Ground floor', discipline: 'Architectural', revisions: [{ rev: 'R0', date: day, note: 'First issue', by: 'owner@c1.in' }],
    currentRev: 'R0', projectId: 'p1', createdAt: T(1.74e12), updatedAt: T(1.74e12),
  },
  'projects/p1/checklists/cl1': {
    template: 'Slab pour', kind: 'Quality', title: 'Slab pour', location: '', date: day, items: [{ text: 'Shuttering', state: 'ok', note: '' }], status: 'Open',
    createdBy: 'sup@c1.in', projectId: 'p1', createdAt: T(1.74e12),
  },
  'projects/p1/activity/x2': { uid: 'u2', email: 'sup@c1.in', text: 'Paid', at: T(1.74e12), projectId: 'p1' },
  'users/u1/toolProjects/tp1': { name: 'House truss', tool: 'truss', savedAt: T(1.74e12) },
  'users/u1/toolProjects/tp1/parts/0': { data: 'x'.repeat(40) },
};

/** A stored value as the backup file holds it. */
function toPlain(v: unknown): unknown {
  // Has to come before the object branch, which would take a Timestamp apart into its own fields.
  // The floor gives the file whole milliseconds: 1.7e12 + 0.5 is written as 1.7e12.
  if (v instanceof Timestamp) return { $ts: Math.floor(v.toMillis()) };
  // Lists are caught before the object branch, since typeof gives 'object' for them as well and
  // they would turn into maps keyed '0', '1' and so on.
  if (Array.isArray(v)) return v.map(toPlain);
  // The first test keeps null out, because typeof null is 'object' and Object.entries(null)
  // throws. Null then falls through to the last line and stays null, as in dueDate: null.
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, toPlain(x)]));
  return v;
}

/**
 * An issued invoice in the file's form, so it goes through fromPlain before it is seeded. Its
 * parts agree with each other: number is series, fy and seq joined by slashes, and 15000 + 1350 +
 * 1350 gives the total of 17700. Its record id must be INV_2026-27_2, or candidate refuses it.
 */
const ISSUED = {
  status: 'issued', series: 'INV', fy: '2026-27', seq: 2, number: 'INV/2026-27/2', date: '2026-04-30', projectId: 'p1', contractId: 'client', billId: 'b1',
  taxable: 15000, cgst: 1350, sgst: 1350, igst: 0, total: 17700, issuedBy: 'u1', issuedAt: { $ts: 1.75e12 },
};

/**
 * Cuts at the last slash, so nested records work too: projects/p1/contracts/client/bills/b1 gives
 * projects/p1/contracts/client/bills here and b1 from idOf.
 */
const collectionOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
const idOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);
/**
 * The user profiles stay out of the file and out of the deletes built from this list. They hold
 * the roles and company membership, so the caller is still the company's Admin after everything
 * else has been wiped.
 */
const BACKED_UP = Object.keys(COMPANY).filter((p) => !p.includes('/userData/'));

/** The backup file of the company's records, as the settings page writes it. */
function backupOf(docs: Record<string, Rec>, paths = BACKED_UP): Rec {
  // Two levels, collection path and then record id. The inner map is made the first time a
  // collection turns up, so records of one collection gather under one key whatever their order in
  // paths.
  const data: Record<string, Record<string, unknown>> = {};
  for (const p of paths) (data[collectionOf(p)] ??= {})[idOf(p)] = toPlain(docs[p]);
  // The restore checks these fields before it looks at a record: another companyId, a version of 2
  // or a kind of 'export' turns the whole file away, as a test below shows.
  return { app: 'Kavelo', kind: 'backup', version: 1, companyId: 'c1', uid: 'u1', createdAt: '2026-04-03T10:00:00.000Z', createdBy: 'owner@c1.in', count: paths.length, data };
}
/**
 * The mode travels beside the file's own fields in one request. The backup itself carries none, so
 * the same file can be sent first as "missing" and then as "overwrite".
 */
const call = (file: Rec, mode: string) => ({ ...file, mode });
/**
 * What should come back: all that was backed up except the two activity records, which are refused
 * in either mode. That is why refused is 2 in the tests that send the whole file.
 */
const RESTORED = BACKED_UP.filter((p) => !p.includes('/activity/'));

const { server } = functionsHarness();
/**
 * A second harness gives a second server, so one test can fill a source company and restore it
 * into another, nearly empty one while both exist.
 */
const other = functionsHarness();

describe('restoreBackup', () => {
  it('brings every record of every collection back as the backup holds it, and a second run writes nothing', async () => {
    const e = await server({ start: false });
    await e.seed(COMPANY);
    // The round trip through JSON text leaves only what a real file could carry. A Timestamp that
    // toPlain missed would not survive it as a Timestamp, and the comparison below would show it.
    const file = JSON.parse(JSON.stringify(backupOf(COMPANY)));
    // Deletes the backed-up records, activity included, and leaves the profiles. Each record found
    // later must therefore have come from the file.
    await e.cloud.docs.admin(NS).commit(BACKED_UP.map((path) => ({ kind: 'delete', path })));
    const first = await e.call('restoreBackup', call(file, 'missing'));
    // toEqual fixes the whole answer, with no further field and the reasons in this order. A new
    // reason or a changed count for any collection fails here first.
    expect(first).toEqual({ written: RESTORED.length, skipped: 0, refused: 2, dropped: 0, reasons: [
      'companies/c1/activity/x1: activity is never written back', 'projects/p1/activity/x2: activity is never written back',
    ] });
    // The path sits in the compared pair so that a failure names the record. The stored side goes
    // through toPlain because the file holds $ts maps where the database holds Timestamps.
    for (const p of RESTORED) expect([p, toPlain(await e.get(p))]).toEqual([p, file.data[collectionOf(p)][idOf(p)]]);
    expect(await e.get('companies/c1/activity/x1')).toBeNull();
    // Everything is present now, so "missing" skips each record. The activity records are refused
    // again and do not count as skipped.
    const again = await e.call('restoreBackup', call(file, 'missing'));
    expect(again).toMatchObject({ written: 0, skipped: RESTORED.length });
    // Overwriting the records as they are changes nothing either.
    expect(await e.call('restoreBackup', call(file, 'overwrite'))).toMatchObject({ written: 0, skipped: RESTORED.length, refused: 2 });
  });

  it('brings the company back whole into a fresh server where only its people have signed up again', async () => {
    const a = await server({ start: false });
    await a.seed(COMPANY);
    const file = JSON.parse(JSON.stringify(backupOf(COMPANY)));
    const b = await other.server({ start: false });
    // Seeds the profiles alone. They are not in the file, and the restore needs them: the caller
    // must be an Admin, and a project's member list is cut to the company's people, so without
    // them the lists compared below would come back shorter.
    await b.seed(Object.fromEntries(Object.entries(COMPANY).filter(([p]) => p.includes('/userData/'))));
    expect(await b.call('restoreBackup', call(file, 'missing'))).toMatchObject({ written: RESTORED.length, refused: 2 });
    // Reads from b but compares with the file made from a, so ids, times and nested values must
    // all have crossed from one server to the other.
    for (const p of RESTORED) expect([p, toPlain(await b.get(p))]).toEqual([p, file.data[collectionOf(p)][idOf(p)]]);
  });

  it('"overwrite" puts edited records back and leaves records made since; "missing" leaves the edits', async () => {
    const e = await server({ start: false });
    await e.seed(COMPANY);
    const file = JSON.parse(JSON.stringify(backupOf(COMPANY)));
    // Three changes after the backup: an edited entry, a party with an extra field, and a task the
    // file knows nothing of. Each is checked separately below.
    await e.seed({
      'projects/p1/transactions/t1': { ...COMPANY['projects/p1/transactions/t1'], status: 'rejected', rejectedBy: 'pm@c1.in' },
      'companies/c1/parties/pa1': { ...COMPANY['companies/c1/parties/pa1'], gstin: 'later' },
      'projects/p1/tasks/k2': { name: 'New since', status: 'To Do', createdAt: T(1.76e12) },
    });
    // All records of the file that may be written are present, edited or not, so "missing" has
    // nothing to do and the rejected status stays.
    expect(await e.call('restoreBackup', call(file, 'missing'))).toMatchObject({ written: 0 });
    expect((await e.get('projects/p1/transactions/t1'))!.status).toBe('rejected');
    // Exactly two are written, t1 and pa1. The project and the company profile have stored times
    // with a fraction of a millisecond, and the count would be higher if those were compared
    // exactly with the file's whole milliseconds.
    expect(await e.call('restoreBackup', call(file, 'overwrite'))).toMatchObject({ written: 2, refused: 2 });
    expect(toPlain(await e.get('projects/p1/transactions/t1'))).toEqual(file.data['projects/p1/transactions'].t1);
    // A restored record replaces the stored one and is not merged into it: the gstin added after
    // the backup must be gone. The party holds no time, so it can be compared without toPlain.
    expect(await e.get('companies/c1/parties/pa1')).toEqual(COMPANY['companies/c1/parties/pa1']);
    // The restore never deletes what the file lacks, so a task made after the backup outlives even
    // "overwrite".
    expect(await e.get('projects/p1/tasks/k2')).toMatchObject({ name: 'New since' });
    // A time the file keeps to the millisecond leaves the stored finer one as it was.
    expect((await e.get('projects/p1'))!.createdAt).toEqual(T(1.7e12 + 0.5));
  });

  // Each row gives the uid passed as the third argument of e.call, with null for no login, and the
  // code expected. Only the caller differs between rows; the file is a valid one.
  it.each([
    ['a Site Supervisor of the company', 'u2', 'functions/permission-denied'],
    ['a Project Manager of the company', 'u4', 'functions/permission-denied'],
    ["another company's Admin", 'u3', 'functions/permission-denied'],
    ['a signed-out caller', null, 'functions/unauthenticated'],
  ])('refuses %s and writes nothing', async (_who, uid, code) => {
    const e = await server({ start: false });
    await e.seed(COMPANY);
    const file = JSON.parse(JSON.stringify(backupOf(COMPANY)));
    // The records are removed first so that a write would be visible. With them in place, a
    // "missing" restore would write nothing even for an Admin, and the check below would prove
    // little.
    await e.cloud.docs.admin(NS).commit(RESTORED.map((path) => ({ kind: 'delete', path })));
    // errorOf may give nothing when the call succeeds. The optional access then yields undefined,
    // which is not the expected code, so a call let through fails the test.
    expect((await errorOf(e.call('restoreBackup', call(file, 'missing'), uid)))?.code).toBe(code);
    for (const p of RESTORED) expect([p, await e.get(p)]).toEqual([p, null]);
  });

  // Each row spoils one field of an otherwise valid request. The faults lie in the file as a
  // whole, so the answer is an error and not a list of refused records.
  it.each<[string, Rec, string]>([
    ['of another company', { companyId: 'c2' }, 'functions/permission-denied'],
    ['of a newer version', { version: 2 }, 'functions/failed-precondition'],
    ['of another kind', { kind: 'export' }, 'functions/invalid-argument'],
    ['with no mode', { mode: 'all' }, 'functions/invalid-argument'],
  ])('refuses a file %s whole', async (_what, over, code) => {
    const e = await server({ start: false });
    await e.seed(COMPANY);
    const file = JSON.parse(JSON.stringify(backupOf(COMPANY)));
    // One task is taken away so that the restore would have something to write. If it is still
    // absent at the end, the file was turned away before any record went in.
    await e.cloud.docs.admin(NS).commit([{ kind: 'delete', path: 'projects/p1/tasks/k1' }]);
    // The override is spread last, so it replaces the file's own field. This is also how the last
    // row swaps the valid mode "missing" for 'all'.
    const err = await errorOf(e.call('restoreBackup', { ...call(file, 'missing'), ...over }));
    expect(err?.code).toBe(code);
    expect(await e.get('projects/p1/tasks/k1')).toBeNull();
  });

  it('refuses a part of more than 500 records before writing any', async () => {
    const e = await server({ start: false });
    await e.seed(FIXTURE);
    // Ids k0 to k500 make 501 records, one more than a single call may carry. Each is a valid
    // task, so only the number can be the cause of the error.
    const tasks = Object.fromEntries(Array.from({ length: 501 }, (_, i) => [`k${i}`, { name: `T${i}`, createdAt: { $ts: 1.74e12 } }]));
    const file = { app: 'Kavelo', kind: 'backup', version: 1, companyId: 'c1', mode: 'missing', data: { 'projects/p1/tasks': tasks } };
    expect((await errorOf(e.call('restoreBackup', file)))?.code).toBe('functions/invalid-argument');
    // k0 is the first record of the file. Its absence shows that the count is taken before writing
    // begins, and not once 500 records are already in.
    expect(await e.get('projects/p1/tasks/k0')).toBeNull();
  });

  it('keeps projects to this company: a deleted one of another company, or its records, stay out', async () => {
    const e = await server({ start: false });
    // Three situations: theirs is a live project of company c2, gone was deleted by c2, and ours
    // was deleted by this company. The deletedProjects records are what tells the last two apart,
    // since neither project exists any more.
    await e.seed({
      ...FIXTURE,
      'projects/theirs': { companyId: 'c2', name: 'Mall', ownerId: 'u3', members: ['u3'], createdAt: T(1.7e12) },
      'deletedProjects/gone': { companyId: 'c2' },
      'deletedProjects/ours': { companyId: 'c1' },
    });
    // Names no companyId unless the row gives one. Of the four members, u3 belongs to another
    // company and 'nobody' to none, so a restored project should keep only u1 and u2.
    const project = (over: Rec) => ({ name: 'Site', ownerId: 'u1', members: ['u1', 'u2', 'u3', 'nobody'], createdAt: { $ts: 1.7e12 }, ...over });
    const file = {
      app: 'Kavelo', kind: 'backup', version: 1, companyId: 'c1', mode: 'overwrite',
      data: {
        projects: { theirs: project({ companyId: 'c1' }), gone: project({ companyId: 'c1' }), ours: project({}), mall: project({ companyId: 'c2' }) },
        'projects/theirs/tasks': { k1: { name: 'Take over', createdAt: { $ts: 1.7e12 } } },
        'projects/gone/tasks': { k1: { name: 'Take over', createdAt: { $ts: 1.7e12 } } },
        'projects/ours/tasks': { k1: { name: 'Back', createdAt: { $ts: 1.7e12 } } },
      },
    };
    const r = await e.call('restoreBackup', file) as Rec;
    // Written are the project ours and its task. Refused are the projects theirs, gone and mall
    // and the tasks of theirs and gone, which makes five. Dropped counts the members u3 and nobody
    // of ours alone; the refused projects add nothing to it.
    expect(r).toMatchObject({ written: 2, refused: 5, dropped: 2 });
    // The file gave this project no company, so it receives the caller's c1.
    expect(await e.get('projects/ours')).toMatchObject({ companyId: 'c1', members: ['u1', 'u2'] });
    expect(await e.get('projects/ours/tasks/k1')).toMatchObject({ name: 'Back' });
    // The file claims this id for c1 and the mode is "overwrite", yet the stored company decides:
    // a live project cannot change hands through a backup.
    expect(await e.get('projects/theirs')).toMatchObject({ companyId: 'c2', members: ['u3'] });
    for (const p of ['projects/gone', 'projects/mall', 'projects/theirs/tasks/k1', 'projects/gone/tasks/k1']) expect([p, await e.get(p)]).toEqual([p, null]);
  });
});

describe('restoreBackup of a backup in an older shape', () => {
  it('puts a salaried party\'s pay into the managers\' record, and leaves a party of today as it is', async () => {
    const e = await server({ start: false });
    await e.seed(FIXTURE);
    const file = {
      app: 'Kavelo', kind: 'backup', version: 1, companyId: 'c1', mode: 'missing',
      data: {
        'companies/c1/parties': {
          w1: { name: 'Ramesh', role: 'Employee', isOnPayroll: true, monthlySalary: 20000, upiId: 'ramesh@upi', email: 'r@c1.in', phone: '98450 11111' },
          w2: { name: 'Suresh', isOnPayroll: false, monthlySalary: 15000, bankAccount: '0012345678' },
          w3: { name: 'Kiran', isOnPayroll: true, email: 'kiran@c1.in' },
          w4: { name: 'Anil', isOnPayroll: true, monthlySalary: 9000, email: 'old@c1.in' },
        },
        // A pay record the file holds already keeps what it says.
        'companies/c1/payroll_people': { w4: { email: 'anil@c1.in' } },
      },
    };
    // Seven are written from five records in the file: the four parties, and pay records for w1,
    // w2 and w4. Pay split off from a party becomes a record of its own and is counted as one.
    expect(await e.call('restoreBackup', file)).toMatchObject({ written: 7, refused: 0 });
    // toEqual also proves what has left the party: salary, UPI id and email are gone, while the
    // phone stays because it is not part of the pay.
    expect(await e.get('companies/c1/parties/w1')).toEqual({ name: 'Ramesh', role: 'Employee', isOnPayroll: true, phone: '98450 11111' });
    expect(await e.get('companies/c1/payroll_people/w1')).toEqual({ monthlySalary: 20000, upiId: 'ramesh@upi', email: 'r@c1.in' });
    expect(await e.get('companies/c1/parties/w2')).toEqual({ name: 'Suresh', isOnPayroll: false });
    // The salary and bank account move although isOnPayroll is false. The pay fields decide, not
    // the flag, so nobody's old salary stays in the party record.
    expect(await e.get('companies/c1/payroll_people/w2')).toEqual({ monthlySalary: 15000, bankAccount: '0012345678' });
    // This party has an email but no salary or payment details. It counts as one of today's shape,
    // so the email stays where it is and no pay record is made.
    expect(await e.get('companies/c1/parties/w3')).toEqual({ name: 'Kiran', isOnPayroll: true, email: 'kiran@c1.in' });
    expect(await e.get('companies/c1/payroll_people/w3')).toBeNull();
    expect(await e.get('companies/c1/payroll_people/w4')).toEqual({ email: 'anil@c1.in', monthlySalary: 9000 });
    // Managers-only: the supervisor reads the party and not the pay.
    const read = (uid: string, path: string) => codeOf(e.cloud.registry.dispatch('db.get', { paths: [path] }, { caller: caller(uid), namespace: NS, ip: 'x' }));
    // Here null means that no error code came back, so the read was allowed. The next two lines
    // read the pay record as the supervisor u2 and then as the manager u4.
    expect(await read('u2', 'companies/c1/parties/w1')).toBeNull();
    expect(await read('u2', 'companies/c1/payroll_people/w1')).toBe('permission-denied');
    expect(await read('u4', 'companies/c1/payroll_people/w1')).toBeNull();
  });

  it('brings back a site file and a snag whose addresses still carry the old server\'s origin, as paths on this site', async () => {
    const e = await server({ start: false });
    await e.seed(FIXTURE);
    // Builds the address as a path on this site, with the storage path encoded as one query value.
    // The same text is then used with an origin before it in the file and alone as the expected
    // result.
    const own = (path: string) => `/__/files/kavelo/download?path=${encodeURIComponent(path)}&token=x`;
    const plan = own('projects/p1/site_files/plan.pdf');
    const photo = own('projects/p1/snags/1.jpg');
    // The site file spreads a stored record, so its createdAt is replaced by the $ts form. The
    // snag has two times and goes through toPlain as a whole.
    const file = {
      app: 'Kavelo', kind: 'backup', version: 1, companyId: 'c1', mode: 'missing',
      data: {
        'projects/p1/site_files': { sf1: { ...COMPANY['projects/p1/site_files/sf1'], downloadURL: `http://192.168.1.20:8080${plan}`, createdAt: { $ts: 1.74e12 } } },
        'projects/p1/snags': { sn1: { ...(toPlain(COMPANY['projects/p1/snags/sn1']) as Rec), photoURL: `http://192.168.1.20:8080${photo}`, photoPath: 'projects/p1/snags/1.jpg' } },
      },
    };
    expect(await e.call('restoreBackup', file)).toMatchObject({ written: 2, refused: 0 });
    // Only the origin is cut off. Path, encoded query and token must stay exactly as they were.
    expect((await e.get('projects/p1/site_files/sf1'))!.downloadURL).toBe(plan);
    expect((await e.get('projects/p1/snags/sn1'))!.photoURL).toBe(photo);
  });
});

/**
 * The base of one login's documents. In restore-numbers.ts, docsBase cuts a record's path back to
 * this same text to find the counters and claims that belong to it.
 */
const DOCS = 'users/u1/vellumo/main';
/**
 * The invoice number ends in seq, as candidate demands: INV/2026-27/2 with a seq of 3 is refused.
 * Overrides come last, so a case can break or extend any field.
 */
const docInvoice = (seq: number, over: Rec = {}) => ({ invoiceNo: `INV/2026-27/${seq}`, fy: '2026-27', seq, buyerName: 'Mr Rao', total: 17700, updatedAt: { $ts: 1.75e12 }, ...over });
/**
 * A claim as the file holds it, with its time. A claim the restore makes itself has only
 * invoiceId, fy and seq, so the two kinds differ in the at field.
 */
const claimOf = (id: string, seq: number) => ({ invoiceId: id, fy: '2026-27', seq, at: { $ts: 1.75e12 } });
/**
 * Gives each number its own bill, b1 for 1 and b2 for 2, so that two issued invoices differ in
 * more than their number. A case can override any of it, including the status.
 */
const issued = (seq: number, over: Rec = {}) => ({ ...ISSUED, seq, number: `INV/2026-27/${seq}`, billId: `b${seq}`, ...over });
/** A company's numbered records: two issued invoices and two of the documents page, their claims, counters and a receipt. */
const NUMBERED: Record<string, Record<string, unknown>> = {
  'companies/c1/invoices': { 'INV_2026-27_1': issued(1), 'INV_2026-27_2': issued(2) },
  'companies/c1/numbering': { 'INV_2026-27': { series: 'INV', fy: '2026-27', last: 2 } },
  [`${DOCS}/invoices`]: { i1: docInvoice(1), i2: docInvoice(2, { cancelled: true }), old: { invoiceNo: 'OLD-17', imported: true, total: 5 } },
  [`${DOCS}/numbers`]: { 'invoice_2026-27_1': claimOf('i1', 1), 'invoice_2026-27_2': claimOf('i2', 2) },
  [`${DOCS}/counters`]: { docCounters: { 'invoice_2026-27': 2, paymentNumber: 1, quotationNumber: 4 } },
  [`${DOCS}/payments`]: { pay1: { invoiceId: 'i1', date: '2026-05-02', amount: 17700, number: 'RCPT-1', currency: 'INR', createdAt: { $ts: 1.75e12 } } },
  [`${DOCS}/quotations`]: { q1: { docNo: '4', clientName: 'Mr Rao', total: 9000 } },
};
/**
 * The mode is part of the object here, so the result goes to e.call as it is, without the call
 * helper.
 */
const numberedFile = (data: Record<string, unknown> = NUMBERED, mode = 'missing') => ({ app: 'Kavelo', kind: 'backup', version: 1, companyId: 'c1', mode, data });
const plainOf = async (e: FnEnv, path: string) => toPlain(await e.get(path));

describe('restoreBackup of numbered records', () => {
  it('brings invoices, claims, counters and receipts back into a fresh server, and a second run writes nothing', async () => {
    const e = await server({ start: false });
    await e.seed(FIXTURE);
    const r = await e.call('restoreBackup', numberedFile());
    // Eleven is the number of records in NUMBERED: two issued invoices, one series counter, three
    // documents page invoices, two claims, one counters record, one payment and one quotation.
    // Counters and claims are counted once, as records of the file, although the invoices call for
    // them too.
    expect(r).toMatchObject({ written: 11, refused: 0 });
    // The counters must equal the file's exactly: the restored records ask for 2, 1 and 4, and
    // those are the values the file already holds.
    for (const [key, docs] of Object.entries(NUMBERED)) for (const [id, want] of Object.entries(docs)) expect([key, id, await plainOf(e, `${key}/${id}`)]).toEqual([key, id, want]);
    expect(await e.call('restoreBackup', numberedFile(NUMBERED, 'overwrite'))).toMatchObject({ written: 0, skipped: 11, refused: 0 });
  });

  // The first row stores 7, 9 and 3 against the file's 2, 2 and 1, and all three stay. Its
  // quotationNumber is not stored, so it starts at the file's 4, and the unrelated recurring_x
  // survives because raised starts from the stored fields. In the second row 1 rises to 2.
  it.each<[string, Record<string, unknown>, Rec, Rec]>([
    ['a higher stored counter stays', { 'INV_2026-27': { series: 'INV', fy: '2026-27', last: 7 } }, { 'invoice_2026-27': 9, paymentNumber: 3, recurring_x: 2 },
      { numbering: { series: 'INV', fy: '2026-27', last: 7 }, docs: { 'invoice_2026-27': 9, paymentNumber: 3, quotationNumber: 4, recurring_x: 2 } }],
    ['a lower stored counter rises to the file\'s', { 'INV_2026-27': { series: 'INV', fy: '2026-27', last: 1 } }, { 'invoice_2026-27': 1 },
      { numbering: { series: 'INV', fy: '2026-27', last: 2 }, docs: { 'invoice_2026-27': 2, paymentNumber: 1, quotationNumber: 4 } }],
  ])('never moves a counter back: %s', async (_what, numbering, docCounters, want) => {
    const e = await server({ start: false });
    await e.seed({
      ...FIXTURE, ...Object.fromEntries(Object.entries(numbering).map(([id, d]) => [`companies/c1/numbering/${id}`, d])), [`${DOCS}/counters/docCounters`]: docCounters,
    });
    // The second round starts from what the first one left, and the expected values are the same
    // for both: counters take the higher value whichever mode is chosen.
    for (const mode of ['missing', 'overwrite']) {
      await e.call('restoreBackup', numberedFile(NUMBERED, mode));
      expect(await e.get('companies/c1/numbering/INV_2026-27')).toEqual(want.numbering);
      expect(await e.get(`${DOCS}/counters/docCounters`)).toEqual(want.docs);
    }
  });

  it('raises the counters to the numbers restored when the file holds none, and makes the claims it lacks', async () => {
    const e = await server({ start: false });
    await e.seed(FIXTURE);
    // Takes the two counter collections and the claims out of the file; the underscored names
    // exist only to leave them out of rest. Seven records remain, and the counters and claims made
    // for them are not added to the count of written ones.
    const { [`${DOCS}/counters`]: _c, 'companies/c1/numbering': _n, [`${DOCS}/numbers`]: _k, ...rest } = NUMBERED;
    expect(await e.call('restoreBackup', numberedFile(rest))).toMatchObject({ written: 7, refused: 0 });
    // This record is built from nothing: series and fy come from the base that raisesOf gives with
    // an issued invoice, and last is the higher seq of the two, 2.
    expect(await e.get('companies/c1/numbering/INV_2026-27')).toEqual({ series: 'INV', fy: '2026-27', last: 2 });
    // Three sources feed one record: the seq of the invoices gives 2, the receipt RCPT-1 gives 1,
    // and the quotation's docNo '4' gives 4.
    expect(await e.get(`${DOCS}/counters/docCounters`)).toEqual({ 'invoice_2026-27': 2, paymentNumber: 1, quotationNumber: 4 });
    // The invoice i2 is cancelled and still gets its claim, since a cancelled number stays used.
    expect(await e.get(`${DOCS}/numbers/invoice_2026-27_2`)).toEqual({ invoiceId: 'i2', fy: '2026-27', seq: 2 });
  });

  it('never gives a number twice: one issued or claimed since the backup keeps its invoice, and the file\'s is refused', async () => {
    const e = await server({ start: false });
    // Before the restore the company issued number 1 again, on both pages.
    await e.seed({
      ...FIXTURE,
      'companies/c1/invoices/INV_2026-27_1': { ...fromPlain(issued(1, { total: 999, billId: 'b9' })) as Rec },
      'companies/c1/numbering/INV_2026-27': { series: 'INV', fy: '2026-27', last: 1 },
      [`${DOCS}/invoices/fresh`]: fromPlain(docInvoice(1, { buyerName: 'New client' })) as Rec,
      [`${DOCS}/numbers/invoice_2026-27_1`]: { invoiceId: 'fresh', fy: '2026-27', seq: 1 },
      [`${DOCS}/counters/docCounters`]: { 'invoice_2026-27': 1, paymentNumber: 1 },
      [`${DOCS}/payments/since`]: fromPlain({ ...NUMBERED[`${DOCS}/payments`].pay1 as Rec, amount: 50 }) as Rec,
    });
    // The conflicts must come out the same in both modes. In "missing" an existing record is
    // normally just skipped, but numberVerdict speaks first, so the clash is reported as a
    // refusal.
    for (const mode of ['missing', 'overwrite']) {
      const r = await e.call('restoreBackup', numberedFile(NUMBERED, mode)) as Rec;
      // The order of the reasons is left open here, and the count of four below rules out any
      // further one.
      expect(r.reasons).toEqual(expect.arrayContaining([
        'companies/c1/invoices/INV_2026-27_1: its number went to another invoice since the backup',
        `${DOCS}/invoices/i1: its number INV/2026-27/1 is claimed by another invoice`,
        `${DOCS}/numbers/invoice_2026-27_1: this number is claimed by another invoice`,
        `${DOCS}/payments/pay1: its receipt number RCPT-1 is another payment's`,
      ]));
      expect(r.refused).toBe(4);
      // The stored payment has another id, since, with the same RCPT-1. Receipts are compared
      // across payments by their text, so pay1 is kept out although nothing is stored under its
      // own path.
      expect(await e.get(`${DOCS}/payments/pay1`)).toBeNull();
      expect(await e.get('companies/c1/invoices/INV_2026-27_1')).toMatchObject({ total: 999, billId: 'b9' });
      expect(await e.get(`${DOCS}/numbers/invoice_2026-27_1`)).toEqual({ invoiceId: 'fresh', fy: '2026-27', seq: 1 });
      // Nothing is stored at i1 either. What keeps it out is the claim on number 1, which names
      // the invoice fresh.
      expect(await e.get(`${DOCS}/invoices/i1`)).toBeNull();
      // A conflict on one number does not stop the rest of the file: number 2 was free, so its
      // invoice returns.
      expect(await e.get(`${DOCS}/invoices/i2`)).toMatchObject({ seq: 2 });
      // The stored counter stood at 1 and number 2 has come back, so the counter must be at 2.
      // Left at 1, the series would hand out 2 a second time.
      expect(await e.get('companies/c1/numbering/INV_2026-27')).toMatchObject({ last: 2 });
      expect(await e.get(`${DOCS}/counters/docCounters`)).toMatchObject({ 'invoice_2026-27': 2 });
    }
  });

  it('two invoices of the file with one number: the first takes it, the second is refused', async () => {
    const e = await server({ start: false });
    await e.seed(FIXTURE);
    // Nothing is stored for this number beforehand, so the clash lies within the file. The claim
    // made for a has to be seen when b is judged, and the order in the file decides who gets the
    // number.
    const r = await e.call('restoreBackup', numberedFile({ [`${DOCS}/invoices`]: { a: docInvoice(1), b: docInvoice(1, { buyerName: 'Copy' }) } })) as Rec;
    expect(r).toMatchObject({ written: 1, refused: 1, reasons: [`${DOCS}/invoices/b: its number INV/2026-27/1 is claimed by another invoice`] });
    expect(await e.get(`${DOCS}/numbers/invoice_2026-27_1`)).toEqual({ invoiceId: 'a', fy: '2026-27', seq: 1 });
  });

  // The columns are title, path, record in the file, record stored, mode, reason expected and
  // fields expected afterwards. A null reason covers both a plain write and a silent skip; the
  // last column tells which of the two took place.
  it.each<[string, string, Rec, Rec, 'missing' | 'overwrite', string | null, Rec]>([
    ['an issued invoice keeps its figures', 'companies/c1/invoices/INV_2026-27_2', issued(2, { total: 1 }), issued(2), 'overwrite',
      'its number went to another invoice since the backup', { total: 17700 }],
    ['a cancelled invoice stays cancelled', 'companies/c1/invoices/INV_2026-27_2', issued(2), issued(2, { status: 'cancelled', cancelledBy: 'u1', cancelledAt: { $ts: 1.76e12 } }), 'overwrite',
      null, { status: 'cancelled' }],
    ['the file\'s cancellation comes back over "overwrite"', 'companies/c1/invoices/INV_2026-27_2', issued(2, { status: 'cancelled', cancelledBy: 'u1', cancelledAt: { $ts: 1.76e12 } }), issued(2), 'overwrite',
      null, { status: 'cancelled', cancelledBy: 'u1' }],
    ['and not over "missing"', 'companies/c1/invoices/INV_2026-27_2', issued(2, { status: 'cancelled', cancelledBy: 'u1', cancelledAt: { $ts: 1.76e12 } }), issued(2), 'missing',
      null, { status: 'issued' }],
    ['a documents page invoice keeps its number', `${DOCS}/invoices/i2`, docInvoice(2, { invoiceNo: 'X/2026-27/2', imported: true }), docInvoice(2), 'overwrite',
      'a numbered invoice keeps its number', { invoiceNo: 'INV/2026-27/2' }],
    ['a cancelled documents page invoice stays cancelled', `${DOCS}/invoices/i2`, docInvoice(2), docInvoice(2, { cancelled: true }), 'overwrite',
      'a cancelled invoice stays cancelled', { cancelled: true }],
    ['a payment keeps its receipt number', `${DOCS}/payments/pay1`, { ...NUMBERED[`${DOCS}/payments`].pay1 as Rec, number: 'RCPT-9' }, NUMBERED[`${DOCS}/payments`].pay1 as Rec, 'overwrite',
      'a payment keeps its receipt number', { number: 'RCPT-1' }],
  ])('%s', async (_what, path, inFile, stored, mode, why, after) => {
    const e = await server({ start: false });
    // A stored documents page invoice comes with its claim, which names i2 itself. The claim check
    // in numberVerdict therefore passes, and the outcome rests on comparing the file's record with
    // the stored one.
    const claim: Record<string, Rec> = path.includes('/invoices/i2') ? { [`${DOCS}/numbers/invoice_2026-27_2`]: { invoiceId: 'i2', fy: '2026-27', seq: 2 } } : {};
    // Rows are written in the file's form, so the stored one is converted first; its times would
    // otherwise be seeded as plain $ts maps.
    await e.seed({ ...FIXTURE, [path]: fromPlain(stored) as Rec, ...claim });
    const r = await e.call('restoreBackup', numberedFile({ [collectionOf(path)]: { [idOf(path)]: inFile } }, mode)) as Rec;
    // An exact list, so a row without a reason must produce none at all, even when the stored
    // record is kept.
    expect(r.reasons).toEqual(why ? [`${path}: ${why}`] : []);
    expect(await e.get(path)).toMatchObject(fromPlain(after) as Rec);
  });
});

it('writes no record of its own for an anonymous login, as the rules would not', async () => {
  const e = await server({ start: false });
  await e.seed(FIXTURE);
  // One record of the company and three of the login's own: a tool project, a quotation and a
  // customer link. The constant task is declared further down, which works because this body runs
  // only after the whole module has been loaded.
  const file = numberedFile({
    'projects/p1/tasks': { k1: task },
    'users/u1/toolProjects': { t1: { name: 'House truss' } },
    [`${DOCS}/quotations`]: NUMBERED[`${DOCS}/quotations`],
    docShares: { ['a'.repeat(28)]: { kind: 'quotation', docId: 'q1', owner: 'u1' } },
  });
  // Goes to the registry directly so that the caller can carry isAnonymous. The restore's answer
  // sits under data in this reply.
  const r = await e.cloud.registry.dispatch('functions.call', { name: 'restoreBackup', data: file }, { caller: { ...caller('u1'), isAnonymous: true }, namespace: NS, ip: 'x' }) as { data: Rec };
  // The company's task is written, because u1 is its Admin all the same. Only the three records
  // kept for the login itself are refused.
  expect(r.data).toMatchObject({ written: 1, refused: 3 });
  expect(r.data.reasons).toEqual(expect.arrayContaining([`${DOCS}/quotations/q1: an anonymous login keeps no records of its own`]));
  expect(await e.get('users/u1/toolProjects/t1')).toBeNull();
  expect(await e.get(`${DOCS}/quotations/q1`)).toBeNull();
});

describe('restoreBackup of customer links', () => {
  // A link in the file's form that the customer has neither opened nor answered: response and
  // viewedAt are null unless a case sets them.
  const link = (owner: string, over: Rec = {}) => ({ kind: 'invoice', docId: 'i1', owner, number: 'INV/2026-27/1', html: '<p>Invoice</p>', response: null, viewedAt: null, createdAt: { $ts: 1.75e12 }, ...over });
  // Twenty-eight lower-case letters are accepted as the id of a link. The same length in capitals
  // is refused as not of its kind, as the candidate cases show.
  const token = 'k'.repeat(28);

  it("brings the caller's own link back, keeps the customer's stored answer over \"overwrite\", and never takes another login's", async () => {
    const e = await server({ start: false });
    // Two links are stored: one of u2, and one of the caller that the customer has already opened,
    // with viewedAt at 1.76e12.
    await e.seed({ ...FIXTURE, [`docShares/${'o'.repeat(28)}`]: fromPlain(link('u2')) as Rec, [`docShares/${token}`]: fromPlain(link('u1', { viewedAt: { $ts: 1.76e12 } })) as Rec });
    // The first entry has older text and no viewedAt, the second claims u2's link for u1, and the
    // third is new. The owner in the file is u1 in all three, so only the stored record can reveal
    // that the second belongs to someone else.
    const file = numberedFile({ docShares: { [token]: link('u1', { html: '<p>Older</p>' }), ['o'.repeat(28)]: link('u1'), ['n'.repeat(28)]: link('u1') } }, 'overwrite');
    const r = await e.call('restoreBackup', file) as Rec;
    expect(r).toMatchObject({ written: 2, refused: 1, reasons: [`docShares/${'o'.repeat(28)}: another login's customer link has this id`] });
    // The result is mixed: html comes from the file, but viewedAt stays as stored. What the
    // customer did since the backup is not undone by putting the text back.
    expect(toPlain(await e.get(`docShares/${token}`))).toEqual(link('u1', { html: '<p>Older</p>', viewedAt: { $ts: 1.76e12 } }));
    expect(await e.get(`docShares/${'o'.repeat(28)}`)).toMatchObject({ owner: 'u2' });
    expect(await e.get(`docShares/${'n'.repeat(28)}`)).toMatchObject({ owner: 'u1' });
  });
});

/**
 * What candidate knows about the caller. With u3 missing from people, a member list naming u3
 * shows how outsiders are dropped.
 */
const ctx = { companyId: 'c1', uid: 'u1', people: new Set(['u1', 'u2']) };
/**
 * Turns the outcome into something a table can compare: the message of a refusal, or null when the
 * record is accepted.
 */
const refusal = (key: string, id: string, raw: unknown): string | null => {
  try {
    candidate(key, id, raw, ctx);
    return null;
  } catch (err) {
    // Only a Refusal counts as an answer. Any other error is thrown on, so a crash inside
    // candidate cannot pass for a refused record.
    if (err instanceof Refusal) return err.message;
    throw err;
  }
};
/**
 * A small task that candidate accepts, in the file's form. Its createdAt is required: the case
 * without it is refused as not of its kind.
 */
const task = { name: 'Footing', createdAt: { $ts: 1.74e12 } };

describe('candidate', () => {
  // The columns are title, collection key, id, raw record and the exact reason, with null for a
  // record that is accepted. Two rows share a shape but differ in one value, as with the customer
  // links of u1 and u2, so each reason can be traced to that value.
  it.each<[string, string, string, unknown, string | null]>([
    ['a task of the company', 'projects/p1/tasks', 'k1', task, null],
    ["another company's parties", 'companies/c2/parties', 'x', { name: 'Theirs' }, "another company's records"],
    ['an id with a slash', 'companies/c1/parties', 'a/b', { name: 'x' }, 'an id that would leave its collection'],
    ['an id of dots', 'companies/c1/parties', '..', { name: 'x' }, 'an id that would leave its collection'],
    ['a reserved id', 'companies/c1/parties', '__x__', { name: 'x' }, 'an id that would leave its collection'],
    ['traversal in the key', 'projects/p1/../tasks', 'k1', task, 'not a collection a backup holds'],
    ['a profile under another id', 'companies/c1/company_profile', 'other', { name: 'x' }, 'an id that would leave its collection'],
    ['an unknown collection', 'companies/c1/secrets', 's1', { v: 1 }, 'not a collection a backup holds'],
    ['a collection under a record', 'companies/c1/parties/pa1/x', 'y', { v: 1 }, 'not a collection a backup holds'],
    ['another login\'s tool projects', 'users/u2/toolProjects', 't1', { name: 'x' }, "another login's records"],
    ['activity', 'projects/p1/activity', 'a1', { text: 'x' }, 'activity is never written back'],
    ['a customer link of the caller', 'docShares', 'a'.repeat(28), { kind: 'quotation', owner: 'u1', docId: 'q1' }, null],
    ["another login's customer link", 'docShares', 'a'.repeat(28), { kind: 'quotation', owner: 'u2', docId: 'q1' }, "another login's customer link"],
    ['a customer link under a token of another shape', 'docShares', 'A'.repeat(28), { kind: 'quotation', owner: 'u1', docId: 'q1' }, 'not a record of its kind (docShares)'],
    ["another login's documents", 'users/u2/vellumo/main/invoices', 'i1', { imported: true, invoiceNo: 'OLD-1' }, "another login's records"],
    ['an invoice whose number is not its place in the series', 'users/u1/vellumo/main/invoices', 'i1', { invoiceNo: 'INV/2026-27/2', fy: '2026-27', seq: 3 }, 'not a record of its kind (vellumo/invoices)'],
    ['a claim under another number', 'users/u1/vellumo/main/numbers', 'invoice_2026-27_2', { invoiceId: 'i1', fy: '2026-27', seq: 3 }, 'not a record of its kind (vellumo/numbers)'],
    ['a counter that is no number', 'users/u1/vellumo/main/counters', 'docCounters', { invoice_2026: 'x' }, 'not a record of its kind (vellumo/counters)'],
    ['a second counters record', 'users/u1/vellumo/main/counters', 'other', { invoice_2026: 1 }, 'not a record of its kind (vellumo/counters)'],
    ['a series counter under another series', 'companies/c1/numbering', 'INV_2026-27', { series: 'BILL', fy: '2026-27', last: 3 }, 'not a record of its kind (numbering)'],
    ['an issued invoice under another number', 'companies/c1/invoices', 'INV_2026-27_2', { ...ISSUED, seq: 1, number: 'INV/2026-27/1' }, 'not a record of its kind (invoices)'],
    ['the company record', 'companies', 'c1', { name: 'x' }, 'the company record itself is not restored'],
    ['a list for a record', 'companies/c1/parties', 'p', [1], 'not a record'],
    ['a reserved field name', 'projects/p1/tasks', 'k1', { ...task, __name__: 1 }, 'holds a value the database cannot keep'],
    ['a task without its time', 'projects/p1/tasks', 'k1', { name: 'Footing' }, 'not a record of its kind (tasks)'],
    ['an entry of another project', 'projects/p1/transactions', 't1', { type: 'out', party: 'x', amount: 1, status: 'approved', authorId: 'u1', createdAt: { $ts: 1 }, projectId: 'p2' }, 'not a record of its kind (transactions)'],
    ['a snag photo of another project', 'projects/p1/snags', 's1', { ...COMPANY['projects/p1/snags/sn1'] as Rec, createdAt: { $ts: 1 }, updatedAt: { $ts: 1 }, photoPath: 'projects/p2/snags/x.jpg' }, 'not a record of its kind (snags)'],
    ['a project of another company', 'projects', 'p9', { name: 'x', companyId: 'c2', ownerId: 'u1', members: [], createdAt: { $ts: 1 } }, 'a project of another company'],
  ])('%s', (_what, key, id, raw, why) => expect(refusal(key, id, raw)).toBe(why));

  it('drops "__proto__" keys and makes no map with a prototype to pollute', () => {
    // Must be parsed from text: JSON.parse makes __proto__ an ordinary own key, whereas in an
    // object literal it would set the prototype and the test would have no such key to drop.
    const raw = JSON.parse('{"name":"Sand & Co","__proto__":{"polluted":true},"nested":{"constructor":{"x":1},"ok":1}}');
    const c = candidate('companies/c1/materials', 'm2', { name: 'Sand & Co' }, ctx);
    expect(c.fields).toEqual({ name: 'Sand & Co' });
    const v = fromPlain(raw) as Rec;
    // Object.keys lists own keys, so a __proto__ that had been copied as data would appear here.
    // The constructor key inside nested is dropped as well, at the deeper level.
    expect(Object.keys(v)).toEqual(['name', 'nested']);
    expect(Object.keys(v.nested as Rec)).toEqual(['ok']);
    // Looks at an unrelated empty object: had the conversion written through __proto__ to the
    // shared prototype, it would show the polluted field too.
    expect(({} as Rec).polluted).toBeUndefined();
  });

  it('makes a project this company\'s when it names none, with only the company\'s people and the caller on it', () => {
    // From ['u2', 'u3', 'u2', 7] the second u2 and the 7 fall away, u3 is not among the company's
    // people, and the caller u1 is added at the end, which leaves ['u2', 'u1'].
    const c = candidate('projects', 'p9', { name: 'x', ownerId: 'u2', members: ['u2', 'u3', 'u2', 7], createdAt: { $ts: 1 } }, ctx);
    expect(c.fields).toMatchObject({ companyId: 'c1', members: ['u2', 'u1'] });
    // Counts only u3, a real login left out. The repeated u2 and the value that is no text are not
    // reported as dropped people.
    expect(c.dropped).toBe(1);
  });
});

describe('decide', () => {
  // Each candidate used here has already passed the first check, so a refusal in this group can
  // only come from decide. A record that candidate refuses would throw while the table is being
  // built.
  const of = (key: string, id: string, raw: Rec): Candidate => candidate(key, id, raw, ctx);
  // A stored record as decide receives it, with its times as Timestamps and a version. An absent
  // one is null data with version 0.
  const stored = (data: Rec) => ({ data: fromPlain(data) as DocData, version: 3 });
  const none = { data: null, version: 0 };
  const project = { companyId: 'c1' } as DocData;

  // decide hands a Refusal back as its result, whereas candidate throws one, so the table can
  // compare all outcomes alike. In the two forged rows the file differs from the stored record in
  // createdAt, 1.6e12 against 1.74e12, and in authorId, u1 against u2. A changed name alone is
  // written.
  it.each<[string, 'missing' | 'overwrite', Candidate, { data: DocData | null; version: number }, unknown]>([
    ['creates what is absent', 'missing', of('projects/p1/tasks', 'k1', task), none, { write: expect.anything() }],
    ['skips what exists in "missing"', 'missing', of('projects/p1/tasks', 'k1', task), stored({ ...task, name: 'Edited' }), 'skip'],
    ['rewrites an edited record in "overwrite"', 'overwrite', of('projects/p1/tasks', 'k1', task), stored({ ...task, name: 'Edited' }), { write: expect.anything() }],
    ['skips a record already as the file has it', 'overwrite', of('projects/p1/tasks', 'k1', task), stored(task), 'skip'],
    ['refuses a forged time over a record the backup did not hold', 'overwrite', of('projects/p1/tasks', 'k1', { ...task, createdAt: { $ts: 1.6e12 } }), stored(task), expect.any(Refusal)],
    ['refuses a forged author over a stored entry', 'overwrite',
      of('projects/p1/transactions', 't1', { ...toPlain(COMPANY['projects/p1/transactions/t1']) as Rec, authorId: 'u1' }),
      stored(toPlain(COMPANY['projects/p1/transactions/t1']) as Rec), expect.any(Refusal)],
  ])('%s', (_what, mode, c, now, want) => expect(decide(c, mode, now, { companyId: 'c1', project })).toEqual(want));

  it('refuses records of a project that is not here or is another company\'s', () => {
    // candidate accepts this task, because from the key, the id and the fields it cannot tell
    // whether p1 exists or whose it is. That is settled here, from the project handed to decide.
    const c = of('projects/p1/tasks', 'k1', task);
    expect((decide(c, 'missing', none, { companyId: 'c1', project: null }) as Refusal).message).toBe('its project is not here');
    expect((decide(c, 'missing', none, { companyId: 'c1', project: { companyId: 'c2' } as DocData }) as Refusal).message).toBe("its project is another company's");
  });

  it('keeps the server\'s message flags as it stores them, and over none only those of log-ins it holds', () => {
    // The file mixes a choice, email, with fields that describe a log-in kept by the server:
    // emailConfigured, emailHost and waPayslipTpl. The cases below show which of them are
    // believed.
    const c = of('companies/c1/company_profile', 'details', { name: 'S', messaging: { email: true, emailConfigured: true, emailHost: 'smtp.x.in', waPayslipTpl: 'x' } });
    const over = decide(c, 'overwrite', stored({ name: 'Old', messaging: { email: false, smsConfigured: true } }), { companyId: 'c1' }) as { write: DocData };
    // The choice email comes from the file and replaces the stored false, while smsConfigured
    // stays as stored. The file's emailConfigured, emailHost and waPayslipTpl are left out, since
    // the stored record has none of them.
    expect(over.write.messaging).toEqual({ email: true, smsConfigured: true });
    // With nothing stored, held names the log-ins the server has. The email flag and host are then
    // taken from the file, while waPayslipTpl goes because no matching log-in is held.
    const fresh = decide(c, 'missing', none, { companyId: 'c1', held: new Set(['email'] as const) }) as { write: DocData };
    expect(fresh.write.messaging).toEqual({ email: true, emailConfigured: true, emailHost: 'smtp.x.in' });
    const none2 = decide(c, 'missing', none, { companyId: 'c1', held: new Set() }) as { write: DocData };
    // No log-in is held, so just the choice is left. Keeping emailConfigured would show a log-in
    // as set up that the server does not have.
    expect(none2.write.messaging).toEqual({ email: true });
    // The file's profile has no messaging at all. The stored flags must still be carried over,
    // because the write replaces the whole record and they would otherwise be lost.
    const kept = decide(of('companies/c1/company_profile', 'details', { name: 'S' }), 'overwrite', stored({ name: 'Old', messaging: { smsConfigured: true } }), { companyId: 'c1' }) as { write: DocData };
    expect(kept.write.messaging).toEqual({ smsConfigured: true });
  });
});
