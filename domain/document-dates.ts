// Calendar dates of the documents. A date is stored as 00:00 UTC of that date, and a stored
// time is read as the date of the nearest UTC midnight, so a record written at local midnight
// (18:30 UTC the day before, in India) opens on its own date as well.

const DAY = 86_400_000;

export const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The local calendar date as YYYY-MM-DD. */
export function localDate(d: Date = new Date()): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** A YYYY-MM-DD date that exists, as its UTC midnight in milliseconds; null for anything else. */
export function utcMidnight(iso: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso.trim());
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const d = new Date(ms);
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]) ? ms : null;
}

/** The date of the UTC midnight nearest to a stored time. */
export function dateOfStored(ms: number): string {
  const d = new Date(Math.round(ms / DAY) * DAY);
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
}

/** YYYY-MM-DD as DD-MM-YYYY; any other text unchanged. */
export function dmy(iso: unknown): string {
  const t = String(iso ?? '');
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  return m ? `${m[3]}-${m[2]}-${m[1]}` : t;
}
