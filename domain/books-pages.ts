// The tables of a project's kept figures that grow with its entries (the months and odd day
// texts, payments by head and by payee, credit by party and bill day, the parties, the stock's
// spellings of materials) are kept in pages beside their part's document, so no record outgrows
// the most a document may hold however large the project. A row's page follows from its key
// alone (a hash over a power of two of pages). A page is never written over: each written holds
// the commit it was made for and its writer's own mark in its id, so two writes at once never
// name one page alike, and the part's document lists the ones it is made of. So the pages of a
// large change are written first, in as many commits as they need, and the part's document,
// written last, switches to them at once, deleting those it no longer lists; a reader that meets
// a page already gone reads again. Only the pages whose rows changed are written again.
import { rowsOf } from './books';
import { keyName } from './money';

type Rec = Record<string, unknown>;
export type PagedPart = 'books' | 'parties' | 'stock';

/** Where a part's pages are kept, beside its document, and its tables kept in pages. */
const PAGED: Record<PagedPart, { collection: string; tables: readonly string[]; named?: true }> = {
  books: { collection: 'summaries', tables: ['months', 'heads', 'payees', 'credit'] },
  parties: { collection: 'summaries', tables: ['parties'] },
  // Named by project, as their document is: a company page finds both in one query of its projects.
  stock: { collection: 'stock_totals', tables: ['forms'], named: true },
};
/** The tables kept in pages, by part. */
export const PAGED_TABLES = Object.fromEntries(Object.entries(PAGED).map(([k, v]) => [k, v.tables])) as Record<PagedPart, readonly string[]>;

/** Bytes a page's rows hold at most (a document may hold 1 MiB): past it, the table's pages double. */
export const PAGE_BYTES = 256 * 1024;
/** Pages one table has at most; a table past them cannot be kept. */
const MAX_PAGES = 4096;

/**
 * What names one page among its table's: the commit it holds and its writer's mark
 * (`1207.k3v9q2ja7m0c`), or the commit alone for pages written before writers marked theirs.
 */
export type PageName = number | string;
const MARKED_NAME = /^\d{1,16}\.[0-9a-v]{12}$/;
const isPageName = (v: unknown): v is PageName => typeof v === 'number' ? Number.isSafeInteger(v) && v >= 0 : typeof v === 'string' && MARKED_NAME.test(v);

/** A mark of one write of its own: 60 random bits, so writes at once of one commit name their pages apart. */
function writerMark(): string {
  const digits = '0123456789abcdefghijklmnopqrstuv';
  return Array.from(globalThis.crypto.getRandomValues(new Uint8Array(12)), (b) => digits[b & 31]).join('');
}

/** The id of a page beside its part's document: table, pages of the table, this one's place, and its name (`books.payees.8.3.1207.k3v9q2ja7m0c`). */
export const pageId = (part: PagedPart, table: string, n: number, i: number, name: PageName) => `${part}.${table}.${n}.${i}.${name}`;
export const pagePath = (projectId: string, part: PagedPart, table: string, n: number, i: number, name: PageName) =>
  `projects/${projectId}/${PAGED[part].collection}/${pageId(part, table, n, i, name)}`;
const PAGE_ID = /^([a-z]+)\.([a-z]+)\.(\d{1,4})\.(\d{1,4})\.(\d{1,16})(?:\.[0-9a-v]{12})?$/;
/** Whether `id` is one of the kept figures' pages in `collection` (the money totals' `summaries` unless named). */
export function isPageId(id: string, collection = 'summaries'): boolean {
  const m = PAGE_ID.exec(id);
  const kind = m && Object.hasOwn(PAGED, m[1]) ? PAGED[m[1] as PagedPart] : null;
  return !!kind && kind.collection === collection && kind.tables.includes(m![2]) && Number(m![3]) <= MAX_PAGES && Number(m![4]) < Number(m![3]);
}
/** The commit a page's id (or path) holds. */
export const pageAsOf = (id: string) => Number(PAGE_ID.exec(id.slice(id.lastIndexOf('/') + 1))?.[5] ?? NaN);

/**
 * A row's key as the table orders it: a party's name or a bucket of days, a material's name
 * key (its spellings share a page), else its first two cells.
 */
const keyOf = (table: string, row: readonly unknown[]) =>
  table === 'parties' || table === 'months' ? String(row[0]) : table === 'forms' ? keyName(String(row[0])) : JSON.stringify([row[0], row[1]]);
/** Rows in their table's key order, each key made once. */
function sortedByKey(table: string, rows: unknown[][]): unknown[][] {
  const keyed = rows.map((r) => ({ k: keyOf(table, r), r }));
  keyed.sort((a, b) => (a.k < b.k ? -1 : a.k > b.k ? 1 : 0));
  return keyed.map((x) => x.r);
}

