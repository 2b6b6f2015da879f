/*
 * Builds the contract documents with the real PDF libraries and searches the raw output for the
 * text they should print. Most figures come from billCalc, so a wrong sum fails here as well as a
 * wrong label. The bill and work order tests also check the page's orientation. The invoice tests
 * follow the tax split, which depends on the states of the company, the client and the site, and
 * one takes an invoice through its stored form and back.
 */
import { describe, expect, it } from 'vitest';
import { jsPDF } from 'jspdf';
import { autoTable } from 'jspdf-autotable';
import { billCalc, type Bill, type Contract } from './bills';
import { buildBillPdf, buildWorkOrderPdf } from './bill-pdf';
import { buildTaxInvoicePdf, serviceText } from './invoice-pdf';
import { NEGATIVE_TAXABLE, placeOfSupply, POS_FROM_CLIENT } from './invoice';
import { invoiceFields, issuedDocument, type InvoiceRecord } from './invoices';

/**
 * The builders take the two libraries as an argument, so the tests pass the real ones in directly.
 */
const writer = { jsPDF, autoTable };
const project = { name: 'Lake View', address: 'Baner, Pune' };
/**
 * The first two digits of a GSTIN are the state code. This company is in 27, Maharashtra, and the
 * invoice tests vary the other side against it.
 */
const company = { name: 'Acme Infra', gst: '27ABCDE1234F1Z5', bank: { bankName: 'HDFC Bank', accountNumber: '5010', ifsc: 'HDFC0001' } };
const items = [{ id: 'a', code: 'C1', desc: 'PCC 1:4:8', unit: 'Cum', qty: 10, rate: 5000 }];
/**
 * The output is the PDF's source, where drawn text stands in parentheses. A search for "(Raj)"
 * therefore matches a whole string, and a parenthesis inside the text appears with a backslash
 * before it.
 */
const text = (pdf: jsPDF) => pdf.output();
/**
 * The page size is kept in points, so it is rounded to whole millimetres before comparing.
 */
const size = (pdf: jsPDF) => [Math.round(pdf.internal.pageSize.getWidth()), Math.round(pdf.internal.pageSize.getHeight())];

describe('the RA bill', () => {
  const client: Contract = { kind: 'client', number: 'BOQ-01', partyName: 'Mehta Homes', gstPct: 18, retentionPct: 5, tdsPct: 1, items };
  const prev: Bill = { no: 2, measured: { a: 4 } };
  // Measured quantities are up to date and not per bill. Here 6 less the previous 4 leaves 2 for
  // this bill, and the 4 at 5,000 give the 20,000 previously billed.
  const bill: Bill = { no: 3, date: '2025-04-30', periodFrom: '2025-04-01', periodTo: '2025-04-30', measured: { a: 6 } };

  it('a client bill is landscape, with the client\'s words, the net in words and the footer label', () => {
    const pdf = buildBillPdf(writer, project, client, bill, billCalc(client, bill, prev), company);
    expect(size(pdf)).toEqual([297, 210]);
    const out = text(pdf);
    // 2 Cum × 5,000 = 10,000; + 1,800 GST − 500 retention − 100 TDS = 11,200.
    for (const s of ['(RA BILL No. 3)', '(Contract)', '(Client: Mehta Homes)', '(Net amount payable to us)', '(Rs. 11,200.00)', '(Certified by \\(Client\\))',
      '(Rupees Eleven Thousand Two Hundred Only)', '(Previously billed)', '(Rs. 20,000.00)', '(Less: Retention @ 5%)', '(- Rs. 500.00)', 'BOQ-01 RA-3  ·  Page 1 of 1']) {
      expect(out).toContain(s);
    }
  });

  it('a work order bill with a negative quantity prints it, and its own words', () => {
    const wo: Contract = { kind: 'subcon', number: 'WO-003', partyName: 'Raj', items: [{ id: 'a', desc: 'Plaster', unit: 'Sqm', qty: 100, rate: 500 }] };
    // 7.5 up to date against 10 before gives -2.5, and at 500 each that is -1,250. With no tax or
    // deductions, the net is the same amount.
    const b: Bill = { no: 2, measured: { a: 7.5 } };
    // The PDF builder prints a negative line, although billRecord would refuse to save it.
    const out = text(buildBillPdf(writer, project, wo, b, billCalc(wo, b, { no: 1, measured: { a: 10 } }), company));
    for (const s of ['(Work order)', '(Subcontractor: Raj)', '(Net amount payable)', '(Approved by)', '(-2.5)', '(-1,250.00)', '(- Rs. 1,250.00)']) expect(out).toContain(s);
    // No GST, retention or TDS: none of their rows.
    expect(out).not.toContain('GST @');
  });
});

describe('the work order', () => {
  it('is portrait, with the scope, the items, its terms and both signatures', () => {
    const wo: Contract = {
      kind: 'subcon', number: 'WO-004', partyName: 'Stone & Tile Works', partyPhone: '98765 43210', title: 'Flooring', gstPct: 0, advance: 50000,
      items: [{ id: 'a', code: 'F1', desc: 'Vitrified tiles', unit: 'Sqm', qty: 120, rate: 85 }], terms: 'Water and power by client',
    };
    const pdf = buildWorkOrderPdf(writer, project, wo, company);
    expect(size(pdf)).toEqual([210, 297]);
    const out = text(pdf);
    // The dash between code and description is the single byte 97 (hex) in the encoding the PDF's
    // standard fonts use.
    for (const s of ['(WORK ORDER)', '(Stone & Tile Works)', '(Scope of work: Flooring)', '(F1 \x97 Vitrified tiles)', '(10,200.00)', '(Total work order value)',
      '1. Rates are inclusive of all taxes.', 'Rs. 50,000.00 will be recovered', '(Accepted by subcontractor)', '(For Acme Infra)']) {
      expect(out).toContain(s);
    }
  });
});

