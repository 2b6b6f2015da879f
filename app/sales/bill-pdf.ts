// The contracts' documents: a running-account bill (the measurement certificate, landscape)
// and a work order issued to a subcontractor (portrait), in the shared document look.
import type { jsPDF } from 'jspdf';
import type { autoTable as AutoTable } from 'jspdf-autotable';
import { fmtDate } from '../../domain/dates';
import { signLine } from '../foundation/links';
import { itemsValue, type Bill, type BillCalc, type Contract } from './bills';
import { isClient } from './contracts';
import { num } from '../../domain/numbers';
import { drawTable, pdfFooter, pdfLetterhead, pdfMoney, pdfQty, pdfSignature, pdfSigned, PDF_COLOURS, PDF_MARGIN, setColour, type PdfCompany } from './pdf';
import { amountInWords } from '../../domain/text';

/**
 * The libraries are passed in because this module imports just their types. Loading it does not
 * load jsPDF, and the caller decides when that happens.
 */
export type Writer = { jsPDF: typeof jsPDF; autoTable: typeof AutoTable };
type Rec = Record<string, unknown>;
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));
/**
 * The table plugin leaves its end position on the document, in a property that jsPDF's own types
 * do not declare. The fallback serves when no table has been drawn.
 */
const endY = (pdf: jsPDF, fallback: number) => (pdf as unknown as { lastAutoTable?: { finalY: number } }).lastAutoTable?.finalY ?? fallback;
const sign = (company: PdfCompany) => signLine(company as Parameters<typeof signLine>[0]);

/** Percentages print as plain numbers: 18, 2.5. */
const pct = (v: unknown) => String(num(v));

/** The summary rows of a bill, with signed values: deductions negative. */
export function billSummaryRows(contract: Contract, bill: Bill, calc: BillCalc): [string, number][] {
  // These three rows stay even at zero, while the ones below are dropped when they come to
  // nothing.
  const rows: [string, number][] = [
    ['Gross value of work (this bill)', calc.gross],
    ['Previously billed', calc.prevGross],
    ['Up-to-date value', calc.cumGross],
  ];
  // Deductions are negated here so the printing code can take the sign from the value. A deduction
  // of 0 becomes -0, which still equals 0 and is filtered out. A reason made of spaces falls back
  // to the general label.
  const more: [string, number][] = [
    [`Add: GST @ ${pct(contract.gstPct)}%`, calc.gst],
    [`Less: Retention @ ${pct(contract.retentionPct)}%`, -calc.retention],
    [`Less: TDS @ ${pct(contract.tdsPct)}%`, -calc.tds],
    ['Less: Advance recovery', -calc.advanceRecovery],
    [`Less: ${str(bill.otherDeductionLabel).trim() || 'Other deductions'}`, -calc.other],
  ];
  return [...rows, ...more.filter(([, v]) => v !== 0)];
}

/**
 * The layout runs down the page through y, in millimetres: letterhead, parties, table, summary,
 * signatures. Each block starts from where the one before left y, so a change in height must be
 * carried into it.
 */
