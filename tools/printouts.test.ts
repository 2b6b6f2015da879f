// Every text PDF of the tool pages at a contractor's size (figures past ten crore with paise,
// long names, tables over several pages), read back as a reader sees it: no word off its page,
// no two words over each other, every figure whole on one line, the grand total once, every
// typed name as typed.
import { describe, expect, it } from 'vitest';
import { jsPDF } from 'jspdf';
import autoTable from 'jspdf-autotable';
import { readingFaults, readPdfWords, type PrintoutWants } from './platform/test-pdf-words';
import { supplyOf } from './documents/engine/gstin';
import { invoiceFigures, quotationFigures, type InvoiceLine } from './documents/engine/tax';
import { buildInvoicePdf, buildQuotationPdf, pdfMoney } from './documents/ui/pdf';
import { buildLetterPdf } from './documents/ui/letter-pdf';
import type { InvoiceView, QuotationView } from './documents/ui/preview';
import { receiptPdf, tablePdf } from './documents/books/pdfs';
import { formatCurrency, numberToWords } from './documents/engine/money';
import { buildDoc } from './documents/construction/doc';
import { compute, defaultState } from './documents/construction/engine';
import { renderPdf } from './documents/construction/render';
import { emptyRecord } from './estimator/engine/record';
import { structuralProcurement } from './estimator/engine/steel';
import { buildSummaryPdf } from './estimator/ui/summary-pdf';
import type { BooksHost } from './documents/books/host';
import { buildSchedulePdf } from './calculators/timber/ui/pdf';
import type { ScheduleItem } from './calculators/timber/engine/schedule';
import { buildBBSPdf } from './estimator/ui/bbs-pdf';
import type { BBSRow } from './estimator/engine/bbs';
import { totalWeightText } from './estimator/engine/bbs-docs';
import { printable } from './platform/print-load';

const lib = { jsPDF, autoTable };
/** The names a document prints, as typed: in Latin, or in the script of the party's own records. */
interface Names { party: string; person: string; firm: string; own: string }
// 36 and more characters, as contractors name their firms
const NAMES: [string, Names][] = [
  ['in Latin', { party: 'Shree Ganesh Building Material Supply', person: 'Venkataramanan Subrahmanyam Iyer', firm: 'Burma Teak (first class)', own: 'Sai Venkatesh Infra Projects Pvt Ltd' }],
  ['in Devanagari', { party: 'श्री गणेश बिल्डिंग मटेरियल सप्लायर्स', person: 'मोहम्मद \u095Eारू\u0958 \u0959ान शिवप्रसाद त्रिपाठी', firm: 'सागौन (प्रथम श्रेणी)', own: 'साई वेंकटेश इन्फ्रा प्रोजेक्ट्स प्राइवेट लिमिटेड' }],
  ['in Tamil and Bengali', { party: 'சென்னை கட்டுமான நிறுவனம்', person: 'সুব্রহ্মণ্যম বেঙ্কটরামন', firm: 'தேக்கு (முதல் தரம்)', own: 'சாய் வெங்கடேஷ் இன்ஃப்ரா பிராஜெக்ட்ஸ் பிரைவேட் லிமிடெட்' }],
  // transliterated and Polish, and one half in Devanagari
  ['in Latin beyond Latin-1', { party: 'Śrī Gaṇeśa Ānand Ṭraders and Building Supply', person: 'Łukasz Żółć Wiśniewski-Dąbrowski', firm: 'Sāgvān Ṭīk (prathama śreṇī)', own: 'श्री Gaṇeśa इन्फ्रा Ānand Projects Pvt Ltd' }],
];
const companyNamed = (name: string) => ({
  name, address: 'Plot 14, MIDC Industrial Area, Bhosari, Pune 411026, Maharashtra', phone: '98765 43210',
  email: 'accounts@saivenkateshinfra.in', gstin: '27ABCDE1234F1Z5',
});
type Company = ReturnType<typeof companyNamed>;
// ₹ typed in free text prints as our money does
const TYPED_RUPEE = 'Cement at ₹385 a bag, steel at ₹62,500.50 a tonne';
const PRINTED_RUPEE = ['Rs. 385', 'Rs. 62,500.50'];
const KA = '29AABCT1332L1ZA';
const ADDRESS = 'Shop 4-5, Ground Floor, Shree Ganesh Complex, Old Pune-Mumbai Highway, Near Dapodi Railway Station, Kasarwadi, Pune 411034';
const RATE = 1234567890; // paise: ₹1,23,45,678.90
const bytes = (pdf: jsPDF) => pdf.output('arraybuffer');
// a client named at length, wider than half a page under its signature line
const CLIENT = (party: string) => `${party} and Associates Developers Pune`;

/** Forty-five lines at crore rates, in paise as the documents keep them. */
const lines: InvoiceLine[] = Array.from({ length: 45 }, (_, i) => ({
  description: i % 2 ? 'RCC M25 in columns, beams and slabs including shuttering' : 'Structural steel fabrication', hsn: '995411', quantity: 1227.267 + i, rate: RATE / 100, tax: 18,
}));

