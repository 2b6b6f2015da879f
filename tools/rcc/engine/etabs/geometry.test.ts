// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { NO_MEMBERS, NO_STORIES, e2kRead, e2kTokens, etabsGeometry, type Geometry } from './geometry';
import { etabsRead, type EtabsModel } from './read';
import { etabsTables, type Cell, type Sheet } from './tables';
import { frameE2k } from './testFrame';

/**
 * Turns an error result into a throw, so a test that expects geometry fails with the reader's own
 * message.
 */
const geo = (text: string): Geometry => {
  const g = e2kRead(text);
  if ('error' in g) throw new Error(g.error);
  return g;
};

describe('e2kRead', () => {
  it('reads the frame in metres, with storeys from the top and sections, slabs and materials', () => {
    const g = geo(frameE2k());
    // Two storeys of nine columns, twelve beams and four slabs give 18, 24 and 8.
    expect(g.cols.length).toBe(18);
    expect(g.beams.length).toBe(24);
    expect(g.slabs.length).toBe(8);
    expect(g.cols[0]).toEqual({ x: 0, y: 0, z0: 0, z1: 3.5, sec: 'C300X450', angle: 0 });
    expect(g.cols[1]).toMatchObject({ z0: 3.5, z1: 6.5 });
    // The frame text gives its coordinates in millimetres, so 4000 must come out as 4.
    expect(g.beams[0]).toEqual({ x1: 0, y1: 0, x2: 4, y2: 0, z: 3.5, sec: 'B230X450' });
    expect(g.slabs[0]).toEqual({ poly: [[0, 0], [4, 0], [4, 4], [0, 4]], z: 3.5, t: 0.125 });
    expect(g.secs.get('C300X450')).toEqual({ t2: 0.3, t3: 0.45, mat: 'M25' });
    expect(g.mats.get('M25')).toBeCloseTo(25, 9);
  });

  it('applies a units line to the lines after it only', () => {
    // Point 2 is read as 6 m before the units line and point 3 as 6000 mm after it. Both beams
    // must therefore end at x = 6.
    const g = geo(['STORY "S1" HEIGHT 3', 'STORY "Base" ELEV 0', 'POINT "1" 0 0', 'POINT "2" 6 0', 'UNITS KN MM', 'POINT "3" 6000 0',
      'LINE "B1" BEAM "1" "2" 0', 'LINE "B2" BEAM "1" "3" 0', 'LINEASSIGN "B1" "S1" SECTION "B230X450"', 'LINEASSIGN "B2" "S1" SECTION "B230X450"'].join('\n'));
    expect(g.beams.map((b) => b.x2)).toEqual([6, 6]);
    // the storey height was read in m, before the units line
    expect(g.beams[0].z).toBe(3);
  });

  it('stacks storeys from their heights and reads no column on the base', () => {
    // Storeys are listed from the top but add up from the base: 3.5, then 6.5, then 9.5. Four
    // assignments give three columns, because nothing lies below the base for a column to span.
    const g = geo(['STORY "Story3" HEIGHT 3', 'STORY "Story2" HEIGHT 3', 'STORY "Story1" HEIGHT 3.5', 'STORY "Base" ELEV 0', 'POINT "1" 0 0',
      'LINE "C1" COLUMN "1" "1" 0', ...['Base', 'Story1', 'Story2', 'Story3'].map((s) => `LINEASSIGN "C1" "${s}" SECTION "C300X600"`)].join('\n'));
    expect(g.cols.map((c) => [c.z0, c.z1])).toEqual([[0, 3.5], [3.5, 6.5], [6.5, 9.5]]);
    // a section named with a size and defined nowhere takes its size from the name
    expect(g.secs.get('C300X600')).toEqual({ t2: 0.3, t3: 0.6, mat: '' });
  });

  // The first three rows are plain conversions; 4 kip/in² comes to about 27.58 MPa. The last two
  // differ from a plain conversion by a factor of 1000: 25 kN/m² would be 0.025 MPa but must read
  // as 25, and 25e6 N/mm² must read as 25000.
  it.each([
    ['KN', 'M', 25000, 25], ['N', 'MM', 25, 25], ['KIP', 'IN', 4, (4 * 4.4482216) / 0.0254 ** 2 / 1000], ['KN', 'M', 25, 25], ['N', 'MM', 25e6, 25000],
  ])('reads a material strength under %s and %s: %f gives %f MPa', (f, l, v, fck) => {
    // The storeys and the column are there only because the reader returns an error for text
    // without storeys or members.
    const g = geo([`UNITS ${f} ${l}`, 'STORY "S1" HEIGHT 3', 'STORY "Base" ELEV 0', `MATERIAL "C" FC ${v}`, 'POINT "1" 0 0',
      'LINE "C1" COLUMN "1" "1" 0', 'LINEASSIGN "C1" "S1" SECTION "C300X600"'].join('\n'));
    expect(g.mats.get('C')).toBeCloseTo(fck, 6);
  });

  it('keeps a quoted name with a blank as one token', () => {
    expect(e2kTokens('STORY "Ground Floor"  HEIGHT 3.5')).toEqual(['STORY', 'Ground Floor', 'HEIGHT', '3.5']);
    // A quote that is never closed takes in the rest of the line, blanks included.
    expect(e2kTokens('POINT "unterminated 1 2')).toEqual(['POINT', 'unterminated 1 2']);
  });

  it('leaves out areas that are not floors and slabs assigned a wall section', () => {
    const g = geo(['STORY "S1" HEIGHT 3', 'STORY "Base" ELEV 0', 'POINT "1" 0 0', 'POINT "2" 4 0', 'POINT "3" 4 4', 'POINT "4" 0 4',
      'LINE "B1" BEAM "1" "2" 0', 'LINEASSIGN "B1" "S1" SECTION "B230X450"',
      'AREA "W1" PANEL 4 "1" "2" "3" "4"', 'AREA "F1" FLOOR 4 "1" "2" "3" "4"', 'AREA "F2" FLOOR 4 "1" "2" "3" "4"', 'AREA "F3" FLOOR 4 "1" "2" "3" "x"',
      'AREAASSIGN "W1" "S1" SECTION "S125"', 'AREAASSIGN "F1" "S1" SECTION "Wall200"', 'AREAASSIGN "F2" "S1" SECTION "S125"', 'AREAASSIGN "F3" "S1" SECTION "S125"'].join('\n'));
    // One outline keeps its four corners. F3 names a point "x" that doesn't exist and goes on with
    // the three it has.
    expect(g.slabs.map((s) => s.poly.length)).toEqual([4, 3]);
    // No slab section is defined in this text, so the thickness is null and not 0.
    expect(g.slabs[0].t).toBeNull();
  });

  it('gives the errors in words, also for a file cut off in the middle', () => {
    expect(e2kRead('')).toEqual({ error: NO_STORIES });
    // Points and lines are present here, yet the missing storeys are what is reported.
    expect(e2kRead('POINT "1" 0 0\nLINE "B1" BEAM "1" "2"')).toEqual({ error: NO_STORIES });
    expect(e2kRead('STORY "S1" HEIGHT 3\nSTORY "Base" ELEV 0\nPOINT "1" 0 0')).toEqual({ error: NO_MEMBERS });
    const text = frameE2k();
    // Twelve characters cover the keyword and its two blanks, so the last line is an assignment
    // without a name. Members read before it must survive, with finite coordinates.
    const cut = text.slice(0, text.indexOf('LINEASSIGN  "BX2"') + 12);
    const g = geo(cut);
    expect(g.cols.length + g.beams.length).toBeGreaterThan(0);
    for (const c of g.cols) expect([c.x, c.y, c.z0, c.z1].every(Number.isFinite)).toBe(true);
    for (const b of g.beams) expect([b.x1, b.y1, b.x2, b.y2, b.z].every(Number.isFinite)).toBe(true);
    // This cut falls among the points, before any member is assigned, so the storeys are there but
    // no member is.
    const torn = text.slice(0, text.indexOf('POINT "5"') + 12);
    expect(e2kRead(torn)).toEqual({ error: NO_MEMBERS });
  });

  it('lists every line it cannot read or resolve, with its number, text and reason', () => {
    // The untouched frame must give no problems, or the checks below couldn't be put down to the
    // edits.
    expect(geo(frameE2k()).problems).toEqual([]);
    const rows = frameE2k().split('\r\n');
    // Changes the first row containing `from` and returns its line number counted from 1, as the
    // reader reports it. The text must occur, since a failed search gives index −1 and the
    // replacement then throws.
    const fix = (from: string, to: string) => { const i = rows.findIndex((r) => r.includes(from)); rows[i] = rows[i].replace(from, to); return i + 1; };
    const typo = fix('POINT "2"  4000', 'POINT "2"  4O00');
    const sec = fix('LINEASSIGN  "BX4"  "Story2"  SECTION "B230X450"', 'LINEASSIGN  "BX4"  "Story2"  SECTION "Beam-A"');
    // Four rows go in before the last two, so they end up as lines n − 5 to n − 2.
    rows.splice(rows.length - 2, 0, '  LINE  "BZ"  BEAM  "1"  "99"  0', '  LINEASSIGN  "BZ"  "Story1"  SECTION "B230X450"',
      '  LINEASSIGN  "C5"  "Story9"  SECTION "C300X450"', '  STORY "Odd" HEIGHT 3x');
    const n = rows.length;
    const g = geo(rows.join('\r\n'));
    const at = (line: number) => g.problems!.filter((p) => p.line === line).map((p) => p.why);
    expect(at(typo)).toEqual(['coordinates "4O00" and "0" are not two numbers']);
    expect(at(sec)).toEqual(['section "Beam-A" is not defined and its name gives no size: the member takes the designer\'s typical size']);
    // The missing point is reported at the assignment of BZ, on line n − 4, and not at the LINE
    // row above it.
    expect(at(n - 4)).toEqual(['point "99" of line "BZ" not read: the member is left out']);
    expect(at(n - 3)).toEqual(['storey "Story9" is not defined: the member is left out']);
    expect(at(n - 2)).toEqual(['HEIGHT "3x" is not a number']);
    // every assignment of a member or slab on point 2 (column C2, beams BX1, BX2, BY2, floors F1, F2; two storeys each) is named
    const onPoint2 = g.problems!.filter((p) => /point "2"/.test(p.why));
        expect(onPoint2.map((p) => p.text.match(/"(\w+)"/)![1]).sort()).toEqual(['BX1', 'BX1', 'BX2', 'BX2', 'BY2', 'BY2', 'C2', 'C2', 'F1', 'F1', 'F2', 'F2']);
    // The reported text is the row without its outer blanks, and line numbers count from 1.
    for (const p of g.problems!) expect(rows[p.line - 1].trim()).toBe(p.text);
    // nothing at the typo's point was read as 0
    expect(g.cols.some((c) => c.x === 4 && c.y === 0)).toBe(false);
    // Column C2 stood on the mistyped point in both storeys, so 18 − 2 = 16 remain.
    expect(g.cols).toHaveLength(16);
  });

  it('reads points, lines and storeys named like prototype members as plain names', () => {
    // Lookups through a plain object would find inherited members under these names. The base
    // storey, a point and the beam share "__proto__" and must not disturb one another.
    const g = geo(['STORY "constructor" HEIGHT 3', 'STORY "__proto__" ELEV 0', 'POINT "__proto__" 0 0', 'POINT "toString" 5 0',
      'LINE "__proto__" BEAM "__proto__" "toString" 0', 'LINEASSIGN "__proto__" "constructor" SECTION "hasOwnProperty"'].join('\n'));
    expect(g.beams).toEqual([{ x1: 0, y1: 0, x2: 5, y2: 0, z: 3, sec: 'hasOwnProperty' }]);
  });
});

