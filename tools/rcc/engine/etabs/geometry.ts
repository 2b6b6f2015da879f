// ETABS geometry: columns, flat beams, floor slabs, sections and concrete strengths in plan
// coordinates and elevations (m, MPa), from a workbook's model description or from the text of
// an .e2k file. Names from the file are Map keys.
import { fromName, type EtabsModel } from './read';

export interface GCol {
  x: number;
  y: number;
  z0: number;
  z1: number;
  sec: string;
  angle: number;
}

export interface GBeam {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  z: number;
  sec: string;
  flat?: boolean;
}

export interface GSlab {
  poly: [number, number][];
  z: number;
  t: number | null;
}

/** A line of an .e2k file that could not be read or resolved. */
export interface E2kProblem {
  /** line number in the file, from 1 */
  line: number;
  text: string;
  why: string;
}

export interface Geometry {
  cols: GCol[];
  beams: GBeam[];
  slabs: GSlab[];
  secs: Map<string, { t2: number; t3: number; mat: string }>;
  mats: Map<string, number>;
  /** reinforcement yield strength by material name (MPa), where the model gives one */
  rebarFy?: Map<string, number>;
  /** section name to the material of its longitudinal bars, where the model names one */
  secRebar?: Map<string, string>;
  /** every line of an .e2k file that could not be read or resolved; members on them are not in the geometry */
  problems?: E2kProblem[];
}

/** Columns, flat beams, slabs, sections and materials of a workbook's model description. */
export function etabsGeometry(E: EtabsModel): Geometry {
  const secs: Geometry['secs'] = new Map();
  const sized = (uid: string, label: string) => {
    const assigned = E.secAssign.get(uid);
    const key = assigned ?? label;
    const size = (assigned !== undefined ? E.secs.get(assigned) : undefined) ?? fromName(assigned ?? '') ?? fromName(label);
    if (size && key) secs.set(key, { t2: size.t2, t3: size.t3, mat: size.mat || '' });
    return size ? key : '';
  };
  const cols: GCol[] = [];
  for (const c of E.cols) {
    const sec = sized(c.uid, c.label);
    const a = E.pts.get(c.pi)!, b = E.pts.get(c.pj)!;
    const z0 = Math.min(a.z, b.z), z1 = Math.max(a.z, b.z);
    if (z1 - z0 > 0.3) cols.push({ x: a.x, y: a.y, z0, z1, sec, angle: E.angles.get(c.uid) ?? 0 });
  }
  const beams: GBeam[] = [];
  for (const m of E.beams) {
    const sec = sized(m.uid, m.label);
    const a = E.pts.get(m.pi)!, b = E.pts.get(m.pj)!;
    if (Math.abs(a.z - b.z) < 0.05) beams.push({ x1: a.x, y1: a.y, x2: b.x, y2: b.y, z: (a.z + b.z) / 2, sec, flat: true });
  }
  const slabs = E.slabs.map((f) => ({ poly: f.pts.map((p) => [p.x, p.y] as [number, number]), z: f.z, t: f.t }));
  return { cols, beams, slabs, secs, mats: new Map(E.mats) };
}

const E2K_FORCE = new Map([['KN', 1], ['N', 0.001], ['KGF', 0.00980665], ['TONF', 9.80665], ['KIP', 4.4482216], ['LB', 0.0044482216]]);
const E2K_LEN = new Map([['M', 1], ['MM', 0.001], ['CM', 0.01], ['IN', 0.0254], ['FT', 0.3048]]);

export const NO_STORIES = 'No STORY lines found. Save the model from ETABS as a text file: File > Export > ETABS .e2k Text File.';
export const NO_MEMBERS = 'The file has stories but no columns or beams with section assignments.';

/** A line cut into tokens: a double-quoted text is one token (quotes dropped), else runs of non-blanks. */
export function e2kTokens(line: string): string[] {
  const out: string[] = [];
  const re = /"([^"]*)"?|(\S+)/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(line))) out.push(m[1] ?? m[2]);
  return out;
}

const num = (t: string | undefined) => {
  if (t === undefined || t.trim() === '') return NaN;
  const v = Number(t);
  return Number.isFinite(v) ? v : NaN;
};

/** A strength in the file's force and length units to MPa (kN/m² / 1000), or the value itself when that is not plausible. */
function toMPa(v: number, ff: number, lf: number, lo: number, hi: number): number {
  const x = (v * ff) / (lf * lf) / 1000;
  return x >= lo && x <= hi ? x : v > 1000 ? v / 1000 : v;
}

/**
 * The geometry of the text of an .e2k file, or {error}. Every line that cannot be read, and every
 * assignment to a line, storey, point or section that is not in the file, is listed in `problems`.
 */
