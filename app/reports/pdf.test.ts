// Every report's PDF read back from its bytes: each figure and each word whole on its line, and
// the totals the screen shows, for all projects and for one, with figures of hundreds of crores.
import { describe, expect, it } from 'vitest';
import type { BookRecord } from '../foundation/books';
import { buildTablePdf, type TableLayout } from '../foundation/files';
import { pdfStrings } from '../foundation/test-pdf';
import { pdfMoney } from '../sales/index';
import { BUILDERS, type BillEntry, type ReportData, type ReportResult } from './engine';
import { financialPdfRows, FINANCIAL_COLUMNS } from './generators';
import { output, pdfLines } from './output';

/**
 * Months count from zero, so 11 is December. The day falls within the year that holds the
 * fixture's dates, so the period 'fy' takes them in.
 */
const TODAY = new Date(2026, 11, 30); // financial year 1 Apr 2026 – 31 Mar 2027
const BIG = 9890588890.63; // ₹9,89,05,88,890.63

const P = [{ id: 'p1', name: 'Sunrise Towers Phase II' }, { id: 'p2', name: 'Green Valley Villas' }];
/**
 * Throws for an id missing from `P`, so a mistyped project fails while the fixtures are built.
 */
const nameOf = (id: string) => P.find((p) => p.id === id)!.name;
/**
 * Shared by `tx` and `mv` and counted in the order the fixtures are built: the nine entries become
 * t1 to t9, the movements m10 to m12.
 */
let n = 0;
/**
 * An approved payment of 10 May unless `over` says otherwise. It is spread last, so its fields
 * win.
 */
const tx = (projectId: string, over: Record<string, unknown>): BookRecord => ({
  id: `t${++n}`, projectId, projectName: nameOf(projectId), status: 'approved', type: 'out', date: '2026-05-10', ...over,
});
const mv = (projectId: string, over: Record<string, unknown>): BookRecord => ({ id: `m${++n}`, projectId, projectName: nameOf(projectId), date: '2026-06-02', ...over });

const TX = [
  tx('p1', { type: 'in', amount: BIG, party: 'Mahalaxmi Infrastructure Developers' }),
  tx('p1', { amount: 26500.75, party: 'Shree Ganesh Cement Suppliers', budgetHead: 'Material' }),
  tx('p1', { amount: 123456789.99, party: 'Kaveri Formwork Contractors', budgetHead: 'Subcontract', date: '2026-07-21' }),
  tx('p2', { amount: 45678.05, party: 'Ramesh Kumar', description: 'Weekly wages' }),
  tx('p2', { amount: 98765.43, party: 'Bharat Earthmovers', budgetHead: 'Equipment', date: '2026-09-30' }),
  tx('p2', { amount: 12345.67, party: 'Indian Oil', description: 'Diesel' }),
  tx('p2', { type: 'in', amount: 50000000, party: 'Company Allocation', method: 'Internal transfer' }),
  tx('p2', { type: 'in', amount: 1234567.89, party: 'Dr Anita Deshpande' }),
  tx('p1', { amount: 87654.32, status: 'pending', party: 'Shree Ganesh Cement Suppliers', description: 'Shuttering plywood and binding wire for the third floor slab' }),
];
/**
 * Cement is both received and used in p1, 1200 against 350.25, which leaves 849.75, so the figures
 * include fractions of a unit.
 */
const MV = [
  mv('p1', {
    type: 'received', partyName: 'Shree Ganesh Cement Suppliers', paymentStatus: 'Partially Paid', totalAmount: 54321098.76, amountRepaid: 12345.67, grnNumber: 'GRN-2026-00417',
    items: [{ name: 'OPC 53 grade cement', quantity: 1200 }, { name: 'TMT bars Fe550D', quantity: 35.5 }],
  }),
  mv('p1', { type: 'used', items: [{ name: 'OPC 53 grade cement', quantity: 350.25 }] }),
  mv('p2', { type: 'received', partyName: 'Godavari Sand Traders', paymentStatus: 'Paid', amountPaid: 76543.21, items: [{ name: 'River sand', quantity: 12.125 }] }),
];
/**
 * `calc` is written out here instead of coming from `billCalc`, and `as never` lets the partial
 * objects pass the type. The figures agree with each other: 88888.88 + 15999.99 − 4444.44 −
 * 1777.78 = 98666.65. The second bill has no status and no contract number, so the blanks are
 * drawn too.
 */
