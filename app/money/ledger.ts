// The company's own sums, as pure functions of the records: the owner's funds, the oldest-first
// settlement of credit purchases, and the salary arithmetic of the payroll. Money is added
// and compared in whole paise, so no remainder of a paisa decides a status.
import { num, paise } from '../../domain/money';

type Rec = Record<string, unknown>;

// ---- owner funds ----

export interface FundTotals {
  ownerIn: number;
  allocated: number;
  /** Owner money not yet moved into a project; may be negative. */
  unallocated: number;
}

/** Owner payments less every other entry, over the whole fund book. */
export function fundTotals(funds: readonly Rec[]): FundTotals {
  let inP = 0;
  let outP = 0;
  for (const f of funds) {
    if (f.type === 'in') inP += paise(f.amount);
    else outP += paise(f.amount);
  }
  return { ownerIn: inP / 100, allocated: outP / 100, unallocated: (inP - outP) / 100 };
}

/** An allocation of `amount` is more than `balance` by over half a paisa. */
export function exceedsBalance(amount: number, balance: number): boolean {
  return amount - balance > 0.005;
}

// ---- credit purchases ----

export interface CreditReceipt extends Rec {
  id: string;
  projectId: string;
  projectName: string;
}

/** The receipt's worth: its `totalAmount`, else the goods' total recorded on receipt. */
export function receiptValue(r: Rec): number {
  return num(r.totalAmount) || num(r.amountPaid);
}

/** What is still owed on a receipt, in paise; never below 0. */
export function outstandingPaise(r: Rec): number {
  return Math.max(0, paise(receiptValue(r)) - paise(r.amountRepaid));
}

export interface ReceiptUpdate {
  id: string;
  projectId: string;
  totalAmount: number;
  amountRepaid: number;
  paymentStatus: 'Paid' | 'Partially Paid';
}

export interface ProjectShare {
  projectId: string;
  projectName: string;
  amount: number;
}

export interface Settlement {
  receipts: ReceiptUpdate[];
  projects: ProjectShare[];
  /** What the payment settled: the smaller of the payment and what was owed. */
  applied: number;
}

/**
 * Spreads a payment over the receipts in the order given (oldest first): each open receipt
 * takes the smaller of what is left and what it owes, and becomes "Paid" when nothing is owed.
 * The shares are summed per project, in the order the projects are first met.
 */
export function settleOldestFirst(receipts: readonly CreditReceipt[], payment: number): Settlement {
  let left = Math.max(0, paise(payment));
  const out: ReceiptUpdate[] = [];
  const byProject = new Map<string, ProjectShare & { p: number }>();
  for (const r of receipts) {
    if (left <= 0) break;
    const owed = outstandingPaise(r);
    if (owed <= 0) continue;
    const share = Math.min(left, owed);
    const valueP = paise(receiptValue(r));
    const repaidP = paise(r.amountRepaid) + share;
    out.push({
      id: r.id,
      projectId: r.projectId,
      totalAmount: valueP / 100,
      amountRepaid: repaidP / 100,
      paymentStatus: repaidP >= valueP ? 'Paid' : 'Partially Paid',
    });
    left -= share;
    const p = byProject.get(r.projectId) ?? { projectId: r.projectId, projectName: r.projectName, amount: 0, p: 0 };
    p.p += share;
    byProject.set(r.projectId, p);
  }
  const projects = [...byProject.values()].map(({ projectId, projectName, p }) => ({ projectId, projectName, amount: p / 100 }));
  return { receipts: out, projects, applied: projects.reduce((s, p) => s + paise(p.amount), 0) / 100 };
}

/** The amount typed is a payment the dialog accepts: above 0 and at most a paisa over what is owed. */
export function validPayment(amount: number, owedPaise: number): boolean {
  return Number.isFinite(amount) && amount > 0 && paise(amount) <= owedPaise + 1;
}

/** Open receipts of one supplier (the name exactly as stored), oldest recorded first. */
export function supplierReceipts<T extends Rec>(receipts: readonly T[], party: string): T[] {
  const time = (r: Rec) => {
    const t = r.createdAt as { toMillis?: () => number } | null | undefined;
    return typeof t?.toMillis === 'function' ? t.toMillis() : -Infinity;
  };
  return receipts
    .filter((r) => r.partyName === party && outstandingPaise(r) > 0)
    .map((r, i) => ({ r, i }))
    .sort((a, b) => time(a.r) - time(b.r) || a.i - b.i)
    .map((x) => x.r);
}

export interface SupplierOwed {
  party: string;
  owed: number;
  count: number;
}

