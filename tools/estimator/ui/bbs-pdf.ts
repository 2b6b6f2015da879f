// The bar bending schedule as a landscape A4 PDF: letterhead, heading and note, the table with
// each bar's shape drawn as lines, the procurement summary and the footers.
import type { CellInput } from 'jspdf-autotable';
import { tableLayout, type TableCell } from '../../platform/pdf-table';
import type { BBSRow } from '../engine/bbs';
import { BBS_HEAD, PROC_HEAD, procurementCells, rowCells, shapePoints, totalWeightText } from '../engine/bbs-docs';
import { pdfText } from '../engine/pdftext';
import { addLetterheadToPDF, addPdfFooters, newPDF, tableEnd, type Letterhead, type Pdf, type PdfLib } from './docs';

const INK: [number, number, number] = [55, 65, 81];
const MARGIN = { top: 15, bottom: 16 };
/**
 * Index of the shape column in BBS_HEAD and rowCells. The column width and the drawing hook both
 * use it, so it must move with the column.
 */
const SHAPE_COL = 2;

/** One bar shape fitted into a rectangle of the page, 1.5 mm clear on every side. */
export function drawBarShapePDF(pdf: Pdf, shape: string, x: number, y: number, w: number, h: number): void {
  const pts = shapePoints(shape);
  if (!pts.length) return;
  // Shape points lie in a 100×50 box, and one scale for both axes keeps the proportions. A 26×11
  // mm cell gives min(0.23, 0.16) = 0.16, so the box is 16×8 mm, centred with 5 mm left and right.
  const s = Math.min((w - 3) / 100, (h - 3) / 50);
  const ox = x + (w - 100 * s) / 2, oy = y + (h - 50 * s) / 2;
  pdf.setDrawColor(31, 41, 55);
  pdf.setLineWidth(0.5);
  for (let i = 1; i < pts.length; i++) pdf.line(ox + pts[i - 1][0] * s, oy + pts[i - 1][1] * s, ox + pts[i][0] * s, oy + pts[i][1] * s);
  // Drawing happens between table cells, so the thick pen must not stay set for what follows.
  pdf.setLineWidth(0.2);
}

const boldRight = (content: string, colSpan: number): CellInput => ({ content, colSpan, styles: { fontStyle: 'bold', halign: 'right' } });
const bold = (content: string): CellInput => ({ content, styles: { fontStyle: 'bold' } });

/**
 * Builds from the top down: the note sets where the table starts, and the table's end sets where
 * the summary goes.
 */
export function buildBBSPdf(lib: PdfLib, o: { rows: readonly BBSRow[]; title: string; note: string; letterhead: Letterhead; dateMs: number }): Pdf {
  const pdf = newPDF(lib, 'landscape');
  const W = pdf.internal.pageSize.getWidth();
  // the writer's own padding, about 1.76 mm; the table runs between the writer's own side margins
  const layout = (head: string[][], rows: TableCell[][], columnStyles?: Record<number, Record<string, unknown>>) =>
    tableLayout(pdf, { head, body: rows }, { sizes: [9, 8.5, 8, 7.5], padding: () => 1.76, width: W - 2 * 14.11, columnStyles });
  const H = pdf.internal.pageSize.getHeight();
  addLetterheadToPDF(pdf, o.letterhead, o.dateMs, pdfText);
  pdf.setFont('helvetica', 'bold');
  pdf.setFontSize(14);
  pdf.setTextColor(...INK);
  pdf.text(pdfText(o.title || 'Bar Bending Schedule'), 14, 48);

  let start = 52;
  const note = pdfText(o.note).trim();
  if (note) {
    pdf.setFont('helvetica', 'normal');
    pdf.setFontSize(9);
    const lines = pdf.splitTextToSize(note, W - 28) as string[];
    pdf.text(lines, 14, 54, { lineHeightFactor: 1.15 });
    // Leaves 4 mm per wrapped line: two lines start the table at 64 mm, against 52 mm without a
    // note.
    start = 56 + 4 * lines.length;
  }

  // The label spans nine columns and the total takes the tenth, which fills the row.
  const body = [...o.rows.map((r) => rowCells(r).map(pdfText)), [boldRight('Total Weight (kg)', 9), bold(totalWeightText(o.rows))]];
  // The layout is measured first, so that the font size and column widths handed to the table
  // belong together. The shape column gets a fixed 26 mm and at least 11 mm of height, since its
  // drawing has no text to claim room.
  const fit = layout([BBS_HEAD], body as TableCell[][], { [SHAPE_COL]: { cellWidth: 26, minCellHeight: 11 } });
  lib.autoTable(pdf, {
    startY: start,
    theme: 'grid',
    margin: MARGIN,
    styles: { font: 'helvetica', fontSize: fit.fontSize, valign: 'middle' },
    headStyles: { fillColor: [243, 244, 246], textColor: INK, fontStyle: 'bold' },
    columnStyles: fit.columnStyles,
    didParseCell: fit.alignEnds,
    head: [BBS_HEAD],
    body,
    // a bar's row stays whole on one page with its shape; the writer numbers a row's carried-on
    // part -1, which names no bar
    rowPageBreak: 'avoid',
    // Body rows follow o.rows by index. The total row lies one past the end, finds no bar and gets
    // no drawing.
    didDrawCell: (d) => {
      const bar = d.section === 'body' && d.column.index === SHAPE_COL ? o.rows[d.row.index] : undefined;
      if (bar) drawBarShapePDF(pdf, bar.shape, d.cell.x, d.cell.y, d.cell.width, d.cell.height);
    },
  });

  let E = tableEnd(pdf, start);
  // A4 landscape is 210 mm high, so a table ending below 165 mm sends the summary to a new page.
  if (E > H - 45) {
    pdf.addPage();
    // Puts the heading at 20 mm and its table at 24 mm on the new page.
    E = 8;
  }
  pdf.setFont('helvetica', 'bold');
  pdf.setFontSize(12);
  pdf.setTextColor(...INK);
  pdf.text('Procurement Summary', 14, E + 12);
  const p = procurementCells(o.rows);
  const procurement = [...p.lines, [boldRight('Grand Total Weight (kg)', 4), bold(p.total)]];
  const pfit = layout([PROC_HEAD], procurement as TableCell[][]);
  lib.autoTable(pdf, {
    startY: E + 16,
    theme: 'grid',
    margin: MARGIN,
    styles: { font: 'helvetica', fontSize: pfit.fontSize },
    headStyles: { fillColor: [204, 251, 241], textColor: [15, 118, 110], fontStyle: 'bold' },
    columnStyles: pfit.columnStyles,
    didParseCell: pfit.alignEnds,
    head: [PROC_HEAD],
    body: procurement,
  });
  // Comes last, when the number of pages is final, because the footers state the page total.
  addPdfFooters(pdf);
  return pdf;
}
