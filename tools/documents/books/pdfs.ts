// Books' text PDFs: the payment receipt, the customer statement and the reports, each headed by
// the company block.
import { dateOf, dmyOf, totalOf } from './engine';
import type { BooksHost } from './host';
import { printable } from '../../platform/print-load';
import { unprintedNotice } from '../../platform/print-notes';
import { tableLayout } from '../../platform/pdf-table';

type Rec = Record<string, unknown>;
/**
 * Side margin in millimetres, the unit both PDFs below are created with; on A4, 210 mm wide, it
 * leaves 182 mm between the margins.
 */
const M = 14;
/** The PDF's own fonts have no rupee sign. */
const pdfText = (t: string) => t.replace(/₹\s?/g, 'Rs. ');

/**
 * Taken from what the host's `loadPdf` resolves to, so jsPDF is needed here only as a type and is
 * loaded when a PDF is made.
 */
type Pdf = InstanceType<Awaited<ReturnType<BooksHost['loadPdf']>>['jsPDF']>;

/** The company block at the head of every Books PDF; gives the height below it. */
function companyBlock(H: BooksHost, pdf: Pdf): number {
  const W = pdf.internal.pageSize.getWidth();
  const c = H.company();
  // Baseline of the next text, in mm from the top. `write` leaves it one step below its last line,
  // and the rule that closes the block is drawn there.
  let y = 18;
  pdf.setFont('helvetica', 'bold').setFontSize(15).text(c.companyName || ' ', M, y);
  pdf.setFont('helvetica', 'normal').setFontSize(9);
  y += 5;
  const write = (lines: string[], step: number) => {
    for (const l of lines) {
      pdf.text(l, M, y);
      y += step;
    }
  };
  // Wrapped at 120 mm, the address ends at most 134 mm from the left edge, clear of the logo,
  // which starts at 210 − 14 − 30 = 166 mm.
  write(pdf.splitTextToSize(c.companyAddress, 120) as string[], 4.5);
  // Empty parts are filtered out before joining, so a missing GSTIN, phone or email leaves no
  // stray separator, and with none of them no line is taken.
  const contact = [c.companyGstin ? `GSTIN: ${c.companyGstin}` : '', [c.companyPhone, c.companyEmail].filter(Boolean).join(' ')].filter(Boolean).join(' · ');
  if (contact) write([contact], 4.5);
  if (c.logo && /^data:image\/(png|jpeg);base64,/.test(c.logo)) {
    try {
      pdf.addImage(c.logo, c.logo.includes('png') ? 'PNG' : 'JPEG', W - M - 30, 10, 30, 15, undefined, 'FAST');
    } catch {
      // A logo the writer cannot read leaves its place empty.
    }
  }
  pdf.line(M, y, W - M, y);
  return y;
}

/** Saves the PDF, first naming any text whose characters no face has (they print as empty boxes). */
async function save(H: BooksHost, pdf: Pdf, name: string): Promise<void> {
  // Both callers get here after their last text is drawn, so the notice can cover the whole
  // document. The toast does not stop the file from being saved.
  const note = unprintedNotice(pdf);
  if (note) H.showToast(note, 'error');
  await H.saveFile(pdf.output('blob'), name);
}

/**
 * autoTable leaves the end of its last table on the PDF object, which jsPDF's own type does not
 * show, hence the cast. `fallback` serves when no table has been recorded.
 */
const lastY = (pdf: Pdf, fallback: number) => (pdf as unknown as { lastAutoTable?: { finalY: number } }).lastAutoTable?.finalY ?? fallback;

/**
 * Draws the receipt from top to bottom, moving `y` down past each block. `received` is what has
 * been paid on the invoice to date and is used only in the balance line; without `inv`, that line
 * and the invoice date are left out.
 */
