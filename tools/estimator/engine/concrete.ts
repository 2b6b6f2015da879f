// Concrete: wet volumes of elements and the cement, M-Sand and aggregate of a nominal mix.
import { fixed, num, short, whole } from './num';
import type { ConcreteItem, StageItem } from './record';
import { COARSE_T_M3, SAND_T_M3 } from './totals';

/** Wet volume to the loose volume of the dry materials. */
export const DRY_FACTOR = 1.54;
/** One 50 kg bag of cement, m³. */
export const BAG_M3 = 0.0347;

export const MIXES: [string, string][] = [
  ['M7.5 (1:4:8)', '1:4:8'], ['M10 (1:3:6)', '1:3:6'], ['M15 (1:2:4)', '1:2:4'], ['M20 (1:1.5:3)', '1:1.5:3'],
  ['M25 (1:1:2)', '1:1:2'], ['M30 (1:1:2)*', '1:1:2'], ['M35 (1:1:2)*', '1:1:2'], ['M40 (1:0.75:1.5)*', '1:0.75:1.5'],
];
export const DEFAULT_MIX = 'M15 (1:2:4)';

/** The nominal mix of a grade ("M25" → "1:1:2"); a grade without a number, or 0, is taken as M20. */
export function mixOfGrade(grade: unknown): string {
  const m = /^\s*[Mm]?\s*(\d+(?:\.\d+)?)/.exec(String(grade ?? ''));
  const g = m ? Number(m[1]) : 0;
  const n = g > 0 ? g : 20;
  if (n <= 7.5) return '1:4:8';
  if (n <= 10) return '1:3:6';
  if (n <= 15) return '1:2:4';
  if (n <= 20) return '1:1.5:3';
  if (n < 40) return '1:1:2';
  return '1:0.75:1.5';
}

/** The three parts of a ratio text; a missing part counts as 0. */
export function ratioParts(ratio: string): [number, number, number] {
  const p = ratio.split(':').map(num);
  return [p[0] ?? 0, p[1] ?? 0, p[2] ?? 0];
}

/** Cement (bags), sand and aggregate (m³, loose) of a wet volume at a ratio. */
export function materialsOf(volume: number, ratio: string): { cement: number; sand: number; aggregate: number } {
  const [c, s, a] = ratioParts(ratio);
  const sum = c + s + a;
  if (!(sum > 0)) return { cement: 0, sand: 0, aggregate: 0 };
  const dry = volume * DRY_FACTOR;
  return { cement: (dry * c) / sum / BAG_M3, sand: (dry * s) / sum, aggregate: (dry * a) / sum };
}

/** The nominal mix of a grade as its three parts (cement, sand, coarse aggregate). */
export const MIX_OF = (grade: unknown): [number, number, number] => ratioParts(mixOfGrade(grade));

/**
 * Cement bags, M-Sand and coarse aggregate (t) of a volume of a grade by its nominal mix, under the
 * names the material plan matches; the lean 1:4:8 mix takes 40 mm aggregate.
 */
export function concreteMaterials(grade: unknown, volume: number): StageItem[] {
  const parts = MIX_OF(grade);
  const { cement, sand, aggregate } = materialsOf(volume, parts.join(':'));
  const cat = 'Cement & Aggregates';
  return [
    { name: 'OPC 53 Cement', unit: 'bags', qty: cement, category: cat },
    { name: 'M-Sand', unit: 't', qty: sand * SAND_T_M3, category: cat },
    { name: parts[2] >= 8 ? 'Coarse aggregate 40 mm' : 'Coarse aggregate 20 mm', unit: 't', qty: aggregate * COARSE_T_M3, category: cat },
  ];
}

/** The materials of a volume of a grade, with the ratio text. */
export function concreteFrom(volume: number, grade: unknown): { mix: string; cement: number; sand: number; aggregate: number } {
  const mix = mixOfGrade(grade);
  return { mix, ...materialsOf(volume, mix) };
}

export const ELEMENTS = ['Slab', 'Beam', 'Column', 'Lintel', 'Footing', 'Retaining Wall'] as const;
export const COUNT_LABEL: Record<string, string> = {
  Footing: 'Number of Footings', Beam: 'Number of Beams', Slab: 'Number of Slabs', Lintel: 'Number of Lintels', 'Retaining Wall': 'Number of Walls',
};

export interface ConcreteInputs {
  element: string; mix: string; shape: 'Rectangular' | 'Circular'; columnCount: string; count: string;
  length: string; width: string; thickness: string;
  colHeightRect: string; colWidth: string; colDepth: string; colHeightCirc: string; colDiameter: string;
}
export const CONCRETE_DEFAULTS: ConcreteInputs = {
  element: 'Slab', mix: DEFAULT_MIX, shape: 'Rectangular', columnCount: '1', count: '1', length: '5', width: '4', thickness: '0.15',
  colHeightRect: '3', colWidth: '0.4', colDepth: '0.4', colHeightCirc: '3', colDiameter: '0.4',
};

export interface ConcreteResult { item: ConcreteItem; count: number; each: number; ratio: [number, number, number] }

export function calcConcrete(inp: ConcreteInputs, now: number): ConcreteResult {
  const option = MIXES.find((m) => m[0] === inp.mix) ?? MIXES[2];
  let details = `Mix: ${option[0]}`;
  let each: number;
  let n: number;
  if (inp.element === 'Column') {
    n = whole(inp.columnCount) || 1;
    if (inp.shape === 'Circular') {
      const h = num(inp.colHeightCirc), dia = num(inp.colDiameter);
      each = Math.PI * (dia / 2) ** 2 * h;
      details += `, Dims: ${short(h)}m H x ${short(dia)}m Ø`;
    } else {
      const h = num(inp.colHeightRect), w = num(inp.colWidth), d = num(inp.colDepth);
      each = h * w * d;
      details += `, Dims: ${short(h)}m x ${short(w)}m x ${short(d)}m`;
    }
  } else {
    const l = num(inp.length), w = num(inp.width), t = num(inp.thickness);
    each = l * w * t;
    details += `, Dims: ${short(l)}m x ${short(w)}m x ${short(t)}m`;
    n = Math.max(1, whole(inp.count));
  }
  if (n > 1) details += `, Nos: ${n}`;
  const volume = each * n;
  const mat = materialsOf(volume, option[1]);
  return { item: { id: now, type: inp.element, volume, ...mat, details }, count: n, each, ratio: ratioParts(option[1]) };
}

/** The result box's lines. */
export function concreteLines(r: ConcreteResult): { big: string; each: string | null; lines: string[] } {
  return {
    big: `Total Volume: ${fixed(r.item.volume, 3)} m³`,
    each: r.count > 1 ? `(${r.count} nos. × ${fixed(r.each, 3)} m³/unit)` : null,
    lines: [`Cement: ${fixed(r.item.cement, 2)} bags`, `M-Sand: ${fixed(r.item.sand, 3)} m³`, `Coarse Aggregate: ${fixed(r.item.aggregate, 3)} m³`],
  };
}
