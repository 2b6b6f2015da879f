// The RCC designer's single input record: defaults, presets, tables and normalisation.
// Plan ordinates, spans and heights in m; member sizes and thicknesses in mm; loads in kN/m².
export interface GridLine {
  id: string;
  at: number;
}

export interface Storey {
  name: string;
  h: number;
  ll?: number;
  ff?: number;
  t?: number;
  pt?: Record<string, unknown>;
}

export interface MemberOverride {
  size?: { b?: number; D?: number; cx?: number; cy?: number };
  section?: string;
  wall?: 'auto' | 'none' | 'ext' | 'int' | string;
  pt?: Record<string, unknown>;
  bars?: unknown;
  lock?: boolean;
  [k: string]: unknown;
}

export interface Section {
  name: string;
  use: 'beam' | 'col' | string;
  b?: number;
  D?: number;
  cx?: number;
  cy?: number;
  conc?: string;
  rebar?: string;
}

export interface Cant {
  W: number;
  E: number;
  S: number;
  N: number;
  beams: boolean;
  tip: boolean;
}

export interface SoilTest {
  depth: number;
  sbc: number;
  n: number;
  desc: string;
}

export interface Rates {
  concrete: number;
  steel: number;
  formwork: number;
  excavation: number;
  pcc: number;
  contingency: number;
  gst: boolean;
}

/** The design state record. Extra fields written by other screens ride along unchanged. */
export interface DesignState {
  projectName: string;
  preset: string;
  client: string;
  location: string;
  xSpans: string;
  ySpans: string;
  storeys: number;
  groundH: number;
  typH: number;
  foundDepth: number;
  plinth: boolean;
  fixity: 'fixed' | 'pinned' | string;
  mesh: number;
  gridX: GridLine[] | null;
  gridY: GridLine[] | null;
  stories: Storey[] | null;
  colX: number;
  colY: number;
  beamB: number;
  beamD: number;
  plinthB: number;
  plinthD: number;
  slabT: number;
  roofSlabT: number;
  fck: number;
  fckCol: number;
  fy: number;
  exposure: string;
  occupancy: string;
  LL: number;
  roofLL: number;
  FF: number;
  roofFF: number;
  wallMat: string;
  extWall: number;
  intWall: number;
  extOpen: number;
  intOpen: number;
  intWalls: 'all' | 'none' | string;
  parapet: number;
  lintel: 'cut' | 'band' | 'none' | string;
  seismic: 'on' | 'off' | string;
  zone: string;
  soil: string;
  imp: number;
  system: 'SMRF' | 'OMRF' | string;
  infill: boolean;
  method: 'rsa' | 'static' | string;
  ortho: boolean;
  accEcc: boolean;
  damping: number;
  wind: boolean;
  vb: number;
  terrain: number;
  k1: number;
  k3: number;
  sbc: number;
  useSoilTests: boolean;
  soilTests: SoilTest[];
  footOpt: 'on' | 'off' | string;
  footTypes: number;
  pedestal: 'none' | 'auto' | 'all' | string;
  pedH: number;
  cracked: boolean;
  ductile: 'auto' | 'yes' | 'no' | string;
  scwb: number;
  creep: number;
  minBeamBar: number;
  maxBeamBar: number;
  minColBar: number;
  stirDia: number;
  barOpt: 'weight' | 'standard' | string;
  /** "columns": beam bars fit the columns they pass through; "free": as chosen before that rule */
  beamBarRule: 'columns' | 'free' | string;
  rates: Rates;
  edits: Record<string, unknown>;
  mem: Record<string, MemberOverride>;
  slabOv: Record<string, unknown>;
  footOv: Record<string, unknown>;
  footLinks: unknown[];
  cant?: Cant;
  cantOn?: Record<string, unknown>;
  sections?: Section[];
  materials?: {
    concrete?: { name: string; fck: number; w?: number; rate?: number }[];
    rebar?: { name: string; fy: number; rate?: number }[];
  };
  barSet?: number[];
  optLog?: unknown;
  pt?: unknown;
  ptMembers?: unknown;
  [k: string]: unknown;
}

export const FY_FIXED = 550;
export const FCK_SET = [20, 25, 30, 35, 40] as const;

