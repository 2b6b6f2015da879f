// Member cost, the groups of members that share a section, the trial of a candidate section on
// the forces of the last analysis, the audit of every check of a run and a run's headline figures.
// All read a run result and the state and write into neither.
import { barA, kgm, type BarGroup } from '../design/bars';
import { designBeam } from '../design/beam';
import type { Check } from '../design/checks';
import { designColumn } from '../design/column';
import { devLen } from '../design/tables';
import type { Combo } from '../design/types';
import type { BeamResult, ColumnResult } from '../design/run';
import { libraryOf, type LibBeam, type LibCol } from '../library';
import type { RunResult } from '../run-all';
import type { DesignState } from '../state';

/** kg of steel per mm³ */
export const KG = 7.85e-6;

export interface MemberCost {
  conc: number;
  form: number;
  kg: number;
  cost: number;
}

/** A candidate or current section: a library entry, or a nameless size with its grades. */
export interface SizeRec {
  name?: string;
  b?: number;
  D?: number;
  cx?: number;
  cy?: number;
  fck?: number;
  fy?: number;
  rc?: number;
  rs?: number;
}

export type Member = BeamResult | ColumnResult;

export interface Group {
  key: string;
  type: 'beam' | 'col';
  members: Member[];
}

const libCache = new WeakMap<object, { beams: LibBeam[]; cols: LibCol[] }>();

/** The library of a state, read from a copy so the state itself is never repaired here. */
export function libraryRead(s: DesignState): { beams: LibBeam[]; cols: LibCol[] } {
  let lib = libCache.get(s);
  if (!lib) {
    const copy = {
      ...s,
      sections: Array.isArray(s.sections) ? s.sections.map((x) => ({ ...x })) : s.sections,
      materials: s.materials ? JSON.parse(JSON.stringify(s.materials)) : s.materials,
    } as DesignState;
    lib = libraryOf(copy);
    libCache.set(s, lib);
  }
  return lib;
}

const isColumn = (r: Member): r is ColumnResult => r.e?.type === 'column';
const groupA = (g: BarGroup | null | undefined) => (g && g.n > 0 ? g.n * barA(g.d) : 0);
const positive = (v: unknown, dflt: number) => (typeof v === 'number' && v > 0 ? v : Number(v) > 0 ? Number(v) : dflt);

/** Cost of one designed beam or column: concrete, formwork and bars at the section's or the state's rates. */
export function memberCost(r: Member, s: DesignState, z?: SizeRec | null): MemberCost {
  const rates = s.rates ?? ({} as DesignState['rates']);
  const formRate = positive(rates.formwork, 450);
  let sec: SizeRec | null | undefined = z;
  const named = (r.e as { section?: string } | undefined)?.section;
  if (!sec && named) {
    const lib = libraryRead(s);
    sec = lib.beams.find((x) => x.name === named) ?? lib.cols.find((x) => x.name === named);
  }
  const rc = sec ? positive(sec.rc, 6500) : positive(rates.concrete, 6500);
  const rs = sec ? positive(sec.rs, 72) : positive(rates.steel, 72);
  let conc: number, form: number, kg: number;
  if (isColumn(r)) {
    const { cx, cy, H } = r;
    conc = (cx * cy * H) / 1e9;
    form = (2 * (cx + cy) * H) / 1e6;
    kg = r.As * (H + (r.lap || 0)) * KG;
    const q = r.qty;
    if (q) kg += q.ties * ((q.hoop || 0) + (q.cross || 0)) * kgm(r.det.tie.d);
  } else {
    const { b, D, L, Lc, det } = r;
    const fy = r.fy || s.fy;
    conc = (b * D * L) / 1e9;
    form = ((b + 2 * D) * L) / 1e6;
    const ext = (g: BarGroup | null | undefined, face: number) => 0.3 * Lc + face + devLen(g && g.n > 0 ? g.d : 12, fy, r.fck) / 2;
    kg = KG * (groupA(det.top) * 1.05 * L + groupA(det.topL) * ext(det.topL, r.f1) + groupA(det.topR) * ext(det.topR, r.f2)
      + groupA(det.bot) * 1.05 * L + groupA(det.botM) * 0.7 * Lc);
    const q = r.qty;
    if (q) kg += q.stirrups * q.stirrupCut * kgm(det.st.d);
  }
  return { conc, form, kg, cost: conc * rc + form * formRate + kg * rs };
}

