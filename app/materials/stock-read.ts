// The stock totals of the active company's projects, one document per project. A project whose
// totals the server has not kept yet (or kept in an older form) has them built on the server.
import { doc, getDoc } from '../../cloud/client/firestore';
import { httpsCallable } from '../../cloud/client/functions';
import { readStockTotals, stockTotalsPath, type StockTotals } from '../../domain/stock-totals';
import { companyProjects } from '../foundation/books';
import { db, functions } from '../foundation/connection';
import type { SiteTotals } from './stock';

export interface CompanyStock {
  projects: { id: string; name: string }[];
  sites: SiteTotals[];
}

const refused = (err: unknown) => /permission-denied/.test(String((err as { code?: unknown })?.code ?? ''));

async function projectTotals(projectId: string): Promise<StockTotals> {
  const kept = readStockTotals((await getDoc(doc(db, stockTotalsPath(projectId)))).data() ?? null);
  if (kept) return kept;
  const built = readStockTotals((await httpsCallable<{ projectId: string }, unknown>(functions, 'stockTotals')({ projectId })).data);
  if (!built) throw new Error('The server sent stock figures this page cannot read.');
  return built;
}

/** Every project of the company with its totals; a project the user may not read counts as holding nothing, as before. */
export async function loadCompanyStock(): Promise<CompanyStock> {
  const projects = (await companyProjects()).map((p) => ({ id: p.id, name: String(p.data().name || 'Project') }));
  const sites = await Promise.all(projects.map(async (p) => {
    try {
      return { name: p.name, items: (await projectTotals(p.id)).items };
    } catch (err) {
      if (refused(err)) return { name: p.name, items: [] };
      throw err;
    }
  }));
  return { projects, sites };
}
