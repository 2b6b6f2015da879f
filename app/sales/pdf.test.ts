import { describe, expect, it } from 'vitest';
import { jsPDF } from 'jspdf';
import { pdfFooter, pdfLetterhead, pdfMoney, pdfQty } from './pdf';

describe('PDF number formats', () => {
  it.each([
    [2, '2.00'], [1234567.5, '12,34,567.50'], [100000, '1,00,000.00'], [10000000, '1,00,00,000.00'], [-1500, '-1,500.00'],
    ['', '0.00'], [undefined, '0.00'], ['abc', '0.00'], [0.005, '0.01'], [-0.005, '-0.01'], [-0.001, '0.00'], ['12.5', '12.50'],
  ])('pdfMoney(%j) is %s', (n, want) => expect(pdfMoney(n)).toBe(want));

  it.each([
    [2.5, '2.5'], [1000, '1,000'], [0.1234, '0.123'], [1234.5678, '1,234.568'], [null, '0'], [-2.25, '-2.25'], [100000.1, '1,00,000.1'],
  ])('pdfQty(%j) is %s', (n, want) => expect(pdfQty(n)).toBe(want));
});

/** The text a PDF document shows, from its content streams. */
function shown(pdf: jsPDF): string {
  return pdf.output();
}

describe('letterhead and footer', () => {
  const meta: [string, string][] = [['Invoice no.', 'INV-7'], ['Date', '01 Apr 2026'], ['Due', ''], ['Place', 'Pune']];

  it('an empty profile gives the defaults and starts the content below the meta rows', () => {
    const pdf = new jsPDF({ unit: 'mm', format: 'a4' });
    expect(pdfLetterhead(pdf, {}, 'TAX INVOICE', meta)).toBeCloseTo(24 + 4.6 * 4 + 10, 6);
    const out = shown(pdf);
    expect(out).toContain('(Your Company)');
    expect(out).toContain('(TAX INVOICE)');
    expect(out).not.toContain('GSTIN');
  });

  it('five company lines and three meta rows put the content at 52 mm', () => {
    const pdf = new jsPDF({ unit: 'mm', format: 'a4' });
    const company = { name: 'Acme Infra', address: 'Plot 4\nMG Road\nPune 411001', phone: '98765 43210', email: 'office@acme.in', gst: '27ABCDE1234F1Z5' };
    expect(pdfLetterhead(pdf, company, 'WORK ORDER', meta.slice(0, 3))).toBeCloseTo(52, 6);
    const out = shown(pdf);
    expect(out).toContain('(98765 43210  |  office@acme.in)');
    expect(out).toContain('(GSTIN: 27ABCDE1234F1Z5)');
  });

  it('an e-mail alone stands without the bar; an unreadable logo is left out', () => {
    const pdf = new jsPDF({ unit: 'mm', format: 'a4' });
    pdfLetterhead(pdf, { email: 'a@b.in', logo: 'data:image/png;base64,AAAA' }, 'PAYSLIP', []);
    const out = shown(pdf);
    expect(out).toContain('(a@b.in)');
    expect(out).not.toContain('|');
  });

  it('the footer names every page of its document', () => {
    const pdf = new jsPDF({ unit: 'mm', format: 'a4' });
    pdf.addPage();
    pdf.addPage();
    pdfFooter(pdf, 'QT-2026-001');
    const out = shown(pdf);
    for (const i of [1, 2, 3]) expect(out).toContain(`Page ${i} of 3`);
    expect(out.split('Generated with Kavelo').length - 1).toBe(3);
  });
});
