// Every text PDF of the main app at a contractor's size (figures past ten crore with paise,
// long names, tables over several pages), read back as a reader sees it: no word off its page,
// no two words over each other, every figure whole on one line, the grand total once, every
// typed name as typed.
import { describe, expect, it } from 'vitest';
import { jsPDF } from 'jspdf';
import { autoTable } from 'jspdf-autotable';
import { readingFaults, readPdfWords, type PrintoutWants } from '../tools/platform/test-pdf-words';
import { billCalc, itemsValue, type Bill, type Contract } from './sales/bills';
import { buildBillPdf, buildWorkOrderPdf } from './sales/bill-pdf';
import { buildTaxInvoicePdf } from './sales/invoice-pdf';
import { taxInvoiceCalc } from './sales/invoice';
import { buildQuotePdf } from './sales/quote-pdf';
import { lineAmount, quoteTotals } from './sales/quotes';
import { pdfMoney, pdfQty } from './sales/pdf';
import { payslipDocument } from './money/payslips';
import { buildTablePdf } from './foundation/files';
import { printable } from '../tools/platform/print-load';
import { unprintedNotice } from '../tools/platform/print-notes';

/**
 * Handed to `printable` together with the records a document prints. The two reports do without
 * it, since `buildTablePdf` hands back a PDF of its own.
 */
const lib = { jsPDF, autoTable };
/** The names a document prints, as typed: in Latin, or in the script of the party's own records. */
interface Names { party: string; client: string; employee: string; role: string; firm: string; site: string; work: string; ref: string }
// 36 and more characters, as contractors name their firms
const NAMES: [string, Names][] = [
  ['in Latin', { party: 'Shree Ganesh Building Material Supply', client: 'Maharashtra Industrial Township Devel', employee: 'Venkataramanan Subrahmanyam Iyer', role: 'Senior Site Engineer (Structures)', firm: 'Sai Venkatesh Infra Projects Pvt Ltd', site: 'Hinjewadi Phase III Commercial Tower B', work: 'Civil and structural works of Tower B', ref: 'Tender MIDC/CIVIL/2026/7781 dated 15 Nov 2026' }],
  ['in Devanagari', { party: 'श्री गणेश बिल्डिंग मटेरियल सप्लायर्स', client: 'महाराष्ट्र औद्योगिक विकास महामंडळ, पुणे प्रादेशिक कार्यालय', employee: 'मोहम्मद \u095Eारू\u0958 \u0959ान शिवप्रसाद त्रिपाठी', role: 'वरिष्ठ स्थापत्य अभियंता (संरचना एवं गुणवत्ता नियंत्रण विभाग)', firm: 'साई वेंकटेश इन्फ्रा प्रोजेक्ट्स प्राइवेट लिमिटेड', site: 'हिंजवडी चरण तीन वाणिज्यिक टॉवर बी', work: 'टॉवर बी के सिविल एवं संरचनात्मक कार्य, नींव से छत तक, सभी सामग्री सहित', ref: 'निविदा एमआईडीसी/सिविल/2026/7781 दिनांक 15 नवंबर 2026' }],
  ['in Tamil and Bengali', { party: 'சென்னை கட்டுமான நிறுவனம்', client: 'কলকাতা নির্মাণ সংস্থা লিমিটেড, বা\u09DCি নং ১২', employee: 'வெங்கடராமன் சுப்ரமணியம்', role: 'মুখ্য স্থপতি প্রকৌশলী', firm: 'சாய் வெங்கடேஷ் இன்ஃப்ரா பிராஜெக்ட்ஸ் பிரைவேட் லிமிடெட்', site: 'হিঞ্জেওয়াড়ি বাণিজ্যিক টাওয়ার বি', work: 'கோபுரம் பி சிவில் மற்றும் கட்டமைப்பு பணிகள்', ref: 'দরপত্র এমআইডিসি/সিভিল/২০২৬/৭৭৮১ তারিখ ১৫ নভেম্বর ২০২৬' }],
  // transliterated, Polish and Vietnamese, and one half in Devanagari
  ['in Latin beyond Latin-1', { party: 'Śrī Gaṇeśa Ānand Ṭraders and Building Supply', client: 'Mahārāṣṭra Audyogika Vikāsa Mahāmaṇḍaḷa, Puṇe', employee: 'Łukasz Żółć Wiśniewski-Dąbrowski', role: 'Kỹ sư trưởng công trường (Kết cấu)', firm: 'श्री Gaṇeśa इन्फ्रा Ānand Projects Pvt Ltd', site: 'Hiñjavaḍī Phase III Vāṇijya Tower B', work: 'Civil and structural works of Ṭower B, from the nīṁv to the chat', ref: 'Nividā MIDC/CIVIL/2026/7781 dinānk 15 Nov 2026' }],
];
// ₹ typed in free text prints as our money does
const TYPED_RUPEE = 'Cement at ₹385 a bag, steel at ₹62,500.50 a tonne';
/**
 * The two amounts inside `TYPED_RUPEE`, so both constants must change together. The text sits in
 * the second item's description and in the quotation's third term, which is why the RA bill, the
 * work order and the quotation look for these figures.
 */