/** Beams and columns grouped for sizing, beams first, each group in the order first met. */
export function groupsOf(res: RunResult, opts: { beamGroup?: string; colGroup?: string } = {}): Group[] {
  const bg = opts.beamGroup === 'line' || opts.beamGroup === 'each' ? opts.beamGroup : 'typical';
  const cg = opts.colGroup === 'stack' || opts.colGroup === 'each' ? opts.colGroup : 'stack2';
  const out = new Map<string, Group>();
  const add = (key: string, type: 'beam' | 'col', r: Member) => {
    let g = out.get(key);
    if (!g) out.set(key, (g = { key, type, members: [] }));
    g.members.push(r);
  };
  for (const r of Object.values(res.D.beams)) {
    const e = r.e;
    const key = bg === 'each' ? `B|${r.id}`
      : bg === 'line' ? ['B', e.lvl, e.dir, (e as { line?: string }).line].join('|')
        : ['B', e.lvl, e.dir, e.edge ? 'edge' : 'int', e.cant ? 'cant' : ''].join('|');
    add(key, 'beam', r);
  }
  for (const r of Object.values(res.D.cols)) {
    const e = r.e as typeof r.e & { grid?: string; storey?: number };
    const key = cg === 'each' ? `C|${r.id}`
      : cg === 'stack' ? `C|${e.grid}`
        : `C|${e.grid}|${Math.floor(((e.storey ?? 1) - 1) / 2)}`;
    add(key, 'col', r);
  }
  return [...out.values()];
}

/** A section's identity: its library name, else its sizes and grades. */
export function sizeKey(type: 'beam' | 'col', z: SizeRec): string {
  if (z.name) return z.name;
  return type === 'beam' ? `${z.b}×${z.D}|${z.fck}|${z.fy}` : `${z.cx}×${z.cy}|${z.fck}|${z.fy}`;
}

const strength = (z: SizeRec) => (z.fck || 25) * (z.fy || 500);

/** Whether section a is larger than section b. */
export function bigger(type: 'beam' | 'col', a: SizeRec, b: SizeRec): boolean {
  if (type === 'beam') {
    const aD = a.D ?? 0, ab = a.b ?? 0, bD = b.D ?? 0, bb = b.b ?? 0;
    if (aD >= bD && ab >= bb && (aD > bD || ab > bb)) return true;
    return aD === bD && ab === bb && strength(a) > strength(b);
  }
  const ax = a.cx ?? 0, ay = a.cy ?? 0, bx = b.cx ?? 0, by = b.cy ?? 0;
  if (ax * ay > bx * by && Math.min(ax, ay) >= Math.min(bx, by)) return true;
  return ax === bx && ay === by && strength(a) > strength(b);
}

/** Utilisation of a design: its own, or the largest ratio of its active checks that are not detailing rules. */
export function utilOf(r: { util?: number; checks: Check[] }): number {
  let u = typeof r.util === 'number' && Number.isFinite(r.util) ? r.util : 0;
  for (const c of r.checks) if (!c.info && !c.rule && c.ratio > u) u = c.ratio;
  return u;
}

/** Deflection ratio of a beam's last full design: the larger of final ÷ its limit and after partitions ÷ its limit. */
export function deflRatio(r: BeamResult): number | null {
  const v = r.svc;
  if (!v || !(v.lim1 > 0)) return null;
  return Math.max(v.total / v.lim1, v.lim2 > 0 ? v.after / v.lim2 : 0);
}

