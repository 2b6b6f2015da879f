// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { booksPath, buildTotals, cardFigures, figuresFromDoc, figuresPath, partiesPath, taskCountsOf, totalsFromDocs, totalsPath, totalsToDocs, type Totals } from '../../../domain/books';
import { pagesOf, readJoined } from '../../../domain/books-pages';
import { groupsOf, owedPartyCount, pageTotals, partySums, type KeySum } from '../../../domain/book-sums';
import type { Range } from '../../../domain/money';
import { docSize, encodeData, MAX_DOC_BYTES, Timestamp, type DocData } from '../../shared/values';
import { expectKeptFigures } from './testtotals';
import { projectBooksTrigger } from './books';
import type { Server } from './server';
import { codeOf, FIXTURE, functionsHarness, NS, settle, type FnEnv } from './testenv';

/**
 * These tests hold the totals that the server keeps for a project against the totals worked out
 * again from its entries. The kept ones lie under the project's summaries as books, parties and
 * figures, with long tables spread over pages. On a started server the projectBooks trigger
 * maintains them commit by commit; with start: false they are built when rebuildBooks or bookSums
 * is called. A typical test writes entries, waits with settle or makes a call, then expects kept
 * to equal fresh. Entries hold rupees and the totals paise, so an amount of 100 appears as 10,000.
 */
type Rec = Record<string, unknown>;
const { server } = functionsHarness();

/**
 * An approved cash payment of 1,250.50 rupees, which counts as 125,050 paise under 2026-04. Tests
 * override just the fields they are about.
 */
const entry = (over: Rec): Rec => ({ type: 'out', party: 'Ravi Diesel', amount: 1250.5, method: 'Cash', status: 'approved', date: '2026-04-03', createdAt: Timestamp.now(), ...over });
/**
 * A delivery on credit. What is owed is the total less the repaid part: 900 with 400 repaid leaves
 * 500 rupees, or 50,000 paise.
 */
const credit = (over: Rec): Rec => ({ type: 'received', partyName: 'Ravi', totalAmount: 900, amountRepaid: 0, paymentStatus: 'On Credit', date: '2026-04-01', ...over });

/** The totals as the entries stand, built afresh. */
async function fresh(e: FnEnv, projectId: string): Promise<Totals> {
  // Reads the entries themselves and none of the summaries, so a wrong kept total cannot be
  // compared with itself.
  const read = async (kind: string) => e.cloud.docs.admin(NS).query({ collection: `projects/${projectId}/${kind}` });
  const tx = (await read('transactions')).map((d) => ({ id: d.path.split('/').pop()!, data: d.data as Rec }));
  const mv = (await read('material_movements')).map((d) => ({ id: d.path.split('/').pop()!, data: d.data as Rec }));
  return buildTotals(tx, mv, (await read('tasks')).map((d) => d.data as Rec));
}

/** The totals the server keeps (with the task counts of its figures), without the commit they hold; the cards' figures kept with them agree. */
async function kept(e: FnEnv, projectId: string): Promise<Totals> {
  // A part may be split into a main document and pages, so it is joined again before it is turned
  // into totals.
  const joined = async (part: 'books' | 'parties') => (await readJoined(e.get, totalsPath(projectId, part), projectId, part)).doc;
  const t = totalsFromDocs({ books: await joined('books'), parties: await joined('parties') });
  expect(t, `the totals of ${projectId}`).not.toBeNull();
  // The figures are a document of their own, so they could fall behind the books. Equal asOf
  // values show that both hold the same commit of money.
  const figures = await e.get(figuresPath(projectId));
  expect(figures?.asOf, `the figures of ${projectId} hold the same commit`).toBe(t!.asOf);
  // The task counts are stored with the figures alone. They have to be copied in before the next
  // check, because cardFigures works from the totals including their tasks.
  t!.tasks = taskCountsOf(figuresFromDoc(figures));
  expect(figuresFromDoc(figures)).toEqual(cardFigures(t!));
  // fresh knows no commit, so asOf is left out of the comparison.
  const { asOf: _, ...rest } = t!;
  return rest;
}

