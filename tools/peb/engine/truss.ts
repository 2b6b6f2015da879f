// Truss frames: uniform built-up columns on pinned bases with a double-angle roof truss
// (Pratt, Howe or Warren with verticals), optional knee braces in the frame. m, kN, kN·m.
import { angleUtil, DA, type DoubleAngle } from './coldformed';
import { COMBOS, columnSegments, comb, seismicWeight, WIND_KEYS, type BaseCase, type CaseKey, type Combo, type Ctx } from './loads';
import { deflRows, fmtDetail, type CheckRow, type FrameOut, type Governing } from './portal';
import { memberCheck, section, utilisation, type BuiltUp } from './section';
import { solveFrame, type CaseResult, type FrameElem, type LoadCase } from './solver';
import { DEPTHS, G, PLATES, r, round } from './tables';

export type TrussGrp = 'TC' | 'BC' | 'V' | 'D' | 'KB';
export interface TrussElem extends FrameElem { grp: TrussGrp | 'COL'; bar: boolean }
export interface KneeGeo { j: number; xk: number; yk: number; kL: number; kR: number; angle: number }
export interface TrussSecs { col: BuiltUp; TC: DoubleAngle; BC: DoubleAngle; V: DoubleAngle; D: DoubleAngle; KB?: DoubleAngle }
export interface TrussCase extends CaseResult, BaseCase {}
export interface TrussAnalysis { cases: Record<CaseKey, TrussCase>; dV: number; dH: number }
type ColStation = { N: number; V: number; M: number };
export type MemberForce = { N: number } | { pts: ColStation[]; M1: number; M2: number };

const GROUP_NAMES: Record<TrussGrp, string> = {
  TC: 'Truss top chord', BC: 'Truss bottom chord', V: 'Truss verticals', D: 'Truss diagonals', KB: 'Knee braces (in frame)',
};

/** The truss record that the drawings, quantities and documents read. */
export interface TrussInfo {
  type: 'pratt' | 'howe' | 'warren'; parallel: boolean; D: number; n: number; panelSlope: number; panelPlan: number;
  nodes: { x: number; y: number }[]; elems: { a: number; b: number; grp: TrussGrp | 'COL'; L: number }[];
  top: number[]; bot: number[]; baseL: number; baseR: number; secs: TrussSecs; gov: Partial<Record<TrussGrp, Governing>>;
  colSec: BuiltUp; trussKg: number; LxC: number; LyC: number; depthRidge: number; nBars: number; knee: KneeGeo | null;
}

