// ETABS geometry onto the designer's grid: column lines and levels by clustering, a plinth when
// level 1 carries beams and no slab, the ETABS sections in the library, every grid member ETABS has
// with its section, every other grid position removed, typical sizes and slab thicknesses, notes.
import { exposureOf } from '../codes';
import { DEFAULT_MATERIALS, ensureLibrary } from '../library';
import { letters, normalizeState, type DesignState, type GridLine, type Section, type Storey } from '../state';
import type { E2kProblem, GBeam, GCol, Geometry } from './geometry';

/**
 * Metres. One tolerance serves for grouping coordinates, matching levels and testing whether a
 * point lies on a beam, so a change here moves all three together.
 */
const TOL = 0.06;

export interface ToStateResult {
  state: DesignState;
  notes: string[];
  summary: { gridX: number; gridY: number; storeys: number; plinth: boolean; columns: number; beams: number; sections: number };
  /** the lines of the .e2k file that could not be read or resolved (ask before building when there are any) */
  problems: E2kProblem[];
}

/** Clusters of a list of numbers (a value within 0.06 m of a cluster's largest joins it): their means. */
export function clusters(values: readonly number[]): number[] {
  // The filter drops NaN and infinities and returns a new array, so the sort leaves the caller's
  // list in its order. Ascending order is what lets the loop compare with the last value alone.
  const v = values.filter(Number.isFinite).slice().sort((a, b) => a - b);
  const out: number[] = [];
  let cur: number[] = [];
  for (const x of v) {
    // The comparison is with the largest value so far, so a cluster can grow by small steps: 0,
    // 0.05 and 0.10 become one cluster with mean 0.05, although 0.10 is more than 0.06 from 0.
    if (cur.length && x <= cur[cur.length - 1] + TOL) cur.push(x);
    else {
      if (cur.length) out.push(cur.reduce((a, b) => a + b, 0) / cur.length);
      cur = [x];
    }
  }
  if (cur.length) out.push(cur.reduce((a, b) => a + b, 0) / cur.length);
  return out;
}

const r3 = (v: number) => Math.round(v * 1000) / 1000;
/**
 * Nearest 5 mm: 228.6 / 5 = 45.72 rounds to 46, which gives 230.
 */
const r5 = (mm: number) => Math.round(mm / 5) * 5;
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * Tests in plan whether the point lies on the beam. Height is not looked at, so the caller must
 * pass beams of one level.
 */
function passes(b: GBeam, px: number, py: number): boolean {
  const dx = b.x2 - b.x1, dy = b.y2 - b.y1;
  const L2 = dx * dx + dy * dy;
  // A beam under 1 mm long in plan, such as a vertical one, has no direction here, and its length
  // would be a near-zero divisor below.
  if (L2 < 1e-6) return false;
  const t = ((px - b.x1) * dx + (py - b.y1) * dy) / L2;
  // t is the position along the beam, 0 at the first end and 1 at the second; 2 % of the length is
  // allowed past either end.
  if (t < -0.02 || t > 1.02) return false;
  // The cross product over the length is the distance square to the beam. For a beam from (0, 0)
  // to (6, 0) and the point (3, 0.05) it is 0.3 / 6 = 0.05, which is within the tolerance.
  return Math.abs((px - b.x1) * dy - (py - b.y1) * dx) / Math.sqrt(L2) <= TOL;
}

function inside(poly: readonly [number, number][], x: number, y: number): boolean {
  let inn = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i], [xj, yj] = poly[j];
    // Even-odd rule: each edge crossed to the right of the point flips the answer. An edge counts
    // when just one of its ends is above y, so a horizontal edge is skipped and yj - yi is not
    // zero in the division.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inn = !inn;
  }
  return inn;
}

/** The most counted key, the first counted on a tie. */
function mostCounted(count: Map<string, number>): string | undefined {
  let best: string | undefined, n = 0;
  for (const [k, c] of count) if (c > n) { best = k; n = c; }
  return best;
}

const gradeNumber = (conc: unknown) => {
  const m = /(\d+(?:\.\d+)?)/.exec(String(conc ?? ''));
  return m ? Number(m[1]) : NaN;
};

