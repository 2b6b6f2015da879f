/*
 * Checks that the invoice PDF and the HTML preview, both built from one InvoiceView, show the same
 * total, and that the PDF also carries the tax figures. Random lines go through supplyOf and
 * invoiceFigures into a view, and the expected amounts are then looked up in the raw PDF output.
 * That search works because the PDF is written uncompressed. The remaining cases cover the
 * cancelled mark and how pdfMoney writes currencies.
 */
import { describe, expect, it } from 'vitest';
import { jsPDF } from 'jspdf';
import autoTable from 'jspdf-autotable';
import { supplyOf } from '../engine/gstin';
import { invoiceFigures, type InvoiceLine } from '../engine/tax';
import { buildInvoicePdf, pdfMoney } from './pdf';
import { invoicePreviewHtml, type InvoiceView } from './preview';

const KA = '29AABCT1332L1ZA';
const MH = '27AABCT1332L1ZE';

/**
 * The supply is worked out first because its inter flag decides how invoiceFigures splits the tax.
 * A KA buyer shares the seller's state code, while an MH buyer does not.
 */
function viewOf(lines: InvoiceLine[], buyerGstin: string): InvoiceView {
  const supply = supplyOf({ sellerGstin: KA, buyerGstin, placeOfSupply: '', sameAsBuyer: true, shippingAddress: '', hsns: lines.map((l) => l.hsn), taxType: 'auto' });
  return {
    template: 'classic', logo: null, seller: { name: 'Asha Builders', address: 'Bengaluru', phone: '', email: '', gstin: KA },
    invoiceNo: 'INV/2025-26/7', numberNote: '', date: '2025-06-01', dispatch: '2025-06-01', transport: '', vehicle: '',
    buyer: { name: 'Ravi', address: 'Pune', gstin: buyerGstin }, ship: { name: 'Ravi', address: 'Pune' },
    figures: invoiceFigures(lines, supply.inter), error: '', supply, bank: '', terms: '', cancelled: false, currency: 'INR', meta: [], conversion: null,
  };
}

/** The amount on the preview's Total row. */
function previewTotal(html: string): string {
  const d = document.createElement('div');
  d.innerHTML = html;
  return d.querySelector('tfoot .doc-total td.num')!.textContent!;
}

describe('the invoice PDF prints the preview\'s figures', () => {
  it('random invoices: the PDF total is the preview total, with its taxes', () => {
    let seed = 7;
    // A fixed seed gives the same 25 invoices on every run, so a failure can be repeated. Each
    // value lies in [0, 1): seed 7 first becomes 1282168116, about 0.597, so the first invoice has
    // 1 + floor(2.98) = 3 lines.
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    for (let k = 0; k < 25; k++) {
      const lines: InvoiceLine[] = Array.from({ length: 1 + Math.floor(rnd() * 5) }, () => ({
        description: 'Work', hsn: ['9954', '2523', ''][Math.floor(rnd() * 3)], quantity: Math.round(rnd() * 900) / 10,
        rate: Math.round(rnd() * 500000) / 100, tax: [5, 12, 18, 28][Math.floor(rnd() * 4)], rateIncludesTax: rnd() < 0.3,
      }));
      const v = viewOf(lines, rnd() < 0.5 ? MH : KA);
      const f = v.figures!;
      const shown = previewTotal(invoicePreviewHtml(v));
      // The rupee mark is the one difference allowed between the two texts; grouping and decimals
      // must match exactly.
      expect(shown).toBe(pdfMoney(f.total, 'INR', true).replace('Rs. ', '₹'));
      const text = buildInvoicePdf({ jsPDF, autoTable }, v).output();
      expect(text).toContain(pdfMoney(f.total, 'INR', true));
      if (v.supply.inter) expect(text).toContain(pdfMoney(f.igst, 'INR', true));
      else expect(text).toContain(pdfMoney(f.cgst, 'INR', true));
      expect(text).not.toContain('₹');
    }
  });

  it('a cancelled invoice prints CANCELLED', () => {
    const v = { ...viewOf([{ quantity: 1, rate: 100, tax: 18 }], KA), cancelled: true };
    expect(buildInvoicePdf({ jsPDF, autoTable }, v).output()).toContain('CANCELLED');
    expect(invoicePreviewHtml(v)).toContain('CANCELLED');
  });
});

describe('amounts as the PDF fonts can draw them', () => {
  it.each<[string, string]>([
    ['INR', 'Rs. 1,23,456.50'],
    ['USD', '$123,456.50'],
    ['GBP', '£123,456.50'],
    ['EUR', 'EUR 123,456.50'],
    ['AED', 'AED 123,456.50'],
  ])('%s', (currency, text) => {
    // The amount is in paise: 12345650 is 123456.50, grouped in lakhs for INR and in thousands for
    // the others here.
    expect(pdfMoney(12345650, currency, true)).toBe(text);
    // The text comes back out of the PDF as it went in.
    expect(buildInvoicePdf({ jsPDF, autoTable }, { ...viewOf([{ quantity: 1, rate: 100, tax: 18 }], KA), buyer: { name: text, address: '', gstin: '' } }).output()).toContain(text);
  });
});