/** What each supplier is owed over the open receipts, in the order the suppliers are first met. */
export function owedBySupplier(receipts: readonly Rec[]): SupplierOwed[] {
  const by = new Map<string, { p: number; count: number }>();
  for (const r of receipts) {
    const owed = outstandingPaise(r);
    if (owed <= 0) continue;
    const key = String(r.partyName ?? '');
    const g = by.get(key) ?? { p: 0, count: 0 };
    g.p += owed;
    g.count++;
    by.set(key, g);
  }
  return [...by.entries()].map(([party, g]) => ({ party, owed: g.p / 100, count: g.count }));
}

// ---- payroll ----

/** Net pay of salary S with bonus B less deduction D, to the paisa; gross is S + B. */
export function salaryNet(s: number, b: number, d: number): { gross: number; net: number } {
  const gross = s + b;
  return { gross, net: Math.round((gross - d) * 100) / 100 };
}

/** A salaried person's pay details: kept in the managers' pay record, not on the party every user reads. */
export { PAY_FIELDS, payrollPerson } from '../../domain/payroll';

/** A person's monthly salary; 0 when none is set. */
export function salaryOf(p: Rec): number {
  return num(p.monthlySalary);
}

/** What a person was paid for month `m`, whatever day it was paid. */
export function paidIn(payments: readonly Rec[], partyId: string, m: string): number {
  let total = 0;
  for (const t of payments) if (t.partyId === partyId && t.month === m) total += paise(t.amount);
  return total / 100;
}

/** Still due: the salary is more than half a rupee above what was paid. */
export function isDue(salary: number, paid: number): boolean {
  return salary > paid + 0.5;
}

export type PayStatus = 'Paid' | 'Part paid' | 'Due' | 'No salary set';

export function payStatus(salary: number, paid: number): PayStatus {
  if (paid <= 0) return salary > 0 ? 'Due' : 'No salary set';
  if (salary > 0 && paid < salary - 0.5) return 'Part paid';
  return 'Paid';
}

/** The start year of the financial year a "YYYY-MM-DD" day falls in (April to March). */
export function fyStartYear(firstDay: string): number {
  return Number(firstDay.slice(0, 4));
}

/** The twelve month keys of the financial year starting April of `y`. */
export function fyMonths(y: number): string[] {
  return Array.from({ length: 12 }, (_, i) => {
    const m = ((i + 3) % 12) + 1;
    return `${i < 9 ? y : y + 1}-${String(m).padStart(2, '0')}`;
  });
}

export function registerFileName(y: number): string {
  return `Salary-register-FY${y}-${String((y + 1) % 100).padStart(2, '0')}.csv`;
}

// ---- payslips ----

export interface SlipSums {
  net: number;
  bonus: number;
  deductions: number;
  /** Gross for the PDF: a payment without a gross (or with 0) counts its net. */
  gross: number;
  /** Gross for the WhatsApp note: only a missing gross counts the net. */
  noteGross: number;
}

export function slipSums(payments: readonly Rec[]): SlipSums {
  let net = 0;
  let bonus = 0;
  let deductions = 0;
  let gross = 0;
  let noteGross = 0;
  for (const t of payments) {
    net += paise(t.amount);
    bonus += paise(t.bonus);
    deductions += paise(t.deduction);
    gross += num(t.gross) ? paise(t.gross) : paise(t.amount);
    noteGross += t.gross === undefined || t.gross === null ? paise(t.amount) : paise(t.gross);
  }
  return { net: net / 100, bonus: bonus / 100, deductions: deductions / 100, gross: gross / 100, noteGross: noteGross / 100 };
}

/** "Payslip-{name}-{month}.pdf", each run of characters other than A–Z, a–z, 0–9, _ and - made one underscore. */
export function payslipFileName(name: unknown, month: string): string {
  return `Payslip-${String(name ?? '').replace(/[^A-Za-z0-9_-]+/g, '_')}-${month}.pdf`;
}

const dropPrefix = (v: string) => v.replace(/^(skipped|failed): /, '');

/** The words for what the server did with a payslip, from its answer or a stored `slip`. */
export function slipSay(result: unknown): string {
  const r = (result && typeof result === 'object' ? result : {}) as Rec;
  const words: string[] = [];
  for (const [key, label] of [['email', 'Email'], ['whatsapp', 'WhatsApp']] as const) {
    const v = r[key];
    if (v === undefined || v === null || v === '' || v === 'skipped: off') continue;
    words.push(v === 'sent' ? `${label} sent` : `${label}: ${dropPrefix(String(v))}`);
  }
  return words.length ? words.join(' · ') : 'Nothing sent.';
}

/** The e-mail rule of the payroll forms: something@something.letters, no blanks. */
export function emailLooksRight(email: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[A-Za-z]{2,}$/.test(email);
}