export const DEFAULTS: DesignState = {
  projectName: 'G+3 apartment',
  preset: 'g3',
  client: '',
  location: '',
  xSpans: '4.5, 4.0, 4.5',
  ySpans: '4.0, 3.6, 4.0',
  storeys: 4,
  groundH: 3.3,
  typH: 3.1,
  foundDepth: 1.5,
  plinth: true,
  fixity: 'fixed',
  mesh: 0.5,
  gridX: null,
  gridY: null,
  stories: null,
  colX: 300,
  colY: 450,
  beamB: 230,
  beamD: 450,
  plinthB: 230,
  plinthD: 350,
  slabT: 125,
  roofSlabT: 125,
  fck: 25,
  fckCol: 25,
  fy: 550,
  exposure: 'moderate',
  occupancy: 'residential',
  LL: 2.0,
  roofLL: 1.5,
  FF: 1.0,
  roofFF: 1.5,
  wallMat: 'brick',
  extWall: 230,
  intWall: 115,
  extOpen: 20,
  intOpen: 10,
  intWalls: 'all',
  parapet: 1.0,
  lintel: 'cut',
  seismic: 'on',
  zone: 'III',
  soil: 'II',
  imp: 1.0,
  system: 'SMRF',
  infill: true,
  method: 'rsa',
  ortho: true,
  accEcc: true,
  damping: 5,
  wind: false,
  vb: 33,
  terrain: 2,
  k1: 1.0,
  k3: 1.0,
  sbc: 200,
  useSoilTests: false,
  soilTests: [
    { depth: 1.0, sbc: 120, n: 8, desc: 'Filled-up soil / soft clay' },
    { depth: 1.5, sbc: 200, n: 15, desc: 'Stiff silty clay' },
    { depth: 3.0, sbc: 300, n: 30, desc: 'Weathered rock / hard murrum' },
  ],
  footOpt: 'on',
  footTypes: 4,
  pedestal: 'none',
  pedH: 450,
  cracked: true,
  ductile: 'auto',
  scwb: 1.4,
  creep: 1.6,
  minBeamBar: 12,
  maxBeamBar: 25,
  minColBar: 12,
  stirDia: 8,
  barOpt: 'weight',
  beamBarRule: 'columns',
  rates: { concrete: 6500, steel: 72, formwork: 450, excavation: 350, pcc: 4800, contingency: 5, gst: false },
  edits: {},
  mem: {},
  slabOv: {},
  footOv: {},
  footLinks: [],
};

export interface Preset {
  name: string;
  v: Partial<DesignState>;
}

function preset(name: string, xs: string, ys: string, n: number, g: number, t: number,
  col: [number, number], beam: [number, number], slab: number, occ: string, ll: number): Preset {
  return {
    name,
    v: {
      xSpans: xs, ySpans: ys, storeys: n, groundH: g, typH: t, colX: col[0], colY: col[1],
      beamB: beam[0], beamD: beam[1], slabT: slab, roofSlabT: slab, occupancy: occ, LL: ll,
    },
  };
}

export const PRESETS: Record<string, Preset> = {
  g1: preset('G+1 house, 2 × 2 bays', '4.0, 4.0', '3.6, 3.6', 2, 3.2, 3.0, [300, 450], [230, 450], 125, 'residential', 2.0),
  g3: preset('G+3 apartment, 3 × 3 bays', '4.5, 4.0, 4.5', '4.0, 3.6, 4.0', 4, 3.3, 3.1, [300, 450], [230, 450], 125, 'residential', 2.0),
  g6: preset('G+6 apartment, 4 × 3 bays', '5.0, 4.5, 4.5, 5.0', '5.0, 4.0, 5.0', 7, 3.5, 3.1, [350, 600], [300, 500], 150, 'residential', 2.0),
  off: preset('G+4 office, 4 × 2 bays, 6 m grid', '6.0, 6.0, 6.0, 6.0', '6.0, 6.0', 5, 4.0, 3.6, [500, 500], [300, 550], 175, 'office', 3.0),
};

export const OCCUPANCY: Record<string, { label: string; ll: number }> = {
  residential: { label: 'Residential (IS 875-2)', ll: 2.0 },
  office: { label: 'Office, general (IS 875-2)', ll: 3.0 },
  school: { label: 'School classrooms', ll: 3.0 },
  hospital: { label: 'Hospital wards', ll: 2.0 },
  assembly: { label: 'Assembly, fixed seats', ll: 4.0 },
  retail: { label: 'Shops, retail', ll: 4.0 },
  storage: { label: 'Light storage', ll: 5.0 },
};

