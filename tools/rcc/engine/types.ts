// Records of the finite element model and its analysis. kN and m throughout; sizes in m.
import type { Covers } from './codes';
import type { DeflPoint, LoadRec, Mat, Vec3 } from './fem';
import type { DesignState } from './state';

export type Loads = Record<string, LoadRec[]>;

export interface Level {
  z: number;
  name: string;
  kind: 'base' | 'plinth' | 'floor' | 'roof';
  floor?: number;
  ll?: number;
  ff?: number;
  t?: number;
  pt?: Record<string, unknown> | null;
}

export interface MNode {
  x: number;
  y: number;
  z: number;
  lvl: number;
  mi: number;
  mj: number;
  gi: number;
  gj: number;
  grid?: string;
  fixed: boolean;
  fixity: 'pin' | 'fix';
}

/** Section, axes and solver fields shared by columns, beam members, segments and strips. */
export interface FrameFields {
  L: number;
  ex: Vec3;
  ey: Vec3;
  ez: Vec3;
  hy: number;
  hz: number;
  A: number;
  Iy0: number;
  Iz0: number;
  J0: number;
  Iy: number;
  Iz: number;
  J: number;
  E: number;
  G: number;
  kl?: Mat;
  Kg?: Mat;
  dofs?: Term[][];
  st?: number[];
}

export interface Elem extends Partial<FrameFields> {
  id: string;
  type: 'column' | 'beam';
  idx: number;
  n1: number;
  n2: number;
  lvl: number;
  gi: number;
  gj: number;
  fck: number;
  cover: number;
  loads: Loads;
  // column
  cx?: number;
  cy?: number;
  storey?: number;
  grid?: string;
  section?: string;
  fy?: number;
  // beam member
  dir?: 'X' | 'Y';
  b?: number;
  D?: number;
  line?: string;
  from?: string;
  to?: string;
  edge?: boolean;
  segs?: Seg[];
  slabT?: number;
  panels?: string[];
  face1?: number;
  face2?: number;
  dEff?: number;
  Lc?: number;
  supported?: [boolean, boolean];
  wallW?: number;
  wallDesc?: string;
  wallParapet?: boolean;
  cant?: string;
  tip?: string;
  // analysis results
  sf?: Record<string, Float64Array>;
  ul?: Record<string, number[]>;
  sfStatic?: Record<string, Float64Array>;
  segR?: Record<string, SegEnd[]>;
  stInfo?: { x: number; k: number; xl: number }[];
}

export interface Seg extends Partial<FrameFields> {
  type: 'beam';
  member: Elem | null;
  n1: number;
  n2: number;
  b: number;
  D: number;
  lvl: number;
  fck: number;
  loads: Loads;
  k: number;
  x0: number;
  Ieff?: number;
  stab?: boolean;
}

export interface SegEnd {
  f: number[];
  ul: number[];
  ll?: import('./fem').LocalLoad[];
}

export interface Panel {
  id: string;
  lvl: number;
  i: number;
  j: number;
  dx: number;
  dy: number;
  lx: number;
  ly: number;
  t: number;
  dl: number;
  ll: number;
  roof: boolean;
  x0: number;
  y0: number;
  mi0: number;
  mi1: number;
  mj0: number;
  mj1: number;
  plates: Plate[];
  na: number;
  nb: number;
  cont: { x0: boolean; x1: boolean; y0: boolean; y1: boolean };
  oneWay: boolean;
  cant?: string;
  len?: number;
  ptq?: number;
  /** live load pattern cases that load this panel */
  lp?: string[];
}

export interface Plate {
  panel: Panel;
  lvl: number;
  ns: number[];
  hx: number;
  hy: number;
  t: number;
  a: number;
  b: number;
  cx: number;
  cy: number;
  idx: number;
  D?: number;
  ks?: number;
  ke?: Mat;
  dofs?: Term[][];
  res?: Record<string, number[]>;
  u?: Record<string, number[]>;
  f?: Record<string, number[]>;
}

/** A displacement term: space 0 global, 1 the node's floor interior; number; coefficient. */
export type Term = [space: number, num: number, coef: number];

export interface Model {
  s: DesignState;
  levels: Level[];
  nodes: MNode[];
  elems: Elem[];
  segs: Seg[];
  panels: Panel[];
  plates: Plate[];
  byId: Map<string, Elem>;
  GX: { id: string; at: number }[];
  GY: { id: string; at: number }[];
  xs: number[];
  ys: number[];
  nx: number;
  ny: number;
  N: number;
  Lx: number;
  Ly: number;
  bounds: { x0: number; x1: number; y0: number; y1: number };
  ref: [number, number];
  cov: Covers;
  meshSize: number;
  warn: string[];
  nodal: Record<string, [number, number][]>;
  /** Mesh line ordinates (relative to the first grid line) and the mesh index of each grid line. */
  meshX: number[];
  meshY: number[];
  gridMi: number[];
  gridMj: number[];
  nid(l: number, i: number, j: number): number | undefined;
  colAt(l: number, i: number, j: number): Elem | undefined;
  beamX(l: number, i: number, j: number): Elem | undefined;
  beamY(l: number, i: number, j: number): Elem | undefined;
  panelAt(l: number, i: number, j: number): Panel | undefined;
  ptRef: Record<string, { Pavg: number; wb: number[]; drape: number[] }>;
  ptSlab: Record<number, { p: unknown; res: unknown; qb: number }>;
  hasPT: boolean;
  /** live load pattern cases (IS 456 cl 22.4.1), none when no floor needs them */
  patterns: import('./codes').LivePattern[];
}

export type { DeflPoint };
