// The shared look of the main app's PDF documents: the letterhead on the first page, the
// footer on every page, and amounts and quantities in the Indian style. The built-in font has
// no rupee sign, so documents print "Rs. " and pdfMoney of the amount.
import type { jsPDF } from 'jspdf';
import type { autoTable as AutoTable, RowInput, UserOptions } from 'jspdf-autotable';
import { groupIndian } from '../../domain/text';
import { pairLines, tableLayout, type TableText } from '../../tools/platform/pdf-table';

type TableWriter = { autoTable: typeof AutoTable };

export type Rgb = [number, number, number];
export const PDF_COLOURS = {
  amber: [224, 150, 10] as Rgb,
  ink: [12, 16, 23] as Rgb,
  muted: [91, 101, 118] as Rgb,
  rule: [221, 226, 234] as Rgb,
  paleAmber: [255, 239, 199] as Rgb,
  bandText: [10, 10, 10] as Rgb,
};
export const PDF_MARGIN = 14;

function indian(n: unknown, decimals: number, trim: boolean): string {
  let v = typeof n === 'number' ? n : typeof n === 'string' && n.trim() !== '' ? Number(n) : NaN;
  if (!Number.isFinite(v)) v = 0;
  const scale = 10 ** decimals;
  // Half away from zero, on the magnitude.
  const units = Math.round(Math.abs(v) * scale);
  const whole = Math.floor(units / scale);
  let frac = String(units % scale).padStart(decimals, '0');
  if (trim) frac = frac.replace(/0+$/, '');
  const sign = v < 0 && units > 0 ? '-' : '';
  return sign + groupIndian(String(whole)) + (frac ? `.${frac}` : '');
}

/** Indian grouping and exactly two decimals; anything not a number prints 0.00. */
export function pdfMoney(n: unknown): string {
  return indian(n, 2, false);
}

/** Indian grouping, at most three decimals and no trailing zeros. */
export function pdfQty(n: unknown): string {
  return indian(n, 3, true);
}

export interface PdfCompany {
  name?: unknown;
  address?: unknown;
  phone?: unknown;
  email?: unknown;
  gst?: unknown;
  logo?: unknown;
  [k: string]: unknown;
}

const textOf = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

/**
 * Draws the company's logo at (x, y) with height `h`, no wider than `maxW`; the width it took,
 * or 0 when there is no PNG or JPEG logo or it cannot be read.
 */
export function drawLogo(pdf: jsPDF, logo: unknown, x: number, y: number, h: number, maxW: number): number {
  if (typeof logo !== 'string' || !/^data:image\/(png|jpeg|jpg)/.test(logo)) return 0;
  try {
    const kind = logo.slice(0, 20).includes('png') ? 'PNG' : 'JPEG';
    const props = pdf.getImageProperties(logo);
    if (!props.width || !props.height) return 0;
    const w = Math.min(maxW, h * (props.width / props.height));
    pdf.addImage(logo, kind, x, y, w, h);
    return w;
  } catch {
    return 0;
  }
}

/** The company's lines under its name: the wrapped address, phone and e-mail, GSTIN. */
export function companyLines(pdf: jsPDF, company: PdfCompany, width: number): string[] {
  const lines: string[] = [];
  const address = textOf(company.address);
  if (address) lines.push(...(pdf.splitTextToSize(address, width) as string[]));
  const contact = [textOf(company.phone), textOf(company.email)].filter(Boolean).join('  |  ');
  if (contact) lines.push(contact);
  const gst = textOf(company.gst);
  if (gst) lines.push(`GSTIN: ${gst}`);
  return lines;
}

export const setColour = (pdf: jsPDF, c: Rgb) => pdf.setTextColor(c[0], c[1], c[2]);

