import { describe, expect, it } from 'vitest';
import { verifyDesign } from './checks';
import { designConnection } from './connections';
import { optimizeDesign, suggestSections } from './optimise';
import { checksCard, codeTexts, compareMemberIds, connectionCard, deflectionCheck, forcesTable, optimizationCard, reportContent, reportFileName, suggestionCard } from './panels';
import { findSection, getMemberSection } from './sections';
import { resetResults } from './state';
import { analysed } from './fixtures.test-util';

const verified = (designCode = 'IS800') => {
  const r = analysed({ designCode });
  const verification = verifyDesign(r.geometry, r.analysis, r.state.sections, designCode);
  return { ...r, state: { ...r.state, analysis: r.analysis, verification } };
};

describe('compareMemberIds', () => {
  it('sorts by letter, then by the number’s value', () => {
    expect(['V5', 'B10', 'T1', 'B2', 'D4', 'B1', 'D1'].sort(compareMemberIds)).toEqual(['B1', 'B2', 'B10', 'D1', 'D4', 'T1', 'V5']);
  });
});

describe('forcesTable', () => {
  it('lists B, D, T, V in id order with 2 decimals and the sign', () => {
    const { geometry, analysis } = analysed();
    const rows = forcesTable(geometry, analysis);
    expect(rows.map((r) => r.id)).toEqual(['B1', 'B2', 'B3', 'B4', 'B5', 'B6', 'D1', 'D2', 'D3', 'D4', 'T1', 'T2', 'T3', 'T4', 'T5', 'T6', 'V1', 'V2', 'V3', 'V4', 'V5']);
    expect(rows[0]).toEqual({ id: 'B1', force: '23.27', kind: 'tension' });
    expect(rows[10]).toEqual({ id: 'T1', force: '-29.09', kind: 'compression' });
    expect(rows[16]).toEqual({ id: 'V1', force: '0.00', kind: 'zero' });
    expect(forcesTable(geometry, { ...analysis, forces: {} }).every((r) => r.force === '0.00')).toBe(true);
  });
});

describe('checksCard and suggestionCard', () => {
  it('shows a failed member with its signs and the suggestion offer', () => {
    const { geometry, state } = verified('Eurocode3');
    const v3 = geometry.members.find((m) => m.id === 'V3')!;
    const card = checksCard(v3, state.verification.results.V3, state.sections)!;
    expect(card.heading).toBe('Member: V3 (web)');
    expect(card.assignedSection).toBe('ISA 50x50x5');
    expect(card.canSuggest).toBe(true);
    expect(card.blocks[2]).toEqual({
      title: 'Flexural Buckling [1.0Gk - 1.5Wk] ✗',
      pass: false,
      values: 'Force: 10.67 kN / Capacity: 10.66 kN',
      ratio: 'Ratio: 1.001 > 1.0',
    });
    expect(card.blocks[0].ratio).toBe('Ratio: 0.102 ≤ 1.0');
    expect(checksCard(v3, undefined, state.sections)).toBeNull();

    const list = suggestSections(v3, state.analysis, 'Eurocode3');
    expect(suggestionCard('V3', list).options.map((o) => o.label)).toEqual([
      'ISA 50x50x6 (Weight: 4.5 kg/m)',
      'ISA 60x60x5 (Weight: 4.5 kg/m)',
      'ISA 60x60x6 (Weight: 5.4 kg/m)',
    ]);
    expect(suggestionCard('V3', [])).toMatchObject({ options: [], empty: 'No suitable section found in the library.' });
  });
});

describe('connectionCard', () => {
  it('shows a passing ISA 50x50x5 member: 2 bolts, bearing governs', () => {
    const { geometry, state } = verified();
    const b1 = geometry.members.find((m) => m.id === 'B1')!;
    const force = state.analysis.forces.B1;
    const card = connectionCard('B1', force, designConnection(force, getMemberSection(b1, state.sections)!));
    expect(card.lines).toEqual([
      ['Design Force:', '23.27 kN'],
      ['Bolt Size:', 'M20 Grade 8.8'],
      ['Bolt Capacity:', '41.6 kN each (bearing governs — shear 90.5, bearing 41.6 kN)'],
      ['Required Bolts:', '2'],
      ['Gusset Plate Thickness:', '8 mm'],
      ['Est. Gusset Plate Size:', '130 mm x 130 mm'],
    ]);
  });

  it('designs a zero-force member for 0.00 kN and 2 bolts', () => {
    const card = connectionCard('V1', -0, designConnection(0, findSection('ISA 50x50x5')!));
    expect(card.lines[0]).toEqual(['Design Force:', '0.00 kN']);
    expect(card.lines[3]).toEqual(['Required Bolts:', '2']);
  });
});

