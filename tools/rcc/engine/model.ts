// Builds the finite element model of a building from its design state: levels, a plan mesh shared
// by every floor, columns, beams split at the mesh lines, slab panels with plates, balconies.
import { covers, livePatterns } from './codes';
import { RccError } from './errors';
import { addModelLoads } from './loads';
import { addPrestressLoads } from './prestress-loads';
import { designFlat, designPT } from './pt';
import { idClash, normalizeState, type DesignState, type MemberOverride, type Section } from './state';
import type { Elem, Level, MNode, Model, Panel, Plate, Seg } from './types';

const round4 = (v: number) => Math.round(v * 1e4) / 1e4;
type Side = 'W' | 'E' | 'S' | 'N';

interface MeshSize {
  h: number;
  minD: number;
  nOf: (L: number) => number;
}

function bays(at: number[]): number[] {
  return at.slice(1).map((v, k) => v - at[k]);
}

/** Mesh size and elements per bay, coarsened until a floor has at most 1600 mesh points. */
export function meshFor(meshIn: unknown, xBays: number[], yBays: number[]): MeshSize & { warn?: string } {
  let h = Number(meshIn);
  if (!Number.isFinite(h) || h === 0) h = 0.6;
  h = Math.max(0.3, h);
  const h0 = h;
  let minD = 6;
  const nOf = (L: number) => Math.max(minD, Math.min(12, Math.round(L / h)));
  for (let it = 0; it < 60; it++) {
    const cx = 1 + xBays.reduce((s, L) => s + nOf(L), 0);
    const cy = 1 + yBays.reduce((s, L) => s + nOf(L), 0);
    if (cx * cy <= 1600) break;
    const all = [...xBays, ...yBays].every((L) => Math.round(L / h) <= minD);
    if (all && minD > 3) minD -= 1;
    else h *= 1.1;
  }
  const out: MeshSize & { warn?: string } = { h, minD, nOf: (L) => Math.max(minD, Math.min(12, Math.round(L / h))) };
  if (h > 1.25 * h0 || minD < 6) {
    out.warn = `Large floor plate: the slab mesh was coarsened to about ${h.toFixed(2)} m (at least ${minD} elements per bay) to keep the analysis fast; slab moments are less precise.`;
  }
  return out;
}

/** Mesh ordinates of one direction and the mesh index of each grid line. */
function meshLines(at: number[], nOf: (L: number) => number, before: number, after: number, nb: (len: number) => number) {
  const lines: number[] = [];
  if (before > 0) {
    const n = nb(before);
    for (let k = 0; k < n; k++) lines.push(-before + (before * k) / n);
  }
  const gridIdx: number[] = [lines.length];
  lines.push(at[0]);
  for (let b = 0; b + 1 < at.length; b++) {
    const L = at[b + 1] - at[b];
    const n = nOf(L);
    for (let k = 1; k <= n; k++) lines.push(k === n ? at[b + 1] : at[b] + (L * k) / n);
    gridIdx.push(lines.length - 1);
  }
  if (after > 0) {
    const n = nb(after);
    const last = at[at.length - 1];
    for (let k = 1; k <= n; k++) lines.push(last + (after * k) / n);
  }
  return { lines, gridIdx };
}

/**
 * Least live load on a balcony, kN/m² (IS 875-2 Table 1): 3.0 for dwellings; elsewhere that of the
 * rooms it serves but at least 4.0 (the floor's own load is taken when higher).
 */
export function balconyLL(occupancy: unknown): number {
  return occupancy === 'residential' ? 3.0 : 4.0;
}

