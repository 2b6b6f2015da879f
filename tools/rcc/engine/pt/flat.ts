// Post-tensioned flat slab: an equivalent frame each way (slab strips on column springs), punching
// at interior, edge and corner columns, drop panel edge, restraint to shortening, tendon spacing.
import { chk, verdict, type Check } from '../design/checks';
import { ptInput, ptSpans, roundHalfUp, strandOf, type PTInput } from './inputs';
import { autoPTSteps, type PTPick } from './auto';
import { runSteps, runStepsSliced, type SliceOptions, type Steps } from './steps';
import { designPT, type PTResult } from './result';

export interface FlatFrames {
  lx: number[];
  ly: number[];
  X: PTInput;
  Y: PTInput;
}

export type PunchType = 'int' | 'edge' | 'corner';

export interface PunchEntry {
  name: string;
  type: PunchType;
  Vu: number;
  Munb: number;
  M2: number;
  b0d: number;
  tv: number;
  tvV: number;
  tvM: number;
  tc: number;
  tcIS: number;
  tcPT: number;
  ok: boolean;
  links: boolean;
  Asv: number;
}

export interface RestraintEntry {
  nm: 'X' | 'Y';
  eps: number;
  short: number;
  F: number;
  P: number;
  share: number;
}

export interface FlatResult {
  p: PTInput;
  F: FlatFrames;
  rX: PTResult;
  rY: PTResult;
  punch: PunchEntry[];
  d: number;
  dropEdge: { dl: number; tv: number; tc: number } | null;
  restraint: RestraintEntry[];
  checks: Check[];
  ok: boolean;
  util: number;
  fpc: number;
  qty: { area: number; concrete: number; nXtot: number; nYtot: number; strandKg: number; anchors: number };
}

const sum = (a: readonly number[]) => a.reduce((s, v) => s + v, 0);
const mean = (a: readonly number[]) => (a.length ? sum(a) / a.length : 0);

function storeyHeight(p: PTInput): number {
  return Math.max(2.4, p.storeyH || 3.2);
}

/** The two equivalent frames of a flat slab, each a slab strip on column springs. */
export function flatFrames(inp: unknown): FlatFrames {
  const p = ptInput(inp);
  let lx = ptSpans(p.spans);
  let ly = ptSpans(p.spansY);
  if (!lx.length) lx = [8];
  if (!ly.length) ly = [8];
  const Ec = 5000 * Math.sqrt(p.fck);
  const h = storeyHeight(p);
  const Kc = (cd: number, cw: number) => (0.6 * 2 * 4 * Ec * ((cw * cd ** 3) / 12)) / (1000 * h) / 1e6;
  const frame = (spans: number[], across: number[], n: number, springK: number, lift: number): PTInput => ({
    ...p,
    kind: 'post-slab',
    spans: spans.join(', '),
    strip: 1000 * Math.max(...across),
    n,
    coverLow: p.coverLow + lift,
    coverHigh: p.coverHigh + lift,
    springs: new Array<number>(spans.length + 1).fill(springK),
  });
  const X = frame(lx, ly, p.n, Kc(p.colX, p.colY), 0);
  const Y = frame(ly, lx, p.nY, Kc(p.colY, p.colX), 13);
  delete X.ext;
  delete Y.ext;
  return { lx, ly, X, Y };
}

interface CritSection {
  b1: number;
  b2: number;
  Ac: number;
  c: number;
  J: number;
}

/** Critical section at d/2 from the faces; c1 along the moment, c2 across it. */
export function critSection(type: PunchType, c1: number, c2: number, d: number): CritSection {
  if (type === 'int') {
    const b1 = c1 + d, b2 = c2 + d;
    return { b1, b2, Ac: 2 * d * (b1 + b2), c: b1 / 2, J: (d * b1 ** 3) / 6 + (b1 * d ** 3) / 6 + (d * b2 * b1 * b1) / 2 };
  }
  if (type === 'edge') {
    const b1 = c1 + d / 2, b2 = c2 + d;
    const c = (b1 * b1) / (2 * b1 + b2);
    const J = 2 * ((d * b1 ** 3) / 12 + (b1 * d ** 3) / 12 + d * b1 * (b1 / 2 - c) ** 2) + d * b2 * c * c;
    return { b1, b2, Ac: d * (2 * b1 + b2), c, J };
  }
  const b1 = c1 + d / 2, b2 = c2 + d / 2;
  const c = (b1 * b1) / (2 * (b1 + b2));
  const J = (d * b1 ** 3) / 12 + (b1 * d ** 3) / 12 + d * b1 * (b1 / 2 - c) ** 2 + d * b2 * c * c;
  return { b1, b2, Ac: d * (b1 + b2), c, J };
}

