// The trial state of the member studio and the pure rules it works by: the trial key, member
// types, the picker's order, the verdict, required against provided steel and the size limits.
import { RCC, type RunResult } from '../../engine/rcc';
import { LIMITS } from '../steps';

export type PgKind = 'beam' | 'slab' | 'column' | 'footing' | 'corbel' | 'combined' | 'strap';

export interface PgState {
  kind: PgKind;
  id: string | null;
  det: any;
  fem: any;
  femKey: string;
  timer: ReturnType<typeof setTimeout> | null;
  busy: boolean;
  fload: string;
  filter?: string;
  sbc?: number | null;
  sl: ReturnType<typeof setTimeout> | null;
  /** number of the last re-run asked for; a reply for an older one is dropped */
  femSeq: number;
}

export const newPG = (): PgState => ({
  kind: 'beam', id: null, det: null, fem: null, femKey: '', timer: null, busy: false, fload: 'env', sl: null, femSeq: 0,
});

export const pgDetKey = (pg: Pick<PgState, 'kind' | 'id' | 'det'>): string => `${pg.kind}|${pg.id ?? ''}|${JSON.stringify(pg.det)}`;

/** One table of the sizes a member may take, for the studio, the playground and the 3D card. */
export const SIZE_LIMITS: Record<'b' | 'D' | 'cx' | 'cy', [number, number]> = {
  b: LIMITS.beamB, D: LIMITS.beamD, cx: LIMITS.colX, cy: LIMITS.colY,
};

/** A size entry: null when it is no number or not above 0, else rounded and held to its range. */
export function sizeEntry(field: keyof typeof SIZE_LIMITS, raw: unknown): { v: number; clamped: boolean } | null {
  const x = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  if (!Number.isFinite(x) || x <= 0) return null;
  const [lo, hi] = SIZE_LIMITS[field];
  const r = Math.round(x);
  const v = Math.min(hi, Math.max(lo, r));
  return { v, clamped: v !== r };
}

export const SBC_RANGE: [number, number] = [25, 1500];
export function sbcEntry(raw: unknown): number | null {
  const x = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  if (!Number.isFinite(x) || x <= 0) return null;
  return Math.min(SBC_RANGE[1], Math.max(SBC_RANGE[0], Math.round(x)));
}

/** The entry k steps from `id` in `values`, wrapping at both ends; the first when `id` is absent and k > 0. */
export function stepPick(values: string[], id: string | null, k: number): string | null {
  const v = values.filter((x) => x !== '');
  if (!v.length) return null;
  const at = id === null ? -1 : v.indexOf(id);
  if (at < 0) return k > 0 ? v[0] : v[v.length - 1];
  return v[(((at + k) % v.length) + v.length) % v.length];
}

type Model = RunResult['model'];

/** Member types of a beam or column, from the analysed model. */
export function memberTags(e: any, model: Pick<Model, 'levels' | 'nodes' | 'elems'>): string[] {
  if (!e) return [];
  const cols = model.elems.filter((x) => x.type === 'column');
  const topAt = (n: number) => cols.some((c) => c.n2 === n);
  const botAt = (n: number) => cols.some((c) => c.n1 === n);
  if (e.type === 'column') return !model.nodes[e.n1]?.fixed && !topAt(e.n1) ? ['floating'] : [];
  if (e.type !== 'beam') return [];
  const t: string[] = [];
  if (model.levels[e.lvl]?.kind === 'plinth') t.push('plinth');
  if (e.cant) t.push('cantilever');
  if (e.tip) t.push('cantilever tip');
  if ([e.n1, e.n2].some((n) => botAt(n) && !topAt(n) && !model.nodes[n]?.fixed)) t.push('transfer');
  if (e.edge && !e.cant && !e.tip) t.push('edge');
  return t;
}

export const PGF: Partial<Record<PgKind, [string, string][]>> = {
  beam: [['all', 'All'], ['plinth', 'Plinth'], ['cantilever', 'Cantilever'], ['transfer', 'Transfer'], ['edge', 'Edge']],
  column: [['all', 'All'], ['floating', 'Floating']],
  slab: [['all', 'All'], ['cantilever', 'Cantilever']],
};

export const passes = (filter: string | undefined, tags: string[]): boolean => !filter || filter === 'all' || tags.includes(filter);

/** Per storey, the storey's columns and then the beams at its top level. */
export function memberList(model: Pick<Model, 'levels' | 'elems'>): [string, any[]][] {
  const out: [string, any[]][] = [];
  for (let l = 1; l < model.levels.length; l++) {
    const below = model.levels[l - 1].name, here = model.levels[l].name;
    out.push([`Columns ${below} → ${here}`, model.elems.filter((e) => e.type === 'column' && e.lvl === l)]);
    out.push([`Beams @ ${here}`, model.elems.filter((e) => e.type === 'beam' && e.lvl === l)]);
  }
  return out;
}

export interface CheckLike { name: string; ratio: number; ok: boolean; info?: boolean; rule?: boolean; note?: string }

/** Failing checks, the strength used and the worst strength check of a trial. */
export function verdictOf(checks: readonly CheckLike[], serviceApart = true): { fails: CheckLike[]; su: number; worst: CheckLike | null } {
  const fails = checks.filter((c) => !c.ok && !c.info);
  const strength = checks.filter((c) => !c.info && !c.rule && (!serviceApart || (!/deflection/i.test(c.name) && !c.name.startsWith('Crack width'))));
  let worst: CheckLike | null = null;
  for (const c of strength) if (Number.isFinite(c.ratio) && (!worst || c.ratio > worst.ratio)) worst = c;
  return { fails, su: Math.max(0, worst?.ratio ?? 0), worst };
}

