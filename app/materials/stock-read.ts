// The stock totals of the active company's projects, one document per project. A project whose
// totals the server has not kept yet (or kept in an older form) has them built on the server.
import { doc, getDoc, onSnapshot } from '../../cloud/client/firestore';
import { httpsCallable } from '../../cloud/client/functions';
import { readStockTotals, stockTotalsPath, type StockTotalsLine } from '../../domain/stock-totals';
import { companyProjects } from '../foundation/books';
import { db, functions } from '../foundation/connection';
import type { SiteTotals } from './stock';

export interface StockProject {
  id: string;
  name: string;
}

export interface CompanyStock {
  projects: StockProject[];
  sites: SiteTotals[];
}

// A project the user may not read counts as holding nothing, as it always did.
const refused = (err: unknown) => /permission-denied/.test(String((err as { code?: unknown })?.code ?? ''));

/** Has the server build the project's totals (it answers once they are written). */
const buildTotals = async (projectId: string): Promise<void> => {
  await httpsCallable<{ projectId: string }, unknown>(functions, 'stockTotals')({ projectId });
};

const readTotals = async (projectId: string) => readStockTotals((await getDoc(doc(db, stockTotalsPath(projectId)))).data() ?? null);

export const stockProjects = async (): Promise<StockProject[]> =>
  (await companyProjects()).map((p) => ({ id: p.id, name: String(p.data().name || 'Project') }));

/** Every project of the company with its totals, read once. */
export async function loadCompanyStock(): Promise<CompanyStock> {
  const projects = await stockProjects();
  const sites = await Promise.all(projects.map(async (p) => {
    try {
      let kept = await readTotals(p.id);
      if (!kept) {
        await buildTotals(p.id);
        kept = await readTotals(p.id);
      }
      if (!kept) throw new Error('The server kept no stock figures this page can read.');
      return { name: p.name, items: kept.items };
    } catch (err) {
      if (refused(err)) return { name: p.name, items: [] };
      throw err;
    }
  }));
  return { projects, sites };
}

/**
 * The projects' totals as they change (the server updates them just after each movement is
 * written): `onData` once every project has answered, then on every change. Returns the stop.
 */
export function watchCompanyStock(projects: readonly StockProject[], onData: (sites: SiteTotals[]) => void, onError: (err: unknown) => void): () => void {
  const items = new Map<string, readonly StockTotalsLine[]>();
  const asked = new Set<string>();
  const emit = () => {
    if (items.size === projects.length) onData(projects.map((p) => ({ name: p.name, items: items.get(p.id)! })));
  };
  const failed = (p: StockProject) => (err: unknown) => {
    if (!refused(err)) return onError(err);
    items.set(p.id, []);
    emit();
  };
  const offs = projects.map((p) => onSnapshot(doc(db, stockTotalsPath(p.id)), (snap) => {
    const kept = readStockTotals(snap.data() ?? null);
    if (kept) {
      asked.delete(p.id);
      items.set(p.id, kept.items);
      return emit();
    }
    // Built once on the server; the new document then comes through this listener.
    if (asked.has(p.id)) return;
    asked.add(p.id);
    buildTotals(p.id).catch(failed(p));
  }, failed(p)));
  if (!projects.length) onData([]);
  return () => offs.forEach((off) => off());
}
