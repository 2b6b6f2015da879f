// The quotation as a PDF document: its own larger letterhead, the client, the items, the
// summary with the total band, the amount in words, the closing blocks and the signature.
import type { jsPDF } from 'jspdf';
import type { autoTable as AutoTable } from 'jspdf-autotable';
import { fmtDate } from '../../domain/dates';
import { signLine } from '../foundation/links';
import { lineAmount, quoteItems, quoteTotals } from './quotes';
import { amountInWords } from '../../domain/text';
import { num } from '../../domain/numbers';
import { drawHead, drawTable, pdfFooter, pdfMoney, pdfRule, PDF_COLOURS, PDF_MARGIN, setColour, type HeadLook, type PdfCompany } from './pdf';

/**
 * Builds a printable A4 quotation from a loosely typed record and returns the jsPDF document for
 * the caller to save or show. Totals come from quoteTotals and line amounts from lineAmount, so
 * this code only lays out and formats. One cursor, y, in millimetres from the top of the page,
 * runs through the whole build: each section draws at y and then moves it down by its own height,
 * so the sections must stay in order. Font, size and colour are state held by the document and
 * carry over from one section to the next until set again.
 */
type Rec = Record<string, unknown>;
/**
 * Keeps the words "undefined" and "null" off the page; 0 still prints as "0".
 */
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Letters, digits, "_" and "-" stay; every other run becomes one "_". */
export function fileSafe(text: string): string {
  return text.replace(/[^A-Za-z0-9_-]+/g, '_');
}

/**
 * The fallback is chosen before cleaning, so a blank or missing name gives "client". Number
 * "QT-2025-001" with client "A & B" gives "QT-2025-001-A_B.pdf".
 */
export function quoteFileName(q: Rec): string {
  const client = str((q.client as Rec | undefined)?.name).trim();
  return `${fileSafe(str(q.number))}-${fileSafe(client || 'client')}.pdf`;
}

/** Terms as printed: blank lines dropped, any typed numbering replaced by our own. */
export function numberedTerms(text: string): string[] {
  // Numbers are given after the empty lines are filtered out, so they have no gaps: "1. Pay", a
  // blank line and "3) Deliver" become "1. Pay" and "2. Deliver". A line holding just "2." is
  // stripped to nothing and dropped too.
  return text
    .split(/\r?\n/)
    .map((l) => l.trim().replace(/^\d+[.)]\s*/, ''))
    .filter((l) => l !== '')
    .map((l, i) => `${i + 1}. ${l}`);
}

/**
 * lineY, lineStep, metaY and metaStep are repeated as plain numbers where buildQuotePdf works out
 * y below the head; change both together.
 */
const QUOTE_HEAD: HeadLook = {
  logoH: 18, logoMaxW: 40, nameSize: 18, nameY: 18, lineSize: 9, lineY: 24, lineStep: 4, titleSize: 22, metaSize: 9, metaY: 25, metaStep: 5, labelAt: 45,
};

/**
 * The PDF libraries are imported here as types alone, so the caller has to load them and pass them
 * in.
 */
type Writer = { jsPDF: typeof jsPDF; autoTable: typeof AutoTable };

