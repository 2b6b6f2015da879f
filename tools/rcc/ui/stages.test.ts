/*
 * Checks how concrete volumes, bar weights and walls become order lists, bending rows and building
 * stages. The first groups feed small hand-made inputs whose results can be worked out on paper,
 * with the sums written beside them. The later group runs the whole design once on the default
 * building and compares the stage totals with the takeoff of that same run, so it holds whatever
 * the defaults are as long as nothing is lost or counted twice. That result is shared between its
 * tests, which vary it by spreading it into new objects.
 */
import { describe, expect, it } from 'vitest';
import { barKgPerM } from '../../codes/rebar';
import { RCC } from '../engine/rcc';
import { MIX_OF, lintelQty, pkgRows, rccStages, stageItems, steelParts } from './stages';

/**
 * Leaves the category out, so the expectations compare just name, rounded quantity and unit.
 */
const items = (list: { name: string; qty: number; unit: string }[]) => list.map((i) => [i.name, i.qty, i.unit]);

describe('stage materials', () => {
  it('turns 1 m³ of M25 (1 : 1 : 2) into whole bags and tonnes rounded up', () => {
    expect(items(stageItems({ concrete: [{ grade: 'M25', volume: 1 }], steelDia: {}, formwork: 0 }, 550))).toEqual([
      // 1.54 / 4 / 0.0347 = 11.1 bags; 1.54 / 4 × 1.6 = 0.62 t; 1.54 / 2 × 1.5 = 1.16 t
      ['OPC 53 Cement', 12, 'bags'], ['M-Sand', 0.7, 't'], ['Coarse aggregate 20 mm', 1.2, 't'],
    ]);
  });

  // Lower case and a missing M are accepted. A grade without a usable number, such as Mx or M0,
  // falls to the same 1 : 1.5 : 3 as M20.
  it.each([
    ['M7.5', [1, 4, 8]], ['M10', [1, 3, 6]], ['m15', [1, 2, 4]], ['M20', [1, 1.5, 3]], ['M25', [1, 1, 2]], ['M35', [1, 1, 2]],
    ['M40', [1, 0.75, 1.5]], ['Mx', [1, 1.5, 3]], ['M0', [1, 1.5, 3]], ['30', [1, 1, 2]],
  ])('%s is the mix %j', (grade, mix) => expect(MIX_OF(grade)).toEqual(mix));

  it('lists 40 mm aggregate for the lean PCC and 20 mm for the rest, adding equal names', () => {
    const got = stageItems({ concrete: [{ grade: 'M7.5', volume: 1 }, { grade: 'M25', volume: 1 }], steelDia: { 16: 100, 8: 50 }, formwork: 12.2 }, 550);
    expect(got.map((i) => i.name)).toEqual([
      'OPC 53 Cement', 'M-Sand', 'Coarse aggregate 40 mm', 'Coarse aggregate 20 mm', 'TMT bars Fe550 8 mm', 'TMT bars Fe550 16 mm', 'Binding wire', 'Shuttering (contact area)',
    ]);
    // cement: 1.54/13/0.0347 + 1.54/4/0.0347 = 3.41 + 11.10 bags
    expect(got[0].qty).toBe(15);
    // bars with the 3 %, wire 8 kg a tonne of them
    expect(got.slice(4).map((i) => i.qty)).toEqual([52, 103, 2, 13]);
    expect(got.find((i) => i.name === 'Shuttering (contact area)')).toMatchObject({ unit: 'm²', category: 'Wood & Plywood' });
  });

  it('weighs bars with the one bar mass of the code tables, d² / 162', () => {
    expect(RCC.kgm(12)).toBeCloseTo(0.8889, 4);
    expect(RCC.kgm(12)).toBe(barKgPerM(12));
  });

  // With no bars counted the binding wire comes to zero as well, so the list is really empty and
  // not one line of 0 kg.
  it('adds nothing for quantities that are not above zero', () => {
    expect(stageItems({ concrete: [{ grade: 'M25', volume: 0 }], steelDia: { 12: -1 }, formwork: 0 }, 500)).toEqual([]);
  });
});

