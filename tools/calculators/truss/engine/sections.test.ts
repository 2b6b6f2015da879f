import { describe, expect, it } from 'vitest';
import { findSection, getMemberSection, HOLE_D0, isDoubleAngle, netArea, START_SECTIONS, steelSections } from './sections';

describe('steelSections', () => {
  it('holds 36 uniquely named angles, the doubles at twice their single angle', () => {
    expect(steelSections).toHaveLength(36);
    expect(new Set(steelSections.map((s) => s.name)).size).toBe(36);
    for (const double of steelSections.filter(isDoubleAngle)) {
      const single = findSection(double.name.slice(3))!;
      expect(single, double.name).toBeDefined();
      expect(double.area).toBeCloseTo(2 * single.area, 6);
      expect(double.weight).toBeCloseTo(2 * single.weight, 6);
      expect(double.thickness).toBe(single.thickness);
    }
  });
});

describe('netArea', () => {
  // one 22 mm hole per angle through the connected leg
  it.each([
    ['ISA 50x50x5', 479 - 22 * 5],
    ['2L ISA 30x30x3', 348 - 2 * 22 * 3],
    ['ISA 20x20x3', 112 - 66],
  ])('%s → %d mm²', (name, expected) => {
    expect(netArea(findSection(name)!)).toBeCloseTo(expected, 9);
  });

  it('stays positive for every section of the library', () => {
    for (const s of steelSections) expect(netArea(s), s.name).toBeGreaterThan(0);
    expect(HOLE_D0).toBe(22);
  });
});

describe('getMemberSection', () => {
  const sections = { ...START_SECTIONS, web: 'ISA 65x65x6' };
  it.each([
    ['topChord', 'ISA 60x60x6'],
    ['bottomChord', 'ISA 50x50x5'],
    ['web', 'ISA 65x65x6'],
  ] as const)('a %s member takes %s', (group, name) => {
    expect(getMemberSection({ group }, sections)?.name).toBe(name);
  });

  it('gives nothing for a name outside the library', () => {
    expect(getMemberSection({ group: 'web' }, { ...sections, web: 'ISA 999' })).toBeUndefined();
  });
});
