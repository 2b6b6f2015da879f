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

export interface Geometry {
  cols: GCol[];
  beams: GBeam[];
  slabs: GSlab[];
  secs: Map<string, { t2: number; t3: number; mat: string }>;
  mats: Map<string, number>;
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

/** The geometry of the text of an .e2k file, or {error}. */
export function e2kRead(text: string): Geometry | { error: string } {
  let lf = 1, ff = 1;
  const stories: { name: string; h: number; elev: number }[] = [];
  const mats = new Map<string, number>();
  const frameSecs = new Map<string, { t2: number; t3: number; mat: string }>();
  const thick = new Map<string, number>();
  const points = new Map<string, [number, number]>();
  const lines = new Map<string, { kind: string; a: string; b: string }>();
  const areas = new Map<string, string[]>();
  const lineAssign: { name: string; story: string; sec: string }[] = [];
  const areaAssign: { name: string; story: string; sec: string }[] = [];

  for (const raw of String(text ?? '').split('\n')) {
    const line = raw.replace(/\r$/, '').trim();
    if (!line || line.startsWith('$')) continue;
    const tk = e2kTokens(line);
    const key = (tk[0] ?? '').toUpperCase();
    const at = (word: string) => {
      const i = tk.findIndex((t) => t.toUpperCase() === word);
      return i >= 0 ? tk[i + 1] : undefined;
    };
    if (key === 'UNITS' || (key === 'PROGRAM' && tk.some((t) => t.toUpperCase() === 'UNITS'))) {
      const i = tk.findIndex((t) => t.toUpperCase() === 'UNITS');
      const f = E2K_FORCE.get((tk[i + 1] ?? '').toUpperCase());
      const l = E2K_LEN.get((tk[i + 2] ?? '').toUpperCase());
      if (f !== undefined) ff = f;
      if (l !== undefined) lf = l;
      continue;
    }
    switch (key) {
      case 'STORY':
        stories.push({ name: tk[1] ?? '', h: num(at('HEIGHT')) * lf, elev: num(at('ELEV')) * lf });
        break;
      case 'MATERIAL': {
        const v = num(at('FC') ?? at('FCK'));
        if (v > 0) {
          let fck = (v * ff) / (lf * lf) / 1000;
          if (!(fck >= 5 && fck <= 120)) fck = v > 1000 ? v / 1000 : v;
          mats.set(tk[1] ?? '', fck);
        }
        break;
      }
      case 'FRAMESECTION': {
        const name = tk[1] ?? '';
        const sec = frameSecs.get(name) ?? { t2: 0, t3: 0, mat: '' };
        const mat = at('MATERIAL');
        if (mat !== undefined) sec.mat = mat;
        const D = num(at('D')), B = num(at('B'));
        if (D > 0 && B > 0) {
          sec.t3 = D * lf;
          sec.t2 = B * lf;
        }
        frameSecs.set(name, sec);
        break;
      }
      case 'SHELLPROP': case 'SLABPROP': case 'DECKPROP': {
        const t = num(at('SLABTHICKNESS') ?? at('THICKNESS') ?? at('DECKSLABDEPTH'));
        if (t > 0) thick.set(tk[1] ?? '', t * lf);
        break;
      }
      case 'POINT': {
        const x = num(tk[2]), y = num(tk[3]);
        if (Number.isFinite(x) && Number.isFinite(y)) points.set(tk[1] ?? '', [x * lf, y * lf]);
        break;
      }
      case 'LINE':
        lines.set(tk[1] ?? '', { kind: (tk[2] ?? '').toUpperCase(), a: tk[3] ?? '', b: tk[4] ?? '' });
        break;
      case 'AREA': {
        const n = num(tk[3]);
        if ((tk[2] ?? '').toUpperCase() === 'FLOOR' && n >= 3) areas.set(tk[1] ?? '', tk.slice(4, 4 + Math.floor(n)));
        break;
      }
      case 'LINEASSIGN': case 'AREAASSIGN':
        (key === 'LINEASSIGN' ? lineAssign : areaAssign).push({ name: tk[1] ?? '', story: tk[2] ?? '', sec: at('SECTION') ?? '' });
        break;
      default:
        break;
    }
  }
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
    const ln = lines.get(a.name);
    const z = elev.get(a.story);
    if (!ln || z === undefined) continue;
    const p = points.get(ln.a), q = points.get(ln.b);
    if (!p || !q) continue;
    if (!secs.has(a.sec)) {
      const g = fromName(a.sec);
      if (g) secs.set(a.sec, { t2: g.t2, t3: g.t3, mat: '' });
    }
    if (ln.kind === 'COLUMN') {
      const z0 = below.get(a.story);
      if (z0 !== undefined) cols.push({ x: p[0], y: p[1], z0, z1: z, sec: a.sec, angle: 0 });
    } else if (ln.kind === 'BEAM') beams.push({ x1: p[0], y1: p[1], x2: q[0], y2: q[1], z, sec: a.sec });
  }
  const slabs: GSlab[] = [];
  for (const a of areaAssign) {
    const corners = areas.get(a.name);
    const z = elev.get(a.story);
    if (!corners || z === undefined || /wall/i.test(a.sec)) continue;
    const poly = corners.map((c) => points.get(c)).filter((p): p is [number, number] => !!p).map((p) => [p[0], p[1]] as [number, number]);
    if (poly.length >= 3) slabs.push({ poly, z, t: thick.get(a.sec) ?? null });
  }
  if (!cols.length && !beams.length) return { error: NO_MEMBERS };
  return { cols, beams, slabs, secs, mats };
}
