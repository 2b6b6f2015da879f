import { describe, expect, it } from 'vitest';
import { generateTrussGeometry } from './geometry';
import { createDesignState } from './state';
import { applySuggestedSection, optimizeDesignState, simulateAnalysis, verifyDesignState } from './workflow';

const start = () => {
  const state = createDesignState();
  return { state, geometry: generateTrussGeometry(state.truss) };
};

describe('workflow', () => {
  it('does nothing on Verify or Optimize before an analysis', () => {
    const { state, geometry } = start();
    expect(verifyDesignState(state, geometry)).toBe(state);
    expect(optimizeDesignState(state, geometry)).toBe(state);
  });

  it('marks a verification stale on the next analysis', () => {
    const { state, geometry } = start();
    const verified = verifyDesignState(simulateAnalysis(state, geometry), geometry);
    expect(verified.verification.complete).toBe(true);
    const again = simulateAnalysis(verified, geometry);
    expect(again.verification.complete).toBe(false);
    expect(again.analysis.complete).toBe(true);
  });

  it('re-analyses on Verify, so a changed section counts', () => {
    const { state, geometry } = start();
    const analysed = simulateAnalysis(state, geometry);
    const stiffer = verifyDesignState({ ...analysed, sections: { ...analysed.sections, web: 'ISA 65x65x6' } }, geometry);
    expect(stiffer.analysis.deflection).toBeLessThan(analysed.analysis.deflection);
    expect(stiffer.verification.results.D3.pass).toBe(true);
    expect(stiffer.verification.results.V3.pass).toBe(true);
  });

  it('applies a suggestion to the whole group and keeps the member selected', () => {
    const { state, geometry } = start();
    const verified = verifyDesignState(simulateAnalysis(state, geometry), geometry);
    const next = applySuggestedSection(verified, geometry, 'D3', 'ISA 65x65x6');
    expect(next.sections).toEqual({ ...state.sections, web: 'ISA 65x65x6' });
    expect(next.selectedMember).toBe('D3');
    expect(next.verification.results.D4.pass).toBe(true);
    expect(verified.sections.web).toBe('ISA 50x50x5');
  });

  it('optimises to a design in which every member passes', () => {
    const { state, geometry } = start();
    const next = optimizeDesignState(simulateAnalysis(state, geometry), geometry);
    expect(next.optimization.complete).toBe(true);
    expect(next.sections.web).toBe('ISA 65x65x6');
    expect(next.verification.complete).toBe(true);
    expect(Object.values(next.verification.results).every((r) => r.pass)).toBe(true);
  });
});
