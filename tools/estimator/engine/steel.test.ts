/*
 * Checks structural steel from one entry to the buying list. `ssCalc` turns typed input into an
 * item and its display lines, and `structuralProcurement` merges such items into rows, adds waste
 * and words what to buy. Several cases feed the item from the first straight into the second, so a
 * change in weight or area shows up in the purchase text too. The merging and sorting cases use
 * hand-made items instead.
 */
import { describe, expect, it } from 'vitest';
import { angleKgm, ISA, ssCalc, SS_TYPES, structuralProcurement, type SsInputs } from './steel';
import type { StructuralItem } from './record';

/**
 * Fills in the default dimensions of a section type as text, the way a form would hold them.
 * `size` is an index into that type's `sizes`, and types without `dims` get an empty map. The key
 * must exist in `SS_TYPES`.
 */
const inp = (key: string, over: Partial<SsInputs> = {}): SsInputs => {
  const t = SS_TYPES.find((x) => x.key === key)!;
  return { key, size: 0, dims: Object.fromEntries((t.dims ?? []).map(([k, , d]) => [k, String(d)])), len: '6', nos: '1', use: '', ...over };
};
/**
 * Defaults to one 6 m piece of ISMB 200: 6 × 25.4 = 152.4 kg.
 */
const item = (over: Partial<StructuralItem>): StructuralItem => ({ type: 'ISMB', spec: 'ISMB 200', m: 6, kg: 152.4, area: 0, nos: 1, use: '', ...over });

