// Beam design to IS 456:2000 and, where ductile detailing applies, IS 13920:2016.
// Model values arrive in m, kN and kN·m; inside, N, mm and MPa.
import { barA, barSet, faceLayout, isDuctile, pickBars, r25, sumA, type BarGroup, type FaceLayout } from './bars';
import { continuousBottomNeed, continuousTopNeed, optimiseBeamBars, type BeamDetail, type BeamReq } from './beamBars';
import { exposureOf } from '../codes';
import { barJoints } from './columnParts';
import { chk, gradeCheck, type Check } from './checks';
import { momentCapacity, reqSteel, type ElasticSection, type SectionBar } from './section';
import { devLen, tauC, tauCmax } from './tables';
import { termTree, treeSums3 } from './terms';
import { combine, lengthOf, type Combo, type DesignInputs, type FrameElem, type Model } from './types';

export type { BeamDetail, BeamReq } from './beamBars';

/** Flange of a T or L beam (IS 456 cl 23.1.2), mm; null without one. */
export function flangeWidth(model: Model, e: FrameElem): { bf: number; Df: number } | null {
  const lvl = model.levels[e.lvl];
  if ((lvl && lvl.kind === 'plinth') || !(e.slabT && e.slabT > 0)) return null;
  const L = lengthOf(model, e) * 1000;
  const bw = (e.b ?? 0) * 1000;
  const Df = e.slabT * 1000;
  const l0 = 0.7 * L;
  const byRule = e.edge ? l0 / 12 + bw + 3 * Df : l0 / 6 + bw + 6 * Df;
  // bays across the beam: Y grid for an X beam, X grid for a Y beam
  const grid = (e.dir === 'X' ? model.ys : model.xs) ?? [];
  const k = (e.dir === 'X' ? e.gj : e.gi) ?? -1;
  let avail = 0;
  for (const [i, j] of [
    [k - 1, k],
    [k, k + 1],
  ]) {
    if (k < 0 || i < 0 || j >= grid.length) continue;
    avail += Math.max(0, ((grid[j] - grid[i]) * 1000) / 2 - bw / 2);
  }
  return { bf: Math.min(byRule, bw + avail), Df };
}

export interface BeamEnvelope {
  x: number[];
  hog: number[];
  sag: number[];
  V: number[];
  T: number[];
  V12: number[];
  hogC: string[];
  sagC: string[];
  VC: string[];
  svc: { M: number[] };
  /**
   * Largest equivalent moments of torsion and bending on the top and bottom faces, combination by
   * combination (IS 456 cl 41.4.2, 41.4.2.1), kN·m.
   */
  topT?: number[];
  botT?: number[];
  /**
   * Per station, the torsion and moment of every combination (T₀, My₀, T₁, My₁, …), so a trial
   * section forms its own equivalent moments with its own (1 + D/b) / 1.7.
   */
  TM?: number[][];
}

/** Envelope of a beam's station forces over the combinations (kN, kN·m; hogging My positive). */
/** An envelope's (T, My) pairs, station i's from off[i] to off[i + 1], until `TM` is first read. */
interface FlatPairs {
  flat: Float64Array;
  off: Int32Array;
}
const flatPairs = new WeakMap<BeamEnvelope, FlatPairs>();
let pairRoom = new Float64Array(4096);

function pairArrays({ flat, off }: FlatPairs): number[][] {
  const out: number[][] = [];
  for (let i = 0; i + 1 < off.length; i++) {
    const tm = new Array<number>(off[i + 1] - off[i]);
    for (let k = 0; k < tm.length; k++) tm[k] = flat[off[i] + k];
    out.push(tm);
  }
  return out;
}

