/*
 * Checks the screen-only imperial view against the metric values behind it. Values go from box to
 * fields and back, which shows how much the rounding of the fields costs. Label texts and the
 * conversions inserted after result figures are then checked as plain strings, without a page.
 */
import { describe, expect, it } from 'vitest';
import { boxFor, convertPieces, fieldsFor, imperialLabel, tidy, toFtIn, unitFromText } from './units';

describe('feet and inches', () => {
  // The last column may differ from the first. 600 mm is 23.62 in, shown as 1 ft 11.62 in, and
  // that reads back as 599.948 mm, so 599.9.
  it.each<[string, string, string[], string]>([
    ['m', '3', ['9', '10.11'], '3'],
    ['m', '0.3048', ['1', '0'], '0.3048'],
    ['m', '7.92', ['25', '11.81'], '7.92'],
    ['m', '10', ['32', '9.7'], '10'],
    ['mmft', '600', ['1', '11.62'], '599.9'],
    ['mm', '230', ['9.06'], '230.1'],
    ['m2', '93', ['1001.04'], '92.9997'],
    ['m', '', ['', ''], ''],
    ['m', 'abc', ['', ''], ''],
  ])('%s %j shows as %j and writes back %j', (unit, box, fields, back) => {
    expect(fieldsFor(unit as never, box)).toEqual(fields);
    expect(boxFor(unit as never, fields)).toBe(back);
  });

  it.each<[string[], string]>([
    [['', '6'], '0.1524'],
    [['0', '15'], '0.381'],
    [['', ''], ''],
    [['2', ''], '0.6096'],
  ])('typing %j gives the box %j', (fields, box) => expect(boxFor('m', fields)).toBe(box));

  // boxFor accepts 0 ft 15 in as typed; fieldsFor is what carries the extra foot.
  it('rolls 15 inches into a foot on the next refill', () => expect(fieldsFor('m', '0.381')).toEqual(['1', '3']));
  // Steps through 0 to 20 m to catch lengths whose inches would round up to 12.
  it('keeps inches below 12', () => {
    for (let mm = 0; mm < 20000; mm += 7) expect(toFtIn(mm / 1000).inches).toBeLessThan(12);
  });
  it.each([[3, 4, '3'], [2.5, 2, '2.5'], [1.23456, 4, '1.2346']])('tidy(%d, %d) = %s', (n, dp, t) => expect(tidy(n, dp)).toBe(t));
});

describe('labels and units', () => {
  it.each([
    ['Wall Length (m)', 'm', 'Wall Length (ft & in)'],
    ['Slab Length (meters)', 'm', 'Slab Length (ft & in)'],
    ['Beam Width (mm)', 'mm', 'Beam Width (in)'],
    ['Main Bar Dia (mm)', '', 'Main Bar Dia (mm)'],
    ['Column Diameter (mm)', '', 'Column Diameter (mm)'],
    ['Column Diameter (m)', 'm', 'Column Diameter (ft & in)'],
    ['Outside diameter (mm)', '', 'Outside diameter (mm)'],
    ['Number of Columns', '', 'Number of Columns'],
    ['Carpet Area (m²)', '', 'Carpet Area (sq ft)'],
  ])('%s: unit %j, shown as %s', (t, unit, shown) => {
    expect(unitFromText(t)).toBe(unit);
    expect(imperialLabel(t, unit as never)).toBe(shown);
  });
  it('a tile size in mm shown as feet and inches', () => expect(imperialLabel('Tile Length (mm)', 'mmft')).toBe('Tile Length (ft & in)'));
});

describe('cubic and square feet after results', () => {
  // Joins the pieces as the user would read them. convertPieces returns null for a text without a
  // figure to convert, and the text then stands unchanged.
  const shown = (t: string) => (convertPieces(t) ?? [{ text: t }]).map((p) => p.text + (p.conv ?? '')).join('');
  it.each([
    ['12.5 m³', '12.5 m³ (441.43 cft)'],
    ['above 0.5 m² in the note', 'above 0.5 m² (5.38 sq ft) in the note'],
    ['1,234.5 m²', '1,234.5 m² (13288.03 sq ft)'],
    ['0.250 m³/unit', '0.250 m³ (8.83 cft)/unit'],
    ['Area: 12.00 m² (40 tiles)', 'Area: 12.00 m² (40 tiles)'],
    ['93 m² and 2 m³', '93 m² (1001.04 sq ft) and 2 m³ (70.63 cft)'],
    ['no figures', 'no figures'],
  ])('%s', (t, out) => expect(shown(t)).toBe(out));
});
