// The documents page's PDFs with a buyer, a firm and a letter's words in India's scripts, read
// back as a reader sees them: as typed, and ₹ as "Rs.".
import { jsPDF } from 'jspdf';
import autoTable from 'jspdf-autotable';
import { describe, expect, it } from 'vitest';
import { printingWith } from '../../platform/print-text';
import { readBack } from '../../platform/test-read-pdf';
import { supplyOf } from '../engine/gstin';
import { invoiceFigures } from '../engine/tax';
import type { LetterView } from './letter';
import { buildLetterPdf } from './letter-pdf';
import { buildInvoicePdf } from './pdf';
import type { InvoiceView } from './preview';

const PARTY = 'श्री गणेश बिल्डिंग मटेरियल सप्लायर्स';
const FIRM = 'சென்னை கட்டுமான நிறுவனம்';
const KA = '29AABCT1332L1ZA';
const lines = [{ description: 'সিমেন্ট সরবরাহ', hsn: '2523', quantity: 1227.267, rate: 98_765.43, tax: 18, rateIncludesTax: false }];
/**
 * The two GSTINs begin with different state codes, 29 and 27, which under GST is a supply between
 * states. The supply.inter that comes out is also what invoiceFigures is given below, so the
 * figures and the tax labels in the PDF rest on one decision.
 */
const supply = supplyOf({ sellerGstin: KA, buyerGstin: '27AABCT1332L1ZE', placeOfSupply: '', sameAsBuyer: true, shippingAddress: '', hsns: ['2523'], taxType: 'auto' });
const invoice: InvoiceView = {
  template: 'classic', logo: null, seller: { name: FIRM, address: 'அண்ணா சாலை, சென்னை', phone: '', email: '', gstin: KA },
  invoiceNo: 'INV/2026-27/417', numberNote: '', date: '2026-06-01', dispatch: '2026-06-01', transport: '', vehicle: '',
  buyer: { name: PARTY, address: 'गांधी नगर, जयपुर', gstin: '27AABCT1332L1ZE' }, ship: { name: PARTY, address: 'गांधी नगर, जयपुर' },
  figures: invoiceFigures(lines, supply.inter), error: '', supply, bank: '', terms: '', cancelled: false, currency: 'INR', meta: [], conversion: null,
};
const letter: LetterView = {
  letterhead: 'classic', logo: null, company: { name: FIRM, address: 'சென்னை', phone: '', email: '', gstin: '' },
  recipientName: PARTY, recipientAddress: 'जयपुर', subject: 'बकाया भुगतान', date: '2026-06-01',
  body: '<p>आपका बकाया ₹98,76,54,321.09 है।</p>', senderName: 'ரமேஷ் குமார்', senderTitle: 'Director',
};

// The printing library is awaited while the suite is being collected, so it exists before the case
// table is built. The cases hold functions, so each PDF is drawn inside its own test and a failure
// there counts against that case.
describe('documents page PDFs in India\'s scripts', async () => {
  const lib = await printingWith({ jsPDF, autoTable }, invoice, letter);
  it.each([
    ['the invoice', () => buildInvoicePdf(lib, invoice), [PARTY, FIRM, 'गांधी नगर, जयपुर', 'সিমেন্ট সরবরাহ']],
    ['the letter', () => buildLetterPdf(lib, letter, document), [PARTY, FIRM, 'बकाया भुगतान', 'आपका बकाया Rs. 98,76,54,321.09 है।', 'ரமேஷ் குமார்']],
  ])('%s reads back every name as typed', (_n, build, names) => {
    // A long name may wrap over several lines in the PDF. Folding each run of white space into one
    // space lets a wrapped name still match.
    const text = readBack(build()).replace(/\s+/g, ' ');
    for (const name of names) expect(text).toContain(name);
    // ₹ is U+20B9, and its low byte B9 alone is "¹". That character in the text would mean a rupee
    // sign was cut down to one byte.
    expect(text).not.toContain('¹');
  });
});
