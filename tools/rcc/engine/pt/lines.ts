// Post-tensioned beam lines of the building: grouping of the marked beams into continuous tendons,
// and their design from the 3D analysis with the columns as rotational springs.
import type { Check } from '../design/checks';
import type { Combination } from '../codes';
import type { DesignState } from '../state';
import type { Elem, Model } from '../types';
import { designPT, type PTResult } from './result';
import { STATIONS } from './forces';

/** Most spans one tendon design takes. */
export const MAX_SPANS = 6;

export interface PTLineGroup {
  key: string;
  name: string;
  beams: Elem[];
}

export interface PTGrouping {
  lines: PTLineGroup[];
  warn: string[];
}

function planLen(model: Pick<Model, 'nodes'>, e: { n1: number; n2: number }): number {
  const a = model.nodes[e.n1], b = model.nodes[e.n2];
  return Math.hypot(b.x - a.x, b.y - a.y);
}

/** Span text of a beam: its plan length in m to 3 decimals. */
export function spanText(model: Pick<Model, 'nodes'>, e: Elem): string {
  return planLen(model, e).toFixed(3);
}

function chunks<T>(list: T[]): T[][] {
  const parts = Math.ceil(list.length / MAX_SPANS);
  const out: T[][] = [];
  let at = 0;
  for (let k = 0; k < parts; k++) {
    const size = Math.floor(list.length / parts) + (k < list.length % parts ? 1 : 0);
    out.push(list.slice(at, at + size));
    at += size;
  }
  return out;
}

/**
 * The post-tensioned lines among beam elements (in model order): one per level, direction and grid
 * line, ordered along the line. A line is cut where its beams do not meet, where a beam's span lies
 * outside what a tendon design takes (that beam stays reinforced concrete), and into parts of at most
 * six spans; later parts take the key "{line key}#{part}".
 */
export function ptLineGroups(model: Pick<Model, 'nodes' | 'levels' | 's'>, elems: readonly Elem[]): PTGrouping {
  const mem = model.s.mem ?? {};
  const byKey = new Map<string, Elem[]>();
  for (const e of elems) {
    if (e.type !== 'beam' || e.cant || e.tip) continue;
    const pt = mem[e.id]?.pt;
    if (!pt || typeof pt !== 'object') continue;
    const key = `${e.lvl}|${e.dir}|${e.line}`;
    const g = byKey.get(key) ?? [];
    g.push(e);
    byKey.set(key, g);
  }
  const lines: PTLineGroup[] = [];
  const warn: string[] = [];
  for (const [key, beams] of byKey) {
    beams.sort((a, b) => (a.dir === 'X' ? a.gi - b.gi : a.gj - b.gj));
    const first = beams[0];
    const name = `${model.levels[first.lvl]?.name ?? `Level ${first.lvl}`}, line ${first.line} (along ${first.dir})`;
    const runs: Elem[][] = [];
    let run: Elem[] = [];
    for (const e of beams) {
      const L = Number(spanText(model, e));
      if (!(L > 0.5 && L < 60)) {
        warn.push(`${e.id} stays reinforced concrete: its span of ${L.toFixed(2)} m is outside what a post-tensioned design takes (over 0.5 m and under 60 m).`);
        if (run.length) runs.push(run);
        run = [];
        continue;
      }
      if (run.length && run[run.length - 1].n2 !== e.n1) {
        runs.push(run);
        run = [];
      }
      run.push(e);
    }
    if (run.length) runs.push(run);
    const parts = runs.flatMap((r) => chunks(r));
    if (parts.length > 1) {
      warn.push(`${name}: its post-tensioned beams are designed as ${parts.length} separate tendons (a tendon runs over at most ${MAX_SPANS} continuous spans).`);
    }
    parts.forEach((beamsOf, k) => {
      lines.push({ key: k === 0 ? key : `${key}#${k + 1}`, name: parts.length > 1 ? `${name}, part ${k + 1} of ${parts.length}` : name, beams: beamsOf });
    });
  }
  return { lines, warn };
}

/** A beam design record as the line design reads and writes it. */
export interface PTBeamRecord {
  id: string;
  e: Elem;
  checks: Check[];
  ok?: boolean;
  util?: number;
  rcChecks?: Check[];
  auto?: boolean;
  pt?: { key: string; name: string; span: number; n: number; strand: string; first: boolean; res: PTResult };
  [k: string]: unknown;
}

export interface PTLine {
  key: string;
  name: string;
  ids: string[];
  res: PTResult;
}

/** Value at x by linear interpolation between stations (held at the ends; a zero-length gap takes its end value). */
function at(st: readonly number[], v: (k: number) => number, x: number): number {
  const n = st.length;
  if (!n) return 0;
  if (x <= st[0]) return v(0);
  for (let k = 1; k < n; k++) {
    if (st[k] >= x) {
      const g = st[k] - st[k - 1];
      if (g <= 0) return v(k);
      return v(k - 1) + ((v(k) - v(k - 1)) * (x - st[k - 1])) / g;
    }
  }
  return v(n - 1);
}

const comp = (e: Elem, lc: string, k: number, c: number) => e.sf?.[lc]?.[6 * k + c] ?? 0;

