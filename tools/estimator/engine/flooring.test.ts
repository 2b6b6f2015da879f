/*
 * Checks the tile, cement, sand, grout, paint, primer and putty figures of a room, partly on raw
 * results and partly on the printed lines. Cases spread a few overrides over the module's default
 * inputs, so a changed default shifts many expected values at once. The expected numbers are
 * worked by hand in the comments beside them, not taken from the code's output.
 */
import { describe, expect, it } from 'vitest';
import { calcFlooring, calcPainting, flooringLines, FLOORING_DEFAULTS as F, paintingLines, PAINTING_DEFAULTS as P } from './flooring';
import { paintAreaM2 } from './record';

describe('flooring', () => {
  it('the defaults: 4 × 3 m room of 600 mm tiles, 20 mm bedding at 1:4, 100 mm skirting', () => {
    // A = 12; skirting 2 × 7 − 0.9 = 13.1 m × 0.1 = 1.31 m²
    // floor tiles 12 ÷ 0.36 × 1.05 = 35 (exact up to noise); strips 600 ÷ 100 = 6; skirting 13.1 ÷ 0.6 ÷ 6 × 1.1 = 4.003 → 5
    // bedding 12 × 0.02 × 1.33 = 0.3192 dry; cement ÷ 5 = 0.06384 m³ = 1.840 bags; sand 0.25536 m³ × 1.6 = 0.409 t
    // slurry 13.31 × 3.3 = 43.92 kg = 0.878 bags; grout 13.31 × 0.25 = 3.33 kg
    const r = calcFlooring(F, 9);
    // Compares whole strings, so rounding, units and the order of the lines are pinned along with
    // the arithmetic.
    expect(flooringLines(r)).toEqual([
      ['Floor Area:', '12.00 m²'], ['Skirting:', '13.10 m long = 1.31 m²'], ['Tiles Required:', '40 nos. (35 floor + 5 for skirting, incl. 5% wastage)'],
      ['Cement:', '2.72 bags (bedding 1.84 + slurry 0.88)'], ['Sand for Bedding:', '0.41 tons (0.255 m³)'], ['Joint Grout:', '3.3 kg'],
    ]);
    // The id is the second argument of calcFlooring, handed through unchanged.
    expect(r.item).toMatchObject({ id: 9, area: 12, tiles: 40, details: 'Room: 4m x 3m, Tile: 600mm x 600mm, Bedding: 20mm 1:4, Skirting: 100mm x 13.10m' });
    // Blockwork and plastering items carry a wall type; a flooring item must not.
    expect(r.item).not.toHaveProperty('type');
  });
  // Each row gives the inputs to override, then the floor tiles and the skirting tiles expected.
  it.each([
    // 300 mm: 12 ÷ 0.09 × 1.05 = 140; three strips; 13.1 ÷ 0.3 ÷ 3 × 1.1 = 16.01 → 17
    [{ tileLength: '300', tileWidth: '300' }, 140, 17],
    // diagonal: 12 ÷ 0.36 × 1.1 = 36.67 → 37, skirting stays at 10 %
    [{ pattern: '0.10' }, 37, 5],
    // an unreadable pattern is straight
    [{ pattern: '' }, 35, 5],
    // a door wider than the room's perimeter leaves no skirting
    [{ doorWidth: '20' }, 35, 0],
    // a tile of 0 mm gives no tiles and no NaN
    [{ tileLength: '0' }, 0, 0],
  ])('%j: %i floor and %i skirting tiles', (over, floor, skirt) => {
    const r = calcFlooring({ ...F, ...over }, 1);
    expect([r.floorTiles, r.skirtTiles]).toEqual([floor, skirt]);
  });
  // A height of 0 leaves the skirting length at 13.1 m but makes its area and strip count 0, and
  // the printed lines depend on those two.
  it('no skirting: no line, no skirting tiles, slurry and grout on the floor alone', () => {
    // 1.840 + 12 × 3.3 ÷ 50 (0.792) = 2.63 bags; grout 3.0 kg
    const l = flooringLines(calcFlooring({ ...F, skirting: '0' }, 1));
    expect(l.map(([k]) => k)).not.toContain('Skirting:');
    expect(l).toContainEqual(['Tiles Required:', '35 nos. (35 floor, incl. 5% wastage)']);
    expect(l).toContainEqual(['Cement:', '2.63 bags (bedding 1.84 + slurry 0.79)']);
    expect(l).toContainEqual(['Joint Grout:', '3.0 kg']);
  });
});

