// Test data: an ETABS-style tables workbook written from a building our own analysis solved,
// table by table as the model reader expects them, in kN-m or kgf-cm. Used by the tests only.
import { runAll, type RunResult } from '../rcc';
import { defaultState, type DesignState } from '../state';
import type { Cell, Sheet } from './tables';

export type Units = 'kN-m' | 'kgf-cm';

/** A two-storey 2 × 2 bay frame on a static analysis (signed earthquake cases, as ETABS gives them). */
export function frameState(over: Partial<DesignState> = {}): DesignState {
  // The caller's values are spread last, so they override every setting made here, the analysis
  // method and grid included.
  const s = defaultState();
  Object.assign(s, {
    xSpans: '4, 4', ySpans: '4, 4', storeys: 2, plinth: false, method: 'static', accEcc: false,
    gridX: null, gridY: null, stories: null, ...over,
  });
  return s;
}

/**
 * L, F and S are the size of one file unit in m, kN and MPa, so values are divided by them on the
 * way out. They must equal the factors in tables.ts (cm 0.01, kgf 0.00980665, kgf/cm2 0.0980665),
 * or a written table would not read back to the same numbers.
 */
const UNITS: Record<Units, { len: string; force: string; moment: string; stress: string; L: number; F: number; S: number }> = {
  'kN-m': { len: 'm', force: 'kN', moment: 'kN-m', stress: 'MPa', L: 1, F: 1, S: 1 },
  'kgf-cm': { len: 'cm', force: 'kgf', moment: 'kgf-cm', stress: 'kgf/cm²', L: 0.01, F: 0.00980665, S: 0.0980665 },
};

export interface FrameTables {
  /**
   * The solved building behind the tables, returned so that a test can compare what was read with
   * what was written.
   */
  res: RunResult;
  sheets: Sheet[];
  /** ETABS point id of each model node */
  pid: (node: number) => string;
}

/**
 * The tables of a solved building. `combos` adds the 1.5(DL+LL) combination rows beside the cases;
 * `unitsRow` false leaves the units rows out (the reader's import units then apply).
 */
