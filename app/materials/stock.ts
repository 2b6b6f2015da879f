// The company's stock figures from the projects' kept totals (one record per project): each
// material's stock over all sites and by site, what each site received and used, and one
// project's own stock. The same figures the stock pages and the transfer dialog once added up
// from every movement. Pure functions of plain records.
import { keyName } from '../../domain/money';
import { fromUnits, holds, type StockTotalsLine, type StockTotalsMark } from '../../domain/stock-totals';
import { round3, type StockLine } from './core';
import { finishStock, libraryEntries, siteOnlyEntry, type StockEntry } from './inventory';

type Rec = Record<string, unknown>;

/** One project's totals under the name the pages show for it. */
export interface SiteTotals {
  name: string;
  items: readonly StockTotalsLine[];
  /** Which movements the figures hold, where they were read from the server's record. */
  mark?: StockTotalsMark;
}

/** The spelling of a material used on most lines (the first met on a tie), for one not in the library. */
function commonForm(lines: readonly StockTotalsLine[]): { name: string; unit: string } {
  const count = new Map<string, { name: string; unit: string; lines: number }>();
  for (const l of lines) {
    for (const f of l.forms) {
      const k = `${f.name}\u0000${f.unit}`;
      const c = count.get(k) ?? { name: f.name, unit: f.unit, lines: 0 };
      c.lines += f.lines;
      count.set(k, c);
    }
  }
  let best: { name: string; unit: string; lines: number } | null = null;
  for (const c of count.values()) if (!best || c.lines > best.lines) best = c;
  return best ?? { name: lines[0]?.key ?? '', unit: '' };
}

/** One entry per material key: the library's, then any met only on sites, with each site's figure. */
export function stockFromTotals(library: readonly Rec[], sites: readonly SiteTotals[]): StockEntry[] {
  const byKey = libraryEntries(library);
  // Summed in millionths, site by site, and turned into units once.
  const units = new Map<string, { total: number; sites: Map<string, number>; lines: StockTotalsLine[] }>();
  for (const s of sites) {
    for (const l of s.items) {
      let u = units.get(l.key);
      if (!u) units.set(l.key, (u = { total: 0, sites: new Map(), lines: [] }));
      const q = l.received - l.used;
      u.total += q;
      u.sites.set(s.name, (u.sites.get(s.name) ?? 0) + q);
      u.lines.push(l);
    }
  }
  for (const [key, u] of units) {
    let e = byKey.get(key);
    if (!e) {
      const f = commonForm(u.lines);
      byKey.set(key, (e = siteOnlyEntry(key, f.name, f.unit)));
    }
    e.total = fromUnits(u.total);
    for (const [site, q] of u.sites) e.sites.set(site, fromUnits(q));
  }
  return finishStock(byKey);
}

/** The company's stock of each material by name key. */
export function libraryStockFromTotals(sites: readonly SiteTotals[]): Map<string, number> {
  const units = new Map<string, number>();
  for (const s of sites) for (const l of s.items) if (l.key) units.set(l.key, (units.get(l.key) ?? 0) + l.received - l.used);
  return new Map([...units].map(([k, u]) => [k, fromUnits(u)]));
}

export interface SiteFigures {
  received: number;
  used: number;
}

/** What each site received and used of one material, matched by name key; sites that never moved it are left out. */
export function materialSites(sites: readonly SiteTotals[], name: string): Map<string, SiteFigures> {
  const k = keyName(name);
  const units = new Map<string, SiteFigures>();
  for (const s of sites) {
    const l = k ? s.items.find((x) => x.key === k) : undefined;
    if (!l) continue;
    const f = units.get(s.name) ?? { received: 0, used: 0 };
    f.received += l.received;
    f.used += l.used;
    units.set(s.name, f);
  }
  return new Map([...units].map(([site, f]) => [site, { received: fromUnits(f.received), used: fromUnits(f.used) }]));
}

/**
 * A project's stock from its kept totals: for each project material, by its exact name, what
 * lines of that spelling received less what they used; as `stockOf` gives it from the movements.
 */
export function keptStock(materials: readonly Rec[], lines: readonly StockTotalsLine[]): Map<string, StockLine> {
  const units = new Map<string, number>();
  for (const m of materials) if (typeof m.name === 'string' && m.name !== '') units.set(m.name, 0);
  for (const l of lines) {
    for (const f of l.forms) {
      const u = units.get(f.name);
      if (u !== undefined) units.set(f.name, u + f.received - f.used);
    }
  }
  const out = new Map<string, StockLine>();
  for (const m of materials) {
    if (typeof m.name !== 'string' || m.name === '') continue;
    out.set(m.name, { name: m.name, unit: String(m.unit ?? ''), category: String(m.category || 'Other'), qty: round3(fromUnits(units.get(m.name)!)) });
  }
  return out;
}

/** The kept stock with what the device's own unanswered movements add to each line. */
export function withQueued(kept: Map<string, StockLine>, queued: Map<string, StockLine>): Map<string, StockLine> {
  for (const [name, q] of queued) {
    const line = kept.get(name);
    if (line && q.qty !== 0) line.qty = round3(line.qty + q.qty);
  }
  return kept;
}

/**
 * The movements of a project this device wrote that the kept totals may not hold yet: those
 * still waiting for the server (queued offline, say), then, once answered, each until the totals
 * say they hold it (the server counts it in just after it lands); one refused, no longer.
 */
export class UnheldMovements {
  private queued = new Map<string, Rec>();
  private readonly landing = new Map<string, { m: Rec; version: number | null }>();
  private mark: StockTotalsMark | undefined;

  /** The device's unanswered movements now, by path; gives the paths just answered, to be looked up. */
  queue(now: ReadonlyMap<string, Rec>): string[] {
    const left: string[] = [];
    for (const [path, m] of this.queued) {
      if (now.has(path)) continue;
      this.landing.set(path, { m, version: null });
      left.push(path);
    }
    for (const path of now.keys()) this.landing.delete(path);
    this.queued = new Map(now);
    return left;
  }

  /** An answered movement as the server has it: stored at `version`, or null when it is not there. */
  found(path: string, version: number | null): void {
    const l = this.landing.get(path);
    if (!l) return;
    if (version === null) this.landing.delete(path);
    else l.version = version;
    this.drop();
  }

  /** What the kept totals hold, at each change of them. */
  totals(mark: StockTotalsMark | undefined): void {
    this.mark = mark;
    this.drop();
  }

  movements(): Rec[] {
    return [...this.queued.values(), ...[...this.landing.values()].map((l) => l.m)];
  }

  private drop(): void {
    const mark = this.mark;
    if (!mark) return;
    for (const [path, l] of this.landing) {
      if (l.version !== null && holds(mark, l.version, path.slice(path.lastIndexOf('/') + 1))) this.landing.delete(path);
    }
  }
}