/** Fits an ETABS geometry onto the designer's grid; a new state, or {error}. The given state is not changed. */
export function etabsToState(G: Geometry, s0: DesignState, name = '', opt: { colDepthAlong?: string } = {}): ToStateResult | { error: string } {
  // A deep copy, so the writes to s below, nested ones included, do not reach s0.
  const s = JSON.parse(JSON.stringify(s0)) as DesignState;
  const notes: string[] = [];

  // Columns alone set the grid lines when there are any; beam ends are used only in a model
  // without columns. A secondary beam therefore adds no line of its own.
  const ends = G.cols.length ? G.cols.map((c) => [c.x, c.y]) : G.beams.flatMap((b) => [[b.x1, b.y1], [b.x2, b.y2]]);
  const X = clusters(ends.map((p) => p[0]));
  const Y = clusters(ends.map((p) => p[1]));
  if (X.length < 2 || Y.length < 2) return { error: 'Fewer than two column lines in one direction: this designer needs a grid of at least 2 × 2 column lines.' };
  if (X.length > 16 || Y.length > 16) return { error: `The model has ${X.length} × ${Y.length} column lines; this designer takes up to 16 × 16.` };
  // Z[0] is the base and Z[1] to Z[nL] are the levels above it, so level l of the member ids is
  // Z[l] and its columns stand between Z[l - 1] and Z[l].
  const Z = clusters([...G.cols.flatMap((c) => [c.z0, c.z1]), ...G.beams.map((b) => b.z), ...G.slabs.map((sl) => sl.z)]);
  if (Z.length < 2) return { error: 'Only one level found in the model.' };
  const nL = Z.length - 1;
  const near = (a: number, b: number) => Math.abs(a - b) <= TOL;
  // Two levels above the base are needed so that a storey is left over the plinth, and the lowest
  // one may be at most 2.5 m above the base.
  const plinth = nL >= 2 && Z[1] - Z[0] <= 2.5 && G.beams.some((b) => near(b.z, Z[1])) && !G.slabs.some((sl) => near(sl.z, Z[1]));

  // The state's grid starts at 0, while X and Y keep the ETABS coordinates, which the matching
  // below needs.
  const gridX: GridLine[] = X.map((x, i) => ({ id: String(i + 1), at: r3(x - X[0]) }));
  const gridY: GridLine[] = Y.map((y, j) => ({ id: letters(j), at: r3(y - Y[0]) }));
  let heights: number[];
  if (plinth) {
    s.foundDepth = Math.round(clamp(Z[1] - Z[0], 0.5, 4) * 100) / 100;
    // The plinth lift goes into the foundation depth and is not a storey: levels 0, 1.5, 4.5 and
    // 7.5 give a depth of 1.5 and heights 3 and 3.
    heights = Z.slice(2).map((z, k) => z - Z[k + 1]);
  } else {
    s.foundDepth = 0.5;
    // The 0.5 m of foundation depth is taken out of the first lift: levels 0, 3.5 and 6.5 give
    // heights 3 and 3.
    heights = Z.slice(1).map((z, k) => (k === 0 ? z - Z[0] - 0.5 : z - Z[k]));
  }
  if (heights.some((h) => h < 2.4 || h > 8)) notes.push('Some storey heights are outside 2.4 to 8 m and were limited to that range.');
  if (heights.length > 30) return { error: 'More than 30 storeys.' };
  s.stories = heights.map((h, k) => ({ name: k === heights.length - 1 ? 'Roof' : `Floor ${k + 1}`, h: r3(clamp(h, 2.4, 8)) } as Storey));
  s.gridX = gridX;
  s.gridY = gridY;
  s.plinth = plinth;

  // section library
  ensureLibrary(s);
  // The same array as in the state, so what libName adds or replaces goes straight into s.
  const lib = s.sections!;
  // From use and ETABS section to the library name. It keeps a section from being entered twice,
  // and its size is the section count in the summary.
  const entered = new Map<string, string>();
  // What the model gives for concrete and bars, and what is designed, said for each material.
  const grades = DEFAULT_MATERIALS.concrete.map((c) => c.fck).sort((a, b) => a - b);
  const { name: exposure, fckMin } = exposureOf(s0);
  const concNotes = new Map<string, { text: string; secs: string[] }>();
  // Picks the design grade for one section and files the reason under material and grade, so
  // sections that share both end up in one note.
  const gradeFor = (mat: string, fc: number | undefined, fallback: number, nm: string): number => {
    let grade: number, text: string;
    if (fc === undefined || !(fc > 0)) {
      grade = fallback;
      text = `give no concrete strength in the model: designed as M${grade}, the building's grade`;
    } else {
      // the next grade at or below the model's strength, never a stronger concrete than it has
      const below = grades.filter((g) => g <= fc + 0.5);
      grade = below.length ? below[below.length - 1] : grades[0];
      const had = `the model's concrete "${mat}" (${Math.round(fc * 10) / 10} MPa)`;
      if (grade < fckMin) {
        // The exposure minimum outranks the model's strength, so here the grade can go up. If no
        // listed grade reaches it, the strongest one is taken.
        const least = grades.find((g) => g >= fckMin) ?? grades[grades.length - 1];
        text = `: ${had} is below M${fckMin}, the least grade IS 456 Table 5 allows for ${exposure} exposure; designed as M${least}`;
        grade = least;
      } else if (fc < grades[0] - 0.5) {
        text = `: ${had} is below M${grades[0]}, the least grade here; designed as M${grade}`;
      } else text = `: ${had} is designed as M${grade}${Math.abs(grade - fc) > 0.5 ? ', the next grade below it here' : ''}`;
    }
    const k = `${mat}|${grade}`;
    const n = concNotes.get(k) ?? { text, secs: [] };
    if (!n.secs.includes(nm)) n.secs.push(nm);
    concNotes.set(k, n);
    return grade;
  };
  const FY = 550;
  const barNotes = new Map<string, string[]>();
  const barsOf = (sec: string, nm: string) => {
    const mat = G.secRebar?.get(sec);
    const fy = mat !== undefined ? G.rebarFy?.get(mat) : undefined;
    // Sections without a known bar strength share the empty key, which the notes at the end test
    // for.
    const key = fy !== undefined ? `${mat}|${Math.round(fy)}` : '';
    const list = barNotes.get(key) ?? [];
    if (!list.includes(nm)) list.push(nm);
    barNotes.set(key, list);
  };
  // Enters an ETABS section in the library on first use and returns its name there. A section
  // without a size gives undefined, and the member then stays on the grid with no section of its
  // own.
  const libName = (sec: string, use: 'beam' | 'col'): string | undefined => {
    const pair = `${use}|${sec}`;
    if (entered.has(pair)) return entered.get(pair);
    const size = G.secs.get(sec);
    if (!size) return undefined;
    // Beams and columns share one list of names. If a section serves as both, the use met second
    // gets the suffix, as in "S1 (column)".
    const clash = lib.some((x) => x.name === sec && x.use !== use);
    const nm = clash ? `${sec} (${use === 'beam' ? 'beam' : 'column'})` : sec;
    const fc = G.mats.get(size.mat);
    const grade = use === 'col' ? gradeFor(size.mat, fc, Number(s.fckCol) || s.fck, nm) : gradeFor(size.mat, fc, s.fck, nm);
    barsOf(sec, nm);
    const rec: Section = use === 'beam'
      ? { name: nm, use, b: r5(size.t2 * 1000), D: r5(size.t3 * 1000), conc: `M${grade}`, rebar: 'Fe550' }
      : opt.colDepthAlong === 'Y'
        ? { name: nm, use, cx: r5(size.t2 * 1000), cy: r5(size.t3 * 1000), conc: `M${grade}`, rebar: 'Fe550' }
        : { name: nm, use, cx: r5(size.t3 * 1000), cy: r5(size.t2 * 1000), conc: `M${grade}`, rebar: 'Fe550' };
    const at = lib.findIndex((x) => x.name === nm);
    // A library entry of the same name and use is replaced in place by the model's size, so the
    // name stays unique.
    if (at >= 0) lib[at] = rec;
    else lib.push(rec);
    entered.set(pair, nm);
    return nm;
  };

  // These overrides are keyed to the old grid's members and would land on unrelated ones of the
  // new grid, so they are emptied before the loop fills them again.
  s.mem = {};
  s.edits = {};
  s.slabOv = {};
  s.footOv = {};
  s.footLinks = [];
  s.cant = { W: 0, E: 0, S: 0, N: 0, beams: true, tip: false };
  s.cantOn = {};
  delete s.optLog;

  const colCount = new Map<string, number>(), beamCount = new Map<string, number>(), plinthCount = new Map<string, number>();
  const bump = (m: Map<string, number>, k: string | undefined) => { if (k) m.set(k, (m.get(k) ?? 0) + 1); };
  // Sets, because one column can fill several storeys and one beam several bays. nCols and nBeams
  // count grid positions, the sets count ETABS members.
  const placedCols = new Set<GCol>(), placedBeams = new Set<GBeam>();
  let nCols = 0, nBeams = 0;
  const place = (id: string, nm: string | undefined) => { if (nm) s.mem[id] = { section: nm }; };
  for (let l = 1; l <= nL; l++) {
    const top = Z[l], bot = Z[l - 1];
    for (let j = 0; j < Y.length; j++) {
      for (let i = 0; i < X.length; i++) {
        const id = `C${gridY[j].id}${gridX[i].id}-${l}`;
        // The column must cover the whole storey, so one modelled over three storeys is found at
        // each of them. Of two at the same place the first is used, and the other counts as left
        // out.
        const c = G.cols.find((g) => near(g.x, X[i]) && near(g.y, Y[j]) && g.z0 <= bot + TOL && g.z1 >= top - TOL);
        if (!c) { s.edits[id] = false; continue; }
        const nm = libName(c.sec, 'col');
        place(id, nm);
        bump(colCount, nm);
        placedCols.add(c);
        nCols++;
      }
    }
    const atLevel = G.beams.filter((b) => near(b.z, top));
    const beamAt = (id: string, px: number, py: number) => {
      // The point tested is the middle of a bay, so one long beam fills each bay it crosses.
      const b = atLevel.find((g) => passes(g, px, py));
      if (!b) { s.edits[id] = false; return; }
      const nm = libName(b.sec, 'beam');
      place(id, nm);
      bump(plinth && l === 1 ? plinthCount : beamCount, nm);
      placedBeams.add(b);
      nBeams++;
    };
    for (let j = 0; j < Y.length; j++) for (let i = 0; i + 1 < X.length; i++) beamAt(`B${l}-X${gridY[j].id}${gridX[i].id}`, (X[i] + X[i + 1]) / 2, Y[j]);
    for (let i = 0; i < X.length; i++) for (let j = 0; j + 1 < Y.length; j++) beamAt(`B${l}-Y${gridX[i].id}${gridY[j].id}`, X[i], (Y[j] + Y[j + 1]) / 2);
    // A model with no slabs at all keeps the slab panels; otherwise a panel goes when no slab of
    // its level covers its centre. The plinth level is passed over, having no slabs by definition.
    if (G.slabs.length && !(plinth && l === 1)) {
      const here = G.slabs.filter((sl) => near(sl.z, top));
      for (let j = 0; j + 1 < Y.length; j++) {
        for (let i = 0; i + 1 < X.length; i++) {
          const cx = (X[i] + X[i + 1]) / 2, cy = (Y[j] + Y[j + 1]) / 2;
          if (!here.some((sl) => inside(sl.poly, cx, cy))) s.edits[`S${l}-${gridY[j].id}${gridX[i].id}`] = false;
        }
      }
    }
  }

  // typical sizes
  const secByName = (nm: string | undefined) => (nm ? lib.find((x) => x.name === nm) : undefined);
  // The typical sizes wait until the members are placed, because gradeFor falls back on s.fck and
  // s.fckCol; setting them earlier would change the grade of later sections.
  const col = secByName(mostCounted(colCount));
  if (col) {
    s.colX = Number(col.cx);
    s.colY = Number(col.cy);
    const g = gradeNumber(col.conc);
    if (Number.isFinite(g)) s.fckCol = g;
  }
  // Plinth beams are counted apart, so they do not sway the floor beam size or the building's
  // grade.
  const beam = secByName(mostCounted(beamCount));
  if (beam) {
    s.beamB = Number(beam.b);
    s.beamD = Number(beam.D);
    const g = gradeNumber(beam.conc);
    if (Number.isFinite(g)) s.fck = g;
  }
  const pb = secByName(mostCounted(plinthCount));
  if (pb) {
    s.plinthB = Number(pb.b);
    s.plinthD = Number(pb.D);
  }

  // slab thicknesses: the commonest, the thinner on a tie
  const commonest = (ts: number[]) => {
    const c = new Map<number, number>();
    for (const t of ts) c.set(t, (c.get(t) ?? 0) + 1);
    let best: number | undefined, n = 0;
    for (const [t, k] of c) if (k > n || (k === n && t < best!)) { best = t; n = k; }
    return best;
  };
  const thick = (sl: Geometry['slabs'][number]) => (sl.t && sl.t > 0 ? r5(sl.t * 1000) : 0);
  const tR = commonest(G.slabs.filter((sl) => near(sl.z, Z[nL])).map(thick).filter((t) => t > 0));
  const tF = commonest(G.slabs.filter((sl) => !near(sl.z, Z[nL])).map(thick).filter((t) => t > 0));
  if (tF !== undefined) s.slabT = clamp(tF, 100, 300);
  // A roof with no thickness of its own takes the floors' value, already limited to 100 to 300 mm.
  if (tR !== undefined) s.roofSlabT = clamp(tR, 100, 300);
  else if (tF !== undefined) s.roofSlabT = s.slabT;

  s.preset = '';
  // Only the last extension goes: "tower.v2.e2k" becomes "tower.v2".
  if (name) s.projectName = name.replace(/\.[^.]*$/, '').slice(0, 60);

  const leftBeams = G.beams.length - placedBeams.size;
  if (leftBeams > 0) {
    notes.push(leftBeams > 1
      ? `${leftBeams} ETABS beams are not on a column line (secondary or inclined beams) and were left out.`
      : '1 ETABS beam is not on a column line (secondary or inclined beams) and was left out.');
  }
  const leftCols = G.cols.length - placedCols.size;
  if (leftCols > 0) {
    notes.push(leftCols > 1
      ? `${leftCols} ETABS columns could not be placed on the grid and were left out.`
      : '1 ETABS column could not be placed on the grid and was left out.');
  }
  if (G.cols.some((c) => Math.abs(c.angle) > 1)) notes.push('Some columns are rotated in ETABS; check their orientation (size along X × along Y) in the section library.');
  const listed = (secs: string[]) => (secs.length > 1 ? `Sections ${secs.join(', ')}` : `Section ${secs[0]}`);
  for (const { text, secs } of concNotes.values()) notes.push(`${listed(secs)}${text.startsWith(':') ? text : ` ${text}`}.`);
  for (const [key, secs] of barNotes) {
    if (!key) { notes.push(`${listed(secs)}: the model gives no reinforcement grade; designed with Fe${FY}.`); continue; }
    const [mat, fy] = key.split('|');
    const f = Number(fy);
    // Weaker bars need more steel for the same force: for Fe500 the factor is 550 / 500 = 1.10.
    notes.push(f < FY
      ? `${listed(secs)}: the model's bars "${mat}" are Fe${f}; this designer designs with Fe${FY} only, so check the steel it gives against Fe${f} (about ${(FY / f).toFixed(2)} times as much).`
      : `${listed(secs)}: the model's bars "${mat}" (Fe${f}) are designed as Fe${FY}.`);
  }
  notes.push('Loads are not read from ETABS: check the live load, finishes and walls in the inputs.');

  normalizeState(s);
  return {
    state: s, notes, problems: G.problems ?? [],
    summary: { gridX: X.length, gridY: Y.length, storeys: heights.length, plinth, columns: nCols, beams: nBeams, sections: entered.size },
  };
}