describe('structural steel', () => {
  it('opens on ISMB 100 × 6 m: 69.00 kg at 11.500 kg/m', () => {
    const r = ssCalc(inp('ISMB'));
    expect(r.lines).toEqual(['69.00 kg', 'ISMB ISMB 100: 11.500 kg/m × 6.00 m']);
  });
  it('the angle rule: ISA 50×50×5 is 5 × 95 × 0.00785 = 3.72875 kg/m', () => {
    expect(angleKgm(50, 50, 5)).toBeCloseTo(3.72875, 12);
    const angle = SS_TYPES.find((t) => t.key === 'Angle')!;
    expect(angle.sizes).toHaveLength(35);
    // Looked up by name, so the case does not depend on where the size stands in the list.
    const i = angle.sizes!.findIndex((s) => s.name === 'ISA 50×50×5');
    expect(ssCalc(inp('Angle', { size: i })).lines[1]).toBe('Angle ISA 50×50×5: 3.729 kg/m × 6.00 m');
    // without root radii the rule is below the sections' true areas, never above: t(2a − t) ≤ 2at
    for (const [a, t] of ISA) expect(angleKgm(a, a, t)).toBeLessThanOrEqual(2 * a * t * 7.85e-3);
  });
  it('plate 10 × 300 mm, 6 m, 2 pieces: 282.60 kg, 3.60 m², bought as 3.8 m² and 1 sheet', () => {
    // 10 × 300 × 0.00785 = 23.55 kg/m × 12 m = 282.6 kg; area 0.3 × 6 × 2 = 3.6 m²
    const r = ssCalc(inp('Plate', { nos: '2' }));
    expect(r.lines).toEqual(['282.60 kg', 'Plate PL 10 mm: 23.550 kg/m × 12.00 m (2 × 6 m)', 'Plate area 3.60 m²']);
    // 282.6 / 78.5 × 1.05 = 3.78 m²; sheet 1.5 × 6.3 = 9.45 m² → 1
    const p = structuralProcurement([r.item], '5', '1500x6300');
    // 3.78 m² is shown to one decimal; 3.78 ÷ 9.45 = 0.4 of a sheet rounds up to 1.
    expect(p.rows[0].buy).toBe('3.8 m² ≈ 1 sheets 1500×6300');
  });
  it('ISMB 200, 6 m × 5: 762 kg, 800 kg with 5 %, 3 lengths of 12 m', () => {
    // 25.4 × 30 = 762; × 1.05 = 800.1; 30 × 1.05 / 12 = 2.625 → 3
    const r = ssCalc(inp('ISMB', { size: 4, nos: '5' }));
    expect(r.item.kg).toBeCloseTo(762, 9);
    // No waste is passed, and the result carries 5 %; an empty text, as in the merging case below,
    // means 0 instead.
    const p = structuralProcurement([r.item]);
    expect(Math.round(p.kgW)).toBe(800);
    expect(p.rows[0].buy).toBe('3 lengths of 12 m');
  });
  it('the default Z purlin is 4.441 kg/m and 6 m buys 6 running m', () => {
    // (200 + 120 + 40 − 6.4) × 1.6 × 0.00785 = 353.6 × 0.01256 = 4.4412
    const r = ssCalc(inp('Z'));
    expect(r.kgm).toBeCloseTo(4.44122, 5);
    expect(r.item.spec).toBe('Z 200×60×20×1.6');
    expect(structuralProcurement([r.item]).rows[0].buy).toBe('6 running m (to length)');
  });
  // Rounded to the nearest whole piece with a minimum of 1, so 2.4 gives 2.
  it.each([['0', 1], ['', 1], ['2.4', 2], ['-3', 1], ['x', 1]])('pieces %j give %s', (nos, n) => expect(ssCalc(inp('ISMB', { nos })).item.nos).toBe(n));
  it('negative or empty length counts as 0', () => expect(ssCalc(inp('ISMB', { len: '-2' })).item.kg).toBe(0));
  it('merges by type and spec with the uses in order; fasteners buy nos; mixed plates cut from stock', () => {
    // The third item has a `src` and still joins the other two: type and spec alone decide the
    // merge.
    const p = structuralProcurement([
      item({ use: 'mezzanine' }), item({ use: 'stairs' }), item({ src: 'peb:x', use: 'rafters' }),
      item({ type: 'HSFG bolts', spec: 'frame connections', m: 0, kg: 0, nos: 96.4 }),
      item({ type: 'Plate', spec: 'Connection plates (mixed thickness)', m: 0, kg: 100 }),
      item({ type: 'Angle', spec: 'ISA 50×50×5', m: 1, kg: 3.7 }),
    ], '', '1500x6300');
    expect(p.waste).toBe(0);
    expect(p.rows.map((r) => r.type)).toEqual(['Angle', 'HSFG bolts', 'ISMB', 'Plate']);
    const ismb = p.rows[2];
    // Three items of 6 m and 152.4 kg add up to 18 m and 457.2 kg.
    expect([ismb.use, ismb.m, ismb.kg]).toEqual(['mezzanine; stairs; rafters', 18, expect.closeTo(457.2, 9)]);
    expect(p.rows[1].buy).toBe('96 nos');
    // Mixed thicknesses have no single weight per m² to turn kilograms into sheets.
    expect(p.rows[3].buy).toBe('cut from stock plates');
    expect(p.byType.map((b) => b[0])).toEqual(['Angle', 'ISMB', 'Plate']);
  });
  it('sorts types in the listed order and sizes by their leading number', () => {
    // Listed backwards, so the expected order comes out only if the rows are really sorted.
    const types = ['Z section', 'SHS tube', 'Round bar', 'RHS tube', 'Plate', 'ISMC', 'ISMB', 'ISHB', 'HSFG bolts', 'Flat', 'CHS tube', 'C section', 'Angle', 'Anchor bolts'];
    const p = structuralProcurement([...types.map((type) => item({ type, spec: 'x 1' })), item({ spec: 'ISMB 100' }), item({ spec: 'ISMB 1000' })]);
    expect([...new Set(p.rows.map((r) => r.type))]).toEqual([...types].reverse());
    // Sorting by text would put `x 1` last; by number the order is 1, 100, 1000.
    expect(p.rows.filter((r) => r.type === 'ISMB').map((r) => r.spec)).toEqual(['x 1', 'ISMB 100', 'ISMB 1000']);
  });
});
