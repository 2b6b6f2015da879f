// Sums across a company's projects from their running totals: what the company pages show of
// many projects at once (payments by head and payee, the parties, who is owed), worked out the
// same way wherever it runs, so the server can answer a page with only what it shows.
import { emptyTotals, parts, type GroupRow, type Totals } from './books';
import { inRange, keyName, type Range } from './money';

/** A head or payee with its sum in rupees, as the pages list them. */
export interface KeySum {
  key: string;
  sum: number;
}

const lastDay = (y: number, m: number) => new Date(y, m, 0).getDate();

/**
 * Whether a bucket's entries lie in the range: a month bucket when the whole month does (the
 * named periods are whole months), a bucket of an odd day text as that text compares.
 */
export function bucketIn(b: string, [from, to]: Range): boolean {
  if (b.startsWith('d:')) return inRange(b.slice(2), [from, to]);
  const end = `${b}-${String(lastDay(Number(b.slice(0, 4)), Number(b.slice(5, 7)))).padStart(2, '0')}`;
  return `${b}-01` >= from && end <= to;
}

/**
 * Payments of each range by head or by payee across the projects in the order given, largest
 * first; equal sums in the order first met (the first project with the key, then its smallest
 * id). One pass for all the ranges: each group's key is read once.
 */
export function groupsIn(books: readonly { t: Totals }[], ranges: readonly Range[], by: 'heads' | 'payees'): KeySum[][] {
  return groupRowsIn(books.map((b) => [...b.t[by]].map(([k, g]): GroupRow => [...parts(k), g.p, g.f])), ranges);
}

/** A key's sum in paise, with where it was first met: the project's place and its smallest id there. */
type Met = { p: number; i: number; f: string };

const metOrder = (a: Met, b: Met) => b.p - a.p || a.i - b.i || (a.f < b.f ? -1 : a.f > b.f ? 1 : 0);

/** The `top` first of the sums in `metOrder` (all of them when fewer), as sorting them all would give. */
function firstOf(sums: Map<string, Met>, top: number): KeySum[] {
  let best: [string, Met][];
  if (sums.size <= top) best = [...sums].sort(([, a], [, b]) => metOrder(a, b));
  else {
    // a key's place among those kept so far; most keys fall below them all
    best = [];
    for (const e of sums) {
      if (best.length === top && metOrder(e[1], best[top - 1][1]) >= 0) continue;
      let at = best.length;
      while (at > 0 && metOrder(e[1], best[at - 1][1]) < 0) at--;
      best.splice(at, 0, e);
      if (best.length > top) best.pop();
    }
  }
  return best.map(([key, o]) => ({ key, sum: o.p / 100 }));
}

/** `groupsIn` of each project's groups given as rows (as the server stores them); only the `top` first of each range. */
export function groupRowsIn(projects: readonly (readonly GroupRow[])[], ranges: readonly Range[], top = Infinity): KeySum[][] {
  const outs = ranges.map(() => new Map<string, Met>());
  const inside = new Map<string, boolean[]>();
  for (let i = 0; i < projects.length; i++) {
    const rows = projects[i];
    for (let r = 0; r < rows.length; r++) {
      const [bucket, key, p, f] = rows[r];
      let hit = inside.get(bucket);
      if (!hit) inside.set(bucket, (hit = ranges.map((x) => bucketIn(bucket, x))));
      for (let j = 0; j < outs.length; j++) {
        if (!hit[j]) continue;
        const o = outs[j].get(key);
        if (!o) outs[j].set(key, { p, i, f });
        else {
          o.p += p;
          if (i === o.i && f < o.f) o.f = f;
        }
      }
    }
  }
  return outs.map((out) => firstOf(out, top));
}

export const groupsOf = (books: readonly { t: Totals }[], range: Range, by: 'heads' | 'payees'): KeySum[] => groupsIn(books, [range], by)[0];

/** The payees a page lists: the six paid the most. */
export const TOP_PAYEES = 6;

/** How many parties (by name as stored) are still owed on credit in any of the projects. */
export function owedPartyCount(books: readonly { t: Totals }[]): number {
  const names = new Set<string>();
  for (const b of books) for (const k of b.t.credit.keys()) names.add(parts(k)[0]);
  return names.size;
}

export interface PartySum {
  /** Paise. */
  paid: number;
  received: number;
  owed: number;
  /** The names of the projects that name the party. */
  projects: Set<string>;
}

/** Each party's totals across the projects, by `keyName` of the name stored. */
export function partySums(books: readonly { name: string; t: Pick<Totals, 'parties'> }[]): Map<string, PartySum> {
  const out = new Map<string, PartySum>();
  // the same names recur in every project: each is keyed once, not once per project
  const keys = new Map<string, string>();
  for (const b of books) {
    for (const [stored, r] of b.t.parties) {
      let k = keys.get(stored);
      if (k === undefined) keys.set(stored, (k = keyName(stored)));
      let t = out.get(k);
      if (!t) out.set(k, (t = { paid: 0, received: 0, owed: 0, projects: new Set<string>() }));
      t.paid += r.paid;
      t.received += r.received;
      t.owed += r.owed;
      t.projects.add(b.name);
    }
  }
  return out;
}

/** A "YYYY-MM-DD" day `n` days later by the calendar, kept within the years 0 to 9999. */
export function dayAfter(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const at = new Date(Date.UTC(2000, 0, 1));
  at.setUTCFullYear(y, m - 1, d + n);
  const year = at.getUTCFullYear();
  if (year < 0) return '0000-01-01';
  if (year > 9999) return '9999-12-31';
  const two = (v: number) => String(v).padStart(2, '0');
  return `${String(year).padStart(4, '0')}-${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())}`;
}

/**
 * What a company page needs of one project's totals: the entries waiting and what is owed,
 * its months, and the payments by head of the buckets in `heads` (every one for "all", none for
 * null). For a range (a report's period) the months are only its buckets too, and the days
 * of entries without a written one only those within two days of it: all that any period
 * inside it asks of them. Payees, credit bills and parties are summed across projects instead.
 */
export function pageTotals(t: Totals, heads: Range | 'all' | null): Totals {
  const out = emptyTotals();
  out.pendingN = t.pendingN;
  out.pendingP = t.pendingP;
  out.owed = t.owed;
  out.months = t.months;
  out.undated = t.undated;
  if (heads) for (const [k, g] of t.heads) if (heads === 'all' || bucketIn(parts(k)[0], heads)) out.heads.set(k, g);
  if (Array.isArray(heads)) {
    const [lo, hi] = [dayAfter(heads[0], -2), dayAfter(heads[1], 2)];
    out.months = new Map([...t.months].filter(([b]) => bucketIn(b, heads)));
    out.undated = new Map([...t.undated].filter(([d]) => d >= lo && d <= hi));
  }
  return out;
}

/**
 * One party's totals across the projects, by the `keyName` of `name` (null when none names it),
 * with the names it is stored under in each project, for finding its entries there.
 */
export function partySumOf(books: readonly { name: string; t: Pick<Totals, 'parties'> }[], name: string): { sum: PartySum | null; stored: string[][] } {
  const k = keyName(name);
  const stored = books.map((b) => (k ? [...b.t.parties.keys()].filter((s) => keyName(s) === k) : []));
  const sum = partySums(books.map((b, i) => ({ name: b.name, t: { parties: new Map(stored[i].map((s) => [s, b.t.parties.get(s)!])) } }))).get(k) ?? null;
  return { sum, stored };
}
