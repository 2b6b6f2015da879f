// Natural modes by subspace iteration on the condensed stiffness with lumped floor masses, and the
// IS 1893 response spectrum method (CQC, scaled up to the static design base shear, cl 7.7.3).
import { dampFactor, saG } from './codes';
import { G_ACC, cqc, cqcMany, genEig, type Band, type CqcModes } from './fem';
import { stationScratch, unloadedStationsInto } from './members';
import { plateForcesInto, plateResultInto, plateStateInto } from './plate';
import type { CaseResult, FloorMass, Solution } from './solve';
import type { Model } from './types';

export interface Mode {
  w2: number;
  w: number;
  T: number;
  phi: Float64Array;
  Gx: number;
  Gy: number;
  px: number;
  py: number;
  cumX: number;
  cumY: number;
  rz: number;
  kind: 'Translation X' | 'Translation Y' | 'Torsion' | 'Mixed';
  ui: (Float64Array | null)[];
}

export type ModeList = Mode[] & CqcModes;

export interface RsaDir {
  Ah: number[];
  coef: number[];
  Vm: number[];
  Vrsa: number;
  scale: number;
  disps: ((node: number, comp: number) => number)[];
  storeyV: number[];
}

export interface Rsa {
  on: boolean;
  /** why the spectrum did not run although it was asked for */
  note?: string;
  X?: RsaDir;
  Y?: RsaDir;
}

const dotv = (a: ArrayLike<number>, b: ArrayLike<number>) => {
  let s = 0;
  for (let i = 0; i < a.length; i++) s += a[i] * b[i];
  return s;
};

const dotAt = (idx: number[], a: ArrayLike<number>, b: ArrayLike<number>) => {
  let s = 0;
  for (const i of idx) s += a[i] * b[i];
  return s;
};

/** Up to p lowest modes of K·φ = ω²·M·φ; K is factorised, Kdiag its diagonal before factorising. */
export function subspaceM(K: Band, Kdiag: ArrayLike<number>, Mmul: (x: Float64Array) => Float64Array, massDofs: number[], pIn: number):
  { w2: number; w: number; T: number; phi: Float64Array }[] {
  const nm = massDofs.length;
  const p = Math.min(pIn, nm);
  if (p <= 0) return [];
  const n = K.n;
  const q = Math.min(nm, p + 6);
  const e = new Float64Array(n);
  for (const d of massDofs) e[d] = 1;
  const Me = Mmul(e);
  let X: Float64Array[] = [Me];
  const ranked = massDofs.map((d, k) => ({ d, k, r: Math.abs(Me[d]) / Kdiag[d] }))
    .sort((a, b) => b.r - a.r || a.k - b.k);
  for (const { d } of ranked) {
    if (X.length >= q - 1) break;
    const v = new Float64Array(n);
    v[d] = 1;
    X.push(v);
  }
  let seed = 7;
  while (X.length < q) {
    const v = new Float64Array(n);
    for (const d of massDofs) {
      seed = (seed * 16807) % 2147483647;
      v[d] = seed / 2147483647 - 0.5;
    }
    X.push(v);
  }
  // M·x is zero off the mass DOFs, so K⁻¹·M·x is a combination of the columns of K⁻¹ at those
  // DOFs: solve for them once instead of q times per iteration.
  const flex = massDofs.map((d) => {
    const u = new Float64Array(n);
    u[d] = 1;
    return K.solve(u);
  });
  const solveMass = (y: Float64Array) => {
    const out = new Float64Array(n);
    massDofs.forEach((d, k) => {
      const c = y[d];
      if (c === 0) return;
      const g = flex[k];
      for (let i = 0; i < n; i++) out[i] += c * g[i];
    });
    return out;
  };
  let vals: number[] | undefined;
  for (let it = 0; it < 80; it++) {
    const Y = X.map(Mmul);
    const Xb = Y.map(solveMass);
    const MXb = Xb.map(Mmul);
    const m = X.length;
    const Kr: number[][] = Array.from({ length: m }, () => new Array<number>(m).fill(0));
    const Mr: number[][] = Array.from({ length: m }, () => new Array<number>(m).fill(0));
    // Y and M·Xb vanish off the mass DOFs, so the products need only those entries.
    for (let a = 0; a < m; a++) for (let b = 0; b <= a; b++) {
      Kr[a][b] = Kr[b][a] = dotAt(massDofs, Xb[a], Y[b]);
      Mr[a][b] = Mr[b][a] = dotAt(massDofs, Xb[a], MXb[b]);
    }
    const eig = genEig(Kr, Mr);
    if (!eig) break;
    X = eig.map(({ x }) => {
      const v = new Float64Array(n);
      for (let a = 0; a < m; a++) {
        const c = x[a];
        if (c === 0) continue;
        const xa = Xb[a];
        for (let i = 0; i < n; i++) v[i] += c * xa[i];
      }
      return v;
    });
    const next = eig.map((r) => r.val);
    const done = !!vals && next.slice(0, p).every((v, k) => Math.abs(v - vals![k]) <= 1e-7 * Math.abs(v));
    vals = next;
    if (done) break;
  }
  if (!vals) return [];
  return X.slice(0, p).map((phi, k) => {
    const mm = Math.abs(dotv(phi, Mmul(phi)));
    const sc = mm === 0 ? 1 : 1 / Math.sqrt(mm);
    for (let i = 0; i < phi.length; i++) phi[i] *= sc;
    const w2 = vals![k];
    return { w2, w: Math.sqrt(Math.max(w2, 0)), T: (2 * Math.PI) / Math.sqrt(Math.max(w2, 1e-12)), phi };
  });
}