/**
 * Builds a sheet as exported: a title row, then the headings, then the data rows.
 */
const T = (name: string, ...rows: Cell[][]): Sheet => ({ name, rows: [[`TABLE:  ${name}`], ...rows] });

describe('etabsGeometry', () => {
  it('keeps flat beams and columns taller than 0.3 m, with sizes from the sections or the labels', () => {
    const E = etabsRead(etabsTables([
      T('Point Object Connectivity', ['UniqueName', 'X', 'Y', 'Z'], [1, 0, 0, 0], [2, 0, 0, 3], [3, 4, 0, 3], [4, 4, 0, 3.1], [5, 0, 0, 3.25], [6, 4, 0, 3.04]),
      T('Column Object Connectivity', ['Unique Name', 'Column', 'UniquePtI', 'UniquePtJ'], [10, 'C450X450', 2, 1], [11, 'C1', 2, 5]),
      T('Beam Object Connectivity', ['Unique Name', 'Beam', 'UniquePtI', 'UniquePtJ'], [20, 'B1', 2, 3], [21, 'B2', 2, 4], [22, 'B3', 2, 6]),
      T('Frame Assignments - Section Properties', ['UniqueName', 'Section Property'], [20, 'Beam1'], [22, 'B230X500']),
      T('Frame Sec Def - Concrete Rectangular', ['Name', 'Material', 'Depth', 'Width'], ['Beam1', 'M30', 0.6, 0.3]),
      T('Frame Assignments - Local Axes', ['UniqueName', 'Angle'], [10, 90]),
    ])) as EtabsModel;
    const g = etabsGeometry(E);
    // The column was drawn from the top down, yet z0 is the lower end. With no section assigned,
    // its label gives both name and size.
    expect(g.cols).toEqual([{ x: 0, y: 0, z0: 0, z1: 3, sec: 'C450X450', angle: 90 }]);
    // B3 runs from 3 to 3.04 and is placed at the mean height, 3.02.
    expect(g.beams.map((b) => [b.sec, b.z, b.flat])).toEqual([['Beam1', 3, true], ['B230X500', 3.02, true]]);
    expect(g.secs.get('Beam1')).toEqual({ t2: 0.3, t3: 0.6, mat: 'M30' });
    expect(g.secs.get('C450X450')).toEqual({ t2: 0.45, t3: 0.45, mat: '' });
    // A member that was left out adds no section either.
    expect(g.secs.has('C1')).toBe(false);
  });
});