/** Sizes of a letterhead: the shared one, or a document's own larger one. */
export interface HeadLook {
  logoH: number;
  logoMaxW: number;
  nameSize: number;
  nameY: number;
  lineSize: number;
  lineY: number;
  lineStep: number;
  titleSize: number;
  metaSize: number;
  metaY: number;
  metaStep: number;
  /** How far left of the right margin the meta labels start. */
  labelAt: number;
}

const SHARED_HEAD: HeadLook = {
  logoH: 16, logoMaxW: 36, nameSize: 16, nameY: 17, lineSize: 8.5, lineY: 23, lineStep: 3.8, titleSize: 15, metaSize: 8.5, metaY: 24, metaStep: 4.6, labelAt: 48,
};

/**
 * The bar, logo, company name and lines, title and meta rows of a letterhead; the number of
 * company lines and of meta lines drawn.
 */
export function drawHead(pdf: jsPDF, company: PdfCompany, title: string, meta: readonly (readonly [string, unknown])[], look: HeadLook): { companyLines: number; metaLines: number } {
  const W = pdf.internal.pageSize.getWidth();
  const right = W - PDF_MARGIN;
  pdf.setFillColor(...PDF_COLOURS.amber);
  pdf.rect(0, 0, W, 4, 'F');
  const logoW = drawLogo(pdf, company.logo, PDF_MARGIN, 9, look.logoH, look.logoMaxW);
  const x = logoW ? PDF_MARGIN + logoW + 4 : PDF_MARGIN;

  // a long name wraps short of the title and the meta column, pushing the company's lines down
  pdf.setFont('helvetica', 'bold');
  pdf.setFontSize(look.titleSize);
  const nameRight = Math.min(right - pdf.getTextWidth(title), right - look.labelAt) - 4;
  pdf.setFontSize(look.nameSize);
  setColour(pdf, PDF_COLOURS.ink);
  const name = pdf.splitTextToSize(textOf(company.name) || 'Your Company', nameRight - x) as string[];
  const nameStep = (look.nameSize / pdf.internal.scaleFactor) * pdf.getLineHeightFactor();
  name.forEach((l, i) => pdf.text(l, x, look.nameY + nameStep * i));
  const below = Math.ceil(((name.length - 1) * nameStep) / look.lineStep);

  pdf.setFont('helvetica', 'normal');
  pdf.setFontSize(look.lineSize);
  setColour(pdf, PDF_COLOURS.muted);
  const lines = companyLines(pdf, company, 95 - (x - PDF_MARGIN));
  lines.forEach((l, i) => pdf.text(l, x, look.lineY + look.lineStep * (below + i)));

  pdf.setFont('helvetica', 'bold');
  pdf.setFontSize(look.titleSize);
  setColour(pdf, PDF_COLOURS.amber);
  pdf.text(title, right, look.nameY, { align: 'right' });

  pdf.setFontSize(look.metaSize);
  let row = 0;
  for (const [label, value] of meta) {
    const labelX = right - look.labelAt;
    pdf.setFont('helvetica', 'normal');
    setColour(pdf, PDF_COLOURS.muted);
    pdf.text(label, labelX, look.metaY + look.metaStep * row);
    const labelWidth = pdf.getTextWidth(label);
    pdf.setFont('helvetica', 'bold');
    setColour(pdf, PDF_COLOURS.ink);
    // a value too long to stand beside its label goes under it, wrapped, never over it
    for (const l of pairLines(pdf, labelWidth, textOf(value) || '—', labelX, right)) {
      if (l) pdf.text(l, right, look.metaY + look.metaStep * row, { align: 'right' });
      row += 1;
    }
  }
  return { companyLines: below + lines.length, metaLines: row };
}

/** A rule across the page between the margins, in the rule colour. */
export function pdfRule(pdf: jsPDF, y: number): void {
  pdf.setDrawColor(...PDF_COLOURS.rule);
  pdf.setLineWidth(0.2);
  pdf.line(PDF_MARGIN, y, pdf.internal.pageSize.getWidth() - PDF_MARGIN, y);
}

