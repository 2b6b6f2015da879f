// Takeoff of a design: concrete, formwork, excavation and PCC, every bar as a bending schedule
// row, steel by diameter and kind, prestressing strand, and a priced bill with GST.
import { kgm } from './bars';
import type { BeamDesign } from './beam';
import type { ColumnDesign } from './column';
import type { CombinedFooting } from './combined';
import { rateOf, type BarLayer, type Footing, type FootRates } from './footing';
import type { FoundationEntry } from './layout';
import type { SlabDesign } from './slab';
import type { StrapEntry } from './strap';
import { devLen } from './tables';
import type { FrameElem, ModelLevel, ModelNode } from './types';

export type Kind = 'beams' | 'columns' | 'slabs' | 'footings';

export interface BbsRow {
  type: Kind;
  member: string;
  mark: string;
  desc: string;
  shape: 'straight' | 'L' | 'U' | 'stirrup' | 'tie';
  dims: { A?: number; B?: number; C?: number };
  d: number;
  cut: number;
  n: number;
}

export interface BoqItem {
  n: string;
  q: number;
  u: string;
  r: number;
  amt: number;
}

export interface Quantities {
  conc: Record<Kind | 'pcc', number>;
  form: Record<Kind, number>;
  steel: Record<number, number>;
  byType: Record<Kind, number>;
  typeDia: Record<Kind, Record<number, number>>;
  pt: { strandKg: number; anchors: number; ductM: number };
  bbs: BbsRow[];
  C: number;
  F: number;
  S: number;
  excav: number;
  items: BoqItem[];
  sub: number;
  cont: number;
  gst: number;
  total: number;
  area: number;
  perM2: number;
  ratio: number;
}

export interface QtyModel {
  elems: readonly FrameElem[];
  nodes: readonly ModelNode[];
  levels: readonly ModelLevel[];
  Lx: number;
  Ly: number;
  N: number;
}

export interface QtyState {
  fy: number;
  fck: number;
  fckCol?: number;
  foundDepth?: number;
  rates?: FootRates & { contingency?: number; gst?: boolean | string; strand?: number };
}

type Marked = { mark?: string };
type PTInfo = { key?: string; first?: boolean; res: { qty?: { strandKg?: number; anchors?: number; ductM?: number }; p?: { asBot?: number; asTop?: number; bonded?: boolean; kind?: string }; shear?: { links?: { d: number; s: number } | null } } };
type PTBeam = BeamDesign & Marked & { pt?: unknown; qty?: { stirrups: number; stirrupCut: number } };
type ColRec = ColumnDesign & Marked & { qty?: { ties: number; hoop: number; cross: number } };
type PTFlat = { res: { qty?: { area?: number; strandKg?: number; anchors?: number }; F?: { X?: { strip?: number }; Y?: { strip?: number } }; rX?: { p?: { asBot?: number; asTop?: number } }; rY?: { p?: { asBot?: number; asTop?: number } } } };
type SlabRec = SlabDesign & Marked & { pt?: unknown };

export interface QtyDesign {
  beams?: Record<string, PTBeam>;
  cols?: Record<string, ColRec>;
  slabs?: readonly SlabRec[];
  foots?: readonly (FoundationEntry & Marked)[];
  ptLines?: readonly { ids: string[]; res: { qty?: { strandKg?: number } } }[];
}

const r5 = (mm: number) => Math.round(mm / 5) * 5;
const KINDS: Kind[] = ['beams', 'columns', 'slabs', 'footings'];

