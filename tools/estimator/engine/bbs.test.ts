/*
 * Pins the bar schedules to worked figures, then to the calculator's own weights. The hand helper
 * runs default inputs, with overrides, through calcReinforcement, and generateBBSData rebuilds the
 * rows from the item that comes back. The last suite sends seeded random inputs for the kinds in
 * KINDS down the same path and compares the schedule and procurement totals with item.weight.
 */
import { describe, expect, it } from 'vitest';
import { bbsProcurement, bbsTotalWeight, generateBBSData, generateProjectBBSData, lead, type BBSRow } from './bbs';
import { fixed } from './num';
import { calcReinforcement, defaultInputs, KINDS, type KindKey, type RebarInputs } from './rebar';
import type { SteelItem } from './record';

/** A hand-entered item as the calculator stores it. */
function hand(kind: KindKey, values: Record<string, string> = {}, more: Partial<RebarInputs> = {}): SteelItem {
  const d = defaultInputs(kind);
  return calcReinforcement({ ...d, ...more, values: { ...d.values, ...values } }, 1).item;
}
const two = (v: number) => fixed(v, 2);
const brief = (rows: BBSRow[]) => rows.map((r) => [r.desc, r.shape, r.num, two(r.len)]);
const summary = (rows: BBSRow[]) => {
  const p = bbsProcurement(rows);
  return { lines: p.lines.map((l) => [l.dia, two(l.totalLen), l.bars, two(l.bundles), two(l.weight)]), total: two(p.total) };
};

describe('schedules of the worked references', () => {
  it('slab 5 × 4 m: two rows and the summary by diameter', () => {
    const rows = generateBBSData(hand('slab'));
    // Cover comes off both ends: 5 − 0.08 = 4.92 m. 28 such bars make 137.76 m, and at 12² / 162 =
    // 0.889 kg/m that is 122.45 kg.
    expect(rows.map((r) => [r.mark, r.desc, r.num, two(r.len), two(r.totalLen), two(r.unitWt), two(r.totalWt)])).toEqual([
      [1, 'Slab Main Bar', 28, '4.92', '137.76', '0.89', '122.45'],
      [2, 'Slab Distribution Bar', 26, '3.92', '101.92', '0.62', '62.91'],
    ]);
    expect(two(bbsTotalWeight(rows))).toBe('185.37');
    // 137.76 m needs 11.48 stock lengths, so 12 bars, or 2.40 bundles of five. The weight stays on
    // the 137.76 m used, not on the 144 m bought.
    expect(summary(rows)).toEqual({ lines: [[10, '101.92', 9, '1.29', '62.91'], [12, '137.76', 12, '2.40', '122.45']], total: '185.37' });
  });

  // For the circular column the tie is π × (400 − 80) + 20 × 8 = 1,165 mm, shown as 1.17 m, and
  // the main bar is 3 + 0.8 = 3.80 m.
  it.each<[string, KindKey, Record<string, string>, Partial<RebarInputs>, (string | number)[][]]>([
    ['beam', 'beam', {}, {}, [['Main Bar', 'straight', 4, '7.50'], ['Stirrup/Tie', 'stirrup', 41, '1.14']]],
    ['pedestal', 'pedestal', {}, {}, [['Main Bar', 'straight', 4, '1.80'], ['Stirrup/Tie', 'stirrup', 7, '1.64']]],
    ['circular column', 'column', { diameter: '400', height: '3', devLength: '0.8', tieDia: '8', tieSpacing: '200' }, { shape: 'circular', groups: [{ count: '8', dia: '20' }] }, [['Column Main Bar', 'straight', 8, '3.80'], ['Column Tie', 'stirrup', 16, '1.17']]],
    ['footing', 'footing', {}, {}, [['Footing Mesh Bar (X-dir)', 'straight', 13, '1.30'], ['Footing Mesh Bar (Y-dir)', 'straight', 9, '1.90']]],
    ['U drain', 'uDrain', {}, {}, [['Main U-Bar Profile', 'U-shape', 68, '2.24'], ['Longitudinal Distribution Bar', 'straight', 13, '9.92']]],
    ['waist stair', 'staircaseReinf', {}, { stairType: 'waist' }, [['Waist Main Bar', 'straight', 9, '3.90'], ['Stair Distribution Bar', 'straight', 21, '1.12']]],
    ['chain stair', 'staircaseReinf', {}, { stairType: 'chain' }, [['Chain Main Bar', 'U-shape', 9, '4.95'], ['Stair Distribution Bar', 'straight', 26, '1.12']]],
  ])('%s', (_, kind, values, more, want) => expect(brief(generateBBSData(hand(kind, values, more)))).toEqual(want));

  it('footing: one summary line of 10 mm', () => {
    expect(summary(generateBBSData(hand('footing'))).lines).toEqual([[10, '34.00', 3, '0.43', '20.99']]);
  });

  it('lift pit 2 × 2 m: five rows and 936.22 kg', () => {
    const rows = generateBBSData(hand('liftPitCoreWall'));
    expect(brief(rows)).toEqual([
      ['Core Wall Vertical Bar (Double Mat)', 'L-shape', 120, '4.10'],
      ['Core Wall Outer Horizontal Ring', 'stirrup', 25, '9.90'],
      ['Core Wall Inner Horizontal Ring', 'stirrup', 25, '8.30'],
      ['Pit Raft Slab Mesh (Top & Bot X-dir)', 'straight', 42, '2.92'],
      ['Pit Raft Slab Mesh (Top & Bot Y-dir)', 'straight', 42, '2.92'],
    ]);
    // The 10 mm line holds both rings, 25 × (9.90 + 8.30) = 455.00 m. The 12 mm line joins the
    // wall verticals, 120 × 4.10, with the raft meshes, 84 × 2.92.
    expect(summary(rows)).toEqual({ lines: [[10, '455.00', 38, '5.43', '280.86'], [12, '737.28', 62, '12.40', '655.36']], total: '936.22' });
  });

  it('a 32 mm bar has no bundle entry: one bar per bundle', () => {
    const rows = generateBBSData({ bbs: [{ desc: 'X', dia: 32, num: 2, len: 12, shape: 'straight', noOfMembers: 1 }] });
    expect(bbsProcurement(rows).lines[0]).toMatchObject({ bars: 2, bundles: 2 });
  });
});

