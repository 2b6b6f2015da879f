// @vitest-environment node
// The sales documents with parties, sites and firms named in India's scripts, read back as a
// reader sees them: every name as typed and ₹ in typed text as "Rs.".
import { jsPDF } from 'jspdf';
import { autoTable } from 'jspdf-autotable';
import { describe, expect, it } from 'vitest';
import { printingWith } from '../../tools/platform/print-text';
import { readBack } from '../../tools/platform/test-read-pdf';
import { buildBillPdf, buildWorkOrderPdf } from './bill-pdf';
import { billCalc, type Bill, type Contract } from './bills';
import { buildTaxInvoicePdf } from './invoice-pdf';
import { buildQuotePdf } from './quote-pdf';

const PARTY = 'श्री गणेश बिल्डिंग मटेरियल सप्लायर्स';
const SITE = 'சென்னை கட்டுமான தளம்';
const FIRM = 'কলকাতা নির্মাণ সংস্থা';
const project = { name: SITE, address: 'Anna Salai, Chennai' };
const company = { name: FIRM, gst: '19ABCDE1234F1Z5', address: 'Salt Lake, Kolkata' };
const items = [{ id: 'a', code: 'C1', desc: 'आरसीसी कार्य M25, rate ₹9,876.50 per Cum', unit: 'Cum', qty: 1227.267, rate: 98_76_543.21 }];
const contract: Contract = { kind: 'client', number: 'BOQ-07', title: 'टावर ए', partyName: PARTY, partyGstin: '27AAACM1234A1Z5', gstPct: 18, retentionPct: 5, items };
const subcon: Contract = { ...contract, kind: 'subcon', number: 'WO-9', partyName: PARTY, terms: 'भुगतान ₹50,000 अग्रिम' };
const bill: Bill = { no: 3, date: '2026-04-30', measured: { a: 1227.267 } };
const quote = {
  number: 'QT/SVIP/2026-27/00417', date: '2026-04-01', validUntil: '2026-05-01', gstMode: 'intra', subject: 'टावर ए की नींव',
  client: { name: PARTY, address: 'गांधी नगर, जयपुर' }, items: [{ desc: 'खुदाई ₹ सहित', qty: 12, unit: 'Cum', rate: 98_76_54_321.09, gst: 18 }],
};

describe('sales PDFs in India\'s scripts', async () => {
  const writer = await printingWith({ jsPDF, autoTable }, project, company, contract, subcon, bill, quote);
  it.each([
    ['the RA bill', () => buildBillPdf(writer, project, contract, bill, billCalc(contract, bill, null), company), [PARTY, SITE, FIRM, 'आरसीसी कार्य M25, rate Rs. 9,876.50 per Cum']],
    ['the work order', () => buildWorkOrderPdf(writer, project, subcon, company), [PARTY, FIRM, 'भुगतान Rs. 50,000 अग्रिम']],
    ['the tax invoice', () => buildTaxInvoicePdf(writer, project, contract, bill, billCalc(contract, bill, null), company), [PARTY, SITE, FIRM]],
    ['the quotation', () => buildQuotePdf(writer, quote, company), [PARTY, FIRM, 'टावर ए की नींव', 'गांधी नगर, जयपुर', 'खुदाई Rs. सहित']],
  ])('%s reads back every name as typed', (_n, build, names) => {
    const pdf = build();
    const text = readBack(pdf).replace(/\s+/g, ' ');
    for (const name of names) expect(text).toContain(name);
    expect(text).not.toMatch(/[¹?]/);
  });
});
