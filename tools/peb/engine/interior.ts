// Multi-span buildings: interior column lines, the girder truss along the ridge, and interior columns.
import { angleUtil, DA, type DoubleAngle } from './coldformed';
import { SVC_DL, svcReact, type BaseCase, type CaseKey, type Ctx, type Reaction } from './loads';
import { depthsUpTo, pickUniform, type BuiltUp } from './section';
import { solveFrame, type LoadCase } from './solver';
import { G, fcd, round } from './tables';

type GGrp = 'TC' | 'BC' | 'V' | 'D';
const GG: GGrp[] = ['TC', 'BC', 'V', 'D'];

export interface Girder {
  every: number; Lg: number; Dg: number; nP: number; pl: number; npb: number; secs: Record<GGrp, DoubleAngle>;
  gov: Record<GGrp, { u: number; N?: number; L?: number }>; P: number; Pup: number; Psvc: number; defl: number; deflLim: number;
  kg: number; count: number; nodes: { x: number; y: number }[]; elems: { a: number; b: number; grp: GGrp; L: number }[]; util: number;
  gSpanBays: number;
}
export interface Interior { s: BuiltUp; h: number; P: number; T: number; util: number }

export function columnLines(c: Ctx): { every: number; colLines: number[]; carried: number; gSpanBays: number } {
  if (!c.multi) return { every: 1, colLines: [], carried: 1, gSpanBays: 1 };
  const every = Math.min(c.nBays, Math.max(1, round(c.st.interiorEvery || 1)));
  const colLines: number[] = [];
  for (let i = 0; i <= c.nBays; i += every) colLines.push(i);
  if (colLines[colLines.length - 1] !== c.nBays) colLines.push(c.nBays);
  let gSpanBays = 1, carried = 1;
  for (let i = 0; i < colLines.length; i++) {
    if (i > 0) gSpanBays = Math.max(gSpanBays, colLines[i] - colLines[i - 1]);
    const prev = i > 0 ? (colLines[i] - colLines[i - 1] - 1) / 2 : 0;
    const next = i < colLines.length - 1 ? (colLines[i + 1] - colLines[i] - 1) / 2 : 0;
    carried = Math.max(carried, 1 + prev + next);
  }
  return { every, colLines, carried, gSpanBays };
}

export interface GirderModel {
  nodes: { x: number; y: number }[];
  elems: { a: number; b: number; grp: GGrp; EA: number; EI: number; bar: boolean }[];
  fixed: Map<number, [boolean, boolean, boolean]>;
}

/**
 * The girder truss as built: top chord nodes 0…nP at depth Dg, bottom chord nodes after them,
 * verticals at every node and diagonals falling to mid-span. It sits on the interior columns,
 * which carry axial load only, so it is simply supported: a pin at one end, a roller at the other.
 */
export function girderModel(Lg: number, Dg: number, nP: number): GirderModel {
  const pl = Lg / nP;
  const nodes: { x: number; y: number }[] = [];
  for (let j = 0; j <= nP; j++) nodes.push({ x: j * pl, y: Dg });
  for (let j = 0; j <= nP; j++) nodes.push({ x: j * pl, y: 0 });
  const bt = (j: number) => nP + 1 + j;
  const elems: GirderModel['elems'] = [];
  const add = (a: number, b: number, grp: GGrp) => elems.push({ a, b, grp, EA: 0, EI: 0, bar: true });
  for (let j = 0; j < nP; j++) { add(j, j + 1, 'TC'); add(bt(j), bt(j + 1), 'BC'); }
  for (let j = 0; j <= nP; j++) add(j, bt(j), 'V');
  for (let j = 0; j < nP; j++) { if (j < nP / 2) add(j, bt(j + 1), 'D'); else add(bt(j), j + 1, 'D'); }
  const fixed = new Map<number, [boolean, boolean, boolean]>([[0, [true, true, false]], [nP, [false, true, false]]]);
  return { nodes, elems, fixed };
}

