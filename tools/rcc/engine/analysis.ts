// Strength analysis of a generated model: static earthquake (IS 1893-1:2016 cl 7.6) and wind
// (IS 875-3:2015) forces on the floor masters, all load cases in one factorisation, modes and the
// response spectrum run, storey checks and base reactions.
import { RccError } from './errors';
import { RHO_MIN, k2, seismicParams, type SeismicParams } from './codes';
import { cqc, memberDeflection, type DeflPoint, type FrameProps } from './fem';
import { beamShape, beamStations, elemResult, frameEnd, type Disp } from './members';
import { buildModes, modeDisp, responseSpectrum, type ModeList, type Rsa } from './modes';
import { plateForces, plateResult, plateState } from './plate';
import { floorMasses, panelPressure, prepFrame, pressureCase, solveModel, type FloorMass, type Solution } from './solve';
import { own } from './state';
import type { Elem, Model, Plate } from './types';

export interface WindRow {
  name: string;
  z: number;
  Vz: number;
  pz: number;
  pd: number;
  trib: number;
  FX: number;
  FY: number;
}

export interface StoreyDir {
  drift: number;
  ratio: number;
  ok: boolean;
  avg: number;
  V: number;
  k: number;
  torsion: number;
  Q: number;
  sway: boolean;
  soft: boolean;
  /** lateral stiffness over that of the storey above, shown beside `soft`; absent at the top */
  kRatio?: number;
  wDrift?: number;
  wRatio?: number;
}

export interface StoreyRow {
  name: string;
  top: string;
  hs: number;
  W: number;
  X: StoreyDir;
  Y: StoreyDir;
}

export interface Reaction {
  node: number;
  grid?: string;
  col: Elem;
  r: Record<string, { P: number; Vx: number; Vy: number; Mx: number; My: number }>;
}

export interface Analysis {
  S: Solution;
  dofs: { n: number; interior: number };
  cases: string[];
  floors: FloorMass[];
  seis: { X: SeismicParams; Y: SeismicParams };
  wind: { on: boolean; rows?: WindRow[] };
  modes: ModeList;
  /** mass participation the modes reach in X and Y (IS 1893-1:2016 cl 7.7.5.2 asks for 0.9) */
  massShare: { X: number; Y: number; ok: boolean };
  rsa: Rsa;
  storeys: StoreyRow[];
  reactions: Record<number, Reaction>;
  eqCheck: { DL: number; LL: number; EX: number; EY: number };
  Wtot: number;
}

/** Damping ratio of the CQC: the state's damping in percent, 5 % when unset. */
export function zetaOf(damping: unknown): number {
  const d = Number(damping);
  return Number.isFinite(d) && d > 0 ? d / 100 : 0.05;
}

function windRows(model: Model, floors: FloorMass[]): WindRow[] {
  const s = model.s;
  const zs = floors.map((f) => Math.max(0, f.z));
  return floors.map((f, k) => {
    const z = zs[k];
    const Vz = s.vb * s.k1 * k2(z, s.terrain) * s.k3;
    const pz = (0.6 * Vz * Vz) / 1000;
    const pd = Math.max(0.9 * 0.8 * 0.9 * pz, 0.7 * pz);
    const zb = k === 0 ? 0 : Math.max(0, zs[k - 1]);
    const above = k === floors.length - 1 ? 2 * (Number(s.parapet) || 0) : zs[k + 1] - z;
    const trib = Math.max(0, (z - zb) / 2 + above / 2);
    return { name: f.name, z: f.z, Vz, pz, pd, trib, FX: pd * 1.3 * model.Ly * trib, FY: pd * 1.3 * model.Lx * trib };
  });
}

