// A project's stock figures as one record: for each material name key, what its movements
// received and used and how many item lines name it, so the stock pages read one document per
// project instead of every movement. The server keeps the record as movements change; the pages
// turn it back into the figures they always showed. Pure functions of plain records.
import { keyName, num } from './money';

/** Raised when the record's shape changes: an older record is built afresh from the movements. */
export const STOCK_TOTALS_FORMAT = 1;
export const STOCK_TOTALS_COLLECTION = 'stock_totals';
export const STOCK_TOTALS_ID = 'current';
export const stockTotalsPath = (projectId: string) => `projects/${projectId}/${STOCK_TOTALS_COLLECTION}/${STOCK_TOTALS_ID}`;

/**
 * Quantities are kept in millionths of a unit, as whole numbers, so adding a movement and taking
 * it away again leaves exactly what was there; a running sum of decimals would drift.
 */
export const QTY_SCALE = 1_000_000;
export const toUnits = (quantity: unknown) => Math.round(num(quantity) * QTY_SCALE);
export const fromUnits = (units: number) => units / QTY_SCALE;

/** One spelling of a material (its name and unit as typed on a line) and how many lines use it. */
export interface StockForm {
  name: string;
  unit: string;
  lines: number;
}

export interface StockTotalsLine {
  key: string;
  /** Received and used, in millionths. */
  received: number;
  used: number;
  /** Item lines of any movement naming the material: the project shows it while any is left. */
  lines: number;
  forms: StockForm[];
}

/** Which commit the record has taken in: every one before `version`, and at `version` the movements named (all when null). */
export interface StockTotalsMark {
  version: number;
  movements: string[] | null;
}

export interface StockTotals {
  format: number;
  mark: StockTotalsMark;
  items: StockTotalsLine[];
}

type Rec = Record<string, unknown>;

/** What one movement adds: its lines by key, in the order met. */
export function movementLines(m: Rec | null | undefined): Map<string, StockTotalsLine> {
  const out = new Map<string, StockTotalsLine>();
  if (!m || !Array.isArray(m.items)) return out;
  for (const it of m.items as Rec[]) {
    if (!it || typeof it !== 'object' || typeof it.name !== 'string' || it.name === '') continue;
    const key = keyName(it.name);
    let line = out.get(key);
    if (!line) out.set(key, (line = { key, received: 0, used: 0, lines: 0, forms: [] }));
    const q = toUnits(it.quantity);
    if (m.type === 'received') line.received += q;
    else if (m.type === 'used') line.used += q;
    line.lines += 1;
    addForm(line.forms, String(it.name), String(it.unit ?? ''), 1);
  }
  return out;
}

function addForm(forms: StockForm[], name: string, unit: string, lines: number): void {
  const i = forms.findIndex((f) => f.name === name && f.unit === unit);
  if (i < 0) {
    if (lines > 0) forms.push({ name, unit, lines });
    return;
  }
  forms[i].lines += lines;
  if (forms[i].lines <= 0) forms.splice(i, 1);
}

/** `items` with `add` taken in (`sign` 1) or taken out (-1); lines no movement names any more go. */
export function applyLines(items: readonly StockTotalsLine[], add: ReadonlyMap<string, StockTotalsLine>, sign: 1 | -1): StockTotalsLine[] {
  const byKey = new Map(items.map((l) => [l.key, { ...l, forms: l.forms.map((f) => ({ ...f })) }]));
  for (const a of add.values()) {
    let line = byKey.get(a.key);
    if (!line) byKey.set(a.key, (line = { key: a.key, received: 0, used: 0, lines: 0, forms: [] }));
    line.received += sign * a.received;
    line.used += sign * a.used;
    line.lines += sign * a.lines;
    for (const f of a.forms) addForm(line.forms, f.name, f.unit, sign * f.lines);
    if (line.lines <= 0) byKey.delete(a.key);
  }
  return [...byKey.values()];
}

/** A movement changed from `before` to `after` (either null when absent). */
export function changeLines(items: readonly StockTotalsLine[], before: Rec | null, after: Rec | null): StockTotalsLine[] {
  return applyLines(applyLines(items, movementLines(before), -1), movementLines(after), 1);
}

/** Whether the change moves any figure (a settled payment does not). */
export function changesStock(before: Rec | null, after: Rec | null): boolean {
  const a = [...movementLines(before).values()];
  const b = [...movementLines(after).values()];
  return JSON.stringify(a) !== JSON.stringify(b);
}

/** The record built from all of a project's movements, as of the store version they were read at. */
export function stockTotalsOf(movements: readonly Rec[], version: number): StockTotals {
  let items: StockTotalsLine[] = [];
  for (const m of movements) items = applyLines(items, movementLines(m), 1);
  return { format: STOCK_TOTALS_FORMAT, mark: { version, movements: null }, items };
}

/** Whether the record already holds the change of `movementId` made at `version`. */
export function holds(mark: StockTotalsMark, version: number, movementId: string): boolean {
  if (version !== mark.version) return version < mark.version;
  return mark.movements === null || mark.movements.includes(movementId);
}

/** The mark once the change of `movementId` at `version` is taken in. */
export function markAfter(mark: StockTotalsMark, version: number, movementId: string): StockTotalsMark {
  return version === mark.version && mark.movements ? { version, movements: [...mark.movements, movementId] } : { version, movements: [movementId] };
}

/** A stored record read back, or null when it is not one of this format (built afresh then). */
export function readStockTotals(d: unknown): StockTotals | null {
  const r = d as Rec | null;
  if (!r || r.format !== STOCK_TOTALS_FORMAT || !Array.isArray(r.items)) return null;
  const mark = r.mark as Rec | null;
  if (!mark || typeof mark.version !== 'number') return null;
  const items: StockTotalsLine[] = [];
  for (const x of r.items as Rec[]) {
    if (!x || typeof x.key !== 'string') return null;
    const forms = Array.isArray(x.forms) ? (x.forms as Rec[]).map((f) => ({ name: String(f?.name ?? ''), unit: String(f?.unit ?? ''), lines: num(f?.lines) })) : [];
    items.push({ key: x.key, received: num(x.received), used: num(x.used), lines: num(x.lines), forms });
  }
  const movements = Array.isArray(mark.movements) ? mark.movements.map(String) : null;
  return { format: STOCK_TOTALS_FORMAT, mark: { version: mark.version, movements }, items };
}
