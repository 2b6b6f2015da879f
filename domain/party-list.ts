// The "All parties" list as the page shows it: the figures over every party, the group chips
// of the status chosen, and one slice of the parties the filters give, in the order chosen.
// The same wherever it runs, so the server can answer the page with only the rows it draws.
import { keyName } from './money';

type Rec = Record<string, unknown>;

export const PARTY_GROUPS = ['Suppliers', 'Contractors & trades', 'Staff & workers', 'Clients', 'Investors', 'Others'] as const;
export type PartyGroup = (typeof PARTY_GROUPS)[number];

const GROUP_TESTS: readonly [RegExp, PartyGroup][] = [
  [/supplier|vendor/i, 'Suppliers'],
  [/sub.?contract|contractor|carpenter|electrician|fabricator|plumber|painter|tiles|granite|interior|false ceiling|automation/i, 'Contractors & trades'],
  [/worker|employee|staff|labou?r/i, 'Staff & workers'],
  [/client|customer/i, 'Clients'],
  [/investor/i, 'Investors'],
];

export function partyGroup(party: Record<string, unknown> | null | undefined): PartyGroup {
  const role = String(party?.role ?? '');
  return GROUP_TESTS.find(([re]) => re.test(role))?.[1] ?? 'Others';
}

/** The party's status: a missing or empty one is "active". */
export const partyStatus = (p: Rec): string => (p.status === undefined || p.status === null || p.status === '' ? 'active' : String(p.status));

/** A party's sums across the projects, in paise, with how many project names it appears under. */
export interface PartyFigures {
  paid: number;
  received: number;
  owed: number;
  projects: number;
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * Each party's figures by `keyName` across the projects, from each one's kept parties rows
 * (`[name, paid, received, owed, count]`, one per stored name): the sums the projects' totals
 * give, without building those. A party counts each project name once, however many projects
 * share it.
 */
export function partyFiguresOfRows(books: readonly { name: string; rows: readonly (readonly unknown[])[] }[]): Map<string, PartyFigures> {
  // projects of one name are summed one after another, so a party need only remember the last name it was counted under
  const firstOf = new Map<string, number>();
  books.forEach((b, i) => firstOf.has(b.name) || firstOf.set(b.name, i));
  const order = books.map((_, i) => i).sort((a, b) => firstOf.get(books[a].name)! - firstOf.get(books[b].name)! || a - b);
  const sums = new Map<string, { f: PartyFigures; last: number }>();
  const keys = new Map<string, string>();
  for (const i of order) {
    const at = firstOf.get(books[i].name)!;
    for (const r of books[i].rows) {
      const stored = typeof r[0] === 'string' ? r[0] : '';
      let k = keys.get(stored);
      if (k === undefined) keys.set(stored, (k = keyName(stored)));
      let t = sums.get(k);
      if (!t) sums.set(k, (t = { f: { paid: 0, received: 0, owed: 0, projects: 0 }, last: -1 }));
      t.f.paid += num(r[1]);
      t.f.received += num(r[2]);
      t.f.owed += num(r[3]);
      if (t.last !== at) {
        t.last = at;
        t.f.projects++;
      }
    }
  }
  return new Map([...sums].map(([k, t]) => [k, t.f]));
}

export const PARTY_SORTS = ['name', 'owed', 'paid', 'received', 'stored'] as const;

export interface PartyView {
  search: string;
  /** "active", "inactive" or "all". */
  status: string;
  /** A group of `PARTY_GROUPS`, or "All". */
  group: string;
  /** By name, by a figure highest first, or as the records are stored (the export's order). */
  sort: (typeof PARTY_SORTS)[number];
  from: number;
  count: number;
}

export interface PartyPage {
  /** The parties of the list (records with a name), and how many of them are active. */
  parties: number;
  active: number;
  /** Over every party of the list, whatever the filters, in paise; null without the books. */
  figures: { paid: number; received: number; owed: number; owing: number } | null;
  /** "All" and each group with parties in the status, in the fixed order, with their counts. */
  chips: { group: string; n: number }[];
  /** The group shown: the one chosen, or "All" when it has no party in the status. */
  group: string;
  /** How many parties the filters give; `rows` is the slice asked for of them. */
  matching: number;
  rows: { party: Rec & { id: string }; sums: PartyFigures | null }[];
}

/** The records the list shows: those with a name. */
export const listedParties = <T extends Rec>(records: readonly T[]): T[] => records.filter((p) => typeof p.name === 'string' && p.name !== '');

/**
 * The page of the list: `parties` (with a name) as stored, `sums` by `keyName` of the name,
 * `compare` the locale's order of names. Equal figures keep the stored order.
 */
export function partyPage(
  parties: readonly (Rec & { id: string })[],
  sums: ReadonlyMap<string, PartyFigures> | null,
  view: PartyView,
  compare: (a: string, b: string) => number,
): PartyPage {
  // each party's group and sums found once: the filters and the sort read them many times
  const groupOf = new Map<Rec, PartyGroup>();
  const sumsOf = new Map<Rec, PartyFigures | undefined>();
  for (const p of parties) {
    groupOf.set(p, partyGroup(p));
    sumsOf.set(p, sums?.get(keyName(p.name)));
  }
  const inStatus = parties.filter((p) => view.status === 'all' || partyStatus(p) === view.status);
  const counts = new Map<string, number>();
  for (const p of inStatus) counts.set(groupOf.get(p)!, (counts.get(groupOf.get(p)!) ?? 0) + 1);
  const groups = PARTY_GROUPS.filter((g) => counts.has(g));
  const group = view.group !== 'All' && (groups as string[]).includes(view.group) ? view.group : 'All';
  let figures: PartyPage['figures'] = null;
  if (sums) {
    figures = { paid: 0, received: 0, owed: 0, owing: 0 };
    for (const p of parties) {
      const s = sumsOf.get(p);
      if (!s) continue;
      figures.paid += s.paid;
      figures.received += s.received;
      figures.owed += s.owed;
      if (s.owed > 0) figures.owing++;
    }
  }
  const q = view.search.toLowerCase();
  let shown = inStatus.filter((p) => (group === 'All' || groupOf.get(p) === group) &&
    (q === '' || [p.name, p.phone, p.gstin, p.email].map((v) => String(v ?? '')).join(' ').toLowerCase().includes(q)));
  if (view.sort === 'name') {
    // sorted on the names as texts, each made once
    const names = new Map(shown.map((p) => [p, String(p.name)]));
    shown = [...shown].sort((a, b) => compare(names.get(a)!, names.get(b)!));
  } else if (view.sort !== 'stored') {
    const k = view.sort;
    shown = [...shown].sort((a, b) => (sumsOf.get(b)?.[k] ?? 0) - (sumsOf.get(a)?.[k] ?? 0));
  }
  return {
    parties: parties.length,
    active: parties.filter((p) => partyStatus(p) === 'active').length,
    figures,
    chips: [{ group: 'All', n: inStatus.length }, ...groups.map((g) => ({ group: g, n: counts.get(g)! }))],
    group,
    matching: shown.length,
    rows: shown.slice(view.from, view.from + view.count).map((p) => ({ party: p, sums: sumsOf.get(p) ?? null })),
  };
}