/** Designs every post-tensioned line and writes its result on the line's beam records. */
export function ptBuildingLines(model: Model, beams: Record<string, PTBeamRecord>, s: DesignState, combos: readonly Pick<Combination, 'f'>[]): PTLine[] {
  const order = Object.values(beams).map((r) => r.e).filter((e): e is Elem => !!e);
  const { lines } = ptLineGroups({ nodes: model.nodes, levels: model.levels, s }, order);
  const out: PTLine[] = [];
  const noPT = combos.map((c) => {
    const f: Record<string, number> = {};
    for (const [lc, k] of Object.entries(c.f)) if (lc !== 'PT' && k) f[lc] = k;
    return f;
  });
  const cols = model.elems.filter((e) => e.type === 'column');

  for (const line of lines) {
    const first = line.beams[0];
    const pt0 = (s.mem?.[first.id]?.pt ?? {}) as Record<string, unknown>;
    const fck = Number(pt0.fck) || 40;
    const Ec = 5000 * Math.sqrt(fck);
    const ref = model.ptRef[line.key];
    const ext = { Md: [] as number[], Mmax: [] as number[], Mmin: [] as number[], uMax: [] as number[], uMin: [] as number[], uV: [] as number[], Mbal: [] as number[] };
    let wd = 0, wl = 0;
    for (const e of line.beams) {
      const st = e.st ?? [];
      const n = st.length;
      const dl = (k: number) => -comp(e, 'DL', k, 4);
      const ll = (k: number) => -comp(e, 'LL', k, 4);
      const pt = (k: number) => -comp(e, 'PT', k, 4);
      const sag = new Array<number>(n).fill(0), hog = new Array<number>(n).fill(0), vv = new Array<number>(n).fill(0);
      for (const f of noPT) {
        for (let k = 0; k < n; k++) {
          let My = 0, Vz = 0;
          for (const [lc, fac] of Object.entries(f)) {
            My += fac * comp(e, lc, k, 4);
            Vz += fac * comp(e, lc, k, 2);
          }
          if (-My > sag[k]) sag[k] = -My;
          if (My > hog[k]) hog[k] = My;
          if (Math.abs(Vz) > vv[k]) vv[k] = Math.abs(Vz);
        }
      }
      const L = e.L ?? planLen(model, e);
      for (let q = 0; q < STATIONS; q++) {
        const x = (L * q) / (STATIONS - 1);
        const Md = at(st, dl, x);
        const Mt = Md + at(st, ll, x);
        ext.Md.push(Md);
        ext.Mmax.push(Math.max(Md, Mt));
        ext.Mmin.push(Math.min(Md, Mt));
        ext.uMax.push(at(st, (k) => sag[k], x));
        ext.uMin.push(-at(st, (k) => hog[k], x));
        ext.uV.push(at(st, (k) => vv[k], x));
        if (ref) ext.Mbal.push(at(st, pt, x));
      }
      if (n > 1 && L > 0) {
        wd = Math.max(wd, Math.abs(comp(e, 'DL', 0, 2) - comp(e, 'DL', n - 1, 2)) / L);
        wl = Math.max(wl, Math.abs(comp(e, 'LL', 0, 2) - comp(e, 'LL', n - 1, 2)) / L);
      }
    }
    const bm = first.b ?? 0, Dm = first.D ?? 0;
    const wSelf = 25 * bm * Dm;
    const nodesOf = [first.n1, ...line.beams.map((e) => e.n2)];
    const springs = nodesOf.map((nd) => {
      let k = 0;
      for (const c of cols) {
        if (c.n1 !== nd && c.n2 !== nd) continue;
        const along = (first.dir === 'X' ? c.cx! : c.cy!) * 1000;
        const across = (first.dir === 'X' ? c.cy! : c.cx!) * 1000;
        k += (4 * Ec * ((across * along ** 3) / 12)) / (1000 * Math.max(1, c.L ?? 1)) / 1e6;
      }
      return k;
    });
    const extRec: Record<string, unknown> = { ...ext, swRatio: wd > 0 ? Math.min(1, wSelf / wd) : 0.3 };
    if (ref) {
      extRec.Pref = ref.Pavg;
      extRec.aRef = ref.drape.slice();
    } else {
      delete extRec.Mbal;
    }
    const inp = {
      ...pt0,
      kind: 'post-beam',
      spans: line.beams.map((e) => spanText(model, e)).join(','),
      b: Math.round(bm * 1000),
      D: Math.round(Dm * 1000),
      bf: 0,
      Df: 0,
      sdl: Math.max(0, wd - wSelf),
      ll: wl,
      springs,
      ext: extRec,
    };
    let res: PTResult;
    try {
      res = designPT(inp);
    } catch {
      // A line that cannot be designed keeps its beams' reinforced-concrete results.
      continue;
    }
    line.beams.forEach((e, span) => {
      const r = beams[e.id];
      if (!r) return;
      r.rcChecks = r.checks;
      r.checks = res.checks.map((c) => ({ ...c }));
      r.ok = res.ok;
      r.util = res.util;
      r.auto = true;
      r.pt = { key: line.key, name: line.name, span, n: res.p.n, strand: res.p.strand, first: span === 0, res };
    });
    out.push({ key: line.key, name: line.name, ids: line.beams.map((e) => e.id), res });
  }
  return out;
}
