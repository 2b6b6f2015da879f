// Structural steel: IS 808 rolled sections, angles, plates, hollow and cold-formed sections, and
// the purchase list in stock lengths, plate sheets and running metres with wastage.
import { ceilG, fixed, num, short } from './num';
import type { StructuralItem } from './record';

/** kg per mm² of section per metre of length (7850 kg/m³). */
export const RHO_S = 7.85e-3;

/**
 * Pairs of depth in mm and kg per metre. rolled() turns them into named sizes in this order, and
 * ssCalc picks a size by its index, so a row inserted in the middle moves the index of the sizes
 * after it.
 */
export const ISMB: [number, number][] = [[100, 11.5], [125, 13.0], [150, 14.9], [175, 19.3], [200, 25.4], [225, 31.2], [250, 37.3], [300, 44.2], [350, 52.4], [400, 61.6], [450, 72.4], [500, 86.9], [550, 103.7], [600, 122.6]];
export const ISMC: [number, number][] = [[75, 6.8], [100, 9.2], [125, 12.7], [150, 16.4], [175, 19.1], [200, 22.1], [225, 25.9], [250, 30.4], [300, 35.8], [350, 42.1], [400, 49.4]];
export const ISHB: [number, number][] = [[150, 27.1], [200, 37.3], [225, 43.1], [250, 51.0], [300, 58.8], [350, 67.4], [400, 77.4], [450, 87.2]];
/**
 * Pairs of leg and thickness in mm, with no weight: SS_TYPES works it out with angleKgm. ISA
 * 50×50×6 gives 6 × (50 + 50 - 6) × 0.00785 = 4.427 kg/m.
 */
export const ISA: [number, number][] = [[20, 3], [25, 3], [25, 5], [30, 3], [30, 5], [35, 5], [40, 5], [40, 6], [45, 5], [45, 6], [50, 5], [50, 6], [55, 6], [60, 6], [60, 8], [65, 6], [65, 8], [70, 6], [70, 8], [75, 6], [75, 8], [80, 6], [80, 8], [90, 6], [90, 8], [90, 10], [100, 8], [100, 10], [110, 10], [130, 10], [130, 12], [150, 12], [150, 15], [200, 15], [200, 20]];

/** Two leg rectangles less their overlap, no root or toe radii. */
export const angleKgm = (a: number, b: number, t: number): number => t * (a + b - t) * RHO_S;

export interface Size { name: string; kgm: number }
/**
 * A type carries either a table of sizes or dims with both kgm and spec. ssCalc looks for sizes
 * first and otherwise calls kgm and spec without checking, so a type with neither sizes nor those
 * two functions would throw.
 */
export interface SsType {
  key: string; label: string; type: string;
  sizes?: Size[];
  /**
   * Key, label and a preset number. The key is the name under which kgm and spec read the value;
   * ssCalc ignores the preset, so it does not stand in for an unreadable box.
   */
  dims?: [string, string, number][];
  kgm?: (d: Record<string, number>) => number;
  spec?: (d: Record<string, number>) => string;
}
const s = short;
const rolled = (name: string, t: [number, number][]): Size[] => t.map(([d, kg]) => ({ name: `${name} ${d}`, kgm: kg }));
const purlin = (p: string, type: string): SsType => ({
  key: p, label: `${p} purlin (cold-formed)`, type,
  dims: [['d', 'Depth (mm)', 200], ['b', 'Flange (mm)', 60], ['c', 'Lip (mm)', 20], ['t', 'Thickness (mm)', 1.6]],
  // Web, two flanges and two lips, less 4t for the corners counted twice. The 200×60×20×1.6 preset
  // gives 353.6 × 1.6 × 0.00785 = 4.441 kg/m.
  kgm: (d) => (d.d + 2 * d.b + 2 * d.c - 4 * d.t) * d.t * RHO_S,
  spec: (d) => `${p} ${s(d.d)}×${s(d.b)}×${s(d.c)}×${s(d.t)}`,
});

/**
 * The first entry is ssCalc's fallback for an unknown key. key tells the choices apart, while type
 * goes on the item and drives grouping and stock length; both angle entries share the type 'Angle'
 * for that reason.
 */
