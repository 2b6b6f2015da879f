// The material order log: each project's purchase orders with the receipts matched to them,
// and the receipts that came without an order or from another project. Pure functions.
import { num } from '../../domain/money';

type Rec = Record<string, unknown>;

export type LogKind = 'order' | 'direct' | 'transfer';

export interface LogEntry {
  kind: LogKind;
  projectName: string;
  /** The request (for an order) or the movement (for a receipt) as read. */
  rec: Rec;
  receipts: Rec[];
}

/** The same lines in any order, names in any case or outer blanks, quantities written any way, give one key. */
export function itemsKey(items: unknown): string {
  const lines = Array.isArray(items) ? (items as Rec[]) : [];
  return lines.map((it) => `${String(it?.name ?? '').trim().toLowerCase()}=${num(it?.quantity)}`).sort().join('|');
}

export interface ProjectLog {
  projectName: string;
  /** Requests whose status is "Ordered" or "Completed", each with its id. */
  orders: Rec[];
  /** Movements of type "received". */
  receipts: Rec[];
}

/** Orders with their receipts, then the receipts no order claims, per project in list order. */
export function matchOrders(projects: readonly ProjectLog[]): LogEntry[] {
  const out: LogEntry[] = [];
  for (const p of projects) {
    const orders: LogEntry[] = p.orders.map((rec) => ({ kind: 'order', projectName: p.projectName, rec, receipts: [] }));
    const loose: LogEntry[] = [];
    for (const r of p.receipts) {
      let home: LogEntry | undefined;
      if (r.requestId) home = orders.find((o) => o.rec.id === r.requestId);
      else if (!r.isTransfer) {
        const key = itemsKey(r.items);
        home = orders.find((o) => o.rec.status === 'Completed' && !o.receipts.length && String(o.rec.vendorName ?? '') === String(r.partyName ?? '') && itemsKey(o.rec.items) === key);
      }
      if (home) home.receipts.push(r);
      else loose.push({ kind: r.isTransfer ? 'transfer' : 'direct', projectName: p.projectName, rec: r, receipts: [] });
    }
    out.push(...orders, ...loose);
  }
  return out;
}

export const entryDate = (e: LogEntry): string => String((e.kind === 'order' ? e.rec.orderDate : e.rec.date) ?? '');

export interface LogFilter {
  kind: 'all' | LogKind;
  start: string;
  end: string;
}

/** The entries the filters keep, latest date first; equal dates keep the order they were built in. */
export function filterLog(entries: readonly LogEntry[], f: LogFilter): LogEntry[] {
  return entries
    .filter((e) => {
      const d = entryDate(e);
      return (f.kind === 'all' || f.kind === e.kind) && (!f.start || d >= f.start) && (!f.end || d <= f.end);
    })
    .map((e, i) => ({ e, i, d: entryDate(e) }))
    .sort((a, b) => (a.d === b.d ? a.i - b.i : a.d < b.d ? 1 : -1))
    .map((x) => x.e);
}