export function girderTruss(c: Ctx, lines: ReturnType<typeof columnLines>, reactions: Reaction[], cases: Record<CaseKey, BaseCase>): Girder | null {
  const { gSpanBays } = lines;
  if (!c.multi || gSpanBays <= 1) return null;
  const P = Math.max(0, ...reactions.map((q) => q.Pc));
  const Pup = Math.max(0, ...reactions.map((q) => -q.Pc));
  const Psvc = Math.max(0, svcReact(cases, SVC_DL).Pc);
  const Lg = gSpanBays * c.bay;
  const Dg = Math.min(c.rise + c.h - 2.5, Math.max(0.6, c.st.girderDepth || Math.max(1.0, Lg / 10)));
  const npb = Math.max(1, Math.ceil(c.bay / 2 - 1e-9));
  const nP = gSpanBays * npb, pl = Lg / nP;
  const { nodes, elems, fixed } = girderModel(Lg, Dg, nP);
  const len = elems.map((e) => Math.hypot(nodes[e.b].x - nodes[e.a].x, nodes[e.b].y - nodes[e.a].y));
  const eff = elems.map((e, i): [number, number] => (e.grp === 'TC' || e.grp === 'BC' ? [0.85 * len[i], c.bay] : [0.85 * len[i], len[i]]));
  const frameNodes = Array.from({ length: gSpanBays - 1 }, (_, k) => (k + 1) * npb);
  let secs: Record<GGrp, DoubleAngle> = { TC: DA[12], BC: DA[10], V: DA[4], D: DA[6] };
  let Nd: number[] = [], Nu: number[] = [];
  let svcU: number[] = [];
  for (let pass = 0; pass < 6; pass++) {
    elems.forEach((e) => { e.EA = 200 * secs[e.grp].A; });
    const sw: [number, number, number][] = [];
    elems.forEach((e, i) => { const w = secs[e.grp].kgm * G * len[i] * 1.1; sw.push([e.a, 0, -w / 2], [e.b, 0, -w / 2]); });
    const scaled = (f: number) => sw.map(([n, x, y]) => [n, x * f, y * f] as [number, number, number]);
    const cases = new Map<string, LoadCase>([
      ['down', { nodal: [...frameNodes.map((j) => [j, 0, -P] as [number, number, number]), ...scaled(1.5)] }],
      ['up', { nodal: [...frameNodes.map((j) => [j, 0, Pup] as [number, number, number]), ...scaled(0.9)] }],
      ['svc', { nodal: [...frameNodes.map((j) => [j, 0, -Psvc] as [number, number, number]), ...scaled(1)] }],
    ]);
    c.analyses++;
    const res = solveFrame(nodes, elems, fixed, cases);
    Nd = res.cases.get('down')!.F.map((f) => f[3]);
    Nu = res.cases.get('up')!.F.map((f) => f[3]);
    svcU = res.cases.get('svc')!.U;
    const next = { ...secs };
    for (const g of GG) {
      const ok = (s: DoubleAngle) =>
        elems.every((e, i) => e.grp !== g || angleUtil(s, [Nd[i], Nu[i]], eff[i][0], eff[i][1], Nd[i] < 0 ? 180 : 250) <= 1);
      next[g] = DA.find(ok) ?? DA[DA.length - 1];
    }
    if (GG.every((g) => next[g] === secs[g])) break;
    secs = next;
  }
  const gov = {} as Girder['gov'];
  for (const g of GG) {
    let best: { u: number; N?: number; L?: number } = { u: 0 };
    elems.forEach((e, i) => {
      if (e.grp !== g) return;
      const u = angleUtil(secs[g], [Nd[i], Nu[i]], eff[i][0], eff[i][1], Nd[i] < 0 ? 180 : 250);
      if (u > best.u) best = { u, N: Math.abs(Nd[i]) >= Math.abs(Nu[i]) ? Nd[i] : Nu[i], L: len[i] };
    });
    gov[g] = best;
  }
  let defl = 0;
  for (const j of [...frameNodes, round(nP / 2)]) defl = Math.max(defl, -svcU[3 * j + 1]);
  const kg = elems.reduce((s, e, i) => s + secs[e.grp].kgm * len[i], 0) * 1.1;
  let count = 0;
  for (let i = 1; i < lines.colLines.length; i++) if (lines.colLines[i] - lines.colLines[i - 1] > 1) count++;
  if (Dg + 2.5 > c.rise + c.h - 0.01) c.notes.push('The girder truss is deep for this building: check the headroom under it at the ridge.');
  return {
    every: lines.every, Lg, Dg, nP, pl, npb, secs, gov, P, Pup, Psvc, defl, deflLim: Lg / 360, kg, count, nodes,
    elems: elems.map((e, i) => ({ a: e.a, b: e.b, grp: e.grp, L: len[i] })), util: Math.max(...GG.map((g) => gov[g].u)), gSpanBays,
  };
}

export function interiorColumn(c: Ctx, carried: number, reactions: Reaction[]): Interior | null {
  if (!c.multi) return null;
  const h = c.ridge;
  const P = Math.max(0, ...reactions.map((q) => q.Pc)) * carried;
  const T = Math.max(0, ...reactions.map((q) => -q.Pc)) * carried;
  const ratios = (s: BuiltUp) => {
    const f = Math.min(fcd(c.fy, (h * 1000) / s.rx, 0.34), fcd(c.fy, (h * 1000) / s.ry, 0.49));
    return [P / ((s.A * f) / 1000), T / s.Td];
  };
  const s = pickUniform((t) => ratios(t).every((x) => x <= 1), depthsUpTo(600), c.fy);
  if (!s) {
    c.warnings.push('No section found for the interior column.');
    return null;
  }
  return { s, h, P, T, util: Math.max(...ratios(s)) };
}
