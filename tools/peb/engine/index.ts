// The PEB engine: pure functions over plain records, SI units inside.
import { boq } from './boq';
import { doubleAngle, zSection } from './coldformed';
import { design } from './design';
import { section } from './section';
import { solveFrame } from './solver';
import { fcd, k2Of } from './tables';

/** The engine object the page uses. */
export const PEB = { design, boq, section, zSection, k2Of, fcd, solveFrame, doubleAngle };

export { boq, type Boq, type BoqRow, type BoqSection } from './boq';
export { design, isDesignError, type Check, type DesignError, type DesignResult } from './design';
export { angleUtil, coldFormed, DA, doubleAngle, zSection, ZLIB, ANGLES, type DoubleAngle, type Layout, type LayoutRequest, type ZSection } from './coldformed';
export { boltCapacity, boltRatio } from './base';
export { footW } from './footing';
export { COMBOS, CASES, WIND_KEYS, type CaseKey, type Combo, type WindCase, type Loads } from './loads';
export { depthAt, portalFrame, HF, type CheckRow, type FrameOut, type SecPair } from './portal';
export { buildModel, released, type PathLoad, type PortalModel } from './portalModel';
export { depthsUpTo, G_SHEAR, ltbFactor, mcr, memberCheck, pickUniform, section, utilisation, type BuiltUp, type SectionClass } from './section';
export { rodCapacity, TUBES } from './secondary';
export { PebError, solveFrame, type FrameElem, type FrameNode, type FrameResult, type LoadCase } from './solver';
export { CITIES, clamp, DEFAULT_RATES, DEFAULTS, designInput, LIMITS, PRESETS, readState, type DesignInput, type Opening, type PebState, type Preset, type Rates } from './state';
export {
  BFS, DEPTHS, E, FU_A, FY_A, FY_CF, G, G_M0, G_M1, G_MB, GUSSET, K2, K2H, RHO, ROOF, ROOF_TH, TFS, TWS,
  fcd, integrate, interp, k2Of, kaOf, pdOf, r, roofCpe,
} from './tables';
export { trussLayout, type TrussInfo } from './truss';