describe('the tax invoice', () => {
  // The client's GSTIN starts with 33, Tamil Nadu, so this is a supply between states. The uneven
  // rate makes the rounding to a whole rupee visible.
  const contract: Contract = { kind: 'client', number: 'QT-2025-011', title: 'Villa', partyName: 'Mehta Homes', partyGstin: '33AAACM1234A1Z5', gstPct: 18, retentionPct: 5, items: [{ id: 'a', qty: 1, rate: 12345.67 }] };
  const bill: Bill = { no: 4, date: '2025-04-30', periodFrom: '2025-04-01', measured: { a: 1 } };

  it('between states is IGST at the full rate, with the total in words and the note of the net', () => {
    const out = text(buildTaxInvoicePdf(writer, project, contract, bill, billCalc(contract, bill, null), company));
    // 12,345.67 × 18 % = 2,222.22; 14,567.89 rounds to 14,568 (+0.11).
    for (const s of ['(TAX INVOICE)', '(QT-2025-011/RA4)', '(Tamil Nadu \\(33\\))', '(IGST 18%)', '(IGST @ 18%)', '(2,222.22)', '(Rs. 14,568.00)', '(Rs. 0.11)',
      '(Rupees Fourteen Thousand Five Hundred Sixty Eight Only)', 'Amount payable after deductions shown in RA bill 4', 'HDFC Bank, A/c 5010, IFSC HDFC0001', 'QT-2025-011/RA4  ·  Page 1 of 1']) {
      expect(out).toContain(s);
    }
    expect(out).not.toContain('CGST');
  });

  it('without a company GSTIN it is a proforma, taxed in one state', () => {
    // With no GSTIN on either side the 18% splits into two halves of 9%, each 1,111.11 on
    // 12,345.67.
    const out = text(buildTaxInvoicePdf(writer, project, { ...contract, partyGstin: '' }, bill, billCalc(contract, bill, null), { name: 'Acme Infra' }));
    for (const s of ['(Proforma)', '(GSTIN: not entered \\(Company settings\\))', '(Unregistered)', '(CGST 9%)', '(1,111.11)']) expect(out).toContain(s);
    expect(out).not.toContain('TAX INVOICE');
  });

  it('refuses a bill whose work done is below zero', () => {
    // Nothing measured up to date against 1 before gives a quantity of -1 and so a negative
    // taxable value. The call is wrapped in a function so that expect can catch the error.
    const b: Bill = { no: 2, measured: { a: 0 } };
    expect(() => buildTaxInvoicePdf(writer, project, contract, b, billCalc(contract, b, { no: 1, measured: { a: 1 } }), company)).toThrow(NEGATIVE_TAXABLE);
  });

  it('an issued invoice reads back with its number and its place of supply, the site, not the client', () => {
    // The client is now in 29, Karnataka, but the site is in the company's own state. CGST in the
    // output shows that the site decided the tax, since the client's state would have led to IGST.
    const c: Contract = { ...contract, id: 'client', partyGstin: '29AAACM1234A1Z5' };
    const b = { ...bill, id: 'B4' };
    const site = { ...project, siteState: 'Maharashtra' };
    const fields = invoiceFields('P1', c, b, billCalc(c, b, null), company, placeOfSupply(site, c, company));
    const inv: InvoiceRecord = { ...fields, number: 'INV/2025-26/42', series: 'INV', fy: '2025-26', seq: 42 };
    // The contract, bill and figures for the PDF are rebuilt from the record alone, which shows
    // that the stored fields are enough to print the invoice again.
    const d = issuedDocument(inv);
    // The company details held in the invoice come last in the spread, so they win over the
    // current ones.
    const out = text(buildTaxInvoicePdf(writer, site, d.contract, d.bill, d.calc, { ...company, ...d.company }, { pos: d.pos, number: inv.number }));
    for (const s of ['(INV/2025-26/42)', '(Place of supply)', '(Maharashtra \\(27\\))', '(State: Karnataka \\(29\\))', '(CGST 9%)', '(1,111.11)', 'INV/2025-26/42  ·  Page 1 of 1']) {
      expect(out).toContain(s);
    }
    expect(out).not.toContain('IGST');
    expect(out).not.toContain(POS_FROM_CLIENT);
  });

  it('when the site\'s state is not known, it says the place was taken from the client\'s address', () => {
    // This address names no state, so the place falls back to the client's and the note must say
    // so.
    const pos = placeOfSupply({ address: 'Survey 12' }, contract, company);
    const out = text(buildTaxInvoicePdf(writer, project, contract, bill, billCalc(contract, bill, null), company, { pos, number: 'INV/2025-26/7' }));
    for (const s of ['(INV/2025-26/7)', '(Tamil Nadu \\(33\\))', '(IGST 18%)', "Place of supply taken from the client's address."]) expect(out).toContain(s);
  });

  it('describes the service with the contract, its title and the period', () => {
    // The bill has a start date but no end date, which prints as a dash. With neither date, as in
    // the next case, the whole period is left out.
    expect(serviceText(contract, bill)).toBe('Construction works under contract QT-2025-011 (Villa): RA bill 4, work done 01 Apr 2025 to —');
    expect(serviceText({}, { no: 1 })).toBe('Construction works under the contract: RA bill 1');
  });
});
