// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { booksPath, buildTotals, cardFigures, figuresFromDoc, figuresPath, partiesPath, totalsFromDocs, totalsToDocs, type Totals } from '../../../domain/books';
import { encodeData, Timestamp, type DocData } from '../docs/values';
import { projectBooksTrigger } from './books';
import type { Server } from './server';
import { codeOf, FIXTURE, functionsHarness, NS, settle, type FnEnv } from './testenv';

type Rec = Record<string, unknown>;
const { server } = functionsHarness();

const entry = (over: Rec): Rec => ({ type: 'out', party: 'Ravi Diesel', amount: 1250.5, method: 'Cash', status: 'approved', date: '2026-04-03', createdAt: Timestamp.now(), ...over });
const credit = (over: Rec): Rec => ({ type: 'received', partyName: 'Ravi', totalAmount: 900, amountRepaid: 0, paymentStatus: 'On Credit', date: '2026-04-01', ...over });

/** The totals as the entries stand, built afresh. */
async function fresh(e: FnEnv, projectId: string): Promise<Totals> {
  const read = async (kind: string) => e.cloud.docs.admin(NS).query({ collection: `projects/${projectId}/${kind}` });
  const tx = (await read('transactions')).map((d) => ({ id: d.path.split('/').pop()!, data: d.data as Rec }));
  const mv = (await read('material_movements')).map((d) => ({ id: d.path.split('/').pop()!, data: d.data as Rec }));
  return buildTotals(tx, mv);
}

/** The totals the server keeps, without the commit they hold; the cards' figures kept with them agree. */
async function kept(e: FnEnv, projectId: string): Promise<Totals> {
  const t = totalsFromDocs({ books: await e.get(booksPath(projectId)), parties: await e.get(partiesPath(projectId)) });
  expect(t, `the totals of ${projectId}`).not.toBeNull();
  const figures = await e.get(figuresPath(projectId));
  expect(figures?.asOf, `the figures of ${projectId} hold the same commit`).toBe(t!.asOf);
  expect(figuresFromDoc(figures)).toEqual(cardFigures(t!));
  const { asOf: _, ...rest } = t!;
  return rest;
}

describe('projectBooks trigger', () => {
  it('keeps each project equal to its entries through creates, edits, moves and deletes', async () => {
    const e = await server();
    await e.seed({ ...FIXTURE, 'projects/p2': { companyId: 'c1', name: 'Plot 9', members: ['u1'] } });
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
      await e.cloud.docs.admin(NS).commit(Object.entries(step).map(([path, data]) => (data ? { kind: 'set', path, data: encodeData(data as DocData) } : { kind: 'delete', path })));
      await settle(e);
      expect(await kept(e, 'p1'), JSON.stringify(step)).toEqual(await fresh(e, 'p1'));
    }
    expect(await kept(e, 'p2')).toEqual(await fresh(e, 'p2'));
    expect([...(await kept(e, 'p2')).months]).toEqual([['2026-04', { rin: 0, nin: 0, own: 5_000_000, nown: 1, out: 0, nout: 0 }]]);
  });

  it('a commit handed over again changes nothing', async () => {
    const e = await server();
    await e.seed({ ...FIXTURE, 'projects/p1/transactions/a': entry({ amount: 100 }) });
    await settle(e);
    const doc = await e.cloud.docs.admin(NS).get(booksPath('p1'));
    const trigger = projectBooksTrigger({ admin: (ns: string) => e.cloud.docs.admin(ns) } as unknown as Server);
    // the same change again, at the commit the totals already hold
    const change = { namespace: NS, path: 'projects/p1/transactions/a', params: { projectId: 'p1', collectionId: 'transactions', docId: 'a' }, before: null, after: entry({ amount: 100 }) as DocData, beforeKnown: true, resumed: false };
    await trigger.commit!([{ ...change, version: Number((doc!.data as Rec).asOf) }]);
    expect((await e.cloud.docs.admin(NS).get(booksPath('p1')))!.version).toBe(doc!.version);
    expect([...(await kept(e, 'p1')).months]).toEqual([['2026-04', { rin: 0, nin: 0, own: 0, nown: 0, out: 10_000, nout: 1 }]]);
  });

  it('after a stop, the commits it missed are built again from the entries', async () => {
    const first = await server();
    await first.seed({ ...FIXTURE, 'projects/p1/transactions/a': entry({ amount: 100 }) });
    await settle(first);
    await first.close();
    const stopped = await server({ start: false });
    await stopped.seed({ 'projects/p1/transactions/a': entry({ amount: 300 }), 'projects/p1/transactions/b': entry({ amount: 0.01 }) });
    await stopped.close();
    const again = await server();
    await settle(again);
    expect(await kept(again, 'p1')).toEqual(await fresh(again, 'p1'));
    expect([...(await kept(again, 'p1')).months]).toEqual([['2026-04', { rin: 0, nin: 0, own: 0, nown: 0, out: 30_001, nout: 2 }]]);
  });
});