describe('projectBooks trigger', () => {
  it('keeps each project equal to its entries through creates, edits, moves and deletes', async () => {
    const e = await server();
    await e.seed({ ...FIXTURE, 'projects/p2': { companyId: 'c1', name: 'Plot 9', members: ['u1'] } });
    // One entry of each sort that is counted differently: money out, money in, a pending one, an
    // internal transfer from the company, and a delivery on credit.
    await e.seed({
      'projects/p1/transactions/a': entry({}),
      'projects/p1/transactions/b': entry({ type: 'in', party: 'Mr Rao', amount: 200000, date: '2026-05-10' }),
      'projects/p1/transactions/c': entry({ status: 'pending', amount: 99.99 }),
      'projects/p1/transactions/d': entry({ type: 'in', party: 'Company Allocation', method: 'Internal Transfer', amount: 50000 }),
      'projects/p1/material_movements/g1': credit({}),
    });
    await settle(e);
    expect(await kept(e, 'p1')).toEqual(await fresh(e, 'p1'));
    const steps: Record<string, Rec | null>[] = [
      { 'projects/p1/transactions/a': entry({ amount: 10.01 }) },
      { 'projects/p1/transactions/c': entry({ status: 'approved', amount: 99.99, budgetHead: 'Labour' }) },
      { 'projects/p1/transactions/a': entry({ amount: 10.01, type: 'in', party: 'ravi  diesel', date: '2025-12-31' }) },
      { 'projects/p1/transactions/b': entry({ type: 'in', party: 'Mr Rao', amount: 200000, status: 'rejected' }) },
      // moved to another project: gone from one, counted in the other, in one commit
      { 'projects/p1/transactions/d': null, 'projects/p2/transactions/d': entry({ type: 'in', party: 'Company Allocation', method: 'Internal Transfer', amount: 50000 }) },
      { 'projects/p1/material_movements/g1': credit({ amountRepaid: 400, paymentStatus: 'Partially Paid' }) },
      { 'projects/p1/transactions/e': entry({ date: 'soon', amount: 5 }), 'projects/p1/transactions/a': null },
    ];
    for (const step of steps) {
      // A step is one commit, with null standing for a delete. The move of d depends on this: the
      // trigger meets the delete in p1 and the new entry in p2 together.
      await e.cloud.docs.admin(NS).commit(Object.entries(step).map(([path, data]) => (data ? { kind: 'set', path, data: encodeData(data as DocData) } : { kind: 'delete', path })));
      await settle(e);
      // Compared after each step, with the step as the message, so a failure names the edit that
      // was counted wrongly and a later step cannot cover it up.
      expect(await kept(e, 'p1'), JSON.stringify(step)).toEqual(await fresh(e, 'p1'));
    }
    expect(await kept(e, 'p2')).toEqual(await fresh(e, 'p2'));
    // The moved entry is an internal transfer, so it lands in own and not in rin: 50,000 rupees
    // are 5,000,000 paise, counted once.
    expect([...(await kept(e, 'p2')).months]).toEqual([['2026-04', { rin: 0, nin: 0, own: 5_000_000, nown: 1, out: 0, nout: 0 }]]);
  });

  it('a commit handed over again changes nothing', async () => {
    const e = await server();
    await e.seed({ ...FIXTURE, 'projects/p1/transactions/a': entry({ amount: 100 }) });
    await settle(e);
    const doc = await e.cloud.docs.admin(NS).get(booksPath('p1'));
    // A second trigger, called by hand beside the server's own. The server object is cut down to
    // admin, which is all it is given to work with here.
    const trigger = projectBooksTrigger({ admin: (ns: string) => e.cloud.docs.admin(ns) } as unknown as Server);
    // the same change again, at the commit the totals already hold
    const change = { namespace: NS, path: 'projects/p1/transactions/a', params: { projectId: 'p1', collectionId: 'transactions', docId: 'a' }, before: null, after: entry({ amount: 100 }) as DocData, beforeKnown: true, resumed: false };
    // The change carries the very version that the totals hold in asOf, so it has to be taken as
    // already counted. Adding it again would make 20,000 paise and two entries.
    await trigger.commit!([{ ...change, version: Number((doc!.data as Rec).asOf) }]);
    // An unchanged version shows that the document was not even rewritten with the same content.
    expect((await e.cloud.docs.admin(NS).get(booksPath('p1')))!.version).toBe(doc!.version);
    expect([...(await kept(e, 'p1')).months]).toEqual([['2026-04', { rin: 0, nin: 0, own: 0, nown: 0, out: 10_000, nout: 1 }]]);
  });

  it('told a project is stale, takes its kept totals away and no other project\'s; a change of another collection takes nothing', async () => {
    const e = await server();
    await e.seed({ ...FIXTURE, 'projects/p1/transactions/a': entry({ amount: 100 }), 'projects/p2/transactions/a': entry({ amount: 7 }) });
    await settle(e);
    const trigger = projectBooksTrigger({ admin: (ns: string) => e.cloud.docs.admin(ns) } as unknown as Server);
    // Whether books, parties and figures exist, in that order. The cast just satisfies the
    // parameter type of totalsPath.
    const parts = async (p: string) => Promise.all(['books', 'parties', 'figures'].map(async (k) => !!(await e.cloud.docs.admin(NS).get(totalsPath(p, k as 'books')))));
    const change = (collectionId: string) => ({ namespace: NS, path: `projects/p1/${collectionId}/a`, params: { projectId: 'p1', collectionId, docId: 'a' }, before: null, after: {}, beforeKnown: true, resumed: false, version: 1 });
    // The totals do not draw on notes, so a stale change there leaves all three documents in
    // place.
    await trigger.stale!([change('notes')]);
    expect(await parts('p1')).toEqual([true, true, true]);
    // One counted collection among the changes is enough to take the project's totals away. p2 is
    // not named in the batch and must keep its own.
    await trigger.stale!([change('notes'), change('transactions')]);
    expect(await parts('p1')).toEqual([false, false, false]);
    expect(await parts('p2')).toEqual([true, true, true]);
  });

  it('after a stop, the commits it missed are built again from the entries', async () => {
    const first = await server();
    await first.seed({ ...FIXTURE, 'projects/p1/transactions/a': entry({ amount: 100 }) });
    await settle(first);
    await first.close();
    // Not started, so the next two writes are committed while no trigger runs. The third server
    // then finds totals that lack them.
    const stopped = await server({ start: false });
    await stopped.seed({ 'projects/p1/transactions/a': entry({ amount: 300 }), 'projects/p1/transactions/b': entry({ amount: 0.01 }) });
    await stopped.close();
    const again = await server();
    await settle(again);
    expect(await kept(again, 'p1')).toEqual(await fresh(again, 'p1'));
    // 300 rupees and 0.01 rupee make 30,000 + 1 = 30,001 paise over two entries. Totals left as
    // they were before the stop would still say 10,000 and one.
    expect([...(await kept(again, 'p1')).months]).toEqual([['2026-04', { rin: 0, nin: 0, own: 0, nown: 0, out: 30_001, nout: 2 }]]);
  });
});

