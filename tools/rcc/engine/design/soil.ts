// Bearing capacity from soil test rows, and the foundation type advised for a design.
import { rateOf, type FootRates } from './footing';

export interface SoilRow {
  depth: number;
  sbc: number;
  n?: unknown;
  desc?: unknown;
  [more: string]: unknown;
}

export interface SoilRecord {
  sbc: number;
  source: 'input' | 'tests';
  used: SoilRow[];
  gov?: SoilRow;
  n?: unknown;
  zone?: [number, number];
}

export interface SoilState {
  sbc: number;
  useSoilTests?: boolean;
  soilTests?: unknown;
  foundDepth?: number;
  rates?: FootRates;
}

const TOL = 1e-6;

function validRows(s: SoilState): SoilRow[] {
  const rows = Array.isArray(s.soilTests) ? s.soilTests : [];
  const out: SoilRow[] = [];
  for (const r of rows) {
    if (!r || typeof r !== 'object') continue;
    const depth = Number((r as { depth?: unknown }).depth), sbc = Number((r as { sbc?: unknown }).sbc);
    if ((r as { depth?: unknown }).depth === '' || !Number.isFinite(depth) || !(sbc > 0)) continue;
    out.push({ ...(r as object), depth, sbc });
  }
  return out.map((r, i) => ({ r, i })).sort((a, b) => a.r.depth - b.r.depth || a.i - b.i).map((x) => x.r);
}

/** The bearing capacity for a founding depth Df and footing width B (m): the weakest layer the footing stresses. */
export function soilAt(s: SoilState, Df: number, B: number): SoilRecord {
  const rows = validRows(s);
  if (!s.useSoilTests || !rows.length) return { sbc: s.sbc, source: 'input', used: [] };
  let at: SoilRow | undefined;
  for (const r of rows) if (r.depth <= Df + TOL) at = r;
  at ??= rows[0];
  const zone = rows.filter((r) => r.depth > Df + TOL && r.depth <= Df + 1.5 * B + TOL && r !== at);
  const used = [at, ...zone];
  let gov = used[0];
  for (const r of used) if (r.sbc < gov.sbc) gov = r;
  return { sbc: gov.sbc, source: 'tests', used, gov, n: gov.n, zone: [Df, Df + 1.5 * B] };
}

export interface AdviceEntry {
  grid: string;
  type?: string;
  linked?: boolean;
  clash?: string[];
  Bx: number;
  By: number;
  x: number;
  y: number;
  P0: number;
}

export interface DepthOption {
  Df: number;
  sbc: number;
  maxB: number;
  ratio: number;
  type: string;
  cost: number;
  current: boolean;
  best: boolean;
}

export interface FoundationAdvice {
  type: string;
  reasons: string[];
  ratio: number;
  Af: number;
  area: number;
  pairs: string[];
  soil: SoilRecord;
  options: DepthOption[];
}

/** Shortest text that reads back to the same number. */
const ns = (v: number) => String(Number.isInteger(v) ? v : +v.toPrecision(15));

