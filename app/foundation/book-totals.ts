// The company's money as the server totals it: what a page shows of the active company's
// projects, summed by the server from the totals it keeps in one call, or one document per
// project read once per page visit. Totals the server has not built yet (or built in an older
// shape) are built on request; a server without those functions gives them from the entries.
import { collection, doc, getDoc, getDocs, onSnapshot } from '../../cloud/client/firestore';
import { httpsCallable } from '../../cloud/client/functions';
import { buildTotals, cardFigures, emptyTotals, figuresFromDoc, figuresPath, totalsFromDocs, totalsPath, type CardFigures, type Totals, type TotalsPart } from '../../domain/books';
import type { KeySum } from '../../domain/book-sums';
import { readJoined } from '../../domain/books-pages';
import type { Range } from '../../domain/money';
import { companyProjects } from './projects';
import { db, functions } from './connection';

type Rec = Record<string, unknown>;

export interface ProjectBook {
  project: Rec & { id: string };
  /** The project's name as the pages show it. */
  name: string;
  t: Totals;
}

const notFound = (err: unknown) => (err as { code?: unknown })?.code === 'functions/not-found';

/** One call asks for at most this many projects. */
const PER_CALL = 200;

/** A project's totals from its entries, read here: for a server that does not keep them. */
async function fromEntries(projectId: string): Promise<Totals> {
  const read = async (name: string) => (await getDocs(collection(db, `projects/${projectId}/${name}`))).docs.map((d) => ({ id: d.id, data: d.data() }));
  const [tx, mv] = await Promise.all([read('transactions'), read('material_movements')]);
  return buildTotals(tx, mv);
}

/**
 * The stored totals (`part`) of projects that have none yet, built on the server, by id;
 * nothing from a server without that function.
 */
export async function rebuildTotals(ids: readonly string[], part: TotalsPart): Promise<Record<string, Rec>> {
  const out: Record<string, Rec> = {};
  try {
    for (let i = 0; i < ids.length; i += PER_CALL) {
      const res = await httpsCallable(functions, 'rebuildBooks')({ projectIds: ids.slice(i, i + PER_CALL), part });
      Object.assign(out, ((res.data as { books?: Record<string, Rec> } | null)?.books ?? {}) as Record<string, Rec>);
    }
  } catch (err) {
    if (!notFound(err)) throw err;
  }
  return out;
}

async function built(ids: string[], part: TotalsPart): Promise<Map<string, Totals>> {
  const out = new Map<string, Totals>();
  for (const [id, d] of Object.entries(await rebuildTotals(ids, part))) {
    const t = totalsFromDocs({ [part]: d });
    if (t) out.set(id, t);
  }
  await Promise.all(ids.filter((id) => !out.has(id)).map(async (id) => out.set(id, await fromEntries(id).catch(() => emptyTotals()))));
  return out;
}

const readDoc = async (path: string) => {
  const s = await getDoc(doc(db, path));
  return s.exists() ? s.data() : null;
};

/** A part of a project's kept totals as stored, its pages joined in; null when missing or unreadable. */
export async function readKept(projectId: string, part: TotalsPart): Promise<Rec | null> {
  return part === 'figures' ? readDoc(figuresPath(projectId)) : (await readJoined(readDoc, totalsPath(projectId, part), projectId, part)).doc;
}

/**
 * Every project of the active company with its totals, in the order of the project list:
 * the finances figures (`books`) or the parties' (`parties`); the other part stays empty.
 */
