// The figures from the running totals against the same figures computed from every entry, on
// a seeded company whose entries were then edited, moved and deleted.
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../cloud/client/firestore';
import { addEntry, addMovement, buildTotals, totalsFromDocs, totalsToDocs, type Totals } from '../../domain/books';
import { groupsIn, owedPartyCount, pageTotals, partySums } from '../../domain/book-sums';
import { keyName, paise, PERIODS, periodRange } from '../../domain/money';
import type { ProjectBook } from '../foundation/book-totals';
import type { BookRecord } from '../foundation/books';
import { BUILDERS } from '../reports/engine';
import { partyTotals, partyTotalsFrom } from '../materials/core';
import { bookCashSummary, bookFigures, bookGroups, bookMonthlySeries, bookOwedParties, bookRows, bookTopPayees } from './book-figures';
import { cashBook, figures, groupBy, inPeriod, lastTwelveMonths, monthlySeries, owedParties, projectRows, spentByHead, topPayees } from './finance-figures';

type Rec = Record<string, unknown>;
/**
 * Months count from zero, so this is 14 July 2026. Seeded days run from 1 January 2025 to 23
 * August 2026, so some entries lie after it.
 */
const TODAY = new Date(2026, 6, 14);

/** A fixed pseudo-random company: three projects, a few hundred entries of every kind. */
function seeded() {
  // Each draw moves this one state on, so adding, dropping or reordering a draw changes everything
  // generated after it. Each call of the function starts again from 7 and so yields the same
  // company.
  let x = 7;
  // A linear congruential step: from 7 the next state is 1282168116, which gives about 0.597.
  // Products can pass 2^53 and get rounded, but doubles round alike everywhere, so the sequence
  // repeats. Exact integer arithmetic here would produce different books.
  const rnd = () => (x = (x * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  // A draw stays below 1, so the index stays inside the list. Repeating a value in a list makes it
  // likelier: three 'approved' out of six is about half.
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  // Two projects share a contract value so that the tie in the project list is tested, and the
  // third holds its value as text.
  const projects = [
    { id: 'p1', name: 'Tower', projectValue: 2_500_000 },
    { id: 'p2', name: 'Villa', projectValue: 2_500_000 },
    { id: 'p3', name: 'Shed', projectValue: '900000.5' },
  ];
  // The Date constructor carries extra days into later months and years: an offset of 365 becomes
  // 2026-01-01. Reading the parts back in local time keeps the day from shifting, as a conversion
  // to UTC could.
  const day = () => {
    const d = new Date(2025, 0, 1 + Math.floor(rnd() * 600));
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  const entry = (): Rec => {
    // Drawn first and used for the date: below 0.06 the text is empty or not a full valid day,
    // from there to 0.1 there is no date, and otherwise it is a proper day.
    const kind = rnd();
    const base: Rec = {
      type: rnd() < 0.35 ? 'in' : 'out',
      // round sums too, so equal sums meet and their order matters
      amount: pick([1000, 2500, 99.99, Math.round(rnd() * 4_000_000) / 100, '750.50', 0.01]),
      party: pick(['Ravi Diesel', 'ravi  diesel', 'Mr Rao', 'Shah Steel', '', 'Ravi', undefined]),
      status: pick(['approved', 'approved', 'approved', 'pending', 'rejected', undefined]),
      budgetHead: pick(['Material', 'Labour', 'Equipment', '', 'Made up']),
      description: pick(['Cement', 'Labour wages', 'GRN 12', 'Diesel']),
      method: pick(['Cash', 'UPI', 'Bank']),
      date: kind < 0.06 ? pick(['', 'soon', '2026-02-30', '2026-04']) : kind < 0.1 ? undefined : day(),
      createdAt: Timestamp.fromMillis(new Date(2025, 0, 1).getTime() + Math.floor(rnd() * 600) * 86_400_000),
    };
    // Turns about one entry in twelve into an allocation from the company, keeping its amount,
    // status and date. It overwrites the type, so it has to come after the base is made.
    if (rnd() < 0.08) Object.assign(base, { type: 'in', party: 'Company Allocation', method: 'Internal Transfer' });
    // Independent of the status, so an approved entry can also be cancelled.
    if (rnd() < 0.04) base.cancelled = true;
    return base;
  };
  // A repayment of 6000 is more than the largest total of 5000, so over-repaid receipts occur too.
  // Names differing only in case are there to test how parties are grouped.
  const movement = (): Rec => ({
    type: pick(['received', 'received', 'used']),
    partyName: pick(['Ravi', 'RAVI', 'Shah Steel', '', 'Mr Rao']),
    totalAmount: pick([5000, 1200.5, 0, 800]),
    amountPaid: pick([0, 300]),
    amountRepaid: pick([0, 0, 250, 6000]),
    paymentStatus: pick(['Paid', 'On Credit', 'Partially Paid']),
    date: pick(['2026-01-10', '2026-01-10', '2025-11-02', '', undefined]),
  });
  const tx = new Map<string, { pid: string; data: Rec }>();
  const mv = new Map<string, { pid: string; data: Rec }>();
  // The random part after the "e" makes id order differ from insertion order, so code that relied
  // on insertion order would show up when equal sums are ranked.
  for (let i = 0; i < 400; i++) tx.set(`e${Math.floor(rnd() * 1e6).toString(36)}${i}`, { pid: pick(projects).id, data: entry() });
  for (let i = 0; i < 80; i++) mv.set(`m${Math.floor(rnd() * 1e6).toString(36)}${i}`, { pid: pick(projects).id, data: movement() });
  // The generator is handed out with the data so that later edits continue the same sequence.
  return { projects, tx, mv, rnd, pick, entry, movement };
}

/** Every project's totals kept as the server keeps them: built once, then moved by each change. */
function keptTotals() {
  const c = seeded();
  const totals = new Map(c.projects.map((p) => [p.id, buildTotals(
    [...c.tx].filter(([, e]) => e.pid === p.id).map(([id, e]) => ({ id, data: e.data })),
    [...c.mv].filter(([, m]) => m.pid === p.id).map(([id, m]) => ({ id, data: m.data })),
  )]));
  // Reads the maps as they stand at the call, so a change must be written to them before this
  // runs.
  const rebuild = (pid: string) => totals.set(pid, buildTotals(
    [...c.tx].filter(([, e]) => e.pid === pid).map(([id, e]) => ({ id, data: e.data })),
    [...c.mv].filter(([, m]) => m.pid === pid).map(([id, m]) => ({ id, data: m.data })),
  ));
  // Deleted ids stay in this list, so a later round may pick one that is gone; that round then
  // changes nothing, unless it makes a new entry.
  const ids = [...c.tx.keys()];
  for (let i = 0; i < 150; i++) {
    const id = ids[Math.floor(c.rnd() * ids.length)];
    const was = c.tx.get(id);
    const r = c.rnd();
    // an edit of one field, a move to another project, a delete, or a new entry
    const now = !was ? null
      : r < 0.5 ? { pid: was.pid, data: { ...was.data, ...c.pick([{ amount: 1234.56 }, { status: 'approved' }, { status: 'rejected' }, { type: 'in' }, { party: 'Mr Rao' }, { date: '2026-05-01' }, { budgetHead: 'Labour' }]) } }
      : r < 0.7 ? { pid: c.pick(c.projects).id, data: was.data }
      : r < 0.85 ? null
      : was;
    const made = r >= 0.85 ? { id: `n${i}`, data: c.entry(), pid: c.pick(c.projects).id } : null;
    // Compares identity, not content: an edit or a move makes a new object even if the values or
    // the project come out the same, and then the removal and the arrival simply balance. The
    // fourth case returns the same object and is skipped.
    if (was && now !== was) {
      // one commit: the entry leaves where it was and arrives where it is, as the server moves it
      addEntry(totals.get(was.pid)!, id, was.data, -1);
      // The removal above passes the old data under the same id, since the totals can only give
      // back what was added for it.
      if (now) addEntry(totals.get(now.pid)!, id, now.data, 1);
      if (now) c.tx.set(id, now);
      else c.tx.delete(id);
      // Taking away the entry that placed a group first leaves that group in `lost`, and only the
      // full entries can tell which one comes first now. This runs after the map is updated, or
      // the rebuild would bring the old entry back. The set avoids doing one project twice.
      for (const pid of new Set([was.pid, now?.pid ?? was.pid])) if (totals.get(pid)!.lost.size) rebuild(pid);
    }
    if (made) {
      c.tx.set(made.id, { pid: made.pid, data: made.data });
      addEntry(totals.get(made.pid)!, made.id, made.data, 1);
      // Lets later rounds edit, move or delete the new entry too.
      ids.push(made.id);
    }
  }
  // Settling a receipt is also a removal of the old data and an addition of the new, under one id.
  // The slice is a copy, so writing to the map inside the loop does not disturb it.
  for (const [id, m] of [...c.mv].slice(0, 20)) {
    const settled = { ...m.data, amountRepaid: 100, paymentStatus: 'Partially Paid' };
    addMovement(totals.get(m.pid)!, id, m.data, -1);
    addMovement(totals.get(m.pid)!, id, settled, 1);
    c.mv.set(id, { pid: m.pid, data: settled });
    if (totals.get(m.pid)!.lost.size) rebuild(m.pid);
  }
  // The books as the page read them before: project by project, each collection in id order.
  const name = new Map(c.projects.map((p) => [p.id, p.name]));
  // This order decides ties in the reference figures: projects as listed, then ids by plain string
  // comparison. The id and project fields are spread last so that they win over anything in the
  // data.
  const tagged = (map: Map<string, { pid: string; data: Rec }>) => c.projects.flatMap((p) =>
    [...map].filter(([, e]) => e.pid === p.id).sort(([a], [b]) => (a < b ? -1 : 1)).map(([id, e]): Rec => ({ ...e.data, id, projectId: p.id, projectName: name.get(p.id)! })));
  const books = { projects: c.projects, tx: tagged(c.tx), mv: tagged(c.mv) };
  // …and the totals as they come back from their stored form.
  const stored = (t: Totals) => totalsFromDocs(JSON.parse(JSON.stringify(totalsToDocs(t, 1))))!;
  // The totals under test have been through their stored form and JSON, so anything lost on that
  // trip would show as a difference.
  const kept: ProjectBook[] = c.projects.map((p) => ({ project: p, name: p.name, t: stored(totals.get(p.id)!) }));
  return { books, kept };
}

describe('figures from the running totals equal those from every entry', () => {
  const { books, kept } = keptTotals();
  const ranges = PERIODS.map((p) => [p.key, periodRange(p.key, TODAY)] as const);

  // Guards the comparisons below: if the seed stopped producing waiting, refused or internal
  // entries, both sides could agree without those cases being tried.
  it('has the cases that matter in the seeded books', () => {
    expect(books.tx.filter((t) => t.status === 'pending').length).toBeGreaterThan(20);
    expect(books.tx.filter((t) => t.status === 'rejected' || t.cancelled).length).toBeGreaterThan(20);
    expect(books.tx.filter((t) => t.method === 'Internal Transfer').length).toBeGreaterThan(10);
  });

  it.each(ranges)('the tiles, heads and payees of %s', (_k, range) => {
    const funds = [{ type: 'in', amount: 1000 }];
    const payroll = [{ amount: 500, month: '2026-07' }];
    expect(bookFigures(kept, funds, payroll, range)).toEqual(figures(books, funds, payroll, range));
    const spent = inPeriod(books, range).filter((t) => t.type !== 'in');
    // Lists are compared in order, so this checks the ranking of equal sums as well as the sums.
    expect(bookGroups(kept, range, 'heads')).toEqual(spentByHead(spent));
    expect(bookTopPayees(kept, range)).toEqual(topPayees(spent));
    // every payee, not only the top six
    expect(bookGroups(kept, range, 'payees')).toEqual(groupBy(spent, (t) => (typeof t.party === 'string' && t.party ? t.party : '—')));
    for (const type of ['all', 'in', 'out'] as const) {
      for (const project of ['', 'p2']) {
        // The search stays empty because the summary from the totals has no search. An empty
        // project means all of them.
        const list = cashBook(books, range, { search: '', type, project });
        // Adding whole paise avoids the drift of adding rupee fractions. Allocations count as
        // money in here, as they do in the summary.
        const inP = list.filter((t) => t.type === 'in').reduce((n, t) => n + paise(t.amount), 0);
        const outP = list.filter((t) => t.type !== 'in').reduce((n, t) => n + paise(t.amount), 0);
        expect(bookCashSummary(kept, range, type, project), `${type} ${project}`).toEqual({ inP, outP, count: list.length });
      }
    }
  });

  it('the projects, what is owed, the twelve months and each party', () => {
    expect(bookRows(kept)).toEqual(projectRows(books));
    expect(bookOwedParties(kept)).toEqual(owedParties(books.mv));
    const months = lastTwelveMonths(TODAY);
    expect(bookMonthlySeries(kept, months)).toEqual(monthlySeries(books.tx, months));
    const old = partyTotals(books.tx, books.mv);
    const now = partyTotalsFrom(kept);
    // Sorted because the order of the parties in the two maps is not part of the promise.
    expect([...now.keys()].sort()).toEqual([...old.keys()].sort());
    for (const [k, t] of old) {
      const n = now.get(k)!;
      expect([paise(n.paid), paise(n.received), paise(n.owed), [...n.projects].sort()], k).toEqual([paise(t.paid), paise(t.received), paise(t.owed), [...t.projects].sort()]);
    }
    expect(old.has(keyName('ravi  diesel'))).toBe(true);
  });

  it.each(PERIODS.map((p) => p.key))('the profit and loss of %s, of all projects and of each', (period) => {
    const totals = new Map(kept.map((k) => [String(k.project.id), k.t]));
    const data = { books: { ...books, tx: books.tx as BookRecord[], mv: books.mv as BookRecord[], mats: [] } };
    for (const projectId of ['', ...books.projects.map((p) => p.id)]) {
      const f = { period, projectId, today: TODAY };
      // The same builder runs twice, with the running totals and without them, so the two ways to
      // its result must agree.
      expect(BUILDERS.pnl({ ...data, totals }, f), projectId).toEqual(BUILDERS.pnl(data, f));
    }
    // and the entries without a written day, by the day they were made, as built afresh
    for (const k of kept) {
      const own = books.tx.filter((t) => t.projectId === k.project.id).map((t) => ({ id: String(t.id), data: t }));
      expect(k.t.undated).toEqual(buildTotals(own, []).undated);
    }
    // Without at least one such entry the comparison above would only match empty maps.
    expect(kept.some((k) => k.t.undated.size > 0)).toBe(true);
  });
});

describe('the same figures from what the server sums of the totals', () => {
  const { books, kept } = keptTotals();
  const ranges = PERIODS.map((p) => periodRange(p.key, TODAY));
  // each project's part as it comes over the wire: months, waiting and owed, heads as asked
  const slim = (heads: Parameters<typeof pageTotals>[1]): ProjectBook[] =>
    kept.map((k) => ({ ...k, t: totalsFromDocs({ books: JSON.parse(JSON.stringify(totalsToDocs(pageTotals(k.t, heads), 1).books)) })! }));

  it('the tiles, the months and the projects, with the heads and payees of every period in one pass', () => {
    const part = slim(null);
    // Sizes cannot be negative, so a sum of zero means all four are empty and the figures below
    // cannot be drawing on them.
    expect(part.every((k) => k.t.heads.size + k.t.payees.size + k.t.credit.size + k.t.parties.size === 0)).toBe(true);
    const funds = [{ type: 'in', amount: 1000 }];
    const payroll = [{ amount: 500, month: '2026-07' }];
    // These come from the full totals; each result holds one list per range, in the order of
    // `ranges`.
    const [heads, payees] = [groupsIn(kept, ranges, 'heads'), groupsIn(kept, ranges, 'payees')];
    ranges.forEach((range, i) => {
      // The slim books hold no credit bills, so without the count passed in the number of owed
      // parties would come out as 0.
      expect(bookFigures(part, funds, payroll, range, owedPartyCount(kept))).toEqual(figures(books, funds, payroll, range));
      const spent = inPeriod(books, range).filter((t) => t.type !== 'in');
      expect(heads[i]).toEqual(spentByHead(spent));
      // The one-pass groups hold all payees, while the reference stops at the top six.
      expect(payees[i].slice(0, 6)).toEqual(topPayees(spent));
    });
    expect(bookRows(part)).toEqual(projectRows(books));
    const months = lastTwelveMonths(TODAY);
    expect(bookMonthlySeries(part, months)).toEqual(monthlySeries(books.tx, months));
  });

  it('each party across the projects', () => {
    const old = partyTotals(books.tx, books.mv);
    const now = partySums(kept);
    expect([...now.keys()].sort()).toEqual([...old.keys()].sort());
    for (const [k, t] of old) {
      const n = now.get(k)!;
      // Here the new sums are already in paise, so only the old ones are converted.
      expect([n.paid, n.received, n.owed, n.projects.size], k).toEqual([paise(t.paid), paise(t.received), paise(t.owed), t.projects.size]);
    }
  });

  it.each(PERIODS.map((p) => p.key))('the profit and loss of %s from the heads of that period only', (period) => {
    const range = periodRange(period, TODAY);
    // A single period carries just its own heads, which must be enough for its profit and loss;
    // 'all' is asked for by word instead of by range.
    const totals = new Map(slim(period === 'all' ? 'all' : range).map((k) => [String(k.project.id), k.t]));
    const data = { books: { ...books, tx: books.tx as BookRecord[], mv: books.mv as BookRecord[], mats: [] } };
    for (const projectId of ['', ...books.projects.map((p) => p.id)]) {
      const f = { period, projectId, today: TODAY };
      expect(BUILDERS.pnl({ ...data, totals }, f), projectId).toEqual(BUILDERS.pnl(data, f));
    }
  });
});

describe('equal sums keep the order first met: the project list, then the entry ids', () => {
  const out = (party: string, amount: number, over: Rec = {}): Rec => ({ type: 'out', party, amount, status: 'approved', date: '2026-05-02', ...over });
  const credit = (partyName: string): Rec => ({ type: 'received', partyName, totalAmount: 500, paymentStatus: 'On Credit', date: '2026-05-01' });
  // Yusuf's 60 and 40 tie with Xavier's 100. The keys are written out of order on purpose: by id
  // Yusuf starts at "a", before Xavier's "b".
  const p1tx: Record<string, Rec> = { b: out('Xavier', 100, { budgetHead: 'Labour' }), a: out('Yusuf', 60, { budgetHead: 'Material' }), c: out('Yusuf', 40, { budgetHead: 'Material' }) };
  // "a0" sorts before "b", yet Zaid must come last, because the project's place in the list counts
  // before the id.
  const p2tx: Record<string, Rec> = { a0: out('Zaid', 100, { budgetHead: 'Equipment' }) };
  const p1mv: Record<string, Rec> = { m2: credit('Quasim'), m1: credit('Ravi') };
  const projects = [{ id: 'p1', name: 'Tower' }, { id: 'p2', name: 'Villa' }];
  const list = (o: Record<string, Rec>, pid: string, name: string) =>
    Object.entries(o).sort(([a], [b]) => (a < b ? -1 : 1)).map(([id, d]) => ({ ...d, id, projectId: pid, projectName: name }));
  // A function, not a value, because the entries are changed halfway through the test and must be
  // read afresh.
  const books = () => ({ projects, tx: [...list(p1tx, 'p1', 'Tower'), ...list(p2tx, 'p2', 'Villa')], mv: list(p1mv, 'p1', 'Tower') });
  const range = periodRange('all');
  // Left unsorted, so the totals have to find the first entry of a group by id and not by arrival.
  const entries = (o: Record<string, Rec>) => Object.entries(o).map(([id, data]) => ({ id, data }));

  it('as built, and after the entry that placed a group first is taken away', () => {
    const t1 = buildTotals(entries(p1tx), entries(p1mv));
    const t2 = buildTotals(entries(p2tx), []);
    const kept = (): ProjectBook[] => [{ project: projects[0], name: 'Tower', t: t1 }, { project: projects[1], name: 'Villa', t: t2 }];
    const spent = () => books().tx;
    expect(bookTopPayees(kept(), range).map((g) => g.key)).toEqual(['Yusuf', 'Xavier', 'Zaid']);
    expect(bookTopPayees(kept(), range)).toEqual(topPayees(spent()));
    expect(bookGroups(kept(), range, 'heads')).toEqual(spentByHead(spent()));
    expect(bookOwedParties(kept()).map((o) => o.party)).toEqual(['Ravi', 'Quasim']);
    expect(bookOwedParties(kept())).toEqual(owedParties(books().mv));
    // Yusuf's first entry goes: the group now starts at "c", after Xavier's "b"
    addEntry(t1, 'a', p1tx.a, -1);
    expect(t1.lost.size).toBe(2); // its head's group and its payee's
    delete p1tx.a;
    // Raises Yusuf's remaining entry from 40 to 100 so that all three payees tie again; otherwise
    // the amounts and not the order would decide.
    p1tx.c = out('Yusuf', 100, { budgetHead: 'Material' });
    const rebuilt = buildTotals(entries(p1tx), entries(p1mv));
    const now: ProjectBook[] = [{ project: projects[0], name: 'Tower', t: rebuilt }, { project: projects[1], name: 'Villa', t: t2 }];
    // Xavier's "b" now precedes Yusuf's "c", and Zaid stays last in the second project.
    expect(bookTopPayees(now, range).map((g) => g.key)).toEqual(['Xavier', 'Yusuf', 'Zaid']);
    expect(bookTopPayees(now, range)).toEqual(topPayees(spent()));
  });
});
