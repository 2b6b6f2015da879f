// Prestressed concrete to IS 1343: members, least prestress, flat slabs and the building's lines.
export { PT_DEFAULTS, STRANDS, ptInput, ptSpans, strandOf, type PTInput, type PTExt, type Strand, type PTKind } from './inputs';
export {
  EP, ptSection, ptSupportMoments, ptM, ptV, ptCreep, ptShrink, ptRelax, ptSteelStress, ptMu, unbondedStress,
  type PTSection, type SupportMoments, type PTMu, type PTMuInput,
} from './mechanics';
export { ptForces, STATIONS, type PTState, type PTLosses, type Station, type SupportForce } from './forces';
export {
  designPT, ptResult, tauMaxPT,
  type PTResult, type StressPair, type UltSection, type ShearRecord, type DeflEntry, type PTQty,
} from './result';
export { autoPT, autoPTAsync, autoPTSteps, TENDON_SHARES, type AutoPTResult, type PTPick } from './auto';
export { runSteps, runStepsSliced, type SliceOptions, type Steps } from './steps';
export {
  flatFrames, designFlat, autoFlat, autoFlatAsync, autoFlatSteps, critSection, punchAt,
  type FlatFrames, type FlatResult, type AutoFlatResult, type PunchEntry, type RestraintEntry, type PunchType,
} from './flat';
export { ptBuildingLines, ptLineGroups, MAX_SPANS, type PTLine, type PTLineGroup, type PTBeamRecord } from './lines';
export { ptFlatStoreys, type PTSlabRecord, type PTPunchRecord, type PTSlabStorey } from './storeys';