export function foundationAdvice(model: { Lx: number; Ly: number }, _an: unknown, s: SoilState, foots: readonly AdviceEntry[], soil: SoilRecord): FoundationAdvice {
  const area = model.Lx * model.Ly;
  const Af = foots.reduce((a, f) => a + (f.Bx / 1000) * (f.By / 1000), 0);
  const ratio = area > 0 ? Af / area : 0;
  const pairs: string[] = [];
  for (const f of foots) {
    for (const g of f.clash ?? []) {
      const key = [f.grid, g].sort().join('–');
      if (!pairs.includes(key)) pairs.push(key);
    }
  }
  const low = soil.source === 'tests' && !!soil.gov && typeof soil.n === 'number' && soil.n > 0 && soil.n < 4;
  const reasons: string[] = [];
  let type: string;
  const grids = (l: readonly AdviceEntry[]) => l.map((f) => f.grid).join(', ');
  const combined = foots.filter((f) => f.type === 'combined'), straps = foots.filter((f) => f.type === 'strap');
  if (soil.sbc < 50 || low) {
    type = 'Pile foundation';
    reasons.push(`Bearing capacity ${ns(soil.sbc)} kN/m²${low ? ` and SPT N = ${ns(soil.n as number)}` : ''} at the founding level is too low for shallow footings (IS 2911).`);
  } else if (ratio > 0.5) {
    type = 'Raft foundation';
    reasons.push(`Isolated footings would cover ${Math.round(ratio * 100)}% of the plan area (more than half), so a raft is more economical (IS 2950).`);
  } else if (pairs.length) {
    type = 'Isolated footings + raft';
    reasons.push(`Footings still overlap at ${pairs.join(', ')}; a raft is needed there.`);
  } else if (combined.length || straps.length) {
    type = `Isolated${combined.length ? ' + combined' : ''}${straps.length ? ' + strap' : ''} footings`;
    const merged = combined.filter((f) => !f.linked), linked = combined.filter((f) => f.linked);
    if (merged.length) reasons.push(`Isolated footings would overlap at ${grids(merged)}; combined footings are designed there.`);
    if (linked.length) reasons.push(`Combined footing chosen at ${grids(linked)}.`);
    if (straps.length) reasons.push(`Strap footing chosen at ${grids(straps)}: the first column's footing sits at the boundary and a strap beam ties it to the next.`);
  } else {
    type = 'Isolated footings';
    reasons.push(`All isolated footings fit with clear gaps; they cover ${Math.round(ratio * 100)}% of the plan.`);
  }

  const options: DepthOption[] = [];
  const rows = validRows(s);
  if (s.useSoilTests && Array.isArray(s.soilTests) && s.soilTests.length) {
    const depths = [...new Set(rows.map((r) => r.depth))].filter((d) => d >= 0.9 - TOL && d <= 6 + TOL).sort((a, b) => a - b);
    for (const Df of depths) {
      let sbc = soilAt(s, Df, 2).sbc;
      let sides: number[] = [];
      for (let k = 0; k < 2; k++) {
        sides = foots.map((f) => Math.ceil(Math.max(1, Math.sqrt((1.1 * Math.max(0, f.P0)) / sbc)) / 0.05 - 1e-9) * 0.05);
        sbc = soilAt(s, Df, Math.max(0, ...sides)).sbc;
      }
      const sq = sides.reduce((a, b) => a + b * b, 0);
      const r = area > 0 ? sq / area : 0;
      let clash = false;
      for (let i = 0; i < foots.length && !clash; i++) {
        for (let j = i + 1; j < foots.length; j++) {
          const m = (sides[i] + sides[j]) / 2;
          if (Math.abs(foots[i].x - foots[j].x) < m && Math.abs(foots[i].y - foots[j].y) < m) { clash = true; break; }
        }
      }
      const otype = sbc < 50 ? 'Piles' : r > 0.5 ? 'Raft' : clash ? 'Isolated + combined' : 'Isolated';
      const exc = sides.reduce((a, b) => a + (b + 0.6) ** 2 * (Df + 0.1), 0);
      const conc = sides.reduce((a, b) => a + b * b * Math.max(0.3, 0.12 * b + 0.2), 0);
      const cost = exc * rateOf(s.rates, 'excavation') + conc * (rateOf(s.rates, 'concrete') + 80 * rateOf(s.rates, 'steel'));
      options.push({
        Df, sbc, maxB: Math.max(0, ...sides), ratio: r, type: otype, cost,
        current: Math.abs(Df - (s.foundDepth ?? 1.5)) < TOL, best: false,
      });
    }
    let best: DepthOption | undefined;
    for (const o of options) if ((o.type === 'Isolated' || o.type === 'Isolated + combined') && (!best || o.cost < best.cost)) best = o;
    if (best) {
      best.best = true;
      if (!best.current) reasons.push(`Founding at ${ns(best.Df)} m (SBC ${ns(best.sbc)} kN/m²) gives the lowest estimated foundation cost of the depths tested.`);
    }
  }
  return { type, reasons, ratio, Af, area, pairs, soil, options };
}
