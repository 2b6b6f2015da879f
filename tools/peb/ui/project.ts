// The project file and the design quantity package that the quantity estimator imports.
import { readState, type Boq, type DesignResult, type PebState } from '../engine';
import { concreteMaterials } from '../../estimator/engine/concrete';
import { QTY_KEY } from '../../platform/design-qty';

export const APP_NAME = 'Kavelo PEB Designer';
export { concreteMaterials, QTY_KEY };

export function projectFile(st: PebState): string {
  return JSON.stringify({ app: APP_NAME, version: 2, project: st }, null, 2);
}

export class NotPebFile extends Error {
  constructor() {
    super('not a PEB project file');
  }
}

/**
 * The state of an opened file: its `project` member, or the bare record. Anything that is not
 * an object with a numeric span is refused; the rest is read over the defaults safely.
 */
export function stateFromFile(text: string): PebState {
  const parsed: unknown = JSON.parse(text);
  const rec = parsed as Record<string, unknown> | null;
  const cand = rec && typeof rec === 'object' && rec.project ? rec.project : parsed;
  if (!cand || typeof cand !== 'object' || Array.isArray(cand) || typeof (cand as Record<string, unknown>).span !== 'number') throw new NotPebFile();
  return readState(cand);
}

export interface SectionRow { type: string; spec: string; m: number; kg: number; area: number; nos: number; use: string }
export interface FastenerRow { type: string; spec: string; nos: number; use: string }
export type { StageItem } from '../../estimator/engine/record';
import type { StageItem } from '../../estimator/engine/record';
export interface Stage { name: string; kind: string; items: StageItem[] }
export interface QtyPackage {
  v: 2; cost: { total: number; note: string } | null; key: string; source: string; project: string; sentAt: number;
  sections: SectionRow[]; fasteners: FastenerRow[]; stages: Stage[]; summary: string;
  totals: { concrete: number; steelKg: number; formwork: number };
  concrete: { type: string; grade: string; volume: number }[]; steel: never[]; formwork: never[];
  other: { group: string; name: string; qty: number; unit: string }[];
}

const FLOORS: Record<string, [string, string, number]> = {
  vdf150: ['VDF floor 150 mm', 'M25', 0.15], vdf200: ['VDF floor 200 mm', 'M30', 0.2], pcc100: ['PCC floor 100 mm', 'M15', 0.1],
};

/** Stage quantities are rounded up: whole counts, 0.01 t, else 0.1 — with a guard for float noise. */
export function roundUp(qty: number, unit: string): number {
  const step = ['bags', 'nos', 'sets'].includes(unit) ? 1 : unit === 't' || unit === 'MT' ? 0.01 : 0.1;
  const k = qty / step;
  return Number((Math.ceil(k - 1e-9) * step).toFixed(2));
}

const SECONDARY = ['purlin', 'girt', 'eave strut', 'bracing', 'sag rod', 'flange brace', 'fly brace', 'knee brace', 'roof strut'];
const MAIN = ['rafter', 'column', 'truss', 'base plate', 'end plate'];
const has = (text: string, words: string[]) => words.some((w) => text.toLowerCase().includes(w));