/** Draws the letterhead on the current page; the depth in mm at which the content begins. */
export function pdfLetterhead(pdf: jsPDF, company: PdfCompany | null | undefined, title: string, meta: readonly (readonly [string, unknown])[]): number {
  const { companyLines, metaLines } = drawHead(pdf, company ?? {}, title, meta, SHARED_HEAD);
  const depth = Math.max(23 + 3.8 * companyLines, 24 + 4.6 * metaLines) + 4;
  pdfRule(pdf, depth);
  return depth + 6;
}

/** The footer on every page: the document's label and page, and the maker's line. */
export function pdfFooter(pdf: jsPDF, label: string): void {
  const n = pdf.getNumberOfPages();
  const W = pdf.internal.pageSize.getWidth();
  const H = pdf.internal.pageSize.getHeight();
  for (let i = 1; i <= n; i++) {
    pdf.setPage(i);
    pdf.setFont('helvetica', 'normal');
    pdf.setFontSize(7.5);
    setColour(pdf, PDF_COLOURS.muted);
    pdf.text(`${label}  ·  Page ${i} of ${n}`, W - PDF_MARGIN, H - 8, { align: 'right' });
    pdf.text('Generated with Kavelo', PDF_MARGIN, H - 8);
  }
}

/** The signature block: "For <company>" at `right`, a 50 mm line 15 mm lower and the signatory 5 mm below it. */
export function pdfSignature(pdf: jsPDF, company: PdfCompany, right: number, y: number, sign: string): void {
  pdf.setFont('helvetica', 'normal');
  pdf.setFontSize(8.5);
  setColour(pdf, PDF_COLOURS.ink);
  pdf.text(`For ${textOf(company.name)}`, right, y, { align: 'right' });
  pdf.setDrawColor(195, 202, 214);
  pdf.line(right - 50, y + 15, right, y + 15);
  pdf.text(sign, right, y + 20, { align: 'right' });
}

/** A signed amount as the summaries print it: "- Rs. " and the magnitude when negative. */
export function pdfSigned(v: number): string {
  return v < 0 ? `- Rs. ${pdfMoney(Math.abs(v))}` : `Rs. ${pdfMoney(v)}`;
}

const GRID = {
  theme: 'grid' as const,
  headStyles: { fillColor: PDF_COLOURS.ink, textColor: [255, 255, 255] as [number, number, number], fontStyle: 'bold' as const },
  footStyles: { fillColor: PDF_COLOURS.paleAmber, textColor: PDF_COLOURS.ink, fontStyle: 'bold' as const },
};

/**
 * A document's table in the shared grid look, laid out in the one way (columns as wide as their
 * longest word or figure, figures right-aligned, the total once at the end) at the first of
 * `sizes` at which it fits between the margins.
 */
export function drawTable(writer: TableWriter, pdf: jsPDF, t: TableText, startY: number, sizes: readonly number[], columnStyles: Record<number, Record<string, unknown>> = {}, look: UserOptions = {}): void {
  const width = pdf.internal.pageSize.getWidth() - 2 * PDF_MARGIN;
  const fit = tableLayout(pdf, t, { sizes, padding: (size) => +(size * 0.23).toFixed(2), width, columnStyles, keepAlign: [0] });
  writer.autoTable(pdf, {
    ...GRID,
    head: t.head as RowInput[], body: t.body as RowInput[], foot: t.foot as RowInput[] | undefined,
    startY,
    margin: { left: PDF_MARGIN, right: PDF_MARGIN },
    showFoot: fit.showFoot,
    styles: { fontSize: fit.fontSize, cellPadding: fit.cellPadding, valign: 'top', textColor: PDF_COLOURS.ink, lineColor: PDF_COLOURS.rule, lineWidth: 0.2 },
    columnStyles: fit.columnStyles,
    didParseCell: fit.alignEnds,
    ...look,
  });
}
