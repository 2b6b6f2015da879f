/*
 * Checks the construction quotation from its state through to the printed pages. A state is run
 * through compute, buildDoc turns the state and the figures into blocks, and the first group of
 * tests inspects those blocks by label, table and text. The second group passes blocks on to the
 * HTML and PDF renderers and reads back the markup, the file name, the footer and the text of each
 * PDF page. The small helpers at the top build a fresh state per call, so no test depends on
 * another.
 */
import { describe, expect, it } from 'vitest';
import { jsPDF } from 'jspdf';
import autoTable from 'jspdf-autotable';
import { buildDoc, clearHeightText, type Block } from './doc';
import { compute, defaultState, type Floor, type QuoteState } from './engine';
import { footerText, pdfFileName, renderHtml, renderPdf } from './render';
import { pdfPageTexts as pageTexts } from '../pdf-text.test-helper';
import { safeFileName } from '../../platform/files';

const NOW = new Date(2025, 2, 5);
/**
 * Starts from the default sample. Passing floors replaces the whole list, and each partial floor
 * is filled up to a residential floor of 1000 Sq.ft and 10 ft height; leaving floors out keeps the
 * four sample floors. The overrides are spread last, so they win over both.
 */
const state = (floors?: Partial<Floor>[], over: Partial<QuoteState> = {}): QuoteState => {
  const d = defaultState(NOW);
  return { ...d, ...(floors ? { floors: floors.map((f) => ({ usage: 'residential' as const, area: 1000, height: 10, rate: null, ...f })) } : {}), ...over };
};
const docOf = (s: QuoteState) => buildDoc(s, compute(s));
/**
 * Collects bullet labels alone, in document order; headings and tables are ignored. On this array
 * toContain needs an exact label, while on the stringified blocks it matches any substring.
 */
const labels = (blocks: Block[]) => blocks.flatMap((b) => (b.t === 'bullets' ? b.items.map((i) => i.label) : []));
/**
 * The type predicate lets callers read head and foot without narrowing again. Tests pick tables by
 * position, so a table added to the document shifts these indexes.
 */
const tables = (blocks: Block[]) => blocks.filter((b): b is Extract<Block, { t: 'table' }> => b.t === 'table');

describe('buildDoc', () => {
  it('the sample: UPVC and teak windows by floor, washrooms, total row and partial-terrace place', () => {
    const blocks = docOf(state());
    const l = labels(blocks);
    expect(l).toEqual(expect.arrayContaining(['Ground & First Floor Windows', 'Second & Third Floor Windows', 'Ground, First & Third Floor Washrooms', 'Second Floor Washrooms', 'Second Floor Main & Pooja Doors', 'Living & Dining (Second Floor)', 'Staircase & Lift Shaft Wall Cladding Tiles', 'Lift Entrance Granite Laying']));
    const cost = tables(blocks)[0];
    // Amounts use Indian digit grouping: 73,91,000 is seventy-three lakh ninety-one thousand, the
    // same figure the words below must spell out.
    expect(cost.foot).toEqual(['TOTAL', 'Combined Commercial & Residential Area', '3,652.5 Sq.ft', '—', 'Rs. 73,91,000']);
    expect(JSON.stringify(blocks)).toContain('the open Third Floor terrace only');
    expect(JSON.stringify(blocks)).toContain('Rupees Seventy-Three Lakh Ninety-One Thousand only');
    expect(clearHeightText(compute(state()))).toBe('Ground Floor clear height is 16 ft; First, Second, and Third floors clear floor height is 10 ft.');
    // No client block without a name, site or reference, though the date is set.
    expect(blocks.some((b) => b.t === 'client')).toBe(false);
  });

  it('residential only', () => {
    const blocks = docOf(state([{}, {}], { premiumFloor: 0 }));
    const l = labels(blocks);
    expect(tables(blocks)[0].foot![1]).toBe('Total Residential Built-up Area');
    expect(l).toContain('Ground Floor Main & Pooja Doors');
    expect(l).toContain('Ground & First Floor Windows');
    expect(l).not.toContain('Commercial Spaces');
    expect(JSON.stringify(blocks)).not.toContain('UPVC windows');
  });

  it('commercial only: entrance door, UPVC windows, no kitchen, geyser or marble, every floor standard washrooms', () => {
    // The premium floor index points at a commercial floor here. The label with both floors can
    // only appear if compute gives no premium floor, because buildDoc leaves that floor out of the
    // standard washrooms.
    const blocks = docOf(state([{ usage: 'commercial' }, { usage: 'commercial' }], { premiumFloor: 0 }));
    const l = labels(blocks);
    expect(tables(blocks)[0].foot![1]).toBe('Total Commercial Built-up Area');
    expect(l).toContain('Main Entrance Door');
    expect(l).toContain('Ground & First Floor Windows');
    expect(l).toContain('Ground & First Floor Washrooms');
    for (const gone of ['Kitchen & Utility Sinks', 'Geyser Provisions', 'Pooja Room Slab', 'Kitchen Platform & Dado', 'Marble Skirting and Wastage']) expect(l).not.toContain(gone);
    expect(l.some((x) => x.startsWith('Living & Dining'))).toBe(false);
  });

  it('no owner\'s floor: plain labels, no premium washroom, no marble tables', () => {
    const blocks = docOf(state(undefined, { premiumFloor: -1 }));
    const l = labels(blocks);
    expect(l).toContain('Main & Pooja Doors');
    expect(l).toContain('Living & Dining');
    expect(l).toContain('Ground, First, Second & Third Floor Washrooms');
    // The bathroom cladding item is offered whatever the premium floor, so it is the one marble
    // label left when the upgrade section drops out.
    expect(l.filter((x) => x.includes('Marble'))).toEqual(['Bathroom Granite / Marble Cladding']);
    expect(tables(blocks)).toHaveLength(3); // cost, walls, stages
  });

  it('an owner\'s floor that is the only floor leaves no standard washroom item', () => {
    const l = labels(docOf(state([{}], { premiumFloor: 0 })));
    expect(l).toContain('Ground Floor Washrooms');
    expect(l.filter((x) => x.endsWith('Washrooms'))).toEqual(['Ground Floor Washrooms']);
  });

  it('lift: seven wall columns and the lift entrance item; without, six and none', () => {
    // Index 3, because the cost table comes first and the sample's premium floor adds two marble
    // tables before the wall table.
    const withLift = tables(docOf(state()))[3];
    const noLift = docOf(state(undefined, { lift: false }));
    expect(withLift.head).toHaveLength(7);
    // Heights add up to 16 + 10 + 10 + 10 = 46 ft, and 2,070 + 782 = 2,852. Openings are four lift
    // doors of 21 Sq.ft and four windows of 4 Sq.ft, 84 + 16 = 100, which leaves 2,752.
    expect(withLift.foot).toEqual(['Total (estimated)', '46 ft', '2,070', '782', '2,852', '100', '2,752']);
    expect(tables(noLift)[3].head).toHaveLength(6);
    expect(labels(noLift)).not.toContain('Lift Entrance Granite Laying');
    expect(labels(noLift)).toContain('Staircase Wall Cladding Tiles');
  });

  it('names no brand in its fixed texts', () => {
    expect(JSON.stringify(docOf(state()))).not.toMatch(/\b(Tata|JSW|UltraTech|Jaquar|Kohler|Asian Paints|Havells|Legrand|Finolex|Astral|Supreme|Ashirvad|Hindware|Cera|Kajaria|Somany|Berger|Anchor|Polycab|Schneider)\b/i);
  });
});