export function analyse(model: Model): Analysis {
  const s = model.s;
  // A state whose storey count does not read as a number has no storeys; analysing its footings
  // and plinth alone would pass for a building.
  if (model.N === 0) {
    throw new RccError('no-storeys', 'The building has no storeys. Set the number of storeys or the storey table.');
  }
  // 1–3. Masses and element preparation.
  const fm = floorMasses(model);
  const floors = fm.filter((f): f is FloorMass => !!f);
  for (const e of model.elems) {
    prepFrame(e, model.nodes, !!s.cracked, false);
    if (e.type === 'column') e.st = [0, e.L! / 2, e.L!];
  }
  for (const sg of model.segs) {
    prepFrame(sg, model.nodes, !!s.cracked, false);
    sg.st = [0, 0.25, 0.5, 0.75, 1].map((t) => t * sg.L!);
  }
  for (const e of model.elems) if (e.type === 'beam') beamStations(e);
  const Wtot = floors.reduce((a, f) => a + f.W, 0);

  // 4. Static earthquake forces.
  const seisOn = s.seismic !== 'off';
  const rho = own(RHO_MIN, s.zone) ?? 0.011;
  const sumWh2 = floors.reduce((a, f) => a + f.W * f.h * f.h, 0) || 1;
  const seis = {} as { X: SeismicParams; Y: SeismicParams };
  for (const d of ['X', 'Y'] as const) {
    const p = seismicParams(model, d);
    p.VBcalc = p.Ah * Wtot;
    p.Vmin = rho * Wtot;
    p.VB = seisOn ? Math.max(p.VBcalc, p.Vmin) : 0;
    p.W = Wtot;
    p.Q = floors.map((f) => (p.VB! * f.W * f.h * f.h) / sumWh2);
    seis[d] = p;
  }

  // 5. Wind.
  const rows = s.wind ? windRows(model, floors) : undefined;

  // 6–7. Cases and the solve with the lateral loads on the masters.
  const cases = ['DL', 'LL', 'EX', 'EY', 'TX', 'TY'];
  if (s.wind) cases.push('WX', 'WY');
  if (model.hasPT) cases.push('PT');
  cases.push(...model.patterns.map((p) => p.id));
  model.nodal = {};
  const [xr, yr] = model.ref;
  const S = solveModel(model, { cracked: !!s.cracked }, cases, (master) => {
    const put = (lc: string, num: number, v: number) => (model.nodal[lc] ??= []).push([num, v]);
    floors.forEach((f, k) => {
      const U = master[f.l];
      const Qx = seis.X.Q![k], Qy = seis.Y.Q![k];
      put('EX', U, Qx);
      put('EX', U + 2, -Qx * (f.yc - yr));
      put('EY', U + 1, Qy);
      put('EY', U + 2, Qy * (f.xc - xr));
      if (s.accEcc) {
        put('TX', U + 2, Qx * 0.05 * model.Ly);
        put('TY', U + 2, Qy * 0.05 * model.Lx);
      }
      if (rows) {
        put('WX', U, rows[k].FX);
        put('WY', U + 1, rows[k].FY);
      }
    });
  });

  // 8. Element results per case.
  for (const e of model.elems) {
    e.sf = {};
    e.ul = {};
    if (e.type === 'beam') e.segR = {};
  }
  for (const p of model.plates) {
    p.res = {};
    p.u = {};
    p.f = {};
  }
  const disps: Record<string, Disp> = {};
  for (const lc of cases) {
    const disp = S.dispOf(S.results[lc]);
    disps[lc] = disp;
    for (const e of model.elems) {
      const r = elemResult(e, disp, lc);
      e.sf![lc] = r.sf;
      e.ul![lc] = r.ul;
      if (r.segR) e.segR![lc] = r.segR;
    }
    const pressed = pressureCase(model, lc);
    for (const p of model.plates) platesFor(p, disp, lc, pressed);
  }

  // 9. Modes, static copies, spectrum.
  const modes = buildModes(S, fm, Wtot);
  for (const e of model.elems) e.sfStatic = { EX: e.sf!.EX, EY: e.sf!.EY };
  const zeta = zetaOf(s.damping);
  let rsa: Rsa = { on: false };
  const lastMode = modes[modes.length - 1];
  const massShare = { X: lastMode?.cumX ?? 0, Y: lastMode?.cumY ?? 0, ok: false };
  massShare.ok = massShare.X >= MASS_SHARE && massShare.Y >= MASS_SHARE;
  if (s.method === 'rsa' && modes.length === 0) {
    rsa = { on: false, note: NO_MODES };
    model.warn.push(NO_MODES);
  } else if (s.method === 'rsa' && !massShare.ok) {
    model.warn.push(`The modes reach only ${pct(massShare.X)} of the mass in X and ${pct(massShare.Y)} in Y `
      + '(IS 1893-1:2016 cl 7.7.5.2 asks for 90 %); the spectral forces miss the rest.');
  }
  if (s.method === 'rsa' && modes.length > 0) {
    rsa = responseSpectrum(model, S, modes, fm, {
      X: { Z: seis.X.Z, I: seis.X.I, R: seis.X.R, VB: seis.X.VB! },
      Y: { Z: seis.Y.Z, I: seis.Y.I, R: seis.Y.R, VB: seis.Y.VB! },
    }, zeta);
  }

  // 10. Storeys.
  const colsOf = (l: number) => model.elems.filter((e) => e.type === 'column' && e.lvl === l);
  const storeys: StoreyRow[] = floors.map((f, k) => {
    const l = f.l;
    const hs = model.levels[l].z - model.levels[l - 1].z;
    const cols = colsOf(l);
    const row: StoreyRow = {
      name: `${model.levels[l - 1].name} → ${model.levels[l].name}`, top: model.levels[l].name, hs, W: f.W,
      X: storeyDir(cols, 0, 'X'), Y: storeyDir(cols, 1, 'Y'),
    };
    return row;

    function storeyDir(cs: Elem[], comp: number, d: 'X' | 'Y'): StoreyDir {
      const drift = (disp: Disp, c: Elem) => Math.abs(disp(c.n2, comp) - disp(c.n1, comp));
      const dS = cs.map((c) => drift(disps[`E${d}`], c));
      const dT = cs.map((c) => drift(disps[`T${d}`], c));
      let per: number[], avg: number;
      const dir = rsa.on ? rsa[d]! : undefined;
      if (dir) {
        const spec = cs.map((c) => cqc(dir.disps.map((u) => drift(u, c)), modes, zeta) * dir.scale);
        per = spec.map((v, i) => v + dT[i]);
        avg = mean(spec);
      } else {
        per = dS.map((v, i) => v + dT[i]);
        avg = mean(dS);
      }
      const dmax = per.length ? Math.max(...per) : 0;
      const ratio = dmax / hs;
      const V = dir ? dir.storeyV[k] : seis[d].Q!.slice(k).reduce((a, q) => a + q, 0);
      const stat = dS.map((v, i) => v + dT[i]);
      const mStat = mean(stat);
      const torsion = mStat > 0 ? Math.max(...stat) / mStat : 1;
      let P = 0;
      for (const c of cs) P += -1.2 * (c.sf!.DL[0] + c.sf!.LL[0]);
      const Q = V > 0 ? (P * avg) / (V * hs) : 0;
      const out: StoreyDir = {
        drift: dmax, ratio, ok: ratio <= 0.004, avg, V, k: avg > 0 ? V / avg : 0, torsion, Q, sway: Q > 0.04, soft: false,
      };
      if (s.wind) {
        const wd = cs.map((c) => drift(disps[`W${d}`], c));
        out.wDrift = wd.length ? Math.max(...wd) : 0;
        out.wRatio = out.wDrift / hs;
      }
      return out;
    }
  });
  // IS 1893-1:2016 Table 6 (i): a storey is soft when its lateral stiffness is less than that of the storey above.
  storeys.forEach((row, k) => {
    const up = storeys[k + 1];
    if (!up) return;
    for (const d of ['X', 'Y'] as const) {
      row[d].soft = up[d].k > 0 && row[d].k < up[d].k;
      if (up[d].k > 0) row[d].kRatio = row[d].k / up[d].k;
    }
  });

  // 11. Base reactions.
  const reactions: Record<number, Reaction> = {};
  for (const c of model.elems) {
    if (c.type !== 'column' || model.nodes[c.n1].lvl !== 0) continue;
    const r: Reaction['r'] = {};
    for (const lc of cases) {
      const sf = c.sf![lc];
      r[lc] = { P: -sf[0], Vx: -sf[1], Vy: -sf[2], Mx: -sf[4], My: -sf[5] };
    }
    reactions[c.n1] = { node: c.n1, grid: model.nodes[c.n1].grid, col: c, r };
  }

  // 12. Equilibrium.
  const eqCheck = { DL: 0, LL: 0, EX: 0, EY: 0 };
  for (const re of Object.values(reactions)) {
    eqCheck.DL += re.r.DL.P;
    eqCheck.LL += re.r.LL.P;
    eqCheck.EX += -re.col.sfStatic!.EX[1];
    eqCheck.EY += -re.col.sfStatic!.EY[2];
  }

  const interior = S.interior.reduce((a, x) => a + (x ? x.n : 0), 0);
  return {
    S, dofs: { n: S.ng, interior }, cases, floors, seis, wind: rows ? { on: true, rows } : { on: false },
    modes, massShare, rsa, storeys, reactions, eqCheck, Wtot,
  };
}

