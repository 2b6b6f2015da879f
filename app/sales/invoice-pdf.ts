// The GST tax invoice of one client RA bill: one A4 page with the supplier and the client,
// the service line with its taxes, the summary, the total in words and the bank details.
import type { jsPDF } from 'jspdf';
import { fmtDate } from '../../domain/dates';
import { signLine } from '../foundation/links';
import type { Bill, BillCalc, Contract } from './bills';
import { summary, type Writer } from './bill-pdf';
import { invoiceNumber, invoiceTitle, stateLabel as stateText, taxInvoiceCalc, type PlaceOfSupply } from './invoice';
import { drawTable, pdfFooter, pdfLetterhead, pdfMoney, pdfSignature, PDF_COLOURS, PDF_MARGIN, setColour, type PdfCompany } from './pdf';

type Rec = Record<string, unknown>;
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The service line of the invoice. */
export function serviceText(contract: Contract, bill: Bill): string {
  let t = str(contract.number) ? `Construction works under contract ${str(contract.number)}` : 'Construction works under the contract';
  if (str(contract.title)) t += ` (${str(contract.title)})`;
  t += `: RA bill ${str(bill.no)}`;
  if (str(bill.periodFrom) || str(bill.periodTo)) t += `, work done ${fmtDate(bill.periodFrom)} to ${fmtDate(bill.periodTo)}`;
  return t;
}

/**
 * The invoice of the bill. `pos` is its place of supply (the client's state when not given),
 * `number` the number it was issued under (else the bill's own, or the one made from the
 * contract's number, which a proforma carries).
 */
export function buildTaxInvoicePdf(
  writer: Writer, project: Rec, contract: Contract, bill: Bill, calc: BillCalc, company: PdfCompany, opts: { pos?: PlaceOfSupply; number?: string } = {},
): jsPDF {
  const t = taxInvoiceCalc(contract, calc, company, opts.pos?.state);
  const pdf = new writer.jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4' });
  const W = pdf.internal.pageSize.getWidth();
  const M = PDF_MARGIN;
  const right = W - M;
  const number = opts.number || invoiceNumber(contract, bill);
  let y = pdfLetterhead(pdf, company, invoiceTitle(company), [
    ['Invoice no.', number],
    ['Invoice date', fmtDate(bill.date)],
    ['Place of supply', stateText(t.pos) || '—'],
    ['Reverse charge', 'No'],
  ]);

  const gst = str(company.gst).trim();
  const partyGstin = str(contract.partyGstin).trim();
  const boxes: [number, string, string[]][] = [
    [M, 'SUPPLIER', [str(company.name).trim(), str(company.address).trim(), gst ? `GSTIN: ${gst}` : 'GSTIN: not entered (Company settings)', t.sup ? `State: ${stateText(t.sup)}` : '']],
    [W / 2 + 2, 'BILLED TO', [str(contract.partyName).trim(), str(contract.partyAddress).trim(), partyGstin ? `GSTIN: ${partyGstin}` : 'Unregistered', t.rec ? `State: ${stateText(t.rec)}` : '']],
  ];
  let tallest = 0;
  for (const [x, title, all] of boxes) {
    const [first = '', ...rest] = all.filter(Boolean);
    pdf.setFont('helvetica', 'bold');
    pdf.setFontSize(8);
    setColour(pdf, PDF_COLOURS.muted);
    pdf.text(title, x, y);
    pdf.setFontSize(10);
    setColour(pdf, PDF_COLOURS.ink);
    // a name too long for its box wraps rather than running into the other box
    const name = pdf.splitTextToSize(first, 85) as string[];
    pdf.text(name, x, y + 5);
    const top = 10 + 4.2 * (name.length - 1);
    pdf.setFont('helvetica', 'normal');
    pdf.setFontSize(8.5);
    setColour(pdf, PDF_COLOURS.muted);
    const wrapped = rest.flatMap((l) => pdf.splitTextToSize(l, 85) as string[]);
    wrapped.forEach((l, i) => pdf.text(l, x, y + top + 3.8 * i));
    tallest = Math.max(tallest, top + 3.8 * Math.max(0, wrapped.length - 1));
  }
  // a full line below the boxes' last line, so the project never touches it
  y += tallest + 5;
  pdf.setFontSize(8.5);
  setColour(pdf, PDF_COLOURS.ink);
  const where = pdf.splitTextToSize(`Project: ${str(project.name)}${str(project.address).trim() ? `, ${str(project.address).trim()}` : ''}`, W - 2 * M) as string[];
  pdf.text(where, M, y);
  y += 3.8 * (where.length - 1) + 2;

  const half = String(t.rate / 2);
  const taxHead = t.intra ? [`CGST ${half}%`, `SGST ${half}%`] : [`IGST ${t.rate}%`];
  const taxCells = t.intra ? [pdfMoney(t.cgst), pdfMoney(t.sgst)] : [pdfMoney(t.igst)];
  drawTable(writer, pdf, {
    head: [['#', 'Description of service', 'SAC', 'Taxable value', ...taxHead, 'Total']],
    body: [['1', serviceText(contract, bill), str(contract.sac) || '9954', pdfMoney(t.taxable), ...taxCells, pdfMoney(t.taxable + t.cgst + t.sgst + t.igst)]],
  }, y + 3, [8.5, 8, 7.5, 7]);
  y = ((pdf as unknown as { lastAutoTable?: { finalY: number } }).lastAutoTable?.finalY ?? y) + 6;

  const rows: [string, number][] = [['Taxable value', t.taxable]];
  if (t.intra) rows.push([`CGST @ ${half}%`, t.cgst], [`SGST @ ${half}%`, t.sgst]);
  else rows.push([`IGST @ ${t.rate}%`, t.igst]);
  if (t.roundOff !== 0) rows.push(['Round off', t.roundOff]);
  y = summary(pdf, rows, right - 90, y, ['Invoice total', t.total]);

  y += 16;
  const notes = ['Tax payable under reverse charge: No.'];
  if (opts.pos?.note) notes.push(`${opts.pos.note}.`);
  if (calc.retention !== 0 || calc.tds !== 0 || calc.advanceRecovery !== 0) {
    notes.push(`Amount payable after deductions shown in RA bill ${str(bill.no)}: Rs. ${pdfMoney(calc.net)} (retention, TDS and advance recovery do not reduce the taxable value).`);
  }
  const bank = company.bank as Rec | undefined;
  if (bank) notes.push(`Bank: ${str(bank.bankName)}, A/c ${str(bank.accountNumber)}, IFSC ${str(bank.ifsc)}`);
  pdf.setFont('helvetica', 'normal');
  pdf.setFontSize(8.5);
  setColour(pdf, PDF_COLOURS.muted);
  const lines = notes.flatMap((n) => pdf.splitTextToSize(n, W - 2 * M) as string[]);
  lines.forEach((l, i) => pdf.text(l, M, y + 4 * i));
  y += 4 * lines.length + 8;

  pdfSignature(pdf, company, right, y, signLine(company as Parameters<typeof signLine>[0]));
  pdfFooter(pdf, number);
  return pdf;
}