export function buildModel(s: DesignState): Model {
  normalizeState(s);
  // Member ids are made from grid ids; two members with one id would share overrides and results.
  const clash = idClash(s.gridX!, s.gridY!);
  if (clash) throw new RccError('grid-id-clash', clash);
  const GX = s.gridX!;
  const GY = s.gridY!;
  const xs = GX.map((g) => round4(g.at - GX[0].at));
  const ys = GY.map((g) => round4(g.at - GY[0].at));
  const nx = GX.length;
  const ny = GY.length;
  const edits = s.edits ?? {};
  const exists = (id: string) => edits[id] !== false;
  const memOf = (id: string): MemberOverride => (s.mem && s.mem[id]) || {};
  const sectionOf = (id: string, use: 'beam' | 'col'): Section | undefined => {
    const name = memOf(id).section;
    if (!name || !Array.isArray(s.sections)) return undefined;
    const sec = s.sections.find((x) => x && x.name === name);
    return sec && sec.use === use ? sec : undefined;
  };
  const concFck = (sec: Section, dflt: number) => {
    const m = s.materials?.concrete?.find((c) => c.name === sec.conc);
    return m && m.fck > 0 ? m.fck : dflt;
  };
  const rebarFy = (sec: Section) => {
    const m = s.materials?.rebar?.find((c) => c.name === sec.rebar);
    return m && m.fy > 0 ? m.fy : s.fy;
  };
  const cov = covers(s);
  const warn: string[] = [];

  // Levels.
  const levels: Level[] = [{ z: round4(-Number(s.foundDepth)), name: 'Footing top', kind: 'base' }];
  if (s.plinth) levels.push({ z: 0, name: 'Plinth', kind: 'plinth' });
  const stories = s.stories ?? [];
  let zRun = 0;
  stories.forEach((st, k) => {
    zRun = round4(zRun + st.h);
    const lv: Level = { z: zRun, name: st.name, kind: k === stories.length - 1 ? 'roof' : 'floor', floor: k + 1 };
    if (st.ll !== undefined) lv.ll = st.ll;
    if (st.ff !== undefined) lv.ff = st.ff;
    if (st.t !== undefined) lv.t = st.t;
    lv.pt = st.pt ?? null;
    levels.push(lv);
  });
  const plinthLvl = s.plinth ? 1 : -1;

  // Mesh.
  const ms = meshFor(s.mesh, bays(xs), bays(ys));
  if (ms.warn) warn.push(ms.warn);
  const cant = s.cant!;
  const len: Record<Side, number> = { W: Number(cant.W) || 0, E: Number(cant.E) || 0, S: Number(cant.S) || 0, N: Number(cant.N) || 0 };
  const activeKeys: { key: string; l: number; side: Side; g: string }[] = [];
  for (const [key, on] of Object.entries(s.cantOn ?? {})) {
    const m = /^K(\d+)-([WESN])(.*)$/.exec(key);
    if (on !== true || !m) continue;
    const side = m[2] as Side;
    if (!(len[side] > 0.2)) continue;
    activeKeys.push({ key, l: Number(m[1]), side, g: m[3] });
  }
  const inUse = (side: Side) => activeKeys.some((k) => k.side === side);
  const nBal = (L: number) => Math.max(2, Math.min(8, Math.round(L / ms.h)));
  const mx = meshLines(xs, ms.nOf, inUse('W') ? len.W : 0, inUse('E') ? len.E : 0, nBal);
  const my = meshLines(ys, ms.nOf, inUse('S') ? len.S : 0, inUse('N') ? len.N : 0, nBal);
  const meshX = mx.lines;
  const meshY = my.lines;
  const gridMi = mx.gridIdx;
  const gridMj = my.gridIdx;
  const giOfMi = new Map(gridMi.map((mi, i) => [mi, i]));
  const gjOfMj = new Map(gridMj.map((mj, j) => [mj, j]));

  // Nodes, created on demand.
  const nodes: MNode[] = [];
  const nodeKey = new Map<number, number>();
  const fixity = s.fixity === 'pinned' ? 'pin' : 'fix';
  const node = (l: number, mi: number, mj: number): number => {
    const key = (l * 4096 + mj) * 4096 + mi;
    const have = nodeKey.get(key);
    if (have !== undefined) return have;
    const gi = giOfMi.get(mi) ?? -1;
    const gj = gjOfMj.get(mj) ?? -1;
    const nd: MNode = {
      x: meshX[mi], y: meshY[mj], z: levels[l].z, lvl: l, mi, mj, gi, gj, fixed: l === 0, fixity,
    };
    if (gi >= 0 && gj >= 0) nd.grid = GY[gj].id + GX[gi].id;
    nodes.push(nd);
    nodeKey.set(key, nodes.length - 1);
    return nodes.length - 1;
  };
  const gridNode = (l: number, i: number, j: number) => node(l, gridMi[i], gridMj[j]);

  const elems: Elem[] = [];
  const byId = new Map<string, Elem>();
  const cols = new Map<string, Elem>();
  const bx = new Map<string, Elem>();
  const by = new Map<string, Elem>();
  const emptyLoads = () => ({ DL: [], LL: [] });
  const push = (e: Elem) => {
    e.idx = elems.length;
    elems.push(e);
    byId.set(e.id, e);
  };

  // Columns.
  for (let l = 1; l < levels.length; l++) {
    for (let j = 0; j < ny; j++) for (let i = 0; i < nx; i++) {
      const grid = GY[j].id + GX[i].id;
      const id = `C${grid}-${l}`;
      if (!exists(id)) continue;
      const sec = sectionOf(id, 'col');
      const size = memOf(id).size;
      let cx = s.colX, cy = s.colY, fck = s.fckCol;
      if (sec) {
        cx = Number(sec.cx); cy = Number(sec.cy); fck = concFck(sec, s.fckCol);
      } else if (size && Number(size.cx) > 0 && Number(size.cy) > 0) {
        cx = Number(size.cx); cy = Number(size.cy);
      }
      const e: Elem = {
        id, type: 'column', idx: 0, n1: gridNode(l - 1, i, j), n2: gridNode(l, i, j), lvl: l, gi: i, gj: j,
        fck, cover: cov.col, loads: emptyLoads(), cx: cx / 1000, cy: cy / 1000, storey: l, grid,
      };
      if (sec) {
        e.section = sec.name;
        e.fy = rebarFy(sec);
      }
      push(e);
      cols.set(`${l},${i},${j}`, e);
    }
  }

  // Slab panels.
  const panels: Panel[] = [];
  const cell = (lvl: number, i: number, j: number, mi0: number, mi1: number, mj0: number, mj1: number,
    t: number, dl: number, ll: number, roof: boolean, id: string): Panel => {
    const dx = round4(meshX[mi1] - meshX[mi0]);
    const dy = round4(meshY[mj1] - meshY[mj0]);
    return {
      id, lvl, i, j, dx, dy, lx: Math.min(dx, dy), ly: Math.max(dx, dy), t, dl, ll, roof,
      x0: meshX[mi0], y0: meshY[mj0], mi0, mi1, mj0, mj1, plates: [], na: mi1 - mi0, nb: mj1 - mj0,
      cont: { x0: false, x1: false, y0: false, y1: false }, oneWay: false,
    };
  };
  const slabOf = (l: number) => {
    const lv = levels[l];
    const roof = lv.kind === 'roof';
    const t = (lv.t ?? (roof ? s.roofSlabT : s.slabT)) / 1000;
    const ff = lv.ff ?? (roof ? s.roofFF : s.FF);
    const ll = lv.ll ?? (roof ? s.roofLL : s.LL);
    return { t, dl: 25 * t + ff, ll, roof };
  };
  for (let l = 1; l < levels.length; l++) {
    if (l === plinthLvl) continue;
    const sl = slabOf(l);
    for (let j = 0; j + 1 < ny; j++) for (let i = 0; i + 1 < nx; i++) {
      const id = `S${l}-${GY[j].id}${GX[i].id}`;
      if (!exists(id)) continue;
      panels.push(cell(l, i, j, gridMi[i], gridMi[i + 1], gridMj[j], gridMj[j + 1], sl.t, sl.dl, sl.ll, sl.roof, id));
    }
  }
  const lastMi = meshX.length - 1;
  const lastMj = meshY.length - 1;
  for (const k of activeKeys) {
    if (k.l >= levels.length || k.l === 0 || k.l === plinthLvl) continue;
    const sl = slabOf(k.l);
    if (!sl.roof) sl.ll = Math.max(sl.ll, balconyLL(s.occupancy));
    let p: Panel | undefined;
    if (k.side === 'W' || k.side === 'E') {
      const j = GY.findIndex((g) => g.id === k.g);
      if (j < 0 || j === ny - 1) continue;
      p = k.side === 'W'
        ? cell(k.l, -1, j, 0, gridMi[0], gridMj[j], gridMj[j + 1], sl.t, sl.dl, sl.ll, sl.roof, k.key)
        : cell(k.l, nx - 1, j, gridMi[nx - 1], lastMi, gridMj[j], gridMj[j + 1], sl.t, sl.dl, sl.ll, sl.roof, k.key);
    } else {
      const i = GX.findIndex((g) => g.id === k.g);
      if (i < 0 || i === nx - 1) continue;
      p = k.side === 'S'
        ? cell(k.l, i, -1, gridMi[i], gridMi[i + 1], 0, gridMj[0], sl.t, sl.dl, sl.ll, sl.roof, k.key)
        : cell(k.l, i, ny - 1, gridMi[i], gridMi[i + 1], gridMj[ny - 1], lastMj, sl.t, sl.dl, sl.ll, sl.roof, k.key);
    }
    p.cant = k.side;
    p.len = len[k.side];
    panels.push(p);
  }
  const lp = livePatterns(s);
  const patterned = new Set(lp.floors.map((k) => k + (s.plinth ? 2 : 1)));
  for (const p of panels) {
    p.lp = lp.patterns.filter((pt) => !patterned.has(p.lvl) || pt.loads(p.i, p.j)).map((pt) => pt.id);
  }
  const panelMap = new Map<string, Panel>();
  for (const p of panels) {
    const key = `${p.lvl},${p.i},${p.j}`;
    if (!panelMap.has(key)) panelMap.set(key, p);
  }
  const panelAt = (l: number, i: number, j: number) => panelMap.get(`${l},${i},${j}`);
  for (const p of panels) {
    p.cont = {
      x0: !!panelAt(p.lvl, p.i - 1, p.j), x1: !!panelAt(p.lvl, p.i + 1, p.j),
      y0: !!panelAt(p.lvl, p.i, p.j - 1), y1: !!panelAt(p.lvl, p.i, p.j + 1),
    };
    p.oneWay = p.ly / p.lx > 2;
  }

  // Plates.
  const plates: Plate[] = [];
  for (const p of panels) {
    for (let mj = p.mj0; mj < p.mj1; mj++) for (let mi = p.mi0; mi < p.mi1; mi++) {
      const pl: Plate = {
        panel: p, lvl: p.lvl,
        ns: [node(p.lvl, mi, mj), node(p.lvl, mi + 1, mj), node(p.lvl, mi + 1, mj + 1), node(p.lvl, mi, mj + 1)],
        hx: (meshX[mi + 1] - meshX[mi]) / 2, hy: (meshY[mj + 1] - meshY[mj]) / 2, t: p.t,
        a: mi - p.mi0, b: mj - p.mj0, cx: (meshX[mi] + meshX[mi + 1]) / 2, cy: (meshY[mj] + meshY[mj + 1]) / 2,
        idx: plates.length,
      };
      plates.push(pl);
      p.plates.push(pl);
    }
  }

  // Beams.
  const segs: Seg[] = [];
  const levelHasSlab = new Set(panels.map((p) => p.lvl));
  const beamSize = (id: string, l: number) => {
    const sec = sectionOf(id, 'beam');
    const size = memOf(id).size;
    if (sec) return { b: Number(sec.b), D: Number(sec.D), fck: concFck(sec, s.fck), sec };
    if (size && Number(size.b) > 0 && Number(size.D) > 0) return { b: Number(size.b), D: Number(size.D), fck: s.fck };
    return l === plinthLvl ? { b: s.plinthB, D: s.plinthD, fck: s.fck } : { b: s.beamB, D: s.beamD, fck: s.fck };
  };
  const makeBeam = (id: string, l: number, pts: number[], f: Partial<Elem>, sidePanels: Panel[]): Elem | undefined => {
    if (pts.length < 2) return undefined;
    const sz = beamSize(id, l);
    const e: Elem = {
      id, type: 'beam', idx: 0, n1: pts[0], n2: pts[pts.length - 1], lvl: l, gi: -1, gj: -1, fck: sz.fck,
      cover: cov.beam, loads: emptyLoads(), b: sz.b / 1000, D: sz.D / 1000, segs: [],
      slabT: sidePanels.reduce((m, p) => Math.max(m, p.t), 0), panels: sidePanels.map((p) => p.id), ...f,
    };
    if (sz.sec) {
      e.section = sz.sec.name;
      e.fy = rebarFy(sz.sec);
    }
    let x0 = 0;
    for (let k = 0; k + 1 < pts.length; k++) {
      const a = nodes[pts[k]], b = nodes[pts[k + 1]];
      const sg: Seg = {
        type: 'beam', member: e, n1: pts[k], n2: pts[k + 1], b: e.b!, D: e.D!, lvl: l, fck: e.fck,
        loads: emptyLoads(), k, x0,
      };
      x0 += Math.hypot(b.x - a.x, b.y - a.y);
      e.segs!.push(sg);
      segs.push(sg);
    }
    push(e);
    return e;
  };
  const range = (a: number, b: number) => {
    const out: number[] = [];
    if (a <= b) for (let k = a; k <= b; k++) out.push(k);
    else for (let k = a; k >= b; k--) out.push(k);
    return out;
  };
  const present = (ps: (Panel | undefined)[]) => ps.filter((p): p is Panel => !!p);
  for (let l = 1; l < levels.length; l++) {
    const slabs = levelHasSlab.has(l);
    for (let j = 0; j < ny; j++) for (let i = 0; i + 1 < nx; i++) {
      const id = `B${l}-X${GY[j].id}${GX[i].id}`;
      if (!exists(id)) continue;
      const pts = slabs ? range(gridMi[i], gridMi[i + 1]).map((mi) => node(l, mi, gridMj[j]))
        : [gridNode(l, i, j), gridNode(l, i + 1, j)];
      const e = makeBeam(id, l, pts, {
        dir: 'X', gi: i, gj: j, line: GY[j].id, from: GX[i].id, to: GX[i + 1].id, edge: j === 0 || j === ny - 1,
      }, present([panelAt(l, i, j - 1), panelAt(l, i, j)]));
      if (e) bx.set(`${l},${i},${j}`, e);
    }
    for (let i = 0; i < nx; i++) for (let j = 0; j + 1 < ny; j++) {
      const id = `B${l}-Y${GX[i].id}${GY[j].id}`;
      if (!exists(id)) continue;
      const pts = slabs ? range(gridMj[j], gridMj[j + 1]).map((mj) => node(l, gridMi[i], mj))
        : [gridNode(l, i, j), gridNode(l, i, j + 1)];
      const e = makeBeam(id, l, pts, {
        dir: 'Y', gi: i, gj: j, line: GX[i].id, from: GY[j].id, to: GY[j + 1].id, edge: i === 0 || i === nx - 1,
      }, present([panelAt(l, i - 1, j), panelAt(l, i, j)]));
      if (e) by.set(`${l},${i},${j}`, e);
    }
    // Balcony beams.
    const balc = panels.filter((p) => p.lvl === l && p.cant);
    const touching = (n: number) => balc.filter((p) => p.plates.some((pl) => pl.ns.includes(n)));
    const addBalc = (id: string, pts: number[], f: Partial<Elem>) => {
      if (byId.has(id) || !exists(id) || pts.length < 2) return;
      const ends = [pts[0], pts[pts.length - 1]];
      const side = [...new Set(ends.flatMap(touching))];
      makeBeam(id, l, pts, { ...f, edge: true }, side);
    };
    for (const p of balc) {
      const side = p.cant as Side;
      if (side === 'W' || side === 'E') {
        const io = side === 'W' ? 0 : nx - 1;
        const outer = side === 'W' ? 0 : lastMi;
        if (cant.beams !== false) {
          for (const j of [p.j, p.j + 1]) {
            addBalc(`B${l}-K${side}${GY[j].id}`, range(gridMi[io], outer).map((mi) => node(l, mi, gridMj[j])), {
              dir: 'X', gi: io, gj: j, line: GY[j].id, from: GX[io].id, to: 'tip', cant: side,
            });
          }
        }
        if (cant.tip === true) {
          addBalc(`B${l}-KT${side}${GY[p.j].id}`, range(gridMj[p.j], gridMj[p.j + 1]).map((mj) => node(l, outer, mj)), {
            dir: 'Y', gi: -1, gj: p.j, line: 'tip', from: GY[p.j].id, to: GY[p.j + 1].id, tip: side,
          });
        }
      } else {
        const jo = side === 'S' ? 0 : ny - 1;
        const outer = side === 'S' ? 0 : lastMj;
        if (cant.beams !== false) {
          for (const i of [p.i, p.i + 1]) {
            addBalc(`B${l}-K${side}${GX[i].id}`, range(gridMj[jo], outer).map((mj) => node(l, gridMi[i], mj)), {
              dir: 'Y', gi: i, gj: jo, line: GX[i].id, from: GY[jo].id, to: 'tip', cant: side,
            });
          }
        }
        if (cant.tip === true) {
          addBalc(`B${l}-KT${side}${GX[p.i].id}`, range(gridMi[p.i], gridMi[p.i + 1]).map((mi) => node(l, mi, outer)), {
            dir: 'X', gi: p.i, gj: -1, line: 'tip', from: GX[p.i].id, to: GX[p.i + 1].id, tip: side,
          });
        }
      }
    }
  }

  // Column faces, effective depth and clear span.
  const colAt = (l: number, i: number, j: number) => cols.get(`${l},${i},${j}`);
  for (const e of elems) {
    if (e.type !== 'beam') continue;
    const faceAt = (n: number): [number, boolean] => {
      const nd = nodes[n];
      if (nd.gi < 0 || nd.gj < 0) return [0, false];
      const cs = [colAt(e.lvl, nd.gi, nd.gj), colAt(e.lvl + 1, nd.gi, nd.gj)].filter((c): c is Elem => !!c);
      if (cs.length === 0) return [0, false];
      return [Math.max(...cs.map((c) => (e.dir === 'X' ? c.cx! : c.cy!))) / 2, true];
    };
    const [f1, s1] = faceAt(e.n1);
    const [f2, s2] = faceAt(e.n2);
    const a = nodes[e.n1], b = nodes[e.n2];
    e.face1 = f1;
    e.face2 = f2;
    e.dEff = e.D! - (e.cover + 8 + 10) / 1000;
    e.Lc = Math.hypot(b.x - a.x, b.y - a.y) - f1 - f2;
    e.supported = [s1, s2];
  }

  const Lx = xs[nx - 1];
  const Ly = ys[ny - 1];
  const bounds = { x0: Infinity, x1: -Infinity, y0: Infinity, y1: -Infinity };
  for (const nd of nodes) {
    bounds.x0 = Math.min(bounds.x0, nd.x); bounds.x1 = Math.max(bounds.x1, nd.x);
    bounds.y0 = Math.min(bounds.y0, nd.y); bounds.y1 = Math.max(bounds.y1, nd.y);
  }
  if (!nodes.length) Object.assign(bounds, { x0: 0, x1: Lx, y0: 0, y1: Ly });

  const model: Model = {
    s, levels, nodes, elems, segs, panels, plates, byId, GX, GY, xs, ys, nx, ny, N: stories.length, Lx, Ly, bounds,
    ref: [Lx / 2, Ly / 2], cov, meshSize: ms.h, warn, nodal: {}, meshX, meshY, gridMi, gridMj,
    nid: (l, i, j) => nodeKey.get((l * 4096 + gridMj[j]) * 4096 + gridMi[i]),
    colAt,
    beamX: (l, i, j) => bx.get(`${l},${i},${j}`),
    beamY: (l, i, j) => by.get(`${l},${i},${j}`),
    panelAt,
    ptRef: {}, ptSlab: {}, hasPT: false, patterns: lp.patterns,
  };
  addModelLoads(model);
  addPrestressLoads(model, { designPT, designFlat });
  if (!elems.some((e) => e.type === 'column' && e.lvl === 1)) warn.push('No columns reach the footings.');
  return model;
}