/** FNV-1a over the key's UTF-16 units: the same page wherever it runs. */
function hash(key: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

const utf8 = new TextEncoder();
/** Whether a page's text fits: at most three UTF-8 bytes a unit, so a short one needs no counting. */
const fitsPage = (s: string) => s.length * 3 <= PAGE_BYTES || utf8.encode(s).length <= PAGE_BYTES;

/** What a part's document says of its pages: each table's list of its pages' names. */
export type PageList = Record<string, PageName[]>;

function pageListOf(head: Rec, part: PagedPart): PageList | null {
  const p = head.pages as Rec | undefined;
  if (!p || typeof p !== 'object') return null;
  const out: PageList = {};
  for (const t of PAGED_TABLES[part]) {
    const l = p[t];
    if (!Array.isArray(l) || !l.length || l.length > MAX_PAGES || (l.length & (l.length - 1)) !== 0 || !l.every(isPageName)) return null;
    out[t] = l as PageName[];
  }
  return out;
}

/** The paths of a part's pages its document lists (none when it lists none). */
export function pagesOf(projectId: string, part: PagedPart, head: Rec): string[] {
  const list = pageListOf(head, part);
  if (!list) return [];
  return Object.entries(list).flatMap(([t, l]) => l.map((name, i) => pagePath(projectId, part, t, l.length, i, name)));
}

/**
 * The part's document with its tables put back together from the pages read (by path), as one
 * document holding every table; null when a page is missing or of another commit than listed.
 */
export function joinPages(projectId: string, part: PagedPart, head: Rec, pages: ReadonlyMap<string, Rec | null>): Rec | null {
  const list = pageListOf(head, part);
  if (!list) return null;
  const out: Rec = { ...head };
  delete out.pages;
  for (const [t, l] of Object.entries(list)) {
    const rows: unknown[][] = [];
    for (let i = 0; i < l.length; i++) {
      const p = pages.get(pagePath(projectId, part, t, l.length, i, l[i]));
      const got = p ? rowsOf(p.rows) : null;
      if (!got) return null;
      rows.push(...got);
    }
    out[t] = JSON.stringify(l.length > 1 ? sortedByKey(t, rows) : rows);
  }
  return out;
}

export interface PageWrite {
  path: string;
  data: Rec;
}

/**
 * What to write of a part built whole (`doc`, every table in it) at `asOf`: its document, which
 * lists the pages, the pages whose rows differ from those `before` holds (read by path, with
 * the document that listed them), and the paths of those pages it no longer lists. A table that
 * outgrows its pages has twice as many.
 */
export function splitPages(
  projectId: string, part: PagedPart, doc: Rec, asOf: number, before?: { head: Rec | null; pages: ReadonlyMap<string, Rec | null> },
): { head: Rec; pages: PageWrite[]; gone: string[] } {
  const head: Rec = { ...doc };
  const had = before?.head ? pageListOf(before.head, part) : null;
  const name = `${asOf}.${writerMark()}`;
  const list: PageList = {};
  const writes: PageWrite[] = [];
  for (const t of PAGED_TABLES[part]) {
    delete head[t];
    const rows = rowsOf(doc[t]) ?? [];
    const keys = rows.map((r) => hash(keyOf(t, r)));
    let n = had?.[t]?.length ?? 1;
    let texts: string[];
    for (;;) {
      const split: unknown[][][] = Array.from({ length: n }, () => []);
      rows.forEach((r, i) => split[keys[i] & (n - 1)].push(r));
      texts = split.map((x) => JSON.stringify(x));
      if (texts.every(fitsPage)) break;
      if (n >= MAX_PAGES) throw new Error(`The kept ${t} of project ${projectId} outgrow ${MAX_PAGES} pages.`);
      n *= 2;
    }
    const same = had?.[t]?.length === n;
    list[t] = texts.map((text, i) => {
      const old = same ? before!.pages.get(pagePath(projectId, part, t, n, i, had![t][i])) : null;
      if (old && old.rows === text) return had![t][i];
      writes.push({ path: pagePath(projectId, part, t, n, i, name), data: { asOf, rows: text, ...(PAGED[part].named ? { projectId } : {}) } });
      return name;
    });
  }
  head.pages = list;
  const kept = new Set(pagesOf(projectId, part, head));
  const gone = before?.head ? pagesOf(projectId, part, before.head).filter((p) => !kept.has(p)) : [];
  return { head, pages: writes, gone };
}

/** What `readJoined` read: the part's document, its pages by path, and the two joined (null when missing or unreadable). */
export interface JoinedRead {
  head: Rec | null;
  pages: Map<string, Rec | null>;
  doc: Rec | null;
}

/** Times a reader reads a part again when a page it read was of another commit than its document lists. */
const READS = 3;

/**
 * Reads a part's document at `path` and the pages it lists through `get`, joined into one
 * document with every table; a document that lists no pages (an older shape) is given as it
 * is, for the caller's check of its shape to refuse.
 */
export async function readJoined(get: (path: string) => Promise<Rec | null>, path: string, projectId: string, part: PagedPart): Promise<JoinedRead> {
  let last: JoinedRead = { head: null, pages: new Map(), doc: null };
  for (let i = 0; i < READS; i++) {
    const head = await get(path);
    const paths = head ? pagesOf(projectId, part, head) : [];
    if (!head || !paths.length) return { head, pages: new Map(), doc: head };
    const got = await Promise.all(paths.map(get));
    const pages = new Map(paths.map((p, k) => [p, got[k]]));
    last = { head, pages, doc: joinPages(projectId, part, head, pages) };
    if (last.doc) return last;
  }
  return last;
}