describe('the reading rules', () => {
  it('keeps a zero-spacing slab row, drops zero-spacing footing and wall rows', () => {
    // The slab case has no filter on the bar count, unlike footing and retaining wall, so its row
    // stays with 0 bars and no weight.
    const slab = generateBBSData(hand('slab', { spacingMain: '0' }));
    expect(slab.map((r) => [r.desc, r.num, r.totalWt])).toEqual([['Slab Main Bar', 0, 0], ['Slab Distribution Bar', 26, expect.any(Number)]]);
    expect(generateBBSData(hand('footing', { spacingX: '0', spacingY: '0' }))).toEqual([]);
    expect(generateBBSData(hand('retainingWall', { vertSpacing: '0' })).map((r) => r.desc)).toEqual(['Stem Distribution Bar', 'Base Main Bar']);
  });

  // Beam, lintel and pedestal keep a fractional count and turn empty or 0 into one member. Column
  // and footing cut to whole numbers, so an empty box gives 0 members: the rows remain but weigh
  // nothing.
  it.each<[KindKey, string, number]>([
    ['beam', '', 1], ['beam', '0', 1], ['beam', '2.5', 2.5], ['lintel', '', 1], ['pedestal', '0', 1],
    ['column', '2.5', 2], ['column', '', 0], ['column', '0', 0], ['footing', '2.7', 2], ['footing', '', 0],
  ])('%s with count %j has %d members, as the calculator weighs it', (kind, count, members) => {
    const item = hand(kind, { count });
    const rows = generateBBSData(item);
    expect(rows.every((r) => r.noOfMembers === members)).toBe(true);
    expect(two(bbsTotalWeight(rows))).toBe(two(item.weight));
  });

  it('designer rows: invalid entries dropped, unknown shapes straight, members at least 1, raw inputs ignored', () => {
    // rawInputs describes a slab, so slab rows would show up if the designer rows did not take
    // precedence. The never casts let malformed entries past the type checker.
    const item: Partial<SteelItem> = {
      rawInputs: { type: 'slab', length: '5', width: '4' },
      bbs: [
        { desc: 'B1 bottom', dia: 12, num: 0, len: 3, shape: 'straight', noOfMembers: 1 },
        { desc: 'B1 top', dia: 12, num: 3, len: 4.2, shape: 'tie', noOfMembers: 2 },
        { desc: '', dia: 8, num: 10, len: 1.1, shape: 'stirrup' } as never,
        null as never,
        { desc: 'C1', dia: 16, num: 4, len: 3.6, shape: 'L-shape', noOfMembers: 0 },
      ],
    };
    // Marks count the kept rows, so the dropped first and fourth entries leave no gap. C1's 0
    // members becomes 1 here, while a hand-entered column with count 0 keeps 0.
    expect(generateBBSData(item).map((r) => [r.mark, r.desc, r.shape, r.noOfMembers, r.totalBars])).toEqual([
      [1, 'B1 top', 'straight', 2, 6],
      [2, 'Bar', 'stirrup', 1, 10],
      [3, 'C1', 'L-shape', 1, 4],
    ]);
    expect(generateBBSData({ bbs: [], rawInputs: undefined })).toEqual([]);
    expect(generateBBSData({ details: 'old item' })).toEqual([]);
    expect(generateBBSData({ rawInputs: { type: 'tank' } })).toEqual([]);
  });

  it('the project schedule numbers marks through the items and labels each row', () => {
    // The middle item has neither rows nor inputs, so it must use up no mark: the beam goes on
    // from 3.
    const rows = generateProjectBBSData([hand('slab'), { ...hand('slab'), bbs: [], rawInputs: undefined }, hand('beam')]);
    expect(rows.map((r) => [r.mark, r.desc])).toEqual([[1, 'Floor Slab - Slab Main Bar'], [2, 'Floor Slab - Slab Distribution Bar'], [3, 'Beam - Main Bar'], [4, 'Beam - Stirrup/Tie']]);
  });

  it.each([['12', 12], ['12.5mm', 12.5], ['abc', 0], ['', 0], [' .5', 0.5], [7, 7], [Number.NaN, 0]])('reads %j as %d', (v, n) => expect(lead(v)).toBe(n));
});