export function beamEnvelope(e: FrameElem, combos: readonly Combo[]): BeamEnvelope {
  const x = (e.st ?? []).slice();
  const n = x.length;
  const z = () => new Array<number>(n).fill(0);
  const s = () => new Array<string>(n).fill('');
  // the pairs stay in one flat array until read: as an array per station they were most of what a
  // building's beam designs kept alive, and the design itself reads them flat
  const off = new Int32Array(n + 1);
  const env: BeamEnvelope = {
    x, hog: z(), sag: z(), V: z(), T: z(), V12: z(), hogC: s(), sagC: s(), VC: s(), svc: { M: z() }, topT: z(), botT: z(),
    get TM(): number[][] {
      const fp = flatPairs.get(this);
      const v = fp ? pairArrays(fp) : [];
      flatPairs.delete(this);
      Object.defineProperty(this, 'TM', { value: v, writable: true, enumerable: true, configurable: true });
      return v;
    },
    set TM(v: number[][] | undefined) {
      flatPairs.delete(this);
      Object.defineProperty(this, 'TM', { value: v, writable: true, enumerable: true, configurable: true });
    },
  };
  let used = 0;
  const topT = env.topT!;
  const botT = env.botT!;
  const tk = e.b && e.D ? (1 + e.D / e.b) / 1.7 : 0;
  // Station by station, the three components of each case are read once (zeros for a case the
  // member has no forces for: exact zeros added, as leaving the term out did) and the combinations
  // summed along their term tree; combinations then stay in order at each station.
  const sf = e.sf;
  const tree = termTree(combos);
  const { cases, leaf } = tree;
  const arrs = cases.map((lc) => sf?.[lc]);
  const vals = new Float64Array(3 * cases.length);
  const sums = new Float64Array(3 * tree.parent.length);
  // a station's (T, My) pairs gather here and then go to an array of their own count: grown pair by
  // pair, each array was copied over and over as it grew
  if (pairRoom.length < 2 * combos.length * n) pairRoom = new Float64Array(2 * combos.length * n);
  const pairs = pairRoom;
  for (let i = 0; i < n; i++) {
    for (let a = 0; a < arrs.length; a++) {
      const arr = arrs[a];
      vals[3 * a] = arr ? arr[6 * i + 4] : 0;
      vals[3 * a + 1] = arr ? arr[6 * i + 2] : 0;
      vals[3 * a + 2] = arr ? arr[6 * i + 3] : 0;
    }
    treeSums3(tree, vals, sums);
    let np = used;
    let hog = 0, sag = 0, Vmax = 0, Tmax = 0, top = 0, bot = 0;
    let hogC = '', sagC = '', VC = '';
    for (let ci = 0; ci < combos.length; ci++) {
      const o = 3 * leaf[ci];
      const My = o < 0 ? 0 : sums[o], Vs = o < 0 ? 0 : sums[o + 1], Ts = o < 0 ? 0 : sums[o + 2];
      const V = Math.abs(Vs);
      const T = Math.abs(Ts);
      // Me1 = |Mu| + Mt on the tension face; Me2 = Mt − |Mu| on the other face when Mt exceeds Mu
      const Mt = T * tk;
      if (T > 0) {
        pairs[np++] = T;
        pairs[np++] = My;
      }
      top = Math.max(top, Mt + My);
      bot = Math.max(bot, Mt - My);
      if (My > hog) {
        hog = My;
        hogC = combos[ci].name;
      }
      if (-My > sag) {
        sag = -My;
        sagC = combos[ci].name;
      }
      if (V > Vmax) {
        Vmax = V;
        VC = combos[ci].name;
      }
      if (T > Tmax) Tmax = T;
    }
    used = np;
    off[i + 1] = used;
    env.hog[i] = hog;
    env.sag[i] = sag;
    env.V[i] = Vmax;
    env.T[i] = Tmax;
    env.hogC[i] = hogC;
    env.sagC[i] = sagC;
    env.VC[i] = VC;
    topT[i] = top;
    botT[i] = bot;
  }
  const dlll = { DL: 1, LL: 1 };
  for (let i = 0; i < n; i++) {
    env.V12[i] = 1.2 * combine(e, dlll, i, 2);
    env.svc.M[i] = combine(e, dlll, i, 4);
  }
  flatPairs.set(env, { flat: pairRoom.slice(0, used), off });
  return env;
}

export interface ShearZone {
  V: number;
  T: number;
  Vg: number;
}

export interface ShearResult {
  Vd: number;
  Ve: number;
  tv: number;
  tc: number;
  ratio: number;
  tcmax: number;
  cap: number;
}

export interface BeamCap {
  hog: number;
  sag: number;
  T: FaceLayout;
  B: FaceLayout;
  AsT: number;
  AsB: number;
  dT: number;
  dB: number;
}

export interface BeamDesign {
  id: string;
  e: FrameElem;
  b: number;
  D: number;
  L: number;
  Lc: number;
  f1: number;
  f2: number;
  bf: number;
  Df: number;
  d0: number;
  fck: number;
  fy: number;
  duct: boolean;
  det: BeamDetail;
  auto: boolean;
  req: BeamReq;
  shear: { end: ShearResult; mid: ShearResult; dV: number; endZ: ShearZone; midZ: ShearZone };
  Amin: number;
  Amax: number;
  env: BeamEnvelope;
  cap: BeamCap[];
  checks: Check[];
  capV: number;
  MhL: number;
  MsL: number;
  MhR: number;
  MsR: number;
  svcSecMid: ElasticSection;
  svcSecL: ElasticSection;
  svcSecR: ElasticSection;
  layouts: { tL: FaceLayout; tR: FaceLayout; bM: FaceLayout; bE: FaceLayout };
  Ld: number;
  AsT: { L: number; R: number };
  AsB: { M: number; E: number };
  /** the largest bar the columns at the ends take through their joints; absent when none limits it */
  barLimit?: BeamBarLimit;
}

