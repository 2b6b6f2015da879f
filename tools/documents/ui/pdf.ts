// The quotation and the GST invoice as text PDFs, drawn with the PDF writer and its table
// layout from the same views as the previews. The PDF's own fonts have no rupee sign: amounts
// print as "Rs.".
import type { jsPDF as JsPdf } from 'jspdf';
import { dmy } from '../../../domain/document-dates';
import { formatCurrency, fromPaise } from '../engine/money';
import { fitSize, tableLayout, type TableCell, type TableText } from '../../platform/pdf-table';
import { inWords, metaRows, numberedText, placeText, quotationTotalRows, type Company, type InvoiceView, type MetaRow, type QuotationView } from './preview';

/**
 * The libraries are handed in by the caller and imported here as types alone, so this module does
 * not load them itself. A caller can also pass a prepared jsPDF, as the tests for India's scripts
 * do.
 */
export interface PdfLib {
  jsPDF: typeof JsPdf;
  autoTable: typeof import('jspdf-autotable').default;
}

/** An amount as the PDF prints it: "Rs. 1,534.50", "$12.00", "EUR 12.00" (other currencies keep a symbol the fonts have, else their code). */
export function pdfMoney(p: number, currency: string, symbol = false, decimals = 2): string {
  // The rupee sign and the special spaces are replaced before the check below. ₹ (U+20B9) and the
  // narrow space (U+202F) both lie above 0xff, so checking first would send rupee amounts to the
  // currency-code form, "INR 1,534.50" instead of "Rs. 1,534.50". "£" is 0xa3 and stays.
  const t = formatCurrency(fromPaise(p), symbol, currency, decimals).replace(/₹\s?/g, 'Rs. ').replace(/[\u00a0\u202f]/g, ' ');
  // A sign the PDF's own fonts lack (€) is written as the currency's code.
  return [...t].some((ch) => ch.charCodeAt(0) > 0xff) ? `${currency} ${formatCurrency(fromPaise(p), false, currency, decimals)}` : t;
}

/**
 * The page margin in millimetres, the unit both builders open their documents with. On an A4 page
 * it leaves 210 - 28 = 182 mm of width.
 */
const M = 14;
/**
 * Rounding to six decimals drops floating-point noise, so 0.1 + 0.2 prints as 0.3, and whole
 * numbers print without a decimal part.
 */
const plain = (n: number) => String(Math.round(n * 1e6) / 1e6);

/**
 * autoTable leaves the end of its last table in lastAutoTable.finalY. The builders read it
 * straight after each table to place what follows, before another table overwrites it.
 */
type Doc = JsPdf & { lastAutoTable?: { finalY: number } };

/**
 * Returns the y where the next part starts, below the rule. With a one-line address there are four
 * rows, so the rule lies at 26 + 4 × 4.5 = 44 and the result is 50.
 */
function header(pdf: Doc, c: Company, title: string, gstinLabel: string, logo: string | null): number {
  const W = pdf.internal.pageSize.getWidth();
  // a long name is set smaller to stay on its line, clear of the logo
  pdf.setFont('helvetica', 'bold');
  // With a logo the name gets 148 mm instead of 182, since the image takes the last 30 mm before
  // the right margin. A space stands in for an empty name.
  fitSize(pdf, c.name || ' ', W - 2 * M - (logo ? 34 : 0), 16);
  pdf.text(c.name || ' ', M, 20);
  pdf.setFont('helvetica', 'normal').setFontSize(9);
  let y = 26;
  const rows = [...(pdf.splitTextToSize(c.address, 110) as string[]), `Phone: ${c.phone}`, `Email: ${c.email}`, `${gstinLabel} ${c.gstin}`];
  for (const l of rows) {
    pdf.text(l, M, y);
    y += 4.5;
  }
  // Other image types are left out here; the name has already been fitted as if the logo were
  // there.
  if (logo && /^data:image\/(png|jpeg);base64,/.test(logo)) {
    try {
      pdf.addImage(logo, logo.includes('png') ? 'PNG' : 'JPEG', W - M - 30, 10, 30, 15, undefined, 'FAST');
    } catch {
      // A logo the writer cannot read leaves its place empty.
    }
  }
  pdf.setFont('helvetica', 'bold').setFontSize(18).text(title, W - M, 34, { align: 'right' });
  pdf.setDrawColor(200).setLineWidth(0.4).line(M, y, W - M, y);
  return y + 6;
}

