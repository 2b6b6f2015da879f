// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { NO_FRAMES, NO_POINTS, etabsRead, fromName, type EtabsModel } from './read';
import { etabsTables, type Cell, type Sheet } from './tables';
import { frameTables, toXlsx, type FrameTables } from './testFrame';
import { readWorkbook } from './workbook';

/**
 * Builds a sheet as the table reader expects it: a "TABLE:" title row, then the header row, then
 * an optional units row and the data rows.
 */
const T = (name: string, ...rows: Cell[][]): Sheet => ({ name, rows: [[`TABLE:  ${name}`], ...rows] });
const read = (sheets: Sheet[], opt = {}) => etabsRead(etabsTables(sheets), opt);
/**
 * Unwraps a successful read. An {error} result is thrown, so a test that expects a model fails
 * with the reader's own message.
 */
const model = (sheets: Sheet[], opt = {}) => {
  const r = read(sheets, opt);
  if ('error' in r) throw new Error(r.error);
  return r;
};
/**
 * Point 2 stands 3 m above point 1, and point 3 lies 4 m along X from point 2. Column 10 therefore
 * runs 1 to 2 and beam 20 runs 2 to 3.
 */
const points = T('Point Object Connectivity', ['UniqueName', 'Label', 'X', 'Y', 'Z'], [1, 1, 0, 0, 0], [2, 2, 0, 0, 3], [3, 3, 4, 0, 3]);
const columns = T('Column Object Connectivity', ['Unique Name', 'Story', 'Column', 'UniquePtI', 'UniquePtJ'], [10, 'Story1', 'C1', 1, 2]);
/**
 * Beam 21 ends at point 99, which the point table does not hold, so the reader has to drop it.
 */
const beams = T('Beam Object Connectivity', ['Unique Name', 'Story', 'Beam', 'UniquePtI', 'UniquePtJ'], [20, 'Story1', 'B1', 2, 3], [21, 'Story1', 'B2', 2, 99]);

describe('etabsRead on a written workbook', () => {
  let kn: FrameTables;
  let direct: EtabsModel, viaKgf: EtabsModel;
  beforeAll(async () => {
    kn = frameTables({ units: 'kN-m' });
    // The second workbook is written from the same solved result as the first, so both readings
    // can be held against one set of numbers.
    const kgf = frameTables({ units: 'kgf-cm', res: kn.res });
    direct = model(await readWorkbook(await toXlsx(kn.sheets)));
    viaKgf = model(await readWorkbook(await toXlsx(kgf.sheets)));
  }, 120_000);

  it('reads back the geometry, sections and forces of the solved model, in either unit set', () => {
    const { model: m } = kn.res;
    for (const E of [direct, viaKgf]) {
      expect(E.warn).toEqual([]);
      expect(E.pts.size).toBe(m.nodes.length);
      m.nodes.forEach((n, i) => {
        // Point ids come from the helper that wrote the sheets, so node i is found under the name
        // it was given there.
        const p = E.pts.get(kn.pid(i))!;
        expect([p.x, p.y, p.z].map((v) => v.toFixed(6))).toEqual([n.x, n.y, n.z].map((v) => v.toFixed(6)));
      });
      expect(E.cols.length + E.beams.length).toBe(m.elems.length);
      const c = m.elems.find((e) => e.type === 'column')!;
      // Members are looked up by unique name, which is 100 plus the element index in these sheets.
      const sec = E.secs.get(E.secAssign.get(String(100 + c.idx))!)!;
      // The pairing matters: t3, the depth, has to match cx, and t2, the width, has to match cy. A
      // swap would show up for any column that is not square.
      expect(sec.t3).toBeCloseTo(c.cx!, 9);
      expect(sec.t2).toBeCloseTo(c.cy!, 9);
      expect(E.mats.get(sec.mat)).toBeCloseTo(c.fck, 9);
      const b = m.elems.find((e) => e.type === 'beam')!;
      const rows = E.forces.beam.get(String(100 + b.idx))!.get('DL')!;
      expect(rows.length).toBe(b.st!.length);
      const i = 3;
      // M3 = −My (hogging positive in the designer), V2 = Vz
      expect(rows[i][0]).toBeCloseTo(b.st![i], 9);
      // The solver keeps six values per station in one flat array. At station 3 the moment is item
      // 6 × 3 + 4 = 22 and the shear is item 20, while the reader's row holds them at 6 and 2.
      expect(rows[i][6]).toBeCloseTo(-b.sf!.DL[6 * i + 4], 6);
      expect(rows[i][2]).toBeCloseTo(b.sf!.DL[6 * i + 2], 6);
      expect(E.cases).toEqual(['DL', 'LL', 'EX', 'EY']);
      expect(E.combos).toEqual([]);
      // The guess record has no prototype, so it is spread into an ordinary object before the
      // comparison.
      expect({ ...E.guess }).toEqual({ DL: 'DL', LL: 'LL', EX: 'EX', EY: 'EY' });
      const rx = Object.values(kn.res.an.reactions)[0] as { node: number; r: Record<string, { P: number; My: number }> };
      const got = E.reactions.get(kn.pid(rx.node))!.get('DL')!;
      expect(got.P).toBeCloseTo(rx.r.DL.P, 6);
      expect(got.My).toBeCloseTo(rx.r.DL.My, 6);
    }
    expect(direct.found).toContain('Frame Sec Def - Concrete Rectangular');
  });

  it('reads a table without a units row in the import units', () => {
    // Without a units row the factors can only come from the options passed to the reader, so
    // these must name the same units the sheets were written in.
    const cm = frameTables({ units: 'kgf-cm', unitsRow: false, res: kn.res });
    const E = model(cm.sheets, { lenUnit: 'cm', forceUnit: 'kgf' });
    const b = kn.res.model.elems.find((e) => e.type === 'beam')!;
    const row = E.forces.beam.get(String(100 + b.idx))!.get('DL')![3];
    expect(row[0]).toBeCloseTo(b.st![3], 9);
    expect(row[6]).toBeCloseTo(-b.sf!.DL[6 * 3 + 4], 6);
  }, 120_000);
});