export function e2kRead(text: string): Geometry | { error: string } {
  let lf = 1, ff = 1;
  const stories: { name: string; h: number; elev: number }[] = [];
  const mats = new Map<string, number>();
  const rebarFy = new Map<string, number>();
  const secRebar = new Map<string, string>();
  const frameSecs = new Map<string, { t2: number; t3: number; mat: string }>();
  const thick = new Map<string, number>();
  const points = new Map<string, [number, number]>();
  const lines = new Map<string, { kind: string; a: string; b: string }>();
  const areas = new Map<string, string[]>();
  const otherAreas = new Set<string>();
  type Assign = { name: string; story: string; sec: string; at: number; text: string };
  const lineAssign: Assign[] = [];
  const areaAssign: Assign[] = [];
  const problems: E2kProblem[] = [];
  const rows = String(text ?? '').split('\n');

  rows.forEach((raw, idx) => {
    const line = raw.replace(/\r$/, '').trim();
    if (!line || line.startsWith('$')) return;
    const no = idx + 1;
    const bad = (why: string) => problems.push({ line: no, text: line, why });
    const tk = e2kTokens(line);
    const key = (tk[0] ?? '').toUpperCase();
    const at = (word: string) => {
      const i = tk.findIndex((t) => t.toUpperCase() === word);
      return i >= 0 ? tk[i + 1] : undefined;
    };
    // a value that is given must be a number
    const given = (word: string): number | undefined => {
      const t = at(word);
      if (t === undefined) return undefined;
      const v = num(t);
      if (!Number.isFinite(v)) bad(`${word} "${t}" is not a number`);
      return v;
    };
    if (key === 'UNITS' || (key === 'PROGRAM' && tk.some((t) => t.toUpperCase() === 'UNITS'))) {
      const i = tk.findIndex((t) => t.toUpperCase() === 'UNITS');
      const f = E2K_FORCE.get((tk[i + 1] ?? '').toUpperCase());
      const l = E2K_LEN.get((tk[i + 2] ?? '').toUpperCase());
      if (f !== undefined) ff = f;
      else bad(`force unit "${tk[i + 1] ?? ''}" is not known`);
      if (l !== undefined) lf = l;
      else bad(`length unit "${tk[i + 2] ?? ''}" is not known`);
      return;
    }
    switch (key) {
      case 'STORY': {
        const h = given('HEIGHT'), e = given('ELEV');
        stories.push({ name: tk[1] ?? '', h: (h ?? NaN) * lf, elev: (e ?? NaN) * lf });
        break;
      }
      case 'MATERIAL': {
        const name = tk[1] ?? '';
        const v = at('FC') !== undefined ? given('FC') : given('FCK');
        if (v !== undefined && v > 0) mats.set(name, toMPa(v, ff, lf, 5, 120));
        // a reinforcement material: its type says so, or it has a yield strength and no concrete strength
        const fy = given('FY');
        const isRebar = /rebar/i.test(at('TYPE') ?? '') || v === undefined;
        if (fy !== undefined && fy > 0 && isRebar) rebarFy.set(name, toMPa(fy, ff, lf, 200, 700));
        break;
      }
      case 'FRAMESECTION': case 'CONCRETESECTION': {
        const name = tk[1] ?? '';
        const sec = frameSecs.get(name) ?? { t2: 0, t3: 0, mat: '' };
        const mat = at('MATERIAL');
        if (mat !== undefined) sec.mat = mat;
        const bars = at('LONGREBARMATERIAL') ?? at('LONGBARMATERIAL') ?? at('REBARMATERIAL');
        if (bars !== undefined) secRebar.set(name, bars);
        const D = given('D'), B = given('B');
        if (D !== undefined && B !== undefined && D > 0 && B > 0) {
          sec.t3 = D * lf;
          sec.t2 = B * lf;
        }
        frameSecs.set(name, sec);
        break;
      }
      case 'SHELLPROP': case 'SLABPROP': case 'DECKPROP': {
        const word = ['SLABTHICKNESS', 'THICKNESS', 'DECKSLABDEPTH'].find((w) => at(w) !== undefined);
        const t = word ? given(word) : undefined;
        if (t !== undefined && t > 0) thick.set(tk[1] ?? '', t * lf);
        break;
      }
      case 'POINT': {
        const x = num(tk[2]), y = num(tk[3]);
        if (Number.isFinite(x) && Number.isFinite(y)) points.set(tk[1] ?? '', [x * lf, y * lf]);
        else bad(`coordinates "${tk[2] ?? ''}" and "${tk[3] ?? ''}" are not two numbers`);
        break;
      }
      case 'LINE':
        if (tk.length < 5) { bad('a line needs a name, a kind and two points'); break; }
        lines.set(tk[1], { kind: tk[2].toUpperCase(), a: tk[3], b: tk[4] });
        break;
      case 'AREA': {
        const n = num(tk[3]);
        const floor = (tk[2] ?? '').toUpperCase() === 'FLOOR';
        if (!floor) { otherAreas.add(tk[1] ?? ''); break; }
        if (!(n >= 3)) { bad(`corner count "${tk[3] ?? ''}" is not a number of at least 3`); break; }
        areas.set(tk[1] ?? '', tk.slice(4, 4 + Math.floor(n)));
        break;
      }
      case 'LINEASSIGN': case 'AREAASSIGN':
        (key === 'LINEASSIGN' ? lineAssign : areaAssign).push({ name: tk[1] ?? '', story: tk[2] ?? '', sec: at('SECTION') ?? '', at: no, text: line });
        break;
      default:
        break;
    }
  });
  if (!stories.length) return { error: NO_STORIES };

  // storeys are listed from the top
  const elev = new Map<string, number>();
  const below = new Map<string, number>();
  const up = stories.slice().reverse();
  let prev = NaN;
  up.forEach((st, i) => {
    const z = Number.isFinite(st.elev) ? st.elev : i === 0 ? 0 : prev + (Number.isFinite(st.h) ? st.h : 0);
    if (i > 0) below.set(st.name, prev);
    elev.set(st.name, z);
    prev = z;
  });

  const secs: Geometry['secs'] = new Map();
  for (const [n, s] of frameSecs) if (s.t2 > 0 && s.t3 > 0) secs.set(n, { ...s });
  const cols: GCol[] = [];
  const beams: GBeam[] = [];
  for (const a of lineAssign) {
    const bad = (why: string) => problems.push({ line: a.at, text: a.text, why });
    const ln = lines.get(a.name);
    const z = elev.get(a.story);
    if (!ln) { bad(`line "${a.name}" is not defined: the member is left out`); continue; }
    if (z === undefined) { bad(`storey "${a.story}" is not defined: the member is left out`); continue; }
    if (ln.kind !== 'COLUMN' && ln.kind !== 'BEAM') { bad(`a ${ln.kind.toLowerCase()} line is not designed here: left out`); continue; }
    const p = points.get(ln.a), q = points.get(ln.b);
    const lost = [...new Set([ln.a, ln.b])].filter((n) => !points.has(n));
    if (!p || !q) { bad(`point${lost.length > 1 ? 's' : ''} ${lost.map((n) => `"${n}"`).join(' and ')} of line "${a.name}" not read: the member is left out`); continue; }
    if (!secs.has(a.sec)) {
      const g = fromName(a.sec);
      if (g) secs.set(a.sec, { t2: g.t2, t3: g.t3, mat: '' });
      else bad(`section "${a.sec}" is not defined and its name gives no size: the member takes the designer's typical size`);
    }
    if (ln.kind === 'COLUMN') {
      const z0 = below.get(a.story);
      if (z0 !== undefined) cols.push({ x: p[0], y: p[1], z0, z1: z, sec: a.sec, angle: 0 });
      else bad(`storey "${a.story}" is the lowest, with no storey under it for a column: left out`);
    } else beams.push({ x1: p[0], y1: p[1], x2: q[0], y2: q[1], z, sec: a.sec });
  }
  const slabs: GSlab[] = [];
  for (const a of areaAssign) {
    const bad = (why: string) => problems.push({ line: a.at, text: a.text, why });
    const corners = areas.get(a.name);
    const z = elev.get(a.story);
    if (!corners) {
      if (!otherAreas.has(a.name)) bad(`area "${a.name}" is not defined: the slab is left out`);
      continue;
    }
    if (z === undefined) { bad(`storey "${a.story}" is not defined: the slab is left out`); continue; }
    if (/wall/i.test(a.sec)) continue;
    const lost = corners.filter((c) => !points.has(c));
    if (lost.length) bad(`corner point${lost.length > 1 ? 's' : ''} ${lost.map((n) => `"${n}"`).join(', ')} not read`);
    const poly = corners.map((c) => points.get(c)).filter((p): p is [number, number] => !!p).map((p) => [p[0], p[1]] as [number, number]);
    if (poly.length >= 3) slabs.push({ poly, z, t: thick.get(a.sec) ?? null });
    else if (lost.length) bad('fewer than three corners left: the slab is left out');
  }
  if (!cols.length && !beams.length) return { error: NO_MEMBERS };
  return { cols, beams, slabs, secs, mats, rebarFy, secRebar, problems };
}