/** The largest beam bar a column lets through its joint (IS 13920 cl 7.1.1): least side / 20. */
export interface BeamBarLimit {
  /** mm, not rounded to a bar size */
  d: number;
  /** the column that sets it, and its least side in mm */
  col: string;
  side: number;
}

const copyDetail = (d: BeamDetail): BeamDetail => JSON.parse(JSON.stringify(d)) as BeamDetail;
const noBars = (d: number): BarGroup => ({ n: 0, d });

/** Whether no other beam of the same direction and level continues past each end. */
export function beamEndsAnchored(model: Model, e: FrameElem): [boolean, boolean] {
  let a1 = true;
  let a2 = true;
  for (const o of model.elems) {
    if (o === e || o.type !== 'beam' || o.dir !== e.dir || o.lvl !== e.lvl) continue;
    if (o.n2 === e.n1) a1 = false;
    if (o.n1 === e.n2) a2 = false;
  }
  return [a1, a2];
}

/**
 * The largest bar the columns at a beam's ends let through their joints, when ductile detailing
 * applies: a column takes the beam bars at its top joint and, unless it stands on a support, at
 * its bottom joint (as its own check counts them). Null without such a column, without ductile
 * detailing, or for a state whose bars are still those chosen before the limit.
 */
export function beamBarLimit(model: Model, e: FrameElem, s: DesignInputs): BeamBarLimit | null {
  if (s.beamBarRule === 'free' || !isDuctile(s)) return null;
  let best: BeamBarLimit | null = null;
  for (const c of model.elems) {
    if (c.type !== 'column') continue;
    const joints = barJoints(model, c);
    if (!joints.includes(e.n1) && !joints.includes(e.n2)) continue;
    // sizes arrive in m: rounded to a micron so 0.35 m is 350 mm
    const side = Math.round(Math.min(c.cx ?? 0, c.cy ?? 0) * 1e6) / 1e3;
    if (!(side > 0)) continue;
    if (!best || side / 20 < best.d) best = { d: side / 20, col: c.id, side };
  }
  return best;
}

const failing = (r: BeamDesign) => r.checks.filter((c) => !c.ok && !c.info).map((c) => c.name);

/**
 * Designs a beam: with given bars as they stand; otherwise it chooses bars no larger than the
 * columns at its ends take through their joints wherever such bars pass every check the beam
 * passes with its free choice, and only then falls back to that free choice.
 */
export function designBeam(model: Model, e: FrameElem, env: BeamEnvelope, s: DesignInputs, given?: BeamDetail | null): BeamDesign {
  const lim = beamBarLimit(model, e, s);
  const withLimit = (r: BeamDesign) => (lim ? Object.assign(r, { barLimit: lim }) : r);
  if (given) return withLimit(designBeamWith(model, e, env, s, given, Infinity)!);
  if (lim) {
    const fit = designBeamWith(model, e, env, s, null, lim.d);
    if (fit) {
      const bad = failing(fit);
      if (!bad.length) return withLimit(fit);
      const free = designBeamWith(model, e, env, s, null, Infinity)!;
      const freeBad = new Set(failing(free));
      return withLimit(bad.every((n) => freeBad.has(n)) ? fit : free);
    }
  }
  return withLimit(designBeamWith(model, e, env, s, null, Infinity)!);
}

/**
 * The beam design proper. `dCap` bounds the bars chosen here (mm); when no choice within it meets
 * the required steel and fits, the result is null (given bars ignore it).
 */
