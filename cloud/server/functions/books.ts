// Each project's running totals of its money (`projects/{p}/summaries/books`, `…/parties` and the
// project cards' `…/figures`), kept by the
// server so the company pages read one document per project instead of every entry. The
// trigger moves each commit's difference once: the totals remember the last commit they hold
// (`asOf`), so a commit handed over again changes nothing. Where a difference cannot be known
// (what a document held before is unknown, the totals are missing or of an older shape) they
// are built again from the entries, as the `rebuildBooks` callable does on a page's first read.
// The cards' figures count the project's tasks too; a commit of tasks alone rewrites only those.
// The tables that grow with the entries are kept in pages (books-pages.ts), so a project of any
// size keeps its totals; only the pages a commit changes are written.
import { addEntry, addMovement, addTask, booksPath, buildTotals, figuresFromDoc, figuresPath, partiesOfRows, partiesPath, partyRowsOf, storedGroups, taskCountsOf, TOTALS_PARTS, totalsFromDocs, totalsPath, totalsToDocs, type Totals, type TotalsPart } from '../../../domain/books';
import { pagesOf, readJoined, splitPages, type JoinedRead, type PagedPart, type PageWrite } from '../../../domain/books-pages';
import { groupRowsIn, owedPartyCount, pageTotals, partySumOf, TOP_PAYEES } from '../../../domain/book-sums';
import { listedParties, partyFiguresOfRows, partyPage, PARTY_SORTS, type PartyView } from '../../../domain/party-list';
import { keyName, type Range } from '../../../domain/money';
import { CloudError, isAborted, type OpContext } from '../ops';
import { lastSegment } from '../../shared/paths';
import { isId } from '../rules/helpers';
import type { Callable } from './functions';
import { commitPaged, dropStrayPages, versionedReader } from './paged-writes';
import { asRec, callerRoles, invalid, readDoc, type AdminDocs, type Server } from './server';
import type { Trigger, TriggerChange } from './triggers';

type Rec = Record<string, unknown>;

const KINDS = new Set(['transactions', 'material_movements', 'tasks']);
const TRIES = 5;
/** Projects one call may ask for: a company page asks for all of the user's at once. */
const MAX_PROJECTS = 200;

/**
 * The stored parts of a project's totals as they stand, with their versions. The totals are
 * those of `books` and `parties`; `figures` is only ever written from them, and one missing or
 * of an older shape (kept before it was) is as if the totals were. Its task counts (none in
 * figures kept before they were) hold the commit `tasksAsOf`.
 */
async function readParts(docs: AdminDocs, projectId: string) {
  const { get, version } = versionedReader(docs);
  const [b, p, fig] = await Promise.all([
    readJoined(get, booksPath(projectId), projectId, 'books'),
    readJoined(get, partiesPath(projectId), projectId, 'parties'),
    get(figuresPath(projectId)),
  ]);
  const t = totalsFromDocs({ books: b.doc, parties: p.doc });
  const figures = figuresFromDoc(fig);
  if (t) t.tasks = typeof fig?.tasksAsOf === 'number' ? taskCountsOf(figures) : null;
  return {
    t: t && figures && fig!.asOf === t.asOf ? t : null,
    tasksAsOf: typeof fig?.tasksAsOf === 'number' ? fig.tasksAsOf : -1,
    // the parts' documents only: a page is never written without its part's document
    reads: TOTALS_PARTS.map((k) => ({ path: totalsPath(projectId, k), version: version(totalsPath(projectId, k)) })),
    data: { books: b.doc ?? undefined, parties: p.doc ?? undefined, figures: fig ?? undefined },
    before: { books: b, parties: p } as Record<PagedPart, JoinedRead>,
  };
}

/** One part of a project's totals as kept, its pages joined in; null when missing or unreadable. */
async function readPart(docs: AdminDocs, projectId: string, part: TotalsPart): Promise<Rec | null> {
  const { get } = versionedReader(docs);
  return part === 'figures' ? get(figuresPath(projectId)) : (await readJoined(get, totalsPath(projectId, part), projectId, part)).doc;
}

/**
 * Writes every part (or the cards' figures alone) in one commit, if none changed since they
 * were read: each part's document, and those of its pages whose rows changed (`before`). Pages
 * too many for that commit are written before it; until it lands nothing lists them.
 */
