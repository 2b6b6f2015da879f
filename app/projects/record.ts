// The project record and the pure rules over it: the form's checks, phone tidying, the
// timeline and the money sums the list and the overview show.

export interface Project extends Record<string, unknown> {
  id: string;
  name?: string;
  address?: string;
  /** The site's state (a GST state name), when the address does not say; empty: from the address. */
  siteState?: string;
  startDate?: string;
  endDate?: string;
  projectValue?: number;
  description?: string;
  clientName?: string;
  clientEmail?: string;
  clientPhone?: string;
  clientReceipts?: boolean;
  companyId?: string;
  ownerId?: string;
  members?: string[];
  shareToken?: string;
}

export interface ClientContact {
  name: string;
  phone: string;
  email: string;
}

export interface ProjectFormValues {
  name: string;
  startDate: string;
  endDate: string;
  projectValue: number;
  clientEmail: string;
  clientPhone: string;
}

const CLIENT_EMAIL = /^[^\s@]+@[^\s@]+\.[a-zA-Z]{2,}$/;

/** The message of the first check that fails, or empty text. */
export function projectFormProblem(v: ProjectFormValues): string {
  if (v.name.trim() === '') return 'Enter the project name.';
  if (v.clientEmail && !CLIENT_EMAIL.test(v.clientEmail)) return 'The client email does not look right.';
  if (v.clientPhone && v.clientPhone.replace(/\D/g, '').length < 10) return 'Enter the client mobile with 10 digits.';
  if (v.startDate && v.endDate && v.endDate < v.startDate) return 'The end date is before the start date.';
  if (typeof v.projectValue !== 'number' || Number.isNaN(v.projectValue) || v.projectValue < 0) return 'Enter the project value (0 or more).';
  return '';
}

/** A phone number tidied for storage: +91 numbers and 0-prefixed ones become their usual forms. */
export function cleanPhone(text: unknown): string {
  const tidied = String(text ?? '').replace(/[^\d+]/g, '');
  const digits = tidied.replace(/\D/g, '');
  if (digits.length === 12 && digits.startsWith('91')) return `+91 ${digits.slice(-10)}`;
  if (digits.length === 11 && digits.startsWith('0')) return digits.slice(1);
  return tidied;
}

/** The client mobile as the form stores it: digits, "+" and blanks only. */
export function formPhone(text: string): string {
  return text.replace(/[^\d+ ]/g, '').trim();
}

/** A stored amount as a number; anything that reads as no number counts 0. */
export function amountOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

function utcDay(text: string): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  return m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN;
}

/**
 * How far the planned time has run, 0 to 100, unrounded: 0 without both dates, 100 from the
 * end date on, else the elapsed share when the start has passed and the end follows it.
 */
export function timelinePercent(startDate: unknown, endDate: unknown, now = Date.now()): number {
  if (typeof startDate !== 'string' || typeof endDate !== 'string' || !startDate || !endDate) return 0;
  const start = utcDay(startDate);
  const end = utcDay(endDate);
  if (Number.isNaN(start) || Number.isNaN(end)) return 0;
  if (now >= end) return 100;
  if (now > start && end > start) return Math.min(100, Math.max(0, ((now - start) / (end - start)) * 100));
  return 0;
}

const DAY_MS = 86_400_000;

/** Whole days left to the end of the end date (local time); negative when overdue; null without one. */
export function daysLeft(endDate: unknown, now = Date.now()): number | null {
  if (typeof endDate !== 'string') return null;
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(endDate);
  if (!m) return null;
  const endOfDay = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 23, 59, 59).getTime();
  return Math.ceil((endOfDay - now) / DAY_MS);
}

/** "3 days left", "1 day overdue"; empty without an end date. */
export function daysLine(endDate: unknown, now = Date.now()): string {
  const d = daysLeft(endDate, now);
  if (d === null) return '';
  if (d >= 0) return `${d} ${d === 1 ? 'day' : 'days'} left`;
  const over = -d;
  return `${over} ${over === 1 ? 'day' : 'days'} overdue`;
}

/** Money in and out of approved entries: type "in" is in, every other type out. */
export function moneySums(entries: readonly Record<string, unknown>[]): { in: number; out: number } {
  let inSum = 0;
  let outSum = 0;
  for (const e of entries) {
    if (e.status !== 'approved') continue;
    if (e.type === 'in') inSum += amountOf(e.amount);
    else outSum += amountOf(e.amount);
  }
  return { in: inSum, out: outSum };
}
