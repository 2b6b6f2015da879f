// The building in the order it is bought and built: foundation, plinth, then each floor's columns,
// lintels, and beams with the slab; each stage with the materials to order under the names the
// material plan matches, the bars of each stage with their bending rows, and nominal lintels over
// the walls, which the frame design does not hold.
import { MIX_OF, concreteMaterials } from '../../estimator/engine/concrete';
import type { BbsRow as TakeoffRow } from '../engine/design/quantities';
import { RCC } from '../engine/rcc';

export { MIX_OF };

/**
 * Design objects are read loosely through this type, so the compiler does not catch a misspelt or
 * absent field. That is why the reads below carry their own fallbacks.
 */
type Rec = Record<string, any>;
/**
 * Keys are bar diameters in mm, values kg. The weights held here are net; the allowance is added
 * once, where they are turned into items, lengths or stage totals.
 */
export type DiaKg = Record<string, number>;

export interface StageItem { name: string; unit: string; qty: number; category: string }
/**
 * The items are rounded up for ordering, whereas concrete (m³) and steelKg (with the allowance)
 * stay unrounded, so stage totals can be summed and compared with the takeoff.
 */
export interface Stage { name: string; kind: 'foundation' | 'plinth' | 'columns' | 'lintel' | 'slab'; items: StageItem[]; concrete: number; steelKg: number }
/**
 * len is in metres and num counts the bars in one member, so the total number of bars is num ×
 * noOfMembers.
 */
export interface PkgBbsRow { desc: string; dia: number; num: number; len: number; shape: 'straight' | 'L-shape' | 'U-shape' | 'stirrup'; noOfMembers: number }
/**
 * barLengths (metres by diameter) and weight include the allowance; the bending rows in bbs are
 * net.
 */
export interface SteelItem { type: string; stage: string; barLengths: Record<string, number>; weight: number; bbs: PkgBbsRow[] }
export interface LevelLintels { conc: number; form: number; steel: DiaKg; rows: PkgBbsRow[]; kg: number }
/**
 * The keys of by are level indices, each the level at the top of the storey where the lintels sit.
 * The weights are net.
 */
export interface Lintels { conc: number; form: number; kg: number; by: Record<number, LevelLintels> }
export interface ExtraSlab { C: number; F: number; steel: DiaKg }
/**
 * Asked with a level index, and null means that level has nothing extra. The steel it returns must
 * be net, since the allowance is added later.
 */
export type SlabExtra = ((lvl: number) => ExtraSlab | null) | null;

/** The design's allowance for laps and wastage on the net bar weight. */
export const WASTE = 1.03;
/** Binding wire per kg of bars. */
export const WIRE_PER_KG = 0.008;
const STEEL = 'Steel & Reinforcement';

/**
 * NaN, text and missing values fail this test as well as zero and negatives.
 */
const pos = (v: unknown): v is number => typeof v === 'number' && v > 0;
const r2 = (v: number) => Math.round(v * 100) / 100;
const r3 = (v: number) => Math.round(v * 1000) / 1000;
/** Rounded up to a step, with a guard so that 1.2000000001 t stays 1.2 t. */
const ceilTo = (v: number, step: number) => Number((Math.ceil(v / step - 1e-9) * step).toFixed(2));
/**
 * Bags go up to whole ones, tonnes to the next 0.1 and other units to whole numbers: 0.616 t
 * becomes 0.7 t, 51.5 kg becomes 52 kg.
 */
const roundStage = (qty: number, unit: string) => ceilTo(qty, unit === 'bags' ? 1 : unit === 't' ? 0.1 : 1);

