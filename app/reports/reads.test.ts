// @vitest-environment node
// A report computed from the reads of its period and project equals the same report over the
// whole books, to the paisa: entries waiting, rejected, cancelled and internal, days at the
// edges of each period in India's time zone, entries with no written day (counted on the day
// they were made) or a day of another type, and more entries than one page holds. The profit
// and loss of projects whose entries all have a written day near the period comes from running
// totals built by a server in another time zone.
process.env.TZ = 'Asia/Kolkata';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, doc, getCountFromServer, getDoc, getDocs, limit, orderBy, query, Timestamp, where, type Firestore } from '../../cloud/client/firestore';
import { assertFails, createTestCloud, type TestCloud } from '../../cloud/server/testing';
import { DOCUMENT_RULES } from '../../cloud/server/rules/index';
import type { BookRecord, CompanyBooks } from '../foundation/books';
import { booksPath, buildTotals, emptyTotals, totalsFromDocs, totalsToDocs } from '../../domain/books';
import { bucketIn, pageTotals } from '../../domain/book-sums';
import { periodRange, type Range } from '../../domain/money';
import { BUILDERS } from './engine';
import { covers, READ_PAGE, readReportBooks, type ReadFor, type ReportBooks, type ReportProject } from './reads';

const CO = 'co1';
const today = new Date(2026, 11, 28, 10, 0); // 28 Dec 2026, this financial year from 1 Apr 2026
const at = (iso: string) => Timestamp.fromDate(new Date(iso));
const projects: ReportProject[] = [
  { id: 'p1', name: 'Tower', companyId: CO, members: ['u1'] },
  { id: 'p2', name: 'Villa', companyId: CO, members: ['u1'] },
  { id: 'p3', name: 'Shed', companyId: CO, members: ['u1'] },
];