const BILLS: BillEntry[] = [
  {
    projectId: 'p1', projectName: nameOf('p1'), contract: { number: 'SC 2026 017' },
    bill: { no: 12, date: '2026-08-31', status: 'Submitted', amountSettled: 5000000000.25 },
    calc: { gross: BIG, gst: 1780305999.31, retention: 494529444.53, tds: 98905888.91, net: 11077459556.5 } as never,
  },
  {
    projectId: 'p2', projectName: nameOf('p2'), contract: {},
    bill: { no: 3, date: '2026-10-15', invoiceNo: 'GVV/TI/2026-27/0042', amountSettled: 26500.75 },
    calc: { gross: 88888.88, gst: 15999.99, retention: 4444.44, tds: 1777.78, net: 98666.65 } as never,
  },
];
/**
 * Six months of two people, twelve rows. The first one's pay rises by a rupee a month, from
 * 45678.95 to 45683.95, so a figure missing from the PDF cannot hide behind an equal one.
 */
const PAYROLL = ['2026-04', '2026-05', '2026-06', '2026-07', '2026-08', '2026-09'].flatMap((month, i) => [
  { partyName: 'Suresh Venkataraman', month, amount: 45678.95 + i, projectId: 'p1' },
  { partyName: 'Anita Deshpande', month, amount: 38250.5, projectId: 'p2' },
]);

const DATA: ReportData = { books: { projects: P, tx: TX, mv: MV, mats: [] }, bills: BILLS, payroll: PAYROLL };

/** The words a table and its title hold: every string drawn must be made of them. */
const words = (...texts: string[]) => new Set(texts.flatMap((t) => t.split(/\s+/)).filter(Boolean));
/** A screen figure as the PDF writes it: no rupee sign, a plain minus. */
const plain = (screen: string) => screen.replace('₹', '').replace(/\u2212\u2060?/, '-');

/**
 * Checks one direction only: what is drawn must be made of the table's words. Text missing from
 * the PDF passes here, so the callers look for their figures in `drawn` themselves.
 */
async function readBack(head: string[], rows: string[][], title: string): Promise<{ drawn: string[]; layout: TableLayout }> {
  const { pdf, layout } = await buildTablePdf(head, rows, title);
  const drawn = pdfStrings(pdf.output());
  const known = words(title, ...head, ...rows.flat());
  // a word cut in two reads back as two pieces, neither of them a word of the table
  for (const s of drawn) for (const w of s.split(/\s+/).filter(Boolean)) expect(known, `"${w}" of "${s}"`).toContain(w);
  return { drawn, layout };
}