export function quantities(model: QtyModel, D: QtyDesign, s: QtyState): Quantities {
  const conc = { beams: 0, columns: 0, slabs: 0, footings: 0, pcc: 0 };
  const form = { beams: 0, columns: 0, slabs: 0, footings: 0 };
  const steel: Record<number, number> = {};
  const byType = { beams: 0, columns: 0, slabs: 0, footings: 0 };
  const typeDia: Record<Kind, Record<number, number>> = { beams: {}, columns: {}, slabs: {}, footings: {} };
  const pt = { strandKg: 0, anchors: 0, ductM: 0 };
  const bbs: BbsRow[] = [];
  let excav = 0;
  const foundDepth = s.foundDepth || 1.5;

  /** One group of equal bars: n bars of d mm, each `len` m long. */
  const measure = (type: Kind, member: string, mark: string, desc: string, shape: BbsRow['shape'], dims: BbsRow['dims'], d: number, len: number, n: number) => {
    const w = kgm(d) * len * n;
    if (!(w > 0) && !(n > 0 && len > 0)) return;
    steel[d] = (steel[d] ?? 0) + w;
    byType[type] += w;
    typeDia[type][d] = (typeDia[type][d] ?? 0) + w;
    if (n > 0 && len > 0) {
      const dm: BbsRow['dims'] = {};
      for (const k of ['A', 'B', 'C'] as const) if (dims[k] !== undefined) dm[k] = r5(dims[k] as number * 1000);
      bbs.push({ type, member, mark, desc, shape, dims: dm, d, cut: r5(len * 1000), n });
    }
  };

  // beams
  const beams = Object.values(D.beams ?? {});
  const lineLen = new Map<string, number>();
  for (const b of beams) {
    const key = (b.pt as PTInfo | undefined)?.key;
    if (key) lineLen.set(key, (lineLen.get(key) ?? 0) + b.L / 1000);
  }
  for (const b of beams) {
    const e = b.e;
    const mark = b.mark ?? '';
    const L = b.L / 1000, Lc = b.Lc / 1000, bw = b.b / 1000, h = b.D / 1000;
    const plinth = model.levels[e.lvl]?.kind === 'plinth';
    const ts = plinth ? 0 : (e.slabT ?? 0);
    const c = e.cover / 1000;
    const f1 = b.f1 / 1000, f2 = b.f2 / 1000;
    conc.beams += bw * Math.max(0, h - ts) * Lc;
    form.beams += (bw + 2 * Math.max(0, h - ts)) * Lc;
    const loop = 2 * (bw - 2 * c) + 2 * (h - 2 * c);
    const bpt = b.pt as PTInfo | undefined;
    if (bpt) {
      const res = bpt.res;
      const key = bpt.key ?? '';
      const total = lineLen.get(key) || L;
      pt.strandKg += ((res.qty?.strandKg ?? 0) * L) / total;
      if (bpt.first) {
        pt.anchors += res.qty?.anchors ?? 0;
        if (res.p?.bonded !== false) pt.ductM += res.qty?.ductM ?? 0;
      }
      const a16 = (Math.PI * 16 * 16) / 4;
      const nb = Math.max(2, Math.ceil((res.p?.asBot ?? 0) / a16 - 1e-9));
      const nt = Math.max(2, Math.ceil((res.p?.asTop ?? 0) / a16 - 1e-9));
      measure('beams', e.id, mark, 'Untensioned bottom bars (post-tensioned beam)', 'straight', { A: L + 0.6 }, 16, L + 0.6, nb);
      measure('beams', e.id, mark, 'Untensioned top bars (post-tensioned beam)', 'straight', { A: L + 0.6 }, 16, L + 0.6, nt);
      const lk = res.shear?.links ?? { d: 8, s: 300 };
      const nL = Math.ceil((Lc * 1000) / lk.s - 1e-9) + 1;
      const cut = loop + (24 * lk.d) / 1000;
      measure('beams', e.id, mark, `Links 2 legs @ ${lk.s} (post-tensioned beam)`, 'stirrup', { A: bw - 2 * c, B: h - 2 * c }, lk.d, cut, nL);
      b.qty = { stirrups: nL, stirrupCut: cut };
      continue;
    }
    const fy = b.fy || s.fy, fck = b.fck || s.fck;
    const ld = (phi: number) => devLen(phi, fy, fck) / 1000;
    const k = h - 0.1;
    const freeStart = !model.elems.some((o) => o !== e && o.type === 'beam' && o.dir === e.dir && o.lvl === e.lvl && o.n2 === e.n1);
    const freeEnd = !model.elems.some((o) => o !== e && o.type === 'beam' && o.dir === e.dir && o.lvl === e.lvl && o.n1 === e.n2);
    const through = (g: { n: number; d: number }, desc: string) => {
      if (!(g.n > 0)) return;
      const a1 = freeStart ? ld(g.d) : 0, a2 = freeEnd ? ld(g.d) : 0;
      const len = L + a1 + a2 + 0.05 * L;
      if (a1 > 0 && a2 > 0) measure('beams', e.id, mark, desc, 'U', { A: 1.05 * L, B: Math.min(a1, k), C: Math.min(a2, k) }, g.d, len, g.n);
      else if (a1 > 0 || a2 > 0) {
        const a = a1 || a2;
        measure('beams', e.id, mark, desc, 'L', { A: 1.05 * L + Math.max(0, a - k), B: Math.min(a, k) }, g.d, len, g.n);
      } else measure('beams', e.id, mark, desc, 'straight', { A: 1.05 * L }, g.d, len, g.n);
    };
    const det = b.det;
    through(det.top, 'Top through bars (incl. lap allowance)');
    through(det.bot, 'Bottom through bars (incl. lap allowance)');
    const extra = (g: { n: number; d: number }, f: number, free: boolean, desc: string) => {
      if (!(g?.n > 0)) return;
      const l = ld(g.d);
      const len = 0.3 * Lc + f + (free ? l : f);
      if (free) measure('beams', e.id, mark, desc, 'L', { A: len - Math.min(l, k), B: Math.min(l, k) }, g.d, len, g.n);
      else measure('beams', e.id, mark, desc, 'straight', { A: len }, g.d, len, g.n);
    };
    extra(det.topL, f1, freeStart, 'Top extra bars, left support');
    extra(det.topR, f2, freeEnd, 'Top extra bars, right support');
    if (det.botM?.n > 0) {
      const len = 0.7 * Lc + ld(det.botM.d) / 2;
      measure('beams', e.id, mark, 'Bottom extra bars, mid span', 'straight', { A: len }, det.botM.d, len, det.botM.n);
    }
    const st = det.st;
    const phs = st.d / 1000;
    let cut = loop + 24 * phs;
    if (st.legs > 2) cut += ((st.legs - 2) / 2) * (2 * (h - 2 * c) + (bw - 2 * c) / 2 + 20 * phs);
    const z = (2 * b.d0) / 1000;
    const nSt = 2 * Math.ceil((z * 1000) / st.s1 - 1e-9) + Math.max(0, Math.ceil(((Lc - 2 * z) * 1000) / st.s2 - 1e-9)) + 1;
    measure('beams', e.id, mark, `Stirrups ${st.legs} legs, @ ${st.s1} ends / ${st.s2} mid`, 'stirrup', { A: bw - 2 * c, B: h - 2 * c }, st.d, cut, nSt);
    b.qty = { stirrups: nSt, stirrupCut: cut };
  }

  // columns
  for (const cd of Object.values(D.cols ?? {})) {
    const e = cd.e;
    const mark = cd.mark ?? '';
    const H = cd.H / 1000, ax = cd.cx / 1000, ay = cd.cy / 1000, c = e.cover / 1000;
    const onSupport = !!model.nodes[e.n1]?.fixed;
    const top = !model.elems.some((o) => o.type === 'column' && o.n1 === e.n2);
    conc.columns += ax * ay * H;
    form.columns += 2 * (ax + ay) * Math.max(0, cd.l0 / 1000);
    const len = H + (top ? 0.3 : cd.lap / 1000) + (onSupport ? 0.45 : 0);
    const nBars = cd.cb.bars.length;
    const d = cd.det.d;
    if (onSupport) measure('columns', e.id, mark, 'Main bars, L bend into the footing', 'L', { A: len - 0.45, B: 0.45 }, d, len, nBars);
    else measure('columns', e.id, mark, top ? 'Main bars, top storey' : 'Main bars, lap above the floor', 'straight', { A: len }, d, len, nBars);
    const t = cd.det.tie;
    const lo = cd.lo / 1000;
    const sets = (lo > 0 ? 2 * Math.ceil((lo * 1000) / t.s1 - 1e-9) : 0) + Math.ceil((Math.max(0, H - 2 * lo) * 1000) / t.s2 - 1e-9) + 1;
    const pht = t.d / 1000;
    const hoop = 2 * (ax - 2 * c) + 2 * (ay - 2 * c) + 24 * pht;
    measure('columns', e.id, mark, `Ties @ ${t.s1} in lo / ${t.s2} elsewhere`, 'stirrup', { A: ax - 2 * c, B: ay - 2 * c }, t.d, hoop, sets);
    const { legsX, legsY } = cd.legs;
    let cross = 0;
    if (legsX > 2 || legsY > 2) {
      cross = Math.max(0, legsX - 2) * (ax - 2 * c + 20 * pht) + Math.max(0, legsY - 2) * (ay - 2 * c + 20 * pht);
      const nc = Math.max(0, legsX - 2) + Math.max(0, legsY - 2);
      measure('columns', e.id, mark, `Cross ties (${nc} per set)`, 'tie', { A: Math.max(ax, ay) - 2 * c }, t.d, cross, sets);
    }
    cd.qty = { ties: sets, hoop, cross };
  }

  // slabs
  for (const sd of D.slabs ?? []) {
    const p = sd.p;
    const mark = sd.mark ?? '';
    const A = p.dx * p.dy, t = sd.t / 1000;
    conc.slabs += A * t;
    form.slabs += A;
    const spt = sd.pt as PTFlat | undefined;
    if (spt) {
      const res = spt.res;
      const share = A / Math.max(1, res.qty?.area ?? 0);
      pt.strandKg += (res.qty?.strandKg ?? 0) * share;
      pt.anchors += (res.qty?.anchors ?? 0) * share;
      const sX = (res.F?.X?.strip ?? 0) / 1000, sY = (res.F?.Y?.strip ?? 0) / 1000;
      const asX = (res.rX?.p?.asBot ?? 0) + (res.rX?.p?.asTop ?? 0);
      const asY = (res.rY?.p?.asBot ?? 0) + (res.rY?.p?.asTop ?? 0);
      const w = ((sX > 0 ? (asX * A) / sX : 0) + (sY > 0 ? (asY * A) / sY : 0)) * 7.85e-3 * 0.5 * share;
      if (w > 0) {
        measure('slabs', sd.id, mark, 'Untensioned bars of the post-tensioned slab (top over columns, bottom at mid span)', 'straight', { A: 12 }, 12, w / kgm(12), 1);
      }
      continue;
    }
    const det = sd.det;
    const group = (g: { d: number; s: number } | null | undefined, run: number, width: number, desc: string) => {
      if (!g || !(g.s > 0)) return;
      const n = Math.ceil((width * 1000) / g.s - 1e-9) + 1;
      measure('slabs', sd.id, mark, `${desc} @ ${g.s}`, 'straight', { A: run + 0.2 }, g.d, run + 0.2, n);
    };
    group(det.bx, p.dx, p.dy, 'Bottom bars along X');
    group(det.by, p.dy, p.dx, 'Bottom bars along Y');
    const M = sd.M;
    if (det.tx && M.tx0 > 0.05) group(det.tx, 0.3 * p.dx + 0.15, p.dy, 'Top bars along X, first edge');
    if (det.tx && M.tx1 > 0.05) group(det.tx, 0.3 * p.dx + 0.15, p.dy, 'Top bars along X, second edge');
    if (det.ty && M.ty0 > 0.05) group(det.ty, 0.3 * p.dy + 0.15, p.dx, 'Top bars along Y, first edge');
    if (det.ty && M.ty1 > 0.05) group(det.ty, 0.3 * p.dy + 0.15, p.dx, 'Top bars along Y, second edge');
  }

  // foundations
  const mat = (member: string, mark: string, desc: string, side: number, d: number, n: number) =>
    measure('footings', member, mark, desc, 'U', { A: side - 0.1, B: 0.15, C: 0.15 }, d, side - 0.1 + 0.3, n);
  const pad = (L: number, B: number, Dd: number) => {
    conc.footings += L * B * Dd;
    form.footings += 2 * (L + B) * Dd;
    conc.pcc += (L + 0.3) * (B + 0.3) * 0.1;
    excav += (L + 0.6) * (B + 0.6) * (foundDepth + Dd + 0.1);
  };
  const layerRows = (f: { grid: string; mark?: string }, g: BarLayer | { d: number; s: number; n: number; band?: BarLayer['band'] }, side: number, axis: 'X' | 'Y') => {
    const band = (g as BarLayer).band;
    if (band) {
      mat(f.grid, f.mark ?? '', `Bottom bars along ${axis}, central band @ ${band.s}`, side, g.d, band.n);
      mat(f.grid, f.mark ?? '', `Bottom bars along ${axis}, outer portions @ ${band.sOut}`, side, g.d, 2 * band.nOut);
    } else mat(f.grid, f.mark ?? '', `Bottom bars along ${axis} @ ${g.s}`, side, g.d, g.n);
  };
  for (const f of D.foots ?? []) {
    const mark = f.mark ?? '';
    if (f.type === 'strap') {
      const st = (f as StrapEntry).strap;
      const parts: [string, number, number, number, { d: number; s: number }][] = [
        ['Footing 1', st.L1, st.B1, st.D1, st.f1], ['Footing 2', st.L2, st.B2, st.D2, st.f2],
      ];
      for (const [name, Lm, Bm, Dm, bars] of parts) {
        const L = Lm / 1000, B = Bm / 1000;
        pad(L, B, Dm / 1000);
        mat(f.grid, mark, `${name}: bars across the strap @ ${bars.s}`, B, bars.d, Math.floor((Lm - 100) / bars.s + 1e-9) + 1);
        mat(f.grid, mark, `${name}: bars along the strap @ ${bars.s}`, L, bars.d, Math.floor((Bm - 100) / bars.s + 1e-9) + 1);
      }
      const l = st.l / 1000, c1 = st.c1 / 1000, L1 = st.L1 / 1000, L2 = st.L2 / 1000, bs = st.bs / 1000, Ds = st.Ds / 1000;
      const Lb = l + c1 / 2 + L2 / 2;
      const clear = Math.max(0, l - (L1 - c1 / 2) - L2 / 2);
      conc.footings += bs * Ds * clear + bs * Math.max(0, Ds - st.D1 / 1000) * L1 + bs * Math.max(0, Ds - st.D2 / 1000) * L2;
      form.footings += 2 * Ds * clear;
      excav += (bs + 0.6) * clear * (foundDepth + Ds);
      measure('footings', f.grid, mark, 'Strap beam: top bars', 'U', { A: Lb, B: 0.3, C: 0.3 }, st.top.d, Lb + 0.6, st.top.n);
      measure('footings', f.grid, mark, 'Strap beam: bottom bars', 'U', { A: Lb, B: 0.3, C: 0.3 }, st.bot.d, Lb + 0.6, st.bot.n);
      measure('footings', f.grid, mark, `Strap beam: stirrups @ ${st.st.s}`, 'stirrup', { A: bs - 0.1, B: Ds - 0.1 }, st.st.d,
        2 * (bs + Ds) - 0.2, Math.ceil((Lb * 1000) / st.st.s - 1e-9) + 1);
      continue;
    }
    const iso = f as Footing;
    if (iso.ped) {
      const p = iso.ped;
      const x = p.x / 1000, y = p.y / 1000, h = p.h / 1000;
      conc.footings += (x * y - (iso.cx / 1000) * (iso.cy / 1000)) * h;
      form.footings += 2 * (x + y) * h;
      measure('footings', f.grid, mark, 'Pedestal: vertical bars', 'L', { A: h + 0.3, B: 0.3 }, p.d, h + 0.6, p.n);
      measure('footings', f.grid, mark, `Pedestal: ties @ ${p.tie.s}`, 'stirrup', { A: x - 0.08, B: y - 0.08 }, p.tie.d,
        (2 * (p.x + p.y - 160)) / 1000 + 0.15, Math.ceil(p.h / p.tie.s - 1e-9) + 1);
    }
    const Bx = f.Bx / 1000, By = f.By / 1000;
    pad(Bx, By, f.D / 1000);
    layerRows(f, f.bx, Bx, 'X');
    layerRows(f, f.by, By, 'Y');
    if (f.type === 'combined') {
      const cf = f as CombinedFooting;
      const along = cf.top.along;
      mat(f.grid, mark, `Top bars along ${along}`, along === 'X' ? Bx : By, cf.top.d, cf.top.n);
    }
  }

  const C = conc.beams + conc.columns + conc.slabs + conc.footings;
  const F = form.beams + form.columns + form.slabs + form.footings;
  const net = KINDS.reduce((a, k) => a + byType[k], 0);
  const S = net * 1.03;
  const rates = s.rates;
  const items: BoqItem[] = [];
  const item = (n: string, q: number, u: string, r: number) => items.push({ n, q, u, r, amt: q * r });
  item('Earthwork in excavation', excav, 'm³', rateOf(rates, 'excavation'));
  item('PCC 1:4:8 under footings', conc.pcc, 'm³', rateOf(rates, 'pcc'));
  item(`RCC M${s.fck} (beams, slabs, footings) / M${s.fckCol ?? s.fck} columns`, C, 'm³', rateOf(rates, 'concrete'));
  item('Formwork (centring & shuttering)', F, 'm²', rateOf(rates, 'formwork'));
  item(`Reinforcement Fe${s.fy} (incl. 3% laps & wastage)`, S, 'kg', rateOf(rates, 'steel'));
  if (pt.strandKg > 0) item('Prestressing strand, stressed and anchored', pt.strandKg, 'kg', rates?.strand || 160);
  const sub = items.reduce((a, i) => a + i.amt, 0);
  const contRate = typeof rates?.contingency === 'number' && Number.isFinite(rates.contingency) ? rates.contingency : 5;
  const cont = (sub * contRate) / 100;
  const gstOn = rates?.gst === true || rates?.gst === 'on';
  const gst = gstOn ? (sub + cont) * 0.18 : 0;
  const total = sub + cont + gst;
  const area = model.Lx * model.Ly * model.N;
  return {
    conc, form, steel, byType, typeDia, pt, bbs, C, F, S, excav, items, sub, cont, gst, total, area,
    perM2: area > 0 ? total / area : 0, ratio: C > 0 ? S / C : 0,
  };
}