function quotationView(PARTY: string, company: Company): QuotationView {
  const figures = quotationFigures(lines.map((l) => ({ type: 'item', description: l.description, quantity: l.quantity, unit: 'Cum', rate: l.rate })), { taxPct: 18 });
  return {
    template: 'classic', logo: null, company: { ...company }, customerName: PARTY, customerAddress: 'MIDC Office, Andheri East, Mumbai 400093',
    docNo: 'QT/SVIP/2026-27/00417', numberNote: '', date: '2026-12-31', figures, error: '', taxPct: 18, currency: 'INR', meta: [], conversion: null,
    terms: `Rates firm for 90 days. ${TYPED_RUPEE}`, bank: 'HDFC Bank, A/c 50200012345678, IFSC HDFC0001234', signature: '',
  };
}

function invoiceView(PARTY: string, company: Company): InvoiceView {
  const supply = supplyOf({ sellerGstin: company.gstin, buyerGstin: KA, placeOfSupply: '', sameAsBuyer: true, shippingAddress: '', hsns: ['995411'], taxType: 'auto' });
  return {
    template: 'classic', logo: null, seller: { ...company }, invoiceNo: 'INV/SVIP/2026-27/00417', numberNote: '', date: '2026-12-31', dispatch: '2026-12-31',
    transport: 'Road', vehicle: 'MH12AB1234', buyer: { name: PARTY, address: 'Hubballi, Karnataka', gstin: KA }, ship: { name: PARTY, address: 'Hubballi' },
    figures: invoiceFigures(lines, supply.inter), error: '', supply, bank: 'HDFC Bank', terms: `Goods once sold are not taken back. ${TYPED_RUPEE}`, cancelled: false, currency: 'INR', meta: [], conversion: null,
  };
}

/** Books as its statement sees it: the company, the PDF writer, and the file it would save. */
function booksHost(saved: Blob[], company: Company): BooksHost {
  return {
    company: () => ({ companyName: company.name, companyAddress: company.address, companyGstin: company.gstin, companyPhone: company.phone, companyEmail: company.email, logo: null }),
    loadPdf: async () => lib,
    saveFile: async (b: Blob) => void saved.push(b),
    formatCurrency: (v: unknown, symbol?: boolean, cur?: string) => formatCurrency(v, symbol, cur),
    numberToWords: (v: unknown) => numberToWords(v, 'INR'),
    docCurrency: 'INR',
  } as unknown as BooksHost;
}

