// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, collectionGroup, documentId, getDocs, orderBy, query, where } from '../../client/firestore';
import type { CashBookAnswer, CashRow } from '../../../domain/cash-book';
import { Timestamp } from '../../shared/values';
import { DOCUMENT_RULES } from '../rules/index';
import { createTestCloud, type TestCloud } from '../testing';
import { forEachDriver } from '../testdrivers';
import { cashBookCallable } from './cash-book';
import type { Server } from './server';
import { caller, codeOf, FIXTURE, functionsHarness, profile, type FnEnv } from './testenv';

type Rec = Record<string, unknown>;
const { server } = functionsHarness();

const at = (iso: string) => Timestamp.fromMillis(Date.parse(iso));
/**
 * The default has no `date`, so an entry built without one is found only when its project is named
 * in `undated`. `over` is spread last and can replace any default. The amount of 10 adds 1000 to
 * the sums, which are kept in paise.
 */
const entry = (projectId: string, over: Rec): Rec => ({ type: 'out', party: 'Ravi Diesel', amount: 10, method: 'Cash', status: 'approved', authorId: 'u1', projectId, createdAt: at('2025-12-20T10:00:00Z'), ...over });
/**
 * Both ends belong to the period: an entry of 2026-03-31 is listed and one of 2025-03-31 is not.
 */
const FY: [string, string] = ['2025-04-01', '2026-03-31'];
/**
 * A valid request that each test changes in one or two fields. The order of `projectIds` matters,
 * because entries of the same day follow it, and `undated` starts empty, so entries without a
 * written day stay out unless a test asks for them.
 */
const ask = (over: Rec = {}): Rec => ({ projectIds: ['p1', 'p2'], range: FY, type: 'all', search: '', tz: 'Asia/Kolkata', undated: [], sums: true, ...over });

/**
 * Seeds the fixture, a second project of c1 whose name the project-name search relies on, and then
 * the test's own documents in slices of 400, so that the 5200-entry test does not send them all in
 * one call.
 */
async function open(docs: Record<string, Rec>): Promise<FnEnv> {
  const e = await server({ start: false });
  await e.seed({ ...FIXTURE, 'projects/p2': { companyId: 'c1', name: 'Tower', members: ['u1', 'u2'] } });
  const all = Object.entries(docs);
  for (let i = 0; i < all.length; i += 400) await e.seed(Object.fromEntries(all.slice(i, i + 400)));
  return e;
}

/**
 * The project is part of the label because ids repeat across projects: p1 and p2 both hold an
 * entry `a` in the first case.
 */
const shown = (rows: CashRow[]) => rows.map((r) => `${r.date} ${r.projectId}/${r.id}`);

interface Case {
  name: string;
  docs: Record<string, Rec>;
  ask: Rec;
  rows: string[];
  /**
   * In paise, not rupees: 9000.25 and 500 coming in make 950025, and 0.1 going out makes 10.
   */
  sums: CashBookAnswer['sums'];
}