describe('optimizationCard', () => {
  it('names the IS 800 choices and the new weight; nothing before a run', () => {
    const { geometry, analysis, state } = analysed();
    expect(optimizationCard(state.optimization, geometry, state.sections)).toBeNull();
    const out = optimizeDesign({ geometry, spacing: 3, loads: state.loads, designCode: 'IS800', sections: state.sections, analysis });
    expect(optimizationCard(out.optimization, geometry, out.sections)!.lines).toEqual([
      ['Top Chord:', 'ISA 50x50x6'],
      ['Bottom Chord:', 'ISA 50x50x5'],
      ['Web Members:', 'ISA 65x65x6'],
      ['New Estimated Weight:', '157.33 kg'], // 9 × 4.5 + 7.2 × 3.8 + (11.1 + 2√4.68) × 5.8
    ]);
    const partial = optimizationCard({ complete: true, results: { topChord: 'None Found' } }, geometry, state.sections)!;
    expect(partial.lines.slice(0, 3).map((l) => l[1])).toEqual(['None Found', 'N/A', 'N/A']);
  });
});

describe('deflectionCheck', () => {
  it('holds the default Howe truss to span / 250', () => {
    const { analysis } = analysed();
    const d = deflectionCheck(7.2, analysis);
    expect([d.actualText, d.sign, d.allowableText, d.verdict]).toEqual(['Actual: 1.84mm', '≤', 'Allowable: 28.80mm.', 'OK']);
    expect(d.chart.bars.map((b) => [b.label, b.colour])).toEqual([
      ['Actual Deflection', '#3B82F6'],
      ['Allowable Deflection', '#FBBF24'],
    ]);
    expect(deflectionCheck(7.2, { deflection: 30 })).toMatchObject({ sign: '>', verdict: 'FAIL', pass: false });
    expect(deflectionCheck(7.2, null).actual).toBe(0);
  });
});

describe('reportContent', () => {
  it('reports the verified default Howe truss', () => {
    const { geometry, state } = verified();
    const report = reportContent(state, geometry);
    if (!report.ready) throw new Error('report not ready');
    expect(report.sections[0].lines).toEqual([
      ['Design Code:', 'IS800'],
      ['Truss Type:', 'Howe Truss'],
      ['Estimated Weight:', '134.58 kg'],
    ]);
    expect(report.sections[1].lines).toEqual([
      ['Span:', '7.2 m'],
      ['Height:', '2.7 m'],
      ['Spacing:', '3 m'],
      ['Panels:', '6'],
      // B1 is pushed by the uplift combination
      ['Bottom Chord Restraint:', 'Lateral ties at each bottom panel point (assumed by its compression check under uplift)'],
    ]);
    const rows = report.verification.rows;
    expect(rows).toHaveLength(21);
    expect(rows[0]).toEqual({ member: 'B1', section: 'ISA 50x50x5', force: '23.27', status: 'PASS' });
    expect(rows[20].member).toBe('V5');
    expect(rows.filter((r) => r.status === 'FAIL').map((r) => r.member)).toEqual(['D3', 'D4', 'V3']);
    expect(report.fileName).toBe('Truss-Design-Report-Howe Truss-7.2m.pdf');
  });

  it('names no bottom chord restraint when the chord is never compressed', () => {
    const { geometry, state } = verified();
    const pulled = { ...state, analysis: { ...state.analysis, combos: state.analysis.combos.slice(0, 1) } };
    const report = reportContent(pulled, geometry);
    expect(report.ready && report.sections[1].lines.map((l) => l[0])).toEqual(['Span:', 'Height:', 'Spacing:', 'Panels:']);
  });

  it('asks for a verification after a reset', () => {
    const { geometry, state } = verified();
    expect(reportContent(resetResults(state), geometry)).toEqual({ ready: false, message: 'Please run a design verification before generating a report.' });
  });

  it('writes the span in its shortest form', () => {
    expect(reportFileName('Pratt Truss', 12.0)).toBe('Truss-Design-Report-Pratt Truss-12m.pdf');
  });
});

describe('codeTexts', () => {
  it.each([
    ['IS800', 'u', '(IS 800:2007)', ['DL', 'IL', 'WL']],
    ['Eurocode3', 'Ed', '(Eurocode 3)', ['Gk', 'Qk', 'Wk']],
  ])('%s', (code, sub, checks, symbols) => {
    const t = codeTexts(code);
    expect(t.forcesTitle.subscript).toBe(sub);
    expect(t.checksTitle.endsWith(checks)).toBe(true);
    expect(Object.values(t.symbols)).toEqual(symbols);
  });
});
