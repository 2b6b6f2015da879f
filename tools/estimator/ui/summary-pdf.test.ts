/*
 * Builds summary PDFs straight from project records, without the page, and reads them back to
 * check text, positions and page breaks. Every case goes through pdfOf, which derives the
 * procurement list from the record, builds the document and parses the result. Positions are in
 * millimetres from the top of the page, and most are compared to within half a millimetre. The
 * records run from an empty one, through one that fills every section, to a series of growing
 * lists that pushes a section title across a page end.
 */
import { describe, expect, it } from 'vitest';
import { jsPDF } from 'jspdf';
import autoTable from 'jspdf-autotable';
import { emptyRecord, type ProjectRecord } from '../engine/record';
import { structuralProcurement } from '../engine/steel';
import { EMPTY_LETTERHEAD, FOOTER, type Letterhead } from './docs';
import { readPdf, findString } from './pdf-fixtures';
import { buildSummaryPdf, NO_ITEMS } from './summary-pdf';

const lib = { jsPDF, autoTable };
/**
 * Fixed so the printed date is known: it must read 9/1/2025, day first.
 */
const DATE = new Date(2025, 0, 9, 12).getTime();

async function pdfOf(r: ProjectRecord, letterhead: Letterhead = EMPTY_LETTERHEAD) {
  const pdf = buildSummaryPdf(lib, { record: r, procurement: structuralProcurement(r.structural), letterhead, dateMs: DATE });
  // The table plugin leaves the last table it drew on the document, a property the Pdf type does
  // not show. For an empty project that is the grand totals table.
  const end = (pdf as unknown as { lastAutoTable: { finalY: number } }).lastAutoTable.finalY;
  return { ...(await readPdf(pdf.output('blob'))), end };
}

/**
 * The details carry an HTML entity for the cubic metre sign, which the font cleaning has to turn
 * into a real character.
 */
const conc = (i: number) => ({ id: i, type: 'Slab', volume: 3, cement: 23.82, sand: 1.46, aggregate: 2.92, details: `Slab ${i}: 5m x 4m x 0.15m, M20 (1:1.5:3), 3 m&sup3;` });

/**
 * Holds one entry for every list plus one design, so each section has at least a row and none is
 * skipped. The blockwork details include an approximately-equal sign for the cleaning check.
 */
function fullRecord(): ProjectRecord {
  const r = emptyRecord();
  r.concrete.push(conc(1));
  r.steel.push({ id: 2, type: 'Floor Slab', weight: 185.37, barLengths: { 10: 101.92, 12: 137.76 }, details: 'Dims: 5m x 4m' });
  r.blockwork.push({ id: 3, type: 'Concrete Block', blocks: 366, mortar: 0.41, cementBags: 2.1, sand: 0.42, details: '10m x 3m, ≈ 0.2 m' });
  r.plastering.push({ id: 4, type: 'Interior Wall', area: 30, cementBags: 2.26, sand: 0.5, details: '30 m²' });
  r.flooring.push({ id: 5, area: 12, tiles: 40, cementBags: 2.72, sand: 0.41, details: '4m x 3m' });
  r.painting.push({ id: 6, areaM2: 54.59, paint: 5.88, primer: 5.46, putty: 32.69, details: 'room' });
  r.staircase.push({ id: 7, concrete: 0.788, steel: 40.53, formwork: 7.5, cementBags: 6, sand: 0.4, aggregate: 0.8, details: 'Waist slab' });
  r.formwork.push({ id: 8, type: 'Beam', area: 22.25, details: '6m beam' });
  r.structural.push({ type: 'ISMB', spec: '200', m: 12, kg: 303.6, area: 0, nos: 0, use: '' });
  // Stages are left empty and only other has a row, so the roof sheets must reach the design
  // section from there.
  r.designs.k = { key: 'k', source: 'PEB Designer', project: 'Shed', summary: '', sentAt: 1, importedAt: 1, totals: {}, stages: [], other: [{ group: 'Roof', name: 'Roof sheets', qty: 420.5, unit: 'm²' }] };
  return r;
}

