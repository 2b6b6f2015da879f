// @vitest-environment node
// The tools' text PDFs with names in India's scripts, read back as a reader sees them.
import { jsPDF } from 'jspdf';
import autoTable from 'jspdf-autotable';
import { describe, expect, it } from 'vitest';
import { buildSchedulePdf } from '../calculators/timber/ui/pdf';
import { tablePdf } from '../documents/books/pdfs';
import type { BooksHost } from '../documents/books/host';
import { buildBBSPdf } from '../estimator/ui/bbs-pdf';
import type { BBSRow } from '../estimator/engine/bbs';
import { printingWith } from './print-text';
import { readBack } from './test-read-pdf';

const PARTY = 'श्री गणेश बिल्डिंग मटेरियल सप्लायर्स';
const FIRM = 'কলকাতা নির্মাণ সংস্থা';
const MEMBER = 'ಬೀಮ್ B1 ಮೊದಲ ಮಹಡಿ';
const read = (pdf: { output(type: 'arraybuffer'): ArrayBuffer } | Uint8Array) => readBack(pdf).replace(/\s+/g, ' ');

describe("the tools' PDFs in India's scripts", () => {
  it("the estimator's bar bending schedule prints its member and firm as typed, not as question marks", async () => {
    const rows: BBSRow[] = [{ mark: 1, desc: MEMBER, dia: 16, num: 4, len: 5.2, shape: 'straight', noOfMembers: 2, totalBars: 8, totalLen: 41.6, unitWt: 1.58, totalWt: 65.73 }];
    const letterhead = { companyName: FIRM, companyAddress: 'সল্ট লেক', companyContact: '' };
    const lib = await printingWith({ jsPDF, autoTable }, rows, letterhead, 'बार बेंडिंग शेड्यूल');
    const text = read(buildBBSPdf(lib, { rows, title: 'बार बेंडिंग शेड्यूल', note: '', letterhead, dateMs: Date.UTC(2026, 0, 9) }));
    for (const t of [MEMBER, FIRM, 'बार बेंडिंग शेड्यूल']) expect(text).toContain(t);
    expect(text).not.toContain('??');
  });

  it('the timber schedule prints its letterhead and marks as typed', async () => {
    const item = { mark: 'द्वार-1', openingType: 'Door', openingWidth: 3, openingHeight: 7, frame: '4" x 6"', vParts: 0, hParts: 0, shutters: 1, panelW: 2, panelH: 6, frameLength: 18, frameVolume: 3, partitionLength: 0, partitionVolume: 0, shutterVolume: 2, wasteAmount: 0.75, totalVolume: 5.75, totalCost: 1_23_45_678.9, woodType: 'Sal', quantity: 1 } as const;
    const letterhead = { name: PARTY, address: 'गांधी नगर, जयपुर', contact: '' };
    const lib = await printingWith({ jsPDF, autoTable }, [item], letterhead);
    const text = read(buildSchedulePdf(lib, { items: [item], letterhead, waste: '15', date: new Date(2026, 0, 9) }));
    for (const t of [PARTY, 'गांधी नगर, जयपुर', 'द्वार-1']) expect(text).toContain(t);
  });

  it("Books' statement prints the firm and the customer as typed and ₹ as Rs.", async () => {
    let saved: Blob | null = null;
    const toasts: string[] = [];
    const H = {
      showToast: (m: string) => void toasts.push(m),
      loadPdf: async () => ({ jsPDF, autoTable }),
      company: () => ({ companyName: FIRM, companyGstin: '', companyAddress: 'সল্ট লেক, কলকাতা', companyPhone: '', companyEmail: '', terms: '', bankDetails: '', logo: null }),
      saveFile: async (blob: Blob) => void (saved = blob),
    } as unknown as BooksHost;
    await tablePdf(H, 'statement.pdf', {
      title: 'Statement', sub: [`Customer: ${PARTY}`, 'Balance ₹1,23,45,678.90'], head: ['Date', 'Particulars', 'Amount'],
      body: [['01-04-2026', `Invoice to ${PARTY}`, '₹98,76,54,321.09'], ['02-04-2026', 'Wang 王 Traders', '₹1.00']], right: [2],
    });
    expect(toasts).toEqual(['Some characters have no font here and print as empty boxes, in "Wang 王 Traders".']);
    const text = read(new Uint8Array(await saved!.arrayBuffer()));
    for (const t of [FIRM, 'সল্ট লেক, কলকাতা', `Customer: ${PARTY}`, 'Balance Rs. 1,23,45,678.90', `Invoice to ${PARTY}`, 'Rs. 98,76,54,321.09']) expect(text).toContain(t);
  });
});
