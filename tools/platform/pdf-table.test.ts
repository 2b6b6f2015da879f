/*
 * Checks the table layout from the splitting of one cell's text up to the finished options, and
 * the placing of header pairs. Expected widths are measured with jsPDF itself rather than written
 * as fixed numbers. Font and size are state of the PDF document, which both the measuring code and
 * the tests change, so a test sets them before it measures by hand.
 */
import { describe, expect, it } from 'vitest';
import { jsPDF } from 'jspdf';
import { columnWidths, figureColumns, isFigure, pairLines, tableLayout, unbreakable } from './pdf-table';

describe('unbreakable and isFigure', () => {
  // Each row holds a text, its unbreakable parts and whether it is a figure. The two answers
  // differ for a day: 05 Jun 2026 stays whole but is no figure. A unit must match to the end, so
  // 12 months is split although m is a unit.
  it.each<[string, string[], boolean]>([
    ['1,13,77,201.91', ['1,13,77,201.91'], true],
    ['-2.5', ['-2.5'], true],
    ['18%', ['18%'], true],
    ['Rs. 1,23,45,678.90', ['Rs. 1,23,45,678.90'], true],
    ['- Rs. 500.00', ['- Rs. 500.00'], true],
    ['₹ 12.00', ['₹ 12.00'], true],
    ['EUR 123,456.50', ['EUR 123,456.50'], true],
    ['05 Jun 2026', ['05 Jun 2026'], false],
    ['05-06-2026', ['05-06-2026'], false],
    ['Rs. 500 paid in cash', ['Rs.', '500', 'paid', 'in', 'cash'], false],
    ['Total work order value', ['Total', 'work', 'order', 'value'], false],
    ['995411', ['995411'], true],
    ['3339.360 cft', ['3339.360 cft'], true],
    ['3,652.5 Sq.ft', ['3,652.5 Sq.ft'], true],
    ['12 months', ['12', 'months'], false],
  ])('%s', (text, parts, figure) => {
    expect(unbreakable(text)).toEqual(parts);
    expect(isFigure(text)).toBe(figure);
  });
});

describe('the one table layout', () => {
  const pdf = new jsPDF({ unit: 'mm', format: 'a4' });
  const body = [['1', 'Excavation in hard rock', '1,13,77,201.91', '-'], ['2', 'PCC', '12.00', '']];

  it('a figure column is right-aligned; a dash or a blank does not make text a figure', () => {
    // The last column holds only a dash and a blank; both are skipped, so no figure is seen there
    // and it is false.
    expect(figureColumns(body)).toEqual([true, false, true, false]);
    // a column of dashes only is no column of figures
    expect(figureColumns([['-'], ['—']])).toEqual([false]);
  });

  it('each column is as wide as its longest word or whole figure, the head in bold, plus its padding', () => {
    // At padding 1 a column gets 2 × 1 mm plus 0.5 mm of slack, the 2.5 added below.
    const [, text, amount] = columnWidths(pdf, { head: [['#', 'Item', 'Amount', '']], body }, 9, 1);
    pdf.setFont('helvetica', 'normal').setFontSize(9);
    expect(amount).toBeCloseTo(pdf.getTextWidth('1,13,77,201.91') + 2.5, 6);
    expect(text).toBeCloseTo(pdf.getTextWidth('Excavation') + 2.5, 6);
  });

  it('the largest type that fits is used, the foot once at the end, figures right-aligned head to foot', () => {
    // Eight equal columns in 182 mm get 22.75 mm each, which leaves 20.25 mm for the text after
    // padding and slack.
    const wide = Array.from({ length: 8 }, () => '1,23,45,67,890.12');
    const fit = tableLayout(pdf, { head: [wide.map((_, i) => `Column ${i}`)], body: [wide], foot: [wide] }, { sizes: [10, 9, 8, 7], padding: () => 1, width: 182 });
    // the foot's figures are bold, the widest cells: the largest size at which eight of them fit
    const need = (size: number) => 8 * (pdf.setFont('helvetica', 'bold').setFontSize(size).getTextWidth(wide[0]) + 2 * 1 + 0.5);
    expect(fit.fontSize).toBe([10, 9, 8, 7].find((size) => need(size) <= 182));
    expect(need(fit.fontSize + 1)).toBeGreaterThan(182);
    expect(fit.showFoot).toBe('lastPage');
    expect(fit.columnStyles[3]).toMatchObject({ halign: 'right' });
    // Starts on the left so that the change made in place by alignEnds shows.
    const cell = { section: 'foot', column: { index: 3 }, cell: { colSpan: 1, styles: { halign: 'left' as unknown } } };
    fit.alignEnds(cell);
    expect(cell.cell.styles.halign).toBe('right');
  });
});

describe('pairLines', () => {
  const pdf = new jsPDF({ unit: 'mm', format: 'a4' }).setFont('helvetica', 'bold').setFontSize(8.5);
  it('a short value stands beside its label; a long one moves under it, wrapped to the pair\'s width', () => {
    // The pair spans 196 - 148 = 48 mm; the label's 12 and the gap of 2 leave 34 mm for a value
    // beside it.
    expect(pairLines(pdf, 12, '31 Dec 2026', 148, 196)).toEqual(['31 Dec 2026']);
    const moved = pairLines(pdf, 12, 'Tender MIDC/CIVIL/2026/7781 dated 15 Nov 2026 for Tower B', 148, 196);
    expect(moved[0]).toBe('');
    expect(moved.length).toBeGreaterThan(2);
    for (const l of moved.slice(1)) expect(pdf.getTextWidth(l)).toBeLessThanOrEqual(48 + 0.01);
  });
});