/** A flexure row of the required-steel table: OK up to half a square millimetre short. */
export function flexRow(required: number, provided: number): { ratio: number | null; ok: boolean; short: number } {
  const req = Math.max(0, required);
  return { ratio: required > 0 ? provided / required : null, ok: provided + 0.5 >= req, short: Math.round(req - provided) };
}

/** The spacing a stirrup zone needs, from the given spacing and the zone's shear ratio. */
export const stirrupNeed = (s: number, ratio: number): number | null => (ratio > 0 ? Math.floor(s / ratio) : null);

/** Factors of a combination as "1.5DL +1.5LL" or "0.9DL -1.5EX". */
export function comboFactors(f: Partial<Record<string, number>>): string {
  const out: string[] = [];
  for (const [lc, k] of Object.entries(f)) {
    if (typeof k !== 'number') continue;
    const v = String(Math.round(k * 100) / 100);
    out.push((out.length && k > 0 ? '+' : '') + v + lc);
  }
  return out.join(' ');
}

/** Rows of the required-against-provided table of a beam record. */
export function reqRows(r: any): { label: string; req: number; prov: number }[] {
  const q = r.req ?? {}, Amin = r.Amin ?? 0, L = r.layouts ?? {};
  const topOnly = RCC.faceLayout(r.b, r.e?.cover ?? 25, r.det?.st?.d ?? 8, [r.det?.top]).A;
  const at = (v: number) => Math.max(v ?? 0, Amin);
  return [
    { label: 'Top at left support', req: at(q.AtL), prov: L.tL?.A ?? 0 },
    { label: 'Top at mid span', req: at(q.AtM), prov: topOnly },
    { label: 'Top at right support', req: at(q.AtR), prov: L.tR?.A ?? 0 },
    { label: 'Bottom at supports', req: at(Math.max(q.AbE ?? 0, q.AbL ?? 0, q.AbR ?? 0, q.AscL ?? 0, q.AscR ?? 0)), prov: L.bE?.A ?? 0 },
    { label: 'Bottom at mid span', req: at(q.AbM), prov: L.bM?.A ?? 0 },
  ];
}

/** Similar members of a beam or column: same level, size and span or position. */
export function similarMembers(res: RunResult, r: any): string[] {
  const m = res.model, e = r.e;
  if (!e) return [];
  const outerX = (gi: number) => gi === 0 || gi === m.nx - 1;
  const outerY = (gj: number) => gj === 0 || gj === m.ny - 1;
  if (e.type === 'column') {
    const pos = (c: any) => { const n = m.nodes[c.n1]; return (outerX(n.gi) ? 1 : 0) + (outerY(n.gj) ? 1 : 0); };
    return Object.values(res.D.cols as Record<string, any>)
      .filter((c) => c.e.lvl === e.lvl && Math.round(c.cx) === Math.round(r.cx) && Math.round(c.cy) === Math.round(r.cy) && pos(c.e) === pos(e))
      .map((c) => c.id);
  }
  return Object.values(res.D.beams as Record<string, any>)
    .filter((b) => b.e.lvl === e.lvl && Math.round(b.b) === Math.round(r.b) && Math.round(b.D) === Math.round(r.D)
      && Math.abs(b.L - r.L) < 10 && !!b.e.edge === !!e.edge)
    .map((b) => b.id);
}

/** Stirrups of a beam: count over the clear span with the end zones at 2·d0. */
export function stirrupCount(Lc: number, d0: number, s1: number, s2: number): number {
  const z = 2 * d0;
  return 2 * Math.ceil(z / s1) + Math.ceil(Math.max(0, Lc - 2 * z) / s2);
}

/** Steel of a beam detail per metre of span (kg/m); lengths in mm from the trial record. */
export function beamKgPerM(r: { b: number; D: number; d0: number; L: number; Lc: number; f1: number; f2: number }, det: any): number {
  const L = r.L / 1000, Lc = r.Lc / 1000, f1 = r.f1 / 1000, f2 = r.f2 / 1000;
  const g = (x: any, len: number) => (x && x.n > 0 ? x.n * RCC.kgm(x.d) * len : 0);
  const bars = g(det.top, L) + g(det.bot, L) + g(det.topL, 0.3 * Lc + f1) + g(det.topR, 0.3 * Lc + f2) + g(det.botM, 0.7 * Lc);
  const st = det.st;
  const one = (2 * (r.b + r.D) + 24 * st.d) / 1000;
  const stir = (st.legs / 2) * one * stirrupCount(r.Lc, r.d0, st.s1, st.s2) * RCC.kgm(st.d);
  return (bars + stir) / L;
}

/** Steel of a slab detail per m² (top meshes at 0.6 of the panel). */
export function slabKgPerM2(det: any): number {
  let kg = 0;
  for (const [k, f] of [['bx', 1], ['by', 1], ['tx', 0.6], ['ty', 0.6]] as const) {
    const m = det?.[k];
    if (m && m.s > 0) kg += f * (1000 / m.s) * RCC.kgm(m.d);
  }
  return kg;
}

/** A column direction is slender from an effective-length ratio of 12 (short only below it). */
export const slender = (r: number): boolean => Number.isFinite(r) && r >= 12;
