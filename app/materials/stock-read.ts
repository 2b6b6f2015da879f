// The stock totals of the active company's projects, one record per project with the pages of
// its spellings beside it. The projects whose totals the server has not kept yet (or kept in an
// older form) have them built on the server, all in one call.
import { collection, collectionGroup, doc, getDoc, getDocs, onSnapshot, query, where } from '../../cloud/client/firestore';
import { httpsCallable } from '../../cloud/client/functions';
import { fetchStockTotals, joinedStockTotals, STOCK_TOTALS_COLLECTION, type StockTotals, type StockTotalsLine, type StockTotalsMark } from '../../domain/stock-totals';
import { companyProjects } from '../foundation/projects';
import { db, functions } from '../foundation/connection';
import { idSlices } from '../foundation/id-slices';
import type { StockLine } from './core';
import { keptStock, type SiteTotals } from './stock';

export interface StockProject {
  id: string;
  name: string;
}

export interface CompanyStock {
  projects: StockProject[];
  sites: SiteTotals[];
}

/** Projects one call asks for at most. */
const PER_CALL = 200;
/** How long the pages wait for more changes before drawing again, once they have drawn. */
const SETTLE_MS = 50;
/**
 * Totals found missing once the page is open come in a run (one commit took several): each one
 * found waits this long for the next, up to GATHER_MAX_MS in all, and one call builds them.
 */
const GATHER_MS = 5;
const GATHER_MAX_MS = 50;

// A project the user may not read counts as holding nothing, as it always did.
const refused = (err: unknown) => /permission-denied/.test(String((err as { code?: unknown })?.code ?? ''));

/** Has the server build the projects' totals (it answers once they are written). */
async function buildTotals(projectIds: readonly string[]): Promise<void> {
  for (let i = 0; i < projectIds.length; i += PER_CALL) {
    await httpsCallable<{ projectIds: string[] }, unknown>(functions, 'stockTotals')({ projectIds: projectIds.slice(i, i + PER_CALL) });
  }
}

const readTotals = (projectId: string) => fetchStockTotals(async (path) => (await getDoc(doc(db, path))).data() ?? null, projectId);

export const stockProjects = async (): Promise<StockProject[]> =>
  (await companyProjects()).map((p) => ({ id: p.id, name: String(p.data().name || 'Project') }));

const noFigures = () => new Error('The server kept no stock figures this page can read.');

/** Every project of the company with its totals, read once. */
export async function loadCompanyStock(): Promise<CompanyStock> {
  const projects = await stockProjects();
  const read = (p: StockProject) => readTotals(p.id).catch((err: unknown) => {
    if (refused(err)) return { items: [] };
    throw err;
  });
  const first = await Promise.all(projects.map(read));
  const missing = projects.filter((_, i) => !first[i]);
  if (missing.length) {
    const built = await buildTotals(missing.map((p) => p.id)).then(() => true, (err: unknown) => {
      if (!refused(err)) throw err;
      return false;
    });
    const again = built ? await Promise.all(missing.map(read)) : missing.map(() => ({ items: [] }));
    missing.forEach((p, i) => (first[projects.indexOf(p)] = again[i]));
  }
  const sites = projects.map((p, i) => {
    const kept = first[i];
    if (!kept) throw noFigures();
    return { name: p.name, items: kept.items };
  });
  return { projects, sites };
}

/** One project's own stock from its kept totals (built first when there are none): the figures the movements give. */
export async function keptProjectStock(projectId: string): Promise<Map<string, StockLine>> {
  const [mats, first] = await Promise.all([getDocs(collection(db, `projects/${projectId}/materials`)), readTotals(projectId)]);
  let kept = first;
  if (!kept) {
    await buildTotals([projectId]);
    kept = await readTotals(projectId);
  }
  if (!kept) throw noFigures();
  return keptStock(mats.docs.map((d) => d.data()), kept.items);
}

/**
 * The projects' totals as they change (the server updates them just after each movement is
 * written): `onData` once every project has answered, then after each run of changes. The
 * projects found without totals are built in one call. Returns the stop.
 */
