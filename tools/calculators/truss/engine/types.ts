// Shared records of the roof truss engine. Units: m, kN, kN/m² unless a name says otherwise.

export type MemberGroup = 'topChord' | 'bottomChord' | 'web';

/** The `truss` group of the design state. */
export interface TrussParams {
  /** "Howe Truss", "Pratt Truss" or "Warren Truss"; any other text builds no diagonals. */
  type: string;
  /** m, between the supports */
  span: number;
  /** m, apex above the bottom chord */
  height: number;
  /** m, between neighbouring trusses */
  spacing: number;
  /** number of panels along the span (normalised to an even count of at least 2) */
  panels: number;
}

export interface TrussNode {
  id: number;
  /** m from the left support */
  x: number;
  /** m above the bottom chord */
  y: number;
}

export interface TrussMember {
  /** B1…, T1…, V1…, D1… */
  id: string;
  n1: number;
  n2: number;
  group: MemberGroup;
  /** m */
  length: number;
}

export interface TrussGeometry {
  nodes: TrussNode[];
  members: TrussMember[];
  /** m */
  panelWidth: number;
  /** the normalised panel count; node `panels` is the right-hand support */
  panels: number;
}

/** An equal-leg angle, single or double ("2L …"). */
export interface SteelSection {
  name: string;
  /** cm², gross (both angles for a double angle) */
  area: number;
  /** cm, radius of gyration used for slenderness and buckling */
  ry: number;
  /** kg/m */
  weight: number;
  /** mm, leg thickness of one angle */
  thickness: number;
}

/** One section name per member group. */
export interface SectionAssignment {
  topChord: string;
  bottomChord: string;
  web: string;
}

/** Roof pressures on plan area, kN/m². `wind` is uplift, positive upward. */
export interface RoofLoads {
  dead: number;
  imposed: number;
  wind: number;
}

/** "IS800" or "Eurocode3" (any other value is treated as Eurocode 3 for the combinations). */
export type DesignCode = string;

export interface LoadCombination {
  name: string;
  /** kN/m², positive downward */
  w: number;
  /** member id → kN, tension positive; set after an analysis run */
  forces?: Record<string, number>;
}

export interface SolverResult {
  /** member id → axial force, kN, tension positive */
  forces: Record<string, number>;
  /** m per degree of freedom (2k horizontal, 2k+1 vertical, y up) */
  displacements: number[];
}

export interface AnalysisState {
  complete: boolean;
  combos: LoadCombination[];
  /** member id → governing force, kN (largest magnitude, sign kept) */
  forces: Record<string, number>;
  /** mm, service deflection under unfactored dead + imposed load */
  deflection: number;
}

export interface CheckRecord {
  name: string;
  /** demand, kN with 2 decimals; a slenderness ratio with none */
  force: string;
  /** resistance, kN with 2 decimals; a slenderness limit */
  capacity: string;
  /** demand / capacity with 3 decimals */
  ratio: string;
  /** unrounded ratio ≤ 1.0 */
  pass: boolean;
}

export interface MemberResult {
  pass: boolean;
  checks: CheckRecord[];
}

export interface CheckOptions {
  /** compressed only by wind reversal (tie or zero under the downward combination) */
  reversalOnly?: boolean;
  /** bolts in the member's connection; 2 when not given */
  bolts?: number;
}

export interface VerificationState {
  complete: boolean;
  results: Record<string, MemberResult>;
}

export interface OptimizationResults {
  topChord?: string;
  bottomChord?: string;
  web?: string;
}

export interface OptimizationState {
  complete: boolean;
  results: OptimizationResults;
}

export interface ConnectionDesign {
  boltSize: string;
  boltCount: number;
  /** mm */
  plateThickness: number;
  /** mm */
  plateWidth: number;
  /** mm */
  plateHeight: number;
  /** kN, design capacity of one bolt */
  perBolt: number;
  governs: 'bearing' | 'shear';
  /** kN, one bolt over all its shear planes */
  shear: number;
  /** kN, one bolt on the thinner ply */
  bearing: number;
}

/** The page-wide design state of the truss designer. */
export interface DesignState {
  truss: TrussParams;
  loads: RoofLoads;
  sections: SectionAssignment;
  designCode: DesignCode;
  analysis: AnalysisState;
  verification: VerificationState;
  optimization: OptimizationState;
  selectedMember: string | null;
}

export type TrussErrorCode = 'unstable' | 'no-section' | 'bad-input';

/** Thrown by the engine; `message` is fit for the page's status line. */
export class TrussError extends Error {
  readonly code: TrussErrorCode;
  readonly member?: string;
  constructor(code: TrussErrorCode, message: string, member?: string) {
    super(message);
    this.name = 'TrussError';
    this.code = code;
    this.member = member;
  }
}

export const UNSTABLE_MESSAGE = 'The truss is unstable for this configuration.';