describe('painting', () => {
  // Walls are 2 × (4 + 3.5) × 3 = 45 and the ceiling 4 × 3.5 = 14, a gross 59 m² that the later
  // cases build on.
  it('the defaults: walls 45 + ceiling 14 − openings 4.41 = 54.59 m²', () => {
    // door 1.89 m², windows 2 × 1.26; paint 54.59 ÷ 9.29 = 5.876 L; putty 54.59 ÷ 1.67 = 32.689 kg
    const r = calcPainting(P, 4);
    expect(r.working).toBe('Walls 45.00 m² + ceiling 14.00 m² − openings 4.41 m²');
    expect(paintingLines(r)).toEqual([['Total Paint Area:', '54.59 m²'], ['Paint Required:', '5.88 liters'], ['Primer Required:', '5.88 liters'], ['Putty Required:', '32.69 kgs']]);
    expect(r.item.details).toBe('Room 4x3.5m, H 3m + ceiling, Doors: 1nos (0.9x2.1m), Windows: 2nos (1.05x1.2m)');
  });
  // The room sizes stay in the inputs but play no part; the openings are still deducted.
  it('the carpet method: 93 m² × 3.5 = 325.50 less 4.41 = 321.09 m²', () => {
    // paint 321.09 ÷ 9.29 = 34.563 L; putty 321.09 ÷ 1.67 = 192.27 kg
    const r = calcPainting({ ...P, method: 'carpet' }, 1);
    expect(r.working).toBe('93 m² carpet × 3.5 = 325.50 m² − openings 4.41 m²');
    expect(paintingLines(r).slice(0, 2)).toEqual([['Total Paint Area:', '321.09 m²'], ['Paint Required:', '34.56 liters']]);
    expect(paintingLines(r)[3]).toEqual(['Putty Required:', '192.27 kgs']);
    expect(r.item.details.startsWith('Carpet Area: 93 m², Doors')).toBe(true);
  });
  // Both sizes sit at or under the limit, which is tested with a strict greater-than. Setting the
  // doors to 0 leaves the window as the sole opening, so the full 59 m² must remain.
  it('an opening of 0.49 m² is listed, not deducted; exactly 0.5 m² neither', () => {
    for (const [w, h] of [['0.7', '0.7'], ['0.5', '1']]) {
      const r = calcPainting({ ...P, doorCount: '0', windowW: w, windowH: h, windowCount: '1' }, 1);
      expect(r.item.areaM2).toBeCloseTo(59, 9);
      expect(r.item.details).toContain(`Windows: 1nos (${w}x${h}m)`);
      expect(r.working).toBe('Walls 45.00 m² + ceiling 14.00 m²');
    }
  });
  // Zero, empty and unreadable counts are taken as one room, and the text names a number from two
  // rooms on.
  it.each([['0', 'Room '], ['', 'Room '], ['x', 'Room '], ['3', '3 rooms ']])('rooms %j: details begin %j', (rooms, start) => {
    const r = calcPainting({ ...P, rooms }, 1);
    expect(r.item.details.startsWith(start)).toBe(true);
    // The openings are entered for the whole job and not multiplied: three rooms give 177 − 4.41 =
    // 172.59 m².
    expect(r.item.areaM2).toBeCloseTo(59 * Math.max(1, Number(rooms) || 1) - 4.41, 9);
  });
  it('openings larger than the area leave 0; no ceiling drops its part', () => {
    // One door of 100 m² exceeds the gross 59 m², and the area stops at 0.
    expect(calcPainting({ ...P, doorW: '10', doorH: '10' }, 1).item.areaM2).toBe(0);
    const r = calcPainting({ ...P, ceiling: false }, 1);
    expect(r.item.details).not.toContain('ceiling');
    expect(r.item.areaM2).toBeCloseTo(40.59, 9);
  });
  it('an older item in square feet: 107.639 ft² is 10.00 m²', () => {
    expect(paintAreaM2({ area: 107.639 })).toBeCloseTo(10, 9);
    // Once areaM2 is present, even unreadable, the older square-foot area is not used in its
    // place.
    expect(paintAreaM2({ areaM2: 'x', area: 100 })).toBe(0);
  });
});
