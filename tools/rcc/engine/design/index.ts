// Member design of the RCC engine: section mechanics, checks and bars, beams, columns,
// joints, slabs and punching shear.
export * from './types';
export * from './section';
export * from './tables';
export * from './checks';
export * from './bars';
export * from './beamBars';
export * from './beam';
export * from './columnParts';
export * from './column';
export * from './slab';
export * from './punching';
export * from './beamService';
export * from './joints';
export * from './footing';
export * from './combined';
export * from './strap';
export * from './layout';
export * from './soil';
export * from './corbel';
export * from './quantities';