/** Redesign of every member of a group with a candidate section on the last analysis' forces. */
export function tryGroup(res: RunResult, s: DesignState, grp: Group, z: SizeRec, target: number, combos: readonly Combo[]): { ok: boolean; cost: number; worst: number } {
  let ok = true, cost = 0, worst = 0;
  for (const r of grp.members) {
    let nd: Member;
    if (isColumn(r)) {
      const e = { ...r.e, cx: (z.cx ?? 0) / 1000, cy: (z.cy ?? 0) / 1000, fck: z.fck ?? r.fck, fy: z.fy ?? r.fy };
      nd = designColumn(res.model, res.an, e, s, combos, res.D.beams, null) as ColumnResult;
    } else {
      const e = { ...r.e, b: (z.b ?? 0) / 1000, D: (z.D ?? 0) / 1000, fck: z.fck ?? r.fck, fy: z.fy ?? r.fy };
      nd = designBeam(res.model, e, r.env, s, null) as BeamResult;
      const d = deflRatio(r);
      if (d !== null) {
        const stiff = (b: number, D: number, fck: number) => b * D ** 3 * Math.sqrt(fck);
        const est = (d * stiff(r.b, r.D, r.fck)) / stiff(z.b ?? 0, z.D ?? 0, z.fck ?? r.fck);
        worst = Math.max(worst, est);
        if (!(est <= 1)) ok = false;
      }
    }
    const u = utilOf(nd);
    worst = Math.max(worst, u);
    if (nd.checks.some((c) => !c.info && !c.ok) || u > target + 1e-9) ok = false;
    cost += memberCost(nd, s, z).cost;
  }
  return { ok, cost, worst };
}

export type AuditKind = 'Beam' | 'Column' | 'Joint' | 'Slab' | 'Footing' | 'Storey';
export const AUDIT_KINDS: readonly AuditKind[] = ['Beam', 'Column', 'Joint', 'Slab', 'Footing', 'Storey'];

export interface AuditRow {
  kind: AuditKind;
  id: string;
  name: string;
  full: string;
  clause: string;
  ratio: number;
  ok: boolean;
  info: boolean;
}

export interface Audit {
  rows: AuditRow[];
  checks: number;
  failing: number;
  elements: number;
  byKind: { kind: AuditKind; checks: number; failing: number; elements: number }[];
  byCheck: { kind: AuditKind; name: string; clause: string; count: number; fail: number; worst: number; worstId: string }[];
}

/** A check name less a trailing parenthesised remark. */
export function shortName(name: string): string {
  if (!/\)\s*$/.test(name)) return name;
  const i = name.indexOf('(');
  return i > 0 ? name.slice(0, i).trimEnd() : name;
}

interface CheckLike { name: string; clause?: string; ratio?: number; ok?: boolean; info?: boolean }
type Joint = { grid?: string; level: string; roof: boolean; X?: JointSide; Y?: JointSide };
type JointSide = { ratio: number; scwbOk: boolean; Vj: number; Vcap: number; shearOk: boolean };

