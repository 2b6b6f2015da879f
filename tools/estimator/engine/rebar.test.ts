/*
 * Checks the bar lengths, weights and texts of calcReinforcement for the ten element kinds, and
 * the procurement summary built from its items. Cases go through `run`, which fills a kind with
 * its default boxes and changes the few a case is about; the expected figures are worked by hand
 * in the notes beside them, at d² ÷ 162 kg per metre. Lengths and weights allow for float noise or
 * are rounded first, while lines and details must match to the letter. Further cases give empty,
 * negative and unreadable boxes.
 */
import { describe, expect, it } from 'vitest';
import { barsAlong } from './num';
import { calcReinforcement, defaultInputs, reinforcementSummary, summaryClipboard, type KindKey, type RebarInputs } from './rebar';

/**
 * `values` is merged box by box over the defaults, so a case names just the boxes it changes;
 * `more` replaces whole properties such as shape, groups or stairType. Boxes must come through
 * `values`, as a `values` inside `more` is overwritten. The id is fixed at 1.
 */
const run = (kind: KindKey, values: Record<string, string> = {}, more: Partial<RebarInputs> = {}) => {
  const d = defaultInputs(kind);
  return calcReinforcement({ ...d, ...more, values: { ...d.values, ...values } }, 1);
};
/**
 * item.weight is kept unrounded, so it is rounded here before being compared with a hand figure.
 */
const r2 = (x: number) => Math.round(x * 100) / 100;

describe('bar counts are taken in millimetres', () => {
  // ⌈1050 ÷ 150⌉ + 1 = 7 + 1 = 8; in metres 1.05 ÷ 0.15 = 7.000000000000001 rounds up to 8, + 1 = 9
  it.each([
    [1.05, 150, 8], [1.35, 150, 10], [2.1, 150, 15], [2.7, 150, 19], [3.45, 150, 24], [4.2, 150, 29], [6.15, 150, 42],
    [2.1, 175, 13], [2.1, 300, 8], [1.0, 150, 8], [0, 150, 1], [3, 0, 0], [3, -5, 0],
  ])('%s m at %s mm gives %s bars', (len, s, n) => expect(barsAlong(len, s)).toBe(n));
});

