import { beforeAll, describe, expect, it } from 'vitest';
import { analyse, buildModel, defaultState, serviceAnalysis } from './index';
import { RCC, memberForces, playBeam, playColumn, playFooting, redesign, runAll, slabStripDiagram, type RunResult } from './rcc';
import type { Footing } from './design';

// IS 456 cl 26.2.1: Ld = φ · 0.87 fy / (4 τbd), τbd for deformed bars 1.6 × 1.4 MPa in M25
const ldM25 = (phi: number, fy: number) => Math.ceil((phi * 0.87 * fy) / (4 * 1.6 * 1.4) - 1e-9) / 1000;
const r5 = (m: number) => Math.round((m * 1000) / 5) * 5;

describe('the whole default building in one run', () => {
  let res: RunResult;
  beforeAll(() => { res = runAll(defaultState()); }, 120_000);

  it('gives every member a design or a stated failure, and a summary that counts them', () => {
    const { D } = res;
    const members = [...Object.values(D.beams), ...Object.values(D.cols), ...D.slabs, ...D.foots];
    expect(Object.keys(D.beams)).toHaveLength(res.model.elems.filter((e) => e.type === 'beam').length);
    expect(Object.keys(D.cols)).toHaveLength(res.model.elems.filter((e) => e.type === 'column').length);
    expect(D.slabs).toHaveLength(res.model.panels.length);
    expect(D.foots.length).toBeGreaterThan(0);
    for (const m of members) {
      expect(m.checks.length).toBeGreaterThan(0);
      expect(Number.isFinite(m.util)).toBe(true);
      expect(m.checks.some((c) => Number.isNaN(c.ratio))).toBe(false);
      // a failure is stated by at least one failing check
      if (!m.ok) expect(m.checks.some((c) => !c.ok && !c.info)).toBe(true);
      else expect(m.checks.every((c) => c.ok || c.info)).toBe(true);
      expect(m.mark).toMatch(/^[BCSF]\d+$/);
    }
    const sm = D.summary;
    expect(sm.beamFail).toBe(Object.values(D.beams).filter((b) => !b.ok).length);
    expect(sm.colFail).toBe(Object.values(D.cols).filter((c) => !c.ok).length);
    expect(sm.footFail).toBe(D.foots.filter((f) => !f.ok).length);
    expect(sm.fails).toHaveLength(sm.beamFail + sm.colFail);
    expect(sm.maxBeam!.util).toBe(Math.max(...Object.values(D.beams).map((b) => b.util)));
    expect(res.ms.analysis).toBeGreaterThan(0);
    expect(D.found.type).toBeTruthy();
  });

  it('gives equal marks to equal members only', () => {
    const byMark = new Map<string, string>();
    for (const b of Object.values(res.D.beams)) {
      const key = `${b.b}×${b.D}|${JSON.stringify(b.det)}`;
      const seen = byMark.get(b.mark!);
      if (seen) expect(seen).toBe(key);
      else byMark.set(b.mark!, key);
    }
    expect(new Set([...byMark.values()]).size).toBe(byMark.size);
  });

  it('cuts footing and beam bars to lengths worked by hand', () => {
    const { D } = res;
    const f = D.foots[0] as Footing;
    const row = D.qty.bbs.find((r) => r.type === 'footings' && r.member === f.grid && r.desc.startsWith('Bottom bars along X'))!;
    // a U along the 1st side: A = Bx − 100, two 150 mm legs
    expect(row.cut).toBe(r5(f.Bx / 1000 - 0.1 + 0.3));
    expect(row.dims).toEqual({ A: r5(f.Bx / 1000 - 0.1), B: 150, C: 150 });
    expect(row.d).toBe(f.bx.d);
    // a beam whose line continues at neither end: U bars with both anchorages in the cutting length
    const single = Object.values(D.beams).find((b) => {
      const e = b.e;
      return !res.model.elems.some((o) => o !== e && o.type === 'beam' && o.dir === e.dir && o.lvl === e.lvl && (o.n2 === e.n1 || o.n1 === e.n2));
    });
    const inner = Object.values(D.beams).find((b) => {
      const e = b.e;
      const has = (p: (o: typeof e) => boolean) => res.model.elems.some((o) => o !== e && o.type === 'beam' && o.dir === e.dir && o.lvl === e.lvl && p(o));
      return has((o) => o.n2 === e.n1) && has((o) => o.n1 === e.n2);
    })!;
    const top = D.qty.bbs.find((r) => r.member === inner.id && r.desc === 'Top through bars (incl. lap allowance)')!;
    expect(top).toMatchObject({ shape: 'straight', cut: r5(1.05 * inner.L / 1000), n: inner.det.top.n });
    if (single) {
      const L = single.L / 1000, ld = ldM25(single.det.top.d, single.fy);
      const u = D.qty.bbs.find((r) => r.member === single.id && r.desc.startsWith('Top through'))!;
      expect(u.cut).toBe(r5(1.05 * L + 2 * ld));
      expect(u.dims.B).toBe(r5(Math.min(ld, single.D / 1000 - 0.1)));
    }
    // stirrup: 2 (b − 2c) + 2 (D − 2c) + 24 φ for two legs
    const st = D.qty.bbs.find((r) => r.member === inner.id && r.shape === 'stirrup')!;
    const c = inner.e.cover;
    if (inner.det.st.legs === 2) expect(st.cut).toBe(r5((2 * (inner.b - 2 * c) + 2 * (inner.D - 2 * c) + 24 * inner.det.st.d) / 1000));
  });

  it('weighs steel by d²/162 and prices the bill with contingency and GST', () => {
    const q = res.D.qty;
    let kg = 0;
    for (const r of q.bbs) kg += r.n * (r.cut / 1000) * (r.d * r.d) / 162;
    const net = Object.values(q.steel).reduce((a, b) => a + b, 0);
    // rows are cut to 5 mm
    expect(Math.abs(kg - net) / net).toBeLessThan(0.003);
    expect(q.S).toBeCloseTo(net * 1.03, 6);
    // IS 1786 nominal masses, within 0.2 % of 7850 kg/m³ over the nominal area
    for (const d of [10, 16, 25]) expect(Math.abs(RCC.kgm(d) / ((7850 * Math.PI * d * d) / 4 / 1e6) - 1)).toBeLessThan(0.002);
    expect(q.gst).toBe(0);
    expect(q.total).toBeCloseTo(q.sub * 1.05, 6);
    const s2 = { ...res.model.s, rates: { ...res.model.s.rates, gst: true } };
    const prev = res.model.s;
    const again = redesign(res, s2);
    res.model.s = prev;
    expect(again.D.qty.total).toBeCloseTo(again.D.qty.sub * 1.05 * 1.18, 6);
    expect(again.model).toBe(res.model);
    expect(again.an).toBe(res.an);
    expect(again.ms.analysis).toBe(res.ms.analysis);
  }, 120_000);

  it('keeps the old state on the model when a redesign throws', () => {
    const prev = res.model.s;
    const bad = { ...prev };
    Object.defineProperty(bad, 'foundDepth', { get() { throw new Error('broken state'); } });
    expect(() => redesign(res, bad)).toThrow('broken state');
    expect(res.model.s).toBe(prev);
  }, 120_000);

  it('re-checks members and footings for the studio', () => {
    const id = Object.keys(res.D.beams)[0];
    const b = res.D.beams[id];
    const same = playBeam(res, id, { ...b.det, size: { b: b.b + 0.2, D: b.D } })!;
    expect((same as { trialSize?: boolean }).trialSize).toBeUndefined();
    expect(same.util).toBeCloseTo(b.util, 9);
    expect(playBeam(res, 'nope', b.det)).toBeNull();
    const colId = Object.keys(res.D.cols)[0];
    const col = res.D.cols[colId];
    const bigger = playColumn(res, colId, { ...col.det, size: { cx: col.cx + 100, cy: col.cy + 100 } })!;
    expect(bigger.trialSize).toBe(true);
    expect(playColumn(res, id, col.det)).toBeNull();
    const f = res.D.foots[0];
    const low = playFooting(res, f.grid, null, 120)!;
    const own = playFooting(res, f.grid, null)!;
    expect(own.sbcUsed).toBe(res.D.soil.sbc);
    expect(low.sbcUsed).toBe(120);
    expect(low.Bx * low.By).toBeGreaterThan(own.Bx * own.By);
    expect(playFooting(res, 'Z9', null)).toBeNull();
  });

  it('adds factored station forces and gives the strip moment slope as the shear', () => {
    const e = res.model.elems.find((x) => x.type === 'beam')!;
    const f = memberForces(e, { DL: 1.5, LL: 1.5 });
    const n = e.st!.length;
    expect(f).toHaveLength(6 * n);
    for (let i = 0; i < 6 * n; i++) expect(f[i]).toBeCloseTo(1.5 * (e.sf!.DL![i] + e.sf!.LL![i]), 9);
    const col = res.model.elems.find((x) => x.type === 'column')!;
    const noStatic = { ...col, sfStatic: undefined };
    expect(memberForces(noStatic, { EX: 1 }, true)).toEqual(memberForces(col, { EX: 1 }, false));
    const p = res.model.panels[0];
    const { M, V } = slabStripDiagram(p, { DL: 1, LL: 1 }, 'X');
    expect(M).toHaveLength(p.na);
    V.forEach(([x, v], k) => {
      expect(x).toBeCloseTo((M[k][0] + M[k + 1][0]) / 2, 12);
      expect(v).toBeCloseTo((M[k + 1][1] - M[k][1]) / (M[k + 1][0] - M[k][0]), 9);
    });
  });
});