describe.each(NAMES)('the tool pages\' printouts at a contractor\'s size, names %s, read clean', (_names, { party: PARTY, person, firm, own }) => {
  const company = companyNamed(own);
  const q = quotationView(PARTY, company);
  const inv = invoiceView(PARTY, company);
  const f = inv.figures!;
  const money = (p: number) => pdfMoney(p, 'INR');
  // seventy bars, more than a page holds: a row left at a page's foot is carried whole
  const bars: BBSRow[] = Array.from({ length: 70 }, (_, i) => ({
    mark: i + 1, desc: `Column C${i + 1} of ${PARTY}`, dia: 25, num: 12, len: 12.35, shape: 'L-shape', noOfMembers: 148, totalBars: 1776, totalLen: 21933.6, unitWt: 3.85, totalWt: 84444.36,
  }));

  it.each<[string, () => Promise<ArrayBuffer>, PrintoutWants]>([
    ['the quotation', async () => bytes(buildQuotationPdf(await printable(lib, q), q)), {
      names: [PARTY, own, 'QT/SVIP/2026-27/00417'], figures: [...PRINTED_RUPEE, money(RATE), money(q.figures.rows.at(-1)!.type === 'item' ? (q.figures.rows.at(-1) as { total: number }).total : 0)],
      // "Total Amount" once, at the end
      counts: [[money(q.figures.total), 1]],
    }],
    ['the invoice', async () => bytes(buildInvoicePdf(await printable(lib, inv), inv)), {
      names: [PARTY, own], figures: [...PRINTED_RUPEE, money(RATE), money(f.lines[44].amount), money(inv.supply.inter ? f.igst : f.cgst)],
      // the Total row, and nowhere else: not at the foot of every page
      counts: [[money(f.total), 1]],
    }],
    ['the letter', async () => {
      const body = `<p>Our bill for ${pdfMoney(98765432109, 'INR', true)} is enclosed.</p>`.repeat(40);
      const letter = { letterhead: '', logo: null, company: { ...company }, recipientName: PARTY, recipientAddress: 'Pune', subject: 'Final bill of Tower B', date: '2026-12-31', body, senderName: person, senderTitle: 'Director' };
      return bytes(buildLetterPdf(await printable(lib, letter), letter, document) as jsPDF);
    }, { names: [PARTY, person, own], figures: ['Rs. 98,76,54,321.09'], counts: [] }],
    ['Books\' statement', async () => {
      const saved: Blob[] = [];
      const amount = (p: number) => `Rs. ${money(p)}`;
      const body = Array.from({ length: 80 }, (_, i) => ['05 Jun 2026', `Invoice INV/2026-27/${1000 + i} of ${PARTY}`, amount(RATE * 10 + i), '', amount(RATE * 10 * (i + 1))]);
      await tablePdf(booksHost(saved, company), 'Statement.pdf', { title: 'Statement of account', sub: [`${PARTY} · GSTIN ${KA}`, ADDRESS], head: ['Date', 'Particulars', 'Debit', 'Credit', 'Balance'], body, right: [2, 3, 4] });
      return saved[0].arrayBuffer();
    }, { names: [PARTY, own], figures: ['05 Jun 2026', `Rs. ${money(RATE * 10 + 79)}`, `Rs. ${money(RATE * 10 * 80)}`], counts: [] }],
    ['Books\' receipt', async () => {
      const saved: Blob[] = [];
      const payment = { number: 'RCPT/2026-27/00417', date: '2026-12-31', customerName: PARTY, invoiceNo: 'INV/SVIP/2026-27/00417', mode: 'Bank transfer', reference: 'UTR HDFCR52026123100417', amount: 123456789.09, currency: 'INR' };
      await receiptPdf(booksHost(saved, company), payment, { number: 'INV/SVIP/2026-27/00417', date: '2026-12-01', items: [{ quantity: 1, rate: 234567890.12 }] }, 123456789.09);
      return saved[0].arrayBuffer();
    }, { names: [PARTY, own, 'RCPT/2026-27/00417'], figures: ['Rs. 12,34,56,789.09'], counts: [] }],
    ['the construction quotation', async () => {
      const d = defaultState(new Date(2026, 11, 31));
      const s = { ...d, floors: Array.from({ length: 11 }, () => ({ usage: 'residential' as const, area: 98765, height: 10, rate: 4321 })), company: { ...d.company, name: own }, client: { ...d.client, name: CLIENT(PARTY), site: 'Survey 221, Hinjewadi Phase III, Pune', ref: 'QT/SVIP/2026-27/00417', date: '2026-12-31' } };
      return bytes(renderPdf(await printable(lib, s), s, compute(s), buildDoc(s, compute(s))));
    }, { names: [CLIENT(PARTY), own], figures: [`Rs. ${(98765 * 4321 * 11).toLocaleString('en-IN')}`], counts: [] }],
    ['the estimator\'s summary', async () => {
      const record = { ...emptyRecord(), concrete: Array.from({ length: 60 }, (_, i) => ({ id: i, type: 'Slab', volume: 1234.5, cement: 9876.54, sand: 602.3, aggregate: 1204.6, details: `Slab ${i + 1} of ${PARTY}, M25` })) };
      const letterhead = { companyName: company.name, companyAddress: company.address, companyContact: company.phone };
      const procurement = structuralProcurement(record.structural);
      return bytes(buildSummaryPdf(await printable(lib, record, procurement, letterhead), { record, procurement, letterhead, dateMs: Date.UTC(2026, 11, 31) }));
    }, { names: [`Slab 60 of ${PARTY}, M25`, own], figures: [], counts: [] }],
    ['the timber schedule', async () => {
      const items: ScheduleItem[] = Array.from({ length: 60 }, (_, i) => ({
        mark: `D${i + 1}`, openingType: 'Door', openingWidth: 1200, openingHeight: 2100, frame: '5" x 3"', vParts: 1, hParts: 1, shutters: 2, panelW: 0, panelH: 0,
        frameLength: 18.6, frameVolume: 1.938, partitionLength: 0, partitionVolume: 0, shutterVolume: 2.5, wasteAmount: 0.2, totalVolume: 4.638, totalCost: 123456789.09 + i,
        woodType: firm, quantity: 12,
      }));
      const letterhead = { name: company.name, address: company.address, contact: company.phone };
      return bytes(buildSchedulePdf(await printable(lib, items, letterhead), { items, letterhead, waste: '10', date: new Date('2026-12-31T06:00:00Z') }));
    }, { names: [own, firm], figures: ['4.638', '55.656'], counts: [['3339.360 cft', 1]] }],
    ['the bar bending schedule', async () => {
      const letterhead = { companyName: company.name, companyAddress: company.address, companyContact: company.phone };
      return bytes(buildBBSPdf(await printable(lib, bars, 'Bar Bending Schedule', letterhead), { rows: bars, title: 'Bar Bending Schedule', note: '', letterhead, dateMs: Date.UTC(2026, 11, 31) }));
    }, { names: [`Column C70 of ${PARTY}`, own], figures: ['21933.60', '84444.36'], counts: [[totalWeightText(bars), 1]] }],
  ])('%s', async (_name, build, want) => {
    expect(readingFaults(readPdfWords(await build()), want)).toEqual([]);
  });
});
