// The design quantity package: the design's concrete, bars by construction stage, formwork, other
// items, stages and cost, left in the device box that the quantity estimator and the main app read.
import { QTY_KEY } from '../../../platform/design-qty';
import { RCC } from '../../engine/rcc';
import { lintelQty, rccStages, steelParts, type SteelItem, type Stage, WASTE } from '../stages';

/**
 * Turns a finished design result and the designer's state into one plain package of quantities,
 * and stores it in a JSON box on the device. The package is gathered from three sources: the
 * design's own totals, the lintels, and the prestressed members held in the state. Steel comes
 * from the detailed parts where there are any, otherwise from weights by diameter. Building the
 * package touches no storage. Storing it is a separate step that reads the box, puts the package
 * under its project key and writes the whole box back.
 */
type Rec = Record<string, any>;

export interface QtyPackageV1 {
  v: 1;
  cost: { total: number; note: string };
  /**
   * Built as 'rcc:' plus the project name, so sending the same project again replaces its earlier
   * package.
   */
  key: string;
  source: 'RCC Designer';
  project: string;
  sentAt: number;
  summary: string;
  totals: { concrete: number; steelKg: number; formwork: number };
  concrete: { type: string; grade: string; volume: number }[];
  /**
   * The shorter form, without stage or bar schedule, is what the fallback by diameter can supply.
   */
  steel: (SteelItem | Pick<SteelItem, 'type' | 'barLengths' | 'weight'>)[];
  formwork: { type: string; area: number }[];
  other: { group: string; name: string; qty: number; unit: string }[];
  stages: Stage[];
}

export const COST_NOTE = 'Structure only: earthwork, PCC, RCC, formwork and reinforcement, with contingency';
export const SAVE_FAILED = 'Could not save the quantities on this device';
export const SENT_TOAST = 'Quantities sent to the Quantity Estimator';

/**
 * Label for the reader, then the key into the conc, typeDia and form tables. The order here is the
 * order of the rows.
 */
const KINDS: [string, string][] = [['Beams', 'beams'], ['Columns', 'columns'], ['Slabs', 'slabs'], ['Footings', 'footings']];
/**
 * Also turns away numeric strings, NaN and infinity, so an empty or broken quantity leaves no row.
 */
const pos = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;
const r2 = (v: number) => Math.round(v * 100) / 100;

/**
 * A blank or non-text name falls back to a fixed one. The result feeds the box key, so unnamed
 * designs share one key.
 */
export const packageProject = (s: Rec): string => (typeof s.projectName === 'string' ? s.projectName.trim() : '') || 'RCC building';

/** The kept prestressed members of the state, each with its count (1 when absent). */
function ptMembers(s: Rec): Rec[] {
  // Each member is copied before the defaults go in, which leaves the state untouched. Empty sum
  // and inp objects let later code read their fields without guarding.
  return (Array.isArray(s.ptMembers) ? s.ptMembers : []).filter((m: unknown) => m && typeof m === 'object').map((m: Rec) => ({
    ...m, count: pos(m.count) ? m.count : 1, sum: m.sum ?? {}, inp: m.inp ?? {},
  }));
}