describe('cashBook', () => {
  it.each<Case>([
    {
      name: 'lists by the written day, newest first, whatever order they were recorded in; a day keeps the projects as listed, then ids',
      docs: {
        'projects/p1/transactions/a': entry('p1', { date: '2025-12-01', createdAt: at('2025-12-16T10:00:00Z') }),
        'projects/p1/transactions/b': entry('p1', { date: '2025-11-10', createdAt: at('2025-12-17T10:00:00Z') }),
        'projects/p1/transactions/c': entry('p1', { date: '2025-12-15', createdAt: at('2025-12-15T10:00:00Z') }),
        'projects/p2/transactions/a': entry('p2', { date: '2025-12-01', createdAt: at('2025-12-01T10:00:00Z') }),
        'projects/p1/transactions/0': entry('p1', { date: '2025-12-01', createdAt: at('2025-12-18T10:00:00Z') }),
      },
      ask: ask({ projectIds: ['p2', 'p1'] }),
      rows: ['2025-12-15 p1/c', '2025-12-01 p2/a', '2025-12-01 p1/0', '2025-12-01 p1/a', '2025-11-10 p1/b'],
      sums: { inP: 0, outP: 5000, count: 5 },
    },
    {
      name: 'counts only entries that count and lie in the period; money in and out summed apart, internal money as money in',
      docs: {
        'projects/p1/transactions/in': entry('p1', { type: 'in', amount: 9000.25, date: '2025-06-01' }),
        'projects/p1/transactions/own': entry('p1', { type: 'in', party: 'Company Allocation', method: 'Internal Transfer', amount: 500 }),
        'projects/p1/transactions/wait': entry('p1', { status: 'pending', date: '2025-06-01' }),
        'projects/p1/transactions/no': entry('p1', { status: 'rejected', date: '2025-06-01' }),
        'projects/p1/transactions/gone': entry('p1', { cancelled: true, date: '2025-06-01' }),
        'projects/p1/transactions/old': entry('p1', { date: '2025-03-31' }),
        'projects/p2/transactions/out': entry('p2', { amount: 0.1, date: '2026-03-31' }),
      },
      // the allocation has no written day: it is placed by when it was made, where the reader is
      ask: ask({ undated: ['p1'] }),
      rows: ['2026-03-31 p2/out', '2025-12-20 p1/own', '2025-06-01 p1/in'],
      sums: { inP: 950025, outP: 10, count: 3 },
    },
    {
      name: 'a type and a search keep what they match: party, details, mode or project name, in any capitals',
      docs: {
        'projects/p1/transactions/a': entry('p1', { party: 'Steel Mart', date: '2025-06-03' }),
        'projects/p1/transactions/b': entry('p1', { description: 'STEEL rods', date: '2025-06-02' }),
        'projects/p2/transactions/c': entry('p2', { type: 'in', party: 'Mr Rao', method: 'steel cheque', date: '2025-06-01' }),
        'projects/p2/transactions/d': entry('p2', { party: 'Cement Co', date: '2025-06-01' }),
      },
      ask: ask({ search: 'steel', type: 'out' }),
      rows: ['2025-06-03 p1/a', '2025-06-02 p1/b'],
      sums: { inP: 0, outP: 2000, count: 2 },
    },
    {
      name: 'a search on the project name finds its entries',
      docs: {
        'projects/p1/transactions/a': entry('p1', { date: '2025-06-03' }),
        'projects/p2/transactions/b': entry('p2', { date: '2025-06-02' }),
      },
      ask: ask({ search: 'tower' }),
      rows: ['2025-06-02 p2/b'],
      sums: { inP: 0, outP: 1000, count: 1 },
    },
  ])('$name', async (c) => {
    const e = await open(c.docs);
    const got = (await e.call('cashBook', c.ask)) as CashBookAnswer;
    expect(shown(got.rows)).toEqual(c.rows);
    expect(got.sums).toEqual(c.sums);
    // The callable sets `next` only when it meets a matching entry beyond the limit, so these
    // short lists must end without a cursor.
    expect(got.next).toBeNull();
  });

  it('an entry without a written day falls on its day where the reader is', async () => {
    // 20:00 UTC on 31 March is 1 April in India, still 31 March in London
    const e = await open({ 'projects/p1/transactions/a': entry('p1', { createdAt: at('2026-03-31T20:00:00Z') }) });
    // The default `createdAt` read starts 24 hours before the period, here at 2026-03-31T00:00Z,
    // so the entry is fetched for both zones and only its computed local day decides. In India
    // 20:00 UTC is 01:30 on 1 April; in London it is 21:00 on 31 March, outside the range.
    const days = async (tz: string) => shown(((await e.call('cashBook', ask({ tz, undated: ['p1'], range: ['2026-04-01', '2026-04-30'] }))) as CashBookAnswer).rows);
    expect(await days('Asia/Kolkata')).toEqual(['2026-04-01 p1/a']);
    expect(await days('Europe/London')).toEqual([]);
  });

  it('a search matching more than a read of entries sums them all, and gives the first 500 rows', async () => {
    const docs: Record<string, Rec> = {};
    // past one read of the whole list, as a search's sums read it
    for (let i = 0; i < 5200; i++) {
      // The month runs from 05 to 11 and the day from 01 to 28, so every date is real and lies in
      // `FY`. As 28 is a multiple of 7, there are just 28 different dates with about 185 entries
      // each, and pages therefore end in the middle of a day. For i = 34 the date is 2025-11-07.
      const day = `2025-${String(5 + (i % 7)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`;
      // Ids are padded to four digits so that their text order is their number order. Every tenth
      // entry is cement, which leaves 5200 - 520 = 4680 for the gravel search.
      docs[`projects/p${1 + (i % 2)}/transactions/t${String(i).padStart(4, '0')}`] = entry(`p${1 + (i % 2)}`, { party: i % 10 === 0 ? 'Cement Co' : 'Gravel Mart', date: day });
    }
    const e = await open(docs);
    const got = (await e.call('cashBook', ask({ search: 'gravel' }))) as CashBookAnswer;
    // The sums go on past the 500 rows given, and past the 5000 documents that one read takes when
    // sums are asked.
    expect(got.sums).toEqual({ inP: 0, outP: 4680 * 1000, count: 4680 });
    expect(got.rows).toHaveLength(500);
    expect(got.rows.every((r) => r.party === 'Gravel Mart')).toBe(true);
    const days = got.rows.map((r) => r.date);
    // Days written as YYYY-MM-DD sort as text in calendar order, so a reversed sort is newest
    // first; equal days may stand next to each other.
    expect(days).toEqual([...days].sort().reverse());
    expect(got.next).not.toBeNull();

    // without sums the read stops at the rows; the cursor goes on from there to the end, each entry once
    const seen: CashRow[] = [];
    let after: unknown;
    // 5200 entries at 400 a page take 13 rounds, and the thirteenth is full yet has no cursor
    // because nothing follows it. The bound of 20 stops a cursor that never ends, and the length
    // check below then fails.
    for (let i = 0; i < 20; i++) {
      const page = (await e.call('cashBook', ask({ sums: false, limit: 400, after }))) as CashBookAnswer;
      expect(page.sums).toBeUndefined();
      seen.push(...page.rows);
      if (!page.next) break;
      after = page.next;
    }
    expect(seen).toHaveLength(5200);
    // The length alone would not notice one entry given twice while another is skipped; the count
    // of distinct labels does.
    expect(new Set(shown(seen)).size).toBe(5200);
    // 5000 is the largest limit accepted, as 5001 is refused further down, so this single answer
    // lacks the last 200 entries and the paged list is cut to match.
    const whole = (await e.call('cashBook', ask({ limit: 5000 }))) as CashBookAnswer;
    expect(shown(seen).slice(0, 5000)).toEqual(shown(whole.rows));
  });

  it('501 entries give 500 rows, a cursor, and the count of all', async () => {
    const docs: Record<string, Rec> = {};
    // All entries share one day and one project, so only the id orders them, and the padding keeps
    // t499 before t500.
    for (let i = 0; i < 501; i++) docs[`projects/p1/transactions/t${String(i).padStart(3, '0')}`] = entry('p1', { date: '2025-07-01' });
    const e = await open(docs);
    const got = (await e.call('cashBook', ask())) as CashBookAnswer;
    expect(got.rows).toHaveLength(500);
    expect(got.sums?.count).toBe(501);
    // The cursor names the last row given, not the first one held back. `at` is the project's
    // place in `projectIds`, here 0 for p1, so a cursor fits only a request that lists the
    // projects in the same order.
    expect(got.next).toEqual({ day: '2025-07-01', at: 0, id: 't499' });
    const rest = (await e.call('cashBook', ask({ after: got.next }))) as CashBookAnswer;
    expect(shown(rest.rows)).toEqual(['2025-07-01 p1/t500']);
  });

  it.each([
    { who: 'an Admin of another company on the members', uid: 'u3', code: 'permission-denied' },
    { who: 'a manager of the company not on the members', uid: 'u4', code: 'permission-denied' },
    { who: 'a signed-out caller', uid: null, code: 'unauthenticated' },
  ])('refuses $who', async ({ uid, code }) => {
    const e = await open({ 'projects/p1/transactions/a': entry('p1', { date: '2025-06-01' }) });
    // Writes p1 again with u3 among its members, so that u3 can be refused only for belonging to
    // another company, while u4 stays off the list.
    await e.seed({ 'projects/p1': { ...FIXTURE['projects/p1'], members: ['u1', 'u2', 'u3'] } });
    expect(await codeOf(e.call('cashBook', ask({ projectIds: ['p1'] }), uid))).toMatch(new RegExp(code));
    // the Admin of the company is answered
    expect(((await e.call('cashBook', ask({ projectIds: ['p1'] }), 'u1')) as CashBookAnswer).rows).toHaveLength(1);
  });

  it('a project from before companies were recorded is read by its members', async () => {
    const e = await open({ 'projects/old/transactions/a': entry('old', { date: '2025-06-01' }) });
    await e.seed({ 'projects/old': { name: 'Old site', members: ['u1', 'u2', 'u3'] } });
    const got = (await e.call('cashBook', ask({ projectIds: ['p1', 'old'] }))) as CashBookAnswer;
    // The row carries the name from the project document, which shows that the project without a
    // company was read together with p1.
    expect(got.rows.map((r) => `${r.projectName}/${r.id}`)).toEqual(['Old site/a']);
    // one project the caller may not read refuses the whole book
    expect(await codeOf(e.call('cashBook', ask({ projectIds: ['p1', 'old'] }), 'u3'))).toMatch(/permission-denied/);
  });

  it.each([
    { name: 'no projects', over: { projectIds: [] } },
    { name: 'a day that is no day', over: { range: ['2025-04-01', 'soon'] } },
    { name: 'an unknown zone', over: { tz: 'Mars/Olympus' } },
    { name: 'too many rows', over: { limit: 5001 } },
    { name: 'an unknown type', over: { type: 'both' } },
  ])('refuses $name as an invalid argument', async ({ over }) => {
    const e = await open({});
    // Each case spoils a single field of a request that is otherwise valid, so the refusal can
    // come only from that field.
    expect(await codeOf(e.call('cashBook', ask(over)))).toMatch(/invalid-argument/);
  });
});