export function qtyPackage(res: DesignResult, cost: Boq, st: PebState, now = Date.now()): QtyPackage {
  const project = (st.projectName ?? '').trim() || 'PEB building';
  const q = res.qty;
  const concrete: QtyPackage['concrete'] = [];
  if (q.rccVol > 0) {
    concrete.push({ type: `Footings & pedestals${q.plinthBeamVol > 0 ? ', plinth beam' : ''}${q.tieBeamVol > 0 ? ', tie beams' : ''}`, grade: `M${st.fck}`, volume: q.rccVol });
  }
  if (q.pccVol > 0) concrete.push({ type: 'PCC below footings', grade: 'M7.5', volume: q.pccVol });
  const floor = FLOORS[st.flooring];
  let floorItem: QtyPackage['concrete'][number] | null = null;
  if (floor && q.floorArea > 0) {
    floorItem = { type: `${floor[0]} (${Math.round(q.floorArea)} m²)`, grade: floor[1], volume: q.floorArea * floor[2] };
    concrete.push(floorItem);
  }
  const other: QtyPackage['other'] = [];
  for (const sec of cost.sections) {
    const group = sec.title.replace(/^[A-Z]\.\s*/, '');
    for (const [name, qty, unit] of sec.rows) {
      if (name.startsWith('RCC M') || name.startsWith('PCC ') || name.startsWith('VDF floor')) continue;
      other.push({ group, name, qty, unit });
    }
  }
  const steelKg = 1000 * other.filter((o) => o.group === 'Structural steel' && o.unit === 'MT').reduce((a, o) => a + o.qty, 0);
  const sections: SectionRow[] = q.steelSchedule.map((r) => ({ type: r.type, spec: r.spec, m: r.m, kg: r.kg, area: r.area, nos: r.nos, use: r.use }));
  const fasteners: FastenerRow[] = q.fasteners.map((f) => ({ type: f.type, spec: f.spec, nos: f.nos, use: f.use }));

  const stages: [string, string, StageItem[]][] = [
    ['Foundation: PCC, footings & pedestals', 'foundation', []], ['Steel structure: main frames', 'structure', []],
    ['Steel structure: purlins, girts & bracing', 'secondary', []], ['Roofing & cladding', 'roofing', []],
    ['Floor slab & walls', 'floor', []], ['Doors & windows', 'openings', []],
  ];
  const add = (si: number, it: StageItem) => {
    if (!(it.qty > 0)) return;
    const list = stages[si][2];
    const found = list.find((x) => x.name === it.name);
    if (found) found.qty += it.qty;
    else list.push({ ...it });
  };
  const steelCat = 'Steel & Reinforcement';
  if (q.pccVol > 0) concreteMaterials('M7.5', q.pccVol).forEach((it) => add(0, it));
  if (q.rccVol > 0) concreteMaterials(`M${st.fck}`, q.rccVol).forEach((it) => add(0, it));
  add(0, { name: 'TMT bars Fe500 (footings & pedestals)', unit: 'kg', qty: q.rebarKg, category: steelCat });
  add(0, { name: 'Binding wire', unit: 'kg', qty: 0.008 * q.rebarKg, category: steelCat });
  for (const f of fasteners) if (/anchor/i.test(f.type)) add(0, { name: `Anchor bolts ${f.spec}`, unit: 'nos', qty: f.nos, category: steelCat });
  for (const r of sections) {
    const secondary = has(r.use, SECONDARY) && !has(r.use, MAIN);
    const name = r.type === 'Plate' ? `Plate ${r.spec.replace(/^PL\s*/, '')}` : `${r.type} ${r.spec}`;
    add(secondary ? 2 : 1, { name, unit: 'kg', qty: r.kg, category: steelCat });
  }
  for (const f of fasteners) if (!/anchor/i.test(f.type)) add(1, { name: `${f.type} (${f.spec})`, unit: 'nos', qty: f.nos, category: steelCat });
  for (const sec of cost.sections) {
    for (const [name, qty, unit] of sec.rows) {
      if (sec.title.includes('Roofing')) add(3, { name, unit, qty, category: 'Other' });
      else if (sec.title.includes('Doors')) add(5, { name, unit, qty, category: 'Other' });
      else if (/brick/i.test(name)) add(4, { name, unit, qty, category: 'Bricks & Blocks' });
    }
  }
  if (floorItem) concreteMaterials(floorItem.grade, floorItem.volume).forEach((it) => add(4, it));

  return {
    v: 2,
    cost: cost.grand > 0 ? { total: Math.round(cost.grand), note: 'Steel building as costed in the PEB Designer BOQ' } : null,
    key: `peb:${project}`, source: 'PEB Designer', project, sentAt: now,
    sections, fasteners,
    stages: stages.filter((s) => s[2].length).map(([name, kind, items]) => ({ name, kind, items: items.map((it) => ({ ...it, qty: roundUp(it.qty, it.unit) })) })),
    summary: `${res.W.toFixed(2)} × ${res.L.toFixed(2)} m · eave ${Number(st.eave).toFixed(2)} m · ${res.nFrames} frames · ${(q.totalKg / 1000).toFixed(1)} MT steel`,
    totals: { concrete: concrete.reduce((a, c) => a + c.volume, 0), steelKg, formwork: 0 },
    concrete, steel: [], formwork: [], other,
  };
}

/** Puts the package into the shared box, replacing an earlier one of the same key. */
export function putPackage(storage: Storage, pkg: QtyPackage): void {
  let box: { packages?: Record<string, unknown> } & Record<string, unknown> = {};
  try {
    const raw = JSON.parse(storage.getItem(QTY_KEY) ?? 'null');
    if (raw && typeof raw === 'object' && !Array.isArray(raw)) box = raw;
  } catch {
    box = {};
  }
  if (!box.packages || typeof box.packages !== 'object' || Array.isArray(box.packages)) box.packages = {};
  box.packages[pkg.key] = pkg;
  storage.setItem(QTY_KEY, JSON.stringify(box));
}