/** Deterministic random numbers, so a failure can be replayed. */
function rng(seed: number) {
  // Results run from 0 up to but not including 1, so floor(rand() × length) in pick stays inside
  // its list.
  return () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
}

describe('every kind: the schedule weighs what the item weighs', () => {
  // One generator serves the whole suite and is drawn from while the tests run. Running one kind
  // alone, or adding a field or kind, therefore changes the inputs that later tests get.
  const rand = rng(53);
  const pick = <T,>(xs: readonly T[]) => xs[Math.floor(rand() * xs.length)];
  const mm = (lo: number, hi: number) => String(Math.round(lo + rand() * (hi - lo)));
  const m = (lo: number, hi: number) => (lo + rand() * (hi - lo)).toFixed(2);
  for (const k of KINDS) {
    it(k.label, () => {
      for (let i = 0; i < 60; i++) {
        const values: Record<string, string> = {};
        for (const f of k.fields) {
          if (!f[0]) continue;
          const label = f[1];
          // The order of these tests matters: a diameter or spacing label that also names a unit
          // must get a bar size or a spacing, not a general dimension. Spacings include 0, and
          // boxes without a unit include empty and 0, to reach the special count rules.
          values[f[0]] = /Dia/.test(label) ? pick(['8', '10', '12', '16', '20', '25', '32']) : /Spacing/.test(label) ? pick(['0', mm(75, 300)]) : /\(mm\)/.test(label) ? mm(100, 900)
            : /\(m\)/.test(label) ? m(0.05, 12) : pick(['', '0', mm(1, 12), m(0.5, 6)]);
        }
        const more: Partial<RebarInputs> = {};
        // Column bars are a list of groups, not single boxes, so they are set apart. The second
        // group may lack its count or its diameter and must then add nothing.
        if (k.key === 'column') Object.assign(more, { shape: pick(['rectangular', 'circular']), groups: [{ count: mm(0, 12), dia: pick(['12', '16', '20']) }, { count: pick(['', '4']), dia: pick(['', '16']) }] });
        if (k.key === 'staircaseReinf') more.stairType = pick(['waist', 'chain']);
        const item = hand(k.key, values, more);
        expect(two(bbsTotalWeight(generateBBSData(item))), JSON.stringify(item.rawInputs)).toBe(two(item.weight));
        // Procurement weighs the pooled length of a diameter, so this reaches the same total by
        // another route than the row weights.
        expect(two(bbsProcurement(generateBBSData(item)).total)).toBe(two(item.weight));
      }
    });
  }
});
