import { describe, expect, it } from 'vitest';
import { boq } from './boq';
import { design, isDesignError, type DesignResult } from './design';
import { DEFAULT_RATES, readState } from './state';

const run = (over: Record<string, unknown> = {}): DesignResult => {
  const r = design(readState(over));
  if (isDesignError(r)) throw new Error(r.error);
  return r;
};
const sumMT = (b: ReturnType<typeof boq>) => b.sections[0].rows.filter((r) => r[2] === 'MT').reduce((s, r) => s + r[1], 0);

describe('boq', () => {
  it('prices the steel rows to the steel weight and totals by the rates', () => {
    for (const over of [{}, { frameType: 'truss', span: 24, length: 60, bay: 6 }, { frameType: 'multi', span: 40, length: 60, bay: 6, interiorEvery: 3, roofStruts: 'full', kneeBraces: true }]) {
      const r = run(over);
      const b = boq(r, DEFAULT_RATES);
      expect(sumMT(b)).toBeCloseTo(r.qty.totalKg / 1000, 9);
      for (const s of b.sections) {
        for (const row of s.rows) expect(row[4]).toBeCloseTo(row[1] * row[3], 6);
        expect(s.total).toBeCloseTo(s.rows.reduce((t, row) => t + row[4], 0), 6);
      }
      expect(b.subtotal).toBeCloseTo(b.sections.reduce((t, s) => t + s.total, 0), 6);
      expect(b.contingency).toBeCloseTo(b.subtotal * 0.03, 6);
      expect(b.gst).toBeCloseTo((b.subtotal + b.contingency) * 0.18, 6);
      expect(b.grand).toBeCloseTo(b.subtotal + b.contingency + b.gst, 6);
      expect(b.perSqm).toBeCloseTo(b.grand / (r.W * r.L), 9);
      expect(b.perSqft).toBeCloseTo(b.grand / (r.W * r.L * 10.7639), 9);
    }
  });

  it('has the four lettered sections and the exact row texts', () => {
    const b = boq(run(), DEFAULT_RATES);
    expect(b.sections.map((s) => s.title)).toEqual(['A. Structural steel', 'B. Roofing & cladding', 'C. Doors & windows', 'D. Civil works']);
    expect(b.sections[0].rows[0][0]).toBe('Main frame columns (tapered built-up)');
    expect(b.sections[3].rows.map((r) => r[0])).toEqual([
      'Excavation for footings', 'PCC 1:4:8 below footings, 100 mm', 'RCC M25 footings & pedestals, plinth beam', 'Reinforcement Fe500',
      '230 mm brick wall (dado) with plaster both sides', 'VDF floor 150 mm, M25, with mesh',
    ]);
    expect(b.sections[1].rows.find((r) => r[0] === 'Turbo ventilators')![1]).toBe(10);
  });

  it('drops an empty doors section without changing the subtotal of the others', () => {
    const r = run({ openings: [] });
    const b = boq(r, DEFAULT_RATES);
    expect(b.sections).toHaveLength(3);
    expect(b.subtotal).toBeCloseTo(b.sections.reduce((t, s) => t + s.total, 0), 6);
  });

  it('gives no tax with GST off and no contingency at 0 %', () => {
    const b = boq(run(), { ...DEFAULT_RATES, gst: false, contingency: 0 });
    expect(b.gst).toBe(0);
    expect(b.contingency).toBe(0);
    expect(b.grand).toBe(b.subtotal);
  });

  it('prices a ridge ventilator by the building length instead of turbo ventilators', () => {
    const r = run({ ventType: 'ridge' });
    const rows = boq(r, DEFAULT_RATES).sections[1].rows;
    expect(rows.find((x) => x[0] === 'Continuous ridge ventilator')).toEqual(['Continuous ridge ventilator', r.L, 'm', 1800, r.L * 1800]);
    expect(rows.some((x) => x[0] === 'Turbo ventilators')).toBe(false);
  });

  it('prices a bare record from the defaults it was designed with', () => {
    const r = design({}) as DesignResult;
    const rows = boq(r, undefined).sections[1].rows;
    expect(rows.find((x) => x[0] === 'Turbo ventilators')![1]).toBe(10);
  });

  it('falls back to the default rate for a missing or non-numeric rate', () => {
    const r = run();
    const a = boq(r, DEFAULT_RATES);
    const b = boq(r, { ...DEFAULT_RATES, rcc: Number.NaN });
    expect(b.grand).toBeCloseTo(a.grand, 6);
  });
});
