// Public entry of the RCC engine's model and analysis half.
export { RccError } from './errors';
export {
  DEFAULTS, PRESETS, OCCUPANCY, WALLS, FY_FIXED, FCK_SET, normalizeState, gridsFromSpans, storiesFrom, parseSpans,
  letters, nearFck, defaultState,
  type DesignState, type GridLine, type Storey, type MemberOverride, type Section, type Cant, type SoilTest, type Rates,
  type Preset,
} from './state';
export {
  EXPOSURE, ZONES, RHO_MIN, covers, exposureOf, saG, dampFactor, k2, seismicParams, combinations, combine, stateHasPT,
  seismicPairings, SPECTRAL_CASES, type SignPairing,
  type Combination, type CaseId, type Covers, type SeismicParams,
} from './codes';
export {
  G_ACC, Band, zeros, cholDense, jacobiEig, genEig, gauss3, frameK, toLocal, toGlobal, globalK, localLoads, equivLoads,
  forcesAt, stationForces, memberDeflection, cqcRho, cqc,
  type DeflPoint, type LoadRec, type LoadSeg, type LocalLoad, type Mat,
} from './fem';
export { PLATE_MAP, plateKe, plateResult, plateForces, plateState, plateRigidity } from './plate';
export { buildModel } from './model';
export { wallOn } from './loads';
export {
  addPrestressLoads, addLineLoads, addFloorLoads, type PrestressDesigns, type BeamPTResult, type FlatPTResult,
} from './prestress-loads';
export {
  prepFrame, floorMasses, solveModel, lookupBy, type FloorMass, type Solution, type SolveOpts, type CaseResult, type ById, type Floor,
} from './solve';
export { frameEnd, beamStations, memberForcesFrom, beamShape, elemResult } from './members';
export {
  analyse, memberShape, nodeDispFn, nodeDispFn as nodeDisp, zetaOf,
  type Analysis, type StoreyRow, type StoreyDir, type Reaction, type WindRow, type ShapeSource, type RunLike,
} from './analysis';
export { subspaceM, buildModes, responseSpectrum, massOperator, type Mode, type ModeList, type Rsa, type RsaDir } from './modes';
export { serviceAnalysis, type ServiceResult } from './service';
export type { Model, Elem, Seg, SegEnd, Panel, Plate, MNode, Level, Loads, Term } from './types';
export {
  DEFAULT_LIBRARY, DEFAULT_MATERIALS, defaultSections, ensureLibrary, libraryOf, seedLibrary,
  type Materials, type ConcreteGrade, type RebarGrade, type LibBeam, type LibCol,
} from './library';
export * from './pt';
export {
  RCC, runAll, redesign, memberForces, playBeam, playSlab, playColumn, playFooting, slabStripDiagram, type RunResult,
} from './rcc';
export { designAll, type DesignRecord, type DesignSummary, type BeamResult, type ColumnResult, type SlabResult, type FootResult } from './design/run';
export * from './etabs';
export * from './optimise';
