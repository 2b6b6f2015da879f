// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { etabsGuessCase, etabsTables, headerKey, unitScale } from './tables';

describe('etabsTables', () => {
  it('takes the name from a TABLE: title cell, else the sheet name', () => {
    const rows = [['M3', 'Station', 'P'], [1, 2, 3]];
    // The title row is consumed before the header is read, so M3, Station, P become the keys and
    // the sheet name Sheet3 is ignored. The map key is lower-cased while the table's own name
    // keeps its capitals.
    const titled = etabsTables([{ name: 'Sheet3', rows: [['TABLE:  Element Forces - Beams'], ...rows] }]);
    expect([...titled.keys()]).toEqual(['element forces - beams']);
    expect(titled.get('element forces - beams')!.name).toBe('Element Forces - Beams');
    expect(titled.get('element forces - beams')!.rows).toEqual([{ m3: 1, station: 2, p: 3 }]);
    const plain = etabsTables([{ name: 'Sheet3', rows }]);
    expect(plain.get('sheet3')!.rows.length).toBe(1);
    // Spaces are allowed on both sides of the colon and the word matches in any case.
    expect(etabsTables([{ name: 'x', rows: [['table :Frames'], ['A'], [1]] }]).has('frames')).toBe(true);
  });

  // After lower-casing, everything outside a to z and 0 to 9 is dropped, so spaces, the quote in
  // f'c and the % sign vanish.
  it.each([
    ['Unique Name', 'uniquename'], ['UniquePtI', 'uniquepti'], ['FZ', 'fz'], ['As Top', 'astop'], ["f'c", 'fc'],
    ['Output Case', 'outputcase'], ['Rebar %', 'rebar'],
  ])('header %s gives the key %s', (h, k) => expect(headerKey(h)).toBe(k));

  it('recognises a units row only when every cell is a known unit', () => {
    const good = etabsTables([{ name: 'T', rows: [['M3', 'Station', 'P'], ['kN-m', 'm', 'kN'], [1, 2, 3]] }]).get('t')!;
    expect(good.units).toEqual({ m3: 'kN-m', station: 'm', p: 'kN' });
    expect(good.rows.length).toBe(1);
    // The unit kN-m/m is not in UNIT_TEXTS, so the row fails as a units row and stays as data,
    // giving 2 rows. The other three cells are known units and no cell looks numeric, which is
    // what makes the row count as a broken units row.
    const bad = etabsTables([{ name: 'T', rows: [['M3', 'Station', 'P', 'M'], ['kN-m', 'm', 'kN', 'kN-m/m'], [1, 2, 3, 4]] }]).get('t')!;
    // read as a data row; the table takes the fallback units, and the unknown text is kept for a warning
    expect(bad.units.station).toBe('');
    expect(bad.rows.length).toBe(2);
    expect(bad.unknownUnits).toEqual(['kN-m/m']);
    // a data row of texts is not mistaken for a broken units row
    const data = etabsTables([{ name: 'T', rows: [['Story', 'Label'], ['Story1', 'B1']] }]).get('t')!;
    // Neither text is a known unit, so the field is never set; it is undefined, not an empty list.
    expect(data.unknownUnits).toBeUndefined();
  });

  it('drops blank rows, skips empty sheets and lets a later sheet of the same name replace the earlier in place', () => {
    // Blank rows go before the header and units are looked for, so in B the row after the header
    // is [2]. Names A and a share one key, and setting an existing Map key keeps its position,
    // hence the order a, b.
    const wb = etabsTables([
      { name: 'A', rows: [['X'], [1]] },
      { name: 'Empty', rows: [['', null], []] },
      { name: 'B', rows: [['Y'], ['', ''], [2]] },
      { name: 'a', rows: [['Z'], [3]] },
    ]);
    expect([...wb.keys()]).toEqual(['a', 'b']);
    expect(wb.get('a')!.rows).toEqual([{ z: 3 }]);
    expect(wb.get('b')!.rows).toEqual([{ y: 2 }]);
  });

  it('keeps the first of repeated keys and never stores a blank header', () => {
    // P and p both give the key p, so value 1 wins over 2, and the blank header drops value 3. The
    // underscores of __proto__ are stripped, leaving proto.
    const t = etabsTables([{ name: 'T', rows: [['P', 'p', '', 'Constructor', '__proto__'], [1, 2, 3, 4, 5]] }]).get('t')!;
    expect(t.keys).toEqual(['p', 'p', '', 'constructor', 'proto']);
    expect({ ...t.rows[0] }).toEqual({ p: 1, constructor: 4, proto: 5 });
    // Without a prototype, the check for an already stored key is false for constructor; on a
    // plain object it would be true and the column would be lost.
    expect(Object.getPrototypeOf(t.rows[0])).toBeNull();
  });

  it('keys tables named like prototype members as plain names', () => {
    // Table names are only trimmed and lower-cased, so the underscores survive here, unlike in
    // header keys.
    const wb = etabsTables([{ name: '__proto__', rows: [['X'], [1]] }, { name: 'toString', rows: [['X'], [2]] }]);
    expect(wb.get('__proto__')!.rows[0].x).toBe(1);
    expect(wb.get('tostring')!.rows[0].x).toBe(2);
  });
});