describe('the summary PDF', () => {
  // The raw pattern at the end is in points measured from the bottom of the page. 28.346 is 10 mm,
  // 566.9 is 200 mm, and 728.504 on a page 841.89 high lies 40 mm below the top, so the rule runs
  // from 10 to 200 mm at that height.
  it('of an empty project is one page: letterhead date and rule, zeros, the no-items line', async () => {
    const p = await pdfOf(emptyRecord());
    expect(p.pages).toHaveLength(1);
    const [page] = p.pages;
    expect(p.width).toBeCloseTo(210, 0);
    expect(findString(page, 'Date: 9/1/2025')!.y).toBeCloseTo(31, 0);
    const title = findString(page, 'Project Material Summary Report')!;
    expect([title.x, title.y]).toEqual([expect.closeTo(14, 1), expect.closeTo(50, 0)]);
    for (const t of ['0.00 bags', '0.00 Metric Tons', '0.00 Liters', '0.00 Kgs', 'Total Putty Required', 'Page 1 of 1', FOOTER]) expect(page.text).toContain(t);
    const none = findString(page, NO_ITEMS)!;
    // The message takes the place of the first section title, 12 mm below the grand totals table.
    expect(none.y).toBeCloseTo(p.end + 12, 0);
    expect(page.text).not.toContain('Concrete Works Details');
    // the rule under the letterhead
    expect(p.raw).toMatch(/0\.78 G\n28\.346\d* 728\.504\d* m\n566\.9\d* 728\.504\d* l\nS/);
  });

  it('prints the company letterhead centred on page 1', async () => {
    const p = await pdfOf(emptyRecord(), { companyName: 'Asha Builders', companyAddress: '12 MG Road, Pune', companyContact: '+91 98000 00000' });
    const name = findString(p.pages[0], 'Asha Builders')!;
    expect([name.y, name.size]).toEqual([expect.closeTo(18, 0), 25]);
    // The address comes 8 mm under the name and the contact line at 31 mm, the height at which the
    // empty letterhead has its date.
    expect(findString(p.pages[0], '12 MG Road, Pune')!.y).toBeCloseTo(26, 0);
    expect(findString(p.pages[0], '+91 98000 00000')!.y).toBeCloseTo(31, 0);
  });

  it('of a full project draws every section in order, cleaned for the font', async () => {
    const p = await pdfOf(fullRecord());
    // wrapped cells read as one line
    const text = p.pages.map((x) => x.text).join('\n').replace(/\n(?=[a-z(]|m³)/g, ' ');
    // Listed in the order they must be printed; the comparison below depends on it.
    const titles = ['Concrete Works Details', 'Steel Procurement Summary', 'Blockwork Details', 'Plastering Details', 'Flooring Details', 'Painting Details', 'Staircase Details', 'Structural Steel by Section', 'Structural Steel, Roofing & Other Items (from designs)', 'Formwork Details'];
    const at = titles.map((t) => text.indexOf(t));
    // Checked before the order, because a missing first title would give -1 and still look
    // correctly sorted.
    expect(at.every((i) => i >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    for (const t of ['3 m³', 'approx. 0.2 m', '2.40', '185.37', 'Floor Area', 'Painted Area', '54.59', 'Staircase Flight', '0.788', 'ISMB 200', 'Total (incl. wastage)', '420.50 m²', 'PEB Designer — Shed', '22.25', 'Roof sheets']) expect(text).toContain(t);
    // The raw file is searched as well as the text, so a sign that was written but not decoded by
    // the reader would still be found.
    expect(p.raw).not.toContain('≈');
    expect(p.raw).not.toContain('&sup3;');
    expect(text).not.toContain('NaN');
    expect(text).not.toContain(NO_ITEMS);
    // 1 m³ of concrete sand and 1 t of flooring sand: 1.6 + 1 t
    const r = emptyRecord();
    r.concrete.push({ ...conc(1), sand: 1, cement: 0, aggregate: 0 });
    r.flooring.push({ id: 2, area: 1, tiles: 1, cementBags: 0, sand: 1, details: '' });
    expect((await pdfOf(r)).pages[0].text).toContain('2.60 Metric Tons');
  });

  it('starts a section whose title would fall below 252 mm on a new page at 20 mm', async () => {
    // Counts both outcomes. If every length of list gave the same one, the loop would pass without
    // having tested the page break.
    const seen = { moved: 0, kept: 0 };
    // Each extra concrete row pushes the formwork title further down, so the fourteen lengths put
    // it at different heights around the limit.
    for (let n = 1; n <= 14; n++) {
      const r = emptyRecord();
      for (let i = 0; i < n; i++) r.concrete.push(conc(i));
      r.formwork.push({ id: 9, type: 'Beam', area: 1, details: 'x' });
      const p = await pdfOf(r);
      const page = p.pages.findIndex((x) => findString(x, 'Formwork Details'));
      const title = findString(p.pages[page], 'Formwork Details')!;
      // Finds the closing row of the concrete table. The match is exact, so the longer labels in
      // the grand totals do not count, and the formwork table has no closing row of its own.
      const total = p.pages.flatMap((x, i) => x.strings.filter((s) => s.text === 'Total').map((s) => ({ i, y: s.y })))[0];
      // The limit is the 297 mm page height less 45 mm; a title exactly at 252 may stay.
      expect(title.y).toBeLessThanOrEqual(252);
      // A title on a later page than the concrete total was moved, and must then start at the top
      // position. If the concrete table itself ran on to the next page and the title follows it
      // there, that counts as kept.
      if (page > total.i) {
        expect(title.y).toBeCloseTo(20, 0);
        seen.moved++;
      } else seen.kept++;
      p.pages.forEach((x, i) => expect(x.text).toContain(`Page ${i + 1} of ${p.pages.length}`));
    }
    expect(seen.moved).toBeGreaterThan(0);
    expect(seen.kept).toBeGreaterThan(0);
  });

  // A bolt has a count but no length or weight. The row must still be listed, and because it
  // exists the section gets its closing total too.
  it('lists fasteners without weight, with a total of 0', async () => {
    const r = emptyRecord();
    r.structural.push({ type: 'Bolt', spec: 'M16', m: 0, kg: 0, area: 0, nos: 24, use: '' });
    const text = (await pdfOf(r)).pages[0].text;
    expect(text).toContain('Bolt M16');
    expect(text).toContain('Total (incl. wastage)');
  });
});