/** The materials of one stage: concrete by its nominal mix, bars by diameter with binding wire, shuttering. */
export function stageItems({ concrete, steelDia, formwork }: { concrete: { grade: string; volume: number }[]; steelDia: DiaKg; formwork: number }, fy: number): StageItem[] {
  const out: StageItem[] = [];
  const add = (it: StageItem) => {
    // Written as a negated comparison so that NaN is dropped along with zero and negative amounts.
    if (!(it.qty > 0)) return;
    // Equal names are added before rounding: 3.41 and 11.10 bags make 14.51, so 15, where rounding
    // each first would order 16. New items are copied because their qty grows in place.
    const found = out.find((x) => x.name === it.name);
    if (found) found.qty += it.qty;
    else out.push({ ...it });
  };
  for (const c of concrete) if (pos(c.volume)) concreteMaterials(c.grade, c.volume).forEach(add);
  let bars = 0;
  for (const d of Object.keys(steelDia).map(Number).sort((a, b) => a - b)) {
    const kg = (steelDia[d] ?? 0) * WASTE;
    if (!(kg > 0)) continue;
    // The wire is reckoned on the weight with the allowance: 154.5 kg of bars need 1.24 kg,
    // ordered as 2.
    bars += kg;
    add({ name: `TMT bars Fe${fy} ${d} mm`, unit: 'kg', qty: kg, category: STEEL });
  }
  add({ name: 'Binding wire', unit: 'kg', qty: bars * WIRE_PER_KG, category: STEEL });
  add({ name: 'Shuttering (contact area)', unit: 'm²', qty: formwork, category: 'Wood & Plywood' });
  return out.map((it) => ({ ...it, qty: roundStage(it.qty, it.unit) }));
}

/** Concrete of a takeoff by grade. */
export function concOf(q: Rec, s: Rec): { grade: string; volume: number }[] {
  // Columns may have a grade of their own and otherwise take the general one. Two entries can then
  // share a grade, which does no harm because stageItems adds equal names.
  const c = q.conc ?? {};
  return [
    { grade: 'M' + s.fck, volume: (c.beams ?? 0) + (c.slabs ?? 0) + (c.footings ?? 0) },
    { grade: 'M' + (s.fckCol ?? s.fck), volume: c.columns ?? 0 },
    { grade: 'M7.5', volume: c.pcc ?? 0 },
  ].filter((x) => x.volume > 0);
}

/** Net kg by bar diameter over every element type of a takeoff. */
export function diaOf(q: Rec): DiaKg {
  // A diameter used in both beams and slabs ends as one sum. The object is new, so callers may add
  // to it without changing the takeoff.
  const out: DiaKg = {};
  for (const byDia of Object.values<Rec>(q.typeDia ?? {})) {
    for (const [d, kg] of Object.entries<number>(byDia)) out[d] = (out[d] ?? 0) + kg;
  }
  return out;
}

/**
 * Takes the number in the first capture group, or the default if the text is absent or does not
 * match. From "230 mm wall, 2.65 m high, 10% openings" the two patterns below read 230 and 10.
 */
const lead = (text: string | undefined, re: RegExp, dflt: number) => {
  const m = re.exec(text ?? '');
  return m ? Number(m[1]) : dflt;
};