/** The mass operator of the floors' 3×3 blocks at their masters. */
export function massOperator(S: Solution, floors: (FloorMass | null)[]) {
  const blocks = floors.flatMap((fm) => (fm && S.master[fm.l] >= 0 ? [{ U: S.master[fm.l], M: fm.M }] : []));
  const massDofs = blocks.flatMap((b) => [b.U, b.U + 1, b.U + 2]);
  const Mmul = (x: Float64Array) => {
    const y = new Float64Array(x.length);
    for (const { U, M } of blocks) {
      for (let a = 0; a < 3; a++) y[U + a] = M[a][0] * x[U] + M[a][1] * x[U + 1] + M[a][2] * x[U + 2];
    }
    return y;
  };
  return { Mmul, massDofs, blocks };
}

/** Modes of the analysed building with participation, torsional share and kind. */
export function buildModes(S: Solution, floors: (FloorMass | null)[], Wtot: number): ModeList {
  const { massDofs } = massOperator(S, floors);
  const nMass = massDofs.length;
  let p = Math.min(12, nMass);
  let modes = modesOf(S, floors, Wtot, p);
  // IS 1893-1:2016 cl 7.7.5.2: enough modes for 90 % of the mass in each direction.
  const short = (ms: ModeList) => ms.length > 0 && (ms[ms.length - 1].cumX < 0.9 || ms[ms.length - 1].cumY < 0.9);
  while (short(modes) && p < nMass) {
    p = Math.min(nMass, p + 6);
    modes = modesOf(S, floors, Wtot, p);
  }
  return modes;
}

function modesOf(S: Solution, floors: (FloorMass | null)[], Wtot: number, p: number): ModeList {
  const { Mmul, massDofs } = massOperator(S, floors);
  const raw = subspaceM(S.K, S.Kdiag, Mmul, massDofs, p);
  const Mt = Wtot / G_ACC;
  let cx = 0, cy = 0;
  const uis = S.recoverMany(raw.map((r) => r.phi));
  const modes = raw.map((r, idx) => {
    const Mphi = Mmul(r.phi);
    let Gx = 0, Gy = 0, tor = 0, tra = 0;
    for (const fm of floors) {
      if (!fm) continue;
      const U = S.master[fm.l];
      Gx += Mphi[U];
      Gy += Mphi[U + 1];
      tor += fm.J * r.phi[U + 2] ** 2;
      tra += fm.m * (r.phi[U] ** 2 + r.phi[U + 1] ** 2);
    }
    const px = Mt > 0 ? (Gx * Gx) / Mt : 0;
    const py = Mt > 0 ? (Gy * Gy) / Mt : 0;
    const den = tor + tra;
    const rz = tor / (den === 0 ? 1 : den);
    cx += px;
    cy += py;
    const kind: Mode['kind'] = px > 0.5 ? 'Translation X' : py > 0.5 ? 'Translation Y' : rz > 0.5 ? 'Torsion' : 'Mixed';
    return { ...r, Gx, Gy, px, py, cumX: cx, cumY: cy, rz, kind, ui: uis[idx] } as Mode;
  });
  return modes as ModeList;
}

/** Mode k's row of a two-direction block: its len unit values times the X, then the Y coefficient. */
function spreadMode(block: Float64Array, unit: Float64Array, k: number, len: number, cx: number, cy: number): void {
  const o = 2 * len * k;
  for (let c = 0; c < len; c++) {
    block[o + c] = unit[c] * cx;
    block[o + len + c] = unit[c] * cy;
  }
}

/** Displacement function of a mode shape times a factor. */
export function modeDisp(S: Solution, mode: Mode, factor = 1) {
  const res: CaseResult = {
    Ug: factor === 1 ? mode.phi : mode.phi.map((v) => v * factor),
    ui: mode.ui.map((u) => (u ? (factor === 1 ? u : u.map((v) => v * factor)) : null)),
  };
  return S.dispOf(res);
}

export interface RsaInput {
  Z: number;
  I: number;
  R: number;
  VB: number;
}