// The callable reads past the rules: it must answer exactly those the rules let read the
// entries the way the book reads them (across projects by day, and a project's undated ones).
describe('cashBook answers whom the money rules answer', () => {
  const SHAPES: Record<string, Rec> = { managed: { companyId: 'c1' }, other: { companyId: 'c2' }, empty: { companyId: '' }, missing: {}, null: { companyId: null } };
  // Only the keys are used, to build the cases; the texts are labels for the reader. What a caller
  // may do comes from the seeded profiles.
  const CALLERS: Record<string, string> = {
    u1: 'Admin of c1',
    u4: 'Project Manager of c1',
    u2: 'Site Supervisor of c1',
    u3: 'Admin of c2',
    // working in c2, and a Project Manager of c1 as well
    u5: 'two companies',
  };
  // Five shapes, member or not, and five callers make 50 cases. Their order also fixes the order
  // of the list expected in the last test of this block.
  const cases = Object.keys(SHAPES).flatMap((shape) => [true, false].flatMap((member) => Object.keys(CALLERS).map((uid) => ({ shape, member, uid }))));
  const pid = (shape: string, member: boolean) => `${shape}_${member ? 'in' : 'out'}`;

  let env: TestCloud;
  // One cloud serves all the cases. This is sound because the tests only read from it; a test that
  // writes would need its own.
  beforeAll(async () => {
    env = createTestCloud({ rules: DOCUMENT_RULES });
    const docs: Record<string, Rec> = {
      ...FIXTURE,
      'users/u5/userData/profile': { ...profile('c2', 'Admin'), memberKeys: ['c2|Admin', 'c1|Project Manager'], memberCompanyIds: ['c2', 'c1'] },
    };
    for (const [shape, fields] of Object.entries(SHAPES)) {
      for (const member of [true, false]) {
        const id = pid(shape, member);
        // Projects without the callers list only u9, who is not a caller, so membership is the one
        // difference between the two projects of a shape.
        docs[`projects/${id}`] = { name: id, members: member ? Object.keys(CALLERS) : ['u9'], ...fields };
        docs[`projects/${id}/transactions/a`] = entry(id, { date: '2025-06-01' });
      }
    }
    await env.seed(docs);
  });
  afterAll(() => env.close());

  /** Whether the rules let the caller make the book's reads of the project; any other failure fails the test. */
  async function rulesAllow(uid: string, id: string): Promise<boolean> {
    const db = env.as({ uid, email: `${uid}@x.in` });
    // The same two kinds of read as the callable makes: a dated one across projects and one by
    // `createdAt` within the project. The seeded entry matches both, being dated 2025-06-01 and
    // made on 2025-12-20.
    const reads = [
      query(collectionGroup(db, 'transactions'), where('projectId', 'in', [id]), where('date', '>=', FY[0]), where('date', '<=', FY[1]), orderBy('date', 'desc'), orderBy(documentId(), 'asc')),
      query(collection(db, `projects/${id}/transactions`), where('createdAt', '>=', at('2025-03-30T00:00:00Z')), orderBy('createdAt', 'asc')),
    ];
    // Only a refusal becomes false. Any other error is thrown again, since a broken query would
    // otherwise look like a rule saying no.
    const got = await Promise.all(reads.map((q) => getDocs(q).then(() => true, (err: { code?: string }) => {
      if (err.code !== 'permission-denied') throw err;
      return false;
    })));
    // the two reads agree, or the case says nothing about what the rules allow
    expect(got[0]).toBe(got[1]);
    return got[0];
  }

  // Runs the handler directly on the same store and namespace, with a server that offers nothing
  // but `admin`, the part the callable itself uses.
  async function callableAnswers(uid: string, id: string): Promise<boolean> {
    const fn = cashBookCallable({ admin: (ns: string) => env.cloud.docs.admin(ns) } as unknown as Server);
    const ctx = { caller: caller(uid), namespace: env.namespace, ip: 'x' };
    // Naming the project in `undated` makes both reads run. The entry has a written day, so the
    // second read must skip it, and exactly one row shows that it is not counted twice.
    const code = await codeOf(fn.handler(ask({ projectIds: [id], undated: [id] }), ctx).then((a) => expect((a as CashBookAnswer).rows).toHaveLength(1)));
    if (code !== null && code !== 'permission-denied') throw new Error(`cashBook failed with ${code}`);
    return code === null;
  }

  it.each(cases)('$shape company, member $member, $uid', async ({ shape, member, uid }) => {
    const id = pid(shape, member);
    // This compares the two sides without saying which answer is right; the next test pins that
    // down, so both refusing everyone cannot go unnoticed.
    expect(await callableAnswers(uid, id)).toBe(await rulesAllow(uid, id));
  });

  it('the rules answer the project\'s people of its company, and the members of one without a company', async () => {
    const allowed: string[] = [];
    // Awaiting one case at a time keeps the order of `cases`. The label leaves out membership, so
    // a non-member let in beside a member would appear as a second, equal label and fail the
    // comparison.
    for (const c of cases) if (await rulesAllow(c.uid, pid(c.shape, c.member))) allowed.push(`${c.shape} ${c.uid}`);
    expect(allowed).toEqual(['managed u1', 'managed u4', 'managed u2', 'managed u5', 'other u3', 'other u5', 'missing u1', 'missing u4', 'missing u2', 'missing u3', 'missing u5', 'null u1', 'null u4', 'null u2', 'null u3', 'null u5']);
  });
});