export function watchCompanyStock(projects: readonly StockProject[], onData: (sites: SiteTotals[]) => void, onError: (err: unknown) => void): () => void {
  const items = new Map<string, readonly StockTotalsLine[]>();
  const marks = new Map<string, StockTotalsMark>();
  const answered = new Set<string>();
  /** Projects with no totals, not asked for yet, and those asked for. */
  const missing = new Set<string>();
  const asked = new Set<string>();
  let drawn = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let gathering: ReturnType<typeof setTimeout> | undefined;
  let gatherStart = 0;
  let stopped = false;
  const emit = () => {
    timer = undefined;
    if (stopped || items.size !== projects.length) return;
    drawn = true;
    onData(projects.map((p) => ({ name: p.name, items: items.get(p.id)!, mark: marks.get(p.id) })));
  };
  const changed = () => {
    // The first figures show at once; later changes, which come in runs, are drawn together.
    if (!drawn) return emit();
    timer ??= setTimeout(emit, SETTLE_MS);
  };
  const refusedOne = (id: string) => {
    items.set(id, []);
    changed();
  };
  const failed = (id: string) => (err: unknown) => {
    if (!refused(err)) return onError(err);
    answered.add(id);
    refusedOne(id);
    ask();
  };
  // Built once on the server, for every project found without totals when all have answered
  // (and for those found so later, a run of them together); the new documents then come
  // through the listeners.
  const ask = () => {
    if (stopped || answered.size < projects.length || !missing.size) return;
    if (!asked.size && !drawn) return send();
    if (!gathering) gatherStart = Date.now();
    clearTimeout(gathering);
    gathering = setTimeout(send, Math.max(0, Math.min(GATHER_MS, gatherStart + GATHER_MAX_MS - Date.now())));
  };
  const send = () => {
    gathering = undefined;
    if (stopped || !missing.size) return;
    const ids = [...missing];
    missing.clear();
    ids.forEach((id) => asked.add(id));
    buildTotals(ids).catch((err: unknown) => {
      if (!refused(err)) return onError(err);
      for (const id of ids) if (!items.has(id)) refusedOne(id);
    });
  };
  const seen = (id: string, kept: StockTotals | null) => {
    answered.add(id);
    if (kept) {
      asked.delete(id);
      missing.delete(id);
      items.set(id, kept.items);
      marks.set(id, kept.mark);
      changed();
    } else if (!asked.has(id)) {
      missing.add(id);
    }
  };
  const offs: (() => void)[] = [];
  // A project's record and its pages come in one answer: the record lists pages already written.
  const watchOne = (id: string) => offs.push(onSnapshot(collection(db, `projects/${id}/${STOCK_TOTALS_COLLECTION}`), (snap) => {
    seen(id, joinedStockTotals(id, new Map(snap.docs.map((d) => [d.ref.path, d.data()]))));
    ask();
  }, failed(id)));
  // Several projects go in one query, a slice of ids at a time; a slice holding a project the
  // user may not read is refused as a whole, and its projects are then watched one by one.
  const watchSlice = (ids: string[]) => {
    let fellBack = false;
    const off = onSnapshot(query(collectionGroup(db, STOCK_TOTALS_COLLECTION), where('projectId', 'in', ids)), (snap) => {
      const byPath = new Map(snap.docs.map((d) => [d.ref.path, d.data()]));
      for (const id of ids) seen(id, joinedStockTotals(id, byPath));
      ask();
    }, (err) => {
      if (!refused(err)) return onError(err);
      if (fellBack || stopped) return;
      fellBack = true;
      ids.forEach(watchOne);
    });
    offs.push(off);
  };
  const projectIds = projects.map((p) => p.id);
  if (projectIds.length === 1) watchOne(projectIds[0]);
  else idSlices(projectIds).forEach(watchSlice);
  if (!projects.length) onData([]);
  return () => {
    stopped = true;
    clearTimeout(timer);
    clearTimeout(gathering);
    offs.forEach((off) => off());
  };
}
