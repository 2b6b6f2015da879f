import { describe, expect, it } from 'vitest';
import { check, design, isDesignError, type DesignResult } from './design';
import { DEFAULTS, PRESETS, readState } from './state';
import { round } from './tables';
import { footW } from './footing';

const run = (over: Record<string, unknown> = {}) => {
  const r = design({ ...readState({}), ...over });
  if (isDesignError(r)) throw new Error(r.error);
  return r;
};

describe('design of the default building', () => {
  const inp = readState({});
  const before = JSON.stringify(inp);
  const r = design(inp) as DesignResult;
  it('designs end to end and passes', () => {
    expect(isDesignError(r)).toBe(false);
    expect(r.ok).toBe(true);
    expect(r.failed).toBe(false);
    expect(r.warnings).toEqual([]);
    expect(r.inp).toEqual(inp);
    expect(JSON.stringify(inp)).toBe(before);
    expect(r.loads.pz).toBeCloseTo(0.6534, 4);
    expect(r.loads.Ah).toBeCloseTo(0.041667, 6);
    // case EQ puts VB/2 at each eave
    expect(r.an.cases.EQ.RA.x + r.an.cases.EQ.RE.x).toBeCloseTo(-r.loads.VB, 9);
    expect(r.loads.VB).toBeGreaterThan(r.loads.Ah * r.loads.qDroof * r.W * r.bay);
  });
  it('lists the checks of a clear span in order', () => {
    expect(r.checks.map((k) => k.name)).toEqual([
      'Rafter — strength', 'Column — strength', 'Vertical deflection (ridge, DL + LL)', 'Sway at eave (wind / EQ)',
      'Purlins', 'Side girts', 'Gable wind columns', 'Roof bracing Ø16', 'Wall bracing Ø16', 'Base plate bearing',
      `Anchor bolts ${r.base.bolts.n} × M${r.base.bolts.dia}`, 'Footing bearing pressure', 'Footing uplift stability',
    ]);
    expect(r.checks[0].clause).toContain('8.2.2');
    expect(r.notes.some((n) => n.startsWith('Bending strengths allow for lateral-torsional buckling (IS 800 cl. 8.2.2)'))).toBe(true);
  });
  it('carries the reactions of the final analysis into the supports', () => {
    expect(r.reactions).toHaveLength(16);
    const c1 = r.reactions[0];
    const cs = r.an.cases;
    expect(c1.V).toBeCloseTo(1.5 * (cs.D.RA.y + cs.L.RA.y), 9);
    expect(r.base.Vmax).toBeCloseTo(Math.max(...r.reactions.flatMap((q) => [q.V, q.VE])), 9);
    expect(r.footing.svcV).toBeCloseTo(Math.max(cs.D.RA.y + cs.L.RA.y, cs.D.RE.y + cs.L.RE.y), 9);
  });
});

