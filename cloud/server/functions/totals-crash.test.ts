// @vitest-environment node
// The kept totals of a real server process killed right after it confirmed deletes and moves:
// once it is started again on the same data folder (and database) they equal the entries (and
// the stock figures the movements) it holds. On SQLite, and on PostgreSQL when a server is given.
import { describe, expect, it, vi } from 'vitest';
import { collection, deleteDoc, doc, getDoc, getDocs, setDoc, writeBatch, type Firestore } from '../../client/firestore';
import { figuresPath } from '../../../domain/books';
import { pagesOf } from '../../../domain/books-pages';
import { fetchStockTotals, stockTotalsOf, stockTotalsPath, storedStockTotals } from '../../../domain/stock-totals';
import { CRASH_DRIVERS, crashableServer } from './testcrash';
import { expectKeptFigures, entryOf } from './testtotals';

// How long the figures may take to settle: a loaded machine builds many pages slowly, and a
// wrong figure never settles, however long the wait.
const WAIT = { timeout: 60_000, interval: 100 };

describe.each(CRASH_DRIVERS)('on %s', (_name, pgUrl) => {
  const { open, kill, running, port } = crashableServer('totals', pgUrl);

  /** The kept card figures of a project equal what its entries add up to, read one by one. */
  async function exact(db: Firestore, projectId: string): Promise<void> {
    const entries = (await getDocs(collection(db, `projects/${projectId}/transactions`))).docs.map((d) => d.data());
    const kept = await getDoc(doc(db, figuresPath(projectId)));
    expectKeptFigures(kept.exists() ? kept.data() : null, entries, projectId);
  }

  /**
   * Deletes the records `gone` of project `from` and moves the records `moved` to project `to`
   * (`path` names record n of a project, `data` its fields), each answered, then kills the
   * server and gives a page of it started again on the same folder.
   */
  async function crashAfter(
    db: Firestore, path: (project: string, n: number) => string, data: (n: number) => Record<string, unknown>,
    from: string, to: string, gone: number[], moved: number[],
  ): Promise<Firestore> {
    const moves = moved.map(async (n) => {
      const b = writeBatch(db);
      b.delete(doc(db, path(from, n)));
      b.set(doc(db, path(to, n)), data(n));
      await b.commit();
    });
    await Promise.all([...gone.map((n) => deleteDoc(doc(db, path(from, n)))), ...moves]);
    await kill();
    return open(port());
  }

  it('deletes and moves confirmed right before a SIGKILL are counted out after the restart', async () => {
    let db = await open();
    await setDoc(doc(db, 'projects/p1'), { name: 'Villa 7' });
    await setDoc(doc(db, 'projects/p2'), { name: 'Plot 9' });
    const batch = writeBatch(db);
    for (let i = 0; i < 8; i++) batch.set(doc(db, `projects/p1/transactions/e${i}`), entryOf(1000 + i, `Payee ${i % 3}`));
    await batch.commit();
    await vi.waitFor(() => exact(db, 'p1'), WAIT);
    // four deletes and two moves to another project, each answered, then the process dies
    db = await crashAfter(db, (p, i) => `projects/${p}/transactions/e${i}`, (i) => entryOf(1000 + i, `Payee ${i % 3}`), 'p1', 'p2', [0, 1, 2, 3], [6, 7]);
    await vi.waitFor(async () => {
      await exact(db, 'p1');
      await exact(db, 'p2');
    }, WAIT);
    // and so they stay: the next write is counted on top of them
    await deleteDoc(doc(db, 'projects/p1/transactions/e4'));
    await vi.waitFor(() => exact(db, 'p1'), WAIT);
  }, 180_000);

  /** A received movement of 500 spellings from the `from`-th on, named long enough that a project of 40 fills many pages. */
  const movementOf = (from: number) => ({
    type: 'received', date: '2026-03-01',
    items: Array.from({ length: 500 }, (_, k) => ({ name: `Material ${from + k} ${'q'.repeat(150)}`, unit: 'nos', quantity: 1 + (k % 5) })),
  });

  /** The project's kept stock figures equal what its movements add up to, and only the pages its record lists lie beside it. */
  async function exactStock(db: Firestore, projectId: string): Promise<void> {
    const movements = (await getDocs(collection(db, `projects/${projectId}/material_movements`))).docs.map((d) => d.data());
    const kept = await fetchStockTotals(async (p) => (await getDoc(doc(db, p))).data() ?? null, projectId);
    expect(kept, projectId).not.toBeNull();
    expect(storedStockTotals(kept!, projectId).forms).toBe(storedStockTotals(stockTotalsOf(movements, 0), projectId).forms);
    const head = (await getDoc(doc(db, stockTotalsPath(projectId)))).data()!;
    const there = (await getDocs(collection(db, `projects/${projectId}/stock_totals`))).docs.map((d) => d.ref.path);
    expect(there.sort()).toEqual([stockTotalsPath(projectId), ...pagesOf(projectId, 'stock', head)].sort());
  }

  it('stock figures of many pages: deletes and moves of movements confirmed right before a SIGKILL are counted out after the restart', async () => {
    if (running()) await kill();
    let db = await open(port());
    await setDoc(doc(db, 'projects/s1'), { name: 'Township' });
    await setDoc(doc(db, 'projects/s2'), { name: 'Annexe' });
    for (let m = 0; m < 40; m += 10) {
      const batch = writeBatch(db);
      for (let j = m; j < m + 10; j++) batch.set(doc(db, `projects/s1/material_movements/m${j}`), movementOf(j * 500));
      await batch.commit();
    }
    await vi.waitFor(() => exactStock(db, 's1'), WAIT);
    // more pages than one commit takes: a change writes them before the record
    expect(pagesOf('s1', 'stock', (await getDoc(doc(db, stockTotalsPath('s1')))).data()!).length).toBeGreaterThan(12);
    // each delete and move touches every page; the process dies with their writes under way
    db = await crashAfter(db, (p, j) => `projects/${p}/material_movements/m${j}`, (j) => movementOf(j * 500), 's1', 's2', [0, 1, 2, 3], [38, 39]);
    await vi.waitFor(async () => {
      await exactStock(db, 's1');
      await exactStock(db, 's2');
    }, WAIT);
    await deleteDoc(doc(db, 'projects/s1/material_movements/m4'));
    await vi.waitFor(() => exactStock(db, 's1'), WAIT);
  }, 240_000);
});