function designBeamWith(model: Model, e: FrameElem, env: BeamEnvelope, s: DesignInputs, given: BeamDetail | null, dCap: number): BeamDesign | null {
  const b = (e.b ?? 0) * 1000;
  const D = (e.D ?? 0) * 1000;
  const L = lengthOf(model, e) * 1000;
  const f1 = (e.face1 ?? 0) * 1000;
  const f2 = (e.face2 ?? 0) * 1000;
  const Lc = Math.max(L - f1 - f2, 0.4 * L);
  const fck = e.fck;
  const fy = e.fy ?? s.fy;
  // IS 456 cl 26.5.1.6: fy of shear reinforcement not taken above 415 MPa in the minimum stirrups
  const fyv = Math.min(fy, 415);
  const fl = flangeWidth(model, e);
  const bf = fl ? fl.bf : 0;
  const Df = fl ? fl.Df : 0;
  const xs = env.x.map((v) => v * 1000);
  const n = xs.length;
  const cover = e.cover;
  const duct = isDuctile(s) && !e.cant && !e.tip;

  // IS 13920 cl 6.2.1(a): a ductile beam has at least two 12 mm bars top and bottom
  const minB = Math.max(duct ? 12 : 10, s.minBeamBar ?? 12);
  const maxB = s.maxBeamBar ?? 25;
  let dias = barSet(s).filter((d) => d >= minB && d <= maxB);
  if (!dias.length) dias = [12, 16, 20, 25];
  if (Number.isFinite(dCap) && !given) {
    // nothing to bound when every allowed bar is within the cap
    const within = dias.filter((d) => d <= dCap + 1e-9);
    if (!within.length || within.length === dias.length) return null;
    dias = within;
  }
  const dmax = dias[dias.length - 1];

  const stirDia = s.stirDia ?? 8;
  const d0 = D - cover - stirDia - 10;
  const dc0 = cover + stirDia + 8;
  const Amin = Math.max((0.85 * b * d0) / fy, duct ? ((0.24 * Math.sqrt(fck)) / fy) * b * d0 : 0);
  // IS 13920 cl 6.2.2 limits a ductile beam to 2.5 % of b·d; IS 456 cl 26.5.1.1 to 4 % of b·D
  const Amax = duct ? 0.025 * b * d0 : 0.04 * b * D;

  const inSpan = (x: number) => x >= f1 - 0.5 && x <= L - f2 + 0.5;
  const inLeft = (x: number) => x <= f1 + 0.3 * Lc;
  const inRight = (x: number) => x >= L - f2 - 0.3 * Lc;
  const inMid = (x: number) => x >= f1 + 0.15 * Lc && x <= L - f2 - 0.15 * Lc;
  // IS 456 cl 41.4.2: Me1 = Mu + Mt on the tension face, with the envelope's largest torsion; and,
  // combination by combination, Me2 = Mt − Mu on the compression face where Mt exceeds Mu
  // (cl 41.4.2.1), so a face without moment of its own still carries the torsion.
  const tk = (1 + D / b) / 1.7;
  const Mt = (i: number) => env.T[i] * tk;
  // each station's pair once: the loops below ask for it again and again
  const faceMemo: ([number, number] | undefined)[] = [];
  const fp = flatPairs.get(env);
  const faces = (i: number): [number, number] => {
    const have = faceMemo[i];
    if (have) return have;
    if (fp) {
      let top = 0, bot = 0;
      for (let k = fp.off[i]; k < fp.off[i + 1]; k += 2) {
        top = Math.max(top, tk * fp.flat[k] + fp.flat[k + 1]);
        bot = Math.max(bot, tk * fp.flat[k] - fp.flat[k + 1]);
      }
      return (faceMemo[i] = [top, bot]);
    }
    const tm = env.TM?.[i];
    if (!tm) return [env.topT?.[i] ?? 0, env.botT?.[i] ?? 0];
    let top = 0, bot = 0;
    for (let k = 0; k < tm.length; k += 2) {
      top = Math.max(top, tk * tm[k] + tm[k + 1]);
      bot = Math.max(bot, tk * tm[k] - tm[k + 1]);
    }
    return (faceMemo[i] = [top, bot]);
  };
  const hM = (i: number) => Math.max(env.hog[i] > 0 ? env.hog[i] + Mt(i) : 0, faces(i)[0]);
  const sM = (i: number) => Math.max(env.sag[i] > 0 ? env.sag[i] + Mt(i) : 0, faces(i)[1]);

  // required steel
  const req: BeamReq = { AtL: 0, AtR: 0, AtM: 0, AbM: 0, AbE: 0, AbL: 0, AbR: 0, AscL: 0, AscR: 0 };
  const xL = Math.min(f1, 0.3 * L);
  const xR = L - Math.min(f2, 0.3 * L);
  for (let i = 0; i < n; i++) {
    const x = xs[i];
    if (!inSpan(x)) continue;
    const h = reqSteel(hM(i) * 1e6, b, d0, dc0, fck, fy);
    const sg = reqSteel(sM(i) * 1e6, b, d0, dc0, fck, fy, bf || undefined, Df || undefined);
    const l = inLeft(x);
    const r = inRight(x);
    if (l) {
      req.AtL = Math.max(req.AtL, h.Ast);
      req.AscL = Math.max(req.AscL, h.Asc);
    }
    if (r) {
      req.AtR = Math.max(req.AtR, h.Ast);
      req.AscR = Math.max(req.AscR, h.Asc);
    }
    if (!l && !r) req.AtM = Math.max(req.AtM, h.Ast);
    if (inMid(x)) req.AbM = Math.max(req.AbM, sg.Ast);
    else req.AbE = Math.max(req.AbE, sg.Ast);
    if (Math.abs(x - xL) <= 1) req.AbL = Math.max(req.AbL, sg.Ast);
    if (Math.abs(x - xR) <= 1) req.AbR = Math.max(req.AbR, sg.Ast);
  }

  // bars
  let det: BeamDetail;
  const auto = !given;
  if (given) det = copyDetail(given);
  else {
    const search = () => {
      const [anchored1, anchored2] = beamEndsAnchored(model, e);
      return optimiseBeamBars({ b, cover, stirDia, L, Lc, f1, f2, fck, fy, dias, Amin, duct, req, anchored1, anchored2 });
    };
    const weight = (s.barOpt ?? 'weight') === 'weight';
    const opt = weight ? search() : null;
    if (opt) det = opt;
    else {
      const std = standardBars(req, dias, dmax, Amin, duct, stirDia);
      if (std.short && Number.isFinite(dCap)) {
        // bounded bars short of the steel in a few bars may still reach it in more: the search
        // finds such a layout where one exists; without one there is no bounded choice
        const more = weight ? null : search();
        if (!more) return null;
        det = more;
      } else det = std.det;
    }
  }
  const stL = auto ? stirDia : det.st.d;

  // layouts and moments of resistance, cached per set of extra groups present
  const topGroups = (l: boolean, r: boolean) => [det.top, l ? det.topL : null, r ? det.topR : null];
  const botGroups = (m: boolean) => [det.bot, m ? det.botM : null];
  const capCache = new Map<number, BeamCap>();
  const capFor = (l: boolean, r: boolean, m: boolean): BeamCap => {
    const key = (l ? 1 : 0) + (r ? 2 : 0) + (m ? 4 : 0);
    const hit = capCache.get(key);
    if (hit) return hit;
    const T = faceLayout(b, cover, stL, topGroups(l, r));
    const B = faceLayout(b, cover, stL, botGroups(m));
    const hogBars: SectionBar[] = [...T.bars.map((p) => ({ y: D - p.y, A: p.A })), ...B.bars.map((p) => ({ y: p.y, A: p.A }))];
    const sagBars: SectionBar[] = [...B.bars.map((p) => ({ y: D - p.y, A: p.A })), ...T.bars.map((p) => ({ y: p.y, A: p.A }))];
    const hog = momentCapacity({ b, D }, hogBars, fck, fy).Mu / 1e6;
    const sag = momentCapacity(fl ? { b, D, bf, Df } : { b, D }, sagBars, fck, fy).Mu / 1e6;
    const c: BeamCap = { hog, sag, T, B, AsT: T.A, AsB: B.A, dT: D - T.yc, dB: D - B.yc };
    capCache.set(key, c);
    return c;
  };
  const capAt = (x: number) => {
    const xc = Math.min(Math.max(x, f1), L - f2);
    return capFor(inLeft(xc), inRight(xc), inMid(xc));
  };
  const cap = xs.map(capAt);

  // flexure along the span
  const ratioOf = (m: number, c: number) => (c > 0 ? m / c : m > 0.01 ? 9.99 : 0);
  let iH = -1;
  let iS = -1;
  let rH = -1;
  let rS = -1;
  for (let i = 0; i < n; i++) {
    if (!inSpan(xs[i])) continue;
    const a = ratioOf(hM(i), cap[i].hog);
    const c = ratioOf(sM(i), cap[i].sag);
    if (a > rH) {
      rH = a;
      iH = i;
    }
    if (c > rS) {
      rS = c;
      iS = i;
    }
  }
  const checks: Check[] = [];
  const at = (i: number, cname: string) => `at ${(xs[i] / 1000).toFixed(2)} m; ${cname || '—'}`;
  if (iH >= 0) {
    checks.push(chk('Flexure, hogging (top bars)', 'IS 456 cl 38.1', hM(iH), cap[iH].hog, 'kN·m', { ratio: rH, note: at(iH, env.hogC[iH]) }));
  }
  if (iS >= 0) {
    checks.push(
      chk('Flexure, sagging (bottom bars)', fl ? 'IS 456 cl 38.1, 23.1.2 (flanged)' : 'IS 456 cl 38.1', sM(iS), cap[iS].sag, 'kN·m', {
        ratio: rS,
        note: at(iS, env.sagC[iS]) + (fl ? `; flange ${Math.round(bf)} mm` : ''),
      }),
    );
  }

  // moments of resistance at the faces; capacity-design shear (IS 13920 cl 6.3.3)
  const cL = capAt(f1 + 1);
  const cR = capAt(L - f2 - 1);
  const MhL = cL.hog;
  const MsL = cL.sag;
  const MhR = cR.hog;
  const MsR = cR.sag;
  const capV = duct ? (1.4 * Math.max(MhL + MsR, MsL + MhR)) / (Lc / 1000) : 0;

  // shear zones
  const zoneOf = (pred: (x: number) => boolean): ShearZone => {
    const z = { V: 0, T: 0, Vg: 0 };
    for (let i = 0; i < n; i++) {
      if (!pred(xs[i])) continue;
      z.V = Math.max(z.V, env.V[i]);
      z.T = Math.max(z.T, env.T[i]);
      z.Vg = Math.max(z.Vg, Math.abs(env.V12[i]));
    }
    return z;
  };
  let endZ = zoneOf((x) => (x >= f1 + d0 - 1 && x <= f1 + 2 * d0) || (x >= L - f2 - 2 * d0 && x <= L - f2 - d0 + 1));
  if (endZ.V === 0 && n > 0) {
    let k = xs.findIndex((x) => x >= f1 + d0 - 1);
    if (k < 0) k = 0;
    endZ = { V: env.V[k], T: env.T[k], Vg: Math.abs(env.V12[k]) };
  }
  let midZ = zoneOf((x) => x > f1 + 2 * d0 && x < L - f2 - 2 * d0);
  if (midZ.V === 0) midZ = { ...endZ };

  const iMid = Math.floor(n / 2);
  const cMid = n ? cap[iMid] : capFor(false, false, true);
  const dT = Math.min(cL.dT, cR.dT);
  const dB = cMid.dB;
  const dV = Math.min(dT, dB);
  const ptEnd = (100 * Math.min(cL.AsT, cR.AsT)) / (b * dT);
  const ptMid = (100 * cMid.AsB) / (b * dB);
  const b1 = b - 2 * cover - 2 * stL - 16;
  const d1 = D - 2 * cover - 2 * stL - 16;

  const shearAt = (z: ShearZone, isEnd: boolean, pt: number, Asv: number, sp: number): ShearResult => {
    const Vd = isEnd || duct ? Math.max(z.V, z.Vg + capV) : z.V;
    const Tu = z.T;
    const Ve = Vd + (1.6 * Tu) / (b / 1000);
    const tv = (Ve * 1000) / (b * dV);
    const tc = tauC(pt, fck);
    const tcmax = tauCmax(fck);
    if (Tu > 0.1) {
      const need = Math.max(
        (Tu * 1e6 * sp) / (b1 * d1 * 0.87 * fy) + (Vd * 1000 * sp) / (2.5 * d1 * 0.87 * fy),
        (Math.max(0, tv - tc) * b * sp) / (0.87 * fy),
      );
      const VR = need > 0 ? Asv / need : Infinity;
      const ratio = VR > 0 ? 1 / VR : 9.99;
      return { Vd, Ve, tv, tc, ratio, tcmax, cap: Number.isFinite(VR) ? Ve * VR : Infinity };
    }
    const capN = (tc * b * dV + (0.87 * fy * Asv * dV) / sp) / 1000;
    return { Vd, Ve, tv, tc, ratio: Ve / capN, tcmax, cap: capN };
  };

  const sEndMax = duct
    ? Math.max(50, Math.floor(Math.min(d0 / 4, 6 * Math.min(det.top.d, det.bot.d), 100) / 5) * 5)
    : r25(Math.min(0.75 * d0, 300));
  const sMidMax = duct ? r25(Math.min(d0 / 2, 300)) : r25(Math.min(0.75 * d0, 300));

  if (auto) {
    const options: [number, number][] = [
      [stirDia, 2],
      [10, 2],
      [8, 4],
      [10, 4],
      [12, 4],
    ];
    const design = (z: ShearZone, isEnd: boolean, pt: number, smax: number) => {
      const smin = Math.min(75, smax);
      for (const [d, legs] of options) {
        if (legs === 4 && b < 300) continue;
        if (d < stirDia) continue;
        const Asv = legs * barA(d);
        for (let sp = smax; sp >= smin; sp -= sp > 100 ? 25 : 5) {
          if (shearAt(z, isEnd, pt, Asv, sp).ratio <= 1) return { d, legs, s: sp };
        }
      }
      return { d: 12, legs: b < 300 ? 2 : 4, s: 75 };
    };
    const zE = design(endZ, true, ptEnd, sEndMax);
    const zM = design(midZ, false, ptMid, sMidMax);
    const sd = Math.max(zE.d, zM.d);
    const legs = Math.max(zE.legs, zM.legs);
    const A1 = legs * barA(sd);
    const sMinSteel = (0.87 * fyv * A1) / (0.4 * b);
    let s1 = Math.min(zE.s, Math.max(50, Math.floor(sMinSteel / 5) * 5), sEndMax);
    let s2 = Math.max(s1, Math.min(zM.s, r25(sMinSteel), sMidMax));
    while (s1 > 50 && shearAt(endZ, true, ptEnd, A1, s1).ratio > 1) s1 -= s1 > 100 ? 25 : 5;
    while (s2 > s1 && shearAt(midZ, false, ptMid, A1, s2).ratio > 1) s2 -= 25;
    det.st = { d: sd, legs, s1, s2 };
  }

  // shear checks with the stirrups of the detail
  const Asv = det.st.legs * barA(det.st.d);
  const end = shearAt(endZ, true, ptEnd, Asv, det.st.s1);
  const mid = shearAt(midZ, false, ptMid, Asv, det.st.s2);
  const tauNote = (r: ShearResult) => `τv ${r.tv.toFixed(2)}, τc ${r.tc.toFixed(2)} MPa`;
  let endNote = tauNote(end);
  if (duct) endNote += `; capacity shear ${(endZ.Vg + capV).toFixed(1)} kN`;
  if (endZ.T > 0.5) endNote += `; Tu ${endZ.T.toFixed(1)} kN·m`;
  checks.push(
    chk('Shear, end zones (2d from supports)', duct ? 'IS 456 cl 40.4; IS 13920 cl 6.3.3' : 'IS 456 cl 40.4', end.Ve, end.cap, 'kN', {
      ratio: end.ratio,
      note: endNote,
    }),
  );
  checks.push(chk('Shear, mid span', 'IS 456 cl 40.4', mid.Ve, mid.cap, 'kN', { ratio: mid.ratio, note: tauNote(mid) }));
  checks.push(chk('τv ≤ τc,max', 'IS 456 Table 20', Math.max(end.tv, mid.tv), tauCmax(fck), 'MPa'));
  checks.push(
    chk('Minimum stirrups', 'IS 456 cl 26.5.1.6', (0.4 * b * det.st.s2) / (0.87 * fyv), Asv, 'mm²', {
      note: `${det.st.legs}L-${det.st.d} @ ${det.st.s2}`,
    }),
  );
  checks.push(
    chk('Stirrup spacing, mid span', 'IS 456 cl 26.5.1.5', det.st.s2, Math.min(0.75 * dV, 300, duct ? d0 / 2 : Infinity), 'mm'),
  );

  // steel limits and fit
  const tL = faceLayout(b, cover, stL, topGroups(true, false));
  const tR = faceLayout(b, cover, stL, topGroups(false, true));
  const bM = faceLayout(b, cover, stL, botGroups(true));
  const bE = faceLayout(b, cover, stL, botGroups(false));
  const minCap = Math.min(bM.A, sumA(det.top));
  checks.push(
    chk('Minimum tension steel', duct ? 'IS 456 cl 26.5.1.1; IS 13920 cl 6.2.1' : 'IS 456 cl 26.5.1.1', Amin, minCap, 'mm²', {
      ratio: Amin / Math.max(1, minCap),
    }),
  );
  checks.push(
    chk('Maximum steel', duct ? 'IS 13920 cl 6.2.2 (2.5% of b·d)' : 'IS 456 cl 26.5.1.1 (4%)', Math.max(tL.A, tR.A, bM.A), Amax, 'mm²'),
  );
  checks.push(gradeCheck(fck, exposureOf({ exposure: s.exposure ?? 'moderate' })));
  const fits = tL.fits && tR.fits && bM.fits;
  checks.push(
    chk('Bars fit in two layers', 'IS 456 cl 26.3.2', fits ? 0 : 1, 1, '', {
      ratio: fits ? 0 : 9.99,
      note: `top ${Math.max(tL.bars.length, tR.bars.length)} bars, bottom ${bM.bars.length} bars; ${tL.nmax} fit per layer`,
    }),
  );

  if (duct) {
    const tm = Math.max(tL.A, tR.A);
    const dSmall = Math.min(det.top.d, det.bot.d);
    checks.push(chk('Bottom ≥ ½ top at the joint faces', 'IS 13920 cl 6.2.3', 0.5 * tm, bE.A, 'mm²'));
    checks.push(chk('Steel ≥ ¼ of max top steel everywhere', 'IS 13920 cl 6.2.4', 0.25 * tm, Math.min(sumA(det.top), bE.A), 'mm²'));
    const two12 = (g: BarGroup) => (g.n >= 2 ? g.d : 0);
    const least = Math.min(two12(det.top), two12(det.bot));
    checks.push(chk('Minimum two 12 mm bars top and bottom', 'IS 13920 cl 6.2.1(a)', 12, least, 'mm', {
      note: `top ${det.top.n} × ${det.top.d} mm, bottom ${det.bot.n} × ${det.bot.d} mm continuous`,
    }));
    checks.push(chk('Width ≥ 200 mm', 'IS 13920 cl 6.1.2', 200, b, 'mm', { ratio: 200 / b }));
    checks.push(chk('Width / depth ≥ 0.3', 'IS 13920 cl 6.1.1', 0.3, b / D, '', { ratio: 0.3 / (b / D) }));
    checks.push(chk('Depth ≤ ¼ clear span', 'IS 13920 cl 6.1.3', D, Lc / 4, 'mm'));
    checks.push(
      chk('Stirrup spacing within 2d of the faces', 'IS 13920 cl 6.3.5', det.st.s1, Math.min(d0 / 4, 6 * dSmall, 100), 'mm'),
    );
    checks.push(chk('Stirrup diameter ≥ 8 mm', 'IS 13920 cl 6.3.2', 8, det.st.d, 'mm', { ratio: 8 / det.st.d }));
  }
  if (D > 750) {
    checks.push(
      chk('Side-face bars (D > 750 mm)', 'IS 456 cl 26.5.1.3', 0.001 * b * D, 0, 'mm²', {
        ratio: 1.01,
        ok: false,
        note: 'Provide 0.1% of the web area on the two faces, spaced ≤ 300 mm',
      }),
    );
  }

  // service sections and anchorage
  const svcSecMid: ElasticSection = {
    b,
    D,
    d: dB,
    As: bM.A,
    dc: cover + stL + det.top.d / 2,
    Asc: sumA(det.top),
    ...(fl ? { bf, Df } : {}),
  };
  const supSec = (c: BeamCap, lay: FaceLayout): ElasticSection => ({
    b,
    D,
    d: c.dT,
    As: lay.A,
    dc: cover + stL + det.bot.d / 2,
    Asc: bE.A,
  });
  const ldDia = Math.max(det.top.d, det.bot.d, det.topL && det.topL.n > 0 ? det.topL.d : 0);

  return {
    id: e.id,
    e,
    b,
    D,
    L,
    Lc,
    f1,
    f2,
    bf,
    Df,
    d0,
    fck,
    fy,
    duct,
    det,
    auto,
    req,
    shear: { end, mid, dV, endZ, midZ },
    Amin,
    Amax,
    env,
    cap,
    checks,
    capV,
    MhL,
    MsL,
    MhR,
    MsR,
    svcSecMid,
    svcSecL: supSec(cL, tL),
    svcSecR: supSec(cR, tR),
    layouts: { tL, tR, bM, bE },
    Ld: devLen(ldDia, fy, fck),
    AsT: { L: tL.A, R: tR.A },
    AsB: { M: bM.A, E: bE.A },
  };
}