describe('projectBooks trigger, the tasks of the cards', () => {
  // Reads the figures document alone, as the counts are kept there. The result is null when the
  // document holds no counts.
  const counts = async (e: FnEnv, projectId: string) => taskCountsOf(figuresFromDoc(await e.get(figuresPath(projectId))));
  const write = (e: FnEnv, step: Record<string, Rec | null>) =>
    e.cloud.docs.admin(NS).commit(Object.entries(step).map(([path, data]) => (data ? { kind: 'set', path, data: encodeData(data as DocData) } : { kind: 'delete', path })));

  it('counts each commit of tasks once, rewriting only the figures when no money moved', async () => {
    const e = await server();
    await e.seed({ ...FIXTURE, 'projects/p1/transactions/a': entry({}) });
    await settle(e);
    // [step, tasks, done, of a status the form gives]
    const steps: [Record<string, Rec | null>, number, number, number][] = [
      [{ 'projects/p1/tasks/k1': { name: 'Footings', status: 'To Do' }, 'projects/p1/tasks/k2': { name: 'Plinth', status: 'In Progress' } }, 2, 0, 2],
      [{ 'projects/p1/tasks/k1': { name: 'Footings', status: 'Completed' } }, 2, 1, 2],
      [{ 'projects/p1/tasks/k3': { name: 'Walls' }, 'projects/p1/tasks/k4': { name: 'Roof', status: 'Blocked' } }, 4, 1, 2],
      [{ 'projects/p1/tasks/k3': { name: 'Walls', status: 'Completed' }, 'projects/p1/tasks/k1': null }, 3, 1, 2],
      // with money in the same commit
      [{ 'projects/p1/tasks/k2': { name: 'Plinth', status: 'Completed' }, 'projects/p1/transactions/b': entry({ amount: 5 }) }, 3, 2, 2],
    ];
    // A task without a status, or with one such as "Blocked", counts as a task but not as known.
    // After the third step there are four tasks with k1 done and k1 and k2 known. The fourth
    // completes k3 and deletes k1, which gives 3 tasks, 1 done (k3) and 2 known (k2, k3).
    for (const [step, n, done, known] of steps) {
      // Taken before the step, so that the check below can tell whether this step rewrote the
      // books document.
      const books = (await e.cloud.docs.admin(NS).get(booksPath('p1')))!.version;
      await write(e, step);
      await settle(e);
      expect(await counts(e, 'p1'), JSON.stringify(step)).toEqual({ n, done, known });
      expect(await kept(e, 'p1'), JSON.stringify(step)).toEqual(await fresh(e, 'p1'));
      const moved = (await e.cloud.docs.admin(NS).get(booksPath('p1')))!.version !== books;
      // Only a step that touches transactions may change the books. A commit of tasks alone has to
      // leave their version as it was.
      expect(moved, `books rewritten for ${JSON.stringify(step)}`).toBe(Object.keys(step).some((p) => p.includes('/transactions/')));
    }
    // the last commit handed over again changes nothing
    const figures = (await e.cloud.docs.admin(NS).get(figuresPath('p1')))!;
    const trigger = projectBooksTrigger({ admin: (ns: string) => e.cloud.docs.admin(ns) } as unknown as Server);
    const change = { namespace: NS, path: 'projects/p1/tasks/k5', params: { projectId: 'p1', collectionId: 'tasks', docId: 'k5' }, before: null, after: { status: 'Completed' } as DocData, beforeKnown: true, resumed: false };
    // Tasks have a commit mark of their own, tasksAsOf, because a commit of tasks leaves asOf at
    // the last commit of money. k5 was never stored, so counting this change would make a fourth
    // task and a new version.
    await trigger.commit!([{ ...change, version: Number((figures.data as Rec).tasksAsOf) }]);
    expect((await e.cloud.docs.admin(NS).get(figuresPath('p1')))!.version).toBe(figures.version);
  });

  it('figures kept before they counted tasks give none, and are counted afresh at the next commit', async () => {
    const e = await server();
    await e.seed({ ...FIXTURE, 'projects/p1/transactions/a': entry({}), 'projects/p1/tasks/k1': { name: 'Footings', status: 'Completed' } });
    await settle(e);
    // as kept before: the same totals of the same commit, without the tasks
    const asOf = Number((await e.get(booksPath('p1')))!.asOf);
    // Built without a list of tasks, so the figures come out without any task fields, as the next
    // line makes sure.
    const before = totalsToDocs(buildTotals([{ id: 'a', data: entry({}) }], []), asOf);
    expect(before.figures).not.toHaveProperty('taskN');
    await e.seed({ [booksPath('p1')]: before.books, [partiesPath('p1')]: before.parties, [figuresPath('p1')]: before.figures });
    await settle(e);
    // Null means not counted, which differs from zero: the project does have a completed task.
    expect(await counts(e, 'p1')).toBeNull();
    // a commit of money, then one of tasks, each meeting figures without the tasks
    const steps: [Record<string, Rec>, { n: number; done: number; known: number }][] = [
      [{ 'projects/p1/transactions/b': entry({ amount: 5 }) }, { n: 1, done: 1, known: 1 }],
      [{ 'projects/p1/tasks/k2': { name: 'Plinth' } }, { n: 2, done: 1, known: 1 }],
    ];
    for (const [step, want] of steps) {
      // The commit of the round before has put the counts back, so the four task fields are
      // stripped again. Without this the second step would meet complete figures and test nothing
      // new.
      const { tasksAsOf: _, taskN: _n, taskDoneN: _d, taskKnownN: _k, ...older } = (await e.get(figuresPath('p1')))!;
      await e.seed({ [figuresPath('p1')]: older });
      await write(e, step);
      await settle(e);
      // The change alone could not give these numbers. In the first step no task is written, yet
      // k1 is counted, so the tasks were read again. In the second, Plinth has no status and
      // raises n to 2 while done and known stay at 1.
      expect(await counts(e, 'p1'), JSON.stringify(step)).toEqual(want);
      expect(await kept(e, 'p1')).toEqual(await fresh(e, 'p1'));
    }
  });
});