type Rec = Record<string, unknown>;
const entries: Record<string, Rec> = {
  // written days at the edges of the financial years and of this month
  a1: { date: '2026-03-31', type: 'out', amount: 1000.05, status: 'approved', budgetHead: 'Material', party: 'Cement Co' },
  a2: { date: '2026-04-01', type: 'in', amount: 250000.1, status: 'approved', party: 'Client A' },
  a3: { date: '2027-03-31', type: 'out', amount: 333.33, status: 'approved', budgetHead: 'Labour', party: 'Ravi' },
  a4: { date: '2027-04-01', type: 'out', amount: 10, status: 'approved', party: 'Ravi' },
  a5: { date: '2026-12-01', type: 'out', amount: 0.1, status: 'approved', description: 'Wages for week', party: 'Gang' },
  a6: { date: '2026-11-30', type: 'out', amount: 0.2, status: 'approved', description: 'GRN 12 steel', party: 'Steel Hub' },
  a7: { date: '2026-12-31', type: 'in', amount: 5000, status: 'approved', method: 'Internal Transfer', party: 'Owner' },
  a8: { date: '2026-12-15', type: 'in', amount: 7000, status: 'approved', party: 'Company Allocation' },
  // what does not count: waiting, rejected, cancelled
  b1: { date: '2026-12-10', type: 'out', amount: 999, status: 'pending', party: 'Ravi' },
  b2: { date: '2026-12-10', type: 'out', amount: 888, status: 'rejected', party: 'Ravi' },
  b3: { date: '2026-12-10', type: 'out', amount: 777, status: 'approved', cancelled: true, party: 'Ravi' },
  b4: { date: '2025-06-10', type: 'in', amount: 12.34, status: 'pending', party: 'Client A' },
  b5: { date: '2026-12-11', type: 'out', amount: 55.55, party: 'No status' },
  // no written day: the local day it was made; 18:30 UTC is midnight in India
  c1: { type: 'out', amount: 111.11, status: 'approved', party: 'Late', createdAt: at('2026-03-31T18:29:59.999Z') },
  c2: { type: 'out', amount: 222.22, status: 'approved', party: 'Early', createdAt: at('2026-03-31T18:30:00.000Z') },
  c3: { date: '', type: 'in', amount: 3333.33, status: 'approved', party: 'Client B', createdAt: at('2026-11-30T18:30:00.000Z') },
  c4: { date: 20261205, type: 'out', amount: 44.44, status: 'approved', party: 'Odd', createdAt: at('2026-12-05T05:00:00.000Z') },
  c5: { type: 'out', amount: 66.66, status: 'pending', party: 'Late', createdAt: at('2026-12-20T05:00:00.000Z') },
  // a written day far from when it was made: the written day counts
  d1: { date: '2026-04-05', type: 'out', amount: 1500.75, status: 'approved', budgetHead: 'Equipment', party: 'Crane', createdAt: at('2026-12-20T05:00:00.000Z') },
  d2: { date: '2026/05/01', type: 'out', amount: 9, status: 'approved', party: 'Slash', createdAt: at('2026-05-01T05:00:00.000Z') },
  // long ago, so all time spans more than the cash flow's 120 months
  e1: { date: '2014-02-03', type: 'in', amount: 100, status: 'approved', party: 'Client A' },
};
const elsewhere: Record<string, Rec> = {
  // the company's earliest entry, in the other project
  f1: { date: '2013-07-01', type: 'out', amount: 1, status: 'rejected', party: 'Old' },
  f2: { type: 'out', amount: 2.5, status: 'approved', party: 'Old', createdAt: at('2013-06-30T18:29:00.000Z') },
};
// Every kind of entry with a written day, and one without made long ago.
const written: Record<string, Rec> = {
  ...Object.fromEntries(Object.entries(entries).filter(([, e]) => typeof e.date === 'string' && e.date).map(([id, e]) => [`w${id}`, e])),
  g1: { date: '2026-02-30', type: 'out', amount: 70.07, status: 'approved', budgetHead: 'Labour', party: 'No such day' },
  g2: { date: '2026-04', type: 'in', amount: 80.08, status: 'approved', party: 'Client C' },
  g3: { date: '2026-04-30', type: 'in', amount: 90.09, status: 'approved', party: 'Client C', method: 'internal transfer' },
  g4: { date: '2026-10-31', type: 'out', amount: 12.12, status: 'approved', budgetHead: 'Equipment', party: 'Crane' },
  g5: { type: 'out', amount: 13.13, status: 'approved', party: 'Undated', createdAt: at('2015-01-10T05:00:00.000Z') },
};
const movements: Record<string, Rec> = {
  m1: { type: 'received', date: '2026-04-01', partyName: 'Cement Co', items: [{ name: 'Cement', quantity: 10, rate: 400 }], totalAmount: 4000, paymentStatus: 'On Credit', amountRepaid: 1000 },
  m2: { type: 'used', date: '2026-12-31', items: [{ name: 'cement ', quantity: 2.5 }] },
  m3: { type: 'received', date: '2026-03-31', partyName: 'Steel Hub', items: [{ name: 'Steel', quantity: 1 }], totalAmount: 900.5, paymentStatus: 'Partially Paid', amountRepaid: 100.25 },
  m4: { type: 'received', partyName: 'No day', items: [{ name: 'Sand', quantity: 3 }], totalAmount: 300, paymentStatus: 'On Credit' },
  m5: { type: 'received', date: '2026-12-02', partyName: 'Steel Hub', items: [{ name: 'Steel', quantity: 2 }], totalAmount: 1800, paymentStatus: 'Paid', isTransfer: true },
};
// More than a page of this month's entries in one project.
const MANY = READ_PAGE + 37;

let env: TestCloud;
let member: Firestore;
let outsider: Firestore;

