// The slices of the design state, model and analysis that the member designs read.
// They carry the names of the full records, so the real state, model and analysis
// can be passed in as they are. Model and analysis values are in m, kN and kN·m.

/** Design state fields read by the member designs (defaults in brackets). */
export interface DesignInputs {
  fck: number;
  fy: number;
  /** stirrup diameter, mm [8] */
  stirDia?: number;
  minBeamBar?: number;
  maxBeamBar?: number;
  minColBar?: number;
  /** "weight" (least steel weight, the default) or "standard" */
  barOpt?: string;
  /** the project's available bar diameters, mm */
  barSet?: number[];
  /**
   * "columns" (the default): a beam's bars no larger than the columns at its ends take through
   * their joints; "free": chosen as before that limit, for a project saved then
   */
  beamBarRule?: string;
  /** "auto", "yes" or "no" */
  ductile?: string;
  zone?: string;
  /** "off" switches earthquake design off */
  seismic?: string;
  /** strong column factor [1.4] */
  scwb?: number;
  /** creep coefficient [1.6] */
  creep?: number;
  exposure?: string;
  /** slab bar overrides by panel id */
  slabOv?: Record<string, unknown>;
}

/** Load combination: factors by load case id. */
export interface Combo {
  name: string;
  f: Partial<Record<string, number>>;
  kind?: string;
}

/** Station forces by load case: six values per station, N, Vy, Vz, T, My, Mz (kN, kN·m). */
export type StationForces = Record<string, ArrayLike<number> | undefined>;

export interface ModelNode {
  x: number;
  y: number;
  z?: number;
  lvl: number;
  grid?: string;
  fixed?: boolean;
  fixity?: string;
}

export interface ModelLevel {
  name: string;
  kind?: string;
}

/** A frame element (column or beam); sizes in m. */
export interface FrameElem {
  id: string;
  type: string;
  n1: number;
  n2: number;
  lvl: number;
  /** length, m (set by the analysis) */
  L?: number;
  fck: number;
  fy?: number;
  cover: number;
  /** column section along X and Y */
  cx?: number;
  cy?: number;
  /** beam */
  dir?: string;
  b?: number;
  D?: number;
  gi?: number;
  gj?: number;
  edge?: boolean;
  cant?: string | boolean;
  tip?: string | boolean;
  face1?: number;
  face2?: number;
  slabT?: number;
  Iy0?: number;
  Iz0?: number;
  st?: number[];
  sf?: StationForces;
}

export interface Panel {
  id: string;
  lvl: number;
  i?: number;
  j?: number;
  dx: number;
  dy: number;
  lx: number;
  ly: number;
  t: number;
  x0: number;
  y0: number;
  dl?: number;
  ll?: number;
  cant?: string;
  len?: number;
  cont?: { x0?: boolean; x1?: boolean; y0?: boolean; y1?: boolean };
  na: number;
  nb: number;
  plates: Plate[];
}

export interface Plate {
  a: number;
  b: number;
  cx: number;
  cy: number;
  hx: number;
  hy: number;
  ns: number[];
  idx: number;
  t?: number;
  panel?: Panel;
  /** centre moments mx, my, mxy (kN·m/m) then shears, by load case */
  res?: Record<string, ArrayLike<number> | undefined>;
  /** twelve nodal forces by load case: per node force along the deflection, moment with βx, with βy */
  f?: Record<string, ArrayLike<number> | undefined>;
}

export interface Model {
  nodes: ModelNode[];
  elems: FrameElem[];
  levels: ModelLevel[];
  xs?: number[];
  ys?: number[];
  panels?: Panel[];
  plates?: Plate[];
  /** nominal covers, mm */
  cov?: { slab: number; beam?: number; col?: number; foot?: number };
  /** node at grid point (i, j) of level l */
  nid?: (l: number, i: number, j: number) => number | undefined;
}

export interface StoreyDir {
  sway: boolean;
  Q: number;
}

/** Analysis record: the storey stability rows, bottom up. */
export interface Analysis {
  storeys?: { X: StoreyDir; Y: StoreyDir }[];
  /** response spectrum run: when on, the "EX" and "EY" results are magnitudes without sign */
  rsa?: { on: boolean };
}

export { SPECTRAL_CASES, bindTerms, combine, combineBound, pairingsInto, seismicPairings, termsOf, type BoundTerms } from '../codes';

/** A frame element's length, m: the analysis' own, else measured between its nodes. */
export function lengthOf(model: Pick<Model, 'nodes'>, e: Pick<FrameElem, 'L' | 'n1' | 'n2'>): number {
  if (e.L !== undefined) return e.L;
  const a = model.nodes[e.n1], b = model.nodes[e.n2];
  return a && b ? Math.hypot(b.x - a.x, b.y - a.y, (b.z ?? 0) - (a.z ?? 0)) : 0;
}
