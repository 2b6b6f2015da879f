// A run result crosses from the engine's worker to the page by structured clone, which carries
// no functions: the model's lookups and the solver's handles stay behind, and the page builds the
// lookups again from the plain data.
import type { RunResult } from '../engine/rcc';
import type { Elem, Model, Panel } from '../engine/types';

type ModelFn = 'nid' | 'colAt' | 'beamX' | 'beamY' | 'panelAt';

/** Solver internals the screens never read: element stiffness and plate matrices and freedoms. */
const ELEM_SKIP = new Set(['kl', 'Kg', 'dofs']);
const PLATE_SKIP = new Set(['ke', 'ks', 'D', 'dofs', 'u', 'f']);

/**
 * The result as the page receives it: without functions, the solver and its matrices, and without
 * each column's list of demands (hundreds per column; its governing one stays in `worst`). Shared
 * records stay shared.
 */
export function toTransfer(r: RunResult): RunResult {
  const elems = new Set<unknown>(r.model.elems);
  for (const s of r.model.segs as unknown[]) elems.add(s);
  const plates = new Set<unknown>(r.model.plates);
  const memo = new Map<unknown, unknown>();
  const copy = (v: unknown, skip?: Set<string>): unknown => {
    if (v === null || typeof v !== 'object') return typeof v === 'function' ? undefined : v;
    const seen = memo.get(v);
    if (seen !== undefined) return seen;
    if (ArrayBuffer.isView(v)) {
      memo.set(v, v);
      return v;
    }
    if (v instanceof Map) {
      const m = new Map();
      memo.set(v, m);
      for (const [k, x] of v) m.set(k, copy(x));
      return m;
    }
    if (Array.isArray(v)) {
      const a: unknown[] = new Array(v.length);
      memo.set(v, a);
      for (let i = 0; i < v.length; i++) a[i] = copy(v[i]);
      return a;
    }
    const o: Record<string, unknown> = {};
    memo.set(v, o);
    const drop = skip ?? (elems.has(v) ? ELEM_SKIP : plates.has(v) ? PLATE_SKIP : undefined);
    for (const k of Object.keys(v)) {
      if (drop?.has(k)) continue;
      const x = (v as Record<string, unknown>)[k];
      if (typeof x === 'function') continue;
      o[k] = copy(x);
    }
    return o;
  };
  const { S: _S, ...an } = r.an as unknown as Record<string, unknown> & { rsa?: Record<string, unknown> };
  const rsa: Record<string, unknown> = { ...(an.rsa ?? {}) };
  for (const d of ['X', 'Y']) {
    const dir = rsa[d] as Record<string, unknown> | undefined;
    if (dir && typeof dir === 'object') {
      const { disps: _d, ...rest } = dir;
      rsa[d] = rest;
    }
  }
  const cols: Record<string, unknown> = {};
  for (const [id, c] of Object.entries(r.D.cols)) {
    memo.set(c, (cols[id] = copy(without(c, ['dem']), new Set())));
  }
  const model = copy(r.model) as Model;
  const D = copy({ ...r.D, cols }) as RunResult['D'];
  return { model, an: copy({ ...an, rsa }) as RunResult['an'], D, ms: r.ms };
}

/**
 * A record's own fields but those named, which are not read: a column's demands and a beam's
 * torsion pairs are made when first read, and a copy that drops them should not make them.
 */
export function without(o: object, drop: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(o)) if (!drop.includes(k)) out[k] = (o as Record<string, unknown>)[k];
  return out;
}

/** The model lookups, built again from the model's own nodes, members and panels. */
export function withLookups(r: RunResult): RunResult {
  const m = r.model as Model & Record<string, unknown>;
  if (typeof m.colAt === 'function') return r;
  const key = (l: number, i: number, j: number) => `${l},${i},${j}`;
  const nodes = new Map<number, number>();
  m.nodes.forEach((n, k) => {
    const nn = n as typeof n & { mi?: number; mj?: number };
    if (nn.mi !== undefined && nn.mj !== undefined) nodes.set((n.lvl * 4096 + nn.mj) * 4096 + nn.mi, k);
  });
  const cols = new Map<string, Elem>(), bx = new Map<string, Elem>(), by = new Map<string, Elem>();
  for (const e of m.elems) {
    const gi = e.gi ?? -1, gj = e.gj ?? -1;
    if (gi < 0 || gj < 0) continue;
    if (e.type === 'column') cols.set(key(e.lvl, gi, gj), e);
    else if (!e.cant && !e.tip && e.id.startsWith(`B${e.lvl}-${e.dir}`)) (e.dir === 'X' ? bx : by).set(key(e.lvl, gi, gj), e);
  }
  const panels = new Map<string, Panel>();
  for (const p of m.panels) if (!p.cant && !panels.has(key(p.lvl, p.i, p.j))) panels.set(key(p.lvl, p.i, p.j), p);
  const fns: Pick<Model, ModelFn> = {
    nid: (l, i, j) => nodes.get((l * 4096 + m.gridMj[j]) * 4096 + m.gridMi[i]),
    colAt: (l, i, j) => cols.get(key(l, i, j)),
    beamX: (l, i, j) => bx.get(key(l, i, j)),
    beamY: (l, i, j) => by.get(key(l, i, j)),
    panelAt: (l, i, j) => panels.get(key(l, i, j)),
  };
  Object.assign(m, fns);
  return r;
}