const PRINTED_RUPEE = ['Rs. 385', 'Rs. 62,500.50'];
/**
 * The name goes in twice, as the firm and as the holder of the bank account, so a long or
 * non-Latin name reaches both places. The other details stay the same from one set of names to the
 * next.
 */
const companyNamed = (name: string) => ({
  name, address: 'Plot 14, MIDC Industrial Area, Bhosari, Pune 411026, Maharashtra', phone: '98765 43210',
  email: 'accounts@saivenkateshinfra.in', gst: '27ABCDE1234F1Z5', bank: { bankName: 'HDFC Bank', holderName: name, accountNumber: '50200012345678', ifsc: 'HDFC0001234' },
});
const bytes = (pdf: jsPDF) => pdf.output('arraybuffer');

/** Forty-five lines whose amounts run past a crore, rates with paise. */
const items = Array.from({ length: 45 }, (_, i) => ({
  id: `i${i}`, code: `C${i + 1}`, desc: i === 1 ? TYPED_RUPEE : i % 3 ? 'RCC M25 in columns, beams and slabs including shuttering' : 'Structural steel fabrication and erection', unit: 'Cum',
  qty: 1227.267 + i, rate: 12345678.9 + i,
}));
/**
 * Builds two contracts and two bills over the same `items`, so the item ids that key `measured`
 * match the contract lines. The last test calls it too, with a client name of its own.
 */
const contracts = (CLIENT: string, PARTY: string, work: string) => {
// The party's GSTIN starts with 27, as the company's does, and that is the state code of
// Maharashtra. A supply within one state carries CGST and SGST, the two taxes the tax invoice's
// wanted figures are made of.
const client: Contract = { kind: 'client', number: 'CON/SVIP/2026-27/00417', title: work, partyName: CLIENT,
  partyAddress: 'MIDC Office, Andheri East, Mumbai 400093', partyGstin: '27AAACM1234K1Z2', partyState: 'Maharashtra', gstPct: 18, retentionPct: 5, tdsPct: 2, items };
// Takes over the client contract's title, address, percentages and items, then replaces the kind,
// number and party. The spread has to come first, or it would overwrite those replacements.
const subcon: Contract = { ...client, kind: 'subcon', number: 'WO/SVIP/2026-27/00418', partyName: PARTY, partyPhone: '98220 12345', partyGstin: '27AAACS9876Q1Z3' };
const prev: Bill = { no: 11, measured: Object.fromEntries(items.map((it) => [it.id, it.qty / 3])) };
// Measures each item at its full contract quantity, so the last line carries 1227.267 + 44 =
// 1271.267, the quantity the RA bill's wants look for.
const bill: Bill = { no: 12, date: '2026-12-31', periodFrom: '2026-12-01', periodTo: '2026-12-31', measured: Object.fromEntries(items.map((it) => [it.id, it.qty])) };
return { client, subcon, prev, bill };
};

