// A sales or purchase register read from a spreadsheet: its rows grouped into invoices by
// number, each cell read by the column's header. A cell that cannot be read marks its line,
// naming the row, the column and what it held, so the invoice is never saved short of it; a cell
// an invoice does not supply stays empty.
import { pad2 } from '../../../domain/document-dates';
import { roundHalf } from './money';
import { readNumber } from '../../../domain/read-number';

export type Cell = string | number | boolean | Date | null | undefined;

export interface Sheet {
  headers: readonly string[];
  rows: readonly (readonly Cell[])[];
}

export const ALIASES = {
  invoiceNo: ['Invoice No.', 'Invoice No', 'Invoice Number'],
  date: ['Invoice Date', 'Date'],
  sellerName: ['Supplier Name', 'Company Name', 'Seller Name'],
  sellerAddress: ['Supplier Address', 'Company Address'],
  sellerGstin: ['Supplier GSTIN', 'Company GSTIN'],
  buyerName: ['BUYER(Bill to)', 'Buyer Name', 'Buyer', 'Customer Name'],
  listBuyer: ['BUYER(Bill to)', 'Buyer Name', 'Customer Name'],
  buyerAddress: ['BUYER Address', 'Buyer Address', 'Customer Address'],
  buyerGstin: ['BUYER GSTIN', 'Buyer GSTIN'],
  description: ['Description', 'Material', 'Item Description', 'Item Name', 'Product'],
  hsn: ['HSN/SAC', 'HSN Code', 'HSN', 'SAC'],
  quantity: ['Qty', 'Quantity'],
  taxable: ['Taxable Value (₹)', 'Taxable Value', 'Taxable Amount', 'Amount'],
  cgst: ['CGST %', 'CGST'],
  sgst: ['SGST %', 'SGST'],
  igst: ['IGST %', 'IGST'],
  rate: ['Rate', 'Unit Price'],
} as const;

type Field = keyof typeof ALIASES;

/** The column of a field: the leftmost whose header, trimmed and in any case, is one of its aliases; -1 when none is. */
export function columnOf(headers: readonly string[], candidates: readonly string[]): number {
  const want = candidates.map((c) => c.toLowerCase());
  return headers.findIndex((h) => want.includes(String(h ?? '').trim().toLowerCase()));
}

function text(c: Cell): string {
  if (c === null || c === undefined) return '';
  if (c instanceof Date) return isoOfDate(c);
  return String(c).trim();
}

const isoOfDate = (d: Date): string => `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;

/** A number cell, or a text that is wholly one: 1250 from "1,250.00" and "₹1,250"; null when it holds none. */
export function readAmount(c: Cell): number | null {
  return typeof c === 'number' ? readNumber(c) : readNumber(text(c));
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

function validIso(y: number, m: number, d: number): string {
  const ms = Date.UTC(y, m - 1, d);
  const dt = new Date(ms);
  return dt.getUTCFullYear() === y && dt.getUTCMonth() === m - 1 && dt.getUTCDate() === d ? `${y}-${pad2(m)}-${pad2(d)}` : '';
}

/** The date of a cell as YYYY-MM-DD: a serial day of the 1900 system (45292 → 2024-01-01), a date cell, or a text date (days before months); "" when it names none. */
export function parseExcelDate(c: Cell): string {
  if (c instanceof Date) return Number.isNaN(c.getTime()) ? '' : isoOfDate(c);
  if (typeof c === 'number') {
    if (!Number.isFinite(c) || c < 1) return '';
    return isoOfDate(new Date(Math.round((c - 25569) * 86_400_000)));
  }
  const t = text(c);
  let m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[T ].*)?$/.exec(t);
  if (m) return validIso(+m[1], +m[2], +m[3]);
  m = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{4})$/.exec(t);
  if (m) return validIso(+m[3], +m[2], +m[1]);
  m = /^(\d{1,2})[-\s]([A-Za-z]{3,})[-\s,]+(\d{4})$/.exec(t);
  if (m) {
    const mon = MONTHS.indexOf(m[2].slice(0, 3).toLowerCase());
    return mon >= 0 ? validIso(+m[3], mon + 1, +m[1]) : '';
  }
  if (/^\d+(\.\d+)?$/.test(t)) return parseExcelDate(Number(t));
  return '';
}

/** The line's box a cell feeds: an unreadable tax column leaves the tax % to be entered, a taxable value the rate. */
export type LineBox = 'quantity' | 'rate' | 'tax';

/** A cell that holds no number, and the box of its line left to be entered by hand. */
export interface UnreadCell {
  row: number;
  column: string;
  value: string;
  box: LineBox;
}

export interface RegisterLine {
  description: string;
  hsn: string;
  quantity: number;
  rate: number;
  tax: number;
  /** The first cell of the row that could not be read; the box it feeds counts 0 until it is put right. */
  unread?: UnreadCell;
}

export interface RegisterInvoice {
  key: string;
  invoiceNo: string;
  date: string;
  sellerName: string;
  sellerAddress: string;
  sellerGstin: string;
  buyerName: string;
  listBuyer: string;
  buyerAddress: string;
  buyerGstin: string;
  /** The sheet rows (from 1, counting data rows) it was made of. */
  rows: number[];
  lines: RegisterLine[];
}

export interface RegisterRefusal {
  row: number;
  column: string;
  value: string;
}

const BOX_OF: Record<'quantity' | 'taxable' | 'cgst' | 'sgst' | 'igst' | 'rate', LineBox> = { quantity: 'quantity', rate: 'rate', taxable: 'rate', cgst: 'tax', sgst: 'tax', igst: 'tax' };
const BOX_NAME: Record<LineBox, string> = { quantity: 'quantity', rate: 'rate', tax: 'tax %' };

/** What a line's mark says: 'Row 2 of the sheet, column "Qty", reads "two", which is no number: enter this line's quantity.' */
export const unreadText = (u: UnreadCell): string => `Row ${u.row} of the sheet, column "${u.column}", reads "${u.value}", which is no number: enter this line's ${BOX_NAME[u.box]}.`;