/** Nominal lintels 150 mm deep over the walls the beams carry: 4 bars of 10 mm, 8 mm stirrups at 200. */
export function lintelQty(model: Rec, s: Rec): Lintels {
  const out: Lintels = { conc: 0, form: 0, kg: 0, by: {} };
  const mode = s.lintel;
  // Any setting other than none and cut is handled as a continuous band.
  if (!mode || mode === 'none') return out;
  for (const e of model.elems ?? []) {
    // wallW decides whether the beam carries a wall at all; the lintel width comes from the
    // description instead.
    if (e.type !== 'beam' || !pos(e.wallW) || e.wallParapet) continue;
    const t = lead(e.wallDesc, /(\d+(?:\.\d+)?)\s*mm wall/, 230);
    const open = lead(e.wallDesc, /(\d+(?:\.\d+)?)\s*% openings/, 0);
    const Lc = pos(e.Lc) ? e.Lc : e.L ?? 0;
    let n: number, len: number;
    if (mode === 'cut') {
      // Metres of opening in the whole wall. At 0.3 m or less the wall gets no lintel.
      const opening = (Lc * open) / 100;
      if (!(opening > 0.3)) continue;
      // Rounds to the nearest count at about 1.2 m each: 3 m gives 2.5, so 3 lintels. The minimum
      // of one also keeps the next line from dividing by zero, as 0.4 m would round to none.
      n = Math.max(1, Math.floor(opening / 1.2 + 0.5));
      // Each lintel is 0.3 m longer than its share of the openings, so 3 m over three gives 1.3 m.
      len = opening / n + 0.3;
    } else {
      n = 1;
      len = Lc;
    }
    if (!(len > 0)) continue;
    // The wall stands on this beam, so its lintels belong to the storey that ends at the next
    // level up.
    const lvl = e.lvl + 1;
    const L = (out.by[lvl] ??= { conc: 0, form: 0, steel: {}, rows: [], kg: 0 });
    const b = t / 1000;
    // One stirrup per 200 mm plus the one that closes the row: 0.7 / 0.2 = 3.5 gives 4 + 1 = 5.
    // The small subtraction stops float noise on an exact multiple from adding another.
    const stirrups = Math.ceil(len / 0.2 - 1e-9) + 1;
    // Width and the 150 mm depth are both reduced by 50 mm, and 150 mm is added to the perimeter.
    // For a 230 mm wall that is 2 × (180 + 100) + 150 = 710 mm.
    const cut = 2 * (t - 50 + 100) + 150;
    L.conc += n * b * 0.15 * len;
    // Contact area per metre is the underside plus two sides of 150 mm.
    L.form += n * (b + 0.3) * len;
    L.steel['10'] = (L.steel['10'] ?? 0) + n * 4 * (len + 0.1) * RCC.kgm(10);
    L.steel['8'] = (L.steel['8'] ?? 0) + n * stirrups * (cut / 1000) * RCC.kgm(8);
    const name = `Lintel ${t} × 150, ${len.toFixed(2)} m`;
    const row = (desc: string, dia: number, num: number, l: number, shape: PkgBbsRow['shape']) => {
      // Lengths are compared to the centimetre, so float differences between walls do not split a
      // row. On a match the lintel count grows, not the bars per lintel.
      const same = L.rows.find((r) => r.desc === desc && r.dia === dia && r.num === num && r.len.toFixed(2) === l.toFixed(2));
      if (same) same.noOfMembers += n;
      else L.rows.push({ desc, dia, num, len: r3(l), shape, noOfMembers: n });
    };
    row(`${name}: main bars`, 10, 4, len + 0.1, 'straight');
    row(`${name}: stirrups @ 200`, 8, stirrups, cut / 1000, 'stirrup');
  }
  // Weights are summed after all beams are in, because several walls can add to the same level.
  for (const L of Object.values(out.by)) {
    L.kg = Object.values(L.steel).reduce((a, v) => a + v, 0);
    out.conc += L.conc;
    out.form += L.form;
    out.kg += L.kg;
  }
  return out;
}

/** Stock length of a bar, mm. */
export const STOCK_MM = 12000;
export const STOCK_NOTE = ' — 12 m stock bars, lapped';

/**
 * The untensioned bars of a post-tensioned member reach the takeoff as their whole length in one
 * bar; on site they are 12 m stock bars lapped, so the schedule gives them as such (same length).
 */
export function stockBars<R extends Pick<TakeoffRow, 'desc' | 'cut' | 'n' | 'dims'>>(r: R): R[] {
  // A bar of exactly 12 m stays as it is. The test relies on how the description begins, so
  // rewording it in the takeoff would switch the splitting off.
  if (!r.desc.startsWith('Untensioned') || !(r.cut > STOCK_MM)) return [r];
  const full = Math.floor(r.cut / STOCK_MM);
  // The rest is rounded to 5 mm, and one of 2 mm or less vanishes. A 25 000 mm bar gives two of 12
  // 000 and one of 1 000.
  const rest = Math.round((r.cut - full * STOCK_MM) / 5) * 5;
  const desc = r.desc + STOCK_NOTE;
  const out: R[] = [{ ...r, desc, dims: { A: STOCK_MM }, cut: STOCK_MM, n: r.n * full }];
  if (rest > 0) out.push({ ...r, desc, dims: { A: rest }, cut: rest, n: r.n });
  return out;
}

/**
 * Shapes not listed here are shown as straight.
 */