describe('rebuildBooks', () => {
  it('builds missing totals from the entries, and refuses what the caller may not see', async () => {
    const e = await server({ start: false });
    await e.seed({
      ...FIXTURE,
      'projects/p1/transactions/a': entry({ amount: 100 }),
      'projects/p1/transactions/b': entry({ status: 'pending', amount: 7 }),
      'projects/p3': { companyId: 'c2', name: 'Theirs', members: ['u1', 'u3'] },
    });
    expect(await e.get(booksPath('p1'))).toBeNull();
    const out = (await e.call('rebuildBooks', { projectIds: ['p1'] })) as { books: Record<string, Rec> };
    expect(out.books.p1).toMatchObject({ pendingN: 1, pendingP: 700 });
    expect(((await e.call('rebuildBooks', { projectIds: ['p1'], part: 'parties' })) as { books: Record<string, Rec> }).books.p1.parties).toBe('[["Ravi Diesel",10000,0,0,1]]');
    expect(await kept(e, 'p1')).toEqual(await fresh(e, 'p1'));
    // asked again, the stored totals are given as they are
    const version = (await e.cloud.docs.admin(NS).get(booksPath('p1')))!.version;
    await e.call('rebuildBooks', { projectIds: ['p1'] });
    expect((await e.cloud.docs.admin(NS).get(booksPath('p1')))!.version).toBe(version);
    const refusals: [string, unknown, string | null, string][] = [
      ['not a member of the project', { projectIds: ['p1'] }, 'u4', 'functions/permission-denied'],
      ['a member listed on a project of a company he is not in', { projectIds: ['p3'] }, 'u1', 'functions/permission-denied'],
      ['one project of several refused', { projectIds: ['p1', 'p3'] }, 'u1', 'functions/permission-denied'],
      ['signed out', { projectIds: ['p1'] }, null, 'functions/unauthenticated'],
      ['no list', {}, 'u1', 'functions/invalid-argument'],
      ['a path for an id', { projectIds: ['p1/transactions'] }, 'u1', 'functions/invalid-argument'],
    ];
    for (const [what, data, uid, code] of refusals) expect(await codeOf(e.call('rebuildBooks', data, uid)), what).toBe(code);
    expect(await e.get(booksPath('p3'))).toBeNull();
  });

  it('builds again totals of an older shape or that cannot be read', async () => {
    const e = await server({ start: false });
    await e.seed({ ...FIXTURE, 'projects/p1/transactions/a': entry({ amount: 100 }) });
    for (const books of [{ shape: 1, asOf: 1, months: [] }, { shape: 2, asOf: 1, months: 'not a table', heads: '[]', payees: '[]', credit: '[]' }]) {
      await e.seed({ [booksPath('p1')]: books, [partiesPath('p1')]: { shape: 2, asOf: 1, parties: '[]' } });
      await e.call('rebuildBooks', { projectIds: ['p1'] });
      expect(await kept(e, 'p1')).toEqual(await fresh(e, 'p1'));
    }
  });

  it('gives the cards\' figures, building them where totals were kept before they were', async () => {
    const e = await server({ start: false });
    await e.seed({
      ...FIXTURE,
      'projects/p1/transactions/a': entry({ amount: 100 }),
      'projects/p1/transactions/b': entry({ type: 'in', amount: 250.25 }),
      'projects/p1/transactions/c': entry({ status: 'pending', amount: 7 }),
      'projects/p1/material_movements/g1': credit({ amountRepaid: 400 }),
    });
    const old = totalsToDocs(await fresh(e, 'p1'), 1);
    await e.seed({ [booksPath('p1')]: old.books, [partiesPath('p1')]: old.parties });
    const out = (await e.call('rebuildBooks', { projectIds: ['p1'], part: 'figures' })) as { books: Record<string, Rec> };
    expect(figuresFromDoc(out.books.p1)).toEqual({ inP: 25025, outP: 10000, owedP: 50000, pendingN: 1, countedN: 2 });
    expect(await kept(e, 'p1')).toEqual(await fresh(e, 'p1'));
  });
});
