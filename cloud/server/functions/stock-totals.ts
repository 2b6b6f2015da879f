// Each project's stock figures in one record, kept by the server as material movements change,
// so the stock pages read a project's record instead of every movement. Its spellings are kept
// in pages beside it (books-pages.ts), written before the record that lists them, only those
// whose rows changed. The record says which commit it has taken in; a change it already holds
// (a retry, a restart going over its work again) moves nothing, and one whose earlier state is
// unknown has the record built afresh from the movements. A page that finds no record, or one
// of an older format, asks for it to be built.
import { pagesOf, readJoined, splitPages, type JoinedRead } from '../../../domain/books-pages';
import {
  changeLines, changesStock, holds, markAfter, readStockTotals, STOCK_TOTALS_COLLECTION, storedStockTotals, stockTotalsOf, stockTotalsPath, type StockTotals,
} from '../../../domain/stock-totals';
import { CloudError, isAborted } from '../ops';
import { isId, projectStanding } from '../rules/helpers';
import type { Callable } from './functions';
import { commitPaged, dropStrayPages, versionedReader } from './paged-writes';
import { asRec, callerAsker, invalid, type AdminDocs, type Server } from './server';
import type { Trigger, TriggerChange } from './triggers';

type Rec = Record<string, unknown>;

const TRIES = 8;

/** The record as it stands (its pages joined in), with its document's version and what was read of it. */
async function readKept(docs: AdminDocs, projectId: string): Promise<{ t: StockTotals | null; version: number; read: JoinedRead }> {
  const path = stockTotalsPath(projectId);
  const { get, version } = versionedReader(docs);
  const read = await readJoined(get, path, projectId, 'stock');
  return { t: readStockTotals(read.doc), version: version(path), read };
}

/**
 * Writes the record if its document is still at `version`, its pages named by `asOf`: a
 * number past that of every page written before (the store's versions only grow, and each
 * write's pages hold one below the version it lands at). Returns the pages it lists.
 */
async function write(docs: AdminDocs, projectId: string, t: StockTotals, version: number, asOf: number, before: JoinedRead): Promise<string[] | null> {
  const path = stockTotalsPath(projectId);
  const split = splitPages(projectId, 'stock', storedStockTotals(t, projectId), asOf, before.head ? before : undefined);
  try {
    await commitPaged(docs, [{ path, data: split.head }], split.pages, split.gone, [{ path, version }]);
    return pagesOf(projectId, 'stock', split.head);
  } catch (err) {
    if (isAborted(err)) return null;
    throw err;
  }
}

/**
 * The record built from every movement of the project as they stand, written unless it changed
 * meanwhile (then read again, and what it lost to is the answer when that holds every commit
 * it read), and the pages no record lists any more deleted.
 * `keep`: a record of this format that is already there is kept.
 */
export async function buildStockTotals(docs: AdminDocs, projectId: string, keep = false): Promise<StockTotals> {
  /** The commit the movements were read at by the try that lost. */
  let lostAt = -1;
  for (let i = 0; i < TRIES; i++) {
    const kept = await readKept(docs, projectId);
    if (kept.t && (keep || (lostAt >= 0 && holdsAll(kept.t.mark, lostAt)))) return kept.t;
    const { docs: movements, version } = await docs.queryAt({ collection: `projects/${projectId}/material_movements` });
    const t = stockTotalsOf(movements.map((d) => d.data as Rec), version);
    const asOf = Math.max(version, kept.version);
    const listed = await write(docs, projectId, t, kept.version, asOf, kept.read);
    if (!listed) {
      lostAt = version;
      continue;
    }
    await dropStrayPages(docs, projectId, STOCK_TOTALS_COLLECTION, listed, asOf);
    return t;
  }
  throw new CloudError('aborted', 'The stock figures kept changing while they were added up; try again.');
}

/** Whether a record of `mark` has taken in every movement of the commits up to `version`. */
const holdsAll = (mark: StockTotals['mark'], version: number) => mark.version > version || (mark.version === version && mark.movements === null);

export function stockTotalsTrigger(server: Pick<Server, 'admin'>): Trigger {
  return {
    name: 'stockTotals',
    match: 'projects/{projectId}/material_movements/{movementId}',
    key: (ch) => ch.params.projectId,
    handler: (ch) => keep(server.admin(ch.namespace), ch),
    async stale(changes) {
      // Gone until built again: a page has it built from the movements rather than show it stale.
      await server.admin(changes[0].namespace).commit([{ kind: 'delete', path: stockTotalsPath(changes[0].params.projectId) }]);
    },
  };
}

/** Takes one change of a movement into its project's record. */
async function keep(docs: AdminDocs, ch: TriggerChange): Promise<void> {
  const { projectId, movementId } = ch.params;
  const before = ch.before as Rec | null;
  const after = ch.after as Rec | null;
  for (let i = 0; i < TRIES; i++) {
    const { t: cur, version, read } = await readKept(docs, projectId);
    if (cur && holds(cur.mark, ch.version, movementId)) return;
    if (!cur || !ch.beforeKnown) {
      // A project that is gone gets no record; one that is there is built from what it holds now.
      if (!cur && !(await docs.get(`projects/${projectId}`))) return;
      await buildStockTotals(docs, projectId);
      return;
    }
    if (!changesStock(before, after)) return;
    const next: StockTotals = { ...cur, mark: markAfter(cur.mark, ch.version, movementId), items: changeLines(cur.items, before, after) };
    if (await write(docs, projectId, next, version, Math.max(ch.version, version), read)) return;
  }
  throw new CloudError('aborted', 'The stock figures kept changing while this movement was counted in.');
}

/** Projects one call may ask for: a company page asks for all of the user's at once. */
const MAX_PROJECTS = 200;

/**
 * Builds the record of each of `projectIds` that has none (or one of an older format), all at
 * once: the store writes the commits that arrive together in one go, and a project another write
 * keeps meanwhile is read again on its own, holding up none of the rest.
 */
export async function buildMissingStockTotals(docs: AdminDocs, projectIds: readonly string[]): Promise<void> {
  await Promise.all(projectIds.map((id) => buildStockTotals(docs, id, true)));
}

/**
 * `{projectIds}` (or one `projectId`): builds the record of each project that has none (or an
 * old one), for people on every one of them (refused as a whole otherwise). The page reads the
 * records itself: its listeners have them as soon as they are written.
 */
export function stockTotalsCallable(server: Pick<Server, 'admin'>): Callable {
  return {
    async handler(data, ctx) {
      const d = asRec(data);
      const ids = d.projectIds ?? (d.projectId === undefined ? undefined : [d.projectId]);
      if (!Array.isArray(ids) || !ids.length || ids.length > MAX_PROJECTS || !ids.every(isId)) {
        throw invalid(`Give projectIds: a list of 1 to ${MAX_PROJECTS} project ids.`);
      }
      const unique = [...new Set(ids as string[])];
      const asker = callerAsker(server, ctx);
      const allowed = await Promise.all(unique.map(async (id) => (await projectStanding(asker, id)).member));
      if (allowed.includes(false)) throw new CloudError('permission-denied', 'Only people on the project can read its stock.');
      await buildMissingStockTotals(server.admin(ctx.namespace), unique);
      return null;
    },
  };
}