describe('the ten kinds with the page defaults', () => {
  it('floor slab: 28 × 4.92 m of 12 and 26 × 3.92 m of 10', () => {
    const r = run('slab');
    // main: ⌈3.92/0.15⌉+1 = 27+1 = 28 bars × 4.92 = 137.76 m; dist: ⌈4.92/0.2⌉+1 = 25+1 = 26 × 3.92 = 101.92 m
    expect(r.item.barLengths['12']).toBeCloseTo(137.76, 9);
    expect(r.item.barLengths['10']).toBeCloseTo(101.92, 9);
    // 137.76 × 144/162 + 101.92 × 100/162 = 122.4533 + 62.9136 = 185.367
    expect(r2(r.item.weight)).toBe(185.37);
    expect(r.first).toBe('Total Weight: 185.37 kg');
    // 137.76 ÷ 12 = 11.48 gives 12 stock bars, and 12 ÷ 5 = 2.4 gives 3 bundles; 101.92 m gives 9
    // bars, and 9 ÷ 7 gives 2 bundles.
    expect(r.lines).toEqual(['Main (12mm): 12 bars (3 bundles)', 'Dist. (10mm): 9 bars (2 bundles)']);
    expect(r.item.details).toBe('Dims: 5m x 4m, Main: 12mm @ 150mm, Dist: 10mm @ 200mm');
    expect(r.item.type).toBe('Floor Slab');
    // rawInputs keeps the boxes as typed text, hence '5' and '200' rather than numbers.
    expect(r.item.rawInputs).toMatchObject({ type: 'slab', length: '5', spacingDist: '200' });
  });
  it('beam: 4 × 7.5 m of 16 and 41 stirrups of 1.14 m of 8; with extras 92.54 kg', () => {
    // ℓ = 6 + 2 × 0.75 = 7.5; stirrups ⌈6/0.15⌉+1 = 41 of (2 × (170 + 320) + 160)/1000 = 1.14 m = 46.74 m
    // 30 × 256/162 + 46.74 × 64/162 = 47.407 + 18.465 = 65.872
    const r = run('beam');
    expect(r2(r.item.weight)).toBe(65.87);
    // 30 ÷ 12 = 2.5 gives 3 bars, one full bundle of 16 mm; 46.74 ÷ 12 = 3.9 gives 4 bars, which
    // still take one bundle of ten.
    expect(r.lines).toEqual(['Main (16mm): 3 bars (1 bundles)', 'Stirrups/Ties (8mm): 4 bars (1 bundles)']);
    // 2 top + 2 bottom of 12 mm: 2 × 7.5 × 2 = 30 m of 12, + 30 × 144/162 = 26.667 → 92.54
    const x = run('beam', { addTopBars: '2', addBotBars: '2' });
    // Top and bottom extras share a diameter, so their 15 m each are added under one key.
    expect(x.item.barLengths['12']).toBeCloseTo(30, 9);
    expect(r2(x.item.weight)).toBe(92.54);
    // The lines stay apart for the two sets and each rounds up its own 15 m to 2 bars, though the
    // 30 m together would need 3.
    expect(x.lines.slice(1, 3)).toEqual(['Extra Top (12mm): 2 bars (1 bundles)', 'Extra Bot (12mm): 2 bars (1 bundles)']);
    expect(x.item.details).toBe('Nos: 1, Dims: 6m x 250mm x 400mm, Main: 4nos-16mm, Ex-Top: 2nos-12mm, Ex-Bot: 2nos-12mm, Ties: 8mm @ 150mm');
  });
  it('lintel 7.02 kg and pedestal 15.91 kg', () => {
    // lintel: 4 × (1.5 + 0.94) = 9.76 m of 10; ⌈1.5/0.2⌉+1 = 9 stirrups of (2 × (70 + 120) + 120)/1000 = 0.5 → 4.5 m of 6
    // 9.76 × 100/162 + 4.5 × 36/162 = 6.0247 + 1.0 = 7.0247
    expect(r2(run('lintel').item.weight)).toBe(7.02);
    // pedestal: 4 × (1.2 + 0.6) = 7.2 m of 16; ⌈1.2/0.2⌉+1 = 7 ties of (2 × (370 + 370) + 160)/1000 = 1.64 → 11.48 m of 8
    // 7.2 × 256/162 + 11.48 × 64/162 = 11.378 + 4.535 = 15.913
    const p = run('pedestal');
    expect(r2(p.item.weight)).toBe(15.91);
    // The height is typed in metres but printed in millimetres, like the plan sides: 1.2 becomes
    // 1200mm.
    expect(p.item.details).toBe('Nos: 1, Dims: 450mm x 450mm x 1200mm, Main: 4nos-16mm, Ties: 8mm @ 200mm');
  });
  it('column: rectangular 84.16 kg, circular 82.43 kg', () => {
    // 8 × (3 + 0.8) = 30.4 m of 20; ⌈3/0.2⌉+1 = 16 ties of 2 × (320 + 320) + 160 = 1440 mm → 23.04 m
    // 30.4 × 400/162 + 23.04 × 64/162 = 75.062 + 9.102 = 84.164
    const r = run('column');
    expect(r.first).toBe('Total Weight (1 Col.): 84.16 kg');
    // 30.4 m makes 3 bars, and at two to a bundle of 20 mm that is 2 bundles; 23.04 m of ties
    // makes 2 bars.
    expect(r.lines).toEqual(['Main (20mm): 3 bars (2 bundles)', 'Ties (8mm): 2 bars (1 bundles)']);
    // circular tie π × 320 + 160 = 1165.31 mm; 16 × 1.16531 = 18.645 m; 18.645 × 64/162 = 7.366 + 75.062 = 82.428
    const c = run('column', {}, { shape: 'circular' });
    expect(c.item.barLengths['8']).toBeCloseTo(16 * (Math.PI * 320 + 160) / 1000, 9);
    expect(r2(c.item.weight)).toBe(82.43);
    // The group's typed '8' and '20' come back as numbers, unlike the plain boxes.
    expect(c.item.rawInputs).toMatchObject({ shape: 'circular', mainBars: [{ count: 8, dia: 20 }] });
  });
  it('column groups: two of one diameter make one line, a row without diameter only stands in rawInputs', () => {
    const r = run('column', {}, { groups: [{ count: '4', dia: '16' }, { count: '4', dia: '16' }, { count: '2', dia: '' }] });
    expect(r.lines[0]).toBe('Main (16mm): 3 bars (1 bundles)'); // 8 × 3.8 = 30.4 m → 3 stock bars
    // One merged main line and one for the ties.
    expect(r.lines).toHaveLength(2);
    // The details still list both groups as typed, although the line above joins them, and leave
    // out the row without a diameter.
    expect(r.item.details).toBe('Nos: 1, H: 3m, Main: 4nos-16mm + 4nos-16mm, Ties: 8mm @ 200mm');
    expect(r.item.rawInputs!.mainBars).toEqual([{ count: 4, dia: 16 }, { count: 4, dia: 16 }, { count: 2, dia: 0 }]);
  });
  it('a column or footing count of 0 weighs nothing; a beam count of 0 counts as one', () => {
    // An empty count reads as 0 columns, and that factor takes the whole total to 0.
    expect(run('column', { count: '' }).first).toBe('Total Weight (0 Col.): 0.00 kg');
    expect(run('footing', { count: '0' }).item.weight).toBe(0);
    expect(run('beam', { count: '' }).item.weight).toBeCloseTo(run('beam').item.weight, 9);
    // Only an empty box is filled in the kept inputs, with the number 1.
    expect(run('beam', { count: '' }).item.rawInputs!.count).toBe(1);
  });
  it('footing: 13 × 1.30 m and 9 × 1.90 m of 10 mm, 20.99 kg', () => {
    // X: ⌈1.8/0.15⌉+1 = 13 bars of 1.2 − 0.08 + 0.18 = 1.30 → 16.9 m; Y: ⌈1.2/0.15⌉+1 = 9 of 1.9 → 17.1 m
    // 34 × 100/162 = 20.988
    const r = run('footing');
    // Both directions use 10 mm, so 16.9 + 17.1 m fall under a single key; the lines below still
    // show them apart.
    expect(r.item.barLengths).toEqual({ 10: expect.closeTo(34, 9) });
    expect(r.first).toBe('Total Wt (1 Footing): 20.99 kg');
    expect(r.lines).toEqual(['X-dir (10mm): 2 bars (1 bundles)', 'Y-dir (10mm): 2 bars (1 bundles)']);
  });
  it('retaining wall 398.17, U drain 144.97', () => {
    // vert ⌈10/0.15⌉+1 = 68 × 4.5 = 306 m of 12; dist ⌈3/0.2⌉+1 = 16 × 10 = 160 m of 8; base 68 × 1.5 = 102 m of 10
    // 306 × 144/162 + 160 × 64/162 + 102 × 100/162 = 272 + 63.21 + 62.963 = 398.17
    const w = run('retainingWall');
    expect(r2(w.item.weight)).toBe(398.17);
    // 306 ÷ 12 = 25.5 gives 26 bars and 26 ÷ 5 gives 6 bundles; 160 m gives 14 bars in 2 bundles
    // of ten; 102 m gives 9 bars in 2 bundles of seven.
    expect(w.lines).toEqual(['Stem Vert (12mm): 26 bars (6 bundles)', 'Stem Dist (8mm): 14 bars (2 bundles)', 'Base Main (10mm): 9 bars (2 bundles)']);
    expect(w.item.details).toBe('L: 10m, H: 3m, Base W: 1.5m, Vert: 12mm @ 150mm, Dist: 8mm @ 200mm');
    // leg 600 + 150 − 40 = 710, base 600 + 300 − 80 = 820 → U-bar 2.24 m; ⌈9920/150⌉+1 = 68 → 152.32 m of 10
    // dist ⌈2240/200⌉+1 = 13 × 9.92 = 128.96 m of 8; 152.32 × 100/162 + 128.96 × 64/162 = 94.025 + 50.947 = 144.97
    const u = run('uDrain');
    expect(r2(u.item.weight)).toBe(144.97);
    // 152.32 m gives 13 bars and 128.96 m gives 11, each just over one bundle, so 2 bundles
    // apiece.
    expect(u.lines).toEqual(['Main U-Bars (10mm): 13 bars (2 bundles)', 'Distribution (8mm): 11 bars (2 bundles)']);
  });
  it('staircase: waist 40.53, chain 51.10; one step gives the same profile', () => {
    // waist P = √(2.25² + 1.5²) + 1.2 = 2.7042 + 1.2 = 3.9042; main ⌈1120/150⌉+1 = 9 → 35.14 m of 12
    // dist ⌈3904.2/200⌉+1 = 21 × 1.12 = 23.52 m of 8; 35.138 × 144/162 + 23.52 × 64/162 = 31.233 + 9.292 = 40.53
    const w = run('staircaseReinf');
    expect(r2(w.item.weight)).toBe(40.53);
    expect(w.lines).toEqual(['Main Steel (12mm): 3 bars (1 bundles)', 'Distribution Steel (8mm): 2 bars (1 bundles)']);
    // chain P = 1.5 + 2.25 + 1.2 = 4.95; 9 × 4.95 = 44.55 m of 12; ⌈4950/200⌉+1 = 26 × 1.12 = 29.12 m of 8
    // 44.55 × 144/162 + 29.12 × 64/162 = 39.6 + 11.504 = 51.10
    const c = run('staircaseReinf', {}, { stairType: 'chain' });
    expect(r2(c.item.weight)).toBe(51.1);
    expect(c.item.details).toBe('Chain Stair, 10 steps, W: 1.2m, Main: 12mm @ 150mm');
    // With one riser there is no going, so the slope √(0² + 0.15²) equals the stepped path 0.15,
    // and both profiles are 0.15 + 1.2 = 1.35 m.
    expect(run('staircaseReinf', { steps: '1' }).item.weight).toBeCloseTo(run('staircaseReinf', { steps: '1' }, { stairType: 'chain' }).item.weight, 9);
  });
  it('lift pit: 936.22 kg', () => {
    // outer 2.4 m square, Po = 9.6, Pi = 8; vertical (⌈9.6/0.15⌉+1) + (⌈8/0.15⌉+1) = 65 + 55 = 120 × 4.1 = 492 m of 12
    // rings ⌈3.5/0.15⌉+1 = 25 levels × (9.9 + 8.3) = 455 m of 10; raft 3.0 m: 2 × 2 × 21 × 2.92 = 245.28 m of 12
    // 737.28 × 144/162 + 455 × 100/162 = 655.36 + 280.864 = 936.22
    const r = run('liftPitCoreWall');
    // Wall verticals and raft mesh are both 12 mm: 492 + 245.28 m.
    expect(r.item.barLengths['12']).toBeCloseTo(737.28, 9);
    expect(r.item.barLengths['10']).toBeCloseTo(455, 9);
    expect(r2(r.item.weight)).toBe(936.22);
    // 492 ÷ 12 is exactly 41, so nothing is rounded up there; 41 ÷ 5 = 8.2 then gives 9 bundles.
    expect(r.lines).toEqual(['Wall Vertical (12mm): 41 bars (9 bundles)', 'Wall Horizontal (10mm): 38 bars (6 bundles)', 'Raft Mesh (12mm): 21 bars (5 bundles)']);
    expect(r.item.details).toBe('Lift Pit: 2x2m, H: 3.5m, Wall Thk: 200mm');
  });
  it('a spacing of 0 or empty gives that set no bars; an empty diameter is kept under "0"', () => {
    const r = run('slab', { spacingMain: '', diaDist: '' });
    // The main set keeps its key with a length of 0, as no spacing means no bars. The distribution
    // bars still have a length, but a diameter of 0 gives them no weight.
    expect(r.item.barLengths['12']).toBe(0);
    expect(r.item.barLengths['0']).toBeGreaterThan(0);
    expect(r.item.weight).toBe(0);
    expect(r.item.details).toContain('Main: 12mm @ 0mm');
  });
  it('negative boxes give no bars, never a negative weight', () => {
    expect(run('beam', { count: '-2' }).item.weight).toBe(0);
    // The weight is not 0 here: a run held at 0 still counts ⌈0⌉ + 1 = 1 distribution bar of 3.92
    // m, so the test asks only that it is not negative.
    expect(run('slab', { length: '-5' }).item.weight).toBeGreaterThanOrEqual(0);
    // The landing outweighs the negative risers: −3 × 0.15 + 1.2 = 0.75 m of profile remains.
    expect(run('staircaseReinf', { steps: '-3' }, { stairType: 'chain' }).item.weight).toBeGreaterThanOrEqual(0);
  });
  it('no figure is ever NaN, whatever the boxes hold', () => {
    for (const k of ['slab', 'beam', 'column', 'lintel', 'footing', 'pedestal', 'retainingWall', 'uDrain', 'staircaseReinf', 'liftPitCoreWall'] as KindKey[]) {
      const d = defaultInputs(k);
      // Every box of the kind gets text that reads as 0, which would show up any division by a
      // spacing or a count. The groups in the next line matter to the column alone.
      const junk = Object.fromEntries(Object.keys(d.values).map((f) => [f, 'abc']));
      const r = calcReinforcement({ ...d, values: junk, groups: [{ count: 'x', dia: '' }] }, 1);
      // The second argument names the kind in a failure, since one test runs through all of them.
      expect(Number.isFinite(r.item.weight), k).toBe(true);
      expect(r.first + r.lines.join() + r.item.details, k).not.toMatch(/NaN|Infinity/);
    }
  });
});