async function save(
  docs: AdminDocs, projectId: string, t: Totals, at: { asOf: number; tasksAsOf?: number; figuresOnly?: boolean },
  reads: { path: string; version: number }[], before?: Record<PagedPart, JoinedRead>,
): Promise<Record<TotalsPart, Rec>> {
  const out = totalsToDocs(t, at.asOf, at.tasksAsOf);
  const parts: PageWrite[] = [];
  const pages: PageWrite[] = [];
  const gone: string[] = [];
  for (const k of at.figuresOnly ? (['figures'] as const) : TOTALS_PARTS) {
    if (k === 'figures') {
      parts.push({ path: figuresPath(projectId), data: out.figures });
      continue;
    }
    const split = splitPages(projectId, k, out[k], at.asOf, before?.[k]);
    parts.push({ path: totalsPath(projectId, k), data: split.head });
    pages.push(...split.pages);
    gone.push(...split.gone);
  }
  await commitPaged(docs, parts, pages, gone, reads);
  return out;
}

/**
 * Builds a project's totals from its entries as they stand and stores them, unless the totals
 * changed meanwhile (then it reads again, and what it lost to is the answer when that holds
 * every commit it read). Returns the stored document.
 */
export async function rebuildBooks(docs: AdminDocs, projectId: string): Promise<Record<TotalsPart, Rec>> {
  /** The commit the entries were read at by the try that lost. */
  let lostAt = -1;
  for (let i = 0; i < TRIES; i++) {
    const { t: kept, tasksAsOf, reads, before, data } = await readParts(docs, projectId);
    if (lostAt >= 0 && kept && kept.asOf >= lostAt && tasksAsOf >= lostAt) return data as Record<TotalsPart, Rec>;
    const [tx, mv, tk] = await Promise.all([
      docs.queryAt({ collection: `projects/${projectId}/transactions` }),
      docs.queryAt({ collection: `projects/${projectId}/material_movements` }),
      docs.queryAt({ collection: `projects/${projectId}/tasks` }),
    ]);
    // The lists must show the same moment, or a commit between them would count twice or not at all.
    if (tx.version !== mv.version || tx.version !== tk.version) continue;
    const withIds = (list: typeof tx.docs) => list.map((d) => ({ id: lastSegment(d.path), data: d.data as Rec }));
    const t = buildTotals(withIds(tx.docs), withIds(mv.docs), tk.docs.map((d) => d.data as Rec));
    try {
      const out = await save(docs, projectId, t, { asOf: tx.version }, reads, before);
      await dropStrayBooksPages(docs, projectId, tx.version);
      return out;
    } catch (err) {
      if (!isAborted(err)) throw err;
      lostAt = tx.version;
    }
  }
  throw new CloudError('aborted', 'The project’s books kept changing; try again.');
}

/** Deletes the pages no part lists, of commits before `asOf` (see `dropStrayPages`). */
async function dropStrayBooksPages(docs: AdminDocs, projectId: string, asOf: number): Promise<void> {
  const listed: string[] = [];
  for (const part of ['books', 'parties'] as const) {
    const head = (await docs.get(totalsPath(projectId, part)))?.data as Rec | undefined;
    if (head) listed.push(...pagesOf(projectId, part, head));
  }
  await dropStrayPages(docs, projectId, 'summaries', listed, asOf);
}

const isTask = (c: TriggerChange) => c.params.collectionId === 'tasks';