describe('rebuildBooks', () => {
  it('builds missing totals from the entries, and refuses what the caller may not see', async () => {
    // With the trigger not running, nothing but the calls below can build totals.
    const e = await server({ start: false });
    await e.seed({
      ...FIXTURE,
      'projects/p1/transactions/a': entry({ amount: 100 }),
      'projects/p1/transactions/b': entry({ status: 'pending', amount: 7 }),
      'projects/p3': { companyId: 'c2', name: 'Theirs', members: ['u1', 'u3'] },
    });
    expect(await e.get(booksPath('p1'))).toBeNull();
    const out = (await e.call('rebuildBooks', { projectIds: ['p1'] })) as { books: Record<string, Rec> };
    // The pending entry of 7 rupees stands apart as 700 paise and is not part of the money paid.
    expect(out.books.p1).toMatchObject({ pendingN: 1, pendingP: 700 });
    // The rows of a part are stored as JSON text. Ravi Diesel shows 10,000 paise paid, the
    // approved 100 rupees without the pending 7.
    expect(((await e.call('rebuildBooks', { projectIds: ['p1'], part: 'parties' })) as { books: Record<string, Rec> }).books.p1.parties).toBe('[["Ravi Diesel",10000,0,0,1]]');
    expect(await kept(e, 'p1')).toEqual(await fresh(e, 'p1'));
    // asked again, the stored totals are given as they are
    const version = (await e.cloud.docs.admin(NS).get(booksPath('p1')))!.version;
    // Totals that can be read are returned without a write, so the version has to stay the same.
    await e.call('rebuildBooks', { projectIds: ['p1'] });
    expect((await e.cloud.docs.admin(NS).get(booksPath('p1')))!.version).toBe(version);
    // Being on a project's members list is not enough: p3 lists u1 but belongs to c2. One refused
    // project refuses the whole call, even when the others are allowed.
    const refusals: [string, unknown, string | null, string][] = [
      ['not a member of the project', { projectIds: ['p1'] }, 'u4', 'functions/permission-denied'],
      ['a member listed on a project of a company he is not in', { projectIds: ['p3'] }, 'u1', 'functions/permission-denied'],
      ['one project of several refused', { projectIds: ['p1', 'p3'] }, 'u1', 'functions/permission-denied'],
      ['signed out', { projectIds: ['p1'] }, null, 'functions/unauthenticated'],
      ['no list', {}, 'u1', 'functions/invalid-argument'],
      ['a path for an id', { projectIds: ['p1/transactions'] }, 'u1', 'functions/invalid-argument'],
    ];
    for (const [what, data, uid, code] of refusals) expect(await codeOf(e.call('rebuildBooks', data, uid)), what).toBe(code);
    // The refusal must come before the building, so p3 has no totals after the calls that named
    // it.
    expect(await e.get(booksPath('p3'))).toBeNull();
  });

  it('asked by many pages at once, answers each with the totals of the entries, none refused for the others', async () => {
    const e = await server({ start: false });
    await e.seed({ ...FIXTURE, 'projects/p1/transactions/a': entry({ amount: 100 }), 'projects/p1/transactions/b': entry({ type: 'in', amount: 250.25 }) });
    // With rebuild set, all twelve calls build and save the same project at the same time.
    // allSettled waits for every one of them, so the next line can list all the refusals instead
    // of stopping at the first.
    const got = await Promise.allSettled(Array.from({ length: 12 }, () => e.call('rebuildBooks', { projectIds: ['p1'], part: 'figures', rebuild: true })));
    expect(got.filter((g) => g.status === 'rejected')).toEqual([]);
    // Each answer has to be whole, whichever save came last: 250.25 rupees in are 25,025 paise,
    // and 100 out are 10,000.
    for (const g of got) expect(figuresFromDoc((g as PromiseFulfilledResult<{ books: Record<string, Rec> }>).value.books.p1)).toMatchObject({ inP: 25025, outP: 10000, countedN: 2 });
    expect(await kept(e, 'p1')).toEqual(await fresh(e, 'p1'));
  });

  it('drops the pages no part lists, left by a save cut short before its last commit', async () => {
    const e = await server({ start: false });
    // A page that no main document names. It can only be found by looking through the collection,
    // not by following a list of pages.
    await e.seed({ ...FIXTURE, 'projects/p1/transactions/a': entry({ amount: 100 }), 'projects/p1/summaries/books.payees.2.1.0': { asOf: 1, rows: '[]' } });
    await e.call('rebuildBooks', { projectIds: ['p1'] });
    const ids = (await e.cloud.docs.admin(NS).query({ collection: 'projects/p1/summaries' })).map((d) => d.path.split('/').pop());
    expect(ids).not.toContain('books.payees.2.1.0');
    // The pages of the new save must survive the clearing. The main document is called "books"
    // without a dot, so the filter leaves it out of the four.
    expect(ids.filter((id) => id!.startsWith('books.'))).toHaveLength(4);
    expect(await kept(e, 'p1')).toEqual(await fresh(e, 'p1'));
  });

  it('builds again totals of an older shape or that cannot be read', async () => {
    const e = await server({ start: false });
    await e.seed({ ...FIXTURE, 'projects/p1/transactions/a': entry({ amount: 100 }) });
    // Two ways of being unusable: an old shape number with months as a list, and months whose text
    // does not parse. Both must lead to a new build rather than an error or empty totals.
    for (const books of [{ shape: 1, asOf: 1, months: [] }, { shape: 2, asOf: 1, months: 'not a table', heads: '[]', payees: '[]', credit: '[]' }]) {
      await e.seed({ [booksPath('p1')]: books, [partiesPath('p1')]: { shape: 2, asOf: 1, parties: '[]' } });
      await e.call('rebuildBooks', { projectIds: ['p1'] });
      expect(await kept(e, 'p1')).toEqual(await fresh(e, 'p1'));
    }
  });

  it('builds again, once, totals kept with their months in the part\'s document, and drops the pages they listed', async () => {
    const e = await server({ start: false });
    await e.seed({ ...FIXTURE, 'projects/p1/transactions/a': entry({ amount: 100 }) });
    const older = ['heads', 'payees', 'credit'].map((t) => `projects/p1/summaries/books.${t}.1.0.1`);
    // The old totals say 99 paise out while the entry gives 10,000, so the comparison with fresh
    // passes only if they were really built again.
    await e.seed({
      [booksPath('p1')]: { shape: 4, asOf: 1, pendingN: 0, pendingP: 0, owed: 0, months: '[["2026-04",0,0,0,0,99,1]]', undated: '[]', pages: { heads: [1], payees: [1], credit: [1] } },
      [partiesPath('p1')]: { shape: 4, asOf: 1, pages: { parties: [1] } },
      [figuresPath('p1')]: { shape: 4, asOf: 1, inP: 0, outP: 99, owedP: 0, pendingN: 0, countedN: 1 },
      ...Object.fromEntries(older.map((p) => [p, { asOf: 1, rows: '[]' }])),
    });
    await e.call('rebuildBooks', { projectIds: ['p1'] });
    expect(await kept(e, 'p1')).toEqual(await fresh(e, 'p1'));
    const version = (await e.cloud.docs.admin(NS).get(booksPath('p1')))!.version;
    const ids = (await e.cloud.docs.admin(NS).query({ collection: 'projects/p1/summaries' })).map((d) => d.path);
    // These pages were listed by the old documents, which the build has replaced. Left behind,
    // nothing would refer to them any more.
    for (const p of older) expect(ids).not.toContain(p);
    // The second call finds totals in the present shape and must not write. A version that moved
    // here would mean a new build on each read.
    await e.call('rebuildBooks', { projectIds: ['p1'] });
    expect((await e.cloud.docs.admin(NS).get(booksPath('p1')))!.version).toBe(version);
  });

  it('totals kept before the company\'s day was India\'s are built again by the next commit, while pages read them at once', async () => {
    const first = await server();
    // 01:10 on 1 April in India
    const made = Timestamp.fromMillis(Date.parse('2027-03-31T19:40:00Z'));
    // The entry has no date, so its month comes from createdAt. 19:40 UTC on 31 March plus 5:30
    // hours falls on 1 April in India, so it belongs to 2027-04 and not to 2027-03.
    await first.seed({ ...FIXTURE, 'projects/p1/transactions/a': { type: 'in', party: 'Mr Rao', amount: 12345, status: 'approved', createdAt: made } });
    await settle(first);
    await first.close();
    // as the build before kept them on a server in UTC: under March, in the shape before
    const before = await server({ start: false });
    const stored = await before.cloud.docs.admin(NS).query({ collection: 'projects/p1/summaries' });
    // Without stored documents the rewriting below would change nothing and the test would pass
    // without testing it.
    expect(stored.length).toBeGreaterThan(0);
    // The month is replaced in the text of whole documents, since the tables are stored as JSON
    // strings. Pages carry no shape, so the older number goes just to the documents that have one.
    await before.seed(Object.fromEntries(stored.map((d) => {
      const data = JSON.parse(JSON.stringify(d.data).replaceAll('2027-04', '2027-03')) as Rec;
      return [d.path, 'shape' in data ? { ...data, shape: 5 } : data];
    })));
    await before.close();
    const again = await server();
    // The commit and four calls run against each other. Whichever meets the old totals first, the
    // result has to be the same, with b counted exactly once.
    await Promise.all([
      again.seed({ 'projects/p1/transactions/b': { type: 'out', party: 'Shah Steel', amount: 100, status: 'approved', createdAt: made } }),
      ...Array.from({ length: 4 }, () => again.call('rebuildBooks', { projectIds: ['p1'] })),
    ]);
    await settle(again);
    expect(await kept(again, 'p1')).toEqual(await fresh(again, 'p1'));
    // Both entries stand under April: 12,345 rupees in are 1,234,500 paise, and 100 out are
    // 10,000. A commit merely added to the old totals would have left a March row.
    expect([...(await kept(again, 'p1')).months]).toEqual([['2027-04', { rin: 1_234_500, nin: 1, own: 0, nown: 0, out: 10_000, nout: 1 }]]);
  });

  it('gives the cards\' figures, building them where totals were kept before they were', async () => {
    const e = await server({ start: false });
    await e.seed({
      ...FIXTURE,
      'projects/p1/transactions/a': entry({ amount: 100 }),
      'projects/p1/transactions/b': entry({ type: 'in', amount: 250.25 }),
      'projects/p1/transactions/c': entry({ status: 'pending', amount: 7 }),
      'projects/p1/material_movements/g1': credit({ amountRepaid: 400 }),
      'projects/p1/tasks/k1': { name: 'Footings', status: 'Completed' },
      'projects/p1/tasks/k2': { name: 'Plinth', status: 'To Do' },
      'projects/p1/tasks/k3': { name: 'Walls' },
    });
    // Books and parties are right and readable, but the figures are left out, so they alone give
    // the call a reason to build.
    const old = totalsToDocs(await fresh(e, 'p1'), 1);
    await e.seed({ [booksPath('p1')]: old.books, [partiesPath('p1')]: old.parties });
    const out = (await e.call('rebuildBooks', { projectIds: ['p1'], part: 'figures' })) as { books: Record<string, Rec> };
    // In paise: 250.25 in, 100 out, and 900 less 400 repaid as 50,000 owed. The pending entry is
    // counted in pendingN and not in countedN. Of the three tasks one is completed, and k3 has no
    // status, so two are known.
    expect(figuresFromDoc(out.books.p1)).toEqual({ inP: 25025, outP: 10000, owedP: 50000, pendingN: 1, countedN: 2, taskN: 3, taskDoneN: 1, taskKnownN: 2 });
    expect(await kept(e, 'p1')).toEqual(await fresh(e, 'p1'));
  });
});

