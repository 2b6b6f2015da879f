// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { analyse, type Analysis } from '../analysis';
import { combinations } from '../codes';
import { beamEnvelope, designBeam } from '../design/beam';
import type { Combo, FrameElem, Model as DesignModel } from '../design/types';
import { buildModel } from '../model';
import { defaultState, type DesignState } from '../state';
import type { Elem, Model } from '../types';
import { ptBuildingLines, ptLineGroups, type PTBeamRecord } from './lines';
import { ptFlatStoreys } from './storeys';

function beam(id: string, gi: number, n1: number, n2: number, over: Partial<Elem> = {}): Elem {
  return { id, type: 'beam', idx: 0, n1, n2, lvl: 2, gi, gj: 1, fck: 25, cover: 30, loads: {}, dir: 'X', line: 'B', b: 0.3, D: 0.6, ...over };
}

describe('ptLineGroups', () => {
  // Nodes every 5 m along a line, with one 0.4 m stub between nodes 3 and 4.
  const xs = [0, 5, 10, 15, 15.4, 20.4, 25.4, 30.4, 35.4, 40.4, 45.4, 50.4];
  const nodes = xs.map((x) => ({ x, y: 0 }));
  const mdl = (pt: string[]) => ({
    nodes,
    levels: [{ name: 'Base' }, { name: 'Plinth' }, { name: 'First' }],
    s: { mem: Object.fromEntries(pt.map((id) => [id, { pt: { n: 6 } }])) },
  }) as unknown as Pick<Model, 'nodes' | 'levels' | 's'>;

  it('orders a line along its grid, and leaves out balconies and tips', () => {
    const els = [beam('b', 1, 1, 2), beam('a', 0, 0, 1), beam('k', 2, 2, 3, { cant: 'N' }), beam('t', 2, 2, 3, { tip: 'N' })];
    const g = ptLineGroups(mdl(['a', 'b', 'k', 't']), els);
    expect(g.lines.map((l) => [l.key, l.name, l.beams.map((b) => b.id)])).toEqual([['2|X|B', 'First, line B (along X)', ['a', 'b']]]);
    expect(g.warn).toEqual([]);
  });

  it('keeps beams on the same grid line at different levels apart', () => {
    const els = [beam('a', 0, 0, 1), beam('c', 0, 0, 1, { lvl: 1 })];
    expect(ptLineGroups(mdl(['a', 'c']), els).lines.map((l) => l.key)).toEqual(['2|X|B', '1|X|B']);
  });

  it('cuts at a span no tendon design takes, at gaps, and into parts of at most six spans', () => {
    const ids = 'abcdefghijk'.split('');
    // a–c 5 m, d the 0.4 m stub, e–k 5 m (seven beams), with g missing from the line
    const els = ids.map((id, k) => beam(id, k, k, k + 1)).filter((e) => e.id !== 'g');
    const g = ptLineGroups(mdl(ids), els);
    expect(g.lines.map((l) => [l.key, l.beams.map((b) => b.id).join('')])).toEqual([
      ['2|X|B', 'abc'], ['2|X|B#2', 'ef'], ['2|X|B#3', 'hijk'],
    ]);
    expect(g.warn[0]).toMatch(/^d stays reinforced concrete/);
    expect(g.lines[2].name).toBe('First, line B (along X), part 3 of 3');
    const long = 'abcdefgh'.split('').map((id, k) => beam(id, k, k + 4, k + 5));
    const parts = ptLineGroups(mdl(long.map((b) => b.id)), long.slice(0, 7)).lines.map((l) => l.beams.length);
    expect(parts).toEqual([4, 3]);
  });
});