describe('renderers', () => {
  it('the preview shows a client name with markup as text', () => {
    const s = state(undefined, { client: { name: '<img src=x onerror=alert(1)>', site: '', ref: '', date: '2025-03-05' } });
    const html = renderHtml(s, compute(s), docOf(s));
    // Parsing the HTML is the real check: an unescaped name would become an img element, while an
    // escaped one comes back from textContent as typed.
    const el = document.createElement('div');
    el.innerHTML = html;
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('.cq-client')!.textContent).toContain('<img src=x onerror=alert(1)>');
  });

  it('names the file after the client and the date', () => {
    const s = state(undefined, { client: { name: 'A. Rao', site: '', ref: '', date: '2025-03-05' } });
    // The space in the name becomes an underscore and the date is turned round to day first. With
    // both empty, the name falls back to Client and the date part disappears.
    expect(safeFileName(pdfFileName(s))).toBe('Construction-Quotation-A._Rao-05-03-2025.pdf');
    expect(safeFileName(pdfFileName(state(undefined, { client: { name: '', site: '', ref: '', date: '' } })))).toBe('Construction-Quotation-Client.pdf');
    expect(footerText(state())).toBe(' | Mob: ');
  });

  it('the PDF carries "Page i of n" on every page, repeats a long table\'s heading and prints its total once', () => {
    // Eleven floors make the cost and wall tables long; the annexure runs over several pages.
    const s = state(Array.from({ length: 11 }, () => ({})), { client: { name: 'A. Rao', site: 'Plot 4, Hebbal', ref: 'Q-12', date: '2025-03-05' }, company: { name: 'Asha Builders', address: 'Bengaluru', phone: '98450 00000, 98450 11111', email: 'a@b.in' } });
    // The PDF libraries are handed in as arguments, so the test supplies the real ones and reads
    // the finished bytes.
    const pdf = renderPdf({ jsPDF, autoTable }, s, compute(s), docOf(s));
    const n = pdf.getNumberOfPages();
    expect(n).toBeGreaterThan(2);
    const pages = pageTexts(pdf.output('arraybuffer'));
    expect(pages).toHaveLength(n);
    pages.forEach((t, i) => {
      expect(t).toContain(`Page ${i + 1} of ${n}`);
      expect(t).toContain('CONSTRUCTION QUOTATION & SPECIFICATIONS');
    });
    // Splitting on a word and subtracting one counts its occurrences; a total row repeated at each
    // page break would give more than one.
    const all = pages.join('\n');
    // Cells wrap, so single words stand for the total row and the wall table's heading.
    expect(all.split('(estimated)').length - 1).toBe(1);
    expect(all).toContain('Bengaluru | Mob: 98450 00000 / 98450 11111');
  });

  it('a table longer than a page repeats its heading on the next page and prints its total once, at the end', () => {
    const s = state();
    // Built by hand instead of by buildDoc, so that the page break falls inside one table. The
    // word Amount stands only in the heading and Grand only in the total row, which makes both
    // countable.
    const long: Block = { t: 'table', head: ['Item', 'Amount'], body: Array.from({ length: 90 }, (_, i) => [`Row ${i + 1}`, String(i)]), foot: ['Grand', 'Total'], align: ['left', 'right'] };
    const pdf = renderPdf({ jsPDF, autoTable }, s, compute(s), [{ t: 'banner' }, long]);
    const pages = pageTexts(pdf.output('arraybuffer'));
    expect(pages.length).toBeGreaterThan(1);
    for (const t of pages) expect(t).toContain('Amount');
    expect(pages.join('\n').split('Grand').length - 1).toBe(1);
    expect(pages[pages.length - 1]).toContain('Grand');
    expect(pages[pages.length - 1]).toContain('Row 90');
  });
});
