// Books' reports and the customer statement, computed from the loaded records: sales by
// customer and by item, expenses by category, profit and loss, the GST summary, the ageing of
// what customers owe, and a statement of account with its opening balance.
import { custOf, dateOf, inR, invoiceFiguresOf, num, r2, type Range } from './engine';

type Rec = Record<string, unknown> & { id?: string };

export interface Line {
  name: string;
  hsn: string;
  qty: number;
  amount: number;
  rate: number;
  tax: number;
}
export interface Figures {
  taxable: number;
  tax: number;
  total: number;
  inter: boolean;
  lines: Line[];
}

/** An invoice's figures in its own currency, line by line (a main-app bill brings its own). */
export function figuresOf(d: Rec): Figures {
  const app = d.appCalc as (Rec & { lines?: Rec[] }) | undefined;
  if (app) {
    return {
      taxable: num(app.taxable), tax: num(app.tax), total: num(app.total), inter: !!app.inter,
      lines: (app.lines ?? []).map((l) => ({ name: String(l.name ?? ''), hsn: String(l.hsn ?? ''), qty: num(l.qty), amount: num(l.amount), rate: num(l.taxRate), tax: num(l.tax) })),
    };
  }
  const { figures: f, inter } = invoiceFiguresOf(d);
  if (!f) return { taxable: 0, tax: 0, total: 0, inter, lines: [] };
  // A saved invoice counts as it was issued: its stored totals stand until it is edited.
  const kept = (v: unknown, p: number) => (typeof v === 'number' && Number.isFinite(v) ? v : p / 100);
  return {
    taxable: kept(d.taxableTotal, f.taxable), tax: kept(d.taxTotal, f.tax), total: kept(d.total, f.total), inter,
    lines: f.lines.map((l) => ({ name: l.description, hsn: l.hsn, qty: l.quantity, amount: l.taxable / 100, rate: l.tax, tax: (l.cgst + l.sgst + l.igst) / 100 })),
  };
}

export type Cell = string | number | null;
export interface Report {
  cols: string[];
  money: number[];
  rows: Cell[][];
  note?: string;
}

export const REPORTS = [
  ['sales-customer', 'Sales by customer'],
  ['sales-item', 'Sales by item'],
  ['expenses', 'Expenses by category'],
  ['pl', 'Profit & loss'],
  ['tax', 'GST summary'],
  ['receivables', 'Outstanding (ageing)'],
] as const;

export interface Books {
  invoices: Rec[];
  payments: Rec[];
  expenses: Rec[];
  /** Paid on an invoice, from every payment the user has. */
  paidOn(id: string): number;
  rate(d: Rec): number;
  issued(d: Rec): boolean;
  status(d: Rec): string;
  total(d: Rec): number;
}

const group = <T>(keyOf: (x: T) => string, list: readonly T[]) => {
  const m = new Map<string, T[]>();
  for (const x of list) m.set(keyOf(x), [...(m.get(keyOf(x)) ?? []), x]);
  return m;
};
const DAY = 86_400_000;
const ms = (iso: string) => Date.UTC(Number(iso.slice(0, 4)), Number(iso.slice(5, 7)) - 1, Number(iso.slice(8, 10)));

