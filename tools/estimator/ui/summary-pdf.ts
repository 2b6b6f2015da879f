// The project summary as an A4 portrait PDF: letterhead, the grand totals, one table per list
// that has items, and the footers.
import type { CellInput, RowInput } from 'jspdf-autotable';
import { fixed, num } from '../engine/num';
import { pdfText } from '../engine/pdftext';
import { reinforcementSummary } from '../engine/rebar';
import { designOtherRows, fmtQty, LISTS, paintAreaM2, type ProjectRecord } from '../engine/record';
import type { Purchase } from '../engine/steel';
import { grandTotals } from '../engine/totals';
import { addLetterheadToPDF, addPdfFooters, newPDF, tableEnd, type Letterhead, type Pdf, type PdfLib } from './docs';

export const SUMMARY_PDF = 'Project-Material-Summary.pdf';
export const NO_ITEMS = 'No items have been added to the project yet. Use "Add to Project Total" in each section.';

type Rgb = [number, number, number];
type It = Record<string, unknown>;
/**
 * One table of the report. An empty rows list means the section is left out, and closing is an
 * optional bold last row that does not count as content.
 */
interface Section { title: string; head: string[]; colour: Rgb; rows: RowInput[]; closing?: RowInput }

/**
 * Record fields are untyped here, so each value goes through num before it is rounded.
 */
const f = (v: unknown, dp: number) => fixed(num(v), dp);
/**
 * The colSpan lets a label cover the text columns: in the concrete table Total spans Element and
 * Details, so the first sum falls under the volume column.
 */
const bold = (content: string, colSpan = 1, right = false): CellInput => ({ content, colSpan, styles: { fontStyle: 'bold', ...(right ? { halign: 'right' } : {}) } });
/**
 * Adds the unrounded values, and rounding comes later. Two items of 0.004 print as 0.00 each, yet
 * their total to two places is 0.01.
 */
const sum = (items: readonly It[], k: string) => items.reduce((a, it) => a + num(it[k]), 0);

/**
 * Gives every section in printing order, empty ones included; buildSummaryPdf leaves those out.
 * Structural rows come from the purchase list and not from the record, so they already carry
 * wastage and what to buy.
 */
function sections(r: ProjectRecord, p: Purchase): Section[] {
  const L = (k: (typeof LISTS)[number]) => r[k] as unknown as It[];
  const conc = L('concrete');
  // Regroups the steel items by bar diameter, so this table has a row for each diameter and not
  // for each item added.
  const rs = reinforcementSummary(r.steel);
  // In each closing row the spans and cells must add up to the number of headings: 2 + 4 for
  // concrete, 3 + 1 for reinforcement, 2 + 1 + 1 for structural steel. Body cells pass through
  // pdfText because they may hold signs the font cannot show, while headings and closing rows are
  // used as written. Flooring sand is in tons, unlike the cubic metres of the other tables.
  return [
    {
      title: 'Concrete Works Details', colour: [217, 119, 6], head: ['Element', 'Details', 'Vol (m³)', 'Cement (bags)', 'Sand (m³)', 'Agg (m³)'],
      rows: conc.map((it) => [it.type, it.details, f(it.volume, 3), f(it.cement, 2), f(it.sand, 3), f(it.aggregate, 3)].map(pdfText)),
      closing: [bold('Total', 2, true), bold(fixed(sum(conc, 'volume'), 3)), bold(fixed(sum(conc, 'cement'), 2)), bold(fixed(sum(conc, 'sand'), 3)), bold(fixed(sum(conc, 'aggregate'), 3))],
    },
    {
      title: 'Steel Procurement Summary', colour: [13, 148, 136], head: ['Diameter (mm)', 'Standard Bars (12m)', 'Bundles', 'Total Weight (kg)'],
      rows: r.steel.length ? rs.rows.map((x) => [`${x.dia} mm`, String(x.numBars), fixed(x.numBundles, 2), fixed(x.totalWeight, 2)].map(pdfText)) : [],
      closing: [bold('Total', 3, true), bold(fixed(rs.totals.totalWeight, 2))],
    },
    {
      title: 'Blockwork Details', colour: [79, 70, 229], head: ['Wall Type', 'Details', 'Units', 'Mortar (m³)', 'Cement (bags)', 'Sand (m³)'],
      rows: L('blockwork').map((it) => [it.type, it.details, it.blocks, f(it.mortar, 3), f(it.cementBags, 2), f(it.sand, 3)].map(pdfText)),
    },
    {
      title: 'Plastering Details', colour: [225, 29, 72], head: ['Wall Type', 'Details', 'Area (m²)', 'Cement (bags)', 'Sand (m³)'],
      rows: L('plastering').map((it) => [it.type, it.details, f(it.area, 2), f(it.cementBags, 2), f(it.sand, 3)].map(pdfText)),
    },
    {
      title: 'Flooring Details', colour: [147, 51, 234], head: ['Element', 'Details', 'Area (m²)', 'Tiles', 'Cement (bags)', 'Sand (tons)'],
      rows: L('flooring').map((it) => ['Floor Area', it.details, f(it.area, 2), it.tiles, f(it.cementBags, 2), f(it.sand, 2)].map(pdfText)),
    },
    {
      title: 'Painting Details', colour: [8, 145, 178], head: ['Element', 'Details', 'Area (m²)', 'Paint (L)', 'Primer (L)', 'Putty (kg)'],
      rows: L('painting').map((it) => ['Painted Area', it.details, fixed(paintAreaM2(it), 2), f(it.paint, 2), f(it.primer, 2), f(it.putty, 2)].map(pdfText)),
    },
    {
      title: 'Staircase Details', colour: [234, 88, 12], head: ['Element', 'Details', 'Concrete (m³)', 'Steel (kg)', 'Formwork (m²)'],
      rows: L('staircase').map((it) => ['Staircase Flight', it.details, f(it.concrete, 3), f(it.steel, 2), f(it.formwork, 2)].map(pdfText)),
    },
    {
      title: 'Structural Steel by Section', colour: [71, 85, 105], head: ['Section', 'Length (m)', 'Weight (kg)', 'Procurement'],
      rows: p.rows.map((x) => [`${x.type} ${x.spec}`, x.m ? fixed(x.m, 1) : '', x.kgW ? fixed(x.kgW, 0) : '', x.buy].map(pdfText)),
      closing: [bold('Total (incl. wastage)', 2, true), bold(fixed(p.kgW, 0)), ''],
    },
    {
      title: 'Structural Steel, Roofing & Other Items (from designs)', colour: [4, 120, 87], head: ['Item', 'Quantity', 'From'],
      rows: designOtherRows(r).map((x) => [x.name, `${fmtQty(x.qty, x.unit)} ${x.unit}`, x.from].map(pdfText)),
    },
    {
      title: 'Formwork Details', colour: [2, 132, 199], head: ['Element', 'Details', 'Contact Area (m²)'],
      rows: L('formwork').map((it) => [it.type, it.details, f(it.area, 2)].map(pdfText)),
    },
  ];
}