/**
 * Spectral run: modal coefficients, CQC base shear and scale, storey shears, then the "EX"/"EY"
 * station forces of members and the plate results replaced by scaled CQC magnitudes.
 */
export function responseSpectrum(model: Model, S: Solution, modes: ModeList, floors: (FloorMass | null)[],
  par: { X: RsaInput; Y: RsaInput }, zeta: number): Rsa {
  const s = model.s;
  const damp = dampFactor(s.damping);
  const { Mmul } = massOperator(S, floors);
  const Mphi = modes.map((m) => Mmul(m.phi));
  const unitDisp = modes.map((m) => modeDisp(S, m));
  const dirs = {} as { X: RsaDir; Y: RsaDir };
  for (const d of ['X', 'Y'] as const) {
    const { Z, I, R, VB } = par[d];
    const Ah = modes.map((m) => (Z / 2) * (I / R) * saG(m.T, s.soil, false) * damp);
    const G = modes.map((m) => (d === 'X' ? m.Gx : m.Gy));
    const coef = modes.map((m, k) => (G[k] * Ah[k] * G_ACC) / m.w2);
    const Vm = modes.map((_, k) => Ah[k] * G[k] * G[k] * G_ACC);
    const Vrsa = cqc(Vm, modes, zeta);
    const scale = Vrsa > 0 ? Math.max(1, VB / Vrsa) : 1;
    const comp = d === 'X' ? 0 : 1;
    const storeyV = floors.flatMap((fm, l) => {
      if (!fm) return [];
      const vals = modes.map((m, k) => {
        let sum = 0;
        for (let q = l; q < floors.length; q++) {
          const f = floors[q];
          if (f) sum += Mphi[k][S.master[q] + comp];
        }
        return sum * coef[k] * m.w2;
      });
      return [cqc(vals, modes, zeta) * scale];
    });
    const disps = modes.map((m, k) => {
      const c = coef[k];
      const u = unitDisp[k];
      return (node: number, cc: number) => c * u(node, cc);
    });
    dirs[d] = { Ah, coef, Vm, Vrsa, scale, disps, storeyV };
  }
  // Member and plate results: forces of each unit mode shape once, then per direction by coef.
  // Both directions' modal values of a member or plate sit side by side in one block (mode k's
  // row holds X then Y), so that one cqcMany gives them all.
  const nm = modes.length;
  const cX = dirs.X.coef, cY = dirs.Y.coef, sX = dirs.X.scale, sY = dirs.Y.scale;
  let maxLen = 0;
  for (const e of model.elems) maxLen = Math.max(maxLen, 6 * (e.type === 'column' ? (e.st ?? [0, 0]).length : e.stInfo!.length));
  maxLen = Math.max(maxLen, 17);
  // The unit results of each mode go into buffers reused member after member and plate after plate.
  const unit = new Float64Array(maxLen);
  const block = new Float64Array(nm * 2 * maxLen);
  const sums = new Float64Array(2 * maxLen);
  const sc = stationScratch();
  for (const e of model.elems) {
    let len = 0;
    for (let k = 0; k < nm; k++) {
      len = unloadedStationsInto(e, unitDisp[k], unit, sc);
      spreadMode(block, unit, k, len, cX[k], cY[k]);
    }
    cqcMany(block, 2 * len, modes, zeta, sums);
    const ex = new Float64Array(len), ey = new Float64Array(len);
    for (let c = 0; c < len; c++) {
      ex[c] = sums[c] * sX;
      ey[c] = sums[len + c] * sY;
    }
    e.sf!.EX = ex;
    e.sf!.EY = ey;
  }
  const ures = unit.subarray(0, 5);
  const uf = unit.subarray(5, 17);
  const us = new Float64Array(12);
  for (const p of model.plates) {
    for (let k = 0; k < nm; k++) {
      plateStateInto(p, unitDisp[k], us);
      plateResultInto(p, us, ures);
      plateForcesInto(p, us, uf);
      spreadMode(block, unit, k, 17, cX[k], cY[k]);
    }
    cqcMany(block, 34, modes, zeta, sums);
    // plain arrays, filled in place (copying a typed array out goes through an iterator)
    const rx = new Array<number>(5), ry = new Array<number>(5), fx = new Array<number>(12), fy = new Array<number>(12);
    for (let c = 0; c < 5; c++) {
      rx[c] = sums[c] * sX;
      ry[c] = sums[17 + c] * sY;
    }
    for (let c = 0; c < 12; c++) {
      fx[c] = sums[5 + c] * sX;
      fy[c] = sums[22 + c] * sY;
    }
    p.res!.EX = rx;
    p.res!.EY = ry;
    p.f!.EX = fx;
    p.f!.EY = fy;
  }
  return { on: true, X: dirs.X, Y: dirs.Y };
}