export const SS_TYPES: SsType[] = [
  { key: 'ISMB', label: 'ISMB beam (IS 808)', type: 'ISMB', sizes: rolled('ISMB', ISMB) },
  { key: 'ISMC', label: 'ISMC channel (IS 808)', type: 'ISMC', sizes: rolled('ISMC', ISMC) },
  { key: 'ISHB', label: 'ISHB column (IS 808)', type: 'ISHB', sizes: rolled('ISHB', ISHB) },
  { key: 'Angle', label: 'Equal angle ISA', type: 'Angle', sizes: ISA.map(([a, t]) => ({ name: `ISA ${a}×${a}×${t}`, kgm: angleKgm(a, a, t) })) },
  { key: 'UAngle', label: 'Unequal angle', type: 'Angle', dims: [['a', 'Leg A (mm)', 75], ['b', 'Leg B (mm)', 50], ['t', 'Thickness (mm)', 6]], kgm: (d) => angleKgm(d.a, d.b, d.t), spec: (d) => `ISA ${s(d.a)}×${s(d.b)}×${s(d.t)}` },
  { key: 'Plate', label: 'Plate', type: 'Plate', dims: [['t', 'Thickness (mm)', 10], ['w', 'Width (mm)', 300]], kgm: (d) => d.t * d.w * RHO_S, spec: (d) => `PL ${s(d.t)} mm` },
  { key: 'Flat', label: 'Flat', type: 'Flat', dims: [['w', 'Width (mm)', 50], ['t', 'Thickness (mm)', 6]], kgm: (d) => d.t * d.w * RHO_S, spec: (d) => `Flat ${s(d.w)}×${s(d.t)}` },
  { key: 'Round', label: 'Round bar / rod', type: 'Round bar', dims: [['d', 'Diameter (mm)', 16]], kgm: (d) => ((Math.PI * d.d * d.d) / 4) * RHO_S, spec: (d) => `Ø${s(d.d)} mm` },
  { key: 'CHS', label: 'Circular hollow section (CHS)', type: 'CHS tube', dims: [['d', 'Outside diameter (mm)', 88.9], ['t', 'Thickness (mm)', 4]], kgm: (d) => Math.PI * (d.d - d.t) * d.t * RHO_S, spec: (d) => `CHS ${s(d.d)}×${s(d.t)}` },
  { key: 'SHS', label: 'Square hollow section (SHS)', type: 'SHS tube', dims: [['b', 'Size (mm)', 72], ['t', 'Thickness (mm)', 4]], kgm: (d) => 4 * (d.b - d.t) * d.t * RHO_S, spec: (d) => `SHS ${s(d.b)}×${s(d.b)}×${s(d.t)}` },
  { key: 'RHS', label: 'Rectangular hollow section (RHS)', type: 'RHS tube', dims: [['h', 'Depth (mm)', 96], ['b', 'Width (mm)', 48], ['t', 'Thickness (mm)', 4]], kgm: (d) => 2 * (d.h + d.b - 2 * d.t) * d.t * RHO_S, spec: (d) => `RHS ${s(d.h)}×${s(d.b)}×${s(d.t)}` },
  purlin('Z', 'Z section'),
  purlin('C', 'C section'),
];

/** Stock length in m by stored type: rolled, angles, flats and rounds 12 m, tubes 6 m, else bought to length. */
export function stockLen(type: string): number {
  // Matches the stored type, not the key: 'Round bar' passes where the key 'Round' would not.
  // Rewording a type in SS_TYPES can therefore change its stock length.
  if (/^(ISMB|ISMC|ISHB|Angle|Flat|Round bar)/.test(type)) return 12;
  if (type.includes('tube')) return 6;
  // Zero means no stock length, and the purchase list tests for it before dividing. The purlins
  // end here and are bought in running metres.
  return 0;
}

export interface SsInputs { key: string; size: number; dims: Record<string, string>; len: string; nos: string; use: string }
export interface SsResult { item: StructuralItem; kgm: number; lines: string[] }

/**
 * Finds the weight per metre from the table or the formula, then multiplies by length and count.
 * The item keeps unrounded figures; rounding happens just in the display lines.
 */
export function ssCalc(inp: SsInputs): SsResult {
  const t = SS_TYPES.find((x) => x.key === inp.key) ?? SS_TYPES[0];
  const len = Math.max(0, num(inp.len));
  // At least one piece: 0, a negative or an unreadable count becomes 1, and 2.5 becomes 3.
  const nos = Math.max(1, Math.round(num(inp.nos)) || 1);
  let kgm: number, spec: string, area = 0;
  if (t.sizes) {
    // An index outside the table falls back to the first size.
    const sz = t.sizes[inp.size] ?? t.sizes[0];
    kgm = sz.kgm;
    spec = sz.name;
  } else {
    const d: Record<string, number> = {};
    for (const [k] of t.dims ?? []) d[k] = num(inp.dims[k]);
    kgm = t.kgm!(d);
    spec = t.spec!(d);
    // Width goes from mm to m: 300 mm × 2 m × 3 pieces is 1.8 m². Other types keep area 0, which
    // also drops the area line below.
    if (t.key === 'Plate') area = (d.w / 1000) * len * nos;
  }
  const m = len * nos;
  const kg = kgm * m;
  const lines = [`${fixed(kg, 2)} kg`, `${t.type} ${spec}: ${fixed(kgm, 3)} kg/m × ${fixed(m, 2)} m${nos > 1 ? ` (${nos} × ${String(inp.len).trim()} m)` : ''}`];
  if (area !== 0) lines.push(`Plate area ${fixed(area, 2)} m²`);
  return { item: { type: t.type, spec, m, kg, area, nos, use: inp.use.trim() }, kgm, lines };
}

