// The company's stock of every material on every site, and the checks and records of a
// transfer between two projects. Pure functions of plain records.
import { keyName, num } from '../../domain/money';
import { round3, STOCK_TOLERANCE, type StockLine } from './core';
import { sameName } from './parties';

type Rec = Record<string, unknown>;

export interface StockEntry extends Rec {
  key: string;
  name: string;
  unit: string;
  category: string;
  inLib: boolean;
  total: number;
  sites: Map<string, number>;
  value: number;
  low: boolean;
  neg: boolean;
}

/** Below this the total counts as negative; a binary remnant just under 0 does not. */
export const NEGATIVE_BELOW = -0.0005;

/** The library's entries by key, each with no stock yet; a later row of the same key takes the place of an earlier. */
export function libraryEntries(library: readonly Rec[]): Map<string, StockEntry> {
  const byKey = new Map<string, StockEntry>();
  for (const m of library) {
    const key = keyName(m.name);
    if (!key) continue;
    byKey.delete(key);
    byKey.set(key, { ...m, key, name: String(m.name), unit: String(m.unit ?? ''), category: m.category as string, inLib: true, total: 0, sites: new Map(), value: 0, low: false, neg: false });
  }
  return byKey;
}

/** An entry for a material met only on sites. */
export const siteOnlyEntry = (key: string, name: string, unit: string): StockEntry =>
  ({ key, name, unit, category: 'Not in library', inLib: false, total: 0, sites: new Map(), value: 0, low: false, neg: false });

/** The entries with their value at library rates and their flags, once their totals are in. */
export function finishStock(byKey: ReadonlyMap<string, StockEntry>): StockEntry[] {
  const out = [...byKey.values()];
  for (const e of out) {
    e.value = num(e.rate) * Math.max(0, e.total);
    e.low = num(e.reorderLevel) > 0 && e.total < num(e.reorderLevel);
    e.neg = e.total < NEGATIVE_BELOW;
  }
  return out;
}

/** One entry per material key: the library's, then any met only in movements, with each site's figure. */
export function buildStock(library: readonly Rec[], movements: readonly Rec[]): StockEntry[] {
  const byKey = libraryEntries(library);
  for (const mv of movements) {
    if (!Array.isArray(mv.items)) continue;
    const sign = mv.type === 'received' ? 1 : mv.type === 'used' ? -1 : 0;
    const site = String(mv.projectName ?? '');
    for (const it of mv.items as Rec[]) {
      if (!it || typeof it.name !== 'string' || it.name === '') continue;
      const key = keyName(it.name);
      let e = byKey.get(key);
      if (!e) byKey.set(key, (e = siteOnlyEntry(key, it.name, String(it.unit ?? ''))));
      const q = sign * num(it.quantity);
      e.total += q;
      e.sites.set(site, (e.sites.get(site) ?? 0) + q);
    }
  }
  return finishStock(byKey);
}

export const categoryOf = (e: Rec) => String(e.category || 'Other');

export interface StockFilter {
  search: string;
  category: string;
  site: string;
  lowOnly: boolean;
}

/** The entries the Stock tab shows: filtered, low ones first, then by name. */
export function shownStock(entries: readonly StockEntry[], f: StockFilter): StockEntry[] {
  return entries
    .filter((e) => (f.category === 'All' || categoryOf(e) === f.category)
      && `${e.name} ${String(e.code ?? '')} ${String(e.spec ?? '')}`.toLowerCase().includes(f.search)
      && (!f.lowOnly || e.low || e.neg)
      && (!f.site || e.sites.has(f.site)))
    .sort((a, b) => Number(b.low) - Number(a.low) || a.name.localeCompare(b.name));
}

export const INVENTORY_CSV_HEAD = ['Material', 'Category', 'Unit', 'Total stock'];

/** The export: every entry in build order, one column per project of the books. */
export function inventoryCsv(entries: readonly StockEntry[], projectNames: readonly string[]): { headers: string[]; rows: (string | number)[][] } {
  const nz = (v: unknown) => (num(v) ? num(v) : '');
  return {
    headers: [...INVENTORY_CSV_HEAD, ...projectNames, 'Reorder level', 'Rate', 'Value'],
    rows: entries.map((e) => [
      e.name, e.category ? String(e.category) : '', e.unit, round3(e.total), ...projectNames.map((p) => round3(e.sites.get(p) ?? 0)),
      nz(e.reorderLevel), nz(e.rate), Math.round(e.value),
    ]),
  };
}

export interface TransferRow {
  name: string;
  quantity: string;
}

/** The rows summed per material, in the order first met; rows without a material or a quantity above 0 are passed over. */
export function transferTotals(rows: readonly TransferRow[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const r of rows) {
    const q = Number(r.quantity);
    if (!r.name || !(q > 0)) continue;
    out.set(r.name, (out.get(r.name) ?? 0) + q);
  }
  return out;
}

/** Why a transfer cannot go, or null. */
export function transferRefusal(sourceId: string, destId: string, totals: ReadonlyMap<string, number>, stock: ReadonlyMap<string, StockLine>, sourceName: string): string | null {
  if (sourceId === destId) return 'Source and destination projects cannot be the same.';
  if (!totals.size) return 'Please add at least one material and quantity to transfer.';
  for (const [name, q] of totals) {
    const line = stock.get(name);
    const have = line?.qty ?? 0;
    if (q - have > STOCK_TOLERANCE) return `Only ${have} ${line?.unit ?? ''} of ${name} is in stock at ${sourceName}.`;
  }
  return null;
}

export interface TransferPlan {
  out: Rec;
  in: Rec;
  /** Materials the destination lacks, added to it in the same batch. */
  newMaterials: Rec[];
}

export interface TransferSide {
  id: string;
  name: string;
}

/**
 * The two halves of a transfer (without their timestamps and user fields): a use at the source
 * and a receipt at the destination under the destination's own name for each material.
 */
export function transferRecords(
  source: TransferSide, dest: TransferSide, totals: ReadonlyMap<string, number>, stock: ReadonlyMap<string, StockLine>,
  destNames: readonly string[], notes: string, date: string,
): TransferPlan {
  const outItems: Rec[] = [];
  const inItems: Rec[] = [];
  const newMaterials: Rec[] = [];
  for (const [name, q] of totals) {
    const quantity = String(round3(q));
    const own = destNames.find((n) => sameName(n, name));
    if (!own) {
      const line = stock.get(name);
      newMaterials.push({ name, unit: line?.unit ?? '', category: line?.category || 'Other' });
    }
    outItems.push({ name, quantity });
    inItems.push({ name: own ?? name, quantity });
  }
  const note = notes.trim();
  const common = { isTransfer: true, date };
  return {
    out: {
      ...common, type: 'used', transferType: 'out', items: outItems, notes: `Transferred to project: ${dest.name}.${note ? ` ${note}` : ''}`,
      projectId: source.id, projectName: source.name, destinationProjectName: dest.name,
    },
    in: {
      ...common, type: 'received', transferType: 'in', items: inItems, notes: note, grnNumber: 'Transfer', partyName: `Transfer from ${source.name}`,
      paymentStatus: 'Paid', amountPaid: 0, projectId: dest.id, projectName: dest.name, sourceProjectName: source.name,
    },
    newMaterials,
  };
}
