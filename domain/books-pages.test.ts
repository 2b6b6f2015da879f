/*
 * Exercises the paging functions as a round trip: generated tables go through splitPages, the
 * resulting writes are gathered in a map by path, and joinPages must rebuild the same text from
 * it. Cases with earlier state pass the first head and pages back in as `before`, which decides
 * which pages keep their names and which are reported gone. Everything runs in memory. Page names
 * carry random marks, so expectations compare paths with each other or by pattern.
 */
import { describe, expect, it } from 'vitest';
import { isPageId, joinPages, PAGE_BYTES, pagesOf, splitPages, type PageWrite } from './books-pages';

type Rec = Record<string, unknown>;

/** A payees table of `n` rows in key order, each name `len` characters long. */
function payees(n: number, len = 20, letter = 'x'): string {
  // Zero padding makes text order agree with number order: without it, row 10 would sort ahead of
  // row 2.
  const rows = Array.from({ length: n }, (_, i) => ['2026-04', `${String(i).padStart(6, '0')} ${letter.repeat(len)}`, 100 + i, 1, `e${i}`]);
  // Sorts by the same text of the first two cells that keyOf builds for payees. A table joined
  // from several pages comes back in that order, so exact string comparison only works if the
  // input starts in it.
  return JSON.stringify(rows.sort((a, b) => (JSON.stringify([a[0], a[1]]) < JSON.stringify([b[0], b[1]]) ? -1 : 1)));
}
/**
 * The other three tables are empty, so each takes exactly one page holding `[]`.
 */
const doc = (p: string): Rec => ({ shape: 4, asOf: 7, months: '[]', heads: '[]', payees: p, credit: '[]' });
/**
 * Lays new writes over a copy of `more`, leaving the caller's map as it was. Pages no longer
 * listed stay in the result, since joinPages only looks up listed paths.
 */
const stored = (head: Rec, pages: PageWrite[], more = new Map<string, Rec | null>()) => {
  const m = new Map(more);
  for (const w of pages) m.set(w.path, w.data);
  return { head, pages: m };
};