const MASS_SHARE = 0.9;
const NO_MODES = 'The response spectrum method was asked for, but the floors give no modes (each floor\'s mass at one point): '
  + 'the earthquake forces are the equivalent static ones.';
const pct = (v: number) => `${(100 * v).toFixed(1)} %`;

function mean(v: number[]): number {
  return v.length ? v.reduce((a, b) => a + b, 0) / v.length : 0;
}

function platesFor(p: Plate, disp: Disp, lc: string, pressed: boolean): void {
  const u = plateState(p, disp);
  const q = pressed ? panelPressure(p.panel, lc) : undefined;
  p.u![lc] = u;
  p.res![lc] = plateResult(p, u);
  p.f![lc] = plateForces(p, u, q);
}

/** A display source: the service run, a mode, or a factor set over load cases. */
export type ShapeSource = { svc: true } | { mode: number } | { f: Partial<Record<string, number>> };

export interface RunLike {
  model: Model;
  an: Analysis;
  D?: { svc?: { members: Record<string, Record<string, { defl: DeflPoint[] }>> } };
}

function sumShapes(parts: { k: number; pts: DeflPoint[] }[]): DeflPoint[] | undefined {
  if (!parts.length) return undefined;
  return parts[0].pts.map((p, i) => ({
    x: p.x,
    u: parts.reduce((a, q) => a + q.k * q.pts[i].u, 0),
    v: parts.reduce((a, q) => a + q.k * q.pts[i].v, 0),
    w: parts.reduce((a, q) => a + q.k * q.pts[i].w, 0),
  }));
}

