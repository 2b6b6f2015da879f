// Punching shear at slab–column joints (IS 456 cl 31.6) from the plates' nodal forces.
// The critical section lies at d/2 from the column faces on the sides that carry slab, so
// interior, edge and corner columns follow from the slab around them. N and mm inside.
import { SPECTRAL_CASES, pairingsInto, type Analysis, type Combo, type DesignInputs, type FrameElem, type Model, type Plate } from './types';

export interface PunchingRecord {
  node: number;
  col: string;
  required: boolean;
  open: string[];
  grid?: string;
  level: string;
  lvl: number;
  b0: number;
  d: number;
  quadrants: number;
  beams: number;
  tv: number;
  Vu: number;
  Mx: number;
  My: number;
  c: string;
  tc: number;
  ratio: number;
  ok: boolean;
  needsLinks: boolean;
}

/** One straight piece of the critical section: centre (x, y), length L, parallel to x or y. */
interface Piece {
  x: number;
  y: number;
  L: number;
  par: 'x' | 'y';
}

const QUADRANTS = ['+x+y', '-x+y', '-x-y', '+x-y'];
// the shear and the two moments each take the spectral sign on their own
const GROUPS = [[0], [1], [2]] as const;
const NO_CASES: readonly string[] = [];

export interface CriticalSection {
  pieces: Piece[];
  b0: number;
  xc: number;
  yc: number;
  Jx: number;
  Jy: number;
  cxMax: number;
  cyMax: number;
  /** overall extent of the section along x and along y, mm */
  ex: number;
  ey: number;
}

/** Critical section of a column cx × cy (mm) with slab in the given quadrants, effective depth d. */
export function criticalSection(cx: number, cy: number, d: number, quads: ReadonlySet<string>): CriticalSection {
  const a = cx / 2 + d / 2;
  const b = cy / 2 + d / 2;
  const pieces: Piece[] = [];
  for (const [sx, sy] of [
    [1, 1],
    [1, -1],
    [-1, 1],
    [-1, -1],
  ]) {
    const q = `${sx > 0 ? '+' : '-'}x${sy > 0 ? '+' : '-'}y`;
    if (!quads.has(q)) continue;
    pieces.push({ x: sx * a, y: (sy * b) / 2, L: b, par: 'y' });
    pieces.push({ x: (sx * a) / 2, y: sy * b, L: a, par: 'x' });
  }
  const b0 = pieces.reduce((s, p) => s + p.L, 0);
  const xc = pieces.reduce((s, p) => s + p.x * p.L, 0) / (b0 || 1);
  const yc = pieces.reduce((s, p) => s + p.y * p.L, 0) / (b0 || 1);
  let Jx = 0;
  let Jy = 0;
  const ends: [number, number][] = [];
  for (const p of pieces) {
    Jy += d * p.L * (p.x - xc) ** 2;
    Jx += d * p.L * (p.y - yc) ** 2;
    const own = (d * p.L ** 3) / 12 + (p.L * d ** 3) / 12;
    if (p.par === 'x') {
      Jy += own;
      ends.push([p.x - p.L / 2, p.y], [p.x + p.L / 2, p.y]);
    } else {
      Jx += own;
      ends.push([p.x, p.y - p.L / 2], [p.x, p.y + p.L / 2]);
    }
  }
  // the extreme fibre is the farthest point of the section, which is always a piece's end
  let cxMax = 0;
  let cyMax = 0;
  let x0 = Infinity;
  let x1 = -Infinity;
  let y0 = Infinity;
  let y1 = -Infinity;
  for (const [x, y] of ends) {
    cxMax = Math.max(cxMax, Math.abs(x - xc));
    cyMax = Math.max(cyMax, Math.abs(y - yc));
    x0 = Math.min(x0, x);
    x1 = Math.max(x1, x);
    y0 = Math.min(y0, y);
    y1 = Math.max(y1, y);
  }
  return { pieces, b0, xc, yc, Jx, Jy, cxMax, cyMax, ex: ends.length ? x1 - x0 : 0, ey: ends.length ? y1 - y0 : 0 };
}

/**
 * Fraction of an unbalanced moment carried by eccentric shear, IS 456 cl 31.3.3 with cl 31.6.2.2:
 * 1 − 1/(1 + (2/3)√(a1/a2)), a1 the critical section's side in the direction of the moment's span
 * (along x for a moment about the y axis), a2 the side across it.
 */
export function shearFraction(a1: number, a2: number): number {
  return 1 - 1 / (1 + (2 / 3) * Math.sqrt(a1 / a2));
}

/**
 * Punching records of every column top that carries slab plates. Spectral results (`an` with the
 * spectrum on, or no `an`) pair their shear and moments either way with gravity.
 */