/** Why an invoice with the line of this cell cannot be saved or printed yet. */
export const shortOfText = (u: UnreadCell): string => `This invoice is short of a line's figure. ${unreadText(u)}`;

/** Why a register invoice cannot be saved or printed as read: its first unreadable cell, or ''. */
export function registerProblem(inv: RegisterInvoice): string {
  const u = inv.lines.find((l) => l.unread)?.unread;
  return u ? shortOfText(u) : '';
}

export interface Register {
  invoices: RegisterInvoice[];
  refused: RegisterRefusal[];
}

const STANDARD_RATES = [0, 0.05, 0.1, 0.125, 0.25, 1, 1.5, 2.5, 3, 5, 6, 7.5, 9, 12, 14, 18, 28, 40];
const isStandardRate = (x: number) => STANDARD_RATES.some((r) => Math.abs(r - x) < 1e-6);

/**
 * A tax column read as a rate: a header or cell marked "%" holds one, and so does a plain
 * standard rate; any other figure is the tax amount, whose rate is amount ÷ taxable value.
 */
function taxRate(cell: Cell, header: string, value: number, taxable: number): number {
  if (value === 0) return 0;
  const marked = header.includes('%') || text(cell).endsWith('%');
  if (marked || taxable <= 0) return value;
  const asAmount = (value / taxable) * 100;
  if (isStandardRate(value) && !isStandardRate(roundHalf(asAmount * 1000) / 1000)) return value;
  return roundHalf(asAmount * 100) / 100;
}

/** The register's invoices, in the order each number first appears; a row with an unreadable number cell keeps its line, marked, and is listed in `refused`. */
export function readRegister(sheet: Sheet): Register {
  const col = Object.fromEntries(Object.entries(ALIASES).map(([f, a]) => [f, columnOf(sheet.headers, a)])) as Record<Field, number>;
  const cell = (row: readonly Cell[], f: Field): Cell => (col[f] >= 0 ? row[col[f]] : '');
  const byKey = new Map<string, RegisterInvoice>();
  const refused: RegisterRefusal[] = [];
  sheet.rows.forEach((row, i) => {
    const n = i + 1;
    if (row.every((c) => text(c) === '')) return;
    const nums: Partial<Record<Field, number>> = {};
    let unread: UnreadCell | undefined;
    for (const f of ['quantity', 'taxable', 'cgst', 'sgst', 'igst', 'rate'] as const) {
      const c = cell(row, f);
      const v = text(c) === '' ? 0 : readAmount(c);
      if (v === null) {
        const bad = { row: n, column: sheet.headers[col[f]].trim(), value: text(c) };
        refused.push(bad);
        unread ??= { ...bad, box: BOX_OF[f] };
      }
      nums[f] = v ?? 0;
    }
    const no = text(cell(row, 'invoiceNo'));
    const key = no || `INVOICE_${n}`;
    let inv = byKey.get(key);
    if (!inv) {
      const t = (f: Field) => text(cell(row, f));
      inv = {
        key, invoiceNo: no || key, date: parseExcelDate(cell(row, 'date')),
        sellerName: t('sellerName'), sellerAddress: t('sellerAddress'), sellerGstin: t('sellerGstin'),
        buyerName: t('buyerName'), listBuyer: t('listBuyer'), buyerAddress: t('buyerAddress'), buyerGstin: t('buyerGstin'),
        rows: [], lines: [],
      };
      byKey.set(key, inv);
    }
    const taxable = nums.taxable!;
    // A quantity that could not be read counts 0, never the 1 of an empty cell.
    const quantity = unread?.box === 'quantity' ? 0 : nums.quantity || 1;
    const hdr = (f: Field) => (col[f] >= 0 ? sheet.headers[col[f]] : '');
    const tax = (['cgst', 'sgst', 'igst'] as const).reduce((a, f) => a + taxRate(cell(row, f), hdr(f), nums[f]!, taxable), 0);
    const rate = unread?.box === 'rate' ? 0 : nums.rate || (nums.quantity! > 0 && taxable > 0 ? taxable / nums.quantity! : taxable > 0 ? taxable : 0);
    inv.rows.push(n);
    inv.lines.push({ description: text(cell(row, 'description')), hsn: text(cell(row, 'hsn')), quantity, rate, tax: unread?.box === 'tax' ? 0 : tax || 18, ...(unread ? { unread } : {}) });
  });
  return { invoices: [...byKey.values()], refused };
}

/** The picker's text of an invoice: "101 - Acme (3 items)", "101 - Acme (3 items; row 2 unreadable)". */
export function registerLabel(inv: RegisterInvoice): string {
  const n = inv.lines.length;
  const bad = inv.lines.flatMap((l) => (l.unread ? [l.unread.row] : []));
  const mark = bad.length ? `; row${bad.length === 1 ? '' : 's'} ${bad.join(', ')} unreadable` : '';
  return `${inv.key} - ${inv.listBuyer || 'Unknown Buyer'} (${n} item${n === 1 ? '' : 's'}${mark})`;
}
