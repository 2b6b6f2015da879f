// Wages from the day marks: what a mark earns, the week of a day, and each worker's earned,
// paid and due. Pure functions over the stored records.
import { num } from '../../domain/money';
import { MAX_OVERTIME } from '../../domain/site';

type Rec = Record<string, unknown>;

export interface Mark {
  s: string;
  ot: number;
}

export interface Worker extends Rec {
  id: string;
  name?: unknown;
  dailyRate?: unknown;
  active?: unknown;
}

/** Day records keyed by their id ("YYYY-MM-DD"), each with its `marks`. */
export type Days = Record<string, Rec>;

/** Rupees rounded to the whole rupee, a half up towards the larger number. */
export const rupees = (x: number) => Math.round(x);

export function labourDays(mark: unknown): number {
  const s = (mark as Rec | null | undefined)?.s;
  return s === 'P' ? 1 : s === 'H' ? 0.5 : 0;
}

/** Eight hours of overtime earn one day's rate; the rate is always the worker's current one. */
export function labourWage(worker: { dailyRate?: unknown }, mark: unknown): number {
  if (!mark) return 0;
  return (labourDays(mark) + num((mark as Rec).ot) / 8) * num(worker.dailyRate);
}

/** Monday to Sunday of the week holding `date`, worked at local noon clear of clock changes. */
export function weekOf(date: string): string[] {
  const [y, m, d] = date.split('-').map(Number);
  const noon = new Date(y, m - 1, d, 12);
  noon.setDate(noon.getDate() - ((noon.getDay() + 6) % 7));
  return Array.from({ length: 7 }, (_, i) => {
    const day = new Date(noon.getFullYear(), noon.getMonth(), noon.getDate() + i, 12);
    return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
  });
}

export function markOf(days: Days, date: string, workerId: string): Rec | undefined {
  const marks = days[date]?.marks as Record<string, Rec> | undefined;
  return marks && typeof marks === 'object' ? marks[workerId] : undefined;
}

export interface Totals {
  earned: number;
  paid: number;
  /** Earned less paid, to the rupee: above 0 owed to the worker, below 0 an advance to work off. */
  due: number;
}

export function totals(worker: Worker, days: Days, payments: readonly Rec[]): Totals {
  let earned = 0;
  for (const date of Object.keys(days)) earned += labourWage(worker, markOf(days, date, worker.id));
  let paid = 0;
  for (const p of payments) if (p.workerId === worker.id) paid += num(p.amount);
  return { earned, paid, due: rupees(earned - paid) };
}

export const isActive = (w: Worker) => w.active !== false;

/** The shown day's figures over the active workers; an unmarked worker is absent. */
export function dayFigures(workers: readonly Worker[], days: Days, date: string) {
  const active = workers.filter(isActive);
  let present = 0;
  let half = 0;
  let wages = 0;
  for (const w of active) {
    const m = markOf(days, date, w.id);
    if (m?.s === 'P') present++;
    else if (m?.s === 'H') half++;
    wages += labourWage(w, m);
  }
  return { present, half, absent: active.length - present - half, wages: rupees(wages) };
}

export interface WeekRow {
  worker: Worker;
  days: number;
  overtime: number;
  wage: number;
  totals: Totals;
}

/** The wages view: every worker in the given order, one who has left only while something is due either way. */
export function weekRows(workers: readonly Worker[], days: Days, payments: readonly Rec[], date: string): { rows: WeekRow[]; dueToAll: number } {
  const week = weekOf(date);
  const rows: WeekRow[] = [];
  for (const w of workers) {
    const t = totals(w, days, payments);
    if (!isActive(w) && t.due === 0) continue;
    let d = 0;
    let ot = 0;
    let wage = 0;
    for (const day of week) {
      const m = markOf(days, day, w.id);
      const counted = labourDays(m);
      d += counted;
      if (counted > 0) ot += num(m?.ot);
      wage += labourWage(w, m);
    }
    rows.push({ worker: w, days: d, overtime: ot, wage: rupees(wage), totals: t });
  }
  return { rows, dueToAll: rows.reduce((s, r) => s + Math.max(0, r.totals.due), 0) };
}

/** A worker's mark with a tap laid over it: P or H keep the overtime, A clears it; hours stay within 0–12. */
export function nextMark(current: Rec | undefined, tap: { s: string } | { otStep: number }): Mark {
  const base: Mark = { s: typeof current?.s === 'string' ? current.s : 'A', ot: Number.isInteger(current?.ot) ? (current!.ot as number) : 0 };
  if ('s' in tap) return tap.s === 'A' ? { s: 'A', ot: 0 } : { s: tap.s, ot: base.ot };
  return { s: base.s, ot: Math.min(MAX_OVERTIME, Math.max(0, base.ot + tap.otStep)) };
}

/** "Mark all present": every active worker not marked P or H becomes P, keeping any overtime. */
export function allPresent(workers: readonly Worker[], days: Days, date: string): Record<string, Mark> {
  const out: Record<string, Mark> = {};
  for (const w of workers.filter(isActive)) {
    const m = markOf(days, date, w.id);
    if (m?.s === 'P' || m?.s === 'H') continue;
    out[w.id] = { s: 'P', ot: Number.isInteger(m?.ot) ? (m!.ot as number) : 0 };
  }
  return out;
}

/** The money entry's description of a payment. */
export function paymentDescription(kind: 'wages' | 'advance', name: string, note: string): string {
  return `${kind === 'wages' ? 'Wages' : 'Labour advance'}: ${name}${note ? ` - ${note}` : ''}`;
}