describe('checks, notes and warnings', () => {
  it('passes a utilisation of exactly 1.0001 and fails anything above', () => {
    expect(check('g', 'n', 1.0001, '', '').ok).toBe(true);
    expect(check('g', 'n', 1.00011, '', '').ok).toBe(false);
  });
  it('notes a bay outside 5–9 m with two decimals', () => {
    expect(run({ length: 48, bay: 4.8 }).notes).toContain('Bay spacing 4.80 m is outside the usual 5–9 m range for PEB frames.');
  });
  it('names both depths of a truss with a flat bottom chord', () => {
    const flat = run({ frameType: 'truss', span: 24, length: 60, bay: 6, eave: 8, trussParallel: false });
    const note = flat.notes.find((n) => n.startsWith('Truss: '))!;
    expect(note).toMatch(/^Truss: Pratt, flat bottom chord, 1200 mm deep at the eave and \d+ mm at the ridge, \d+ panels of \d+ mm/);
    expect(flat.checks.map((k) => k.name)).not.toContain('Rafter — strength');
  });
  it('adds the concrete column and moment rows with concrete columns', () => {
    const r = run({ rccColumns: true });
    const names = r.checks.map((k) => k.name);
    expect(names.some((n) => /^Concrete columns \d+×\d+ — \d+ T\d+$/.test(n))).toBe(true);
    expect(names).toContain('Footing under the moment');
    expect(r.rccCol!.h).toBe(3);
    expect(r.hF).toBeCloseTo(r.h - 3, 12);
  });
  it('moves portal knee braces into the side walls with a note', () => {
    const r = run({ kneeBraces: true, kneeType: 'frame' });
    expect(r.knee).not.toBeNull();
    expect(r.notes).toContain('Knee braces inside the frame are for truss frames; this portal frame has rigid haunched knees, so they were placed in the side walls instead.');
  });
  it('reports an impossible frame as failed, not ok, and still completes', () => {
    const r = run({ span: 80, fy: 250 });
    expect(r.failed).toBe(true);
    expect(r.ok).toBe(false);
    expect(r.qty.totalKg).toBeGreaterThan(0);
  });
  it('reads a raw stored record safely', () => {
    const r = design(JSON.parse('{"span": "30", "__proto__": {"x": 1}, "frameType": "multi"}')) as DesignResult;
    expect(r.W).toBe(30);
    expect(r.inp.span).toBe(30);
    expect(r.multi).toBe(true);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
    expect(DEFAULTS.span).toBe(15.24);
    const bad = design(JSON.parse('{"span": "1000", "frameType": "dome"}'));
    expect(isDesignError(bad) && bad.error).toMatch(/Span \(m\) "1000".*Frame type "dome"/);
  });
});

describe('quantities', () => {
  const r = run();
  const q = r.qty;
  it('adds up the steel by kind', () => {
    expect(q.primaryKg).toBeCloseTo(r.nFrames * (q.rafKg + q.colKg + q.interiorKg) + q.gableKg + q.girderKg, 6);
    expect(q.totalKg).toBeCloseTo(q.primaryKg + q.secondaryKg + q.rodsKg + q.connKg, 6);
    expect(q.nBasePlates).toBe(2 * r.nFrames + 2 * r.nGable);
  });
  it('schedules plates whose weight equals the frames, gable columns and base plates', () => {
    const plates = q.steelSchedule.filter((e) => e.type === 'Plate');
    const main = plates.filter((e) => /^PL \d+ mm$/.test(e.spec)).reduce((s, e) => s + e.kg, 0);
    expect(main).toBeCloseTo(r.nFrames * (q.rafKg + q.colKg) + q.gableKg + q.basePlateKg, 3);
    const merged = plates.find((e) => e.use.includes('rafters') && e.use.includes('columns'));
    expect(merged).toBeDefined();
    const types = q.steelSchedule.map((e) => e.type);
    expect([...types].sort((a, b) => a.localeCompare(b))).toEqual(types);
  });
  it('deducts openings from brick and sheeting by their heights', () => {
    const base = run({ openings: [] }).qty;
    const win = run({ openings: [{ type: 'window', wall: 'left', w: 1, h: 1, count: 2 }], windowSill: 3.5 }).qty;
    expect(base.brickArea - win.brickArea).toBeCloseTo(0, 9);
    expect(base.wallSheet - win.wallSheet).toBeCloseTo(2, 9);
    const door = run({ openings: [{ type: 'door', wall: 'front', w: 1, h: 4, count: 1 }, { type: 'shutter', wall: 'front', w: 2, h: 2, count: 0 }] }).qty;
    expect(base.brickArea - door.brickArea).toBeCloseTo(3, 9);
    expect(base.wallSheet - door.wallSheet).toBeCloseTo(1, 9);
    expect(door.doorCount).toBe(1);
    expect(door.shutterArea).toBe(0);
  });
  it('has no brick or plinth beam with full sheeting', () => {
    const s = run({ wallType: 'sheet' }).qty;
    expect(s.brickArea).toBe(0);
    expect(s.plinthBeamVol).toBe(0);
  });
});