// Runs the seven printouts below once for each of the four sets of names, 28 tests in all. The
// calculations in this body run while the tests are being collected, so an error in them stops the
// collection and not one test; the PDFs are built later, inside each test.
describe.each(NAMES)('the printouts at a contractor\'s size, names %s, read clean', (_names, { party: PARTY, client: CLIENT, employee, role, firm, site, work, ref }) => {
  const company = companyNamed(firm);
  const project = { name: site, address: 'Survey 221, Hinjewadi Phase III, Pune' };
  const { client, subcon, prev, bill } = contracts(CLIENT, PARTY, work);
  // The same result goes to the bill's builder and into its wanted figures. The test therefore
  // checks that the numbers are printed whole and as often as they should be, not that the sums
  // are right.
  const calc = billCalc(client, bill, prev);
  const subCalc = billCalc(subcon, bill, null);
  // Worked out from the same `subCalc` that `buildTaxInvoicePdf` receives below; keep the two
  // alike, or the figures looked for would not be the ones printed.
  const tax = taxInvoiceCalc(client, subCalc, company);
  // Only the first line has the huge rate: 1227.267 × 12345678.9 is about 1,515 crore, while the
  // next comes to about 15 lakh, so very wide and ordinary amounts share one column. The client's
  // name and company are different texts, and both are looked for on the page.
  const quote = {
    number: 'QT/SVIP/2026-27/00417', date: '2026-12-31', validUntil: '2027-01-30', reference: ref,
    client: { name: CLIENT, company: PARTY, address: 'MIDC Office, Andheri East, Mumbai 400093', gstin: '27AAACM1234K1Z2', state: 'Maharashtra' },
    subject: work, gstMode: 'inter',
    items: items.map((it, i) => ({ desc: it.desc, hsn: '995411', qty: it.qty, unit: 'Cum', rate: i === 0 ? 12345678.9 : 1234.5, disc: 0, gst: 18 })),
    terms: `1. Rates are firm for the period\n2. Payment within 30 days\n3. ${TYPED_RUPEE}`,
  };
  // Gives the grand total, which must be found exactly once in the quotation.
  const qt = quoteTotals(quote);

  const worker = { name: employee, role };
  // A single payment above twelve crore, dated inside the month 2026-12 that the payslip is drawn
  // for.
  const salary = [{ amount: 123456789.5, kind: 'salary', date: '2026-12-31', method: 'Bank transfer' }];
  // each writer loaded as its page loads it, with the records the document prints
  it.each<[string, () => Promise<jsPDF>, PrintoutWants]>([
    ['the RA bill', async () => buildBillPdf(await printable(lib, project, client, bill, company), project, client, bill, calc, company), {
      names: [CLIENT, firm, site, work], figures: [pdfMoney(items[44].rate), pdfQty(items[44].qty), pdfMoney(calc.lines[44].thisAmount), ...PRINTED_RUPEE], // the foot once, at the end, and the summary's row
      counts: [[pdfMoney(calc.gross), 2], [pdfMoney(calc.cumGross), 2]],
    }],
    ['the work order', async () => buildWorkOrderPdf(await printable(lib, project, subcon, company), project, subcon, company), {
      names: [PARTY, firm, site, work], figures: [pdfMoney(items[44].rate), pdfQty(items[44].qty), ...PRINTED_RUPEE], counts: [[pdfMoney(itemsValue(subcon.items)), 1]],
    }],
    ['the tax invoice', async () => buildTaxInvoicePdf(await printable(lib, project, client, bill, company), project, client, bill, subCalc, company), {
      names: [CLIENT, firm, site, work], figures: [pdfMoney(tax.cgst), pdfMoney(tax.taxable + tax.cgst + tax.sgst)], counts: [],
    }],
    ['the quotation', async () => buildQuotePdf(await printable(lib, quote, company), quote, company), {
      names: [CLIENT, PARTY, firm, work, ref, 'QT/SVIP/2026-27/00417'], figures: [String(quote.items[44].qty), pdfMoney(12345678.9), pdfMoney(lineAmount(quote.items[0])), ...PRINTED_RUPEE],
      counts: [[pdfMoney(qt.total), 1]],
    }],
    ['the payslip', async () => payslipDocument(await printable(lib, worker, company, salary), company, worker, '2026-12', salary), {
      names: [employee, role, firm], figures: [pdfMoney(123456789.5)], counts: [],
    }],
    ['a report', async () => (await buildTablePdf(['Party', 'Bills', 'Paid', 'Pending'], Array.from({ length: 120 }, (_, i) => [`${PARTY} ${i}`, pdfMoney(123456789.09 + i), pdfMoney(98765432.1), pdfMoney(24691356.99 + i)]), 'Payments by party')).pdf, {
      names: [`${PARTY} 7`], figures: [pdfMoney(123456789.09 + 119)], counts: [],
    }],
    // more columns than a portrait page holds: landscape, smaller type, the party repeated on each part
    ['a wide report', async () => (await buildTablePdf(['Party', 'Employee', ...Array.from({ length: 9 }, (_, m) => `Month ${m + 1}`)], Array.from({ length: 40 }, (_, i) => [`${PARTY} ${i}`, employee, ...Array.from({ length: 9 }, (_, m) => pdfMoney(123456789.09 + i * 10 + m))]), 'Payroll by month')).pdf, {
      names: [`${PARTY} 39`, employee], figures: [pdfMoney(123456789.09 + 398)], counts: [],
    }],
  ])('%s', async (_name, build, want) => {
    // Comparing with an empty list makes a failure show the faults themselves. The reports look
    // for their last amounts, so a table cut short is noticed: 123456789.09 + 119 in the last of
    // 120 rows, and 123456789.09 + 39 × 10 + 8, that is + 398, in the last cell of the wide one.
    expect(readingFaults(readPdfWords(bytes(await build())), want)).toEqual([]);
  });
});

