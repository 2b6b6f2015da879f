import { isDoubleAngle } from './sections';
import type { ConnectionDesign, SteelSection } from './types';

// M20 grade 8.8 bolts through one leg into a gusset; IS 800 cl 10.3 whichever code designs the members.
export const BOLT_D = 20; // mm
export const BOLT_D0 = 22; // mm, hole
export const BOLT_FUB = 800; // N/mm²
export const PLY_FU = 410; // N/mm²
export const GAMMA_MB = 1.25;
export const BOLT_ANB = 245; // mm², tensile stress area
export const BOLT_EDGE = 40; // mm, end and edge distance
export const BOLT_PITCH = 50; // mm
export const MIN_GUSSET = 8; // mm
/** mm, IS 800 cl 10.2.4.2: least distance from a hole centre to a rolled edge, 1.5 d0 (the end, sheared, takes 1.7 d0 ≤ BOLT_EDGE) */
export const BOLT_EDGE_MIN = 1.5 * BOLT_D0;

/** Leg width (mm) of an equal angle or of each angle of a pair, read from its name ("2L ISA 50x50x5"). */
export function legOf(section: Pick<SteelSection, 'name'>): number {
  const m = /(\d+(?:\.\d+)?)x\d+(?:\.\d+)?x/.exec(section.name);
  return m ? Number(m[1]) : NaN;
}

/**
 * Least connected leg (mm) that takes the bolt: the edge distance of 1.5 d0 to the toe and the
 * hole clear of the outstanding leg (its thickness and half the hole from the heel).
 */
export const minLegFor = (thickness: number): number => BOLT_EDGE_MIN + BOLT_D0 / 2 + thickness;

/** Whether the angle's connected leg takes the connection's bolt with the IS 800 cl 10.2 distances. */
export const boltFits = (section: SteelSection): boolean => legOf(section) >= minLegFor(section.thickness);

const roundUp10 = (mm: number): number => Math.ceil(mm / 10) * 10;

/**
 * Conceptual bolted gusset connection of a member for `force` kN (sign ignored).
 * Shear IS 800 cl 10.3.3 (threads in every shear plane), bearing cl 10.3.4.
 */
export function designConnection(force: number, section: SteelSection): ConnectionDesign {
  const planes = isDoubleAngle(section) ? 2 : 1;
  const plateThickness = Math.max(MIN_GUSSET, section.thickness);

  const shear = (planes * BOLT_FUB * BOLT_ANB) / (Math.sqrt(3) * GAMMA_MB) / 1000;
  const kb = Math.min(BOLT_EDGE / (3 * BOLT_D0), BOLT_PITCH / (3 * BOLT_D0) - 0.25, BOLT_FUB / PLY_FU, 1);
  const tBearing = Math.min(plateThickness, planes * section.thickness);
  const bearing = (2.5 * kb * BOLT_D * tBearing * PLY_FU) / GAMMA_MB / 1000;

  const perBolt = Math.min(shear, bearing);
  const governs = bearing < shear ? 'bearing' : 'shear';
  const magnitude = Math.abs(Number(force)) || 0;
  const boltCount = Math.max(2, Math.ceil(magnitude / perBolt - 1e-9));

  return {
    boltSize: 'M20 Grade 8.8',
    boltCount,
    plateThickness,
    plateWidth: roundUp10(2 * BOLT_EDGE + BOLT_PITCH),
    plateHeight: roundUp10(2 * BOLT_EDGE + (boltCount - 1) * BOLT_PITCH),
    perBolt,
    governs,
    shear,
    bearing,
  };
}