/** Every check of every element of a run, with counts by kind and by check. */
export function audit(res: RunResult): Audit {
  const rows: AuditRow[] = [];
  const row = (kind: AuditKind, id: string, c: CheckLike) => rows.push({
    kind, id, name: shortName(c.name), full: c.name, clause: c.clause ?? '',
    ratio: Number.isFinite(c.ratio) ? (c.ratio as number) : 0, ok: c.ok !== false, info: !!c.info,
  });
  const D = res.D;
  for (const b of Object.values(D.beams ?? {})) for (const c of b.checks) row('Beam', b.id, c);
  for (const k of Object.values(D.cols ?? {})) for (const c of k.checks) row('Column', k.id, c);
  for (const p of D.slabs ?? []) for (const c of p.checks) row('Slab', p.id, c);
  for (const f of D.foots ?? []) for (const c of f.checks ?? []) row('Footing', f.grid, c);
  const scwb = positive(res.model?.s?.scwb, 1.4);
  for (const j of (D.joints ?? []) as unknown as Joint[]) {
    for (const dir of ['X', 'Y'] as const) {
      const r = j[dir];
      if (!r) continue;
      const id = `${j.grid} @ ${j.level} (${dir})`;
      if (!j.roof && r.ratio > 0) row('Joint', id, { name: 'Strong column – weak beam', clause: 'IS 13920 cl 7.2.1', ratio: scwb / r.ratio, ok: r.scwbOk });
      if (r.Vcap > 0) row('Joint', id, { name: 'Joint shear', clause: 'IS 13920 cl 9.1', ratio: r.Vj / r.Vcap, ok: r.shearOk });
    }
  }
  for (const p of D.punching ?? []) {
    if (p.required) row('Slab', `${p.grid} @ ${p.level}`, { name: 'Punching shear at the column', clause: 'IS 456 cl 31.6', ratio: p.ratio, ok: p.ok });
  }
  for (const st of res.an?.storeys ?? []) {
    for (const dir of ['X', 'Y'] as const) {
      const r = st[dir];
      if (!r || !Number.isFinite(r.drift)) continue;
      row('Storey', `${st.name} (${dir})`, { name: 'Storey drift ≤ 0.004 h', clause: 'IS 1893 cl 7.11.1', ratio: r.ratio / 0.004, ok: r.ok });
    }
  }
  const active = rows.filter((r) => !r.info);
  const byKind = AUDIT_KINDS.map((kind) => {
    const list = active.filter((r) => r.kind === kind);
    return { kind, checks: list.length, failing: list.filter((r) => !r.ok).length, elements: new Set(list.map((r) => r.id)).size };
  }).filter((k) => k.checks > 0);
  const pairs = new Map<string, Audit['byCheck'][number] & { order: number }>();
  for (const r of active) {
    const key = `${r.kind}\u0000${r.name}`;
    let p = pairs.get(key);
    if (!p) pairs.set(key, (p = { kind: r.kind, name: r.name, clause: r.clause, count: 0, fail: 0, worst: -Infinity, worstId: r.id, order: pairs.size }));
    p.count++;
    if (!r.ok) p.fail++;
    if (r.ratio > p.worst) { p.worst = r.ratio; p.worstId = r.id; }
  }
  const byCheck = [...pairs.values()]
    .sort((a, b) => AUDIT_KINDS.indexOf(a.kind) - AUDIT_KINDS.indexOf(b.kind) || b.worst - a.worst || a.order - b.order)
    .map(({ order: _order, ...rest }) => rest);
  return {
    rows, checks: active.length, failing: active.filter((r) => !r.ok).length,
    elements: new Set(rows.map((r) => `${r.kind}\u0000${r.id}`)).size, byKind, byCheck,
  };
}

export interface Totals {
  cost: number;
  conc: number;
  form: number;
  kg: number;
  checks: number;
  elements: number;
  failingChecks: number;
  driftFails: number;
  punchFails: number;
  fails: number;
  slabFails: number;
  slabT: number;
  roofSlabT: number;
  total: number;
  slabConc: number;
  slabKg: number;
}

/** The headline figures of one run. */
export function totals(res: RunResult, s: DesignState): Totals {
  let cost = 0, conc = 0, form = 0, kg = 0;
  for (const r of [...Object.values(res.D.beams), ...Object.values(res.D.cols)] as Member[]) {
    const c = memberCost(r, s);
    cost += c.cost; conc += c.conc; form += c.form; kg += c.kg;
  }
  const a = audit(res);
  let driftFails = 0;
  for (const st of res.an?.storeys ?? []) for (const d of ['X', 'Y'] as const) if (st[d] && st[d].ok === false) driftFails++;
  const punchFails = (res.D.punching ?? []).filter((p) => p.required && !p.ok).length;
  const sm = res.D.summary ?? ({} as RunResult['D']['summary']);
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return {
    cost, conc, form, kg, checks: a.checks, elements: a.elements, failingChecks: a.failing, driftFails, punchFails,
    fails: n(sm.beamFail) + n(sm.colFail) + n(sm.jointFail) + driftFails,
    slabFails: n(sm.slabFail) + punchFails,
    slabT: s.slabT, roofSlabT: s.roofSlabT,
    total: n(res.D.qty?.total), slabConc: n(res.D.qty?.conc?.slabs), slabKg: n(res.D.qty?.byType?.slabs),
  };
}