/** Moves one commit's changes of one project into its totals, exactly once. */
async function applyCommit(docs: AdminDocs, projectId: string, changes: readonly TriggerChange[]): Promise<void> {
  const version = changes[0].version;
  for (let i = 0; i < TRIES; i++) {
    const { t, tasksAsOf, reads, before } = await readParts(docs, projectId);
    // money and tasks each remember the last commit they hold
    const money = changes.some((c) => !isTask(c)) && !(t && t.asOf >= version);
    const tasks = changes.some(isTask) && !(t?.tasks && tasksAsOf >= version);
    if (!money && !tasks) return;
    if (!t || !t.tasks || changes.some((c) => !c.beforeKnown)) {
      await rebuildBooks(docs, projectId);
      return;
    }
    for (const c of changes) {
      if (isTask(c) ? !tasks : !money) continue;
      const id = lastSegment(c.path);
      for (const [data, sign] of [[c.before, -1], [c.after, 1]] as const) {
        if (!data) continue;
        if (isTask(c)) addTask(t, data as Rec, sign);
        else if (c.params.collectionId === 'transactions') addEntry(t, id, data as Rec, sign);
        else addMovement(t, id, data as Rec, sign);
      }
    }
    // A group lost the entry that placed it among equals: its place is found afresh.
    if (t.lost.size) {
      await rebuildBooks(docs, projectId);
      return;
    }
    try {
      await save(docs, projectId, t, { asOf: money ? version : t.asOf, tasksAsOf: tasks ? version : tasksAsOf, figuresOnly: !money }, reads, before);
      return;
    } catch (err) {
      if (!isAborted(err)) throw err;
    }
  }
  throw new CloudError('aborted', 'The project’s books kept changing.');
}

export function projectBooksTrigger(server: Server): Trigger {
  return {
    name: 'projectBooks',
    match: 'projects/{projectId}/{collectionId}/{docId}',
    key: (c) => c.params.projectId,
    // Both are handed the changes of one project, the key.
    async stale(changes) {
      // Gone until built again: a page builds them from the entries rather than show them stale.
      if (!changes.some((c) => KINDS.has(c.params.collectionId))) return;
      const projectId = changes[0].params.projectId;
      await server.admin(changes[0].namespace).commit(TOTALS_PARTS.map((k) => ({ kind: 'delete', path: totalsPath(projectId, k) })));
    },
    async commit(changes) {
      const list = changes.filter((c) => KINDS.has(c.params.collectionId));
      if (list.length) await applyCommit(server.admin(changes[0].namespace), changes[0].params.projectId, list);
    },
  };
}

/** The project when the caller may see its money (a member, and of its company when it has one), else null. */
async function moneyProject(server: Server, ctx: OpContext, projectId: string): Promise<Rec | null> {
  const project = await readDoc(server, ctx.namespace, `projects/${projectId}`);
  const members = project?.members;
  if (!ctx.caller || !Array.isArray(members) || !members.includes(ctx.caller.uid)) return null;
  if (project!.companyId === undefined || project!.companyId === null) return project!;
  return (await callerRoles(server, ctx, project!.companyId)).length > 0 ? project! : null;
}

/** The projects asked for, each once in the order first given, when the caller may see the money of every one. */
async function askedProjects(server: Server, ctx: OpContext, d: Rec): Promise<{ id: string; project: Rec }[]> {
  const ids = d.projectIds;
  if (!Array.isArray(ids) || !ids.length || ids.length > MAX_PROJECTS || !ids.every(isId)) {
    throw invalid(`Give projectIds: a list of 1 to ${MAX_PROJECTS} project ids.`);
  }
  const unique = [...new Set(ids as string[])];
  const projects = await Promise.all(unique.map((id) => moneyProject(server, ctx, id)));
  if (projects.includes(null)) throw new CloudError('permission-denied', 'You cannot see the money of one of these projects.');
  return unique.map((id, i) => ({ id, project: projects[i]! }));
}

/**
 * `{projectIds, part, rebuild?}`: each project's totals (`part` "books", "parties" or "figures"), built
 * from the entries when they are missing or of an older shape (or always, with `rebuild`).
 * Refused as a whole when the caller may not see the money of any one of them.
 */