describe('report PDFs read back', () => {
  const keys = Object.keys(BUILDERS);
  // The cases come from `BUILDERS`, so a new report is tested without being listed. The fixtures
  // must give it rows for all projects and for p1 alone.
  it.each(keys.flatMap((key) => [[key, ''], [key, 'p1']]))('%s for project "%s": every figure whole, the totals the screen shows', async (key, projectId) => {
    const result: ReportResult = BUILDERS[key](DATA, { period: 'fy', projectId, today: TODAY });
    // With no rows the loop over the figures would pass without checking anything.
    expect(result.rows.length, 'the fixture fills the report').toBeGreaterThan(0);
    // `String(null)` would print the word "null", so an empty cell is turned into an empty string
    // first.
    const rows = pdfLines(result).map((r) => r.map((c) => (c === null ? '' : String(c))));
    const { drawn } = await readBack(result.cols, rows, `${key} — ${projectId || 'All projects'}, 1 Apr 2026 to 31 Mar 2027`);
    const figures = rows.flatMap((r) => r.filter((_, c) => result.kinds[c] !== 'text' && r[c] !== ''));
    expect(figures.length).toBeGreaterThan(0);
    // `drawn` is an array, so `toContain` wants one string equal to the figure. A figure broken
    // over two strings fails.
    for (const figure of figures) expect(drawn).toContain(figure);
    // the total row as the screen shows it
    if (result.total) {
      // The markup is parsed in an element outside the page, only to read the total row's text.
      const screen = Object.assign(document.createElement('div'), { innerHTML: output(result) });
      const cells = [...screen.querySelectorAll('tr.rep-total td')].map((td) => td.textContent!);
      result.kinds.forEach((k, c) => {
        // The screen's ₹9,89,05,88,890.63 is looked for as 9,89,05,88,890.63. Empty total cells
        // are passed over.
        if (k === 'money' && cells[c]) expect(drawn).toContain(plain(cells[c]));
      });
    }
  });

  it('the RA bill register of crores turns to landscape; a narrow report stays portrait', async () => {
    const bills = BUILDERS.rabills(DATA, { period: 'fy', projectId: '', today: TODAY });
    expect(bills.cols).toHaveLength(11);
    // Column 4 holds the gross: 9890588890.63 + 88888.88 = 9890677779.51. It is compared to two
    // decimals because sums of floating-point numbers may be off by a tiny fraction.
    expect(bills.total![4]).toBeCloseTo(BIG + 88888.88, 2);
    const wide = await readBack(bills.cols, pdfLines(bills).map((r) => r.map(String)), 'RA bill register');
    expect(wide.layout).toMatchObject({ orientation: 'landscape', split: false });
    expect(wide.layout.fontSize).toBeGreaterThanOrEqual(7);
    expect(wide.drawn).toContain(pdfMoney(BIG + 88888.88));
    const pending = BUILDERS.pending(DATA, { period: 'fy', projectId: '', today: TODAY });
    expect((await readBack(pending.cols, pdfLines(pending).map((r) => r.map(String)), 'Waiting for approval')).layout).toMatchObject({ orientation: 'portrait', fontSize: 10 });
  });

  it('a report wider than landscape runs its columns on over pages, each figure still whole', async () => {
    // expenses by head across sixteen projects: a column each
    const projects = Array.from({ length: 16 }, (_, i) => ({ id: `q${i}`, name: `Site number ${i + 1}` }));
    // Each project's amount is a rupee less than the one before, so the sixteen figures differ and
    // each must be found for itself.
    const many = projects.map((p, i) => ({ id: `w${i}`, projectId: p.id, projectName: p.name, status: 'approved', type: 'out', date: '2026-05-10', amount: BIG - i, budgetHead: 'Material' }));
    const r = BUILDERS.heads({ books: { projects, tx: many, mv: [], mats: [] } }, { period: 'fy', projectId: '', today: TODAY });
    const rows = pdfLines(r).map((x) => x.map(String));
    const { drawn, layout } = await readBack(r.cols, rows, 'Expenses by head and project');
    expect(layout).toMatchObject({ orientation: 'landscape', split: true });
    // The first cell is the head's name, not a figure.
    for (const figure of rows.flatMap((x) => x.slice(1))) expect(drawn).toContain(figure);
    // the first column comes again on every page the columns run on to
    expect(drawn.filter((s) => s === 'Material').length).toBeGreaterThan(1);
  });

  it('the party financial summary: each amount and its grand total whole', async () => {
    // Only the two parties go in, and `financialPdfRows` adds the last row. Paid comes to 26500.75
    // + 54321098.76 = 54347599.51, and the balance to 9890588890.63 − 54347599.51 = 9836241291.12.
    const rows = financialPdfRows([['Mahalaxmi Infrastructure Developers Private Limited', BIG, 26500.75, BIG - 26500.75], ['Shree Ganesh Cement Suppliers', 0, 54321098.76, -54321098.76]]);
    const { drawn, layout } = await readBack(FINANCIAL_COLUMNS, rows, 'Financial Summary Report (All time · All projects)');
    expect(layout.orientation).toBe('portrait');
    expect(rows.at(-1)).toEqual(['Grand Total', '9,89,05,88,890.63', '5,43,47,599.51', '9,83,62,41,291.12']);
    for (const figure of rows.flatMap((r) => r.slice(1))) expect(drawn).toContain(figure);
  });
});
