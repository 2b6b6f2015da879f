// A project's stock figures as one record: for each material name key, what its movements
// received and used and how many item lines name it, spelling by spelling, so the stock pages
// read a few documents per project instead of every movement. The spellings are kept in pages
// beside the record (books-pages.ts), so a project of any size keeps its figures. The server
// keeps the record as movements change; the pages turn it back into the figures they always
// showed. Pure functions of plain records.
import { rowsOf } from './books';
import { joinPages, readJoined } from './books-pages';
import { keyName, num } from './money';

/**
 * Raised when the record's shape changes: an older record is built afresh from the movements.
 * Since 3 the record names its project, so a company page finds all its projects' records in
 * one query; since 4 its spellings are kept in pages, each named by its project too.
 */
export const STOCK_TOTALS_FORMAT = 4;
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

/**
 * One spelling of a material (its name and unit as typed on a line), how many lines use it and
 * what they received and used (millionths): a project's own stock counts its materials by exact name.
 */
export interface StockForm {
  name: string;
  unit: string;
  lines: number;
  received: number;
  used: number;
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
    const form = { name: String(it.name), unit: String(it.unit ?? ''), lines: 1, received: 0, used: 0 };
    if (m.type === 'received') form.received = q;
    else if (m.type === 'used') form.used = q;
    line.received += form.received;
    line.used += form.used;
    line.lines += 1;
    addForm(line.forms, form, 1);
  }
  return out;
}

function addForm(forms: StockForm[], add: StockForm, sign: 1 | -1): void {
  const i = forms.findIndex((f) => f.name === add.name && f.unit === add.unit);
  if (i < 0) {
    if (sign > 0 && add.lines > 0) forms.push({ ...add });
    return;
  }
  const f = forms[i];
  f.lines += sign * add.lines;
  f.received += sign * add.received;
  f.used += sign * add.used;
  if (f.lines <= 0) forms.splice(i, 1);
}

/** Takes `add` into the lines by key, in place (`sign` 1) or out of them (-1); lines no movement names any more go. */
function addLines(byKey: Map<string, StockTotalsLine>, add: ReadonlyMap<string, StockTotalsLine>, sign: 1 | -1): void {
  for (const a of add.values()) {
    let line = byKey.get(a.key);
    if (!line) byKey.set(a.key, (line = { key: a.key, received: 0, used: 0, lines: 0, forms: [] }));
    line.received += sign * a.received;
    line.used += sign * a.used;
    line.lines += sign * a.lines;
    for (const f of a.forms) addForm(line.forms, f, sign);
    if (line.lines <= 0) byKey.delete(a.key);
  }
}

/** `items` with `add` taken in (`sign` 1) or taken out (-1); lines no movement names any more go. */
export function applyLines(items: readonly StockTotalsLine[], add: ReadonlyMap<string, StockTotalsLine>, sign: 1 | -1): StockTotalsLine[] {
  const byKey = new Map(items.map((l) => [l.key, { ...l, forms: l.forms.map((f) => ({ ...f })) }]));
  addLines(byKey, add, sign);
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
  // Added up in one map: a copy per movement would cost the square of the project's size.
  const byKey = new Map<string, StockTotalsLine>();
  for (const m of movements) addLines(byKey, movementLines(m), 1);
  return { format: STOCK_TOTALS_FORMAT, mark: { version, movements: null }, items: [...byKey.values()] };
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

/**
 * The record of `projectId` whole, its spellings (one row each: name, unit, lines, received,
 * used) in `forms`, by key, which the server keeps in pages; each line's key and sums follow from its
 * spellings, so they are not stored.
 */
export function storedStockTotals(t: StockTotals, projectId: string): Rec {
  // in key order, as pages joined give them back: a page whose rows did not change reads the same
  const byKey = [...t.items].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  const forms = byKey.flatMap((l) => l.forms.map((f) => [f.name, f.unit, f.lines, f.received, f.used]));
  return { format: t.format, projectId, mark: t.mark, forms: JSON.stringify(forms) };
}

/** A record read back whole (its pages joined in), or null when it is not one of this format (built afresh then). */
export function readStockTotals(d: unknown): StockTotals | null {
  const r = d as Rec | null;
  const rows = r && r.format === STOCK_TOTALS_FORMAT ? rowsOf(r.forms) : null;
  const mark = r?.mark as Rec | null | undefined;
  if (!rows || !mark || typeof mark.version !== 'number') return null;
  const byKey = new Map<string, StockTotalsLine>();
  for (const x of rows) {
    if (typeof x[0] !== 'string') return null;
    const f = { name: x[0], unit: String(x[1] ?? ''), lines: num(x[2]), received: num(x[3]), used: num(x[4]) };
    const key = keyName(f.name);
    let line = byKey.get(key);
    if (!line) byKey.set(key, (line = { key, received: 0, used: 0, lines: 0, forms: [] }));
    line.received += f.received;
    line.used += f.used;
    line.lines += f.lines;
    line.forms.push(f);
  }
  const movements = Array.isArray(mark.movements) ? mark.movements.map(String) : null;
  return { format: STOCK_TOTALS_FORMAT, mark: { version: mark.version, movements }, items: [...byKey.values()] };
}

/**
 * The record of `projectId` from the documents of its `stock_totals` read together (a query's
 * answer, by path): null when there is none, it is of an older format or a page it lists is
 * missing or of another write.
 */
export function joinedStockTotals(projectId: string, byPath: ReadonlyMap<string, Rec | null>): StockTotals | null {
  const head = byPath.get(stockTotalsPath(projectId));
  if (!head) return null;
  return readStockTotals(head.pages === undefined ? head : joinPages(projectId, 'stock', head, byPath));
}

/** The record of `projectId` read through `get`, document then pages (see `readJoined`). */
export async function fetchStockTotals(get: (path: string) => Promise<Rec | null>, projectId: string): Promise<StockTotals | null> {
  return readStockTotals((await readJoined(get, stockTotalsPath(projectId), projectId, 'stock')).doc);
}
