/*
 * Checks the drawing helpers through the strings and numbers they return, so no browser page is
 * needed. Ranges, ticks and formats are compared as values, while charts, sections and the checks
 * table are searched as markup with text matches and small patterns, so attribute order in the
 * output matters. Two readers pull texts and cross-tie coordinates out of the SVG, and a factory
 * builds column input from bar counts. No test changes shared data, so the cases can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { faceLayout } from '../../engine/design/bars';
import { beamSecSvg, chart, chartRanges, checksTable, colSecSvg, fmtv, legend, ticks, xTickLabel, yTickLabel, type ColumnDrawing } from '.';

/**
 * Returns the content of the text elements in drawing order, still escaped; the pattern relies on
 * no tags being nested inside them.
 */
const texts = (svg: string): string[] => [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]);

describe('chart ranges and ticks', () => {
  it('only zeros: y −1.16 … 1.16, ticks −1 … 1 every 0.5, zero line drawn', () => {
    const o = { series: [{ pts: [[0, 0], [1, 0], [2, 0]] as [number, number][] }] };
    const r = chartRanges(o);
    expect(r.y[0]).toBeCloseTo(-1.16, 10);
    expect(r.y[1]).toBeCloseTo(1.16, 10);
    expect(ticks(r.y[0], r.y[1], 5)).toEqual([-1, -0.5, 0, 0.5, 1]);
    expect(chart(o)).toContain('class="zero"');
  });
  it('10 to 50: from 0 to 54, no padding below and no zero line', () => {
    const o = { series: [{ pts: [[0, 10], [1, 50]] as [number, number][] }] };
    expect(chartRanges(o).y).toEqual([0, 54]);
    expect(chart(o)).not.toContain('class="zero"');
  });
  it('a given yRange is kept as is; a reference line stretches the automatic range', () => {
    expect(chartRanges({ series: [{ pts: [[0, 9]] }], yRange: [0, 4] }).y).toEqual([0, 4]);
    const y = chartRanges({ series: [{ pts: [[0, 1], [1, 2]] }], hlines: [{ y: 10, color: 'red' }] }).y;
    expect(y[1]).toBeCloseTo(10.8, 10);
  });
  it('no data: x 0 to 1, y −1 to 1 before padding', () => {
    // An explicit undefined yRange behaves like an absent one, so padding applies: 8% of the span
    // 2 is 0.16.
    const r = chartRanges({ series: [{ pts: [] }], yRange: undefined });
    expect(r.x).toEqual([0, 1]);
    expect(r.y[0]).toBeCloseTo(-1.16, 10);
  });
  it('ticks are rounded, so 0.1 added three times prints 0.3', () => {
    expect(ticks(0, 0.5, 5)).toEqual([0, 0.1, 0.2, 0.3, 0.4, 0.5]);
    expect(xTickLabel(0.1 + 0.1 + 0.1)).toBe('0.3');
  });
  it('"k" only on the y axis', () => {
    expect(yTickLabel(2500)).toBe('2.5k');
    expect(yTickLabel(-1500)).toBe('-1.5k');
    expect(xTickLabel(2500)).toBe('2500');
    // Both axes get a step of 2500 (12500 in 5 parts, 20000 in 8), so the same value shows up as
    // 2.5k on y and as 2500 on x.
    const svg = chart({ series: [{ pts: [[0, 0]] }], xRange: [0, 20000], yRange: [0, 12500] });
    expect(texts(svg)).not.toContain('2.5k'.replace('k', ''));
    expect(texts(svg)).toContain('2.5k');
    expect(texts(svg)).toContain('2500');
  });
  it('fill without base closes to y = 0 even outside the plot; with base it follows the base', () => {
    const svg = chart({ series: [{ pts: [[0, 5], [1, 6]], fill: 'pink' }], yRange: [4, 7] });
    // y = 0 maps below the plot: 12 + 194 − (0 − 4) / 3 × 194
    const fillPath = svg.match(/<path d="([^"]+)" fill="pink"/)![1];
    expect(fillPath).toContain(',464.7');
    const band = chart({ series: [{ pts: [[0, 5], [1, 6]], fill: 'pink', base: [4, 4] }], yRange: [4, 7] });
    expect(band.match(/<path d="([^"]+)" fill="pink"/)![1]).toContain(',206');
  });
  it('labels from data are escaped', () => {
    // With no series the marker alone sets the ranges: x falls back to 0 to 1, and y to −1 to 1
    // before padding.
    const svg = chart({ series: [], xLabel: '<b>', markers: [{ x: 0, y: 0, color: 'red', label: 'a&b' }] });
    expect(svg).toContain('&lt;b&gt;');
    expect(svg).toContain('a&amp;b');
    expect(legend([['#fff', '<x>', true]])).toContain('&lt;x&gt;');
  });
});

describe('fmtv', () => {
  // 99.99 and 100 sit on either side of the switch to whole numbers, 0.5 and 1 around the one to
  // two decimals; 123456 shows the lakh grouping that n0 applies.
  it.each([
    [512, '512'], [100, '100'], [99.99, '99.99'], [2.5, '2.50'], [1, '1.00'], [0.5, '0.500'], [-0.02, '-0.020'],
    [0, '0.000'], [123456, '1,23,456'], [Infinity, '—'], [NaN, '—'], [undefined, '—'],
  ])('%s → %s', (v, s) => expect(fmtv(v)).toBe(s));
});