describe('lintels', () => {
  // The beam sits on level 1, so its lintels are expected under key 2, the storey above. Thickness
  // and opening share are read from the description text, and extra can override any field.
  const beam = (open: number, extra: Record<string, unknown> = {}) => ({
    type: 'beam', lvl: 1, Lc: 4, L: 4.45, wallW: 10, wallDesc: `230 mm wall, 2.65 m high${open ? `, ${open}% openings` : ''}`, ...extra,
  });
  const model = (elems: unknown[]) => ({ elems });

  it('puts one 0.7 m lintel over 0.4 m of openings in a 4 m wall and none over 0.2 m', () => {
    // 10 % of 4 m is 0.4 m, which passes the 0.3 m threshold. It rounds to no lintel at 1.2 m
    // each, is raised to one, and that one is 0.4 + 0.3 = 0.7 m long.
    const q = lintelQty(model([beam(10)]), { lintel: 'cut' });
    expect(Object.keys(q.by)).toEqual(['2']);
    expect(q.conc).toBeCloseTo(0.23 * 0.15 * 0.7, 9); // 0.02415 m³
    expect(q.form).toBeCloseTo((0.23 + 0.3) * 0.7, 9); // 0.371 m²
    // 4 bars of 10 mm 0.8 m long; ceil(0.7 / 0.2) + 1 = 5 stirrups of 2 × (180 + 100) + 150 = 710 mm
    expect(q.by[2].steel['10']).toBeCloseTo((4 * 0.8 * 100) / 162, 9);
    expect(q.by[2].steel['8']).toBeCloseTo((5 * 0.71 * 64) / 162, 9);
    expect(q.by[2].rows).toEqual([
      { desc: 'Lintel 230 × 150, 0.70 m: main bars', dia: 10, num: 4, len: 0.8, shape: 'straight', noOfMembers: 1 },
      { desc: 'Lintel 230 × 150, 0.70 m: stirrups @ 200', dia: 8, num: 5, len: 0.71, shape: 'stirrup', noOfMembers: 1 },
    ]);
    // 5 % of 4 m is 0.2 m, under the 0.3 m threshold, so the wall is passed over.
    expect(lintelQty(model([beam(5)]), { lintel: 'cut' }).conc).toBe(0);
  });

  it('splits long openings into lintels of about 1.2 m and merges equal ones', () => {
    // 10 m × 30 % = 3 m of openings: round(2.5) = 3 lintels of 1.3 m, twice
    const q = lintelQty(model([beam(30, { Lc: 10 }), beam(30, { Lc: 10 })]), { lintel: 'cut' });
    // Two walls with three lintels each share one row per bar type, so the member count carries
    // the six while the bars per lintel stay out of it.
    expect(q.by[2].rows.map((r) => [r.desc, r.noOfMembers])).toEqual([
      ['Lintel 230 × 150, 1.30 m: main bars', 6], ['Lintel 230 × 150, 1.30 m: stirrups @ 200', 6],
    ]);
    expect(q.conc).toBeCloseTo(6 * 0.23 * 0.15 * 1.3, 9);
  });

  it('runs a band over the whole clear span, skips parapets and empty walls, and none gives nothing', () => {
    // Of these four elements the first alone counts: the others are a parapet, a wall of no weight
    // and a column. It has no openings in its text, which a band does not need.
    const elems = [beam(0, { wallDesc: '115 mm wall, 2.65 m high' }), beam(0, { wallParapet: true }), beam(0, { wallW: 0 }), { type: 'column', lvl: 1 }];
    const band = lintelQty(model(elems), { lintel: 'band' });
    expect(band.conc).toBeCloseTo(0.115 * 0.15 * 4, 9);
    expect(lintelQty(model(elems), { lintel: 'none' })).toEqual({ conc: 0, form: 0, kg: 0, by: {} });
    // A state without a lintel setting behaves like none.
    expect(lintelQty(model(elems), {}).kg).toBe(0);
  });
});