export async function receiptPdf(H: BooksHost, p: Rec, inv: Rec | null, received: number): Promise<void> {
  const { jsPDF, autoTable } = await printable(await H.loadPdf(), p, inv, H.company());
  const pdf = new jsPDF({ unit: 'mm', format: 'a4', orientation: 'portrait' });
  const W = pdf.internal.pageSize.getWidth();
  const c = H.company();
  const cur = String(p.currency || 'INR');
  const money = (v: unknown) => pdfText(H.formatCurrency(v, true, cur));
  // Closes over `y`, which is declared further down; calling it before that declaration has run
  // would throw.
  const write = (lines: string[], step: number) => {
    for (const l of lines) {
      pdf.text(l, M, y);
      y += step;
    }
  };
  let y = companyBlock(H, pdf) + 10;
  pdf.setFont('helvetica', 'bold').setFontSize(14).text('PAYMENT RECEIPT', W / 2, y, { align: 'center' });
  const invDate = inv ? dmyOf(dateOf(inv)) : '';
  autoTable(pdf, {
    startY: y + 5,
    theme: 'plain',
    styles: { fontSize: 10 },
    columnStyles: { 0: { fontStyle: 'bold', cellWidth: 45 } },
    body: [
      ['Receipt no.', String(p.number ?? '')],
      ['Date', dmyOf(String(p.date ?? ''))],
      ['Received from', String(p.customerName ?? '')],
      ['Against invoice', `${p.invoiceNo ?? ''}${invDate ? ` dated ${invDate}` : ''}`],
      ['Mode', `${p.mode ?? ''}${p.reference ? ` · ${p.reference}` : ''}`],
    ],
  });
  // The table's height depends on how its cells wrap, so the amount box is placed from where the
  // table ended.
  y = lastY(pdf, y + 40) + 8;
  pdf.rect(M, y, W - 2 * M, 14);
  pdf.setFont('helvetica', 'normal').setFontSize(10).text('Amount received', M + 4, y + 9);
  pdf.setFont('helvetica', 'bold').setFontSize(16).text(money(p.amount), W - M - 4, y + 9.5, { align: 'right' });
  y += 22;
  // `docCurrency` is shared on the host. It is switched to the receipt's currency just for
  // `numberToWords` and put back at once, with no await in between, so nothing else runs while it
  // is changed.
  const was = H.docCurrency;
  H.docCurrency = cur;
  const words = H.numberToWords(p.amount);
  H.docCurrency = was;
  pdf.setFont('helvetica', 'normal').setFontSize(10);
  write(pdf.splitTextToSize(`In words: ${words} ONLY`, W - 2 * M) as string[], 5);
  if (inv) {
    const total = totalOf('invoice', inv);
    y += 2;
    pdf.text(`Invoice total ${money(total)} · received to date ${money(received)} · `, M, y);
    // Measured while the normal font is still set, the one this text was written in; measured in
    // bold, the width would differ and the balance would not start where the text ends.
    const w = pdf.getTextWidth(`Invoice total ${money(total)} · received to date ${money(received)} · `);
    // An overpaid invoice shows a zero balance: 1,200 received on 1,180 gives 0, not −20.
    pdf.setFont('helvetica', 'bold').text(`balance ${money(Math.max(0, total - received))}`, M + w, y);
    pdf.setFont('helvetica', 'normal');
    y += 7;
  }
  if (p.note) write(pdf.splitTextToSize(String(p.note), W - 2 * M) as string[], 5);
  y += 12;
  pdf.text(`For ${c.companyName}`, W - M, y, { align: 'right' });
  y += 18;
  pdf.line(W - M - 50, y, W - M, y);
  pdf.text('Authorised signatory', W - M, y + 5, { align: 'right' });
  await save(H, pdf, `Receipt-${p.number}.pdf`);
}

/** A table under a heading and a line of what it covers, as the statement and the reports print. */
export async function tablePdf(
  H: BooksHost, file: string, o: { title: string; sub: string[]; head: string[]; body: string[][]; right: number[]; bold?: number[]; note?: string },
): Promise<void> {
  const { jsPDF, autoTable } = await printable(await H.loadPdf(), o, H.company());
  const pdf = new jsPDF({ unit: 'mm', format: 'a4', orientation: 'portrait' });
  let y = companyBlock(H, pdf) + 10;
  pdf.setFont('helvetica', 'bold').setFontSize(14).text(o.title, M, y);
  pdf.setFont('helvetica', 'normal').setFontSize(10);
  // a long address wraps rather than running off the page
  for (const l of o.sub.flatMap((t) => pdf.splitTextToSize(pdfText(t), pdf.internal.pageSize.getWidth() - 2 * M) as string[])) {
    y += 5.5;
    pdf.text(l, M, y);
  }
  const body = o.body.map((r) => r.map(pdfText));
  // every column as wide as its longest word, an amount with its "Rs." one word
  const fit = tableLayout(pdf, { head: [o.head], body }, { sizes: [9, 8.5, 8, 7.5], padding: () => 1.76, width: pdf.internal.pageSize.getWidth() - 2 * M });
  // `o.right` lists column indexes from 0; the alignment is laid over the widths that
  // `tableLayout` worked out.
  const styles = Object.fromEntries(o.head.map((_, i) => [i, { ...fit.columnStyles[i], halign: o.right.includes(i) ? ('right' as const) : ('left' as const) }]));
  autoTable(pdf, {
    startY: y + 5,
    head: [o.head],
    body,
    styles: { fontSize: fit.fontSize, cellPadding: fit.cellPadding },
    headStyles: { fillColor: [241, 245, 249], textColor: [30, 41, 59] },
    columnStyles: styles,
    // Head cells do not take `columnStyles`, so right alignment is set on them here. `o.bold`
    // counts body rows only, from 0, without the head.
    didParseCell: (d) => {
      if (d.section === 'head' && o.right.includes(d.column.index)) d.cell.styles.halign = 'right';
      if (d.section === 'body' && o.bold?.includes(d.row.index)) d.cell.styles.fontStyle = 'bold';
    },
  });
  if (o.note) pdf.setFontSize(8).text(pdf.splitTextToSize(o.note, pdf.internal.pageSize.getWidth() - 2 * M) as string[], M, lastY(pdf, y) + 6);
  await save(H, pdf, file);
}