export function reportData(key: string, b: Books, r: Range, today: string): Report {
  const invs = b.invoices.filter((i) => b.issued(i) && inR(dateOf(i), r));
  const exps = b.expenses.filter((x) => inR(String(x.date ?? ''), r));
  const fig = new Map(invs.map((i) => [i, figuresOf(i)]));
  switch (key) {
    case 'sales-item': {
      const m = new Map<string, Cell[]>();
      for (const i of invs) {
        for (const l of fig.get(i)!.lines) {
          const k = l.name || '—';
          const row = m.get(k) ?? [k, l.hsn, 0, 0, 0];
          row[2] = (row[2] as number) + l.qty;
          row[3] = (row[3] as number) + l.amount * b.rate(i);
          row[4] = (row[4] as number) + l.tax * b.rate(i);
          m.set(k, row);
        }
      }
      return { cols: ['Item', 'HSN/SAC', 'Qty', 'Taxable', 'GST'], money: [3, 4], rows: [...m.values()].sort((x, y) => (y[3] as number) - (x[3] as number)) };
    }
    case 'expenses': {
      const rows = [...group((x: Rec) => String(x.category || 'Other'), exps)].map(([k, l]) => [k, l.length, l.reduce((a, x) => a + num(x.amount) - num(x.taxAmount), 0), l.reduce((a, x) => a + num(x.amount), 0)] as Cell[]);
      return { cols: ['Category', 'Entries', 'Before GST', 'Paid (incl. GST)'], money: [2, 3], rows: rows.sort((x, y) => (y[3] as number) - (x[3] as number)) };
    }
    case 'pl': {
      const income = invs.reduce((a, i) => a + fig.get(i)!.taxable * b.rate(i), 0);
      const spent = exps.reduce((a, x) => a + num(x.amount) - num(x.taxAmount), 0);
      const cashIn = b.payments.filter((p) => inR(String(p.date ?? ''), r)).reduce((a, p) => {
        const inv = b.invoices.find((i) => i.id === p.invoiceId);
        return a + num(p.amount) * (inv ? b.rate(inv) : 1);
      }, 0);
      const cashOut = exps.reduce((a, x) => a + num(x.amount), 0);
      return {
        cols: ['', 'Amount'], money: [1],
        rows: [['Income: invoiced (before GST)', income], ['Expenses (before GST)', -spent], ['Profit (accrual)', income - spent], ['', null], ['Cash received from customers', cashIn], ['Cash paid for expenses', -cashOut], ['Net cash flow', cashIn - cashOut]],
      };
    }
    case 'tax': {
      const m = new Map<number, [number, number, number, number]>();
      let out = 0;
      for (const i of invs) {
        const f = fig.get(i)!;
        for (const l of f.lines) {
          const row = m.get(l.rate) ?? [0, 0, 0, 0];
          const t = l.tax * b.rate(i);
          row[0] += l.amount * b.rate(i);
          if (f.inter) row[3] += t;
          else {
            row[1] += t / 2;
            row[2] += t / 2;
          }
          out += t;
          m.set(l.rate, row);
        }
      }
      const input = exps.reduce((a, x) => a + num(x.taxAmount), 0);
      const rows: Cell[][] = [...m].sort((x, y) => x[0] - y[0]).map(([rate, v]) => [`${rate}%`, ...v]);
      rows.push(['Output GST (on sales)', null, null, null, out], ['Input GST (on expenses)', null, null, null, -input], ['Net GST payable', null, null, null, out - input]);
      return { cols: ['Rate', 'Taxable', 'CGST', 'SGST', 'IGST / total'], money: [1, 2, 3, 4], rows, note: 'Input GST is what you entered on expenses. Check with your GST returns before filing.' };
    }
    case 'receivables': {
      const m = new Map<string, Cell[]>();
      for (const i of b.invoices) {
        const bal = (b.total(i) - b.paidOn(String(i.id))) * b.rate(i);
        if (bal <= 0.005 || b.status(i) === 'draft') continue;
        const from = (typeof i.dueDate === 'string' && i.dueDate) || dateOf(i) || today;
        const age = Math.floor((ms(today) - ms(from)) / DAY);
        const col = age <= 0 ? 1 : age <= 30 ? 2 : age <= 60 ? 3 : age <= 90 ? 4 : 5;
        const k = custOf(i) || '—';
        const row = m.get(k) ?? [k, 0, 0, 0, 0, 0];
        row[col] = (row[col] as number) + bal;
        m.set(k, row);
      }
      return { cols: ['Customer', 'Not due yet', '1–30 days late', '31–60', '61–90', 'Over 90'], money: [1, 2, 3, 4, 5], rows: [...m.values()], note: 'Sent invoices with a balance, by days past the due date, as of today (whatever the period).' };
    }
    default: {
      const rows = [...group((i: Rec) => custOf(i) || '—', invs)].map(([k, l]) => [
        k, l.length, l.reduce((a, i) => a + fig.get(i)!.taxable * b.rate(i), 0), l.reduce((a, i) => a + fig.get(i)!.tax * b.rate(i), 0),
        l.reduce((a, i) => a + b.total(i) * b.rate(i), 0), l.reduce((a, i) => a + b.paidOn(String(i.id)) * b.rate(i), 0),
      ] as Cell[]);
      return { cols: ['Customer', 'Invoices', 'Taxable', 'GST', 'Total', 'Received'], money: [2, 3, 4, 5], rows: rows.sort((x, y) => (y[4] as number) - (x[4] as number)) };
    }
  }
}

/** A report's rows for a CSV file: numbers to two decimals, empties empty. */
export const reportCsvRows = (rep: Report): Cell[][] => [rep.cols, ...rep.rows.map((row) => row.map((v) => (typeof v === 'number' ? r2(v) : (v ?? ''))))];

export interface StatementLine {
  date: string;
  text: string;
  debit: number | null;
  credit: number | null;
  balance: number;
}

/** A customer's statement over a period: the opening balance, then invoices and payments by date, a running balance. */
export function statement(invoices: readonly Rec[], payments: readonly Rec[], r: Range, b: Pick<Books, 'rate' | 'total'>): { opening: number; lines: StatementLine[]; closing: number } {
  const ids = new Map(invoices.map((i) => [String(i.id), i]));
  const pays = payments.filter((p) => ids.has(String(p.invoiceId)));
  const before = (iso: string) => !iso || iso < r[0];
  let opening = 0;
  for (const i of invoices) if (before(dateOf(i))) opening += b.total(i) * b.rate(i);
  for (const p of pays) if (String(p.date ?? '') && String(p.date) < r[0]) opening -= num(p.amount) * b.rate(ids.get(String(p.invoiceId))!);
  const entries = [
    ...invoices.filter((i) => inR(dateOf(i), r)).map((i) => ({ date: dateOf(i), text: `Invoice ${i.invoiceNo ?? ''}`, debit: b.total(i) * b.rate(i), credit: null as number | null })),
    ...pays.filter((p) => inR(String(p.date ?? ''), r)).map((p) => {
      const inv = ids.get(String(p.invoiceId))!;
      return { date: String(p.date), text: `Payment ${p.number ?? ''} (${p.mode ?? ''}) for ${inv.invoiceNo ?? p.invoiceNo ?? ''}`, debit: null as number | null, credit: num(p.amount) * b.rate(inv) };
    }),
  ].sort((x, y) => (x.date < y.date ? -1 : x.date > y.date ? 1 : (y.debit ?? 0) - (x.debit ?? 0)));
  let bal = opening;
  const lines = entries.map((e) => ((bal += (e.debit ?? 0) - (e.credit ?? 0)), { ...e, balance: bal }));
  return { opening, lines, closing: bal };
}