describe('ptBuildingLines on the default building', () => {
  let model: Model;
  let an: Analysis;
  let s: DesignState;
  let beams: Record<string, PTBeamRecord>;
  const ids = ['B2-XB1', 'B2-XB2', 'B2-XB3'];

  beforeAll(() => {
    s = defaultState();
    s.mem = Object.fromEntries(ids.map((id) => [id, { pt: { n: 6, fck: 40, sdl: 99 } }]));
    model = buildModel(s);
    an = analyse(model);
    const combos = combinations(model.s) as Combo[];
    beams = {};
    for (const e of model.elems) {
      if (e.type !== 'beam') continue;
      const r = designBeam(model as unknown as DesignModel, e as unknown as FrameElem, beamEnvelope(e as unknown as FrameElem, combos), model.s);
      beams[e.id] = { ...r, e } as unknown as PTBeamRecord;
    }
  }, 60000);

  it('puts a self-balanced tendon load in case PT', () => {
    expect(model.hasPT).toBe(true);
    const ref = model.ptRef['2|X|B'];
    expect(ref.wb.every((w) => w < 0)).toBe(true);
    // no net vertical force reaches the footings in case PT
    const lift = ref.wb.reduce((a, w, i) => a - w * [4.5, 4.0, 4.5][i], 0);
    const base = Object.values(an.reactions).reduce((a, r) => a + (r.r.PT?.P ?? 0), 0);
    expect(Math.abs(base)).toBeLessThan(1e-6 * lift);
    // while the beams themselves are bent by it
    const e = model.byId.get('B2-XB2')!;
    expect(Math.max(...Array.from(e.sf!.PT!).map(Math.abs))).toBeGreaterThan(1);
  });

  it('designs the line from the building analysis and puts its checks on every beam', () => {
    const combos = combinations(model.s);
    const before = beams['B2-XB1'].checks;
    const lines = ptBuildingLines(model, beams, model.s, combos);
    expect(lines.map((l) => [l.key, l.name, l.ids])).toEqual([['2|X|B', `${model.levels[2].name}, line B (along X)`, ids]]);
    const res = lines[0].res;
    expect(res.L).toEqual([4.5, 4, 4.5]);
    expect(res.p.n).toBe(6);
    // loads from the analysis shears, not the record's own superimposed load
    expect(res.p.sdl).not.toBe(99);
    expect(res.p.springs!.length).toBe(4);
    res.checks.forEach((c) => expect([c.demand, c.cap, c.ratio].every(Number.isFinite)).toBe(true));
    res.p.springs!.forEach((k) => expect(k).toBeGreaterThan(0));
    // the building's dead-load moment at mid span of the first beam, sagging positive
    const e = model.byId.get('B2-XB1')!;
    const st = e.st!;
    const mid = st.findIndex((x) => Math.abs(x - e.L! / 2) < 1e-9);
    expect(res.M.dead[10]).toBeCloseTo(-e.sf!.DL![6 * mid + 4], 9);
    // prestress moments scaled from case PT
    expect(res.M.bal[10]).toBeCloseTo(-e.sf!.PT![6 * mid + 4] * (res.Pe.reduce((a, v) => a + v, 0) / res.Pe.length) / model.ptRef['2|X|B'].Pavg * (res.drape[0] / model.ptRef['2|X|B'].drape[0]), 6);
    ids.forEach((id, k) => {
      const r = beams[id];
      expect(r.checks).toEqual(res.checks);
      expect(r.checks).not.toBe(res.checks);
      expect(r.ok).toBe(res.ok);
      expect(r.util).toBe(res.util);
      expect(r.auto).toBe(true);
      expect(r.pt).toMatchObject({ key: '2|X|B', span: k, n: 6, strand: '12.7', first: k === 0 });
      expect(r.rcChecks!.length).toBeGreaterThan(0);
    });
    expect(beams['B2-XB1'].rcChecks).toBe(before);
    expect(beams['B2-XA1'].pt).toBeUndefined();
  });
});

describe('post-tensioned lines and floors of a building', () => {
  it('splits a line of seven beams into two tendons and loads every beam in case PT', () => {
    const s = defaultState();
    s.xSpans = '4, 4, 4, 4, 4, 4, 4';
    const ids = [1, 2, 3, 4, 5, 6, 7].map((k) => `B2-XA${k}`);
    s.mem = Object.fromEntries(ids.map((id) => [id, { pt: { n: 4 } }]));
    const m = buildModel(s);
    expect(Object.keys(m.ptRef)).toEqual(['2|X|A', '2|X|A#2']);
    expect(m.ptRef['2|X|A'].wb.length).toBe(4);
    expect(m.ptRef['2|X|A#2'].wb.length).toBe(3);
    for (const id of ids) {
      const loads = m.byId.get(id)!.segs!.flatMap((sg) => sg.loads.PT ?? []);
      expect(loads.length).toBeGreaterThan(0);
      loads.forEach((r) => r.segs.forEach((g) => expect(Number.isFinite(g.wa) && Number.isFinite(g.wb)).toBe(true)));
    }
    expect(m.warn.some((w) => /designed as 2 separate tendons/.test(w))).toBe(true);
  });

  it('gives the slab panels of a post-tensioned floor the flat slab checks, and takes over its punching rows', () => {
    const s = defaultState();
    s.stories = null;
    const m0 = buildModel(s);
    const lvl = m0.levels.findIndex((l) => l.floor === 2);
    s.stories = m0.s.stories!.map((st, k) => (k === 1 ? { ...st, pt: { n: 10, nY: 10 } } : st));
    const m = buildModel(s);
    const res = m.ptSlab[lvl].res as { checks: unknown[]; ok: boolean; util: number };
    expect(res.checks.length).toBeGreaterThan(10);
    const rc = [{ name: 'Bottom bars along X', ok: true }] as never[];
    const slabs = m.panels.map((p) => ({ p, checks: rc, ok: true, util: 0.5 }));
    const punching = [{ lvl, required: true, ok: false }, { lvl: lvl + 1, required: true, ok: false }];
    const storeys = ptFlatStoreys(m, slabs, punching);
    expect(storeys).toEqual([{ lvl, story: 1, name: m.levels[lvl].name, res }]);
    for (const r of slabs) {
      if (r.p.lvl === lvl && !r.p.cant) {
        expect(r).toMatchObject({ checks: res.checks, ok: res.ok, util: res.util, rcChecks: rc, pt: { lvl, res } });
      } else {
        expect(r.checks).toBe(rc);
      }
    }
    expect(punching).toEqual([{ lvl, required: false, ok: true, pt: true }, { lvl: lvl + 1, required: true, ok: false }]);
  });
});
