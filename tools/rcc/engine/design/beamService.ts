// Beam serviceability: deflection from the cracked-section service run with creep and
// shrinkage (IS 456 cl 23.2, Annex C), span/depth as a reference (cl 23.2.1) and crack
// widths (cl 35.3.2, Annex F) under the service moments.
import type { FaceLayout } from './bars';
import type { BeamDesign } from './beam';
import { chk, type Check } from './checks';
import { crackWidth, type ElasticSection } from './section';
import type { DesignInputs, Model } from './types';
import { EXPOSURE } from '../codes';
import { own } from '../state';

/** Limiting crack width (mm) by exposure class, IS 456 cl 35.3.2; an unknown class counts as moderate. */
/** Allowed crack width for the exposure, mm (IS 456 cl 35.3.2), from the exposure table. */
export function crackLimit(exposure: string | undefined): number {
  return (own(EXPOSURE, exposure) ?? EXPOSURE.moderate).wcr;
}

export interface DeflPoint {
  x: number;
  w: number;
  u?: number;
  v?: number;
}

/** Service results of one member for "DL" and "LL": station forces and deflected line (m, up +). */
export type MemberService = Record<string, { sf?: ArrayLike<number>; defl?: DeflPoint[] } | undefined>;

export interface BeamServiceResult {
  aD: number;
  aL: number;
  ai: number;
  acc: number;
  acs: number;
  total: number;
  after: number;
  lim1: number;
  lim2: number;
  checks: Check[];
  defl: { dl: DeflPoint[]; ll: DeflPoint[] };
  Msag: number;
  Mhog: number;
  wMid: number;
  wSup: number;
  contEnds: number;
}

/** Largest sag (mm) of a deflected line below its chord, or below its first point for a cantilever. */
export function shapeDeflection(pts: readonly DeflPoint[], cantilever: boolean): number {
  const n = pts.length;
  if (n === 0) return 0;
  let best = 0;
  for (let i = 0; i < n; i++) {
    const ref = cantilever || n === 1 ? pts[0].w : pts[0].w + ((pts[n - 1].w - pts[0].w) * i) / (n - 1);
    best = Math.max(best, ref - pts[i].w);
  }
  return best * 1000;
}

/** acr (distance to the nearest bar surface, between bars or at the corner) and cmin of a face, mm. */
export function faceAcr(lay: FaceLayout, b: number, cover: number, st: number): { acr: number; cmin: number } {
  const first = lay.bars.filter((p) => lay.bars.length && p.y === lay.bars[0].y);
  const dd = first.length ? first[0].d : 16;
  const cc = cover + st + dd / 2;
  const sp = first.length >= 2 ? Math.abs(first[1].x - first[0].x) : b;
  const acr = Math.max(Math.sqrt((sp / 2) ** 2 + cc ** 2) - dd / 2, Math.SQRT2 * cc - dd / 2);
  return { acr, cmin: cover + st };
}