describe('every preset with the options that change the stages', () => {
  const variants: Record<string, unknown>[] = [
    {}, { rccColumns: true }, { frameType: 'truss', kneeBraces: true, kneeType: 'frame' }, { frameType: 'multi', interiorEvery: 3 },
    { wallType: 'sheet', roofStruts: 'full', kneeBraces: true, zone: 'V', vb: 55, terrain: 1 },
  ];
  it.each(PRESETS.map((p) => [p.key, p.values] as const))('%s designs completely with finite checks', (_k, values) => {
    for (const v of variants) {
      const r = run({ ...values, ...v });
      for (const k of r.checks) expect(Number.isFinite(k.util), `${k.name} ${JSON.stringify(v)}`).toBe(true);
      expect(r.ok).toBe(!r.failed && r.checks.every((k) => k.util <= 1.0001));
      const sum = r.reactions[0];
      expect(Number.isFinite(sum.V + sum.VE + sum.H + sum.HE + sum.Pc)).toBe(true);
    }
  });
});

describe('member depth along a portal frame', () => {
  const r = run();
  it('is one rule, called with the result, for the drawings and the checks', () => {
    const raf = r.sec.raf!, col = r.sec.col;
    const at = r.depthAt!;
    let haunch = 0;
    for (const p of r.model!.pts) {
      if (p.ur !== undefined) {
        const hand = p.ur < r.hf ? raf.dE + ((raf.dM - raf.dE) * p.ur) / r.hf : raf.dM;
        if (p.ur > 0 && p.ur < r.hf) haunch++;
        expect(at(r.sec, 'raf', p.ur)).toBeCloseTo(hand, 9);
      }
      if (p.uc !== undefined) expect(at(r.sec, 'col', p.uc)).toBeCloseTo(col.dB + (col.dT - col.dB) * p.uc, 9);
    }
    expect(haunch).toBeGreaterThan(0);
    // the governing sections were cut from the same depths
    expect(r.rafGov.s!.d).toBe(round(at(r.sec, 'raf', r.rafGov.uPos!)));
    expect(r.colGov.s!.d).toBe(round(at(r.sec, 'col', r.colGov.uPos!)));
  });
});

describe('flange braces', () => {
  it.each([['portal', {}], ['truss', { frameType: 'truss' }]] as const)('are priced where the %s column design holds the inner flange', (_k, over) => {
    const r = run(over);
    const perFrame = r.qty.flangeBraces / r.nFrames;
    const roof = r.isTruss ? r.truss!.n : 2 * Math.ceil(r.purlin!.lines / 2);
    // one brace at every girt on each column
    expect((perFrame - roof) / 2).toBe(r.girtYs.length);
    // and the design's column buckling lengths are the spans between them
    const levels = [0, ...r.girtYs, r.h];
    const longest = Math.max(...levels.slice(1).map((y, i) => y - levels[i]));
    expect(longest).toBeCloseTo(r.girtBase, 9);
    expect(r.notes.join(' ')).toContain(`columns ${r.girtBase.toFixed(2)} m from the foot to the first girt and ${r.girt!.spacing.toFixed(2)} m between flange braces at the girts`);
  });
});

describe('main footings on soft soil', () => {
  it('are grown for bearing on 50 kN/m² soil until the service pressure passes', () => {
    for (const over of [{ sbc: 50 }, { sbc: 50, fy: 250 }]) {
      const r = run(over);
      const f = r.footing;
      const row = r.checks.find((k) => k.name === 'Footing bearing pressure')!;
      expect(row.ok).toBe(true);
      const q = (B: number) => {
        const w = footW(B, f.Df, f.pedA, f.pedB);
        return (f.svcV + w.conc * 25 + w.soil * 18) / (B * B);
      };
      expect(q(f.B)).toBeLessThanOrEqual(50);
      expect(q(f.B)).toBeCloseTo(f.qSvc, 9);
      // the smallest such footing on the 0.1 m steps
      expect(q(Math.round((f.B - 0.1) * 100) / 100)).toBeGreaterThan(50);
    }
  });
});