export function buildBillPdf(writer: Writer, project: Rec, contract: Contract, bill: Bill, calc: BillCalc, company: PdfCompany): jsPDF {
  const pdf = new writer.jsPDF({ orientation: 'landscape', unit: 'mm', format: 'a4' });
  const W = pdf.internal.pageSize.getWidth();
  const H = pdf.internal.pageSize.getHeight();
  const M = PDF_MARGIN;
  const right = W - M;
  const client = isClient(contract);
  let y = pdfLetterhead(pdf, company, `RA BILL No. ${str(bill.no)}`, [
    ['Bill date', fmtDate(bill.date)],
    ['Period', `${fmtDate(bill.periodFrom)} – ${fmtDate(bill.periodTo)}`],
    [client ? 'Contract' : 'Work order', str(contract.number) || '—'],
  ]);

  // Font, size and colour stay set on the document until changed, so each block sets what it needs
  // before drawing.
  pdf.setFont('helvetica', 'bold');
  pdf.setFontSize(9);
  setColour(pdf, PDF_COLOURS.ink);
  pdf.text(`Project: ${str(project.name)}`, M, y);
  pdf.text(`${client ? 'Client' : 'Subcontractor'}: ${str(contract.partyName)}`, M, y + 5);
  if (str(contract.title)) {
    pdf.setFont('helvetica', 'normal');
    pdf.text(pdf.splitTextToSize(`Scope: ${str(contract.title)}`, W - 2 * M) as string[], M, y + 10);
    y += 5;
  }

  const head = ['#', 'Code', 'Description', 'Unit', 'Rate', 'Contract qty', 'Previous qty', 'This bill qty', 'Up-to-date qty', 'This bill amount', 'Up-to-date amount'];
  // The cells follow the order of the eleven headings, and the total row below must match it too,
  // with its two sums under the last two columns.
  const body = calc.lines.map((l, i) => [
    String(i + 1), str(l.code), str(l.desc), str(l.unit), pdfMoney(num(l.rate)), pdfQty(num(l.qty)),
    pdfQty(l.prevQty), pdfQty(l.thisQty), pdfQty(l.cumQty), pdfMoney(l.thisAmount), pdfMoney(l.cumAmount),
  ]);
  const foot = [['', '', 'Total', '', '', '', '', '', '', pdfMoney(calc.gross), pdfMoney(calc.cumGross)]];
  drawTable(writer, pdf, { head: [head], body, foot }, y + 9, [7.8, 7.4, 7, 6.6]);
  // A long table may run on to further pages. The end position is then the one on its last page,
  // where drawing goes on.
  y = endY(pdf, y) + 6;

  const rows = billSummaryRows(contract, bill, calc);
  // The rows take 5 mm each and 30 mm are added for what follows. With six rows that is 60 mm, so
  // on a page 210 mm high a new page starts when y is beyond 138.
  if (y + 5 * rows.length + 30 > H - 12) {
    pdf.addPage();
    y = 18;
  }
  // What comes back is the line of the total band, not the bottom of the block, so the distances
  // below are counted from the band.
  y = summary(pdf, rows, right - 95, y, [client ? 'Net amount payable to us' : 'Net amount payable', calc.net]);

  y += 22;
  pdf.setFont('helvetica', 'normal');
  pdf.setFontSize(8.5);
  setColour(pdf, PDF_COLOURS.ink);
  // Remarks go between the band and the signature lines, 14 mm below the band's line.
  if (str(bill.remarks).trim()) pdf.text(pdf.splitTextToSize(`Remarks: ${str(bill.remarks)}`, W - 2 * M) as string[], M, y - 8);
  pdf.setDrawColor(195, 202, 214);
  // Each signature line is 50 mm long, so the last one starts 50 mm before the right margin and
  // ends on it.
  const signs: [number, string][] = [[M, 'Prepared by'], [M + 90, 'Checked by'], [right - 50, client ? 'Certified by (Client)' : 'Approved by']];
  setColour(pdf, PDF_COLOURS.muted);
  for (const [x, label] of signs) {
    pdf.line(x, y + 8, x + 50, y + 8);
    pdf.text(label, x, y + 13);
  }
  // The footer comes last because it prints the number of pages, which is known once they have all
  // been added.
  pdfFooter(pdf, `${str(contract.number)} RA-${str(bill.no)}`);
  return pdf;
}

/**
 * The summary column ending at the right margin: its signed rows at 9 pt, 5 mm apart, then the
 * total band with the total in words to its left. Gives the line of the band.
 */
export function summary(pdf: jsPDF, rows: readonly [string, number][], colX: number, y: number, [label, total]: [string, number]): number {
  const right = pdf.internal.pageSize.getWidth() - PDF_MARGIN;
  pdf.setFontSize(9);
  rows.forEach(([l, v], i) => {
    pdf.setFont('helvetica', 'normal');
    setColour(pdf, PDF_COLOURS.muted);
    pdf.text(l, colX, y + 5 * i);
    setColour(pdf, PDF_COLOURS.ink);
    pdf.text(pdfSigned(v), right, y + 5 * i, { align: 'right' });
  });
  // The band starts 1 mm past the row after the last: six rows from y = 100 end at 125, and the
  // band is at 131.
  const band = y + 5 * rows.length + 1;
  totalBand(pdf, colX, right, band, label, `Rs. ${pdfMoney(total)}`);
  // The words stop 8 mm short of the column, and their first line shares the baseline of the
  // band's text.
  words(pdf, total, PDF_MARGIN, colX - 8, band + 5);
  return band;
}

/** The amber total band of a summary column from `colX` to `right`, on the row at `y`. */
export function totalBand(pdf: jsPDF, colX: number, right: number, y: number, label: string, value: string): void {
  pdf.setFillColor(...PDF_COLOURS.amber);
  // The band begins 3 mm left of the labels and the amount ends 2 mm inside it, so neither touches
  // the edge.
  pdf.roundedRect(colX - 3, y - 1, right - (colX - 3), 9, 1.5, 1.5, 'F');
  pdf.setFont('helvetica', 'bold');
  pdf.setFontSize(10.5);
  setColour(pdf, PDF_COLOURS.bandText);
  pdf.text(label, colX, y + 5);
  pdf.text(value, right - 2, y + 5, { align: 'right' });
}

/** The amount in words, italic, wrapped between `x` and `toX`. */
export function words(pdf: jsPDF, amount: number, x: number, toX: number, y: number): void {
  pdf.setFont('helvetica', 'italic');
  pdf.setFontSize(8.5);
  setColour(pdf, PDF_COLOURS.ink);
  pdf.text(pdf.splitTextToSize(amountInWords(amount), toX - x) as string[], x, y);
}