/** Node and element layout of a truss frame for the design context. */
export function trussLayout(c: Ctx) {
  const st = c.st;
  const type: TrussInfo['type'] = st.trussType === 'howe' || st.trussType === 'warren' ? st.trussType : 'pratt';
  const parallel = st.trussParallel !== false;
  const W = c.W, hF = c.hF, D = c.trussD, n = c.trussN;
  const yT = (x: number) => hF + (W / 2 - Math.abs(x - W / 2)) / c.slope;
  const yB = (x: number) => (parallel ? yT(x) - D : hF - D);
  const panelSlope = c.raftHalf / n, panelPlan = W / 2 / n;
  const bcPanel = parallel ? panelSlope : panelPlan;
  const nodes: { x: number; y: number }[] = [{ x: 0, y: 0 }, { x: W, y: 0 }];
  const top: number[] = [], bot: number[] = [];
  for (let j = 0; j <= 2 * n; j++) {
    const x = (W * j) / (2 * n);
    top.push(nodes.length); nodes.push({ x, y: yT(x) });
    bot.push(nodes.length); nodes.push({ x, y: yB(x) });
  }
  const kneeOn = !!st.kneeBraces && st.kneeType === 'frame';
  let knee: KneeGeo | null = null;
  if (kneeOn) {
    const j = Math.min(n - 1, Math.max(1, round(1.2 / panelPlan)));
    const xk = (W * j) / (2 * n);
    const a = Math.min(70, Math.max(20, st.kneeAngle || 45));
    const yk = Math.max(1.0, Math.min(yB(0) - 0.3, yB(xk) - xk * Math.tan((a * Math.PI) / 180)));
    const kL = nodes.length; nodes.push({ x: 0, y: yk });
    const kR = nodes.length; nodes.push({ x: W, y: yk });
    knee = { j, xk, yk, kL, kR, angle: (Math.atan2(yB(xk) - yk, xk) * 180) / Math.PI };
  }
  const elems: TrussElem[] = [];
  const add = (a: number, b: number, grp: TrussElem['grp']) => elems.push({ a, b, grp, bar: grp !== 'COL', EA: 0, EI: 0 });
  const N2 = 2 * n;
  if (knee) {
    add(0, knee.kL, 'COL'); add(knee.kL, bot[0], 'COL'); add(bot[0], top[0], 'COL');
    add(1, knee.kR, 'COL'); add(knee.kR, bot[N2], 'COL'); add(bot[N2], top[N2], 'COL');
    add(knee.kL, bot[knee.j], 'KB'); add(knee.kR, bot[N2 - knee.j], 'KB');
  } else {
    add(0, bot[0], 'COL'); add(bot[0], top[0], 'COL'); add(1, bot[N2], 'COL'); add(bot[N2], top[N2], 'COL');
  }
  for (let j = 0; j < N2; j++) { add(top[j], top[j + 1], 'TC'); add(bot[j], bot[j + 1], 'BC'); }
  for (let j = 1; j < N2; j++) add(top[j], bot[j], 'V');
  for (let j = 0; j < N2; j++) {
    const left = j < n;
    const outer = left ? j : j + 1, inner = left ? j + 1 : j, k = left ? j : N2 - 1 - j;
    const falling = type === 'pratt' || (type === 'warren' && k % 2 === 0);
    if (falling) add(top[outer], bot[inner], 'D'); else add(bot[outer], top[inner], 'D');
  }
  const len = elems.map((e) => Math.hypot(nodes[e.b].x - nodes[e.a].x, nodes[e.b].y - nodes[e.a].y));
  const eff: [number, number][] = elems.map((e, i) => (e.grp === 'BC' ? [0.85 * len[i], 2 * bcPanel] : [0.85 * len[i], len[i]]));
  return { type, parallel, D, n, panelSlope, panelPlan, nodes, elems, top, bot, len, eff, knee, yT, yB };
}