export async function loadBookTotals(part: TotalsPart): Promise<ProjectBook[]> {
  const projects = await companyProjects();
  // A project whose totals cannot be read counts as empty, as its entries would.
  const read = await Promise.all(
    projects.map((p) =>
      readKept(p.id, part).then(
        (d) => ({ t: totalsFromDocs({ [part]: d }), ok: true }),
        () => ({ t: emptyTotals(), ok: false }),
      ),
    ),
  );
  const missing = projects.filter((_, i) => read[i].ok && !read[i].t).map((p) => p.id);
  const more = missing.length ? await built(missing, part) : new Map<string, Totals>();
  return projects.map((p, i) => ({
    project: { ...p.data(), id: p.id },
    name: String(p.data().name || 'Project'),
    t: read[i].t ?? more.get(p.id) ?? emptyTotals(),
  }));
}

/**
 * Each project's card figures (in paise), in the order given: one small document per project.
 * Figures the server has not kept yet are built on request (from the entries here, on a server
 * without that function); null where they cannot be had, so no figure is shown as if whole.
 */
export async function loadCardFigures(ids: readonly string[]): Promise<(CardFigures | null)[]> {
  const read = await Promise.all(
    ids.map((id) =>
      getDoc(doc(db, figuresPath(id))).then(
        (s) => ({ f: figuresFromDoc(s.exists() ? s.data() : null), ok: true }),
        () => ({ f: null, ok: false }),
      ),
    ),
  );
  const missing = ids.filter((_, i) => read[i].ok && !read[i].f);
  const more = new Map<string, CardFigures>();
  if (missing.length) {
    const stored = await rebuildTotals(missing, 'figures').catch(() => null);
    for (const [id, d] of Object.entries(stored ?? {})) {
      const f = figuresFromDoc(d);
      if (f) more.set(id, f);
    }
    if (stored) {
      await Promise.all(missing.filter((id) => !more.has(id)).map((id) => fromEntries(id).then((t) => void more.set(id, cardFigures(t)), () => {})));
    }
  }
  return ids.map((id, i) => read[i].f ?? more.get(id) ?? null);
}

/**
 * Each project's kept count of entries waiting for approval (`pendingN` of its card figures),
 * followed live, in the order given: null for a project whose figures are missing, of an older
 * shape or without the count, which the caller must count another way. `next` hears the counts
 * once every project has answered, then at each change; `fail` hears the first listener that
 * breaks, and nothing more is heard. Returns the stop.
 */
export function followPendingCounts(ids: readonly string[], next: (counts: (number | null)[]) => void, fail: (err: unknown) => void): () => void {
  const counts: (number | null | undefined)[] = ids.map(() => undefined);
  const stops: (() => void)[] = [];
  let over = false;
  const stop = () => {
    over = true;
    for (const s of stops.splice(0)) s();
  };
  if (!ids.length) next([]);
  ids.forEach((id, i) => {
    stops.push(onSnapshot(doc(db, figuresPath(id)), (s) => {
      if (over) return;
      const d = s.exists() ? s.data() : null;
      counts[i] = figuresFromDoc(d) && typeof d?.pendingN === 'number' ? d.pendingN : null;
      if (counts.every((c) => c !== undefined)) next(counts as (number | null)[]);
    }, (err) => {
      if (over) return;
      stop();
      fail(err);
    }));
  });
  if (over) stop();
  return stop;
}

export interface BookSums {
  /** Each project's months, entries waiting and credit owed, with its payments by head as asked. */
  books: ProjectBook[];
  /** For each range asked, the payments by head and the six payees paid the most, across the projects. */
  groups: { heads: KeySum[]; payees: KeySum[] }[];
  /** How many parties are owed on credit. */
  owedParties: number;
}

type Snapshot = { id: string; data(): Rec };

export interface StoredSums {
  /** Each project's stored totals as `bookSums` gives them, by id. */
  books: Record<string, Rec>;
  groups: BookSums['groups'];
  owedParties: number;
}

/** The server's `bookSums` answer; undefined from a server without it, or for more projects than one call takes. */
async function callBookSums(projectIds: readonly string[], args: Rec): Promise<Rec | null | undefined> {
  if (projectIds.length > PER_CALL) return undefined;
  try {
    return (await httpsCallable(functions, 'bookSums')({ projectIds, ...args })).data as Rec | null;
  } catch (err) {
    if (notFound(err)) return undefined;
    throw err;
  }
}