describe('the service solve leaves the strength model as it found it', () => {
  it('restores element and plate stiffness after a run and after a throw', () => {
    const model = buildModel(defaultState());
    analyse(model);
    const beam = model.elems.find((e) => e.type === 'beam')!;
    const seg = model.segs[0];
    const before = { bI: beam.Iy, sI: seg.Iy, sK: seg.kl, pD: model.plates[0].D, pK: model.plates[0].ke };
    const after = () => ({ bI: beam.Iy, sI: seg.Iy, sK: seg.kl, pD: model.plates[0].D, pK: model.plates[0].ke });
    serviceAnalysis(model, { [beam.id]: 1e-4 }, { [model.panels[0].id]: 0.3 });
    expect(after()).toEqual(before);
    let calls = 0;
    const throwing = () => { if (++calls > 3) throw new Error('bad stiffness'); return 1e-4; };
    expect(() => serviceAnalysis(model, throwing, null)).toThrow('bad stiffness');
    expect(after()).toEqual(before);
  }, 60_000);
});

describe('a run with a post-tensioned beam line and floor', () => {
  it('hands them to the prestressed design and measures the strand', () => {
    const s = defaultState();
    s.mem = { 'B2-XB1': { pt: { n: 6 } }, 'B2-XB2': { pt: { n: 6 } }, 'B2-XB3': { pt: { n: 6 } } };
    s.stories = null;
    const m0 = buildModel(s);
    s.stories = m0.s.stories!.map((st, k) => (k === 1 ? { ...st, pt: { n: 10, nY: 10 } } : st));
    const res = runAll(s);
    const { D } = res;
    expect(D.ptLines.length).toBeGreaterThan(0);
    for (const id of ['B2-XB1', 'B2-XB2', 'B2-XB3']) {
      const b = D.beams[id];
      expect(b.pt).toBeTruthy();
      expect(b.rcChecks!.length).toBeGreaterThan(0);
      expect(b.notDesigned).toBeUndefined();
    }
    expect(D.ptSlabs).toHaveLength(1);
    const lvl = D.ptSlabs[0].lvl;
    const rows = D.punching.filter((p) => p.lvl === lvl);
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((p) => !p.required && p.ok)).toBe(true);
    expect(D.qty.pt.strandKg).toBeGreaterThan(0);
    const strand = D.qty.items.find((i) => i.n === 'Prestressing strand, stressed and anchored')!;
    expect(strand).toMatchObject({ u: 'kg', r: 160 });
    expect(strand.q).toBeCloseTo(D.qty.pt.strandKg, 9);
    expect(D.qty.bbs.filter((r) => r.member === 'B2-XB1').map((r) => r.desc)).toEqual([
      'Untensioned bottom bars (post-tensioned beam)', 'Untensioned top bars (post-tensioned beam)',
      expect.stringMatching(/^Links 2 legs @ \d+ \(post-tensioned beam\)$/),
    ]);
  }, 120_000);
});