describe('procurement summary', () => {
  it('slab, beam and column defaults: 33 stock bars, 6.79 bundles, 335.4 kg', () => {
    const s = reinforcementSummary([run('slab').item, run('beam').item, run('column').item]);
    // 8: 46.74 + 23.04 = 69.78 m → 6 bars, 6/10 = 0.6, 69.78 × 64/162 = 27.57
    // 10: 101.92 → 9, 9/7 = 1.2857; 12: 137.76 → 12, 2.4; 16: 30 → 3, 1; 20: 30.4 → 3, 1.5
    expect(s.rows.map((r) => [r.dia, r.numBars, r.numBundles, r.totalWeight])).toEqual([
      ['8', 6, 0.6, 27.57], ['10', 9, 1.29, 62.91], ['12', 12, 2.4, 122.45], ['16', 3, 1, 47.41], ['20', 3, 1.5, 75.06],
    ]);
    // bundles 0.6 + 1.2857 + 2.4 + 1 + 1.5 = 6.7857 → 6.79
    expect(s.totals).toEqual({ numBars: 33, numBundles: 6.79, totalWeight: 335.4 });
    const lines = summaryClipboard(s).split('\n');
    expect(lines[0]).toBe('Diameter (mm)\tNumber of Bars\tNumber of Bundles\tTotal Weight (kg)');
    // Header, five diameter rows, then the total, which is index 6. The text ends in a line break,
    // so the split leaves an empty entry after it.
    expect(lines[6]).toBe('Total\t33\t6.79\t335.4');
  });
  it('lengths of 0 give no row, rows run in numeric order, a 32 mm bar is one per bundle', () => {
    const s = reinforcementSummary([
      { id: 1, type: 'x', weight: 0, details: '', barLengths: { 12: 24, 8: 12, 10: 0, 32: 36 } },
      { id: 2, type: 'y', weight: 0, details: '', barLengths: { 8: 'junk' as unknown as number } },
    ]);
    // 12 m is 1 bar of ten, 0.1; 24 m is 2 of five, 0.4; 36 m of 32 mm is 3 bars at the default of
    // one per bundle. The unreadable length adds 0 to the 8 mm row.
    expect(s.rows.map((r) => [r.dia, r.numBundles])).toEqual([['8', 0.1], ['12', 0.4], ['32', 3]]);
  });
});