describe('bookSums', () => {
  // two projects whose payees and heads meet, so the order among equals comes from the projects' order
  const seedTwo = (e: FnEnv) => e.seed({
    ...FIXTURE,
    'projects/p2': { companyId: 'c1', name: 'Plot 9', members: ['u1'] },
    'projects/p1/transactions/a': entry({ party: 'Shah Steel', amount: 300, budgetHead: 'Material', date: '2026-04-03' }),
    'projects/p1/transactions/b': entry({ party: 'Mr Rao', amount: 100, budgetHead: 'Labour', date: '2026-05-10' }),
    'projects/p1/transactions/c': entry({ type: 'in', party: 'mr  rao', amount: 5000, date: '2026-04-20' }),
    'projects/p1/transactions/d': entry({ status: 'pending', amount: 7 }),
    'projects/p1/material_movements/g1': credit({}),
    'projects/p2/transactions/a': entry({ party: 'Ravi', amount: 100, budgetHead: 'Equipment', date: '2026-04-09' }),
    'projects/p2/transactions/b': entry({ party: 'Shah Steel', amount: 0.5, budgetHead: 'Material', date: '2025-12-01' }),
    'projects/p2/material_movements/g1': credit({ partyName: 'Shah Steel', date: '2026-03-02' }),
    ...Object.fromEntries(Array.from({ length: 8 }, (_, i) => [`projects/p2/transactions/x${i}`, entry({ party: `Payee ${i}`, amount: 10 + i, date: '2026-04-15' })])),
  });
  // Both end days belong to the range.
  const april: Range = ['2026-04-01', '2026-04-30'];
  // Takes in the May payment that April leaves out, but neither the December payment nor the
  // delivery of 2 March.
  const fy: Range = ['2026-04-01', '2027-03-31'];

  it('gives the sums across the projects in the order asked, each project without its payees and bills', async () => {
    const e = await server({ start: false });
    await seedTwo(e);
    // p2 is named first on purpose. Over the year Ravi in p2 and Mr Rao in p1 were both paid 100
    // rupees, so the order of the projects decides which of them comes first.
    const out = (await e.call('bookSums', { projectIds: ['p2', 'p1'], part: 'books', ranges: [april, fy], heads: april })) as {
      books: Record<string, Rec>; groups: { heads: KeySum[]; payees: KeySum[] }[]; owedParties: number;
    };
    // built first, as they were missing
    const whole = [await fresh(e, 'p2'), await fresh(e, 'p1')].map((t) => ({ t }));
    // The server was not started, so these totals exist because bookSums built and stored them.
    expect(await kept(e, 'p1')).toEqual(await fresh(e, 'p1'));
    // The groups follow the order of the ranges asked for. Heads come in full, payees are cut to
    // the first six.
    expect(out.groups).toEqual([april, fy].map((r) => ({ heads: groupsOf(whole, r, 'heads'), payees: groupsOf(whole, r, 'payees').slice(0, 6) })));
    // Payee 0 to Payee 7 were paid 10 to 17 rupees, so Payee 7 to Payee 4 fill the four places
    // after Shah Steel with 300 and Ravi with 100.
    expect(out.groups[0].payees.map((g) => g.key)).toEqual(['Shah Steel', 'Ravi', 'Payee 7', 'Payee 6', 'Payee 5', 'Payee 4']);
    // The eight small payments have no budget head and fall under "Other": 10 + 11 and so on up to
    // 17 makes 108. These sums are in rupees, unlike the kept totals.
    expect(out.groups[0].heads).toEqual([{ key: 'Material', sum: 300 }, { key: 'Other', sum: 108 }, { key: 'Equipment', sum: 100 }]);
    expect(out.owedParties).toBe(owedPartyCount(whole));
    // Ravi is owed for the delivery in p1 and Shah Steel for the one in p2. Both count, although
    // one delivery is dated before the ranges asked for.
    expect(out.owedParties).toBe(2);
    for (const [id, t] of [['p2', whole[0].t], ['p1', whole[1].t]] as const) {
      const got = totalsFromDocs({ books: out.books[id] })!;
      const { asOf: _, ...slim } = got;
      expect(slim, id).toEqual({ ...pageTotals(t, april), lost: new Set() });
      // Payees and bills can be the longest tables of a project. The answer carries their sums in
      // groups and owedParties, so the tables themselves must not be sent along.
      expect(got.payees.size + got.credit.size, id).toBe(0);
    }
    // heads was asked for April, so the Labour head of the May payment is left out of p1's part.
    expect([...totalsFromDocs({ books: out.books.p1 })!.heads.keys()]).toEqual([JSON.stringify(['2026-04', 'Material'])]);
    // for one report: each project's part with every head, nothing summed across them
    const report = (await e.call('bookSums', { projectIds: ['p1', 'p2'], heads: 'all' })) as Rec;
    // No ranges were given, so there is nothing to sum across the projects.
    expect(report.groups).toEqual([]);
    expect(report).not.toHaveProperty('owedParties');
    for (const [id, t] of [['p2', whole[0].t], ['p1', whole[1].t]] as const) {
      const { asOf: _, ...slim } = totalsFromDocs({ books: (report.books as Record<string, Rec>)[id] })!;
      expect(slim, id).toEqual({ ...pageTotals(t, 'all'), lost: new Set() });
    }
  });

  it('gives each party across the projects by its name key, with the projects that name it', async () => {
    const e = await server();
    await seedTwo(e);
    await settle(e);
    const out = (await e.call('bookSums', { projectIds: ['p1', 'p2'], part: 'parties' })) as { parties: string };
    const rows = JSON.parse(out.parties) as [string, number, number, number, number][];
    const sums = partySums([{ name: 'Villa 7', t: await fresh(e, 'p1') }, { name: 'Plot 9', t: await fresh(e, 'p2') }]);
    // Both sides are sorted because the order of the rows is not part of what is checked. The last
    // number of a row is how many projects name the party.
    expect(rows.sort()).toEqual([...sums].map(([k, s]) => [k, s.paid, s.received, s.owed, s.projects.size]).sort());
    // "Mr Rao" and "mr  rao" share one key, so the 100 paid and the 5,000 received meet in one
    // row, and p1 counts once.
    expect(rows.find((r) => r[0] === 'mr rao')).toEqual(['mr rao', 10_000, 500_000, 0, 1]);
    // Paid 300 in p1 and 0.50 in p2, which makes 30,050 paise, with 900 rupees owed in p2. Two
    // projects name the party.
    expect(rows.find((r) => r[0] === 'shah steel')).toEqual(['shah steel', 30_050, 0, 90_000, 2]);
  });

  it('refuses what the caller may not see or a request it cannot read', async () => {
    const e = await server({ start: false });
    await seedTwo(e);
    await e.seed({ 'projects/p3': { companyId: 'c2', name: 'Theirs', members: ['u1', 'u3'] } });
    // The same access rules as for rebuildBooks, then the shape of the request: a range needs two
    // full days, so months like "2026-04" are refused, and thirteen ranges are too many.
    const refusals: [string, unknown, string | null, string][] = [
      ['not a member of the project', { projectIds: ['p1'] }, 'u4', 'functions/permission-denied'],
      ['a member listed on a project of a company he is not in', { projectIds: ['p3'] }, 'u1', 'functions/permission-denied'],
      ['one project of several refused', { projectIds: ['p1', 'p3'], part: 'parties' }, 'u1', 'functions/permission-denied'],
      ['signed out', { projectIds: ['p1'] }, null, 'functions/unauthenticated'],
      ['no list', { ranges: [april] }, 'u1', 'functions/invalid-argument'],
      ['a path for an id', { projectIds: ['p1/transactions'] }, 'u1', 'functions/invalid-argument'],
      ['a range that is not two days', { projectIds: ['p1'], ranges: [['2026-04-01']] }, 'u1', 'functions/invalid-argument'],
      ['a range of other text', { projectIds: ['p1'], ranges: [['2026-04', '2026-05']] }, 'u1', 'functions/invalid-argument'],
      ['too many ranges', { projectIds: ['p1'], ranges: Array.from({ length: 13 }, () => april) }, 'u1', 'functions/invalid-argument'],
      ['heads of neither a range nor all', { projectIds: ['p1'], heads: 'some' }, 'u1', 'functions/invalid-argument'],
    ];
    for (const [what, data, uid, code] of refusals) expect(await codeOf(e.call('bookSums', data, uid)), what).toBe(code);
    // nothing was built for a refused call
    expect(await e.get(booksPath('p1'))).toBeNull();
    expect(await e.get(booksPath('p3'))).toBeNull();
  });
});

