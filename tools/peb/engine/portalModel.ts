// Portal frame as a path A (left base) → B (eave) → C (ridge) → D (eave) → E (right base),
// and the statics of its released form (pin at A, roller at E). m, kN, kN·m.

export interface PortalPoint { x: number; y: number; uc?: number; ur?: number; side: 'L' | 'C' | 'R' }
export interface PortalSeg { k: number; g: 'col' | 'raf'; ds: number; tx: number; ty: number; x: number; y: number; u: number; side: 'L' | 'R' }
export interface PortalModel {
  pts: PortalPoint[]; segs: PortalSeg[]; iB: number; iC: number; iD: number; iQ: number; W: number; h: number; rise: number; n: number;
}
/** Point load on the path; pos in units of point index (k + 0.5 mid-segment, −0.5 at A, 1e9 at E). */
export interface PathLoad { pos: number; x: number; y: number; fx: number; fy: number }
export interface Released { M: number[]; Rx: number[]; Ry: number[] }

export function buildModel(W: number, h: number, rise: number, n: number): PortalModel {
  const pts: PortalPoint[] = [];
  for (let i = 0; i <= n; i++) pts.push({ x: 0, y: (h * i) / n, uc: i / n, side: 'L', ...(i === n ? { ur: 0 } : {}) });
  for (let i = 1; i <= n; i++) pts.push({ x: (W / 2) * (i / n), y: h + (rise * i) / n, ur: i / n, side: i === n ? 'C' : 'L' });
  for (let i = 1; i <= n; i++) {
    pts.push({ x: W / 2 + (W / 2) * (i / n), y: h + rise * (1 - i / n), ur: 1 - i / n, side: 'R', ...(i === n ? { uc: 1 } : {}) });
  }
  for (let i = 1; i <= n; i++) pts.push({ x: W, y: h * (1 - i / n), uc: 1 - i / n, side: 'R' });
  const segs: PortalSeg[] = [];
  for (let k = 0; k < 4 * n; k++) {
    const p = pts[k], q = pts[k + 1];
    const col = p.uc !== undefined && q.uc !== undefined;
    const ds = Math.hypot(q.x - p.x, q.y - p.y);
    const x = (p.x + q.x) / 2;
    segs.push({
      k, g: col ? 'col' : 'raf', ds, tx: (q.x - p.x) / ds, ty: (q.y - p.y) / ds, x, y: (p.y + q.y) / 2,
      u: col ? ((p.uc as number) + (q.uc as number)) / 2 : ((p.ur as number) + (q.ur as number)) / 2, side: x < W / 2 ? 'L' : 'R',
    });
  }
  return { pts, segs, iB: n, iC: 2 * n, iD: 3 * n, iQ: n + Math.floor(n / 2 + 0.5), W, h, rise, n };
}

/** Moment (inner face in tension positive) and the resultant before each point, on the released frame. */
export function released(model: PortalModel, loads: readonly PathLoad[]): Released {
  let sFx = 0, sFy = 0, sMA = 0;
  for (const l of loads) { sFx += l.fx; sFy += l.fy; sMA += l.x * l.fy - l.y * l.fx; }
  const HA = -sFx, VE = -sMA / model.W, VA = -sFy - VE;
  const sorted = loads.map((l, i) => ({ l, i })).sort((a, b) => a.l.pos - b.l.pos || a.i - b.i).map((o) => o.l);
  const np = model.pts.length;
  const M = new Array<number>(np), Rx = new Array<number>(np), Ry = new Array<number>(np);
  let Sx = 0, Sy = 0, Sm = 0, j = 0;
  for (let k = 0; k < np; k++) {
    while (j < sorted.length && sorted[j].pos < k) {
      const l = sorted[j++];
      Sx += l.fx; Sy += l.fy; Sm += l.x * l.fy - l.y * l.fx;
    }
    const { x, y } = model.pts[k];
    M[k] = -(-x * (VA + Sy) + y * (HA + Sx) + Sm);
    Rx[k] = HA + Sx;
    Ry[k] = VA + Sy;
  }
  return { M, Rx, Ry };
}