export function frameTables(opts: { units?: Units; combos?: boolean; unitsRow?: boolean; floors?: boolean; state?: DesignState; res?: RunResult } = {}): FrameTables {
  const u = UNITS[opts.units ?? 'kN-m'];
  // A result passed in is used as it is and opts.state is then ignored; otherwise the analysis
  // runs here, which is the slow part of a call.
  const res = opts.res ?? runAll(opts.state ?? frameState());
  const { model, an } = res;
  // Lengths, forces and moments arrive in m, kN and kN·m. In kgf-cm, 3 m becomes 3 / 0.01 = 300
  // cm, and 1 kN·m becomes 1 / (0.00980665 × 0.01), about 10197 kgf-cm.
  const L = (m: number) => m / u.L;
  const F = (kN: number) => kN / u.F;
  const M = (kNm: number) => kNm / (u.F * u.L);
  const unitsRow = opts.unitsRow !== false;
  // Excel limits sheet names to 31 characters, and some names here are longer, such as the 38 of
  // Frame Assignments - Section Properties. The title cell carries the full name, and etabsTables
  // takes its key from there.
  const sheet = (name: string, header: string[], units: string[], rows: Cell[][]): Sheet => ({
    name: name.slice(0, 31),
    rows: [[`TABLE:  ${name}`], header, ...(unitsRow ? [units] : []), ...rows],
  });
  // Point ids are texts counted from 1, so node 0 is point 1. Every table must use this function
  // for the connectivity to join up.
  const pid = (n: number) => String(n + 1);
  const lvlName = (l: number) => model.levels[l]?.name ?? `L${l}`;
  const cols = model.elems.filter((e) => e.type === 'column');
  const beams = model.elems.filter((e) => e.type === 'beam');
  // Names carry the size in whole millimetres, columns as X size by Y size and beams as width by
  // depth: 0.3 by 0.45 m gives C300X450. Rounding removes the floating-point tail of the
  // multiplication.
  const secName = (e: (typeof cols)[number]) => e.type === 'column'
    ? `C${Math.round(e.cx! * 1000)}X${Math.round(e.cy! * 1000)}`
    : `B${Math.round(e.b! * 1000)}X${Math.round(e.D! * 1000)}`;
  // Frame ids start at 100 and floor ids at 900, so the two ranges stay apart while idx is below
  // 800.
  const uid = (e: { idx: number }) => String(100 + e.idx);
  const sheets: Sheet[] = [];

  sheets.push(sheet('Point Object Connectivity', ['Unique Name', 'Story', 'Label', 'X', 'Y', 'Z'], ['', '', '', u.len, u.len, u.len],
    model.nodes.map((n, i) => [pid(i), lvlName(n.lvl), n.grid ?? '', L(n.x), L(n.y), L(n.z)])));
  sheets.push(sheet('Column Object Connectivity', ['Unique Name', 'Story', 'Column', 'UniquePtI', 'UniquePtJ', 'Length'], ['', '', '', '', '', u.len],
    cols.map((e) => [uid(e), lvlName(e.lvl), e.id, pid(e.n1), pid(e.n2), L(e.L!)])));
  sheets.push(sheet('Beam Object Connectivity', ['Unique Name', 'Story', 'Beam', 'UniquePtI', 'UniquePtJ', 'Length'], ['', '', '', '', '', u.len],
    beams.map((e) => [uid(e), lvlName(e.lvl), e.id, pid(e.n1), pid(e.n2), L(e.L!)])));
  // No column here has a unit, so the units row is entirely blank, and etabsTables drops it with
  // the other blank rows.
  sheets.push(sheet('Frame Assignments - Section Properties', ['Story', 'Label', 'UniqueName', 'Shape', 'Section Property'], ['', '', '', '', ''],
    [...cols, ...beams].map((e) => [lvlName(e.lvl), e.id, uid(e), 'Concrete Rectangular', secName(e)])));
  // Each name is written once, with depth, width and grade in that order. The name does not hold
  // the grade, so if two elements share a size but not a grade, the later one sets the material.
  const secs = new Map<string, [number, number, number]>();
  // A column's depth t3 is its size along X and its width t2 the size along Y; for a beam they are
  // D and b.
  for (const e of cols) secs.set(secName(e), [e.cx!, e.cy!, e.fck]);
  for (const e of beams) secs.set(secName(e), [e.D!, e.b!, e.fck]);
  sheets.push(sheet('Frame Sec Def - Concrete Rectangular', ['Name', 'Material', 'Depth', 'Width'], ['', '', u.len, u.len],
    [...secs].map(([n, [t3, t2, fck]]) => [n, `M${fck}`, L(t3), L(t2)])));
  const fcks = [...new Set([...cols, ...beams].map((e) => e.fck))];
  // Strengths are divided by the size of the stress unit: 25 MPa becomes 25 / 0.0980665, about
  // 254.9 kgf/cm².
  sheets.push(sheet('Material Properties - Concrete Data', ['Material', 'Fc', 'LtWtConc'], ['', u.stress, ''],
    fcks.map((f) => [`M${f}`, f / u.S, 'No'])));
  if (opts.floors) {
    // one floor object per slab bay, corners at the bay's column nodes, counter-clockwise
    const bays = model.panels.filter((p) => !p.cant);
    // The corners walk round the bay: panel (0, 0) gives nodes (0, 0), (1, 0), (1, 1), (0, 1).
    // Listing them row by row would make the outline cross itself.
    const corners = (p: (typeof bays)[number]) => [[p.i, p.j], [p.i + 1, p.j], [p.i + 1, p.j + 1], [p.i, p.j + 1]].map(([i, j]) => pid(model.nid(p.lvl, i, j)!));
    sheets.push(sheet('Floor Object Connectivity', ['Unique Name', 'Story', 'Floor', 'UniquePt1', 'UniquePt2', 'UniquePt3', 'UniquePt4'], ['', '', '', '', '', '', ''],
      bays.map((p, k) => [String(900 + k), lvlName(p.lvl), p.id, ...corners(p)])));
    // This table joins the floor objects by id, so both must number the same bays list by the same
    // index k.
    sheets.push(sheet('Area Assignments - Section Properties', ['Story', 'Label', 'UniqueName', 'Section Property'], ['', '', '', ''],
      bays.map((p, k) => [lvlName(p.lvl), p.id, String(900 + k), `Slab${Math.round(p.t * 1000)}`])));
    // Thicknesses are compared in whole millimetres, so bays of equal thickness share one
    // definition, and 125 is written as 0.125 m or 12.5 cm.
    const ts = [...new Set(bays.map((p) => Math.round(p.t * 1000)))];
    sheets.push(sheet('Slab Property Definitions', ['Name', 'Slab Material', 'Slab Thickness'], ['', '', u.len],
      ts.map((t) => [`Slab${t}`, 'M25', L(t / 1000)])));
  }
  // These keys serve as load pattern names, as output case names and as the keys into the analysis
  // results, so they must match the names the analysis uses.
  const types: Record<string, string> = { DL: 'Dead', LL: 'Live', EX: 'Seismic', EY: 'Seismic' };
  sheets.push(sheet('Load Pattern Definitions', ['Name', 'Is Auto Load', 'Type', 'Self Weight Multiplier'], ['', '', '', ''],
    Object.entries(types).map(([n, t]) => [n, 'No', t, n === 'DL' ? 1 : 0])));

  const cases = Object.keys(types);
  // Rows come out by element, then case, then station. The map argument turns our six components
  // into the ETABS order and signs, which differ between beams and columns.
  const forceRows = (list: typeof beams, map: (v: number[]) => number[]) => {
    const rows: Cell[][] = [];
    // Writes one row per station for a sum of factored cases. A plain case is a sum with the
    // single factor 1, and DCon1 is 1.5 × DL + 1.5 × LL.
    const put = (e: (typeof beams)[number], name: string, type: string, f: Record<string, number>) => {
      const st = e.st!;
      for (let i = 0; i < st.length; i++) {
        const v = [0, 0, 0, 0, 0, 0];
        for (const [lc, k] of Object.entries(f)) {
          // Forces lie in one flat array, six per station, so component c of station i is at 6 × i
          // + c; the torsion (c = 3) of station 2 is at 15. A case without results adds nothing,
          // and its rows are written with zeros.
          const arr = e.sf?.[lc];
          if (arr) for (let c = 0; c < 6; c++) v[c] += k * arr[6 * i + c];
        }
        const [P, V2, V3, T, M2, M3] = map(v);
        rows.push([lvlName(e.lvl), e.id, uid(e), name, type, L(st[i]), F(P), F(V2), F(V3), M(T), M(M2), M(M3)]);
      }
    };
    for (const e of list) {
      for (const lc of cases) put(e, lc, 'LinStatic', { [lc]: 1 });
      if (opts.combos) put(e, 'DCon1', 'Combination', { DL: 1.5, LL: 1.5 });
    }
    return rows;
  };
  // The second heading is replaced by Beam or Column through the slices, which keeps 12 headings
  // in step with the 12 units and the 12 cells of each row.
  const fHead = ['Story', 'Label', 'Unique Name', 'Output Case', 'Case Type', 'Station', 'P', 'V2', 'V3', 'T', 'M2', 'M3'];
  const fUnits = ['', '', '', '', '', u.len, u.force, u.force, u.force, u.moment, u.moment, u.moment];
  // designer to ETABS local axes: beam My = −M3, Vz = V2; column (depth along X) Vy = V2, My = M2, Mz = M3
  sheets.push(sheet('Element Forces - Beams', [...fHead.slice(0, 1), 'Beam', ...fHead.slice(2)], fUnits,
    forceRows(beams, ([N, Vy, Vz, T, My, Mz]) => [N, Vz, Vy, T, Mz, -My])));
  // The columns' components already stand in ETABS order, so they pass through unchanged.
  sheets.push(sheet('Element Forces - Columns', [...fHead.slice(0, 1), 'Column', ...fHead.slice(2)], fUnits,
    forceRows(cols, ([N, Vy, Vz, T, My, Mz]) => [N, Vy, Vz, T, My, Mz])));

  const rxRows: Cell[][] = [];
  for (const rx of Object.values(an.reactions) as { node: number; grid?: string; r: Record<string, { P: number; Vx?: number; Vy?: number; Mx: number; My: number }> }[]) {
    const put = (name: string, type: string, f: Record<string, number>) => {
      const t = { P: 0, Vx: 0, Vy: 0, Mx: 0, My: 0 };
      for (const [lc, k] of Object.entries(f)) {
        const r = rx.r[lc];
        // Shears are optional in a reaction, so a missing one counts as 0 in the sum.
        if (r) for (const c of Object.keys(t) as (keyof typeof t)[]) t[c] += k * (r[c] ?? 0);
      }
      // The vertical reaction P is written as FZ, and MZ is a constant 0 since the reactions hold
      // no such moment.
      rxRows.push([lvlName(0), rx.grid ?? '', pid(rx.node), name, type, F(t.Vx), F(t.Vy), F(t.P), M(t.Mx), M(t.My), 0]);
    };
    for (const lc of cases) put(lc, 'LinStatic', { [lc]: 1 });
    if (opts.combos) put('DCon1', 'Combination', { DL: 1.5, LL: 1.5 });
  }
  sheets.push(sheet('Joint Reactions', ['Story', 'Label', 'Unique Name', 'Output Case', 'Case Type', 'FX', 'FY', 'FZ', 'MX', 'MY', 'MZ'],
    ['', '', '', '', '', u.force, u.force, u.force, u.moment, u.moment, u.moment], rxRows));
  return { res, sheets, pid };
}