describe('splitPages and joinPages', () => {
  it('give back the part as built, a table past one page split over twice as many as it needs', () => {
    const big = payees(6000, 100);
    expect(big.length).toBeGreaterThan(2 * PAGE_BYTES);
    const { head, pages } = splitPages('p1', 'books', doc(big), 7);
    expect(head).not.toHaveProperty('payees');
    const list = (head.pages as Record<string, number[]>).payees;
    // The text is about 820,000 bytes, more than three pages of 262,144 can hold, and the count
    // only doubles: 1, 2, then at least 4.
    expect(list.length).toBeGreaterThanOrEqual(4);
    for (const w of pages) expect((w.data.rows as string).length).toBeLessThanOrEqual(PAGE_BYTES);
    const s = stored(head, pages);
    expect(joinPages('p1', 'books', head, s.pages)).toEqual({ ...doc(big) });
    expect(pagesOf('p1', 'books', head)).toHaveLength(list.length + 3);
  });

  it('count a page by its bytes: names in an Indian script take three a letter', () => {
    const hindi = payees(1500, 100, 'क');
    // Counted in characters this would fit one page, but 1,500 names of 100 three-byte letters
    // already make 450,000 bytes.
    expect(hindi.length).toBeLessThan(PAGE_BYTES);
    const { head, pages } = splitPages('p1', 'books', doc(hindi), 7);
    expect((head.pages as Record<string, number[]>).payees.length).toBeGreaterThan(1);
    for (const w of pages) expect(new TextEncoder().encode(w.data.rows as string).length).toBeLessThanOrEqual(PAGE_BYTES);
    expect(joinPages('p1', 'books', head, stored(head, pages).pages)!.payees).toBe(hindi);
  });

  it('write again only the pages whose rows changed, and keep the count of pages', () => {
    const first = splitPages('p1', 'books', doc(payees(6000, 100)), 7);
    const before = stored(first.head, first.pages);
    const rows = JSON.parse(payees(6000, 100)) as unknown[][];
    // Changes an amount (110 to 1), not a key cell, so the row hashes to the same page and only
    // that page's text differs.
    rows[10][2] = 1;
    const next = splitPages('p1', 'books', { ...doc(JSON.stringify(rows)), asOf: 8 }, 8, before);
    expect(next.pages.map((w) => w.path)).toHaveLength(1);
    expect((next.head.pages as Record<string, number[]>).payees.length).toBe((first.head.pages as Record<string, number[]>).payees.length);
    // The new head lists one fresh page among old names, so the join needs both sets of pages.
    expect(joinPages('p1', 'books', next.head, stored(next.head, next.pages, before.pages).pages)!.payees).toBe(JSON.stringify(rows));
    // the page it replaces is no longer listed, and goes; none is written over
    expect(next.gone).toHaveLength(1);
    expect(next.gone[0]).not.toBe(next.pages[0].path);
    expect(pagesOf('p1', 'books', next.head)).not.toContain(next.gone[0]);
  });

  it('move a table that outgrows its pages to twice as many, the old ones all gone', () => {
    const small = splitPages('p1', 'books', doc(payees(10)), 7);
    const grown = splitPages('p1', 'books', { ...doc(payees(6000, 100)), asOf: 9 }, 9, stored(small.head, small.pages));
    expect((grown.head.pages as Record<string, number[]>).payees.length).toBeGreaterThan(1);
    // Months, heads and credit still hold `[]` in one page, so they keep their names; only the
    // payees page is replaced.
    expect(grown.gone).toEqual(pagesOf('p1', 'books', small.head).filter((p) => p.includes('.payees.')));
  });

  it('give nothing for a page missing or of another commit than its part lists', () => {
    const { head, pages } = splitPages('p1', 'books', doc(payees(10)), 7);
    const s = stored(head, pages);
    const [one] = pagesOf('p1', 'books', head);
    expect(joinPages('p1', 'books', head, new Map([...s.pages].filter(([p]) => p !== one)))).toBeNull();
    expect(joinPages('p1', 'books', { ...head, pages: { months: [7], heads: [7], payees: [6], credit: [7] } }, s.pages)).toBeNull();
    // Three is no power of two, so the list is refused before a page is looked up.
    expect(joinPages('p1', 'books', { ...head, pages: { months: [7], heads: [7], payees: [7, 7, 7], credit: [7] } }, s.pages)).toBeNull();
  });

  it('name the pages of two writes of one commit apart, even of the same rows', () => {
    const a = splitPages('p1', 'books', doc(payees(10)), 7);
    const b = splitPages('p1', 'books', doc(payees(11)), 7);
    const again = splitPages('p1', 'books', doc(payees(10)), 7);
    const paths = [a, b, again].map((w) => w.pages.map((p) => p.path));
    expect(new Set(paths.flat()).size).toBe(paths.flat().length);
    for (const p of paths.flat()) expect(isPageId(p.slice(p.lastIndexOf('/') + 1)), p).toBe(true);
  });

  it('read a part whose document lists its pages by commit alone, as written before writes marked theirs', () => {
    const rows = payees(10);
    // Payees at commit 5 under a document at 7 is normal: a page whose rows stay the same keeps
    // its older name.
    const head = { shape: 4, asOf: 7, pages: { months: [7], heads: [7], payees: [5], credit: [7] } };
    const pages = new Map<string, Rec | null>([
      ['projects/p1/summaries/books.months.1.0.7', { asOf: 7, rows: '[]' }],
      ['projects/p1/summaries/books.heads.1.0.7', { asOf: 7, rows: '[]' }],
      ['projects/p1/summaries/books.payees.1.0.5', { asOf: 5, rows }],
      ['projects/p1/summaries/books.credit.1.0.7', { asOf: 7, rows: '[]' }],
    ]);
    expect(joinPages('p1', 'books', head, pages)).toEqual(doc(rows));
    // a change to it writes its page under a mark, keeping the others
    const next = splitPages('p1', 'books', doc(payees(12)), 8, { head, pages });
    // The count stays at one page and only the payees text differs, so bare commit numbers and
    // marked names can stand in one list.
    expect(next.pages.map((w) => w.path)).toEqual([expect.stringMatching(/\/books\.payees\.1\.0\.8\.[0-9a-v]{12}$/)]);
    expect(next.gone).toEqual(['projects/p1/summaries/books.payees.1.0.5']);
    expect((next.head.pages as Rec).heads).toEqual([7]);
    expect((next.head.pages as Rec).months).toEqual([7]);
  });

  // Refusals cover a mark of 11 characters or in capitals, a table its part doesn't page, a place
  // not below its count (2 of 2), and a count above 4096.
  it.each([
    ['books.payees.8.3.1207', true],
    ['books.payees.8.3.1207.k3v9q2ja7m0c', true],
    ['books.payees.8.3.1207.k3v9q2ja7m0', false],
    ['books.payees.8.3.1207.K3V9Q2JA7M0C', false],
    ['books.payees.8.3.1207.k3v9q2ja7m0c.x', false],
    ['parties.parties.1.0.5', true],
    ['books.months.1.0.5', true],
    ['books.undated.1.0.5', false],
    ['parties.payees.1.0.5', false],
    ['books.payees.2.2.5', false],
    ['books.payees.1.0.x', false],
    ['books.payees.8192.0.5', false],
    ['books', false],
  ])('isPageId(%s) is %s', (id, want) => {
    expect(isPageId(id)).toBe(want);
  });
});