const gammaV = (b1: number, b2: number) => 1 - 1 / (1 + (2 / 3) * Math.sqrt(b1 / b2));

interface PunchIn {
  name: string;
  type: PunchType;
  V: number;
  M1: number;
  c1: number;
  c2: number;
  M2?: number;
}

interface PunchCtx {
  d: number;
  wu: number;
  tcU: number;
  tcIS: number;
  tcPT: number;
  latM: number;
  openW: number;
  fy: number;
}

export function punchAt(col: PunchIn, k: PunchCtx): PunchEntry {
  const M1 = col.M1 + Math.max(0, k.latM || 0);
  const M2 = col.M2 ?? 0;
  const cs = critSection(col.type, col.c1, col.c2, k.d);
  let Ac = cs.Ac;
  if (col.type === 'int' && k.openW > 0) Ac *= 1 - Math.min(0.5, k.openW / (2 * (cs.b1 + cs.b2)));
  const Vu = Math.max(0, 1000 * col.V - k.wu * cs.b1 * cs.b2);
  const tvV = Vu / Ac;
  let tvM = (gammaV(cs.b1, cs.b2) * M1 * 1e6 * cs.c) / cs.J;
  if (M2 !== 0) {
    const cs2 = critSection(col.type, col.c2, col.c1, k.d);
    tvM += (gammaV(cs2.b1, cs2.b2) * M2 * 1e6 * cs2.c) / cs2.J;
  }
  const tv = tvV + tvM;
  const links = tv > k.tcU;
  const ok = tv <= 1.5 * k.tcU;
  const Asv = links && ok ? ((tv - 0.5 * k.tcU) * Ac) / (0.87 * k.fy) : 0;
  return {
    name: col.name, type: col.type, Vu: Vu / 1000, Munb: M1, M2, b0d: Ac, tv, tvV, tvM,
    tc: k.tcU, tcIS: k.tcIS, tcPT: k.tcPT, ok, links, Asv,
  };
}

/** Interior support with the largest factored reaction (first on a tie), when there are two spans or more. */
function largestInterior(r: PTResult): number | null {
  if (r.L.length < 2) return null;
  let best = 1;
  for (let j = 2; j < r.L.length; j++) if (r.supp[j].R > r.supp[best].R) best = j;
  return best;
}

