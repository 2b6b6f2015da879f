import { describe, expect, it } from 'vitest';
import { checkMember } from './checks';
import { estimatedWeight, optimizeDesign, sectionsByWeight, suggestSections } from './optimise';
import { findSection, START_SECTIONS } from './sections';
import { analysed } from './fixtures.test-util';
import type { AnalysisState } from './types';

const names = (list: { name: string }[]) => list.map((s) => s.name);

describe('sectionsByWeight', () => {
  it('orders by weight and keeps library order on ties', () => {
    const order = names(sectionsByWeight());
    expect(order.indexOf('ISA 50x50x6')).toBe(order.indexOf('ISA 60x60x5') - 1);
    expect(order.indexOf('ISA 90x90x8')).toBe(order.indexOf('2L ISA 60x60x6') - 1);
    const weights = sectionsByWeight().map((s) => s.weight);
    expect(weights).toEqual([...weights].sort((a, b) => a - b));
  });
});

describe('estimatedWeight', () => {
  it('sums weight × length per group: 134.58 kg for the default sections', () => {
    const { geometry } = analysed();
    // top 6 × 1.5 m × 5.4; bottom 7.2 m × 3.8; web (0.9+1.8+2.7+1.8+0.9 + 2 × 1.5 + 2 × √4.68) m × 3.8
    const web = 8.1 + 3 + 2 * Math.sqrt(4.68);
    expect(estimatedWeight(geometry, START_SECTIONS)).toBeCloseTo(9 * 5.4 + 7.2 * 3.8 + web * 3.8, 9);
    expect(estimatedWeight(geometry, START_SECTIONS)).toBeCloseTo(134.58, 2);
  });

  it('leaves out a group whose section is not in the library', () => {
    const { geometry } = analysed();
    expect(estimatedWeight(geometry, { ...START_SECTIONS, web: 'None Found' })).toBeCloseTo(9 * 5.4 + 7.2 * 3.8, 9);
  });
});

describe('suggestSections', () => {
  it('lists the passing sections of D3 under IS 800, lightest first', () => {
    const { analysis, member } = analysed();
    const list = suggestSections(member('D3'), analysis, 'IS800');
    expect(names(list).slice(0, 3)).toEqual(['ISA 65x65x6', 'ISA 70x70x6', 'ISA 75x75x6']);
    // every one passes, and every lighter one fails
    for (const s of list) expect(checkMember(member('D3'), s, analysis, 'IS800').pass).toBe(true);
    for (const s of sectionsByWeight().filter((x) => x.weight < 5.8)) expect(checkMember(member('D3'), s, analysis, 'IS800').pass).toBe(false);
  });

  it('keeps library order between equal weights (V3 under Eurocode 3)', () => {
    const { analysis, member } = analysed({ designCode: 'Eurocode3' });
    expect(names(suggestSections(member('V3'), analysis, 'Eurocode3')).slice(0, 3)).toEqual(['ISA 50x50x6', 'ISA 60x60x5', 'ISA 60x60x6']);
  });

  it('gives an empty list when nothing suffices', () => {
    const { analysis, member } = analysed();
    const huge: AnalysisState = { ...analysis, combos: [{ name: 'x', w: 1, forces: { B1: 1e5 } }] };
    expect(suggestSections(member('B1'), huge, 'IS800')).toEqual([]);
  });
});

describe('optimizeDesign', () => {
  const run = (designCode: string) => {
    const r = analysed({ designCode });
    return { ...r, out: optimizeDesign({ geometry: r.geometry, spacing: 3, loads: r.state.loads, designCode, sections: r.state.sections, analysis: r.analysis }) };
  };

  // the bottom chord's lightest fit for strength, 2L ISA 30x30x3, cannot take the M20 bolt in its 30 mm leg
  const web = 8.1 + 3 + 2 * Math.sqrt(4.68);
  it.each([
    ['IS800', { topChord: 'ISA 50x50x6', bottomChord: 'ISA 50x50x5', web: 'ISA 65x65x6' }, 9 * 4.5 + 7.2 * 3.8 + web * 5.8],
    ['Eurocode3', { topChord: 'ISA 50x50x5', bottomChord: 'ISA 50x50x5', web: 'ISA 50x50x6' }, 9 * 3.8 + 7.2 * 3.8 + web * 4.5],
  ])('%s picks the lightest passing section per group', (code, expected, kg) => {
    const { out, geometry, analysis } = run(code);
    expect(out.optimization).toEqual({ complete: true, results: expected });
    expect(out.sections).toEqual(expected);
    expect(estimatedWeight(geometry, out.sections)).toBeCloseTo(kg, 9);
    // every lighter section fails some member of its group, and none of them takes the bolt
    for (const [group, name] of Object.entries(expected)) {
      const members = geometry.members.filter((m) => (group === 'web' ? m.group === 'web' : m.group === group) && m.id in analysis.forces);
      const w = findSection(name)!.weight;
      for (const s of sectionsByWeight().filter((x) => x.weight < w)) {
        expect(members.some((m) => !checkMember(m, s, analysis, code).pass), `${group} ${s.name}`).toBe(true);
      }
    }
    expect(checkMember(geometry.members[0], findSection('2L ISA 30x30x3')!, analysis, code).checks.at(-1)!.pass).toBe(false);
    // re-run: same forces, a new deflection, every member passes
    for (const id of Object.keys(analysis.forces)) expect(out.analysis.forces[id]).toBeCloseTo(analysis.forces[id], 9);
    expect(out.analysis.deflection).not.toBeCloseTo(analysis.deflection, 3);
    expect(Object.values(out.verification.results).every((r) => r.pass)).toBe(true);
  });

  it('shows T1 just under its limit with the chosen IS 800 top chord', () => {
    const { out, member } = run('IS800');
    const t1 = checkMember(member('T1'), findSection('ISA 50x50x6')!, out.analysis, 'IS800');
    expect(t1.checks[0].ratio).toBe('0.957');
  });

  it('records None Found and keeps the section when no section suits a group', () => {
    const r = analysed();
    const heavy: AnalysisState = {
      ...r.analysis,
      combos: r.analysis.combos.map((c, i) => (i === 0 ? { ...c, forces: { ...c.forces, B1: 5000 } } : c)),
    };
    const out = optimizeDesign({ geometry: r.geometry, spacing: 3, loads: r.state.loads, designCode: 'IS800', sections: r.state.sections, analysis: heavy });
    expect(out.optimization.results.bottomChord).toBe('None Found');
    expect(out.sections.bottomChord).toBe(START_SECTIONS.bottomChord);
    expect(out.optimization.results.topChord).toBe('ISA 50x50x6');
  });
});
