import type { MemberGroup, SectionAssignment, SteelSection, TrussMember } from './types';

/** mm, hole for the M20 bolts; each angle loses one hole through its connected leg. */
export const HOLE_D0 = 22;

// name, area cm², ry cm, weight kg/m, thickness mm. The order breaks ties of equal weight.
const ROWS: [string, number, number, number, number][] = [
  ['ISA 20x20x3', 1.12, 0.37, 0.9, 3],
  ['ISA 25x25x3', 1.41, 0.47, 1.1, 3],
  ['ISA 30x30x3', 1.74, 0.58, 1.4, 3],
  ['ISA 35x35x4', 2.67, 0.67, 2.1, 4],
  ['ISA 40x40x5', 3.79, 0.77, 3.0, 5],
  ['ISA 45x45x5', 4.28, 0.88, 3.4, 5],
  ['ISA 50x50x5', 4.79, 0.95, 3.8, 5],
  ['ISA 50x50x6', 5.68, 0.94, 4.5, 6],
  ['ISA 60x60x5', 5.75, 1.17, 4.5, 5],
  ['ISA 60x60x6', 6.84, 1.16, 5.4, 6],
  ['ISA 65x65x6', 7.44, 1.25, 5.8, 6],
  ['ISA 70x70x6', 8.06, 1.35, 6.3, 6],
  ['ISA 75x75x6', 8.66, 1.45, 6.8, 6],
  ['ISA 75x75x8', 11.38, 1.44, 8.9, 8],
  ['ISA 80x80x6', 9.29, 1.55, 7.3, 6],
  ['ISA 90x90x6', 10.47, 1.74, 8.2, 6],
  ['ISA 90x90x8', 13.79, 1.73, 10.8, 8],
  ['ISA 100x100x8', 15.39, 1.94, 12.1, 8],
  ['ISA 100x100x10', 19.03, 1.94, 14.9, 10],
  ['ISA 110x110x10', 21.06, 2.14, 16.5, 10],
  ['ISA 125x125x8', 19.5, 2.42, 15.3, 8],
  ['ISA 130x130x10', 25.06, 2.54, 19.7, 10],
  ['ISA 150x150x12', 34.59, 2.93, 27.2, 12],
  ['ISA 200x200x16', 61.47, 3.91, 48.2, 16],
  ['2L ISA 30x30x3', 3.48, 0.89, 2.8, 3],
  ['2L ISA 40x40x5', 7.58, 1.2, 6.0, 5],
  ['2L ISA 50x50x5', 9.58, 1.5, 7.6, 5],
  ['2L ISA 60x60x6', 13.68, 1.79, 10.8, 6],
  ['2L ISA 75x75x6', 17.32, 2.25, 13.6, 6],
  ['2L ISA 75x75x8', 22.76, 2.23, 17.8, 8],
  ['2L ISA 90x90x8', 27.58, 2.69, 21.6, 8],
  ['2L ISA 100x100x10', 38.06, 2.98, 29.8, 10],
  ['2L ISA 110x110x10', 42.12, 3.3, 33.0, 10],
  ['2L ISA 130x130x10', 50.12, 3.94, 39.4, 10],
  ['2L ISA 150x150x12', 69.18, 4.56, 54.4, 12],
  ['2L ISA 200x200x16', 122.94, 6.09, 96.4, 16],
];

/** The fixed library of 36 equal-leg angles, single and back-to-back double. */
export const steelSections: readonly SteelSection[] = Object.freeze(
  ROWS.map(([name, area, ry, weight, thickness]) => Object.freeze({ name, area, ry, weight, thickness })),
);

export const START_SECTIONS: Readonly<SectionAssignment> = Object.freeze({
  topChord: 'ISA 60x60x6',
  bottomChord: 'ISA 50x50x5',
  web: 'ISA 50x50x5',
});

/** Two angles back to back on either side of the gusset. */
export function isDoubleAngle(section: SteelSection): boolean {
  return section.name.startsWith('2L');
}

export function findSection(name: string): SteelSection | undefined {
  return steelSections.find((s) => s.name === name);
}

/** Which assignment a member takes: verticals and diagonals (and anything else) take the web's. */
export function assignmentGroup(group: MemberGroup | string): MemberGroup {
  return group === 'topChord' || group === 'bottomChord' ? group : 'web';
}

/** The library section assigned to the member's group, or undefined when the name is not in the library. */
export function getMemberSection(member: Pick<TrussMember, 'group'>, sections: SectionAssignment): SteelSection | undefined {
  return findSection(sections[assignmentGroup(member.group)]);
}

/** mm², gross area less one hole per angle through its connected leg. */
export function netArea(section: SteelSection): number {
  const holes = isDoubleAngle(section) ? 2 : 1;
  return section.area * 100 - holes * HOLE_D0 * section.thickness;
}