/**
 * Draws a bold label with wrapped text below it, 4.5 mm a line, and returns the y under the last
 * line. It adds no page itself, so further down the page the builders call ensure before it.
 */
function block(pdf: Doc, x: number, y: number, label: string, body: string[], width: number): number {
  pdf.setFont('helvetica', 'bold').setFontSize(10).text(label, x, y);
  pdf.setFont('helvetica', 'normal').setFontSize(9);
  let yy = y + 5;
  for (const t of body) {
    for (const l of pdf.splitTextToSize(t, width) as string[]) {
      pdf.text(l, x, yy);
      yy += 4.5;
    }
  }
  return yy;
}

/** The entries between the heading and the items, two to a row, each label in bold. */
function metaTable(lib: PdfLib, pdf: Doc, y: number, rows: readonly MetaRow[]): number {
  if (!rows.length) return y;
  const cells = rows.map((r) => [{ content: r.label ? `${r.label}:` : '', styles: { fontStyle: 'bold' as const } }, r.value]);
  const body: typeof cells[number][] = [];
  // Joins two label and value pairs into one row of four cells. With three entries the second row
  // is padded with two empty cells, so the rows keep the same number of columns.
  for (let i = 0; i < cells.length; i += 2) body.push([...cells[i], ...(cells[i + 1] ?? ['', ''])] as typeof cells[number]);
  lib.autoTable(pdf, { startY: y, margin: { left: M, right: M }, body, theme: 'plain', styles: { fontSize: 9, cellPadding: 1 } });
  return (pdf.lastAutoTable?.finalY ?? y) + 3;
}

/**
 * A table of the documents in the one layout: columns as wide as their longest word or figure,
 * figures right-aligned head to foot, the totals once at the end.
 */
function table(lib: PdfLib, pdf: Doc, t: TableText, o: { startY: number; fontSize: number; head?: Record<string, unknown>; foot?: Record<string, unknown>; align?: 'right' }): void {
  // the writer's own padding, about 1.76 mm
  const fit = tableLayout(pdf, t, { sizes: [o.fontSize, o.fontSize - 0.5, o.fontSize - 1, o.fontSize - 1.5], padding: () => 1.76, width: pdf.internal.pageSize.getWidth() - 2 * M, keepAlign: [0] });
  // Font size, padding, column styles and the showing of the foot come from fit, which was
  // measured on the same text. Nothing is returned: callers take the end of the table from
  // pdf.lastAutoTable.
  lib.autoTable(pdf, {
    startY: o.startY,
    margin: { left: M, right: M },
    head: t.head as TableCell[][] | undefined,
    body: t.body as TableCell[][],
    foot: t.foot as TableCell[][] | undefined,
    showFoot: fit.showFoot,
    styles: { fontSize: fit.fontSize, cellPadding: fit.cellPadding, ...(o.align ? { halign: o.align } : {}) },
    headStyles: o.head,
    footStyles: o.foot,
    columnStyles: fit.columnStyles,
    didParseCell: fit.alignEnds,
  });
}

/** The preview's amount text as the PDF's fonts can draw it. */
const drawable = (t: string) => t.replace(/\u2212/g, '-');

/**
 * Keeps y when the needed height still fits above the bottom margin, else starts a page and
 * returns its first y, 20. On A4 the limit is 297 - 14 = 283: at y 260 a need of 20 fits, at 270
 * it does not. Callers must go on with the returned y.
 */
function ensure(pdf: Doc, y: number, need: number): number {
  if (y + need <= pdf.internal.pageSize.getHeight() - M) return y;
  pdf.addPage();
  return M + 6;
}