// The same ordered reads and cursors on each store driver.
forEachDriver((driver) => {
  it('reads the period by day across projects and goes on from a cursor', async () => {
    const env = createTestCloud({ rules: [], driver });
    try {
      await env.seed({ ...FIXTURE, 'projects/p2': { companyId: 'c1', name: 'Tower', members: ['u1'] } });
      const docs: Record<string, Rec> = {};
      for (let i = 0; i < 60; i++) {
        const p = i % 3 ? 'p1' : 'p2';
        // Of 60 entries, 20 go to p2 and 40 to p1, over five days of 12 entries each. Every fourth
        // is money in, which gives the 15 and 45 summed below.
        docs[`projects/${p}/transactions/t${String(i).padStart(2, '0')}`] = entry(p, { date: `2025-06-${String(1 + (i % 5)).padStart(2, '0')}`, type: i % 4 ? 'out' : 'in' });
      }
      await env.seed(docs);
      const fn = cashBookCallable({ admin: (ns: string) => env.cloud.docs.admin(ns) } as unknown as Server);
      // p2 is listed first although the store's path order puts p1 first within a day. The book
      // must therefore gather a whole day before sorting it, whatever order the driver returns.
      const call = async (over: Rec) => (await fn.handler(ask({ projectIds: ['p2', 'p1'], ...over }), { caller: caller('u1'), namespace: env.namespace, ip: 'x' })) as CashBookAnswer;
      const whole = await call({ limit: 100 });
      // Works out the expected order from the document paths alone, without the callable's own
      // sorting: newest day, then p2 before p1, then id.
      const expected = Object.keys(docs)
        .map((k) => ({ p: k.split('/')[1], id: k.split('/')[3], day: docs[k].date as string }))
        .sort((a, b) => (a.day !== b.day ? (a.day > b.day ? -1 : 1) : a.p !== b.p ? (a.p === 'p2' ? -1 : 1) : a.id < b.id ? -1 : 1))
        .map((x) => `${x.day} ${x.p}/${x.id}`);
      expect(shown(whole.rows)).toEqual(expected);
      expect(whole.sums).toEqual({ inP: 15 * 1000, outP: 45 * 1000, count: 60 });
      const seen: CashRow[] = [];
      let after: unknown;
      do {
        // Seven rows never fill a day of 12 evenly, so cursors fall inside days and between
        // projects. The 60 entries take nine pages, the last with four rows.
        const page = await call({ limit: 7, sums: false, after });
        seen.push(...page.rows);
        // The callable takes only undefined as no cursor, so the null that ends the list is turned
        // into undefined, which also ends the loop.
        after = page.next ?? undefined;
      } while (after);
      expect(shown(seen)).toEqual(expected);
    } finally {
      // Closing in `finally` releases the driver's cloud even when an expectation fails.
      await env.close();
    }
  });
});
