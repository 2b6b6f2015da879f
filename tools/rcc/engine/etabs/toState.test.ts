// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { defaultState } from '../state';
import { e2kRead, etabsGeometry, type GBeam, type GCol, type Geometry } from './geometry';
import { etabsRead, type EtabsModel } from './read';
import { etabsTables } from './tables';
import { clusters, etabsToState, type ToStateResult } from './toState';
import { frameE2k, frameTables } from './testFrame';

/**
 * Narrows the result to a success. A refusal throws its own message, so the failing test shows why
 * the model was not accepted.
 */
const ok = (r: ToStateResult | { error: string }): ToStateResult => {
  if ('error' in r) throw new Error(r.error);
  return r;
};
/**
 * Coordinates are in metres, z0 is the foot and z1 the head, and the angle is in degrees.
 */
const col = (x: number, y: number, z0: number, z1: number, sec = 'C300X450', angle = 0): GCol => ({ x, y, z0, z1, sec, angle });
const beam = (x1: number, y1: number, x2: number, y2: number, z: number, sec = 'B230X450'): GBeam => ({ x1, y1, x2, y2, z, sec });
/**
 * A function, so each geometry gets its own map and a test that changes a section cannot affect
 * another.
 */
const SECS = () => new Map([['C300X450', { t2: 0.3, t3: 0.45, mat: 'M30' }], ['B230X450', { t2: 0.23, t3: 0.45, mat: '' }], ['C300X600', { t2: 0.3, t3: 0.6, mat: '' }]]);
/**
 * The material named M30 has a strength of 28 MPa, so its name and its strength disagree; the last
 * test relies on this.
 */
const geom = (cols: GCol[], beams: GBeam[] = [], slabs: Geometry['slabs'] = []): Geometry => ({ cols, beams, slabs, secs: SECS(), mats: new Map([['M30', 28]]) });

/** Columns on a grid of X by Y ordinates over the given level elevations, with every grid beam. */
function grid(xs: number[], ys: number[], zs: number[], extra: Partial<Geometry> = {}): Geometry {
  const cols: GCol[] = [], beams: GBeam[] = [];
  // Starts at 1 because a storey lies between two elevations: columns run from zs[l - 1] to zs[l]
  // and beams sit at the top, so the base level has none.
  for (let l = 1; l < zs.length; l++) {
    for (const y of ys) for (const x of xs) cols.push(col(x, y, zs[l - 1], zs[l]));
    for (const y of ys) for (let i = 0; i + 1 < xs.length; i++) beams.push(beam(xs[i], y, xs[i + 1], y, zs[l]));
    for (const x of xs) for (let j = 0; j + 1 < ys.length; j++) beams.push(beam(x, ys[j], x, ys[j + 1], zs[l]));
  }
  // Fields in extra replace the generated ones whole, which is how tests add slabs.
  return { ...geom(cols, beams), ...extra };
}

describe('clusters', () => {
  it('chains values within 0.06 m and gives their means', () => {
    // The input is unsorted; 0 and 0.04 average to 0.02, 6 and 6.04 to 6.02. Rounding to nine
    // places hides floating-point noise.
    expect(clusters([6.04, 0, 6, 0.04]).map((v) => +v.toFixed(9))).toEqual([0.02, 6.02]);
    // The limit applies between neighbours and not to the whole group: 0 to 0.15 spans more than
    // 0.06 m, yet each step is 0.05, so all four join at 0.075.
    expect(clusters([0, 0.05, 0.1, 0.15, 3]).map((v) => +v.toFixed(9))).toEqual([0.075, 3]);
  });
});

