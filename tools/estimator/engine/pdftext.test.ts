/*
 * Checks which signs pdfText rewrites and which it leaves, then that its result reaches a real
 * jsPDF document as readable one-byte text.
 */
import { describe, expect, it } from 'vitest';
import { jsPDF } from 'jspdf';
import { pdfText } from './pdftext';

describe('pdfText', () => {
  it.each([
    ['m&sup3;', 'm³'],
    ['4 &times; 2', '4 x 2'],
    ['a &amp; b&nbsp;c', 'a & b c'],
    ['&lt;b&gt;', '&lt;b&gt;'],
    [undefined, ''],
    [null, ''],
    [12.5, '12.5'],
    ['≈ 3 bundles', 'approx. 3 bundles'],
    ['₹1,200', 'Rs.1,200'],
    ['2 m² × 3 m³ Ø12 — ok “q”', '2 m² × 3 m³ Ø12 — ok “q”'],
    ['φ 10 ≤ 12', 'φ 10 <= 12'],
    ['श्री गणेश स्टील', 'श्री गणेश स्टील'],
  ])('%j prints as %j', (v, out) => expect(pdfText(v)).toBe(out));

  it('keeps a line one-byte text in the PDF writer', () => {
    const d = new jsPDF({ unit: 'mm', format: 'a4' });
    d.text(pdfText('Cement ≈ 5 bags — ₹ 2,000 · m³'), 10, 10);
    // The dash passes pdfText as typed and comes out of the writer as the single byte 0x97.
    expect(d.output()).toContain('(Cement approx. 5 bags \x97 Rs. 2,000 · m³) Tj');
  });
});