describe('section drawings', () => {
  it('beam: no flange unless bf > b; a wide flange is drawn at 2.6 b and sets the scale', () => {
    const top = faceLayout(230, 25, 8, [{ n: 2, d: 16 }]);
    // A bf equal to b counts as no flange.
    expect(beamSecSvg(230, 450, 25, 8, top, top, 230, 125, 'Mid')).not.toContain('stroke-dasharray="3 2"');
    const svg = beamSecSvg(230, 450, 25, 8, top, top, 920, 125, 'Mid');
    // scale min(190 / 598, 220 / 450); flange 598 mm wide → 190 units
    expect(svg).toMatch(/<rect x="15" y="12" width="190" [^>]*stroke-dasharray="3 2"/);
    expect(svg.match(/class="bar"/g)).toHaveLength(4);
    expect(texts(svg)).toEqual(['Mid']);
  });
  // nx and ny count the bars of a face with its corners. The second loop skips both ends because
  // the first has already placed the corners, giving 2nx + 2(ny − 2) bars: 3 and 5 give 12. nx
  // must be at least 2, since 1 would divide by zero.
  const col = (nx: number, ny: number, legsX: number, legsY: number): ColumnDrawing => {
    const cx = 400, cy = 600, ax = 140, ay = 240, bars: { x: number; y: number; d: number }[] = [];
    for (let i = 0; i < nx; i++) for (const y of [-ay, ay]) bars.push({ x: -ax + (2 * ax * i) / (nx - 1), y, d: 20 });
    for (let j = 1; j < ny - 1; j++) for (const x of [-ax, ax]) bars.push({ x, y: -ay + (2 * ay * j) / (ny - 1), d: 20 });
    return { cx, cy, cover: 40, det: { d: 20, tie: { d: 8 } }, cb: { bars, ax, ay }, legs: { legsX, legsY } };
  };
  it('column label "400 (X) × 600 (Y) · 12-20 · 8 ties" and the small "400×600"', () => {
    const c = col(3, 5, 2, 2);
    expect(c.cb.bars).toHaveLength(12);
    expect(texts(colSecSvg(c))).toEqual(['400 (X) × 600 (Y) · 12-20 · 8 ties']);
    expect(texts(colSecSvg(c, true, true))).toEqual(['400×600']);
  });
  // The pattern follows the order in which colSecSvg writes the attributes, so each result is x1,
  // x2, y1, y2: index 0 is the x of a vertical tie and index 2 the y of a horizontal one.
  const xties = (svg: string) => [...svg.matchAll(/class="xtie" x1="([^"]+)" x2="([^"]+)" y1="([^"]+)" y2="([^"]+)"/g)].map((m) => m.slice(1).map(Number));
  it('four corner bars get no cross-ties whatever the legs say', () => {
    // Six legs ask for four ties each way, but corner bars are filtered out of both faces and
    // nothing is left to tie.
    expect(xties(colSecSvg(col(2, 2, 6, 6)))).toEqual([]);
  });
  it('three intermediate bars and one tie: through the middle bar; four and two: the 2nd and 4th', () => {
    // 5 bars a face along X → 3 intermediate; x = −70, 0, 70 mm; scale 210 / 600 = 0.35, centre x 120
    expect(xties(colSecSvg(col(5, 2, 2, 3))).map((t) => t[0])).toEqual([120]);
    // 6 a face → 4 intermediate at x −84, −28, 28, 84: ties through −28 and 84
    expect(xties(colSecSvg(col(6, 2, 2, 4))).map((t) => t[0])).toEqual([110.2, 149.4]);
    // faces along Y: 6 bars → 4 intermediate; ties counted from +Y: y 144 and 48 … the 2nd and 4th from the top are 48, −144
    const ys = xties(colSecSvg(col(2, 6, 4, 2))).map((t) => t[2]);
    // The centre is at y 115 and SVG y grows downwards, so 48 mm lands at 98.2 and −144 mm at
    // 165.4.
    expect(ys).toEqual([115 - 48 * 0.35, 115 + 144 * 0.35].map((v) => Math.round(v * 10) / 10));
  });
});

describe('checks table', () => {
  const base = { name: 'Shear', clause: 'cl 40', demand: 123.456, cap: 0.5, unit: 'kN', ratio: 0.87, ok: true, note: '', info: false, rule: false };
  it('formats numbers by magnitude with units, ratio as a percentage and the pass label', () => {
    const html = checksTable([base]);
    expect(html).toContain('123 kN');
    expect(html).toContain('0.500 kN');
    expect(html).toContain('87%');
    expect(html).toContain('PASS');
    expect(html).toMatch(/<th>Check<\/th><th>Clause<\/th><th class="num">Demand<\/th><th class="num">Capacity \/ limit<\/th><th class="num">Ratio<\/th><th><\/th>/);
  });
  it('an info check shows no ratio and INFO; a failing one FAIL; non-finite prints —; names are escaped', () => {
    // A ratio of 3 would print 300%, so its absence shows that the info row's ratio cell stayed
    // empty.
    const html = checksTable([{ ...base, info: true, ok: false, ratio: 3 }, { ...base, name: '<i>', ok: false, demand: NaN, note: 'n&b' }]);
    expect(html).toContain('INFO');
    expect(html).not.toContain('300%');
    expect(html).toContain('FAIL');
    expect(html).toContain('— kN');
    expect(html).toContain('&lt;i&gt;');
    expect(html).toContain('n&amp;b');
  });
});