describe('etabsToState', () => {
  it('builds the grid, storeys and members of a model written from our own analysis', () => {
    // Floors are included because the empty edits expected below need a slab over every bay; an
    // uncovered bay would be recorded as removed.
    const ft = frameTables({ floors: true });
    const s0 = ft.res.model.s;
    const r = ok(etabsToState(etabsGeometry(etabsRead(etabsTables(ft.sheets)) as EtabsModel), defaultState(), 'Frame.xlsx'));
    expect(r.state.gridX).toEqual(s0.gridX);
    expect(r.state.gridY).toEqual(s0.gridY);
    // footing top 1.5 m below the first floor's 3.3 m: 4.8 m to level 1, less the 0.5 m founding depth
    expect(r.state.stories!.map((x) => [x.name, x.h])).toEqual([['Floor 1', 4.3], ['Roof', 3.1]]);
    expect(r.state.plinth).toBe(false);
    expect(r.state.foundDepth).toBe(0.5);
    // Nine column positions over two storeys give 18 columns, and 12 beams per storey give 24.
    expect(r.summary).toEqual({ gridX: 3, gridY: 3, storeys: 2, plinth: false, columns: 18, beams: 24, sections: 2 });
    expect(r.state.edits).toEqual({});
    expect(r.state.mem['CA1-1']).toEqual({ section: 'C300X450' });
    expect(r.state.mem['B2-Y3B']).toEqual({ section: 'B230X450' });
    expect([r.state.colX, r.state.colY, r.state.beamB, r.state.beamD, r.state.slabT, r.state.roofSlabT]).toEqual([300, 450, 230, 450, 125, 125]);
    expect(r.state.projectName).toBe('Frame');
    expect(r.notes[r.notes.length - 1]).toBe('Loads are not read from ETABS: check the live load, finishes and walls in the inputs.');
    expect(r.notes.some((n) => /is designed as M\d+/.test(n))).toBe(true);
  }, 120_000);

  it('reads an .e2k model onto the grid, with the libraries\' own names and grades', () => {
    const g = e2kRead(frameE2k()) as Geometry;
    const r = ok(etabsToState(g, defaultState(), 'Tower.e2k'));
    expect(r.state.projectName).toBe('Tower');
    expect(r.state.gridX!.map((x) => x.at)).toEqual([0, 4, 8]);
    // levels 0, 3.5 and 6.5 m: level 1 less the 0.5 m founding depth, then 3 m
    expect(r.state.stories!.map((x) => x.h)).toEqual([3, 3]);
    // The whole list is compared, so an extra note or a change of order fails too. The concrete is
    // reported even when its grade stays the same.
    expect(r.notes).toEqual([
      'Sections C300X450, B230X450: the model\'s concrete "M25" (25 MPa) is designed as M25.',
      'Sections C300X450, B230X450: the model gives no reinforcement grade; designed with Fe550.',
      'Loads are not read from ETABS: check the live load, finishes and walls in the inputs.',
    ]);
    const c = r.state.sections!.find((x) => x.name === 'C300X450')!;
    // The file gives D 450 and B 300, and the depth lies along X, so cx is 450 and cy 300 even
    // though the name reads 300 first.
    expect(c).toEqual({ name: 'C300X450', use: 'col', cx: 450, cy: 300, conc: 'M25', rebar: 'Fe550' });
    const s0 = defaultState();
    expect(s0.sections).toBeUndefined();
  });

  // The four cases are a single line in X, 17 lines in X, beams at one height with no columns, and
  // 33 elevations, which make 32 storeys.
  it.each([
    [grid([0], [0, 4], [0, 3]), 'Fewer than two column lines in one direction: this designer needs a grid of at least 2 × 2 column lines.'],
    [grid(Array.from({ length: 17 }, (_, i) => i * 3), [0, 4], [0, 3]), 'The model has 17 × 2 column lines; this designer takes up to 16 × 16.'],
    [geom([], [beam(0, 0, 4, 0, 3), beam(0, 4, 4, 4, 3)]), 'Only one level found in the model.'],
    [grid([0, 4], [0, 4], Array.from({ length: 33 }, (_, i) => i * 3)), 'More than 30 storeys.'],
  ])('refuses a model it cannot fit (%#)', (g, error) => {
    // The result must be the error alone, with no partly filled state beside it.
    expect(etabsToState(g, defaultState())).toEqual({ error });
  });

  it('recognises a plinth from beams without slabs 1.5 m above the base', () => {
    // Slabs lie at 4.5 and 7.5 m and none at 1.5 m, where the grid does have beams.
    const slabs = [{ poly: [[0, 0], [5, 0], [5, 5], [0, 5]] as [number, number][], z: 4.5, t: 0.15 }, { poly: [[0, 0], [5, 0], [5, 5], [0, 5]] as [number, number][], z: 7.5, t: 0.15 }];
    // The 1.5 m level becomes the plinth and its height the founding depth, so only the two 3 m
    // storeys above remain.
    const p = ok(etabsToState(grid([0, 5], [0, 5], [0, 1.5, 4.5, 7.5], { slabs }), defaultState()));
    expect([p.state.plinth, p.state.foundDepth, p.state.stories!.map((x) => x.h)]).toEqual([true, 1.5, [3, 3]]);
    expect(p.state.plinthB).toBe(230);
    const g = grid([0, 5], [0, 5], [0, 1.5, 4.5, 7.5], { slabs });
    // Without beams at 1.5 m that level is an ordinary storey: 1.5 less the 0.5 m founding depth
    // is 1.0 m, raised to the minimum of 2.4. The missing beams are then recorded in edits as
    // false.
    g.beams = g.beams.filter((b) => b.z !== 1.5);
    const q = ok(etabsToState(g, defaultState()));
    expect([q.state.plinth, q.state.foundDepth, q.state.stories!.map((x) => x.h)]).toEqual([false, 0.5, [2.4, 3, 3]]);
    expect(q.notes[0]).toBe('Some storey heights are outside 2.4 to 8 m and were limited to that range.');
    expect(q.state.edits['B1-XA1']).toBe(false);
  });

  it('counts secondary beams and columns it cannot place', () => {
    const g = grid([0, 5, 10], [0, 5], [0, 3]);
    // The beam runs at x = 2.5, midway between the column lines at 0 and 5.
    g.beams.push(beam(2.5, 0, 2.5, 5, 3));
    // The row at y = 8 opens a new line in Y, while its x values chain with the columns at x = 0,
    // so the count of lines in X stays at three.
    g.cols.push(col(0.05, 8, 0, 3), col(0.1, 8, 0, 3), col(0.15, 8, 0, 3), col(0, 8, 0, 3));
    const r = ok(etabsToState(g, defaultState()));
    // x 0 … 0.15 chain into one line at 0.075 m: only the column at 0.05 m is placed at (0.075, 8)
    expect(r.state.gridX!.length).toBe(3);
    expect(r.notes).toContain('1 ETABS beam is not on a column line (secondary or inclined beams) and was left out.');
    expect(r.notes).toContain('3 ETABS columns could not be placed on the grid and were left out.');
  });

  it('names a section used by both kinds apart, keeping a library section of the other use', () => {
    const g = grid([0, 5], [0, 5], [0, 3]);
    // All four columns and one beam now share a name, while the other three beams keep B230X450.
    for (const c of g.cols) c.sec = 'C300X600';
    g.beams[0].sec = 'C300X600';
    // With an empty library the columns take the plain name first, and the beam gets the suffix.
    const r = ok(etabsToState(g, { ...defaultState(), sections: [] }));
    expect(r.state.sections!.map((x) => [x.name, x.use])).toEqual([['C300X600', 'col'], ['C300X600 (beam)', 'beam'], ['B230X450', 'beam']]);
    // Here the library already holds that name as a beam of the same size, so the beam reuses it
    // and the columns get the suffix.
    const before = { ...defaultState(), sections: [{ name: 'C300X600', use: 'beam', b: 300, D: 600, conc: 'M25', rebar: 'Fe550' }] };
    const r2 = ok(etabsToState(g, before));
    expect(r2.state.sections!.map((x) => [x.name, x.use])).toEqual([['C300X600', 'beam'], ['C300X600 (column)', 'col'], ['B230X450', 'beam']]);
    // Members must point to the new name, or the column would be looked up as the beam section.
    expect(r2.state.mem['CA1-1']).toEqual({ section: 'C300X600 (column)' });
    // The caller's state must keep its section unchanged after the import.
    expect(before.sections[0].name).toBe('C300X600');
  });

  it('removes the bays no slab covers, and none when the model has no slabs', () => {
    // A model without any slab says nothing about openings, so no bay is removed.
    const bare = ok(etabsToState(grid([0, 5, 10], [0, 5], [0, 3]), defaultState()));
    expect(Object.keys(bare.state.edits).filter((k) => k.startsWith('S'))).toEqual([]);
    const slabs = [{ poly: [[0, 0], [5, 0], [5, 5], [0, 5]] as [number, number][], z: 3, t: 0.15 }];
    const some = ok(etabsToState(grid([0, 5, 10], [0, 5], [0, 3], { slabs }), defaultState()));
    // The slab ends at x = 5, so the bay from 5 to 10 is uncovered and is the one removed.
    expect(Object.keys(some.state.edits).filter((k) => k.startsWith('S'))).toEqual(['S1-A2']);
    // The one storey is the roof, so the 0.15 m slab sets roofSlabT to 150 and does not reach
    // slabT.
    expect([some.state.slabT, some.state.roofSlabT]).toEqual([125, 150]);
  });

  it('says for each material what the model had and what is designed, never a weaker one silently', () => {
    // Edits the text of frameE2k. A search string that no longer matches leaves the text as it
    // was, and the case would run at 25 MPa. Extra lines go in just before SHELLPROP, which is put
    // back after them.
    const model = (fc: string, extra: string[] = []) => e2kRead(frameE2k()
      .replace('MATERIAL  "M25"  FC 0.025', `MATERIAL  "M25"  FC ${fc}`)
      .replace('  SHELLPROP', [...extra, '  SHELLPROP'].join('\r\n'))) as Geometry;
    // C15 (0.015 kN/mm² = 15 MPa) is below M25, the least grade of IS 456 Table 5 for moderate exposure
    const low = ok(etabsToState(model('0.015'), defaultState()));
    expect(low.state.sections!.find((x) => x.name === 'C300X450')!.conc).toBe('M25');
    expect(low.notes).toContain('Sections C300X450, B230X450: the model\'s concrete "M25" (15 MPa) is below M25, the least grade IS 456 Table 5 allows for moderate exposure; designed as M25.');
    // severe exposure asks for M30
    const severe = ok(etabsToState(model('0.025'), { ...defaultState(), exposure: 'severe' }));
    // The exposure comes from the state passed in, so the same 25 MPa model that keeps M25 by
    // default is raised to M30 here.
    expect(severe.state.sections!.find((x) => x.name === 'B230X450')!.conc).toBe('M30');
    expect(severe.notes[0]).toMatch(/\(25 MPa\) is below M30, the least grade IS 456 Table 5 allows for severe exposure; designed as M30/);
    // bars the model names: Fe415 is weaker than the designer's Fe550, and is said so with both grades
    const bars = ok(etabsToState(model('0.025', ['  MATERIAL  "HYSD415"  TYPE "Rebar"  FY 0.415',
      '  CONCRETESECTION  "C300X450"  LONGREBARMATERIAL "HYSD415"']), defaultState()));
    // FY 0.415 kN/mm² is 415 MPa, and the ratio of steel is 550 / 415, about 1.33.
    expect(bars.notes).toContain('Section C300X450: the model\'s bars "HYSD415" are Fe415; this designer designs with Fe550 only, so check the steel it gives against Fe415 (about 1.33 times as much).');
    // Only the column section names its bars, so the beam section keeps the note about a missing
    // grade, now on its own.
    expect(bars.notes).toContain('Section B230X450: the model gives no reinforcement grade; designed with Fe550.');
  });

  it('notes rotated columns and takes the grade at or below the ETABS strength', () => {
    const g = grid([0, 5], [0, 5], [0, 3]);
    // One turned column out of four is enough to bring the note.
    g.cols[0].angle = 90;
    const r = ok(etabsToState(g, defaultState()));
    expect(r.notes).toContain('Some columns are rotated in ETABS; check their orientation (size along X × along Y) in the section library.');
    // M30 material at 28 MPa: designed as M25, never with a stronger concrete than the model's
    expect(r.state.sections!.find((x) => x.name === 'C300X450')!.conc).toBe('M25');
    // The column strength in the state follows the grade chosen for the section, not the 28 MPa of
    // the model.
    expect(r.state.fckCol).toBe(25);
    expect(r.notes).toContain('Section C300X450: the model\'s concrete "M30" (28 MPa) is designed as M25, the next grade below it here.');
  });
});
