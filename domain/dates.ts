// Local calendar dates and database times.

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The device's local calendar date as "YYYY-MM-DD" (never the UTC date). */
export function localDate(date: Date = new Date()): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The company's time zone: its days, months and financial years are India's. */
export const COMPANY_ZONE = 'Asia/Kolkata';
// India keeps +05:30 the whole year, so a fixed offset gives its day whatever zone this process is in.
const INDIA_OFFSET_MS = 330 * 60_000;

/**
 * The company's calendar date of an instant as "YYYY-MM-DD": India's, wherever this code runs,
 * so a server in UTC files 01:10 on 1 April under 1 April as a page in India does.
 */
export function companyDate(date: Date = new Date()): string {
  const d = new Date(date.getTime() + INDIA_OFFSET_MS);
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
}

/** The local date of a stored ISO time ("2027-03-31T19:40:00.000Z" → "2027-04-01" in India); "" when unreadable. */
export function localDateOfTime(iso: unknown): string {
  const ms = typeof iso === 'string' && iso ? Date.parse(iso) : NaN;
  return Number.isFinite(ms) ? localDate(new Date(ms)) : '';
}

/** The local date `n` calendar days after `date` (default today); `n` may be negative. */
export function addDays(n: number, date: Date = new Date()): string {
  const d = new Date(date.getTime());
  d.setDate(d.getDate() + n);
  return localDate(d);
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const isLeap = (y: number) => y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * Whether `v` is a "YYYY-MM-DD" day the calendar has: a text of that form names no 30 February,
 * no month 13 and no day 0, and each one stored becomes a figure of its own in the kept totals.
 */
export function isCalendarDay(v: unknown): v is string {
  const m = typeof v === 'string' ? DAY.exec(v) : null;
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return mo >= 1 && mo <= 12 && d >= 1 && d <= (mo === 2 && isLeap(y) ? 29 : MONTH_DAYS[mo - 1]);
}

// The day is formatted as a UTC date so the device's zone can never shift it.
const DISPLAY = new Intl.DateTimeFormat('en-IN', { day: '2-digit', month: 'short', year: 'numeric', timeZone: 'UTC' });

/** A stored "YYYY-MM-DD" for display ("05 Mar 2025"); empty gives "—". */
export function fmtDate(text: unknown): string {
  if (text === undefined || text === null || text === '') return '—';
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(String(text));
  if (!m) return '—';
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  if (Number.isNaN(d.getTime())) return '—';
  return DISPLAY.format(d);
}

interface DbTime {
  toMillis(): number;
}

function isDbTime(t: unknown): t is DbTime {
  return typeof t === 'object' && t !== null && typeof (t as DbTime).toMillis === 'function';
}

/** A database time in ms since the epoch; anything else (a pending server time) gives 0. */
export function tsMillis(time: unknown): number {
  if (!isDbTime(time)) return 0;
  const ms = time.toMillis();
  return Number.isFinite(ms) ? ms : 0;
}

/** A database time as a Date; a pending server time shows as now. */
export function tsDate(time: unknown): Date {
  return isDbTime(time) ? new Date(tsMillis(time)) : new Date();
}