beforeAll(async () => {
  // one login sweeps every report, period and project below, far more reads at once than a page makes
  env = createTestCloud({ rules: DOCUMENT_RULES, readLimit: { burst: 1_000_000, perSecond: 1_000_000 } });
  const docs: Record<string, Rec> = {
    [`companies/${CO}`]: { name: 'Co' },
    'users/u1/userData/profile': { companyId: CO, role: 'Project Manager', memberKeys: [`${CO}|Project Manager`] },
    'users/u9/userData/profile': { companyId: 'co9', role: 'Admin', memberKeys: ['co9|Admin'] },
  };
  for (const p of projects) docs[`projects/${p.id}`] = { name: p.name, companyId: CO, members: ['u1'], ownerId: 'u1' };
  const made = at('2026-12-26T05:00:00.000Z');
  for (const [id, e] of Object.entries(entries)) docs[`projects/p1/transactions/${id}`] = { createdAt: made, projectId: 'p1', ...e };
  for (const [id, e] of Object.entries(elsewhere)) docs[`projects/p2/transactions/${id}`] = { createdAt: made, projectId: 'p2', ...e };
  for (let i = 0; i < MANY; i++) {
    docs[`projects/p2/transactions/n${String(i).padStart(4, '0')}`] = {
      date: `2026-12-${String(1 + (i % 28)).padStart(2, '0')}`, type: i % 5 ? 'out' : 'in', amount: 100 + i / 100, status: i % 7 ? 'approved' : 'pending',
      budgetHead: ['Material', 'Labour', ''][i % 3], party: `Party ${i % 9}`, createdAt: made, projectId: 'p2',
    };
  }
  for (const [id, e] of Object.entries(written)) docs[`projects/p3/transactions/${id}`] = { createdAt: made, projectId: 'p3', ...e };
  for (const [id, m] of Object.entries(movements)) docs[`projects/p1/material_movements/${id}`] = { projectId: 'p1', createdAt: made, ...m };
  // the running totals as a server nine and a half hours behind India would build them
  process.env.TZ = 'America/Los_Angeles';
  for (const p of projects) {
    const own = (kind: string) => Object.entries(docs).filter(([k]) => k.startsWith(`projects/${p.id}/${kind}/`)).map(([k, data]) => ({ id: k.slice(k.lastIndexOf('/') + 1), data }));
    docs[booksPath(p.id)] = totalsToDocs(buildTotals(own('transactions'), own('material_movements')), 1).books;
  }
  process.env.TZ = 'Asia/Kolkata';
  await env.seed(docs);
  member = env.as({ uid: 'u1', email: 'u1@example.in' });
  outsider = env.as({ uid: 'u9', email: 'u9@example.in' });
});

afterAll(async () => {
  await env?.close();
});

/** The whole books, as the page read them before: every entry and movement of every project. */
async function wholeBooks(): Promise<CompanyBooks> {
  const all = async (name: string) =>
    (await Promise.all(projects.map(async (p) => (await getDocs(collection(member, `projects/${p.id}/${name}`))).docs.map((d) => ({ ...d.data(), id: d.id, projectId: p.id, projectName: p.name }) as BookRecord)))).flat();
  return { projects, tx: await all('transactions'), mv: await all('material_movements'), mats: [] };
}

const REPORTS = ['pnl', 'cashflow', 'heads', 'parties', 'pending', 'consumption', 'purchases'];
const PERIODS = ['month', 'lastmonth', 'quarter', 'fy', 'lastfy', 'all'];
const CHOICES = ['', 'p1', 'p2', 'p3'];