export function buildQuotationPdf(lib: PdfLib, v: QuotationView): Doc {
  const pdf = new lib.jsPDF({ unit: 'mm', format: 'a4' }) as Doc;
  const W = pdf.internal.pageSize.getWidth();
  let y = header(pdf, v.company, 'QUOTATION', 'GSTIN:', v.logo);
  const left = block(pdf, M, y, 'To:', [v.customerName, v.customerAddress], 100);
  // right of the To block, wrapped to the room there so a long number never reaches it
  pdf.setFontSize(9);
  // The To block is 100 mm wide, so 182 - 104 = 78 mm remain here with a 4 mm gap. The font size
  // is set before this because splitTextToSize measures with the current one.
  const ids = [`Quote ID: ${numberedText(v.docNo, v.numberNote)}`, `Quote Date: ${dmy(v.date)}`].flatMap((t) => pdf.splitTextToSize(t, W - 2 * M - 104) as string[]);
  ids.forEach((l, i) => pdf.text(l, W - M, y + 5 * i, { align: 'right' }));
  // The next part starts below whichever is longer, the To block or the quote's number and date.
  y = metaTable(lib, pdf, Math.max(left, y + 5 * ids.length) + 2, metaRows(v.meta, v.currency, v.conversion));
  const f = v.figures;
  // A category spans all six columns. The foot takes the preview's own total rows but prints them
  // through pdfMoney, and drawable turns the minus sign U+2212 before a discount into a hyphen.
  table(lib, pdf, {
    head: [['#', 'Description', 'Qty', 'Unit', 'Rate', 'Total']],
    body: f.rows.map((r) =>
      r.type === 'category'
        ? [{ content: r.name, colSpan: 6, styles: { fontStyle: 'bold' as const } }]
        : [String(r.no), r.description, plain(r.quantity), r.unit, pdfMoney(r.rate, v.currency, false, r.rateDecimals), pdfMoney(r.total, v.currency)],
    ),
    foot: quotationTotalRows(v, (p, cur) => pdfMoney(p, cur, true)).map(([label, amount]) => [{ content: label, colSpan: 5, styles: { halign: 'right' as const } }, drawable(amount)]),
  }, { startY: y, fontSize: 9, head: { fillColor: [241, 245, 249], textColor: 20 }, foot: { fillColor: [241, 245, 249], textColor: 20 } });
  y = ensure(pdf, (pdf.lastAutoTable?.finalY ?? y) + 8, 20);
  y = block(pdf, M, y, 'In Words:', [inWords(f.total, v.currency)], W - 2 * M) + 3;
  if (v.terms.trim()) y = block(pdf, M, ensure(pdf, y, 15), 'Terms & Conditions', [v.terms], W - 2 * M) + 3;
  if (v.bank.trim()) y = block(pdf, M, ensure(pdf, y, 15), 'Bank Details', [v.bank], W - 2 * M) + 3;
  // The signature part reaches down to y + 27, so 35 mm are kept together on one page.
  y = ensure(pdf, y, 35);
  pdf.setFont('helvetica', 'normal').setFontSize(9).text(`For ${v.company.name}`, W - M, y, { align: 'right' });
  if (v.signature.startsWith('data:image/png')) {
    try {
      // The image ends at y + 20, just above the signing line at y + 22.
      pdf.addImage(v.signature, 'PNG', W - M - 48, y + 2, 48, 18);
    } catch {
      // An unreadable signature leaves the space for a hand signature.
    }
  }
  pdf.line(W - M - 50, y + 22, W - M, y + 22).text('Authorised Signatory', W - M, y + 27, { align: 'right' });
  return pdf;
}