/**
 * Standard bar choice: least area for each region with a few bars; `short` when a region took the
 * fallback of the largest bars because nothing reached its need.
 */
function standardBars(req: BeamReq, dias: number[], dmax: number, Amin: number, duct: boolean, stirDia: number): { det: BeamDetail; short: boolean } {
  let short = false;
  const group = (A: number, nmin: number, nmax: number, from: number[]) => {
    const p = pickBars(A, from, nmin, nmax);
    if (!p) short = true;
    return p ? { n: p.n, d: p.d } : null;
  };
  const extra = (need: number, base: BarGroup): BarGroup => {
    if (need <= 1) return noBars(base.d);
    return group(need, 1, 6, dias.filter((d) => d >= base.d - 4)) ?? { n: 6, d: dmax };
  };
  const top = group(continuousTopNeed(req, Amin, duct), 2, 3, dias) ?? { n: 3, d: dmax };
  const topL = extra(req.AtL - sumA(top), top);
  const topR = extra(req.AtR - sumA(top), top);
  const botNeed = continuousBottomNeed(req, Amin, duct, sumA(top) + sumA(topL), sumA(top) + sumA(topR));
  const bot = group(botNeed, 2, 3, dias) ?? { n: 3, d: dmax };
  const botM = extra(req.AbM - sumA(bot), bot);
  return { det: { top, topL, topR, bot, botM, st: { d: stirDia, legs: 2, s1: 100, s2: 150 } }, short };
}
