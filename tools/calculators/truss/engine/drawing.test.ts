import { describe, expect, it } from 'vitest';
import { drawingLayout, memberAt, memberStyle, onStroke, tooltipLines } from './drawing';
import { generateTrussGeometry } from './geometry';
import { createDesignState } from './state';
import type { DrawingContext } from './drawing';

const geometry = generateTrussGeometry(createDesignState().truss);
const idle: DrawingContext = { analysis: { complete: false, forces: {} }, verification: { complete: false, results: {} }, selectedMember: null };
const analysedCtx: DrawingContext = { ...idle, analysis: { complete: true, forces: { B1: 23.27, T1: -29.09, V1: 0 } } };
const verifiedCtx: DrawingContext = {
  ...analysedCtx,
  verification: { complete: true, results: { B1: { pass: true, checks: [] }, T1: { pass: false, checks: [] } } },
};

describe('drawingLayout', () => {
  it('fits the truss with its margins and centres it', () => {
    // 800 × 400: min(720 / 7.2, 320 / 2.7) = 100 → 90 px/m
    const l = drawingLayout(geometry, 800, 400)!;
    expect(l.scale).toBeCloseTo(90, 9);
    expect(l.points[0].x).toBeCloseTo((800 - 7.2 * 90) / 2, 9);
    expect(l.points[0].y).toBeCloseTo((400 + 2.7 * 90) / 2, 9);
    expect(l.points[6].x - l.points[0].x).toBeCloseTo(7.2 * 90, 9);
    expect(l.points[0].y - l.points[9].y).toBeCloseTo(2.7 * 90, 9); // apex drawn above
    // a tall narrow canvas is bound by its height instead
    expect(drawingLayout(geometry, 2000, 200)!.scale).toBeCloseTo((0.9 * 120) / 2.7, 9);
    expect(drawingLayout({ ...geometry, nodes: [], members: [] }, 800, 400)).toBeNull();
  });
});

describe('memberStyle', () => {
  it.each([
    ['grey before analysis', idle, 'B1', '#a8a29e', 2],
    ['blue tension', analysedCtx, 'B1', '#1D4ED8', 2],
    ['red compression', analysedCtx, 'T1', '#B91C1C', 2],
    ['grey zero', analysedCtx, 'V1', '#9CA3AF', 2],
    ['green pass', verifiedCtx, 'B1', '#16A34A', 4],
    ['red fail', verifiedCtx, 'T1', '#DC2626', 4],
    ['amber selected', { ...verifiedCtx, selectedMember: 'T1' }, 'T1', '#F59E0B', 6],
  ] as const)('%s', (_label, ctx, id, colour, width) => {
    expect(memberStyle(id, ctx)).toEqual({ colour, width });
  });
});

describe('hit testing', () => {
  it('takes a point within 5 px of a line and inside its ends', () => {
    const a = { x: 0, y: 0 };
    const b = { x: 100, y: 0 };
    expect(onStroke({ x: 50, y: 5 }, a, b)).toBe(true);
    expect(onStroke({ x: 50, y: 5.1 }, a, b)).toBe(false);
    expect(onStroke({ x: -1, y: 0 }, a, b)).toBe(false);
  });

  it('finds the first member in member order at a shared node', () => {
    const l = drawingLayout(geometry, 800, 400)!;
    const mid = (id: string) => {
      const line = l.lines.find((x) => x.id === id)!;
      return { x: (line.a.x + line.b.x) / 2, y: (line.a.y + line.b.y) / 2 };
    };
    expect(memberAt(l, mid('D3'))).toBe('D3');
    expect(memberAt(l, mid('V3'))).toBe('V3');
    expect(memberAt(l, l.points[0])).toBe('B1'); // B1 and T1 meet at the support; B1 comes first
    expect(memberAt(l, { x: 5, y: 5 })).toBeNull();
  });
});

describe('tooltipLines', () => {
  it('adds force and status as they become known', () => {
    expect(tooltipLines({ id: 'B1' }, idle)).toEqual(['Member: B1']);
    expect(tooltipLines({ id: 'T1' }, analysedCtx)).toEqual(['Member: T1', 'Force: -29.09 kN (Compression)']);
    expect(tooltipLines({ id: 'B1' }, verifiedCtx)).toEqual(['Member: B1', 'Force: 23.27 kN (Tension)', 'Status: Pass']);
  });
});