/** Tables that run on continue between these margins, clear of the footer. */
const MARGIN = { top: 15, bottom: 16 };

/**
 * Draws from top to bottom with y as the running height in millimetres, and returns the document
 * without saving it. The procurement list should come from the same record, or the structural
 * table will not agree with the rest.
 */
export function buildSummaryPdf(lib: PdfLib, o: { record: ProjectRecord; procurement: Purchase; letterhead: Letterhead; dateMs: number }): Pdf {
  const pdf = newPDF(lib, 'portrait');
  const H = pdf.internal.pageSize.getHeight();
  addLetterheadToPDF(pdf, o.letterhead, o.dateMs, pdfText);
  // Font, size and colour stay set on the document until changed, so each piece of text sets its
  // own after the letterhead or a table has been drawn.
  pdf.setFont('helvetica', 'bold');
  pdf.setFontSize(16);
  pdf.setTextColor(55, 65, 81);
  pdf.text('Project Material Summary Report', 14, 50);

  const g = grandTotals(o.record);
  lib.autoTable(pdf, {
    startY: 56,
    theme: 'grid',
    margin: MARGIN,
    styles: { font: 'helvetica', fontSize: 10, cellPadding: 3 },
    headStyles: { fillColor: [75, 85, 99], textColor: 255, fontStyle: 'bold' },
    head: [['Grand Total Project Materials', 'Quantity']],
    body: [
      ['Total Cement Bags Required', `${fixed(g.cement, 2)} bags`],
      ['M-Sand (for Concrete & Blockwork)', `${fixed(g.mSandTons, 2)} Metric Tons`],
      ['Plastering Sand', `${fixed(g.plasteringSandTons, 2)} Metric Tons`],
      ['Coarse Aggregate (for Concrete)', `${fixed(g.coarseTons, 2)} Metric Tons`],
      ['Total Paint Required', `${fixed(g.paint, 2)} Liters`],
      ['Total Primer Required', `${fixed(g.primer, 2)} Liters`],
      ['Total Putty Required', `${fixed(g.putty, 2)} Kgs`],
    ],
  });
  // Leaves 12 mm under the table for whatever comes next, be it a section title or the no-items
  // line.
  let y = tableEnd(pdf, 56) + 12;

  for (const s of sections(o.record, o.procurement)) {
    // Tests the rows and not the body, since a closing row is built even for an empty list and
    // would otherwise print a table of zeros.
    if (!s.rows.length) continue;
    // a title low on the page goes over with its table's head and first rows
    if (y > H - 45) {
      // On an A4 page of 297 mm the limit is 252 mm: a title at 252 stays, one at 253 moves to 20
      // mm on the next page.
      pdf.addPage();
      y = 20;
    }
    pdf.setFont('helvetica', 'bold');
    pdf.setFontSize(12);
    pdf.setTextColor(...s.colour);
    pdf.text(pdfText(s.title), 14, y);
    // The closing row is added to the body and not passed as a table foot, which the plugin would
    // by default repeat on every page. The fixed 60 mm applies to the second column, where most
    // tables have their long details, so that text wraps instead of squeezing the figures.
    lib.autoTable(pdf, {
      startY: y + 4,
      theme: 'grid',
      margin: MARGIN,
      styles: { font: 'helvetica', fontSize: 9 },
      headStyles: { fillColor: s.colour, textColor: 255, fontStyle: 'bold' },
      columnStyles: { 1: { cellWidth: 60 } },
      head: [s.head],
      body: s.closing ? [...s.rows, s.closing] : s.rows,
    });
    // For a table that ran over several pages this is the height on its last page, which is also
    // the page the next title is drawn on.
    y = tableEnd(pdf, y) + 12;
  }

  // Design items are kept outside LISTS, so they need their own test; a project holding only roof
  // sheets from a design is not empty.
  const empty = LISTS.every((k) => !o.record[k].length) && !designOtherRows(o.record).length;
  if (empty) {
    pdf.setFont('helvetica', 'italic');
    pdf.setFontSize(10);
    pdf.setTextColor(120, 120, 120);
    pdf.text(NO_ITEMS, 14, y);
  }
  // Has to come last, because every footer states the total number of pages and that is known only
  // when all tables are drawn.
  addPdfFooters(pdf);
  return pdf;
}