describe('a report from the reads of its period and project', () => {
  it('runs in India\u2019s time zone', () => {
    expect(new Date(2026, 3, 1).getTimezoneOffset()).toBe(-330);
  });

  it('equals the report over the whole books for every report, period and project', async () => {
    const whole = await wholeBooks();
    expect(whole.tx.length).toBe(Object.keys(entries).length + Object.keys(elsewhere).length + MANY + Object.keys(written).length);
    let compared = 0;
    for (const report of REPORTS) {
      for (const period of PERIODS) {
        for (const projectId of CHOICES) {
          const f = { period, projectId, today };
          const read = await readReportBooks(member, { projects, report, period, projectId, today });
          const label = `${report} ${period} ${projectId || 'all projects'}`;
          expect(BUILDERS[report](read, f), label).toEqual(BUILDERS[report]({ books: whole }, f));
          compared++;
        }
      }
    }
    expect(compared).toBe(REPORTS.length * PERIODS.length * CHOICES.length);
  });

  it.each([
    // p1 has entries without a written day made in or near every period; p3 one made in 2015
    ['fy', ['p2', 'p3']],
    ['lastmonth', ['p2', 'p3']],
    ['lastfy', ['p2', 'p3']],
    // for all time every one counts, wherever a time zone places it
    ['all', ['p1', 'p2', 'p3']],
  ])('the profit and loss of %s comes from the totals of %j and the entries of the rest', async (period, ids) => {
    const read = await readReportBooks(member, { projects, report: 'pnl', period, projectId: '', today });
    expect([...(read.totals?.keys() ?? [])].sort()).toEqual(ids);
    expect(read.books.tx.filter((t) => (ids as string[]).includes(t.projectId))).toEqual([]);
    for (const p of projects) if (!(ids as string[]).includes(p.id)) expect(read.books.tx.some((t) => t.projectId === p.id)).toBe(true);
  });

  /** As the server sums them: each project's stored totals as `pageTotals` cuts them to the period. */
  const serverSums = (asked: [string[], unknown][] = []) => async (ids: string[], heads: Range | 'all') => {
    asked.push([ids, heads]);
    const out: Record<string, Record<string, unknown>> = {};
    for (const id of ids) {
      const t = totalsFromDocs({ books: (await getDoc(doc(member, booksPath(id)))).data() ?? null })!;
      out[id] = totalsToDocs(pageTotals(t, heads), t.asOf).books;
    }
    return out;
  };

  it('takes the profit and loss from the server\u2019s sums of the totals, asked once, the same as over the whole books', async () => {
    const whole = await wholeBooks();
    const asked: [string[], unknown][] = [];
    const sums = serverSums(asked);
    for (const period of PERIODS) {
      for (const projectId of CHOICES) {
        asked.length = 0;
        const f = { period, projectId, today };
        const read = await readReportBooks(member, { projects, report: 'pnl', ...f, sums });
        expect(BUILDERS.pnl(read, f), `${period} ${projectId}`).toEqual(BUILDERS.pnl({ books: whole }, f));
        expect(asked, `${period} ${projectId}`).toEqual([[projectId ? [projectId] : projects.map((p) => p.id), period === 'all' ? 'all' : periodRange(period, today)]]);
      }
    }
    // a server without the sums: the totals are read one by one
    const read = await readReportBooks(member, { projects, report: 'pnl', period: 'fy', projectId: '', today, sums: async () => null });
    expect([...(read.totals?.keys() ?? [])].sort()).toEqual(['p2', 'p3']);
  });

  it('answers every profit and loss within the period of the server\u2019s sums, which hold only that period\u2019s months', async () => {
    const whole = await wholeBooks();
    const reads: { made: ReadFor; data: ReportBooks }[] = [];
    for (const period of PERIODS) for (const projectId of CHOICES) {
      const made = { report: 'pnl', period, projectId, today };
      reads.push({ made, data: await readReportBooks(member, { ...made, projects, sums: serverSums() }) });
    }
    let answered = 0;
    for (const had of reads) {
      const r = periodRange(had.made.period, today);
      for (const t of had.data.totals?.values() ?? []) {
        if (had.made.period !== 'all') expect([...t.months.keys()].every((b) => bucketIn(b, r)), had.made.period).toBe(true);
      }
      for (const { made: want } of reads.filter((x) => x !== had && covers(had.made, x.made))) {
        const f = { period: want.period, projectId: want.projectId, today };
        expect(BUILDERS.pnl(had.data, f), `${want.period} ${want.projectId} from ${had.made.period} ${had.made.projectId}`).toEqual(BUILDERS.pnl({ books: whole }, f));
        answered++;
      }
    }
    // this month, last month and this quarter from this year's, among others
    expect(answered).toBeGreaterThan(20);
  });

  it.each([
    ['a range', ['2026-04-01', '2027-03-31'], ['2026-04', '2027-03', 'd:2026-04-15', 'd:2026-12-05'], ['2026-03-30', '2027-04-02']],
    ['one month', ['2026-12-01', '2026-12-31'], ['d:2026-12-05'], []],
    ['a range past the calendar\u2019s ends', ['0000-01-01', '9999-12-31'], null, null],
  ])('the server\u2019s part of one project for %s keeps the months and undated days it can be asked', (_, range, months, undated) => {
    const t = emptyTotals();
    for (const b of ['2026-03', '2026-04', '2027-03', '2027-04', 'd:2026-04', 'd:2026-04-15', 'd:2026-12-05']) t.months.set(b, { rin: 1, nin: 1, own: 0, nown: 0, out: 0, nout: 0 });
    for (const d of ['2026-03-29', '2026-03-30', '2027-04-02', '2027-04-03']) t.undated.set(d, 1);
    const got = pageTotals(t, range as Range);
    expect([...got.months.keys()].sort()).toEqual(months ?? [...t.months.keys()].sort());
    expect([...got.undated.keys()].sort()).toEqual(undated ?? [...t.undated.keys()].sort());
    // all time and the company pages keep every one
    for (const heads of ['all', null] as const) expect([pageTotals(t, heads).months, pageTotals(t, heads).undated]).toEqual([t.months, t.undated]);
  });

  it('builds totals that are missing, and reads the entries of a project whose totals cannot be built', async () => {
    await env.seed({ 'projects/p3/summaries/books': { shape: 1, asOf: 1 } });
    try {
      const asked: string[][] = [];
      const whole = await wholeBooks();
      const f = { period: 'fy', projectId: '', today };
      const rebuilt = await readReportBooks(member, { projects, report: 'pnl', ...f, rebuild: async (ids) => (asked.push(ids), {}) });
      expect(asked).toEqual([['p3']]);
      expect([...(rebuilt.totals?.keys() ?? [])]).toEqual(['p2']);
      expect(rebuilt.books.tx.some((t) => t.projectId === 'p3')).toBe(true);
      expect(BUILDERS.pnl(rebuilt, f)).toEqual(BUILDERS.pnl({ books: whole }, f));
      const own = whole.tx.filter((t) => t.projectId === 'p3').map(({ id, ...data }) => ({ id, data }));
      const built = await readReportBooks(member, { projects, report: 'pnl', ...f, rebuild: async () => ({ p3: totalsToDocs(buildTotals(own, []), 2).books }) });
      expect([...(built.totals?.keys() ?? [])].sort()).toEqual(['p2', 'p3']);
      expect(BUILDERS.pnl(built, f)).toEqual(BUILDERS.pnl({ books: whole }, f));
    } finally {
      const own = (await wholeBooks()).tx.filter((t) => t.projectId === 'p3').map(({ id, ...data }) => ({ id, data }));
      process.env.TZ = 'America/Los_Angeles';
      const books = totalsToDocs(buildTotals(own, []), 1).books;
      process.env.TZ = 'Asia/Kolkata';
      await env.seed({ 'projects/p3/summaries/books': books });
    }
  });

  it.each([
    // this month of one project: its written days of December and the one made on 1 December in India;
    // days are read by month as text, so one written with slashes is read too (and left out)
    ['pnl', 'month', 'p1', ['a5', 'a7', 'a8', 'b1', 'b2', 'b3', 'b5', 'c3', 'c4', 'c5', 'd2']],
    // last year's last day: written, and made one millisecond before midnight in India
    ['heads', 'lastfy', 'p1', ['a1', 'b4', 'c1']],
    // a day written with slashes sorts after every day of April 2026 as text, as it always counted
    ['heads', 'fy', 'p1', ['a2', 'a3', 'a5', 'a6', 'a7', 'a8', 'b1', 'b2', 'b3', 'b5', 'c2', 'c3', 'c4', 'c5', 'd1', 'd2']],
    ['pending', 'fy', 'p1', ['b1', 'b4', 'c5']],
  ])('%s for %s of %s reads only what it covers', async (report, period, projectId, ids) => {
    const read = await readReportBooks(member, { projects, report, period, projectId, today });
    expect(read.books.tx.map((t) => t.id).sort()).toEqual(ids);
  });

  it('reads more than a page in pages, counting as it goes, and skips the entries made in the period when all have a written day', async () => {
    const counts: number[] = [];
    const read = await readReportBooks(member, { projects, report: 'heads', period: 'month', projectId: 'p2', today, progress: (n) => counts.push(n) });
    expect(read.books.tx).toHaveLength(MANY);
    expect(counts.length).toBeGreaterThan(1);
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    // every entry of p2 made this month has a written day (f1's is in 2013): only the written days are read
    expect(counts[counts.length - 1]).toBe(MANY);
  });

  it('reads the entries made in the period when one has no written day', async () => {
    const counts: number[] = [];
    await readReportBooks(member, { projects, report: 'pnl', period: 'month', projectId: 'p1', today, progress: (n) => counts.push(n) });
    // 8 read by written month (a5, a7, a8, b1, b2, b3, b5, and d2 as text), then the 18 made in December in India: a1–a8, b1–b5, c3, c4, c5, d1, e1
    expect(counts[counts.length - 1]).toBe(26);
  });

  it('starts the cash flow of all time at the company\u2019s earliest entry, in whichever project', async () => {
    const read = await readReportBooks(member, { projects, report: 'cashflow', period: 'all', projectId: 'p1', today });
    // made a minute before midnight in India on 30 June, with no written day; the earliest written one is 1 July
    expect(read.firstDay).toBe('2013-06-30');
    expect(read.books.tx.every((t) => t.projectId === 'p1')).toBe(true);
  });

  it('answers a report from an earlier read that covers it, the same as over the whole books', async () => {
    const whole = await wholeBooks();
    const reads: { made: ReadFor; data: ReportBooks }[] = [];
    for (const report of REPORTS) for (const period of PERIODS) for (const projectId of CHOICES) {
      const made = { report, period, projectId, today };
      reads.push({ made, data: await readReportBooks(member, { ...made, projects }) });
    }
    let answered = 0;
    for (const want of reads.map((r) => r.made)) {
      const f = { period: want.period, projectId: want.projectId, today };
      const expected = BUILDERS[want.report]({ books: whole }, f);
      for (const had of reads.filter((r) => r !== reads.find((x) => x.made === want) && covers(r.made, want))) {
        expect(BUILDERS[want.report](had.data, f), `${want.report} ${want.period} ${want.projectId} from ${had.made.report} ${had.made.period} ${had.made.projectId}`).toEqual(expected);
        answered++;
      }
    }
    expect(answered).toBeGreaterThan(500);
  });

  it.each([
    [{ report: 'heads', period: 'fy', projectId: '' }, { report: 'pnl', period: 'month', projectId: 'p1' }, true],
    [{ report: 'pnl', period: 'fy', projectId: '' }, { report: 'pnl', period: 'month', projectId: 'p1' }, true],
    [{ report: 'pnl', period: 'all', projectId: '' }, { report: 'pnl', period: 'month', projectId: '' }, false],
    // a profit and loss read may hold totals in place of entries
    [{ report: 'pnl', period: 'fy', projectId: '' }, { report: 'heads', period: 'month', projectId: 'p1' }, false],
    [{ report: 'heads', period: 'all', projectId: 'p1' }, { report: 'cashflow', period: 'fy', projectId: 'p1' }, true],
    [{ report: 'pnl', period: 'all', projectId: 'p1' }, { report: 'cashflow', period: 'fy', projectId: 'p1' }, false],
    [{ report: 'pnl', period: 'month', projectId: '' }, { report: 'pnl', period: 'fy', projectId: '' }, false],
    [{ report: 'pnl', period: 'fy', projectId: 'p1' }, { report: 'pnl', period: 'fy', projectId: '' }, false],
    [{ report: 'pnl', period: 'fy', projectId: '' }, { report: 'parties', period: 'fy', projectId: '' }, false],
    [{ report: 'pnl', period: 'all', projectId: '' }, { report: 'cashflow', period: 'all', projectId: '' }, false],
    [{ report: 'pnl', period: 'fy', projectId: '' }, { report: 'pending', period: 'fy', projectId: '' }, false],
    [{ report: 'pending', period: 'month', projectId: '' }, { report: 'pending', period: 'lastfy', projectId: 'p2' }, true],
    [{ report: 'rabills', period: 'fy', projectId: '' }, { report: 'payroll', period: 'all', projectId: '' }, true],
  ])('a read for %o covers %o: %s', (had, want, expected) => {
    expect(covers({ ...had, today }, { ...want, today })).toBe(expected);
  });
});