describe('stages of the default building', () => {
  // The JSON round trip gives a separate copy, so work on this state cannot reach RCC.DEFAULTS.
  const s = RCC.normalizeState(JSON.parse(JSON.stringify(RCC.DEFAULTS)));
  const res = RCC.runAll(s);
  const q = res.D.qty;
  // Spread into a new object, because the lintel test below still needs the setting in
  // res.model.s.
  const none = { ...res.model.s, lintel: 'none' };

  it('splits the takeoff without losing or doubling a bar or a cubic metre', () => {
    const parts = steelParts(res.model, res.D, none, null);
    const lv = ['Plinth', 'Floor 1', 'Floor 2', 'Floor 3', 'Roof'];
    expect(parts.map((p) => p.type)).toEqual([
      'Footings', 'Columns: Footing top to Plinth', 'Plinth beams',
      ...lv.slice(1).flatMap((l, i) => [`Columns: ${lv[i]} to ${l}`, `Beams at ${l}`, `Slab at ${l}`]),
    ]);
    expect(parts.map((p) => p.stage).slice(0, 4)).toEqual(['Foundation', 'Plinth', 'Plinth', 'Floor 1']);
    // Part weights include the 3 % allowance, and so does q.S, which is why they compare directly.
    expect(parts.reduce((a, p) => a + p.weight, 0)).toBeCloseTo(q.S, 6);
    // A row gives bars per member, so its net weight is num × noOfMembers × length × kg per metre.
    // The allowance is put on afterwards.
    const bars = parts.flatMap((p) => p.bbs).reduce((a, r) => a + r.num * r.noOfMembers * r.len * RCC.kgm(r.dia), 0);
    // A precision of -1 allows a difference of up to 5 kg.
    expect(bars * 1.03).toBeCloseTo(q.S, -1); // cut lengths rounded to 5 mm
    const stages = rccStages(res.model, res.D, none, null, null);
    expect(stages[0].name).toBe('Foundation: PCC & footings');
    expect(stages[1]).toMatchObject({ name: 'Plinth: columns to plinth & plinth beams', kind: 'plinth' });
    // q.C leaves out the lean concrete under the footings, while the foundation stage includes it.
    expect(stages.reduce((a, st) => a + st.concrete, 0)).toBeCloseTo(q.C + q.conc.pcc, 6);
    expect(stages.reduce((a, st) => a + st.steelKg, 0)).toBeCloseTo(q.S, 6);
  });

  it('puts the lintels of each floor between its columns and its beams', () => {
    const lin = lintelQty(res.model, res.model.s);
    expect(lin.kg).toBeGreaterThan(0);
    const names = rccStages(res.model, res.D, res.model.s, null, lin).map((st) => st.name);
    expect(names.slice(0, 5)).toEqual(['Foundation: PCC & footings', 'Plinth: columns to plinth & plinth beams', 'Floor 1: columns', 'Floor 1: lintels', 'Floor 1: beams & slab']);
    // Level 2 is Floor 1 here, since the footing top is 0 and the plinth 1. Lintel weights are
    // net, hence the factor.
    expect(steelParts(res.model, res.D, res.model.s, lin).find((p) => p.type === 'Lintels: Plinth to Floor 1')!.weight).toBeCloseTo(lin.by[2].kg * 1.03, 9);
  });

  it('adds the extra slabs of an imported model to their level, making a stage where there was none', () => {
    const roof = res.model.levels.length - 1;
    const extra = (l: number) => (l === roof ? { C: 2, F: 10, steel: { 10: 100 } } : null);
    const plain = rccStages(res.model, res.D, none, null, null);
    const more = rccStages(res.model, res.D, none, extra, null);
    const at = (list: typeof plain) => list.find((st) => st.name === 'Roof: beams & slab')!;
    expect(at(more).concrete - at(plain).concrete).toBeCloseTo(2, 9);
    // 100 kg of extra bars arrive net and show up as 100 × 1.03 = 103 kg.
    expect(at(more).steelKg - at(plain).steelKg).toBeCloseTo(103, 9);
    // With every design record removed, the one stage left can come from the extra slab alone.
    const bare = { ...res.D, beams: {}, cols: {}, slabs: [], foots: [] };
    expect(rccStages(res.model, bare, none, extra, null).map((st) => [st.name, st.kind])).toEqual([['Roof: beams & slab', 'slab']]);
  });

  it('groups equal bars of one mark into one package row with its member count', () => {
    const row = { type: 'beams' as const, mark: 'B1', desc: 'Top through bars', shape: 'U' as const, dims: {}, d: 16, cut: 5000, n: 2 };
    // Members a and b match in everything but their name and merge. Member c has three bars
    // instead of two, which is part of the grouping key, so it keeps its own row.
    expect(pkgRows([{ ...row, member: 'a' }, { ...row, member: 'b' }, { ...row, member: 'c', n: 3 }])).toEqual([
      { desc: 'B1 Top through bars', dia: 16, num: 2, len: 5, shape: 'U-shape', noOfMembers: 2 },
      { desc: 'B1 Top through bars', dia: 16, num: 3, len: 5, shape: 'U-shape', noOfMembers: 1 },
    ]);
    // a post-tensioned panel's untensioned bars, one bar of their whole length, go as lapped stock bars
    const pt = { ...row, type: 'slabs' as const, mark: 'S1', member: 's', desc: 'Untensioned bars of the post-tensioned slab', shape: 'straight' as const, d: 12, cut: 25000, n: 1 };
    // 25 000 mm is two full lengths of 12 000 and a rest of 1 000, in metres 12 and 1.
    expect(pkgRows([pt]).map((r) => [r.num, r.len])).toEqual([[2, 12], [1, 1]]);
  });
});