export function qtyPackage(res: Rec, s: Rec, now = Date.now()): QtyPackageV1 {
  const model = res.model, D = res.D, q = D.qty;
  const project = packageProject(s);
  // Worked out once and handed to both the steel parts and the stages, so the lintel figures agree
  // throughout the package.
  const lin = lintelQty(model, s);
  const pts = ptMembers(s);

  const concrete: QtyPackageV1['concrete'] = [];
  // Columns carry their own concrete grade: with fck 25 and fckCol 30, the Columns row reads M30
  // and the other three M25.
  for (const [type, k] of KINDS) if (pos(q.conc?.[k])) concrete.push({ type, grade: 'M' + (k === 'columns' ? s.fckCol : s.fck), volume: q.conc[k] });
  if (pos(q.conc?.pcc)) concrete.push({ type: 'PCC below footings', grade: 'M7.5', volume: q.conc.pcc });
  if (lin.conc > 0) concrete.push({ type: 'Lintels', grade: 'M' + s.fck, volume: lin.conc });
  // The sums are for one member, so they are multiplied by the count: 3.2 m³ with a count of 4
  // gives 12.8 m³.
  for (const m of pts) if (pos(m.sum.concrete)) concrete.push({ type: `PT: ${m.name}`, grade: 'M' + (pos(m.inp.fck) ? m.inp.fck : 40), volume: m.sum.concrete * m.count });

  const steel: QtyPackageV1['steel'] = steelParts(model, D, s, lin);
  // Tested before the prestressed bars are added below. Adding them first would make the list
  // non-empty and skip this fallback.
  if (!steel.length) {
    for (const [type, k] of KINDS) {
      const barLengths: Record<string, number> = {};
      let weight = 0;
      for (const [d, kg] of Object.entries<number>(q.typeDia?.[k] ?? {})) {
        if (!(kg > 0)) continue;
        // Weight with wastage divided by weight per metre gives length: 890 kg at 0.89 kg/m is
        // 1000 m.
        barLengths[d] = r2((kg * WASTE) / RCC.kgm(Number(d)));
        weight += kg * WASTE;
      }
      if (weight > 0) steel.push({ type, barLengths, weight });
    }
  }
  for (const m of pts) {
    if (!pos(m.sum.barsKg)) continue;
    const weight = m.sum.barsKg * m.count * WASTE;
    // The whole weight is turned into one length of 12 mm bar, to a tenth of a metre, with no bar
    // schedule.
    steel.push({ type: `PT: ${m.name}: untensioned bars`, stage: 'Prestressed', weight, barLengths: { 12: Math.round((weight / RCC.kgm(12)) * 10) / 10 }, bbs: [] });
  }

  const formwork: QtyPackageV1['formwork'] = [];
  for (const [type, k] of KINDS) if (pos(q.form?.[k])) formwork.push({ type, area: q.form[k] });
  if (lin.conc > 0) formwork.push({ type: 'Lintels', area: lin.form });

  // Excavation is listed even when it is zero, unlike the rows that follow.
  const other: QtyPackageV1['other'] = [{ group: 'Earthwork', name: 'Excavation for footings', qty: q.excav ?? 0, unit: 'm³' }];
  const bpt = q.pt ?? {};
  if (pos(bpt.strandKg)) {
    other.push({ group: 'Prestressing', name: 'Prestressing strand (post-tensioned beams and slabs in the building)', qty: bpt.strandKg, unit: 'kg' });
    other.push({ group: 'Prestressing', name: 'Anchorages (post-tensioned beams and slabs in the building)', qty: bpt.anchors ?? 0, unit: 'nos' });
    if (pos(bpt.ductM)) other.push({ group: 'Prestressing', name: 'Duct and grout (post-tensioned beams and slabs in the building)', qty: bpt.ductM, unit: 'm' });
  }
  for (const m of pts) {
    const strand = m.inp.strand ?? '12.7';
    if (pos(m.sum.strandKg)) other.push({ group: 'Prestressing', name: `Strand ${strand} mm, 1860 MPa (${m.name})`, qty: m.sum.strandKg * m.count, unit: 'kg' });
    if (pos(m.sum.anchors)) other.push({ group: 'Prestressing', name: `Anchorages (${m.name})`, qty: m.sum.anchors * m.count, unit: 'nos' });
    if (pos(m.sum.ductM)) other.push({ group: 'Prestressing', name: `Duct and grout (${m.name})`, qty: m.sum.ductM * m.count, unit: 'm' });
  }

  // Uses the same guard and factors as the lists above, so the totals match the rows shown.
  const ptConc = pts.reduce((a, m) => a + (pos(m.sum.concrete) ? m.sum.concrete * m.count : 0), 0);
  const ptBars = pts.reduce((a, m) => a + (pos(m.sum.barsKg) ? m.sum.barsKg * m.count * WASTE : 0), 0);
  // The steel total takes q.S as it stands, while lintel and prestressed bars are raised by WASTE
  // first. Bays are grid lines less one, so nx of 5 reads as 4 bays.
  return {
    v: 1,
    cost: { total: Math.round(q.total), note: COST_NOTE },
    key: 'rcc:' + project,
    source: 'RCC Designer',
    project,
    sentAt: now,
    summary: `${model.nx - 1} × ${model.ny - 1} bays · ${model.N} storeys · ${model.Lx.toFixed(1)} × ${model.Ly.toFixed(1)} m · M${s.fck} / M${s.fckCol} columns · Fe${s.fy}`,
    totals: {
      concrete: q.C + (q.conc?.pcc ?? 0) + lin.conc + ptConc,
      steelKg: q.S + lin.kg * WASTE + ptBars,
      formwork: q.F + lin.form,
    },
    concrete, steel, formwork, other,
    stages: rccStages(model, D, s, null, lin),
  };
}

/**
 * The box with the package put under its key; other keys and members are kept. An unreadable or
 * odd box counts as empty and is replaced by this package only.
 */
export function boxWith(raw: string | null, pkg: QtyPackageV1): string {
  let box: Rec = {};
  try {
    // An absent box becomes the text 'null', which parses to null and leaves the empty box in
    // place.
    const v = JSON.parse(raw ?? 'null');
    // Arrays are refused because JSON.stringify drops named properties set on an array, and the
    // packages would vanish.
    if (v && typeof v === 'object' && !Array.isArray(v)) box = v;
  } catch {
    box = {};
  }
  if (!box.packages || typeof box.packages !== 'object' || Array.isArray(box.packages)) box.packages = {};
  box.packages[pkg.key] = pkg;
  return JSON.stringify(box);
}

/** Writes the package into the device box; false when the device refuses. */
export function putPackage(storage: Storage | null, pkg: QtyPackageV1): boolean {
  if (!storage) return false;
  try {
    // A failed read counts as an empty box and the write is still tried. Only a failure in
    // building or writing the box returns false.
    let raw: string | null = null;
    try {
      raw = storage.getItem(QTY_KEY);
    } catch {
      raw = null;
    }
    storage.setItem(QTY_KEY, boxWith(raw, pkg));
    return true;
  } catch {
    return false;
  }
}

export const failAsk = (n: number): string => `${n} item${n > 1 ? 's' : ''} still fail a check. Send these quantities to the Quantity Estimator anyway?`;
