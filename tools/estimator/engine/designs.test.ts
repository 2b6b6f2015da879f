/*
 * Follows design packages from the box text into the project record and out again as the
 * procurement list. importDesignQuantities changes the record it is given and returns the packages
 * it took; items it adds carry the design's key in src and in their ids, which is how a resend or
 * removal finds them without touching hand-entered ones. A package's sentAt decides whether it is
 * new. designsCsv then lists the designs and the project totals.
 */
import { describe, expect, it } from 'vitest';
import { designed, stateWith } from '../../peb/ui/fixtures';
import { qtyPackage } from '../../peb/ui/project';
import { designsCsv, importDesignQuantities, readBox, removeDesign } from './designs';
import { boxWith, rccPackage } from './fixtures';
import { activeDesigns, designOtherRows, emptyRecord, type ProjectRecord } from './record';
import { structuralProcurement } from './steel';

/**
 * Designed once and shared by the tests here; pebPkg varies the send time alone.
 */
const peb = designed(stateWith({ projectName: 'Warehouse 7' }));
const pebPkg = (sentAt: number) => qtyPackage(peb.res, peb.cost, peb.st, sentAt);

/**
 * One concrete and one structural item entered by hand, with numeric ids. They have no src, so
 * they must outlast imports, resends and removals.
 */
const withHand = (): ProjectRecord => {
  const r = emptyRecord();
  r.concrete.push({ id: 1, type: 'Slab', volume: 3, cement: 19, sand: 1.32, aggregate: 2.64, details: 'Mix: M15 (1:2:4)' });
  r.structural.push({ id: 2, type: 'ISMB', spec: 'ISMB 200', m: 6, kg: 152.4, area: 0, nos: 1, use: '' });
  return r;
};