const SHAPES: Record<string, PkgBbsRow['shape']> = { L: 'L-shape', U: 'U-shape', stirrup: 'stirrup' };

/** One package row per group of equal bars: mark and description, bars per member, members. */
export function pkgRows(rows: readonly TakeoffRow[]): PkgBbsRow[] {
  const groups = new Map<string, PkgBbsRow>();
  for (const r of rows.flatMap(stockBars)) {
    // The member name is left out of the key on purpose, since it is what differs between rows
    // that should merge. Every takeoff row counts as one member.
    const key = [r.mark, r.desc, r.d, r.cut, r.n, r.shape].join('|');
    const g = groups.get(key);
    if (g) g.noOfMembers++;
    else groups.set(key, { desc: `${r.mark} ${r.desc}`.trim(), dia: r.d, num: r.n, len: r.cut / 1000, shape: SHAPES[r.shape] ?? 'straight', noOfMembers: 1 });
  }
  return [...groups.values()];
}

/** Design records of one level (or of every footing). */
interface Subset { beams?: Record<string, Rec>; cols?: Record<string, Rec>; slabs?: Rec[]; foots?: Rec[] }

/**
 * Kinds not asked for stay undefined, which isEmpty treats like empty ones. A column carries the
 * level at its top, so level L yields the columns that rise to it.
 */
function subsetOf(D: Rec, lvl: number, kinds: ('beams' | 'cols' | 'slabs')[]): Subset {
  const sub: Subset = {};
  if (kinds.includes('beams')) sub.beams = Object.fromEntries(Object.entries<Rec>(D.beams ?? {}).filter(([, b]) => b.e?.lvl === lvl));
  if (kinds.includes('cols')) sub.cols = Object.fromEntries(Object.entries<Rec>(D.cols ?? {}).filter(([, c]) => c.e?.lvl === lvl));
  if (kinds.includes('slabs')) sub.slabs = (D.slabs ?? []).filter((sd: Rec) => sd.p?.lvl === lvl);
  return sub;
}
const isEmpty = (sub: Subset) => !Object.keys(sub.beams ?? {}).length && !Object.keys(sub.cols ?? {}).length && !(sub.slabs ?? []).length && !(sub.foots ?? []).length;
const takeoff = (model: Rec, sub: Subset, s: Rec): Rec => RCC.quantities(model as never, sub as never, s as never) as unknown as Rec;

/**
 * Adds lengths into the map it is given but returns the weight of this call alone, so a caller
 * looping over element types must sum the weights itself. For 100 kg of 16 mm: 103 / 1.5802 =
 * 65.18 m.
 */
function lengthsOf(byDia: DiaKg, into: Record<string, number> = {}): { barLengths: Record<string, number>; weight: number } {
  let weight = 0;
  for (const [d, kg] of Object.entries(byDia)) {
    if (!(kg > 0)) continue;
    into[d] = r2((into[d] ?? 0) + (kg * WASTE) / RCC.kgm(Number(d)));
    weight += kg * WASTE;
  }
  return { barLengths: into, weight };
}

/** The bars of each construction stage, foundation first, with their bending rows. */
export function steelParts(model: Rec, D: Rec, s: Rec, lin: Lintels | null): SteelItem[] {
  const out: SteelItem[] = [];
  const fromTakeoff = (type: string, stage: string, sub: Subset) => {
    if (isEmpty(sub)) return;
    const q = takeoff(model, sub, s);
    // Shared by all element types of the subset, so bars of one diameter end in one length.
    const barLengths: Record<string, number> = {};
    let weight = 0;
    for (const byDia of Object.values<DiaKg>(q.typeDia ?? {})) weight += lengthsOf(byDia, barLengths).weight;
    if (weight > 0) out.push({ type, stage, barLengths, weight, bbs: pkgRows(q.bbs ?? []) });
  };
  const levels: Rec[] = model.levels ?? [];
  if ((D.foots ?? []).length) fromTakeoff('Footings', 'Foundation', { foots: D.foots });
  // Starts at 1 because each storey is named from the level below, which level 0 lacks.
  for (let L = 1; L < levels.length; L++) {
    const below = levels[L - 1].name, here = levels[L].name;
    fromTakeoff(`Columns: ${below} to ${here}`, here, subsetOf(D, L, ['cols']));
    const li = lin?.by[L];
    if (li && li.kg > 0) {
      const { barLengths, weight } = lengthsOf(li.steel);
      // The rows are copied, so changing a steel item later leaves the lintel quantities alone.
      out.push({ type: `Lintels: ${below} to ${here}`, stage: here, barLengths, weight, bbs: li.rows.map((r) => ({ ...r })) });
    }
    fromTakeoff(levels[L].kind === 'plinth' ? 'Plinth beams' : `Beams at ${here}`, here, subsetOf(D, L, ['beams']));
    fromTakeoff(`Slab at ${here}`, here, subsetOf(D, L, ['slabs']));
  }
  return out;
}