/** Designs a post-tensioned flat slab. */
export function designFlat(inp: unknown): FlatResult {
  const p = ptInput(inp);
  const F = flatFrames(p);
  const rX = designPT(F.X);
  const rY = designPT(F.Y);
  const d = p.D + (p.dropT || 0) - p.dCover;
  const cx = p.colX, cy = p.colY;
  const wu = (1.5 * ((25 * p.D) / 1000 + p.sdl + p.ll)) / 1000;
  const ks = Math.min(1, 0.5 + Math.min(cx, cy) / Math.max(cx, cy));
  const tc = ks * 0.25 * Math.sqrt(p.fck);
  const fpc = (rX.pa + rY.pa) / 2;
  const withP = tc + 0.3 * Math.min(fpc, 3.5);
  const tcU = p.punchPT ? Math.min(withP, 1.6 * tc) : tc;
  const ctx: PunchCtx = { d, wu, tcU, tcIS: tc, tcPT: Math.min(withP, 1.5 * tc), latM: p.latM, openW: p.openW, fy: p.fy };

  const iX = largestInterior(rX);
  const iY = largestInterior(rY);
  const cols: PunchIn[] = [];
  if (iX !== null && iY !== null) {
    cols.push({
      name: 'Interior column', type: 'int', V: Math.max(rX.supp[iX].R, rY.supp[iY].R),
      M1: rX.supp[iX].Munb, c1: cx, c2: cy, M2: rY.supp[iY].Munb,
    });
  }
  if (iY !== null) cols.push({ name: 'Edge column (end of the X spans)', type: 'edge', V: rX.supp[0].R, M1: rX.supp[0].Munb, c1: cx, c2: cy });
  if (iX !== null) cols.push({ name: 'Edge column (end of the Y spans)', type: 'edge', V: rY.supp[0].R, M1: rY.supp[0].Munb, c1: cy, c2: cx });
  cols.push({
    name: 'Corner column', type: 'corner',
    V: (Math.min(rX.supp[0].R, rY.supp[0].R) / 2) * (iX === null && iY === null ? 2 : 1),
    M1: rX.supp[0].Munb / 2, c1: cx, c2: cy, M2: rY.supp[0].Munb / 2,
  });
  const punch = cols.map((c) => punchAt(c, ctx));

  let dropEdge: FlatResult['dropEdge'] = null;
  if (p.dropT > 0 && iX !== null && iY !== null) {
    const longest = Math.max(...F.lx, ...F.ly) * 1000;
    const dl = p.dropL || roundHalfUp(longest / 3 / 50) * 50;
    const ds = p.D - p.dCover;
    const b = dl + ds;
    const V = Math.max(0, 1000 * Math.max(rX.supp[iX].R, rY.supp[iY].R) - wu * b * b);
    dropEdge = { dl, tv: V / (4 * b * ds), tc: 0.25 * Math.sqrt(p.fck) };
  }

  const Ec = 5000 * Math.sqrt(p.fck);
  const h = storeyHeight(p);
  const restraintOf = (nm: 'X' | 'Y', r: PTResult, spans: number[], depth: number, width: number): RestraintEntry => {
    const Lt = sum(spans);
    const phi = r.losses.phi;
    const eps = (r.pa / Ec) * (1 + phi) + r.losses.ecs;
    const Ee = (0.5 * Ec) / (1 + phi);
    const Ic = (width * depth ** 3) / 12;
    const kCol = (2 * 12 * Ee * Ic) / (1000 * h) ** 3;
    let force = 0;
    let xc = 0;
    for (const x of [0, ...spans]) {
      xc += x;
      if (xc > Lt / 2) force += kCol * eps * 1000 * (xc - Lt / 2);
    }
    const P = mean(r.Pe) / 1000;
    const Fk = force / 1000;
    return { nm, eps, short: eps * Lt * 1000, F: Fk, P, share: P > 0 ? Fk / P : 0 };
  };
  const restraint = [restraintOf('X', rX, F.lx, cx, cy), restraintOf('Y', rY, F.ly, cy, cx)];

  const maxLx = Math.max(...F.lx);
  const spacing = (1000 * maxLx) / Math.max(1, p.nY);
  const spacingLim = Math.min(8 * p.D, 1500);
  const asMin = 0.00075 * p.D * Math.max(F.X.strip, F.Y.strip);

  const checks: Check[] = [];
  for (const [tag, r] of [['X', rX], ['Y', rY]] as const) {
    for (const c of r.checks) checks.push({ ...c, name: `${tag}: ${c.name}` });
  }
  for (const e of punch) {
    const tail = e.links && e.ok
      ? `: shear reinforcement ${Math.ceil(e.Asv / 10 - 1e-9) * 10} mm² around the column (stud rails or links)`
      : e.links ? ' — beyond 1.5 τc: thicken the slab, add a drop panel or enlarge the column' : ': no shear reinforcement needed';
    checks.push(chk(`Punching shear: ${e.name}`, 'IS 456 cl 31.6.3', e.tv, 1.5 * e.tc, 'MPa', {
      note: `direct ${e.tvV.toFixed(2)} + moment transfer ${e.tvM.toFixed(2)}; τc ${e.tc.toFixed(2)}${tail}`,
    }));
  }
  if (dropEdge) {
    checks.push(chk('Punching shear around the drop panel', 'IS 456 cl 31.6.3', dropEdge.tv, dropEdge.tc, 'MPa', {
      note: `drop ${dropEdge.dl} × ${dropEdge.dl} mm, ${p.dropT} mm below the slab`,
    }));
  }
  for (const r of restraint) {
    checks.push(chk(`Restraint to shortening (${r.nm})`, 'practice: restraint ≤ 25% of the prestress', r.F, 0.25 * r.P, 'kN', {
      note: `the slab shortens ${r.short.toFixed(1)} mm in total; the columns hold back ${(r.share * 100).toFixed(0)}% of the prestress at mid length${r.share > 0.25 ? ' — use a pour strip, a later connection or more flexible columns' : ''}`,
    }));
  }
  checks.push(chk('Spacing of the distributed tendons (Y)', 'practice: ≤ 8 × thickness, 1.5 m', spacing, spacingLim, 'mm', {
    note: `${p.nY} strands spread over the ${maxLx.toFixed(1)} m panel width, in flat groups of up to 5`,
  }));
  checks.push(chk('Bonded top steel over each column', 'ACI 318 cl 8.6.2.3 (unbonded tendons)', asMin, asMin, 'mm²', {
    info: true,
    note: `0.00075 × slab section = ${Math.round(asMin)} mm² each way, within 1.5 × thickness of the column faces, at least 4 bars`,
  }));
  const { ok, util } = verdict(checks);

  const W = sum(F.ly), Lt = sum(F.lx);
  const nXtot = Math.ceil(p.n * W / (F.X.strip / 1000) - 1e-9);
  const nYtot = Math.ceil(p.nY * Lt / (F.Y.strip / 1000) - 1e-9);
  const kgm = strandOf(p.strand).kgm;
  const qty = {
    area: W * Lt,
    concrete: (W * Lt * p.D) / 1000,
    nXtot,
    nYtot,
    strandKg: (nXtot * (Lt + 1) + nYtot * (W + 1)) * kgm,
    anchors: 2 * (Math.ceil(nXtot / 5) + Math.ceil(nYtot / 5)),
  };
  return { p, F, rX, rY, punch, d, dropEdge, restraint, checks, ok, util, fpc, qty };
}