describe('taking packages in', () => {
  it('takes a version 1 package: items tagged, empty entries skipped, indexes kept, weight from the lengths', () => {
    const r = withHand();
    const taken = importDesignQuantities(r, boxWith(rccPackage()), 5);
    expect(taken).toHaveLength(1);
    const key = 'rcc:Villa Block A';
    // The number after c is the entry's place in the sent list. The empty third entry is skipped
    // but still uses up its number, so c3 follows c1.
    expect(r.concrete.map((c) => c.id)).toEqual([1, `${key}:c0`, `${key}:c1`, `${key}:c3`]);
    // 12 m³ of M25: dry 18.48, 1:1:2 → 4.62 m³ cement = 133.14 bags
    expect(r.concrete[1]).toMatchObject({ src: key, type: 'Footings', volume: 12, cement: expect.closeTo(4.62 / 0.0347, 9), details: 'Mix: M25 (1:1:2) · from RCC Designer — Villa Block A' });
    expect(r.concrete[2].details).toBe('Mix: M7.5 (1:4:8) · from RCC Designer — Villa Block A');
    // {"12": 120, "16": 0}: 120 × 144 / 162 = 106.67 kg, the sent 999 is not read
    const foot = r.steel[0];
    // The 16 mm length of 0 is dropped from barLengths and the weight is worked out again from
    // what is left.
    expect(foot).toMatchObject({ id: `${key}:s0`, stage: 'Foundation', barLengths: { 12: 120 }, weight: expect.closeTo(106.6667, 4) });
    expect(foot.details).toBe('12 mm: 120 m = 107 kg (10 bars of 12 m) · from RCC Designer — Villa Block A');
    expect(foot.bbs).toHaveLength(2);
    expect(r.steel.map((s) => s.id)).toEqual([`${key}:s0`, `${key}:s1`]);
    // 200 m of 8 mm weighs 200 × 64 / 162 = 79 kg and needs 16.7 stock bars, so 17; 300 m of 16 mm
    // is 474 kg in exactly 25.
    expect(r.steel[1].details).toBe('8 mm: 200 m = 79 kg (17 bars of 12 m) · 16 mm: 300 m = 474 kg (25 bars of 12 m) · from RCC Designer — Villa Block A');
    expect(r.formwork).toEqual([{ id: `${key}:f0`, src: key, type: 'Beams', area: 120, details: 'from RCC Designer — Villa Block A' }]);
    expect(r.designs[key]).toMatchObject({ source: 'RCC Designer', sentAt: 1_700_000_000_000, importedAt: 5, totals: { concrete: 40 }, other: [{ name: 'Excavation' }] });
    expect(r.designs[key].stages[0]).toMatchObject({ name: 'Foundation', kind: 'foundation', concrete: 15, items: [{ qty: 100 }] });
    expect('cost' in r.designs[key]).toBe(false);
  });

  it('the same package twice takes nothing the second time; a resend replaces its items, hand items stay', () => {
    const r = withHand();
    importDesignQuantities(r, boxWith(rccPackage()), 5);
    expect(importDesignQuantities(r, boxWith(rccPackage()), 6)).toEqual([]);
    // Still 5, not 6: a package with the same sentAt must leave the stored design untouched.
    expect(r.designs['rcc:Villa Block A'].importedAt).toBe(5);
    r.concrete.push({ id: 9, type: 'Beam', volume: 1, cement: 6, sand: 0.4, aggregate: 0.9, details: '' });
    // One millisecond later is enough to count as a new send, and the doubled scale shows whether
    // the old quantities were replaced or added to.
    importDesignQuantities(r, boxWith(rccPackage({ sentAt: 1_700_000_000_001, scale: 2 })), 7);
    // Hand items keep their order and the replaced ones go to the end. 12, 3 and 25 m³ become 24,
    // 6 and 50.
    expect(r.concrete.map((c) => [c.id, c.volume])).toEqual([[1, 3], [9, 1], ['rcc:Villa Block A:c0', 24], ['rcc:Villa Block A:c1', 6], ['rcc:Villa Block A:c3', 50]]);
    expect(r.steel[0].barLengths).toEqual({ 12: 240 });
    expect(r.structural).toHaveLength(1);
  });

  it('a PEB package: sections and fasteners into structural, its "Structural steel" rows left out', () => {
    const r = withHand();
    const pkg = pebPkg(10);
    importDesignQuantities(r, boxWith(pkg), 11);
    const mine = r.structural.filter((s) => s.src === 'peb:Warehouse 7');
    // Sections without weight and fasteners without a count are passed over, so both sides filter
    // the same way.
    expect(mine.length).toBe(pkg.sections.filter((s) => s.kg > 0).length + pkg.fasteners.filter((f) => f.nos > 0).length);
    expect(mine[0].from).toBe('PEB Designer — Warehouse 7');
    const kg = mine.reduce((a, s) => a + s.kg, 0);
    // Zero decimals lets the sum be off by less than half a kilogram.
    expect(kg).toBeCloseTo(peb.res.qty.totalKg, 0);
    // Shows that the package does hold such rows, without which the next check would prove
    // nothing. Keeping them would list the same steel a second time beside the sections.
    expect(pkg.other.some((o) => o.group === 'Structural steel')).toBe(true);
    expect(r.designs['peb:Warehouse 7'].other.some((o) => o.group === 'Structural steel')).toBe(false);
    expect(designOtherRows(r).every((o) => o.from === 'PEB Designer — Warehouse 7')).toBe(true);
    expect(r.designs['peb:Warehouse 7'].stages.length).toBeGreaterThan(0);
  });

  it('remove keeps the design out until it is sent again', () => {
    const r = withHand();
    importDesignQuantities(r, boxWith(rccPackage()), 5);
    // The design's entry stays in the record, marked as removed, while its items go. That mark is
    // what turns the same package away after a reload; deleting the entry would let it straight
    // back in.
    expect(removeDesign(r, 'rcc:Villa Block A')).toBe(true);
    expect(r.concrete).toHaveLength(1);
    expect(activeDesigns(r)).toEqual([]);
    // a reload reads the same record and the same box
    const again = JSON.parse(JSON.stringify(r)) as ProjectRecord;
    expect(importDesignQuantities(again, boxWith(rccPackage()), 6)).toEqual([]);
    // A later sentAt brings the design back and clears the mark.
    expect(importDesignQuantities(again, boxWith(rccPackage({ sentAt: 1_700_000_000_500 })), 7)).toHaveLength(1);
    expect(again.designs['rcc:Villa Block A'].removed).toBeUndefined();
    expect(removeDesign(again, 'nope')).toBe(false);
  });

  it('passes over unreadable boxes, packages without key or sentAt, and never follows __proto__', () => {
    expect(readBox('{oops')).toEqual([]);
    expect(readBox('{"x":1}')).toEqual([]);
    expect(readBox('{"packages":[1]}')).toEqual([]);
    // Written as text on purpose: JSON.parse makes __proto__ an ordinary own key, while an object
    // literal would set the prototype and the case would not be tested. The "ok" package also has
    // a sentAt sent as text and a concrete field that is not a list, and is still read.
    const box = '{"packages":{"a":{"key":"","sentAt":5},"b":{"key":"x","sentAt":0},"__proto__":{"key":"evil","sentAt":9},"c":{"key":"ok","sentAt":"7","concrete":"none","steel":[{"type":"T","barLengths":{"__proto__":{"12":5},"10":"abc","8":"12"}}],"stages":[{"name":"S","items":[{"name":"N","qty":"x","constructor":{"prototype":1}}]}]}}}';
    const pk = readBox(box);
    expect(pk.map((p) => p.key)).toEqual(['ok']);
    // Text that is no number becomes 0, "12" becomes 12, and the __proto__ key is left out.
    expect(pk[0].steel[0].barLengths).toEqual({ 10: 0, 8: 12 });
    expect(pk[0].stages[0].items[0].qty).toBe(0);
    // hasOwn is needed because constructor is inherited by plain objects, so an "in" test would be
    // true either way.
    expect(Object.hasOwn(pk[0].stages[0].items[0], 'constructor')).toBe(false);
    const r = emptyRecord();
    importDesignQuantities(r, box, 1);
    expect(r.steel[0].weight).toBeCloseTo((12 * 64) / 162, 9);
    // A fresh object would show a key here if the __proto__ entry had reached Object.prototype.
    expect(({} as Record<string, unknown>).key).toBeUndefined();
  });
});