export function buildInvoicePdf(lib: PdfLib, v: InvoiceView): Doc {
  const pdf = new lib.jsPDF({ unit: 'mm', format: 'a4' }) as Doc;
  const W = pdf.internal.pageSize.getWidth();
  const c = v.currency;
  const f = v.figures;
  let y = header(pdf, v.seller, 'TAX INVOICE', 'GSTIN/UIN:', v.logo);
  // The colour is set back to black at the end of the chain, or the text after it would also print
  // in red.
  if (v.cancelled) pdf.setTextColor(200, 0, 0).setFont('helvetica', 'bold').setFontSize(14).text('CANCELLED', W / 2, 14, { align: 'center' }).setTextColor(0);
  // Each party gets half of the 182 mm. Wrapping at half - 4 = 87 mm keeps a gap between the two
  // columns.
  const half = (W - 2 * M) / 2;
  const a = block(pdf, M, y, 'Bill To:', [v.buyer.name, v.buyer.address, `GSTIN/UIN: ${v.buyer.gstin}`], half - 4);
  const b = block(pdf, M + half, y, 'Ship To:', [v.ship.name, v.ship.address], half - 4);
  y = Math.max(a, b) + 2;
  lib.autoTable(pdf, {
    startY: y,
    margin: { left: M, right: M },
    body: [
      [`Invoice No: ${numberedText(v.invoiceNo, v.numberNote)}`, `Invoice Date: ${dmy(v.date)}`, `Dispatch Date: ${dmy(v.dispatch)}`],
      [`Transport: ${v.transport}`, `Vehicle No: ${v.vehicle}`, `Place of Supply: ${placeText(v.supply)}`],
    ],
    styles: { fontSize: 8.5, cellPadding: 1.5 },
    theme: 'grid',
  });
  y = (pdf.lastAutoTable?.finalY ?? y) + 4;
  if (v.supply.note) {
    pdf.setFont('helvetica', 'italic').setFontSize(8.5).text(`${v.supply.note}.`, M, y + 1);
    y += 5;
  }
  y = metaTable(lib, pdf, y, metaRows(v.meta, c, v.conversion));
  // Lines that cannot be invoiced leave no figures, so the PDF ends after the heading, parties and
  // entries.
  if (!f) return pdf;
  const money = (p: number, sym = false) => pdfMoney(p, c, sym);
  const foot: string[][] = [['Subtotal', money(f.subtotal, true)]];
  // The discount rows appear for a discount other than zero. The hyphen is typed directly here, so
  // this foot does not need drawable.
  if (f.discount) foot.push(['Discount', `- ${money(f.discount, true)}`], ['Taxable value', money(f.taxable, true)]);
  if (v.supply.inter) foot.push(['IGST', money(f.igst, true)]);
  else foot.push(['CGST', money(f.cgst, true)], ['SGST', money(f.sgst, true)]);
  foot.push(['Total', money(f.total, true)]);
  const conv = v.conversion;
  if (conv) foot.push([`Total in ${conv.base}`, pdfMoney(conv.total, conv.base, true)]);
  table(lib, pdf, {
    head: [['#', 'Description', 'HSN/SAC', 'Qty', 'Rate', 'Amount']],
    body: f.lines.map((l, i) => [String(i + 1), l.description, l.hsn, plain(l.quantity), pdfMoney(l.rate, c, false, l.rateDecimals), money(l.amount)]),
    foot: foot.map(([k, val]) => [{ content: k, colSpan: 5, styles: { halign: 'right' as const } }, val]),
  }, { startY: y, fontSize: 9, head: { fillColor: [241, 245, 249], textColor: 20 }, foot: { fillColor: [255, 255, 255], textColor: 20 } });
  y = ensure(pdf, (pdf.lastAutoTable?.finalY ?? y) + 6, 20);
  y = block(pdf, M, y, 'Amount in Words:', [inWords(f.total, c)], W - 2 * M) + 2;
  // Room is made before the title is drawn, so that it is not left alone at the foot of a page.
  y = ensure(pdf, y, 25);
  pdf.setFont('helvetica', 'bold').setFontSize(10).text('Tax Summary', M, y);
  // Head and body switch on the same inter flag and must change together: five columns between
  // states, seven within one. Within a state the rate is halved, so 18 prints as 9% CGST and 9%
  // SGST, and 5 as 2.5% each.
  table(lib, pdf, {
    head: [v.supply.inter ? ['HSN/SAC', 'Taxable', 'IGST %', 'IGST Amt', 'Total Tax'] : ['HSN/SAC', 'Taxable', 'CGST %', 'CGST Amt', 'SGST %', 'SGST Amt', 'Total Tax']],
    body: f.hsn.map((h) =>
      v.supply.inter
        ? [h.hsn, money(h.taxable), `${plain(h.rate)}%`, money(h.igst), money(h.tax)]
        : [h.hsn, money(h.taxable), `${plain(h.rate / 2)}%`, money(h.cgst), `${plain(h.rate / 2)}%`, money(h.sgst), money(h.tax)],
    ),
  }, { startY: y + 2, fontSize: 8.5, head: { fillColor: [241, 245, 249], textColor: 20 }, align: 'right' });
  y = ensure(pdf, (pdf.lastAutoTable?.finalY ?? y) + 6, 15);
  y = block(pdf, M, y, 'Tax Amount (in words):', [inWords(f.tax, c)], W - 2 * M) + 3;
  y = ensure(pdf, y, 20);
  // A blank text leaves its side at y, so the maximum below follows the side that was drawn.
  const l = v.bank.trim() ? block(pdf, M, y, 'Bank Account Details', [v.bank], half - 4) : y;
  const r = v.terms.trim() ? block(pdf, M + half, y, 'Declaration', [v.terms], half - 4) : y;
  y = ensure(pdf, Math.max(l, r) + 4, 30);
  pdf.setFont('helvetica', 'normal').setFontSize(8.5).text('This is a Computer Generated Invoice.', M, y + 22);
  pdf.setFontSize(9).text(`For ${v.seller.name}`, W - M, y, { align: 'right' });
  pdf.line(W - M - 50, y + 18, W - M, y + 18).text('Authorised Signatory', W - M, y + 23, { align: 'right' });
  return pdf;
}
