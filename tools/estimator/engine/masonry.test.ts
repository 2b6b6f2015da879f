/*
 * Checks units, mortar and plaster materials for a wall of 10 × 3 m, mostly by overriding one or
 * two inputs of a shared base wall. The two calculations treat openings differently, and much of
 * the suite pins the exact sizes at which a deduction starts or changes. They also part ways when
 * openings exceed the wall: blockwork quantities stop at zero while plastering quantities go
 * negative.
 */
import { describe, expect, it } from 'vitest';
import { blockworkLines, calcBlockwork, calcPlastering, plasteringLines, type BlockworkInputs, type PlasteringInputs } from './masonry';

/**
 * Thickness is in metres here, whereas the plaster thickness below is in millimetres.
 */
const wall: BlockworkInputs = { wallType: 'Exterior Wall', material: 'Concrete Block', thickness: '0.2', length: '10', height: '3', openings: [] };
/**
 * One face at 12 mm and 1:6, so the base case has 30 m² to cover.
 */
const plaster: PlasteringInputs = { wallType: 'Exterior Wall', length: '10', height: '3', thickness: '12', mix: '1:6', faces: '1', openings: [] };
/**
 * Builds one opening row; values are texts as from the form, and the count is one unless given.
 */
const op = (w: string, h: string, n = '1') => ({ w, h, n });

describe('masonry', () => {
  it('the page defaults: 10 × 3 m of 200 mm concrete block', () => {
    // units = 30 ÷ (0.41 × 0.21 = 0.0861) = 348.43, × 1.05 = 365.85 → 366
    // mortar = 6 − 348.43 × 0.4 × 0.2 × 0.2 (5.5749) = 0.4251; dry 0.5654; cement 0.0808 m³ = 2.33 bags; sand 0.4846
    const r = calcBlockwork(wall, 5);
    // This is the count before breakage. The mortar is worked from it too, not from the rounded
    // 366, because broken units take up no wall volume.
    expect(r.unitsRaw).toBeCloseTo(348.432, 3);
    expect(blockworkLines(r)).toEqual([
      ['Net Area:', '30.00 m²'], ['Units Required:', '366 (incl. 5% breakage)'], ['Mortar Volume:', '0.425 m³'], ['Cement for Mortar:', '2.33 bags'], ['M-Sand Required:', '0.485 m³'],
    ]);
    expect(r.item).toMatchObject({ id: 5, type: 'Exterior Wall', details: 'L:10m, H:3m, Thk:200mm (Concrete Block)' });
  });
  // In the workings, blocks are counted by wall area over the block face and bricks by wall volume
  // over the brick, each size including its joint. Thickness therefore changes the number of
  // bricks but not of blocks.
  it.each([
    // AAC: 30 ÷ (0.61 × 0.21) = 234.19, × 1.05 = 245.9
    ['AAC Block', '0.2', '10', 246],
    // brick 190: 6.9 m³ ÷ (0.2 × 0.1 × 0.1) = 3450 exactly, × 1.05 = 3622.5
    ['Burnt Brick', '0.23', '10', 3623],
    // brick 230: 6.9 ÷ (0.24 × 0.085 × 0.12 = 0.002448) = 2818.6, × 1.05 = 2959.6
    ['Traditional Brick', '0.23', '10', 2960],
    // 12 m: 8.28 ÷ 0.002 = 4140, × 1.05 = 4347 (a whole number up to float noise, not 4348)
    ['Burnt Brick', '0.23', '12', 4347],
    // an unknown material counts as concrete block
    ['Stone', '0.2', '10', 366],
  ])('%s %s m, %s m long: %i units', (material, thickness, length, blocks) => {
    expect(calcBlockwork({ ...wall, material, thickness, length }, 1).item.blocks).toBe(blocks);
  });
  // The limit applies to each opening, not to the row: two of 0.2 × 0.5 m add up to 0.2 m², yet
  // each is exactly 0.1 m² and stays in the wall.
  it('openings of 0.1 m² or less are listed but not deducted; just above is', () => {
    const small = calcBlockwork({ ...wall, openings: [op('0.3', '0.3'), op('0.2', '0.5', '2')] }, 1);
    expect(small.netArea).toBe(30);
    expect(small.item.details).toBe('L:10m, H:3m, Thk:200mm (Concrete Block), Openings: 1no 0.3x0.3m, 2no 0.2x0.5m');
    // 0.2 × 0.51 = 0.102 × 2 = 0.204
    expect(calcBlockwork({ ...wall, openings: [op('0.2', '0.51', '2')] }, 1).netArea).toBeCloseTo(29.796, 9);
    // a row of none is neither deducted nor listed
    expect(calcBlockwork({ ...wall, openings: [op('1', '2', '0')] }, 1).item.details).not.toContain('Openings');
  });
  // An opening of 40 m² in a wall of 30 leaves −10. The negative area is kept and shown, while
  // units, mortar, cement and sand are held at 0.
  it('openings larger than the wall: negative net area, no units, no mortar', () => {
    const r = calcBlockwork({ ...wall, openings: [op('10', '4')] }, 1);
    expect(r.netArea).toBeCloseTo(-10, 9);
    expect(r.item).toMatchObject({ blocks: 0, mortar: 0, cementBags: 0, sand: 0 });
    expect(blockworkLines(r)[0]).toEqual(['Net Area:', '-10.00 m²']);
  });
  // Text that is no number, such as "x", counts as 0 in the same way.
  it('empty boxes read as 0', () => {
    const r = calcBlockwork({ ...wall, length: '', height: 'x', thickness: '' }, 1);
    expect(r.item.blocks).toBe(0);
    expect(r.item.details).toBe('L:0m, H:0m, Thk:0mm (Concrete Block)');
  });
});