describe('the procurement list', () => {
  it('lists each design, then the project totals, every field quoted', () => {
    const r = withHand();
    importDesignQuantities(r, boxWith(rccPackage()), 5);
    // Pushed straight into the record with a count and no weight, so it has to be listed in nos.
    r.structural.push({ src: 'x', type: 'HSFG bolts', spec: '=frame', m: 0, kg: 0, area: 0, nos: 12, use: '' });
    const lines = designsCsv(r, structuralProcurement(r.structural)).split('\n');
    expect(lines[0]).toBe('"Source","Project","Group","Item","Quantity","Unit"');
    expect(lines[1]).toBe('"RCC Designer","Villa Block A","Concrete","Footings (M25 (1:1:2))","12.000","m3"');
    // 120 m of 12 mm: 106.7 kg
    expect(lines).toContain('"RCC Designer","Villa Block A","Reinforcement","Footings - 12 mm bars","106.7","kg"');
    expect(lines).toContain('"RCC Designer","Villa Block A","Formwork","Beams","120.00","m2"');
    expect(lines).toContain('"RCC Designer","Villa Block A","Earthwork","Excavation","54.32","m³"');
    // The first empty line parts the designs from the project totals, so the total rows are found
    // from it.
    const at = lines.indexOf('');
    expect(lines[at + 1]).toBe('"Project totals","","","","",""');
    // cement 19 + (12 + 25) × 1.54 / 4 / 0.0347 + 3 × 1.54 / 13 / 0.0347
    const cement = 19 + (37 * 1.54) / 4 / 0.0347 + (3 * 1.54) / 13 / 0.0347;
    expect(lines[at + 2]).toBe(`"","","Materials","Cement","${cement.toFixed(1)}","bags"`);
    // 10 bars of 12 mm at five to a bundle make 2.
    expect(lines).toContain('"","","Steel procurement","12 mm bars (12 m): 10 nos, 2 bundles","106.7","kg"');
    // 6 m fits in one 12 m length, and 152.4 kg with 5 % on top is 160.0 kg.
    expect(lines).toContain('"","","Structural steel","ISMB ISMB 200 — 1 lengths of 12 m","160.0","kg (incl. wastage)"');
    // The "=" stands inside the cell, not at its start, so it gets no apostrophe.
    expect(lines).toContain('"","","Structural steel","HSFG bolts =frame — 12 nos","12","nos"');
    // The text must not end in a line break, which would leave an empty last row.
    expect(lines.at(-1)).not.toBe('');
  });
  it('a design text that a spreadsheet would run gets an apostrophe', () => {
    const r = emptyRecord();
    const bad = { ...rccPackage(), project: '=HYPERLINK("x")', other: [{ group: '@g', name: '+1 bad', qty: 1, unit: 'nos' }] };
    importDesignQuantities(r, boxWith(bad), 1);
    const lines = designsCsv(r).split('\n');
    // Two steps show here: the apostrophe goes in front of the text, and the quotes inside it are
    // doubled.
    expect(lines[1]).toBe(`"RCC Designer","'=HYPERLINK(""x"")","Concrete","Footings (M25 (1:1:2))","12.000","m3"`);
    expect(lines).toContain(`"RCC Designer","'=HYPERLINK(""x"")","'@g","'+1 bad","1","nos"`);
  });
});