/** Sizes the truss frame of the design context. */
export function trussFrame(c: Ctx): FrameOut {
  const T = trussLayout(c);
  const { nodes, elems, top, bot, len, eff, n } = T;
  const GRPS: TrussGrp[] = T.knee ? ['TC', 'BC', 'V', 'D', 'KB'] : ['TC', 'BC', 'V', 'D'];
  // the longest stretch of the inner flange between flange braces at the girts, for every station
  const LxC = 2.0 * c.hF, LyC = Math.max(...columnSegments(c).map((sg) => sg.to - sg.from));
  const fixed = new Map<number, [boolean, boolean, boolean]>([[0, [true, true, false]], [1, [true, true, false]]]);
  const isBar = elems.map((e) => e.bar);
  let VB2 = 0;

  function trussCases(secs: TrussSecs): Map<string, LoadCase> {
    const cases = new Map<string, LoadCase>();
    const roof = (q: number): [number, number, number][] =>
      top.map((t, j) => [t, 0, -q * c.bay * T.panelPlan * (j === 0 || j === 2 * n ? 0.5 : 1)]);
    const dn = roof(c.loads.qDroof);
    const dUdl = new Map<number, [number, number]>();
    elems.forEach((e, i) => {
      if (e.bar) {
        const w = (secs[e.grp as TrussGrp] as DoubleAngle).kgm * G * len[i];
        dn.push([e.a, 0, -w / 2], [e.b, 0, -w / 2]);
      } else {
        const ya = nodes[e.a].y, yb = nodes[e.b].y;
        const share = Math.max(0, yb - Math.max(ya, c.dado - c.colBase)) / (yb - ya);
        dUdl.set(i, [0, -(secs.col.kgm * G + c.loads.qDwall * c.bay * share)]);
      }
    });
    cases.set('D', { nodal: dn, udl: dUdl });
    cases.set('L', { nodal: roof(c.loads.LL) });
    const ct = Math.cos(c.theta), sn = Math.sin(c.theta);
    for (const w of WIND_KEYS) {
      const wc = c.windCases[w];
      const nodal: [number, number, number][] = [];
      for (let j = 0; j < 2 * n; j++) {
        const left = j < n;
        const p = (left ? wc.RL : wc.RR) * c.pdk * T.panelSlope;
        const fx = -p * (left ? -sn : sn), fy = -p * ct;
        nodal.push([top[j], fx / 2, fy / 2], [top[j + 1], fx / 2, fy / 2]);
      }
      const udl = new Map<number, [number, number]>();
      elems.forEach((e, i) => {
        if (!e.bar) udl.set(i, [nodes[e.a].x < c.W / 2 ? wc.L * c.pdk : -wc.R * c.pdk, 0]);
      });
      cases.set(w, { nodal, udl });
    }
    cases.set('EQ', { nodal: [[top[0], VB2 / 2, 0], [top[2 * n], VB2 / 2, 0]] });
    return cases;
  }

  function analyseT(secs: TrussSecs): TrussAnalysis {
    c.analyses++;
    elems.forEach((e) => {
      if (e.bar) { e.EA = 200 * (secs[e.grp as TrussGrp] as DoubleAngle).A; e.EI = 0; }
      else { e.EA = 200 * secs.col.A; e.EI = 2e-4 * secs.col.Ix; }
    });
    const res = solveFrame(nodes, elems, fixed, trussCases(secs));
    const cases = {} as Record<CaseKey, TrussCase>;
    for (const [k, v] of res.cases) cases[k as CaseKey] = { ...v, RA: v.react.get(0)!, RE: v.react.get(1)!, Pc: 0 };
    const dV = -(cases.D.U[3 * top[n] + 1] + cases.L.U[3 * top[n] + 1]);
    let dH = 0;
    for (const k of [...WIND_KEYS, 'EQ'] as CaseKey[]) {
      dH = Math.max(dH, Math.abs(cases[k].U[3 * top[0]]), Math.abs(cases[k].U[3 * top[2 * n]]));
    }
    return { cases, dV, dH };
  }

  function memberForces(an: TrussAnalysis): MemberForce[][] {
    return elems.map((e, i) =>
      COMBOS.map((cb) => {
        const F = [0, 1, 2, 3, 4, 5].map((p) => comb(cb.f, (k) => an.cases[k].F[i][p]));
        if (e.bar) return { N: F[3] };
        const qa = comb(cb.f, (k) => an.cases[k].qLoc[i][0]), qt = comb(cb.f, (k) => an.cases[k].qLoc[i][1]);
        const pts = [0, 0.25, 0.5, 0.75, 1].map((t) => {
          const x = t * len[i];
          return { N: -F[0] - qa * x, V: Math.abs(F[1] + qt * x), M: -F[2] + F[1] * x + (qt * x * x) / 2 };
        });
        return { pts, M1: F[2], M2: F[5] };
      }),
    );
  }

  const barN = (forces: MemberForce[][], i: number) => forces[i].map((f) => (f as { N: number }).N);
  const lamC = (forces: MemberForce[][], i: number) => ((forces[i][0] as { N: number }).N < 0 ? 180 : 250);
  const inGrp = (g: TrussGrp) => elems.map((e, i) => (e.grp === g ? i : -1)).filter((i) => i >= 0);
  const members: Record<TrussGrp, number[]> = { TC: inGrp('TC'), BC: inGrp('BC'), V: inGrp('V'), D: inGrp('D'), KB: inGrp('KB') };
  const cols = inGrp('COL' as TrussGrp);

  const groupOk = (g: TrussGrp, s: DoubleAngle, forces: MemberForce[][]) =>
    members[g].every((i) => angleUtil(s, barN(forces, i), eff[i][0], eff[i][1], lamC(forces, i)) <= 1);
  function groupUtil(g: TrussGrp, s: DoubleAngle, forces: MemberForce[][]): Governing {
    let best: Governing = { u: 0 };
    for (const i of members[g]) {
      const Ns = barN(forces, i);
      const u = angleUtil(s, Ns, eff[i][0], eff[i][1], lamC(forces, i));
      if (u > best.u) {
        let ci = 0;
        Ns.forEach((v, k) => { if (Math.abs(v) > Math.abs(Ns[ci])) ci = k; });
        best = { u, i, N: Ns[ci], combo: COMBOS[ci], L: len[i] };
      }
    }
    return best;
  }
  const colOk = (s: BuiltUp, forces: MemberForce[][]) => {
    const u = memberCheck(s, LxC, LyC);
    return cols.every((i) => forces[i].every((f) => (f as { pts: ColStation[] }).pts.every((p) => u(p.N, p.V, p.M) <= 1)));
  };

  const minA: Record<TrussGrp, number> = { TC: 0, BC: 0, V: 0, D: 0, KB: 0 };
  let minIcol = 0;
  const pickAngle = (g: TrussGrp, forces: MemberForce[][]) => DA.find((s) => s.A >= minA[g] && groupOk(g, s, forces)) ?? null;
  function pickCol(forces: MemberForce[][]): BuiltUp | null {
    let best: BuiltUp | null = null;
    for (const pl of PLATES) {
      for (const d of DEPTHS) {
        if (d > 1000) break;
        const s = section(d, pl.bf, pl.tf, pl.tw, c.fy);
        if (!s.ok || s.Ix < minIcol) continue;
        if (colOk(s, forces)) { if (!best || s.A < best.A) best = s; break; }
      }
    }
    return best;
  }
  const key = (s: TrussSecs) => [s.col.d, s.col.bf, s.col.tf, s.col.tw, ...GRPS.map((g) => (s[g] as DoubleAngle).name)].join('|');
  const barKg = (s: TrussSecs) => elems.reduce((t, e, i) => t + (e.bar ? (s[e.grp as TrussGrp] as DoubleAngle).kgm * len[i] : 0), 0);

  let secs: TrussSecs = {
    col: section(Math.max(300, r((c.W * 1000) / 40, 50)), 200, 10, 6, c.fy), TC: DA[10], BC: DA[8], V: DA[2], D: DA[4],
    ...(T.knee ? { KB: DA[6] } : {}),
  };
  const limV = c.W / 180;
  let failed = false;
  let an!: TrussAnalysis;
  let forces!: MemberForce[][];
  const allPass = (s: TrussSecs, f: MemberForce[][]) => colOk(s.col, f) && GRPS.every((g) => groupOk(g, s[g] as DoubleAngle, f));
  for (let pass = 0; pass < 40; pass++) {
    VB2 = c.loads.Ah * seismicWeight(c, barKg(secs) + 2 * c.hF * secs.col.kgm);
    an = analyseT(secs);
    forces = memberForces(an);
    if (pass < 3 || !allPass(secs, forces)) {
      if (pass >= 6) {
        minIcol = Math.max(minIcol, secs.col.Ix);
        for (const g of GRPS) minA[g] = Math.max(minA[g], (secs[g] as DoubleAngle).A);
      }
      const col = pickCol(forces);
      const picked = GRPS.map((g) => pickAngle(g, forces));
      if (!col || picked.some((p) => !p)) { failed = true; break; }
      const next: TrussSecs = { col } as TrussSecs;
      GRPS.forEach((g, i) => { next[g] = picked[i] as DoubleAngle; });
      if (key(next) !== key(secs)) { secs = next; continue; }
    }
    let exceeded = false;
    if (an.dV > limV) {
      const f = (1.05 * an.dV) / limV;
      minA.TC = Math.max(minA.TC, f * secs.TC.A); minA.BC = Math.max(minA.BC, f * secs.BC.A);
      exceeded = true;
    }
    if (an.dH > c.limH) {
      const f = (1.05 * an.dH) / c.limH;
      minIcol = Math.max(minIcol, f * secs.col.Ix);
      minA.TC = Math.max(minA.TC, Math.sqrt(f) * secs.TC.A); minA.BC = Math.max(minA.BC, Math.sqrt(f) * secs.BC.A);
      exceeded = true;
    }
    if (!exceeded) break;
    const grown: TrussSecs = { ...secs, col: pickCol(forces) ?? secs.col, TC: pickAngle('TC', forces) ?? secs.TC, BC: pickAngle('BC', forces) ?? secs.BC };
    if (key(grown) === key(secs)) break;
    secs = grown;
  }
  if (failed) c.warnings.push('No angle or column section in the library passes every check for this truss: deepen the truss, shorten the panels or reduce the bay.');
  an = analyseT(secs);
  forces = memberForces(an);
  for (let g = 0; g < 12 && !failed; g++) {
    const bad = GRPS.filter((gr) => !groupOk(gr, secs[gr] as DoubleAngle, forces));
    const colBad = !colOk(secs.col, forces);
    if (!bad.length && !colBad) break;
    const next = { ...secs };
    for (const gr of bad) {
      const cur = secs[gr] as DoubleAngle;
      const s = DA.find((d) => d.kgm > cur.kgm - 1e-9 && d.A >= minA[gr] && groupOk(gr, d, forces));
      if (!s) { failed = true; break; }
      next[gr] = s;
    }
    if (!failed && colBad) {
      const s = pickCol(forces);
      if (!s) failed = true; else next.col = s;
    }
    if (failed) break;
    secs = next;
    an = analyseT(secs);
    forces = memberForces(an);
  }
  if (an.dH > c.limH * 1.0001) {
    c.warnings.push(
      `Sway at the eave is ${(an.dH * 1000).toFixed(0)} mm (limit ${(c.limH * 1000).toFixed(0)} mm): deepen the truss at the eave${T.parallel ? '' : ' or use parallel chords'}, or reduce the eave height.`,
    );
  }
  const gov = {} as Record<TrussGrp, Governing>;
  for (const g of GRPS) gov[g] = groupUtil(g, secs[g] as DoubleAngle, forces);
  let colGov: Governing = { u: 0 };
  for (const i of cols) {
    forces[i].forEach((f, ci) => {
      for (const p of (f as { pts: ColStation[] }).pts) {
        const u = utilisation(secs.col, p.N, p.V, p.M, LxC, LyC);
        if (u > colGov.u) colGov = { u, combo: COMBOS[ci], N: p.N, V: p.V, M: p.M, s: secs.col };
      }
    });
  }
  let rafGov: Governing = gov[GRPS[0]];
  for (const g of GRPS) if (gov[g].u > rafGov.u) rafGov = gov[g];
  const comboSets = COMBOS.map((cb: Combo, ci) => ({
    id: cb.id, name: cb.name,
    N: elems.map((e, i) => (e.bar ? (forces[i][ci] as { N: number }).N : null)),
    Mcol: elems.map((e, i) => (e.bar ? null : ([(forces[i][ci] as { M1: number }).M1, (forces[i][ci] as { M2: number }).M2] as [number, number]))),
  }));
  let eave = 0;
  for (const s of comboSets) for (const m of s.Mcol) if (m) eave = Math.max(eave, Math.abs(m[0]), Math.abs(m[1]));
  const trussKg = barKg(secs);
  const frameChecks: CheckRow[] = GRPS.map((g): CheckRow => {
    const gv = gov[g];
    const detail = gv.combo ? `${gv.combo.name}: N ${(gv.N ?? 0).toFixed(1)} kN ${(gv.N ?? 0) < 0 ? 'compression' : 'tension'}, member ${(gv.L ?? 0).toFixed(2)} m` : '';
    return ['Main frame', `${GROUP_NAMES[g]} — ${(secs[g] as DoubleAngle).name}`, gv.u, detail, 'IS 800 cl. 6, 7.1, Table 3'];
  });
  frameChecks.push(['Main frame', 'Column — strength', colGov.u, fmtDetail(colGov), 'IS 800 cl. 7.1, 8.2, 8.2.2 (LTB), 9.3']);
  frameChecks.push(...deflRows('ridge', an.dV, limV, an.dH, c.limH));
  const truss: TrussInfo = {
    type: T.type, parallel: T.parallel, D: T.D, n, panelSlope: T.panelSlope, panelPlan: T.panelPlan, nodes,
    elems: elems.map((e, i) => ({ a: e.a, b: e.b, grp: e.grp, L: len[i] })), top, bot, baseL: 0, baseR: 1, secs, gov,
    colSec: secs.col, trussKg, LxC, LyC, depthRidge: T.yT(c.W / 2) - T.yB(c.W / 2), nBars: isBar.filter(Boolean).length, knee: T.knee,
  };
  return {
    model: null, hf: 0, sec: { col: { dT: secs.col.d, dB: secs.col.d, bf: secs.col.bf, tf: secs.col.tf, tw: secs.col.tw } }, depthAt: null,
    an, VB: VB2, failed, rafGov, colGov, comboSets, limV, rafKg: trussKg, colKg: 2 * c.hF * secs.col.kgm, peaks: { eave, ridge: 0 },
    frameChecks, truss,
  };
}