export interface AutoFlatResult {
  X: PTPick | null;
  Y: PTPick | null;
  dropT: number;
  punchOk: boolean;
  links?: boolean;
  set?: { n: number; nY: number; asBot: number; asTop: number; dropT: number };
}

/** Strands each way, untensioned steel and the thinnest drop panel (25 mm steps) for which punching passes. */
export function autoFlat(inp: unknown): AutoFlatResult {
  return runSteps(autoFlatSteps(inp));
}

/** autoFlat in slices that let the page draw between them. */
export function autoFlatAsync(inp: unknown, opts?: SliceOptions): Promise<AutoFlatResult> {
  return runStepsSliced(autoFlatSteps(inp), opts);
}

/** The search of autoFlat, pausing between its trials. */
export function* autoFlatSteps(inp: unknown): Steps<AutoFlatResult> {
  const p = ptInput(inp);
  const F = flatFrames(p);
  const X = (yield* autoPTSteps(F.X)).pick;
  const Y = (yield* autoPTSteps(F.Y)).pick;
  const drop0 = p.dropT || 0;
  const out: AutoFlatResult = { X, Y, dropT: drop0, punchOk: false };
  if (!X || !Y) return out;
  const base = inp && typeof inp === 'object' ? (inp as Record<string, unknown>) : {};
  const trial = { ...base, n: X.n, nY: Y.n, asBot: Math.max(X.asBot, Y.asBot), asTop: Math.max(X.asTop, Y.asTop) };
  const top = Math.max(300, 1.5 * p.D);
  for (let t = drop0; t <= top; t += 25) {
    yield;
    const r = designFlat({ ...trial, dropT: t });
    if (r.checks.filter((c) => c.name.includes('Punching')).every((c) => c.ok)) {
      out.dropT = t;
      out.punchOk = true;
      out.links = r.punch.some((e) => e.links);
      break;
    }
  }
  out.set = { n: trial.n, nY: trial.nY, asBot: trial.asBot, asTop: trial.asTop, dropT: out.dropT };
  return out;
}