describe('a project past what one record holds', () => {
  it('keeps exact totals of 50,000 entries paid to 20,000 payees, in records none of which passes the limit', async () => {
    const e = await server({ start: false });
    await e.seed(FIXTURE);
    // long names, as a company paying daily-wage workers one by one writes them
    const payee = (i: number) => `${String(i).padStart(5, '0')} daily wage, shuttering gang of the Kolar site, paid at the gate`;
    // 100 rounds of 500 entries make the 50,000. The server is not started yet, so the trigger
    // does not have to follow the loading.
    for (let c = 0; c < 100; c++) {
      const docs: Record<string, Rec> = {};
      for (let j = 0; j < 500; j++) {
        const i = c * 500 + j;
        // i runs through the payees two and a half times, so payees below 10,000 have three
        // entries and the rest two. For i = 10 this gives 110.25 rupees on 2026-05-11 under Head
        // 3.
        docs[`projects/p1/transactions/t${i}`] = entry({ party: payee(i % 20_000), amount: 100 + (i % 997) + 0.25, date: `2026-0${1 + (i % 6)}-1${i % 9}`, budgetHead: `Head ${i % 7}` });
      }
      await e.seed(docs);
    }
    // built once as a page's first read has it built, then kept by the trigger commit by commit
    await e.call('rebuildBooks', { projectIds: ['p1'] });
    // Started after the build, so from here on the trigger adds to totals that are already large
    // and paged.
    await e.fns.start();
    // One new payee, and one existing entry rewritten to a smaller amount. The second needs the
    // old amount taken out of the right page.
    await e.seed({ 'projects/p1/transactions/n1': entry({ party: payee(20_001), amount: 5 }), 'projects/p1/transactions/t3': entry({ party: payee(3), amount: 1.5 }) });
    await settle(e);
    const entries = (await e.cloud.docs.admin(NS).query({ collection: 'projects/p1/transactions' })).map((d) => d.data as Rec);
    expectKeptFigures(await e.get(figuresPath('p1')), entries, 'p1');
    expect(await kept(e, 'p1')).toEqual(await fresh(e, 'p1'));
    // The 20,000 payees of the loading, and the one that n1 brought.
    expect((await kept(e, 'p1')).parties.size).toBe(20_001);
    // the records as stored, pages and all, each within the limit
    const records = await e.cloud.docs.admin(NS).query({ collection: 'projects/p1/summaries' });
    // Books, parties and figures alone would be three records. More than three proves that pages
    // are in use, without which the size check below would say little.
    expect(records.length).toBeGreaterThan(3);
    for (const r of records) expect(docSize(r.path, r.data), r.path).toBeLessThan(MAX_DOC_BYTES);
    // what the company pages ask of them follows the kept totals
    const one = (await e.call('bookSums', { projectIds: ['p1'], part: 'parties', party: payee(7) })) as { party: number[] };
    // Payee 7 has the entries 7, 20,007 and 40,007 with 107.25, 167.25 and 227.25 rupees, together
    // 50,175 paise. Each amount is rounded to paise before adding, so no fraction of a float can
    // build up.
    const paid = entries.filter((x) => x.party === payee(7)).reduce((sum, x) => sum + Math.round(Number(x.amount) * 100), 0);
    expect(one.party).toEqual([paid, 0, 0, 1]);
    // a delete is counted out of its page
    await e.cloud.docs.admin(NS).commit([{ kind: 'delete', path: 'projects/p1/transactions/t7' }]);
    await settle(e);
    expect(await kept(e, 'p1')).toEqual(await fresh(e, 'p1'));
    // taken away as a failing trigger does, then built again: no page of the old ones is left
    await e.cloud.docs.admin(NS).commit(['books', 'parties', 'figures'].map((k) => ({ kind: 'delete', path: `projects/p1/summaries/${k}` })));
    // The three main documents are gone while their pages still lie there. This commit makes the
    // trigger build everything again from the entries.
    await e.seed({ 'projects/p1/transactions/n2': entry({ party: payee(2), amount: 2 }) });
    await settle(e);
    expect(await kept(e, 'p1')).toEqual(await fresh(e, 'p1'));
    // The list comes from the records read before the delete. It shows that there were pages to
    // leave behind, so the last check has something to find.
    const listed = ['books', 'parties'].flatMap((k) => pagesOf('p1', k as 'books', records.find((r) => r.path.endsWith(`/${k}`))!.data as Rec));
    expect(listed.length).toBeGreaterThan(2);
    const now = (await e.cloud.docs.admin(NS).query({ collection: 'projects/p1/summaries' })).map((r) => r.path);
    const heads = await Promise.all(['books', 'parties'].map(async (k) => pagesOf('p1', k as 'books', (await e.get(`projects/p1/summaries/${k}`))!)));
    // The collection must hold the three main documents and the pages they list now, and nothing
    // else. One old page left over would make the lists differ.
    expect(now.sort()).toEqual(['books', 'parties', 'figures'].map((k) => `projects/p1/summaries/${k}`).concat(...heads).sort());
  }, 120_000);

  it('keeps 30,000 day texts that are no calendar day, stored before days were checked, each its own bucket', async () => {
    const e = await server({ start: false });
    await e.seed(FIXTURE);
    // months 13 to 99 and days 00 to 99 of the years from 2026: 8,700 texts a year
    const odd = (i: number) => `${2026 + Math.floor(i / 8700)}-${13 + Math.floor((i % 8700) / 100)}-${String(i % 100).padStart(2, '0')}`;
    // Every entry as written, kept aside so that the expected sums below do not pass through the
    // totals code they check.
    const made: Rec[] = [];
    for (let c = 0; c < 60; c++) {
      const docs: Record<string, Rec> = {};
      for (let j = 0; j < 500; j++) {
        // The day text runs on with i: 0 gives 2026-13-00, 8,699 gives 2026-99-99 and 8,700 gives
        // 2027-13-00. No two of the 30,000 are the same.
        const i = c * 500 + j;
        // Every fourth entry is money in. The heads alternate with odd and even i, so all the
        // money under Labour is money out.
        const x = entry({ type: i % 4 === 0 ? 'in' : 'out', amount: 10 + (i % 90) + 0.5, date: odd(i), budgetHead: i % 2 ? 'Labour' : 'Material' });
        docs[`projects/p1/transactions/t${i}`] = x;
        made.push(x);
      }
      await e.seed(docs);
    }
    await e.call('rebuildBooks', { projectIds: ['p1'] });
    // the trigger takes the next commits in as well
    await e.fns.start();
    // 2026-99-99 is already there from i = 8,699, so the first entry adds to an existing bucket.
    // The second has a real day and opens the month 2026-04.
    const more = [entry({ date: '2026-99-99', amount: 5, budgetHead: 'Labour' }), entry({ type: 'in', amount: 7, date: '2026-04-10' })];
    await e.seed({ 'projects/p1/transactions/n1': more[0], 'projects/p1/transactions/n2': more[1] });
    made.push(...more);
    await settle(e);
    expect(await kept(e, 'p1')).toEqual(await fresh(e, 'p1'));
    // 30,000 odd texts and one real month. Fewer would mean that some odd days had been merged or
    // dropped.
    expect((await kept(e, 'p1')).months.size).toBe(30_001);
    const records = await e.cloud.docs.admin(NS).query({ collection: 'projects/p1/summaries' });
    for (const r of records) expect(docSize(r.path, r.data), r.path).toBeLessThan(MAX_DOC_BYTES);
    // The months themselves need more than one page here, which a project with ordinary dates
    // would hardly reach.
    expect(((records.find((r) => r.path === booksPath('p1'))!.data as Rec).pages as Record<string, number[]>).months.length).toBeGreaterThan(1);
    // the figures, summed here from the entries as written
    const paise = (list: readonly Rec[]) => list.reduce((sum, x) => sum + Math.round(Number(x.amount) * 100), 0);
    const ins = made.filter((x) => x.type === 'in');
    const outs = made.filter((x) => x.type !== 'in');
    // Sums of the written entries, rounded one by one to paise. Entries with odd days still count:
    // 30,000 and the two added later.
    expect(figuresFromDoc(await e.get(figuresPath('p1')))).toMatchObject({ inP: paise(ins), outP: paise(outs), countedN: made.length });
    // the texts of 2026 compare between its last day and the next year's first
    const range: Range = ['2026-12-31', '2027-01-01'];
    // Days are compared as text. "2026-13-00" sorts after "2026-12-31" and "2026-99-99" before
    // "2027-01-01", so all the odd texts of 2026 lie inside this two-day range, while "2027-13-00"
    // does not.
    const inside = (x: Rec) => String(x.date) >= range[0] && String(x.date) <= range[1];
    const out = (await e.call('bookSums', { projectIds: ['p1'], part: 'books', ranges: [range], heads: 'all' })) as { books: Record<string, Rec>; groups: { heads: KeySum[] }[] };
    // Divided by 100 because the groups are given in rupees while paise adds up in paise.
    const byHead = (head: string) => paise(outs.filter((x) => inside(x) && x.budgetHead === head)) / 100;
    // The larger sum comes first, as in the answer.
    expect(out.groups[0].heads).toEqual([{ key: 'Labour', sum: byHead('Labour') }, { key: 'Material', sum: byHead('Material') }].sort((a, b) => b.sum - a.sum));
    const t = totalsFromDocs({ books: out.books.p1 })!;
    // The range narrows the groups, not the months: the project's part still carries every bucket.
    expect(t.months.size).toBe(30_001);
    // A day that is no calendar day has the key "d:" followed by its text, so slice(2) gives back
    // the text as written. The real month has no such prefix and is left out.
    const received = [...t.months].filter(([b]) => b.startsWith('d:') && inside({ date: b.slice(2) })).reduce((sum, [, r]) => sum + r.rin, 0);
    expect(received).toBe(paise(ins.filter(inside)));
  }, 120_000);
});