export function beamService(model: Model, bd: BeamDesign, res: MemberService, s: DesignInputs): BeamServiceResult {
  const e = bd.e;
  const cant = !!e.cant;
  const L = bd.L;
  const D = bd.D;
  const dl = res.DL?.defl ?? [];
  const ll = res.LL?.defl ?? [];
  const aD = shapeDeflection(dl, cant);
  const aL = shapeDeflection(ll, cant);
  const ai = aD + aL;

  const sec = cant ? bd.svcSecL : bd.svcSecMid;
  const pt = (100 * sec.As) / (sec.b * sec.d);
  const pc = (100 * sec.Asc) / (sec.b * sec.d);
  const p = Math.max(0, pt - pc);

  let contEnds = 0;
  for (const end of [e.n1, e.n2]) {
    const other = model.elems.some((o) => o !== e && o.type === 'beam' && o.dir === e.dir && o.lvl === e.lvl && (o.n1 === end || o.n2 === end));
    if (other) contEnds++;
  }

  // IS 456 Annex C-3, shrinkage
  let k4 = p >= 1 ? (0.65 * p) / Math.sqrt(pt) : p >= 0.25 ? (0.72 * p) / Math.sqrt(pt) : (0.72 * p) / Math.sqrt(Math.max(pt, 0.01));
  k4 = Math.min(1, k4);
  const k3 = cant ? 0.5 : contEnds === 2 ? 0.063 : contEnds === 1 ? 0.086 : 0.125;
  const acs = k3 * ((k4 * 0.0003) / D) * L * L;
  const acc = (s.creep ?? 1.6) * aD;
  const total = ai + acc + acs;
  const after = aL + acc + acs;
  const lim1 = L / 250;
  const lim2 = Math.min(L / 350, 20);
  const f1 = (v: number) => v.toFixed(1);
  const checks: Check[] = [
    chk('Final deflection (all loads, creep, shrinkage)', 'IS 456 cl 23.2(a)', total, lim1, 'mm', {
      note: `short-term ${f1(ai)} + creep ${f1(acc)} + shrinkage ${f1(acs)} mm; span/${Math.round(L / Math.max(total, 0.01))}`,
    }),
    chk('Deflection after partitions', 'IS 456 cl 23.2(b)', after, lim2, 'mm', {
      note: `live ${f1(aL)} + creep ${f1(acc)} + shrinkage ${f1(acs)} mm`,
    }),
  ];

  // span / effective depth, a reference figure (IS 456 cl 23.2.1, Figs. 4 and 5)
  const AbM = bd.req.AbM || 1;
  const fs = 0.58 * bd.fy * Math.min(1, AbM / Math.max(1, bd.svcSecMid.As));
  const kt = Math.min(2, Math.max(0.6, 1 / (0.225 + 0.00322 * fs - 0.625 * Math.log10(1 / Math.max(pt, 0.05)))));
  const kc = Math.min(1.5, 1 + pc / (3 + pc));
  const basic = cant ? 7 : contEnds === 2 ? 26 : contEnds === 1 ? 23 : 20;
  const allowed = basic * kt * kc * (L > 10000 ? 10000 / L : 1);
  checks.push(
    chk('Span / effective depth', 'IS 456 cl 23.2.1', L / bd.svcSecMid.d, allowed, '', {
      info: true,
      note: `basic ${basic} × kt ${kt.toFixed(2)} × kc ${kc.toFixed(2)} (reference; the FEM deflection above governs)`,
    }),
  );

  // crack widths under the service moments
  const wcr = crackLimit(s.exposure);
  const sfD = res.DL?.sf;
  const sfL = res.LL?.sf;
  const nSt = Math.floor(Math.max(sfD?.length ?? 0, sfL?.length ?? 0) / 6);
  let Msag = 0;
  let Mhog = 0;
  for (let i = 0; i < nSt; i++) {
    const M = (sfD?.[i * 6 + 4] ?? 0) + (sfL?.[i * 6 + 4] ?? 0);
    Msag = Math.max(Msag, -M);
    Mhog = Math.max(Mhog, M);
  }
  const st = bd.det.st.d;
  const cover = e.cover;
  const mid = faceAcr(bd.layouts.bM, bd.b, cover, st);
  const wMid = crackWidth(Msag * 1e6, bd.svcSecMid, bd.fck, mid.acr, mid.cmin);
  const useL = bd.layouts.tL.A >= bd.layouts.tR.A;
  const supLay = useL ? bd.layouts.tL : bd.layouts.tR;
  const supSec: ElasticSection = { ...(useL ? bd.svcSecL : bd.svcSecR), bf: undefined, Df: undefined };
  const sup = faceAcr(supLay, bd.b, cover, st);
  const wSup = crackWidth(Mhog * 1e6, supSec, bd.fck, sup.acr, sup.cmin);
  checks.push(chk('Crack width, mid span (bottom)', 'IS 456 cl 35.3.2, Annex F', wMid, wcr, 'mm'));
  checks.push(chk('Crack width at supports (top)', 'IS 456 cl 35.3.2, Annex F', wSup, wcr, 'mm'));

  return { aD, aL, ai, acc, acs, total, after, lim1, lim2, checks, defl: { dl, ll }, Msag, Mhog, wMid, wSup, contEnds };
}