export function buildQuotePdf(writer: Writer, q: Rec, company: PdfCompany & Rec): jsPDF {
  const pdf = new writer.jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4' });
  const W = pdf.internal.pageSize.getWidth();
  const H = pdf.internal.pageSize.getHeight();
  const M = PDF_MARGIN;
  const right = W - M;
  const inner = W - 2 * M;
  const client = (q.client ?? {}) as Rec;
  const mode = q.gstMode;
  const t = quoteTotals(q);

  // The quotation's own letterhead, larger than the shared one.
  const meta: [string, string][] = [['Quotation no.', str(q.number)], ['Date', fmtDate(q.date)], ['Valid until', fmtDate(q.validUntil)]];
  if (str(q.reference).trim()) meta.push(['Reference', str(q.reference)]);
  const drawn = drawHead(pdf, company, 'QUOTATION', meta, QUOTE_HEAD);
  // The longer of the two head columns decides where the rule goes. With 3 company lines and 4
  // meta lines: max(24 + 12, 25 + 20) + 6 = 51.
  let y = Math.max(24 + 4 * drawn.companyLines, 25 + 5 * drawn.metaLines) + 6;
  pdfRule(pdf, y);
  y += 7;

  // Client
  pdf.setFont('helvetica', 'bold');
  pdf.setFontSize(8);
  setColour(pdf, PDF_COLOURS.muted);
  pdf.text('QUOTATION FOR', M, y);
  pdf.setFontSize(11);
  setColour(pdf, PDF_COLOURS.ink);
  pdf.text(str(client.name), M, y + 6);
  pdf.setFont('helvetica', 'normal');
  pdf.setFontSize(9);
  setColour(pdf, PDF_COLOURS.muted);
  const cl: string[] = [];
  if (str(client.company).trim()) cl.push(str(client.company).trim());
  if (str(client.address).trim()) cl.push(...(pdf.splitTextToSize(str(client.address).trim(), 100) as string[]));
  const contact = [str(client.phone).trim(), str(client.email).trim()].filter(Boolean).join('  |  ');
  if (contact) cl.push(contact);
  if (str(client.gstin).trim()) cl.push(`GSTIN: ${str(client.gstin).trim()}`);
  if (str(client.state).trim()) cl.push(`Place of supply: ${str(client.state).trim()}`);
  cl.forEach((l, i) => pdf.text(l, M, y + 11 + 4 * i));
  // Steps past the lines just drawn: 3 lines move y by 11 + 12 + 3 = 26.
  y += 11 + 4 * cl.length + 3;
  if (str(q.subject).trim()) {
    pdf.setFont('helvetica', 'bold');
    setColour(pdf, PDF_COLOURS.ink);
    // splitTextToSize measures with the current font, so bold is set before the wrap.
    const sub = pdf.splitTextToSize(`Subject: ${str(q.subject).trim()}`, inner) as string[];
    pdf.text(sub, M, y);
    y += 4.5 * sub.length + 2;
  }

  // Items
  const gst = mode !== 'none';
  const head = ['#', 'Description', 'HSN/SAC', 'Qty', 'Unit', 'Rate', 'Disc %', ...(gst ? ['GST %'] : []), 'Amount'];
  const body = quoteItems(q).map((it, i) => [
    String(i + 1), str(it.desc), str(it.hsn), str(it.qty === '' || it.qty === undefined || it.qty === null ? 0 : it.qty), str(it.unit),
    pdfMoney(num(it.rate)), num(it.disc) === 0 ? '-' : str(it.disc), ...(gst ? [`${num(it.gst)}%`] : []), pdfMoney(lineAmount(it)),
  ]);
  drawTable(writer, pdf, { head: [head], body }, y + 2, [8.5, 8, 7.5, 7], { 0: { halign: 'center' } }, { alternateRowStyles: { fillColor: [248, 249, 251] } });
  // The table may have run over several pages; autoTable leaves its end position on the document,
  // and finalY counts from the top of the page where it ended.
  y = ((pdf as unknown as { lastAutoTable?: { finalY: number } }).lastAutoTable?.finalY ?? y) + 6;

  // Summary
  const rows: [string, string][] = [['Subtotal', `Rs. ${pdfMoney(t.subtotal)}`]];
  if (t.itemDiscount !== 0) rows.push(['Item discounts', `- Rs. ${pdfMoney(t.itemDiscount)}`]);
  if (t.extraDiscount !== 0) rows.push(['Overall discount', `- Rs. ${pdfMoney(t.extraDiscount)}`]);
  rows.push(['Taxable value', `Rs. ${pdfMoney(t.taxable)}`]);
  if (t.charges !== 0) rows.push([str(q.otherChargesLabel).trim() || 'Other charges', `Rs. ${pdfMoney(t.charges)}`]);
  if (mode === 'intra') rows.push(['CGST', `Rs. ${pdfMoney(t.cgst)}`], ['SGST', `Rs. ${pdfMoney(t.sgst)}`]);
  if (mode === 'inter') rows.push(['IGST', `Rs. ${pdfMoney(t.igst)}`]);
  // The sign is written by hand and the amount made positive, so -0.3 shows "-" before 0.3.
  if (t.roundOff !== 0) rows.push(['Round off', `${t.roundOff > 0 ? '+' : '-'} Rs. ${pdfMoney(Math.abs(t.roundOff))}`]);
  // Keeps the summary on one page. On A4 (297 high) with 6 rows, 36 + 24 = 60 is needed above 277,
  // so a y beyond 217 starts a new page.
  if (y + 6 * rows.length + 24 > H - 20) {
    pdf.addPage();
    y = 20;
  }
  const colX = right - 80;
  const bank = company.bank as Rec | undefined;
  // Drawn to the left of the summary without moving y, so both start level. Its last line sits at
  // y + 17.6; even the shortest summary, two rows, puts the words in full at y + 26.
  if (bank) {
    pdf.setFont('helvetica', 'bold');
    pdf.setFontSize(9);
    setColour(pdf, PDF_COLOURS.ink);
    pdf.text('Bank details', M, y);
    pdf.setFont('helvetica', 'normal');
    pdf.setFontSize(8.5);
    setColour(pdf, PDF_COLOURS.muted);
    const width = colX - 12 - M;
    const bl = [str(bank.bankName), `A/c name: ${str(bank.holderName)}`, `A/c no.: ${str(bank.accountNumber)}`, `IFSC: ${str(bank.ifsc)}`];
    // Just the first wrapped piece of each line is kept, so a long name can't push into the line
    // below.
    bl.forEach((l, i) => pdf.text((pdf.splitTextToSize(l, width) as string[])[0] ?? '', M, y + 5 + 4.2 * i));
  }
  pdf.setFontSize(9);
  rows.forEach(([label, value], i) => {
    pdf.setFont('helvetica', 'normal');
    setColour(pdf, PDF_COLOURS.muted);
    pdf.text(label, colX, y + 5.5 * i);
    setColour(pdf, PDF_COLOURS.ink);
    pdf.text(value, right, y + 5.5 * i, { align: 'right' });
  });
  y += 5.5 * rows.length;
  pdf.setFillColor(...PDF_COLOURS.amber);
  // The band must be filled before the total is written, or it would cover the text.
  pdf.roundedRect(colX - 3, y - 1, right - (colX - 3), 10, 1.5, 1.5, 'F');
  pdf.setFont('helvetica', 'bold');
  pdf.setFontSize(11);
  setColour(pdf, PDF_COLOURS.bandText);
  pdf.text('Total', colX, y + 5.8);
  pdf.text(`Rs. ${pdfMoney(t.total)}`, right - 2, y + 5.8, { align: 'right' });
  y += 15;
  pdf.setFont('helvetica', 'italic');
  pdf.setFontSize(9);
  setColour(pdf, PDF_COLOURS.ink);
  const words = pdf.splitTextToSize(`Amount in words: ${amountInWords(t.total)}`, inner) as string[];
  pdf.text(words, M, y);
  y += 4.5 * words.length + 4;

  // Closing blocks
  const blocks: [string, string[]][] = [];
  const wrap = (s: string) => pdf.splitTextToSize(s, inner) as string[];
  // Set before the blocks are wrapped, so that they are measured in the font and size they are
  // later printed in.
  pdf.setFont('helvetica', 'normal');
  pdf.setFontSize(8.5);
  if (str(q.notes).trim()) blocks.push(['Note', wrap(str(q.notes).trim())]);
  if (str(q.paymentTerms).trim()) blocks.push(['Payment terms', wrap(str(q.paymentTerms).trim())]);
  const terms = numberedTerms(str(q.terms));
  // Each term is wrapped by itself, so each number starts a new line.
  if (terms.length) blocks.push(['Terms & conditions', terms.flatMap(wrap)]);
  for (const [title, text] of blocks) {
    // Reserves slightly more than the block uses: 10 lines ask for 8 + 42 = 50, while y then moves
    // by 6 + 38 = 44.
    if (y + 8 + 4.2 * text.length > H - 16) {
      pdf.addPage();
      y = 20;
    }
    pdf.setFont('helvetica', 'bold');
    pdf.setFontSize(9);
    setColour(pdf, PDF_COLOURS.ink);
    pdf.text(title, M, y);
    pdf.setFont('helvetica', 'normal');
    pdf.setFontSize(8.5);
    setColour(pdf, PDF_COLOURS.muted);
    pdf.text(text, M, y + 5);
    y += 6 + 3.8 * text.length;
  }

  // Signature
  if (y + 22 > H - 11) {
    pdf.addPage();
    y = 20;
  }
  pdf.setFont('helvetica', 'bold');
  pdf.setFontSize(9);
  setColour(pdf, PDF_COLOURS.ink);
  pdf.text(`For ${str(company.name).trim() || 'Your Company'}`, right, y, { align: 'right' });
  pdf.setDrawColor(195, 202, 214);
  pdf.line(right - 50, y + 15, right, y + 15);
  pdf.setFont('helvetica', 'normal');
  setColour(pdf, PDF_COLOURS.muted);
  pdf.text(signLine(company as Parameters<typeof signLine>[0]), right, y + 20, { align: 'right' });

  // Comes after the last possible addPage, when the number of pages is final.
  pdfFooter(pdf, str(q.number));
  return pdf;
}