/** The work order's numbered terms: the standard ones its figures call for, then its own lines. */
export function workOrderTerms(contract: Contract): string[] {
  // A term that does not apply is an empty string here and is dropped at the end. The contract's
  // own text gives one term for each line.
  const terms = [
    num(contract.gstPct) !== 0 ? `GST @ ${pct(contract.gstPct)}% extra on billed value.` : 'Rates are inclusive of all taxes.',
    num(contract.retentionPct) !== 0 ? `Retention of ${pct(contract.retentionPct)}% will be held from each RA bill and released after the defect liability period.` : '',
    num(contract.tdsPct) !== 0 ? `TDS @ ${pct(contract.tdsPct)}% will be deducted as per Income Tax rules.` : '',
    num(contract.advance) !== 0 ? `Mobilisation advance of Rs. ${pdfMoney(num(contract.advance))} will be recovered from RA bills.` : '',
    'Payment against RA bills on certification of measured work.',
    ...str(contract.terms).split(/\r?\n/),
  ];
  // Numbering comes after the empty terms are dropped, so it has no gaps. Without GST, retention
  // or TDS, the advance is term 2 and payment term 3.
  return terms.filter((t) => t.trim() !== '').map((t, i) => `${i + 1}. ${t}`);
}

export function buildWorkOrderPdf(writer: Writer, project: Rec, contract: Contract, company: PdfCompany): jsPDF {
  const pdf = new writer.jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4' });
  const W = pdf.internal.pageSize.getWidth();
  const H = pdf.internal.pageSize.getHeight();
  const M = PDF_MARGIN;
  const right = W - M;
  let y = pdfLetterhead(pdf, company, 'WORK ORDER', [
    ['WO no.', str(contract.number) || '—'],
    ['Date', fmtDate(contract.date)],
    ['Start', fmtDate(contract.startDate)],
    ['Finish', fmtDate(contract.endDate)],
  ]);

  pdf.setFont('helvetica', 'bold');
  pdf.setFontSize(8);
  setColour(pdf, PDF_COLOURS.muted);
  pdf.text('ISSUED TO', M, y);
  pdf.setFontSize(11);
  setColour(pdf, PDF_COLOURS.ink);
  pdf.text(str(contract.partyName), M, y + 6);
  // Phone and GSTIN are left out when blank, while the project line stays, so the block has one to
  // three lines.
  const lines = [
    str(contract.partyPhone).trim(),
    str(contract.partyGstin).trim() ? `GSTIN: ${str(contract.partyGstin).trim()}` : '',
    `Project: ${str(project.name)}${str(project.address).trim() ? `, ${str(project.address).trim()}` : ''}`,
  ].filter(Boolean);
  pdf.setFont('helvetica', 'normal');
  pdf.setFontSize(9);
  setColour(pdf, PDF_COLOURS.muted);
  lines.forEach((l, i) => pdf.text(l, M, y + 11 + 4 * i));
  // The next block moves down by the lines printed: with two of them, y grows by 21 mm.
  y += 11 + 4 * lines.length + 2;
  if (str(contract.title)) {
    pdf.setFont('helvetica', 'bold');
    setColour(pdf, PDF_COLOURS.ink);
    const scope = pdf.splitTextToSize(`Scope of work: ${str(contract.title)}`, W - 2 * M) as string[];
    pdf.text(scope, M, y);
    // A long scope wraps, and the table below moves down by 4.5 mm for each of its lines.
    y += 4.5 * scope.length;
  }

  const body = (contract.items ?? []).map((it, i) => [
    String(i + 1), [str(it.code), str(it.desc)].filter(Boolean).join(' — '), str(it.unit),
    pdfQty(num(it.qty)), pdfMoney(num(it.rate)), pdfMoney(num(it.qty) * num(it.rate)),
  ]);
  const foot = [['', 'Total work order value', '', '', '', pdfMoney(itemsValue(contract.items))]];
  drawTable(writer, pdf, { head: [['#', 'Description', 'Unit', 'Qty', 'Rate', 'Amount']], body, foot }, y + 3, [8.5, 8, 7.5, 7]);
  y = endY(pdf, y) + 7;

  // The size is set before splitting because the text is measured in the current font. It matches
  // the size used for printing the terms further down.
  pdf.setFontSize(8.5);
  const terms = pdf.splitTextToSize(workOrderTerms(contract).join('\n'), W - 2 * M) as string[];
  // The terms are kept together with their heading. Four lines need 16 + 35 = 51 mm, so on a page
  // 297 mm high they move to a new page when y is beyond 234.
  if (y + 4 * terms.length + 35 > H - 12) {
    pdf.addPage();
    y = 20;
  }
  pdf.setFont('helvetica', 'bold');
  pdf.setFontSize(9);
  setColour(pdf, PDF_COLOURS.ink);
  pdf.text('Terms & conditions', M, y);
  pdf.setFont('helvetica', 'normal');
  pdf.setFontSize(8.5);
  setColour(pdf, PDF_COLOURS.muted);
  pdf.text(terms, M, y + 5);
  y += 10 + 4 * terms.length;

  // The company signs at the right and the subcontractor at the left, both starting from the same
  // height.
  pdfSignature(pdf, company, right, y + 2, sign(company));
  pdf.text('Accepted by subcontractor', M, y + 2);
  pdf.line(M, y + 17, M + 50, y + 17);
  pdf.text('Signature & date', M, y + 22);
  pdfFooter(pdf, str(contract.number) || 'Work order');
  return pdf;
}