describe('plastering', () => {
  it('the default wall: 30 m², 2.26 bags, 0.470 m³', () => {
    // wet 30 × 0.012 = 0.36; dry × 1.524 = 0.54864; cement ÷ 7 = 0.078377 m³ = 2.2587 bags; sand × 6/7 = 0.47026
    const r = calcPlastering(plaster, 3);
    expect(plasteringLines(r)).toEqual([['Net Area:', '30.00 m²'], ['Cement:', '2.26 bags'], ['Sand (Plastering Sand):', '0.470 m³']]);
    expect(r).toMatchObject({ id: 3, type: 'Exterior Wall', details: 'L:10m, H:3m, Thk:12mm, Mix: 1:6' });
  });
  // The area doubles with the faces, from 30 to 60 m², before any opening is taken off.
  it('both faces at 1:4: 60 m², 6.32 bags, 0.878 m³', () => {
    // dry 60 × 0.012 × 1.524 = 1.09728; cement ÷ 5 = 0.219456 m³ = 6.3244 bags; sand 0.87782
    const r = calcPlastering({ ...plaster, faces: '2', mix: '1:4' }, 1);
    expect(plasteringLines(r)).toEqual([['Net Area:', '60.00 m²'], ['Cement:', '6.32 bags'], ['Sand (Plastering Sand):', '0.878 m³']]);
    expect(r.details).toBe('L:10m, H:3m, both faces, Thk:12mm, Mix: 1:4');
  });
  // The type overrides the faces input, so a leftover choice of two neither doubles the area nor
  // shows in the details.
  it('a ceiling has one face whatever the list says', () => {
    const r = calcPlastering({ ...plaster, wallType: 'Ceiling', faces: '2' }, 1);
    expect(r.area).toBe(30);
    expect(r.details).not.toContain('both faces');
  });
  it.each([
    // [w, h, faces, deducted m²]: IS 1200 Part 12 — none up to 0.5 m², one face up to 3 m², every face above
    ['0.5', '1', '1', 0], ['0.5', '1', '2', 0],
    ['0.51', '1', '1', 0.51], ['0.51', '1', '2', 0.51],
    ['1', '2.1', '2', 2.1],
    ['1.5', '2', '2', 3], ['1.5', '2.01', '2', 6.03], ['1.5', '2.01', '1', 3.015],
  ])('an opening %s × %s m in a wall of %s face(s) takes off %d m²', (w, h, faces, off) => {
    // One opening is set into a wall of 30 m² per face. At 1.5 × 2.01 = 3.015 m² it passes the
    // upper limit, so two faces lose 6.03 m²; at exactly 3 m² just one face's worth comes off.
    const r = calcPlastering({ ...plaster, faces, openings: [op(w, h)] }, 1);
    expect(r.area).toBeCloseTo(30 * Number(faces) - off, 9);
  });
  // Each door is judged alone at 2.1 m², so both are deducted on one face: 30 − 4.2 = 25.8. Beyond
  // the wall's size the negative area carries on into the cement, unlike in blockwork.
  it('two doors of 1 × 2.1 m count twice; openings larger than the wall leave a negative area', () => {
    expect(calcPlastering({ ...plaster, openings: [op('1', '2.1', '2')] }, 1).area).toBeCloseTo(25.8, 9);
    const r = calcPlastering({ ...plaster, openings: [op('10', '4')] }, 1);
    expect(r.area).toBeCloseTo(-10, 9);
    expect(r.cementBags).toBeLessThan(0);
  });
  // The details print a fixed 1 before the sand part, so a mix of 0:0 reads "1:0" there although
  // no cement is counted.
  it('a mix of 0:0 and empty boxes give no materials and no NaN', () => {
    const r = calcPlastering({ ...plaster, mix: '0:0', thickness: '' }, 1);
    expect([r.cementBags, r.sand]).toEqual([0, 0]);
    expect(r.details).toBe('L:10m, H:3m, Thk:0mm, Mix: 1:0');
  });
});