/** The construction stages in building order, each with its materials. */
export function rccStages(model: Rec, D: Rec, s: Rec, slabExtra: SlabExtra, lin: Lintels | null): Stage[] {
  const out: Stage[] = [];
  const fy = s.fy;
  const push = (name: string, kind: Stage['kind'], concrete: { grade: string; volume: number }[], steelDia: DiaKg, formwork: number) => {
    const items = stageItems({ concrete, steelDia, formwork }, fy);
    // A stage with nothing to order is left out. Below, negative weights are skipped as in
    // stageItems, so steelKg agrees with the bars listed.
    if (!items.length) return;
    const steelKg = Object.values(steelDia).reduce((a, v) => a + (v > 0 ? v : 0), 0) * WASTE;
    out.push({ name, kind, items, concrete: concrete.reduce((a, c) => a + (c.volume > 0 ? c.volume : 0), 0), steelKg });
  };
  const fromTakeoff = (name: string, kind: Stage['kind'], sub: Subset, extra: ExtraSlab | null) => {
    // An empty subset skips the takeoff, yet the stage can still arise from the extra slab alone.
    const q = isEmpty(sub) ? null : takeoff(model, sub, s);
    const concrete = q ? concOf(q, s) : [];
    const steelDia = q ? diaOf(q) : {};
    let formwork = q ? q.F ?? 0 : 0;
    if (extra) {
      // Extra concrete takes the general grade. Both the list and the steel map were built fresh
      // above, so adding to them leaves the takeoff untouched.
      if (pos(extra.C)) concrete.push({ grade: 'M' + s.fck, volume: extra.C });
      for (const [d, kg] of Object.entries(extra.steel ?? {})) steelDia[d] = (steelDia[d] ?? 0) + kg;
      if (pos(extra.F)) formwork += extra.F;
    }
    push(name, kind, concrete, steelDia, formwork);
  };
  const levels: Rec[] = model.levels ?? [];
  if ((D.foots ?? []).length) fromTakeoff('Foundation: PCC & footings', 'foundation', { foots: D.foots }, null);
  for (let L = 1; L < levels.length; L++) {
    const name = levels[L].name;
    const extra = slabExtra?.(L) ?? null;
    // The plinth is one stage for its columns, beams and slabs together; continue keeps the floor
    // steps below from listing them again.
    if (levels[L].kind === 'plinth') {
      fromTakeoff(`${name}: columns to plinth & plinth beams`, 'plinth', subsetOf(D, L, ['cols', 'beams', 'slabs']), extra);
      continue;
    }
    const cols = subsetOf(D, L, ['cols']);
    // The extra slab is withheld here and given to the slab stage, so it counts once.
    if (!isEmpty(cols)) fromTakeoff(`${name}: columns`, 'columns', cols, null);
    const li = lin?.by[L];
    if (li && li.kg > 0) push(`${name}: lintels`, 'lintel', [{ grade: 'M' + s.fck, volume: li.conc }], li.steel, li.form);
    const floor = subsetOf(D, L, ['beams', 'slabs']);
    // Extra concrete is enough to open this stage on a level that has no beams or slabs of its
    // own.
    if (!isEmpty(floor) || pos(extra?.C)) fromTakeoff(`${name}: beams & slab`, 'slab', floor, extra);
  }
  return out;
}