export function punchingChecks(
  model: Model, combos: readonly Combo[], s: Pick<DesignInputs, 'fck'>, an?: Pick<Analysis, 'rsa'> | null,
): PunchingRecord[] {
  const unsigned = an?.rsa ? an.rsa.on : !an;
  const atNode = new Map<number, { pl: Plate; k: number }[]>();
  for (const pl of model.plates ?? []) {
    pl.ns.forEach((n, k) => {
      let list = atNode.get(n);
      if (!list) atNode.set(n, (list = []));
      list.push({ pl, k });
    });
  }
  const cover = model.cov?.slab ?? 30;
  const flat = new Float64Array(3 << GROUPS.length), rest = new Float64Array(3), spec = new Float64Array(3);
  // each combination's dead and live load factors, and the beams meeting each node in model order: read once, not per column
  const kDL = combos.map((c) => c.f.DL ?? 0), kLL = combos.map((c) => c.f.LL ?? 0);
  const beamsAt = new Map<number, FrameElem[]>();
  for (const o of model.elems) {
    if (o.type !== 'beam') continue;
    for (const n of o.n1 === o.n2 ? [o.n1] : [o.n1, o.n2]) {
      const list = beamsAt.get(n);
      if (list) list.push(o);
      else beamsAt.set(n, [o]);
    }
  }
  const out: PunchingRecord[] = [];
  for (const e of model.elems) {
    if (e.type !== 'column') continue;
    const ni = e.n2;
    const here = atNode.get(ni);
    if (!here || !here.length) continue;
    const first = here[0].pl;
    const t = (first.t ?? first.panel?.t ?? 0) * 1000;
    const d = t - cover - 10;
    const quads = new Set(here.map((h) => QUADRANTS[h.k]));
    const cx = (e.cx ?? 0) * 1000;
    const cy = (e.cy ?? 0) * 1000;
    const cs = criticalSection(cx, cy, d, quads);
    // moment about y (stress varying with x) acts along x: a1 is the section's extent along x
    const gMy = shearFraction(cs.ex, cs.ey);
    const gMx = shearFraction(cs.ey, cs.ex);
    const a = cx / 2 + d / 2;
    const b = cy / 2 + d / 2;
    const Ain = (quads.size / 4) * ((2 * a) / 1000) * ((2 * b) / 1000);

    // per load case: the net shear and the unbalanced moments the plates pass to the node
    const byCase = new Map<string, [number, number, number]>();
    const caseSums = (lc: string): [number, number, number] => {
      let got = byCase.get(lc);
      if (got) return got;
      got = [0, 0, 0];
      for (const { pl, k } of here) {
        const f = pl.f?.[lc];
        if (!f) continue;
        got[0] += -f[3 * k];
        got[1] += f[3 * k + 1];
        got[2] += -f[3 * k + 2];
      }
      byCase.set(lc, got);
      return got;
    };
    // the worst pairing so far, kept in numbers until the end
    let bestC: Combo | null = null;
    let bTv = 0, bVu = 0, bMx = 0, bMy = 0;
    const dl = first.panel?.dl ?? 0, ll = first.panel?.ll ?? 0;
    const b0d = cs.b0 * d, { cxMax, cyMax, Jx, Jy } = cs;
    for (let ci = 0; ci < combos.length; ci++) {
      const c = combos[ci];
      const qIn = kDL[ci] * dl + kLL[ci] * ll;
      const np = pairingsInto(c.f, caseSums, 3, GROUPS, unsigned && c.kind === 'eq' ? SPECTRAL_CASES : NO_CASES, flat, rest, spec);
      for (let m = 0; m < np; m++) {
        const V = flat[3 * m], My = flat[3 * m + 1], Mx = flat[3 * m + 2];
        const Vu = Math.max(0, V - qIn * Ain) * 1000;
        const tv = Vu / b0d + (gMy * Math.abs(My) * 1e6 * cxMax) / Jy + (gMx * Math.abs(Mx) * 1e6 * cyMax) / Jx;
        if (!bestC || tv > bTv) {
          bestC = c;
          bTv = tv; bVu = Vu; bMx = Mx; bMy = My;
        }
      }
    }
    const g = bestC ? { tv: bTv, Vu: bVu / 1000, Mx: bMx, My: bMy, c: bestC.name } : { tv: 0, Vu: 0, Mx: 0, My: 0, c: '' };
    const ks = Math.min(1, 0.5 + Math.min(cx, cy) / Math.max(cx, cy));
    const tc = ks * 0.25 * Math.sqrt(s.fck);

    const sides = new Set<string>();
    if (quads.has('+x+y') || quads.has('+x-y')) sides.add('+x');
    if (quads.has('-x+y') || quads.has('-x-y')) sides.add('-x');
    if (quads.has('+x+y') || quads.has('-x+y')) sides.add('+y');
    if (quads.has('+x-y') || quads.has('-x-y')) sides.add('-y');
    const node = model.nodes[ni];
    const beamDirs = new Set<string>();
    let beams = 0;
    for (const o of beamsAt.get(ni) ?? []) {
      beams++;
      const other = model.nodes[o.n1 === ni ? o.n2 : o.n1];
      const dx = other.x - node.x;
      const dy = other.y - node.y;
      if (Math.abs(dy) < 1e-9 && dx > 0) beamDirs.add('+x');
      else if (Math.abs(dy) < 1e-9 && dx < 0) beamDirs.add('-x');
      else if (Math.abs(dx) < 1e-9 && dy > 0) beamDirs.add('+y');
      else if (Math.abs(dx) < 1e-9 && dy < 0) beamDirs.add('-y');
    }
    const open = ['+x', '-x', '+y', '-y'].filter((sd) => sides.has(sd) && !beamDirs.has(sd));
    const required = open.length > 0;
    const ratio = tc > 0 ? g.tv / tc : 9.99;
    out.push({
      node: ni,
      col: e.id,
      required,
      open,
      grid: node.grid,
      level: model.levels[node.lvl]?.name ?? '',
      lvl: node.lvl,
      b0: cs.b0,
      d,
      quadrants: quads.size,
      beams,
      tv: g.tv,
      Vu: g.Vu,
      Mx: g.Mx,
      My: g.My,
      c: g.c,
      tc,
      ratio,
      ok: !required || g.tv <= tc,
      needsLinks: g.tv > tc && g.tv <= 1.5 * tc,
    });
  }
  return out;
}