/** Deflected line of a column or beam member for display, or nothing. */
export function memberShape(res: RunLike, e: Elem, src: ShapeSource): DeflPoint[] | undefined {
  if ('svc' in src) {
    const m = res.D?.svc?.members?.[e.id];
    if (!m || !m.DL || !m.LL) return undefined;
    return sumShapes([{ k: 1, pts: m.DL.defl }, { k: 1, pts: m.LL.defl }]);
  }
  if ('mode' in src) {
    const mode = res.an.modes[src.mode];
    if (!mode) return undefined;
    const disp = modeDisp(res.an.S, mode);
    if (e.type === 'column') {
      const r = frameEnd(e, disp);
      return memberDeflection(e as FrameProps, r.ul, elemResult(e, disp).sf, 11);
    }
    return beamShape(e, e.segs!.map((sg) => frameEnd(sg, disp)));
  }
  const parts: { k: number; pts: DeflPoint[] }[] = [];
  for (const [lc, k] of Object.entries(src.f)) {
    if (!k) continue;
    if (e.type === 'column') {
      const ul = e.ul?.[lc];
      if (!ul) continue;
      const sf = e.sfStatic?.[lc] ?? e.sf![lc];
      parts.push({ k, pts: memberDeflection(e as FrameProps, ul, sf, 11) });
    } else {
      const segR = e.segR?.[lc];
      if (!segR) continue;
      parts.push({ k, pts: beamShape(e, segR) });
    }
  }
  return sumShapes(parts);
}

/** Node displacement function for a mode or a factor set; nothing for the service run. */
export function nodeDispFn(res: RunLike, src: ShapeSource): Disp | undefined {
  if ('svc' in src) return undefined;
  const S = res.an.S;
  if ('mode' in src) {
    const mode = res.an.modes[src.mode];
    return mode ? modeDisp(S, mode) : undefined;
  }
  const parts = Object.entries(src.f).filter(([lc, k]) => k && S.results[lc]).map(([lc, k]) => ({ k: k!, d: S.dispOf(S.results[lc]) }));
  return (node, comp) => parts.reduce((a, p) => a + p.k * p.d(node, comp), 0);
}
