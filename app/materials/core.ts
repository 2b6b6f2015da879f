// What the materials pages count, the same everywhere: party groups, a project's stock, the
// company's stock of a material, what each party was paid, received and is owed, and the
// checks of the request, receipt and usage forms. Pure functions of plain records.
import { creditOwed, keyName, num, onCredit, txCounts } from '../../domain/money';
import { partySums } from '../../domain/book-sums';
import type { Totals } from '../../domain/books';

type Rec = Record<string, unknown>;

export const PARTY_ROLES = [
  'Investor', 'Client', 'Engineer', 'Contractor', 'Material Supplier', 'Carpenter', 'Electrician', 'Fabricator', 'False Ceiling',
  'Granite work', 'Home Automation', 'Interior Works', 'Painter', 'Plumber', 'Tiles laying', 'Worker', 'Employee', 'Staff', 'Other',
] as const;

export { PARTY_GROUPS, partyGroup, type PartyGroup } from '../../domain/party-list';

/** To 3 decimals, halves upward; the digits a person typed are not lost to binary fractions. */
export function round3(x: number): number {
  const r = Math.round(Number((x * 1000).toPrecision(15))) / 1000;
  return r === 0 ? 0 : r;
}

/** A quantity as stored (text as typed, or a number) as a number; 0 when it is none. */
export const qtyOf = (q: unknown): number => num(q);

export interface StockLine {
  name: string;
  unit: string;
  category: string;
  qty: number;
}

/**
 * A project's stock: for each project material, by its exact name, what was received less
 * what was used. Lines under any other name, and movements of any other type, count nowhere.
 */
export function stockOf(materials: readonly Rec[], movements: readonly Rec[]): Map<string, StockLine> {
  const out = new Map<string, StockLine>();
  for (const m of materials) {
    if (typeof m.name !== 'string' || m.name === '') continue;
    const had = out.get(m.name);
    out.set(m.name, { name: m.name, unit: String(m.unit ?? ''), category: String(m.category || 'Other'), qty: had?.qty ?? 0 });
  }
  for (const mv of movements) {
    const sign = mv.type === 'received' ? 1 : mv.type === 'used' ? -1 : 0;
    if (!sign || !Array.isArray(mv.items)) continue;
    for (const it of mv.items as Rec[]) {
      const line = typeof it?.name === 'string' ? out.get(it.name) : undefined;
      if (line) line.qty += sign * qtyOf(it.quantity);
    }
  }
  for (const line of out.values()) line.qty = round3(line.qty);
  return out;
}

/** The company's stock of each material by name key, over every project's movements. */
export function libraryStock(movements: readonly Rec[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const mv of movements) {
    const sign = mv.type === 'received' ? 1 : mv.type === 'used' ? -1 : 0;
    if (!sign || !Array.isArray(mv.items)) continue;
    for (const it of mv.items as Rec[]) {
      const k = keyName(it?.name);
      if (k) out.set(k, (out.get(k) ?? 0) + sign * qtyOf(it.quantity));
    }
  }
  return out;
}

export interface PartyTotals {
  paid: number;
  received: number;
  owed: number;
  projects: Set<string>;
}

/** Paid, received and owed for every party name key, from the company books. */
export function partyTotals(tx: readonly Rec[], mv: readonly Rec[]): Map<string, PartyTotals> {
  const out = new Map<string, PartyTotals>();
  const of = (name: unknown) => {
    const k = keyName(name);
    if (!k) return null;
    let t = out.get(k);
    if (!t) out.set(k, (t = { paid: 0, received: 0, owed: 0, projects: new Set() }));
    return t;
  };
  for (const e of tx) {
    if (!txCounts(e)) continue;
    const t = of(e.party);
    if (!t) continue;
    if (e.type === 'in') t.received += num(e.amount);
    else t.paid += num(e.amount);
    if (e.projectName) t.projects.add(String(e.projectName));
  }
  for (const m of mv) {
    if (!onCredit(m)) continue;
    const t = of(m.partyName);
    if (!t) continue;
    t.owed += creditOwed(m);
    if (m.projectName) t.projects.add(String(m.projectName));
  }
  return out;
}

/** The same from each project's running totals (`names` of a project: its name), summed in paise. */
export function partyTotalsFrom(books: readonly { name: string; t: Pick<Totals, 'parties'> }[]): Map<string, PartyTotals> {
  return new Map([...partySums(books)].map(([k, t]) => [k, { paid: t.paid / 100, received: t.received / 100, owed: t.owed / 100, projects: t.projects }]));
}

/** The names a party is stored under in a project's totals, for finding its entries there. */
export function storedNames(parties: ReadonlyMap<string, unknown>, name: string): string[] {
  const k = keyName(name);
  return k ? [...parties.keys()].filter((s) => keyName(s) === k) : [];
}

export interface LineRow {
  name: string;
  quantity: string;
}

export const NO_LINES = 'Please add at least one material.';
export const BAD_QTY = 'Quantities must be more than 0.';
export const NO_MATERIAL = 'Choose the material of every line with a quantity.';

/**
 * The form's rows as item lines: only rows with both a material and a quantity. Gives the
 * refusal instead when none is left or a kept quantity is not a number above 0.
 */
export function keptLines(rows: readonly LineRow[]): { lines: LineRow[] } | { refusal: string; release: boolean } {
  const lines = rows.filter((r) => r.name !== '' && r.quantity.trim() !== '').map((r) => ({ name: r.name, quantity: r.quantity.trim() }));
  if (!lines.length) return { refusal: NO_LINES, release: false };
  // A quantity typed against no material is never dropped without a word.
  if (rows.some((r) => r.name === '' && r.quantity.trim() !== '')) return { refusal: NO_MATERIAL, release: true };
  if (lines.some((l) => !(Number(l.quantity) > 0))) return { refusal: BAD_QTY, release: true };
  return { lines };
}

/** Within this much, a usage equal to the stock is not refused for a binary fraction. */
export const STOCK_TOLERANCE = 1e-9;

/** The refusal of a usage that asks for more than is in stock (the first such material), or null. */
export function usageRefusal(lines: readonly LineRow[], stock: ReadonlyMap<string, StockLine>): string | null {
  const asked = new Map<string, number>();
  for (const l of lines) asked.set(l.name, (asked.get(l.name) ?? 0) + qtyOf(l.quantity));
  for (const [name, total] of asked) {
    const line = stock.get(name);
    const have = line?.qty ?? 0;
    if (total - have > STOCK_TOLERANCE) {
      return `Only ${have} ${line?.unit ?? ''} of ${name} is in stock. Record the material received first.`;
    }
  }
  return null;
}

/** A receipt's money entry, when it books one: paid by cash or bank, above 0. */
export function receiptBooksMoney(paymentStatus: string, amount: number): boolean {
  return paymentStatus.startsWith('Paid') && amount > 0;
}

/** "MR-" and the last six digits of the clock. */
export function requestNumber(ms = Date.now()): string {
  return `MR-${String(ms).slice(-6)}`;
}