export function rebuildBooksCallable(server: Server): Callable {
  return {
    async handler(data, ctx) {
      const d = asRec(data);
      const asked = await askedProjects(server, ctx, d);
      const part: TotalsPart = d.part === 'parties' || d.part === 'figures' ? d.part : 'books';
      const docs = server.admin(ctx.namespace);
      const books: Record<string, Rec> = {};
      await Promise.all(asked.map(async ({ id }) => {
        const cur = d.rebuild === true ? null : await readParts(docs, id);
        books[id] = cur?.t ? (cur.data[part] as Rec) : (await rebuildBooks(docs, id))[part];
      }));
      return { books };
    },
  };
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const isRange = (v: unknown): v is Range => Array.isArray(v) && v.length === 2 && v.every((x) => typeof x === 'string' && DAY.test(x));
/** Ranges one call may ask for: a page asks for each period it offers. */
const MAX_RANGES = 12;

/** Rows one call may ask for of the parties list, and the length of a search or a name. */
const MAX_ROWS = 1000;
const MAX_TEXT = 200;
const LOCALE = /^[A-Za-z0-9-]{1,64}$/;

/** What the page asks of the parties list, checked; the locale whose order of names it uses. */
function partyView(v: unknown): { view: PartyView; locale: string | undefined } {
  const l = asRec(v);
  const text = (x: unknown) => typeof x === 'string' && x.length <= MAX_TEXT;
  const whole = (x: unknown, max: number): x is number => Number.isInteger(x) && (x as number) >= 0 && (x as number) <= max;
  if (!text(l.search) || !text(l.status) || !text(l.group) || !(PARTY_SORTS as readonly unknown[]).includes(l.sort) || !whole(l.from, Number.MAX_SAFE_INTEGER) || !whole(l.count, MAX_ROWS) || l.count === 0) {
    throw invalid(`Give list: search, status, group (texts of up to ${MAX_TEXT} characters), sort (${PARTY_SORTS.join(', ')}), from and count (1 to ${MAX_ROWS}).`);
  }
  let locale: string | undefined;
  if (l.locale !== undefined) {
    try {
      locale = typeof l.locale === 'string' && LOCALE.test(l.locale) ? Intl.getCanonicalLocales(l.locale)[0] : undefined;
    } catch {
      locale = undefined;
    }
    if (!locale) throw invalid('Give locale: a language tag such as "en-IN".');
  }
  return { view: { search: l.search as string, status: l.status as string, group: l.group as string, sort: l.sort as PartyView['sort'], from: l.from as number, count: l.count as number }, locale };
}

/** A record's plain fields (texts, numbers, true or false): what a page shows or edits of a party. */
function plainFields(data: Rec, id: string): Rec & { id: string } {
  const out: Rec = {};
  for (const k of Object.keys(data)) {
    const v = data[k];
    if (typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean') continue;
    // a field named "__proto__" is a field like any other, not the object's prototype
    if (k === '__proto__') Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
    else out[k] = v;
  }
  out.id = id;
  return out as Rec & { id: string };
}

/**
 * One part of each project's totals as kept, as `read` reads it (null when it cannot), built
 * first (all at once) where missing, of an older shape or unreadable.
 */
async function keptParts<T>(docs: AdminDocs, ids: readonly string[], part: TotalsPart, read: (d: Rec) => T | null): Promise<T[]> {
  return Promise.all(ids.map(async (id) => {
    const kept = await readPart(docs, id, part);
    const t = kept ? read(kept) : null;
    return t ?? read((await rebuildBooks(docs, id))[part])!;
  }));
}

/** The totals of a stored part, with the tables named in `skip` left empty, unread. */
const totalsOf = (part: TotalsPart, skip: readonly string[] = []) => (d: Rec) =>
  totalsFromDocs({ [part]: skip.length ? { ...d, ...Object.fromEntries(skip.map((k) => [k, '[]'])) } : d });

/**
 * `{projectIds, part: "books", ranges?, heads?}`: what the company pages show of these projects,
 * from their kept totals (built first where missing): each project's months, entries waiting
 * and credit owed, with its payments by head of the buckets in `heads` (a range, or "all"; for
 * a range, only its months and nearby days without a written one, see `pageTotals`);
 * for each range, the payments by head and the six payees paid the most across the projects
 * in the order given, and (when ranges are asked) how many parties are owed on credit.
 * `{projectIds, part: "parties"}`: each party's totals across the projects, by name key, in
 * paise, with how many project names it appears under. With `party` (a name), only that one's
 * `[paid, received, owed, projects]` (null when no project names it) and, by project, the names
 * it is stored under. With `companyId` and `list` ({search, status, group, sort, from, count,
 * locale?}), the company's parties list as the page shows it (see `partyPage`): its figures,
 * chips and counts, with only the rows asked for; refused unless the caller is of the company.
 * Refused as a whole like `rebuildBooks`.
 */
export function bookSumsCallable(server: Server): Callable {
  return {
    async handler(data, ctx) {
      const d = asRec(data);
      const ranges = d.ranges ?? [];
      if (!Array.isArray(ranges) || ranges.length > MAX_RANGES || !ranges.every(isRange)) throw invalid(`Give ranges: up to ${MAX_RANGES} pairs of days "YYYY-MM-DD".`);
      if (d.heads !== undefined && d.heads !== 'all' && !isRange(d.heads)) throw invalid('Give heads: "all" or a pair of days "YYYY-MM-DD".');
      const asked = await askedProjects(server, ctx, d);
      const docs = server.admin(ctx.namespace);
      const ids = asked.map((a) => a.id);
      if (d.part === 'parties') {
        const view = d.list === undefined ? null : partyView(d.list);
        const one = d.party === undefined ? null : typeof d.party === 'string' && d.party.length <= MAX_TEXT ? d.party : null;
        if (d.party !== undefined && one === null) throw invalid(`Give party: a name of up to ${MAX_TEXT} characters.`);
        // the list is the company's: only one of its people may have it
        if (view && !(isId(d.companyId) && (await callerRoles(server, ctx, d.companyId)).length > 0)) {
          throw new CloudError('permission-denied', 'You cannot see the parties of this company.');
        }
        const projectName = (a: (typeof asked)[number]) => String(a.project.name || 'Project');
        if (view && one === null) {
          // summed straight from the kept rows: the page needs no project's totals but these
          const [rows, found] = await Promise.all([
            keptParts(docs, ids, 'parties', partyRowsOf),
            docs.query({ collection: `companies/${d.companyId as string}/parties` }),
          ]);
          const figures = partyFiguresOfRows(asked.map((a, i) => ({ name: projectName(a), rows: rows[i] })));
          const records = found.map((r) => plainFields(r.data as Rec, lastSegment(r.path)));
          return partyPage(listedParties(records), figures, view.view, new Intl.Collator(view.locale).compare);
        }
        if (one !== null) {
          // only this party's rows are made into totals
          const k = keyName(one);
          const rows = await keptParts(docs, ids, 'parties', partyRowsOf);
          const named = asked.map((a, i) => ({ name: projectName(a), t: { parties: partiesOfRows(rows[i], (stored) => !!k && keyName(stored) === k) } }));
          const { sum, stored } = partySumOf(named, one);
          return { party: sum && [sum.paid, sum.received, sum.owed, sum.projects.size], stored: Object.fromEntries(ids.map((id, i) => [id, stored[i]]).filter(([, s]) => s.length)) };
        }
        // summed straight from the kept rows, as for the list: no project's totals are built
        const rows = await keptParts(docs, ids, 'parties', partyRowsOf);
        const sums = partyFiguresOfRows(asked.map((a, i) => ({ name: projectName(a), rows: rows[i] })));
        return { parties: JSON.stringify([...sums].map(([k, s]) => [k, s.paid, s.received, s.owed, s.projects])) };
      }
      const headsOf = (d.heads as Range | 'all' | undefined) ?? null;
      // Without ranges nothing is summed across the projects: their payees and bills go unread.
      // With them, the payments by head and payee are summed from their rows as stored.
      const read = totalsOf('books', ranges.length ? ['payees', ...(headsOf ? [] : ['heads'])] : ['payees', 'credit']);
      const kept = await keptParts(docs, ids, 'books', (doc) => {
        const t = read(doc);
        if (!t || !ranges.length) return t && { t, heads: [], payees: [] };
        const [heads, payees] = [storedGroups(doc, 'heads'), storedGroups(doc, 'payees')];
        return heads && payees ? { t, heads, payees } : null;
      });
      const t = kept.map((k) => k.t);
      const list = t.map((x) => ({ t: x }));
      const books: Record<string, Rec> = {};
      ids.forEach((id, i) => {
        books[id] = totalsToDocs(pageTotals(t[i], headsOf), t[i].asOf).books;
      });
      const [heads, payees] = [groupRowsIn(kept.map((k) => k.heads), ranges), groupRowsIn(kept.map((k) => k.payees), ranges, TOP_PAYEES)];
      return {
        books,
        groups: ranges.map((_, i) => ({ heads: heads[i], payees: payees[i] })),
        ...(ranges.length ? { owedParties: owedPartyCount(list) } : {}),
      };
    },
  };
}