/** The sheets as an .xlsx file, written the way a user's export arrives. */
export async function toXlsx(sheets: Sheet[]): Promise<Uint8Array> {
  // The writer is loaded on the first call, so tests that use only the tables or the .e2k text do
  // not load it.
  const { default: write } = await import('write-excel-file/node');
  // Blanks become null and so empty cells. The test names each blank value instead of using
  // truthiness, because a force of 0 must still be written as a number.
  const data = sheets.map((s) => ({
    sheet: s.name,
    data: s.rows.map((r) => (r ?? []).map((c) => (c === '' || c === null || c === undefined ? null : { value: c as string | number }))),
  }));
  return new Uint8Array(await write(data as never).toBuffer());
}

/** A two-storey 2 × 2 bay frame on 4 m bays, in kN and mm. */
export function frameE2k(): string {
  // Values are in kN and mm, so FC 0.025 kN/mm² is 25 MPa. Storeys are listed from the top with
  // their heights, which puts the levels at 0, 3.5 and 6.5 m.
  const L: string[] = [
    '$ File exported for a test', 'PROGRAM  "ETABS"  VERSION "x"', '$ CONTROLS', '  UNITS  "KN"  "MM"  "C"',
    '$ STORIES - IN SEQUENCE FROM TOP', '  STORY "Story2"  HEIGHT 3000', '  STORY "Story1"  HEIGHT 3500', '  STORY "Base"  ELEV 0',
    '  MATERIAL  "M25"  TYPE "Concrete"', '  MATERIAL  "M25"  FC 0.025',
    '  FRAMESECTION  "C300X450"  MATERIAL "M25"  SHAPE "Concrete Rectangular"  D 450 B 300',
    '  FRAMESECTION  "B230X450"  MATERIAL "M25"  SHAPE "Concrete Rectangular"  D 450 B 230',
    '  SHELLPROP  "S125"  PROPTYPE  "Slab"  SLABTHICKNESS 125',
  ];
  // Points are numbered along X first, so i = 1, j = 2 is point 8.
  const id = (i: number, j: number) => `${j * 3 + i + 1}`;
  for (let j = 0; j < 3; j++) for (let i = 0; i < 3; i++) L.push(`  POINT "${id(i, j)}"  ${i * 4000}  ${j * 4000}`);
  // Assignments are collected apart and appended at the end, so every object is defined before a
  // line refers to it.
  const assign: string[] = [];
  for (let j = 0; j < 3; j++) {
    for (let i = 0; i < 3; i++) {
      // A column stands on one plan point, so both its ends name the same id. The object is
      // defined once and assigned on both storeys, which makes 9 × 2 = 18 columns.
      L.push(`  LINE  "C${id(i, j)}"  COLUMN  "${id(i, j)}"  "${id(i, j)}"  0`);
      for (const st of ['Story1', 'Story2']) assign.push(`  LINEASSIGN  "C${id(i, j)}"  "${st}"  SECTION "C300X450"`);
      // The last line in X has no neighbour to span to. That leaves 6 beams along X and, by the
      // same rule on j, 6 along Y, or 24 over two storeys.
      if (i < 2) { L.push(`  LINE  "BX${id(i, j)}"  BEAM  "${id(i, j)}"  "${id(i + 1, j)}"  0`); for (const st of ['Story1', 'Story2']) assign.push(`  LINEASSIGN  "BX${id(i, j)}"  "${st}"  SECTION "B230X450"`); }
      if (j < 2) { L.push(`  LINE  "BY${id(i, j)}"  BEAM  "${id(i, j)}"  "${id(i, j + 1)}"  0`); for (const st of ['Story1', 'Story2']) assign.push(`  LINEASSIGN  "BY${id(i, j)}"  "${st}"  SECTION "B230X450"`); }
      if (i < 2 && j < 2) {
        L.push(`  AREA "F${id(i, j)}"  FLOOR  4  "${id(i, j)}"  "${id(i + 1, j)}"  "${id(i + 1, j + 1)}"  "${id(i, j + 1)}"  0 0 0 0`);
        for (const st of ['Story1', 'Story2']) assign.push(`  AREAASSIGN "F${id(i, j)}"  "${st}"  SECTION "S125"`);
      }
    }
  }
  // The text is joined with CRLF. The tests in toState.test.ts replace pieces of it by exact
  // match, so the spacing of the MATERIAL and SHELLPROP lines must not change without them.
  return [...L, ...assign, '  END', '$ END OF MODEL FILE'].join('\r\n');
}