// Covers a name that cannot be printed in full, where the page must still read well and the user
// must be told which name it was.
it('a client named with a character no face has prints it as a box, lays out clean and is named in the notice', async () => {
  const company = companyNamed('Sai Venkatesh Infra Projects Pvt Ltd');
  const project = { name: 'Hinjewadi Phase III Commercial Tower B', address: 'Pune' };
  // The character stands in the middle of the client's name, with Latin text on both sides that
  // still has to print. The subcontractor's name is needed for the call, but its contract is not
  // used here.
  const { client, bill } = contracts('Zhang 张 Precast Trading Company Ltd', 'Shree Ganesh Building Material Supply', 'Precast works');
  // The PDF object is kept in a variable because the notice is asked of it further down, while the
  // page checks read its bytes.
  const pdf = buildTaxInvoicePdf(await printable(lib, project, client, bill, company), project, client, bill, billCalc(client, bill, null), company);
  const pages = readPdfWords(bytes(pdf));
  // Looks for the part of the name after the character, since the whole name cannot be read back
  // as typed.
  expect(readingFaults(pages, { names: ['Precast Trading Company Ltd'], figures: [], counts: [] })).toEqual([]);
  // Searches the words of all pages together, so the character may not turn up anywhere in the
  // text read back.
  expect(pages.flatMap((p) => p.words).some((w) => w.text.includes('张'))).toBe(false);
  // The notice has to quote the name as typed, with the character that the page itself lacks.
  expect(unprintedNotice(pdf)).toContain('Zhang 张 Precast Trading Company Ltd');
});