describe('etabsRead errors and warnings', () => {
  it('needs a point table, then a frame', () => {
    // The point check comes first: frames without points give NO_POINTS, not NO_FRAMES. A workbook
    // with no known table at all ends at the same check.
    expect(read([beams, columns])).toEqual({ error: NO_POINTS });
    expect(read([points])).toEqual({ error: NO_FRAMES });
    expect(read([{ name: 'Sheet1', rows: [['Hello'], ['world']] }])).toEqual({ error: NO_POINTS });
  });

  it('keeps frames whose two ends are known and warns about missing assignments and forces', () => {
    const E = model([points, columns, beams]);
    // Only beam 20 is left, since beam 21 refers to point 99.
    expect(E.beams.map((b) => b.uid)).toEqual(['20']);
    expect(E.warn).toEqual([
      'No "Frame Assignments - Section Properties" table: member sizes are guessed from the section names.',
      'No "Element Forces - Beams / Columns" tables: export them under Analysis Results > Frame Results.',
    ]);
    expect(E.secAssign.size).toBe(0);
  });

  it('scales global coordinates by their units row and forces by the import units', () => {
    // The units row makes 4000 mm into 4 m and 3000 mm into 3 m, whatever import units are passed.
    const p = T('Point Object Connectivity', ['UniqueName', 'Global X', 'Global Y', 'Global Z'], ['', 'mm', 'mm', 'mm'], [1, 0, 0, 0], [2, 4000, 0, 3000]);
    const b = T('Beam Object Connectivity', ['Unique Name', 'UniquePtI', 'UniquePtJ'], [5, 1, 2]);
    // This table has no units row, so mm and N apply: station 2000 becomes 2 m, P 1000 becomes 1
    // kN, V2 3000 becomes 3 kN and M3 4e6 N·mm becomes 4 kN·m.
    const f = T('Element Forces - Beams', ['Unique Name', 'Output Case', 'Station', 'P', 'V2', 'M3'], [5, 'DL', 2000, 1000, 3000, 4e6]);
    const E = model([p, b, f], { lenUnit: 'mm', forceUnit: 'n' });
    expect(E.pts.get('2')).toMatchObject({ x: 4, z: 3 });
    const row = E.forces.beam.get('5')!.get('DL')![0];
    expect(row[0]).toBeCloseTo(2, 12);
    expect(row[1]).toBeCloseTo(1, 12);
    expect(row[2]).toBeCloseTo(3, 12);
    expect(row[6]).toBeCloseTo(4, 12);
  });

  it('reads cell texts with commas and units, and warns when a comma cannot be a thousands separator', () => {
    // "1,250" and "1,25,000" are valid Western and Indian groupings, "12.5 m" is cut after its
    // number, "1,5" becomes 15, and "abc" gives no number, which drops point 3.
    const p = T('Point Object Connectivity', ['UniqueName', 'X', 'Y', 'Z'], [1, '1,250', '12.5 m', 0], [2, '1,5', 0, '1,25,000'], [3, 'abc', 0, 0]);
    const E = model([p, T('Beam Object Connectivity', ['Unique Name', 'UniquePtI', 'UniquePtJ'], [5, 1, 2])]);
    expect(E.pts.get('1')).toMatchObject({ x: 1250, y: 12.5 });
    expect(E.pts.get('2')).toMatchObject({ x: 15, z: 125000 });
    expect(E.pts.has('3')).toBe(false);
    // Every comma warning quotes "1,5" as its example, so this filter catches them all. One entry,
    // for column x, shows that "1,25,000" in column z raised none.
    expect(E.warn.filter((w) => w.includes('"1,5"'))).toEqual([
      'Table "Point Object Connectivity", column "x": numbers such as "1,5" were read with the comma as a thousands separator (as 15). Export with a decimal point if the comma was meant as one.',
    ]);
  });

  it('warns about a units row with a unit it does not know instead of passing it silently', () => {
    // One unknown unit sends the whole table back to the import units, so x = 4 stays 4 m although
    // its own cell says mm.
    const p = T('Point Object Connectivity', ['UniqueName', 'X', 'Y', 'Z'], ['', 'mm', 'mm', 'furlong'], [1, 0, 0, 0], [2, 4, 0, 0]);
    const E = model([p, T('Beam Object Connectivity', ['Unique Name', 'UniquePtI', 'UniquePtJ'], [5, 1, 2])], { lenUnit: 'm' });
    expect(E.pts.get('2')!.x).toBe(4);
    expect(E.warn.some((w) => w.startsWith('Table "Point Object Connectivity": the units row holds "furlong"'))).toBe(true);
  });

  it('takes combination steps into the case key and lists cases with blank stations', () => {
    // Max and Min become part of the key, while the step "None" does not. The LIVE row has a blank
    // station, so its case is listed but no force row is stored for it.
    const f = T('Element Forces - Beams', ['Unique Name', 'Output Case', 'Case Type', 'Step Type', 'Station', 'M3'],
      [20, 'ENV', 'Combination', 'Max', 0, 5], [20, 'ENV', 'Combination', 'Min', 0, -5], [20, 'DL', 'LinStatic', 'None', 0, 1],
      [20, 'LIVE', 'LinStatic', '', '', 2]);
    const E = model([points, beams, f]);
    expect(E.combos).toEqual(['ENV|Max', 'ENV|Min']);
    expect(E.cases).toEqual(['DL', 'LIVE']);
    expect(E.caseInfo.get('DL')!.step).toBe('None');
    expect(E.forces.beam.get('20')!.has('LIVE')).toBe(false);
    expect(E.guess.LIVE).toBe('LL');
  });

  it('keeps the largest column steel, skips walls and short floors, and reads points named like prototype members', () => {
    // These ids are also members of Object.prototype. They work as point names because the reader
    // keeps points in a Map and not in a plain object.
    const p = T('Point Object Connectivity', ['UniqueName', 'X', 'Y', 'Z'], ['__proto__', 0, 0, 3], ['constructor', 4, 0, 3], ['toString', 4, 4, 3], [4, 0, 4, 3], [5, 0, 0, 0]);
    const c = T('Column Object Connectivity', ['Unique Name', 'Column', 'UniquePtI', 'UniquePtJ'], [9, 'C1', 5, '__proto__']);
    // Floor 31 has only two known corners and floor 32 is assigned a wall section, so floor 30
    // alone is kept.
    const fl = T('Floor Object Connectivity', ['Unique Name', 'UniquePt1', 'UniquePt2', 'UniquePt3', 'UniquePt4'],
      [30, '__proto__', 'constructor', 'toString', 4], [31, '__proto__', 'constructor', 'x', 'y'], [32, '__proto__', 'constructor', 'toString', 4]);
    const as = T('Area Assignments - Section Properties', ['UniqueName', 'Section Property'], [30, 'Slab150'], [32, 'Wall200']);
    const sp = T('Slab Property Definitions', ['Name', 'Thickness'], ['', 'mm'], ['Slab150', 150]);
    // Three rows for one column are reduced to the largest of each figure: 1500 for the area and
    // 1.2 for the percentage.
    const d = T('Concrete Column PMM Envelope - IS 456', ['Unique Name', 'As Req', 'Rebar Percent'], [9, 1200, 1], [9, 1500, 1.2], [9, 900, 0.8]);
    const E = model([p, c, fl, as, sp, d]);
    expect(E.cols[0]).toMatchObject({ pi: '5', pj: '__proto__' });
    expect(E.slabs.map((s) => [s.uid, s.sec, s.t, s.pts.map((x) => x.id)])).toEqual([['30', 'Slab150', 0.15, ['__proto__', 'constructor', 'toString', '4']]]);
    expect(E.design.column.get('9')).toEqual({ As: 1500, pct: 1.2 });
    // A fresh object must show no stray property, which proves that reading the `__proto__` point
    // wrote nothing to the shared prototype.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it('takes a slab thickness scaled to near zero as not given, with a warning', () => {
    const p = T('Point Object Connectivity', ['UniqueName', 'X', 'Y', 'Z'], [1, 0, 0, 3], [2, 4, 0, 3], [3, 4, 4, 3], [4, 0, 4, 3]);
    const fl = T('Floor Object Connectivity', ['Unique Name', 'UniquePt1', 'UniquePt2', 'UniquePt3', 'UniquePt4'], [30, 1, 2, 3, 4]);
    const as = T('Area Assignments - Section Properties', ['UniqueName', 'Section Property'], [30, 'S1']);
    // The value is in metres under a units row that says mm: 0.15 mm is 0.00015 m, far below the
    // 0.05 m limit. Section B1 on the next line has the same slip, and B2 is right.
    const sp = T('Slab Property Definitions', ['Name', 'Thickness'], ['', 'mm'], ['S1', 0.15]);
    const fs = T('Frame Sec Def - Concrete Rectangular', ['Name', 'Depth', 'Width'], ['', 'mm', 'mm'], ['B1', 0.45, 0.23], ['B2', 450, 230]);
    const E = model([p, T('Beam Object Connectivity', ['Unique Name', 'UniquePtI', 'UniquePtJ'], [5, 1, 2]), fl, as, sp, fs]);
    expect(E.slabs[0].t).toBeNull();
    expect([...E.secs.keys()]).toEqual(['B2']);
    expect(E.warn.some((w) => w.startsWith('Slab thickness under 50 mm'))).toBe(true);
    expect(E.warn.some((w) => w.startsWith('1 frame section(s) are smaller than 50 mm'))).toBe(true);
  });
});

describe('fromName', () => {
  // "B23X4" is refused because both numbers need at least two digits, and "Beam" because it has
  // none.
  it.each([
    ['B230X450', { t2: 0.23, t3: 0.45 }], ['C 300 x 600', { t2: 0.3, t3: 0.6 }], ['COL450×450', { t2: 0.45, t3: 0.45 }],
    ['B23X4', null], ['Beam', null],
  ])('%s', (name, want) => {
    // Material and the guessed flag are left out of the comparison, and a null result stays null.
    const got = fromName(name);
    expect(got && { t2: got.t2, t3: got.t3 }).toEqual(want);
  });
});