/**
 * m and kg are net, while kgW and the buy text include the wastage. When the weight is zero, buy
 * is just a count of pieces.
 */
export interface PurchaseRow { type: string; spec: string; m: number; kg: number; nos: number; use: string; kgW: number; buy: string }
export interface Purchase { rows: PurchaseRow[]; kg: number; kgW: number; byType: [string, number][]; waste: number }

/**
 * Width x length in mm. The first one also replaces a sheet text that does not parse.
 */
export const SHEETS = ['1500x6300', '1250x6300', '2000x6300', '2500x10000'];

/**
 * The first number in a spec, so that 'ISMB 200' sorts before 'ISMB 1000'; 0 when there is none.
 */
const leadNumber = (spec: string): number => {
  const m = /^\D*(\d+(?:\.\d+)?)/.exec(spec);
  return m ? Number(m[1]) : 0;
};

/** The purchase list of every structural item, hand and designer, merged by type and spec. */
export function structuralProcurement(items: readonly StructuralItem[], wasteText: string = '5', sheet: string = SHEETS[0]): Purchase {
  // A percentage turned into a fraction, '5' to 0.05, with negatives raised to 0. The fraction is
  // also what the result returns as waste.
  const w = Math.max(0, num(wasteText)) / 100;
  const [sw, sl] = (/^\d+(\.\d+)?x\d+(\.\d+)?$/.test(sheet) ? sheet : SHEETS[0]).split('x').map(Number);
  const sheetM2 = (sw * sl) / 1e6;
  const groups = new Map<string, { type: string; spec: string; m: number; kg: number; nos: number; uses: string[] }>();
  for (const it of items) {
    const type = String(it?.type ?? ''), spec = String(it?.spec ?? '');
    // A plate's spec holds its thickness but not its width, so plates of one thickness and
    // different widths merge into one row.
    const k = `${type}|${spec}`;
    let g = groups.get(k);
    if (!g) groups.set(k, (g = { type, spec, m: 0, kg: 0, nos: 0, uses: [] }));
    g.m += num(it.m);
    g.kg += num(it.kg);
    g.nos += num(it.nos);
    const use = typeof it.use === 'string' ? it.use.trim() : '';
    if (use && !g.uses.includes(use)) g.uses.push(use);
  }
  const rows: PurchaseRow[] = [...groups.values()].map((g) => {
    const kgW = g.kg * (1 + w);
    let buy = '';
    const L = stockLen(g.type);
    if (g.kg <= 0) buy = `${Math.round(g.nos)} nos`;
    else if (g.type === 'Plate') {
      const t = num((g.spec.match(/[\d.]+/g) ?? []).join(''));
      if (t > 0) {
        // Area comes back from weight, as 1 mm of plate weighs 7.85 kg/m². 471 kg of 10 mm is 6
        // m², or 6.3 m² with 5 %, which is 0.67 of a 1500×6300 sheet (9.45 m²) before ceilG.
        const A = (g.kg / (t * 7.85)) * (1 + w);
        buy = `${fixed(A, 1)} m² ≈ ${ceilG(A / sheetM2)} sheets ${sw}×${sl}`;
      } else buy = 'cut from stock plates';
    } else if (L > 0 && g.m > 0) buy = `${ceilG((g.m * (1 + w)) / L)} lengths of ${L} m`;
    else if (g.m > 0) buy = `${fixed(g.m * (1 + w), 0)} running m (to length)`;
    return { type: g.type, spec: g.spec, m: g.m, kg: g.kg, nos: g.nos, use: g.uses.join('; '), kgW, buy };
  });
  const coll = new Intl.Collator(undefined, { sensitivity: 'base' });
  // Types compare without regard to case or accents, then by leading number. The sort is stable,
  // so specs with equal leading numbers keep their first-seen order.
  rows.sort((a, b) => coll.compare(a.type, b.type) || leadNumber(a.spec) - leadNumber(b.spec));
  const byType = new Map<string, number>();
  // Filled after the sort, so the types come out in row order; rows without weight add no entry.
  for (const r of rows) if (r.kgW > 0) byType.set(r.type, (byType.get(r.type) ?? 0) + r.kgW);
  return { rows, kg: rows.reduce((a, r) => a + r.kg, 0), kgW: rows.reduce((a, r) => a + r.kgW, 0), byType: [...byType], waste: w };
}