describe('unitScale', () => {
  // Compound units are split and each part looked up: N-mm is 0.001 × 0.001 = 1e-6. An unknown
  // part counts as 1, so kN-m/m splits into kn and m/m and gives 1, as do furlong and the unknown
  // kind volume.
  it.each([
    ['N-mm', 'moment', 1e-6], ['kgf-cm', 'moment', 0.00980665 * 0.01], ['kip-ft', 'moment', 4.448222 * 0.3048],
    ['tonf-m', 'moment', 9.80665], ['kN-m/m', 'moment', 1], ['in2/ft', 'arealen', 645.16 / 0.3048],
    ['cm2/m', 'arealen', 100], ['mm2/mm', 'arealen', 1000], ['in2/in', 'arealen', 645.16 / 0.0254], ['mm²/m', 'arealen', 1],
    ['mm', 'len', 0.001], ['FT', 'len', 0.3048], ['kgf', 'force', 0.00980665], ['cm²', 'area', 100],
    ['kgf/cm2', 'stress', 0.0980665], ['kN/m2', 'stress', 0.001], ['furlong', 'len', 1], ['m', 'volume', 1],
  ])('%s as %s gives %f', (u, kind, f) => expect(unitScale(u, kind)).toBeCloseTo(f, 12));

  it('uses the fallback only for an empty unit', () => {
    // A blank unit takes the caller's factor, a named unit ignores it, and an empty fallback
    // record ends at 1.
    expect(unitScale('', 'len', { len: 0.001 })).toBe(0.001);
    expect(unitScale('m', 'len', { len: 0.001 })).toBe(1);
    expect(unitScale('  ', 'moment', {})).toBe(1);
  });
});

describe('etabsGuessCase', () => {
  // The tests run in order, so Wall is DL before the leading w can make it wind. EQXP matches a
  // pattern that exists for X alone; EQYP gives nothing until the type Seismic decides. Exterior
  // stays empty because ex is followed by a letter.
  it.each([
    ['DL', '', 'DL'], ['Super Dead', '', 'DL'], ['SuperDead', '', 'DL'], ['FF', '', 'DL'], ['Wall', '', 'DL'],
    ['Cladding', 'Superimposed Dead', 'DL'], ['Roof Live', '', 'LL'], ['LL1', '', 'LL'], ['Occupancy', 'Live', 'LL'],
    ['EQX', '', 'EX'], ['EQ-X', '', 'EX'], ['EQXP', '', 'EX'], ['EQX-', '', 'EX'], ['SPECX', '', 'EX'], ['RSX', '', 'EX'],
    ['SPEC X', '', 'EX'], ['Seismic X', '', 'EX'], ['EQY', '', 'EY'], ['SPEC Y', '', 'EY'], ['EY', '', 'EY'],
    ['WLX', '', 'WX'], ['WY1', '', 'WY'], ['EQYP', '', ''], ['RS-X', '', ''], ['EQYP', 'Seismic', 'EY'],
    ['RS-X', 'Seismic', 'EX'], ['Gust', 'Wind', 'WX'], ['Temp', 'Linear Static', ''], ['Exterior', '', ''],
  ])('%s (%s) is "%s"', (name, type, g) => expect(etabsGuessCase(name, type)).toBe(g));
});