export const WALLS: Record<string, { label: string; w: number }> = {
  brick: { label: 'Burnt clay brick, 20 kN/m³', w: 20 },
  block: { label: 'Solid concrete block, 22 kN/m³', w: 22 },
  aac: { label: 'AAC block, 7 kN/m³', w: 7 },
  hollow: { label: 'Hollow concrete block, 14 kN/m³', w: 14 },
};

/** The table's own entry for a key, or nothing: a stored "toString" or "constructor" is no key. */
export function own<T>(table: Readonly<Record<string, T>>, key: unknown): T | undefined {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** Span lengths (m) in a text, split at commas, semicolons and blanks, each clamped to 1.5–12 m. */
export function parseSpans(text: unknown): number[] {
  const str = text == null ? '' : String(text);
  const out: number[] = [];
  for (const piece of str.split(/[,;\s]+/)) {
    if (piece === '') continue;
    const v = Number(piece);
    if (!Number.isFinite(v) || v <= 0) continue;
    out.push(Math.min(12, Math.max(1.5, v)));
  }
  return out;
}

/** Y line id for index i: A–Z, then AA, AB, … */
export function letters(i: number): string {
  const az = (k: number) => String.fromCharCode(65 + k);
  return i < 26 ? az(i) : 'A' + letters(i - 26);
}

const round4 = (v: number) => Math.round(v * 1e4) / 1e4;

export function gridsFromSpans(xSpans: unknown, ySpans: unknown): { gridX: GridLine[]; gridY: GridLine[] } {
  const make = (text: unknown, name: (k: number) => string): GridLine[] => {
    let spans = parseSpans(text);
    if (spans.length === 0) spans = [4];
    spans = spans.slice(0, 15);
    const lines: GridLine[] = [{ id: name(0), at: 0 }];
    let at = 0;
    spans.forEach((L, k) => {
      at = round4(at + L);
      lines.push({ id: name(k + 1), at });
    });
    return lines;
  };
  return { gridX: make(xSpans, (k) => String(k + 1)), gridY: make(ySpans, letters) };
}

export function storiesFrom(n: unknown, groundH: number, typH: number): Storey[] {
  const count = Math.min(30, Math.max(1, Math.round(Number(n))));
  if (!Number.isFinite(count)) return [];
  const out: Storey[] = [];
  for (let i = 0; i < count; i++) {
    out.push({ name: i === count - 1 ? 'Roof' : `Floor ${i + 1}`, h: i === 0 ? groundH : typH });
  }
  return out;
}

/** Nearest of M20 to M40 (5 MPa steps); the lower grade wins a tie; unreadable or 0 counts as 25. */
export function nearFck(v: unknown): number {
  let x = Number(v);
  if (!Number.isFinite(x) || x === 0) x = 25;
  let best: number = FCK_SET[0];
  for (const g of FCK_SET) if (Math.abs(g - x) < Math.abs(best - x)) best = g;
  return best;
}

/** An empty or missing value reads as 0, as a form field would. */
function readNum(v: unknown): number {
  if (v == null || v === '') return 0;
  return Number(v);
}

function cleanGrid(lines: unknown[]): GridLine[] {
  const read: GridLine[] = [];
  for (const raw of lines) {
    const r = (raw ?? {}) as Record<string, unknown>;
    const at = readNum(r.at);
    if (!Number.isFinite(at)) continue;
    let id = [...String(r.id ?? '').trim()].slice(0, 6).join('');
    if (id === '') id = '?';
    read.push({ id, at });
  }
  read.sort((a, b) => a.at - b.at);
  // A line closer than 0.5 m to its sorted neighbour is dropped, the neighbour being the line before
  // it in the sorted list whether or not that one stays.
  const kept = read.filter((ln, k) => k === 0 || ln.at - read[k - 1].at >= 0.5);
  const seen = new Set<string>();
  for (const ln of kept) {
    while (seen.has(ln.id)) ln.id += "'";
    seen.add(ln.id);
  }
  return kept.slice(0, 16);
}

function cleanStorey(raw: unknown, k: number): Storey {
  const r = (raw ?? {}) as Record<string, unknown>;
  const name = r.name == null ? '' : [...String(r.name)].slice(0, 24).join('');
  let h = Number(r.h);
  if (r.h == null || !Number.isFinite(h) || h === 0) h = 3;
  const st: Storey = { name: name === '' ? `Floor ${k + 1}` : name, h: Math.min(8, Math.max(2.4, h)) };
  const load = (v: unknown) => {
    if (v == null || v === '') return undefined;
    const x = Number(v);
    return Number.isFinite(x) && x >= 0 ? Math.min(50, x) : undefined;
  };
  const ll = load(r.ll);
  if (ll !== undefined) st.ll = ll;
  const ff = load(r.ff);
  if (ff !== undefined) st.ff = ff;
  const t = Number(r.t);
  if (r.t != null && r.t !== '' && Number.isFinite(t) && t >= 80) st.t = Math.min(400, Math.round(t / 5) * 5);
  if (r.pt && typeof r.pt === 'object' && !Array.isArray(r.pt)) st.pt = r.pt as Record<string, unknown>;
  return st;
}

/**
 * Member ids are plain concatenations of grid ids, so two grid points can share an id (Y line A with
 * X line 11, Y line A1 with X line 1). Columns use gy+gx at every grid point; Y beams use gx+gy
 * wherever a Y bay starts. Returns the message naming the clashing ids, or nothing.
 */
export function idClash(gridX: GridLine[], gridY: GridLine[]): string | undefined {
  const check = (pairs: [string, string][], what: string): string | undefined => {
    const seen = new Map<string, [string, string]>();
    for (const [p, q] of pairs) {
      const key = p + q;
      const prev = seen.get(key);
      if (prev) {
        return `Grid ids clash: ${what} "${prev[0]}" + "${prev[1]}" and "${p}" + "${q}" both give "${key}", `
          + 'so two members would share one id. Rename one of these grid lines.';
      }
      seen.set(key, [p, q]);
    }
    return undefined;
  };
  const points: [string, string][] = [];
  for (const gy of gridY) for (const gx of gridX) points.push([gy.id, gx.id]);
  const yBeams: [string, string][] = [];
  for (const gx of gridX) for (const gy of gridY.slice(0, -1)) yBeams.push([gx.id, gy.id]);
  return check(points, 'Y line and X line') ?? check(yBeams, 'X line and Y line');
}

/** Cleans the state in place and returns it; never throws (the screens call it on every input). */
export function normalizeState(s: DesignState): DesignState {
  const fck = nearFck(s.fck);
  const fckColRaw = Number(s.fckCol);
  const fckCol = s.fckCol == null || (s.fckCol as unknown) === '' || fckColRaw === 0 ? fck : nearFck(s.fckCol);

  let gx: unknown[] = Array.isArray(s.gridX) ? s.gridX : [];
  let gy: unknown[] = Array.isArray(s.gridY) ? s.gridY : [];
  if (gx.length < 2 || gy.length < 2) {
    const g = gridsFromSpans(s.xSpans, s.ySpans);
    gx = g.gridX;
    gy = g.gridY;
  }
  const rawStories: unknown[] = Array.isArray(s.stories) && s.stories.length > 0
    ? s.stories : storiesFrom(s.storeys, Number(s.groundH), Number(s.typH));
  const gridX = cleanGrid(gx);
  const gridY = cleanGrid(gy);
  const stories = rawStories.slice(0, 30).map(cleanStorey);

  s.fy = FY_FIXED;
  s.fck = fck;
  s.fckCol = fckCol;
  s.gridX = gridX;
  s.gridY = gridY;
  s.stories = stories;
  if (!s.edits || typeof s.edits !== 'object') s.edits = {};
  s.cant = { W: 0, E: 0, S: 0, N: 0, beams: true, tip: false, ...(s.cant && typeof s.cant === 'object' ? s.cant : {}) };
  if (!s.cantOn || typeof s.cantOn !== 'object') s.cantOn = {};
  if (!Array.isArray(s.soilTests)) s.soilTests = [];
  return s;
}

/** A fresh copy of the defaults, safe to change. */
export function defaultState(): DesignState {
  return structuredClone(DEFAULTS);
}