/**
 * The server's `bookSums` of these projects, in the order the page lists them; null from a
 * server without that function, or for more projects than one call takes.
 */
export async function bookSums(projectIds: readonly string[], opts: { ranges?: readonly Range[]; heads?: Range | 'all' }): Promise<StoredSums | null> {
  const got = await callBookSums(projectIds, { part: 'books', ranges: opts.ranges ?? [], heads: opts.heads });
  if (got === undefined) return null;
  const res = got as Partial<StoredSums> | null;
  return { books: res?.books ?? {}, groups: res?.groups ?? [], owedParties: res?.owedParties ?? 0 };
}

/**
 * What the company pages show of the active company's projects, summed by the server from its
 * kept totals in one call (see `bookSums`). Null from a server without that function, or of more
 * projects than one call takes: the page reads the totals then.
 */
export async function loadBookSums(opts: { ranges?: readonly Range[]; heads?: Range | 'all' }): Promise<BookSums | null> {
  const projects: readonly Snapshot[] = await companyProjects();
  if (!projects.length) return { books: [], groups: (opts.ranges ?? []).map(() => ({ heads: [], payees: [] })), owedParties: 0 };
  const res = await bookSums(projects.map((p) => p.id), opts);
  if (!res) return null;
  const books = projects.map((p) => ({
    project: { ...p.data(), id: p.id },
    name: String(p.data().name || 'Project'),
    t: totalsFromDocs({ books: res.books[p.id] ?? null }) ?? emptyTotals(),
  }));
  return { books, groups: res.groups, owedParties: res.owedParties };
}

/** Each party's totals across the active company's projects, by name key, in paise, with how many projects name it. */
export type PartyRows = Map<string, { paid: number; received: number; owed: number; projects: number }>;

/** `PartyRows` summed by the server in one call; null from a server without that function. */
export async function loadPartySums(): Promise<PartyRows | null> {
  const projects = await companyProjects();
  if (!projects.length) return new Map();
  const got = await callBookSums(projects.map((p) => p.id), { part: 'parties' });
  if (got === undefined) return null;
  const table = got?.parties;
  const rows: unknown = typeof table === 'string' ? JSON.parse(table) : [];
  const out: PartyRows = new Map();
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  if (Array.isArray(rows)) for (const r of rows) if (Array.isArray(r)) out.set(String(r[0]), { paid: n(r[1]), received: n(r[2]), owed: n(r[3]), projects: n(r[4]) });
  return out;
}

/** One party's totals across the active company's projects, in paise, and the names it is stored under in each project. */
export interface PartyOf {
  sum: { paid: number; received: number; owed: number; projects: number } | null;
  /** The projects that name the party, in the order of the project list, with the names it has there. */
  stored: { project: Rec & { id: string }; name: string; names: string[] }[];
}

/** `PartyOf` the party of this name, summed by the server in one call; undefined from a server without that function. */
export async function loadPartyOf(name: string): Promise<PartyOf | undefined> {
  const projects = await companyProjects();
  if (!projects.length) return { sum: null, stored: [] };
  const got = await callBookSums(projects.map((p) => p.id), { part: 'parties', party: name });
  if (got === undefined) return undefined;
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  const row = Array.isArray(got?.party) ? (got.party as unknown[]) : null;
  const stored = (got?.stored ?? {}) as Record<string, unknown>;
  return {
    sum: row && { paid: n(row[0]), received: n(row[1]), owed: n(row[2]), projects: n(row[3]) },
    stored: projects.filter((p) => Array.isArray(stored[p.id])).map((p) => ({
      project: { ...p.data(), id: p.id }, name: String(p.data().name || 'Project'), names: (stored[p.id] as unknown[]).map(String),
    })),
  };
}