describe('the reads under the rules', () => {
  const from = at('2026-03-31T18:30:00.000Z');
  const to = at('2027-03-31T18:30:00.000Z');
  const tx = (db: Firestore) => collection(db, 'projects/p1/transactions');
  const mv = (db: Firestore) => collection(db, 'projects/p1/material_movements');
  const made = (db: Firestore) => query(tx(db), where('createdAt', '>=', from), where('createdAt', '<', to), orderBy('createdAt'));
  it.each([
    ['entries by written day', (db: Firestore) => getDocs(query(tx(db), where('date', '>=', '2026-04-01'), where('date', '<=', '2027-03-31'), orderBy('date'), limit(READ_PAGE)))],
    ['entries by the time made', (db: Firestore) => getDocs(query(made(db), limit(READ_PAGE)))],
    ['the count of those made', (db: Firestore) => getCountFromServer(made(db))],
    ['the count of those made with a written day', (db: Firestore) => getCountFromServer(query(made(db), where('date', '>', '')))],
    ['every entry, a page at a time', (db: Firestore) => getDocs(query(tx(db), limit(READ_PAGE)))],
    ['the running totals', (db: Firestore) => getDoc(doc(db, 'projects/p1/summaries/books'))],
    ['the count of every entry with a written day', (db: Firestore) => getCountFromServer(query(tx(db), where('date', '>', '')))],
    ['the earliest written day', (db: Firestore) => getDocs(query(tx(db), orderBy('date'), limit(20)))],
    ['the earliest made', (db: Firestore) => getDocs(query(tx(db), orderBy('createdAt'), limit(20)))],
    ['entries waiting', (db: Firestore) => getDocs(query(tx(db), where('status', '==', 'pending'), limit(READ_PAGE)))],
    ['movements by day', (db: Firestore) => getDocs(query(mv(db), where('date', '>=', '2026-04-01'), where('date', '<=', '2027-03-31'), orderBy('date'), limit(READ_PAGE)))],
    ['unpaid credit purchases', (db: Firestore) => getDocs(query(mv(db), where('paymentStatus', 'in', ['On Credit', 'Partially Paid']), limit(READ_PAGE)))],
  ])('%s: a member of the project runs it on a declared index, a login of another company is refused', async (_name, run) => {
    await expect(run(member)).resolves.toBeDefined();
    await assertFails(run(outsider));
  });

  // each report and period below runs its own query shapes
  it.each([
    ['pnl', 'fy'], // entries by written day and by the time made, in a range
    ['heads', 'all'], // every entry, a page at a time
    ['pnl', 'month'], // the totals
    ['cashflow', 'all'], // the earliest written day and time made
    ['pending', 'fy'], // entries waiting
    ['consumption', 'fy'], // movements by day
    ['parties', 'fy'], // unpaid credit purchases
  ])('%s for %s: a member reads, a login of another company is refused', async (report, period) => {
    await expect(readReportBooks(member, { projects, report, period, projectId: 'p1', today })).resolves.toBeDefined();
    await assertFails(readReportBooks(outsider, { projects, report, period, projectId: 'p1', today }));
  });
});
