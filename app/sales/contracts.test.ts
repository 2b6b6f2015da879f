/*
 * Checks the calculations and record builders behind contracts, RA bills, settlements, quotation
 * imports and file names by passing plain objects in and comparing what comes back, with no
 * database or page set up. Quantities in a bill's `measured` map are running totals keyed by item
 * id, so most bill figures depend on the previous bill handed to `billCalc`, whose result then
 * goes on to `billRecord` and the row builders. The builders that can refuse give back a message
 * string in place of a record. One client contract is shared by many cases, which spread it into a
 * copy when they need other terms.
 */
import { describe, expect, it } from 'vitest';
import type { Bill, Contract } from './bills';
import { billRecord, billTotalRows, BELOW_PREVIOUS } from './bill-editor';
import { billSummaryRows, workOrderTerms } from './bill-pdf';
import { contractRecord, editorCopy, stateChoices } from './contract-editor';
import {
  advanceBalance, billPdfName, boqFromQuote, contractFigures, donePct, itemsXlsxName, newBillStart, nextBillNo, nextWoNumber,
  settlementEntry, statusAfterSettlement, summaryPatch, taxInvoiceName, woPdfName,
} from './contracts';
import { billCalc } from './bills';
import { quoteTotals } from './quotes';
import { itemRows } from './boq-tab';
import { exportMessage } from './tally-form';

/**
 * Worth 10 × 1,000 = 10,000: item b has a contract quantity of 0, so work done on it raises the
 * billed value but not the contract value that percentages are taken of.
 */
const contract: Contract = {
  id: 'client', kind: 'client', gstPct: 18, retentionPct: 5, tdsPct: 1,
  items: [{ id: 'a', code: '1', desc: 'PCC', unit: 'Cum', qty: 10, rate: 1000 }, { id: 'b', code: '2', desc: 'Brickwork', unit: 'Sqm', qty: 0, rate: 500 }],
};

describe('contract detail figures', () => {
  // RA-1 certified: a 4 (4,000) + b 2 (1,000) = 5,000 gross; RA-2 a draft: a up to 6 (2,000 more).
  const bills: Bill[] = [
    { id: 'r1', no: 1, status: 'Certified', measured: { a: 4, b: 2 }, amountSettled: 3000 },
    { id: 'r2', no: 2, status: 'Draft', measured: { a: 6, b: 2 }, amountSettled: 0 },
  ];
  // Worked out once while the cases are being collected, then only read by them. An exception here
  // would stop the whole group from being collected instead of failing one case.
  const f = contractFigures(contract, bills);

  it('billed to date and the done quantities come from the highest bill, drafts included', () => {
    // RA-2's quantities already include RA-1's, so the figure is 6 × 1,000 + 2 × 500 = 7,000.
    // Adding up both bills' running totals would count RA-1's work twice.
    expect(f.billedToDate).toBe(7000);
    expect(f.done).toEqual({ a: 6, b: 2 });
    expect(f.billedPct).toBe(70); // of the 10,000 value
  });

  it('net certified and retention held leave the draft out; settled counts every bill', () => {
    // RA-1: 5,000 + 900 GST − 250 retention − 50 TDS = 5,600.
    expect(f.netCertified).toBe(5600);
    // 5% of RA-1's 5,000. Counting the draft would add 5% of its 2,000 and give 350.
    expect(f.retentionHeld).toBe(250);
    expect(f.settled).toBe(3000);
  });

  it('the summary is written only when a stored figure differs', () => {
    // Null tells the caller there is nothing to write. The stored names differ from the computed
    // ones: `netDueToDate` is compared with `netCertified`, and `paidToDate` with `settled`.
    expect(summaryPatch({ ...contract, billedToDate: 7000, netDueToDate: 5600, paidToDate: 3000, billCount: 2 }, f, 2)).toBeNull();
    // The bill count of 1 against 2 is enough to need a write. The patch then carries all four
    // figures as numbers, including those that already matched, and the text '7000' is replaced by
    // 7000.
    expect(summaryPatch({ ...contract, billedToDate: '7000', netDueToDate: 5600, paidToDate: 3000, billCount: 1 }, f, 2)).toEqual({ billedToDate: 7000, netDueToDate: 5600, paidToDate: 3000, billCount: 2 });
  });

  // 15 × 1,000 = 15,000 against 10,000. This percentage is not capped, unlike `donePct`, which
  // stops at 100.
  it('a billed value above the contract value gives a percentage above 100', () => {
    expect(contractFigures(contract, [{ id: 'x', no: 1, measured: { a: 15 } }]).billedPct).toBe(150);
  });

  it('without bills everything is 0', () => {
    expect(contractFigures(contract, [])).toMatchObject({ billedToDate: 0, billedPct: 0, netCertified: 0, settled: 0, done: {} });
    // With no items the contract value is 0, so the division has to be avoided: 0 / 0 would give
    // NaN.
    expect(contractFigures({ items: [] }, []).billedPct).toBe(0);
  });

  // One above the highest number, not the count of bills: after 1 and 3 comes 4, so a gap is not
  // refilled and no number is used twice. A number stored as text is converted first, since '2' +
  // 1 would give '21'.
  it.each([
    [[], 1],
    [[{ no: 1 }, { no: 3 }], 4],
    [[{ no: '2' }], 3],
  ] as [Bill[], number][])('the next bill after %j is %i', (list, want) => expect(nextBillNo(list)).toBe(want));

  // The argument is the last number used, so 11 proposes 12. Padding is to at least three digits;
  // 1000 keeps all four.
  it.each([[0, 'WO-001'], [11, 'WO-012'], [999, 'WO-1000']])('work order %i proposes %s', (n, want) => expect(nextWoNumber(n)).toBe(want));

  // Covers the cap (12 of 10 is 100), a contract quantity of 0 (0, not Infinity) and rounding to a
  // whole number (33.3 becomes 33).
  it.each([[5, 10, 50], [12, 10, 100], [3, 0, 0], [1, 3, 33]])('done %d of %d is %d %%', (d, q, want) => expect(donePct(d, q)).toBe(want));
});

describe('a new bill', () => {
  // The new period opens on the date RA-3's period closed, and the number follows the highest
  // bill.
  it('after RA-3 it starts from RA-3\'s quantities, so this bill is 0', () => {
    const bills: Bill[] = [{ no: 1, measured: { a: 1 }, periodTo: '2025-01-31' }, { no: 3, measured: { a: 5, b: 1 }, periodTo: '2025-03-31' }];
    const b = newBillStart(contract, bills, '2025-04-20');
    expect(b).toMatchObject({ no: 4, date: '2025-04-20', periodTo: '2025-04-20', periodFrom: '2025-03-31', status: 'Draft', measured: { a: 5, b: 1 } });
    // The gross is the rise over the previous bill: (5 − 5) × 1,000 + (1 − 1) × 500 = 0.
    const c = billCalc(contract, b, bills[1]);
    expect([c.gross, c.net]).toEqual([0, 0]);
    b.measured!.a = 9;
    expect(bills[1].measured!.a).toBe(5); // a copy, not the previous bill's own map
  });

  // With no earlier bill there is no closing date to continue from; a contract without a date
  // leaves the start as an empty string, not undefined.
  it('the first bill starts its period at the contract date', () => {
    expect(newBillStart({ ...contract, date: '2025-01-05' }, [], '2025-02-01')).toMatchObject({ no: 1, periodFrom: '2025-01-05', measured: {} });
    expect(newBillStart(contract, [], '2025-02-01').periodFrom).toBe('');
  });

  // 100,000 − 20,000 − 10,000 = 70,000, with the recovery stored as text converted first.
  // Recovering 5,000 of a 1,000 advance would give −4,000 and is held at 0.
  it('the advance balance is the advance less every bill\'s recovery, never below 0', () => {
    expect(advanceBalance({ advance: 100000 }, [{ advanceRecovery: 20000 }, { advanceRecovery: '10000' }])).toBe(70000);
    expect(advanceBalance({ advance: 1000 }, [{ advanceRecovery: 5000 }])).toBe(0);
  });
});

describe('saving a bill', () => {
  it('is refused when any line goes below the previous bill; above the contract quantity is saved', () => {
    const prev: Bill = { no: 1, measured: { a: 5 } };
    expect(billRecord({ no: 2, measured: { a: 4 } }, billCalc(contract, { no: 2, measured: { a: 4 } }, prev))).toBe(BELOW_PREVIOUS);
    // 12 − 5 = 7 units at 1,000 give 7,000. The contract quantity of 10 is no limit here; only the
    // previous bill is. Absent text fields are stored as empty strings.
    const over = billRecord({ no: 2, measured: { a: 12 } }, billCalc(contract, { no: 2, measured: { a: 12 } }, prev));
    expect(over).toMatchObject({ no: 2, gross: 7000, measured: { a: 12 }, otherDeductionLabel: '', remarks: '' });
  });

  it('the totals leave out the signed rows of 0 and show settled only when there is some', () => {
    const bill: Bill = { no: 1, measured: { a: 10 }, amountSettled: 0 };
    const rows = billTotalRows({ ...contract, tdsPct: 0 }, bill, billCalc({ ...contract, tdsPct: 0 }, bill, null));
    expect(rows.map((r) => r[0])).toEqual(['Work done this bill', 'Previously billed', 'Up-to-date value', 'GST @ 18%', 'Retention @ 5%', 'Net receivable']);
    // The third element of a row marks the net line: 10,000 + 1,800 GST − 500 retention = 11,300,
    // with TDS set to 0 for this case.
    expect(rows.find((r) => r[2])?.[1]).toBe('₹11,300.00');
    // The contract's kind picks the wording, "Net payable" and "Paid" for a work order, and the
    // deduction's own label names its row.
    const paid = billTotalRows({ ...contract, kind: 'subcon' }, { ...bill, amountSettled: 500, otherDeduction: 10, otherDeductionLabel: 'Water' }, billCalc(contract, { ...bill, otherDeduction: 10 }, null));
    expect(paid.slice(-3).map((r) => r[0])).toEqual(['Water', 'Net payable', 'Paid']);
  });
});

describe('settlement', () => {
  const s = { amount: 11200, method: 'UPI', reference: '', uid: 'u1', projectId: 'P1', projectName: 'Lake View' };

  it('a work order bill without a party pays "Subcontractor" under Subcontract, with the number and reference', () => {
    const e = settlementEntry({ id: 'w1', kind: 'subcon', number: 'WO-003' }, { id: 'b2', no: 2 }, { ...s, reference: '4711' });
    expect(e).toEqual({
      type: 'out', party: 'Subcontractor', amount: 11200, method: 'UPI', description: 'Payment for RA bill 2 (WO-003) · 4711', status: 'approved',
      budgetHead: 'Subcontract', contractId: 'w1', billId: 'b2', authorId: 'u1', projectId: 'P1', projectName: 'Lake View',
    });
    // `toEqual` passes over keys whose value is undefined, so this separate check also rules out a
    // `date` key that is present but undefined.
    expect(e).not.toHaveProperty('date');
  });

  // The missing contract number and the empty reference leave no brackets or separator behind in
  // the description.
  it('a client bill is a receipt from the client', () => {
    expect(settlementEntry({ id: 'client', kind: 'client', partyName: 'Mehta Homes' }, { id: 'b1', no: 1 }, s)).toMatchObject({ type: 'in', party: 'Mehta Homes', description: 'Receipt against RA bill 1', budgetHead: '' });
  });

  // A small shortfall still counts as paid: 0.4 below the net is accepted, 0.6 is not. Earlier
  // settlements count too, so 11,000 + 200 completes the bill.
  it.each([
    [0, 11199.6, 'Paid'],
    [0, 11000, 'Certified'],
    [11000, 200, 'Paid'],
    [0, 11199.4, 'Certified'],
  ])('settled %d plus %d of a net of 11,200 leaves the bill %s', (before, amount, want) => {
    // The last argument is the bill's present status, which is given back while the net is not yet
    // reached.
    expect(statusAfterSettlement(before, amount, 11200, 'Certified')).toBe(want);
  });
});

describe('file names', () => {
  // A run of unsuitable characters becomes one underscore, so " & " gives a single one. The items
  // workbook is named by kind and project and leaves out the contract's number, as C-1 shows.
  it.each([
    [billPdfName({ kind: 'client' }, 3), 'BOQ-RA3.pdf'],
    [billPdfName({ kind: 'subcon', number: 'WO 12' }, 3), 'WO_12-RA3.pdf'],
    [woPdfName({ number: 'WO-004', partyName: 'Stone & Tile Works' }), 'WO-004-Stone_Tile_Works.pdf'],
    // A number with a path in it cannot leave the downloads folder.
    [woPdfName({ number: '../x/WO:1', partyName: 'A' }), '_x_WO_1-A.pdf'],
    [taxInvoiceName({ number: 'QT-2025-011' }, 4), 'Tax-invoice-QT-2025-011-RA4.pdf'],
    [taxInvoiceName({}, 1), 'Tax-invoice-INV-RA1.pdf'],
    [itemsXlsxName({ kind: 'subcon' }, 'Lake View / Ph 2'), 'WO-Lake_View_Ph_2.xlsx'],
    [itemsXlsxName({ kind: 'client', number: 'C-1' }, 'Villa'), 'BOQ-Villa.xlsx'],
  ])('%s', (got, want) => expect(got).toBe(want));
});

describe('a BOQ from a quotation', () => {
  const quote = {
    id: 'q1', number: 'QT-2025-004', subject: 'G+1 villa', gstMode: 'intra', client: { name: 'Anita Mehta', company: 'Mehta Homes' },
    items: [
      { desc: 'Excavation', hsn: '', unit: 'Cum', qty: '10', rate: 1000, disc: 10, gst: 18 },
      { desc: '', unit: 'Nos', qty: 1, rate: 0, gst: 18 },
      { desc: 'Plastering', hsn: '9954', unit: 'Sq yd', qty: 20, rate: 450, gst: 18 },
    ],
  };

  // 1,000 less 10% gives a rate of 900. The line without a description is dropped, and the
  // quantity '10' becomes a number.
  it('copies the lines in order with their discounted rates, codes by position and the client\'s company', () => {
    const { contract: c, warning } = boqFromQuote(quote);
    expect(warning).toBe('');
    expect(c).toMatchObject({ kind: 'client', partyName: 'Mehta Homes', title: 'G+1 villa', number: 'QT-2025-004', gstPct: 18, sourceQuoteId: 'q1' });
    expect(c.items!.map((i) => [i.code, i.desc, i.unit, i.qty, i.rate])).toEqual([['1', 'Excavation', 'Cum', 10, 900], ['', 'Plastering', 'Sq yd', 20, 450]]);
    // Bills record quantities by item id, so two items sharing an id would also share one measured
    // quantity.
    expect(new Set(c.items!.map((i) => i.id)).size).toBe(2);
  });

  it('spreads an overall discount over the rates, so the BOQ is worth the quotation\'s taxable value', () => {
    const q = { ...quote, extraDiscount: 1800, extraDiscountType: 'amount' };
    const { contract: c } = boqFromQuote(q);
    // 9,000 + 9,000 after line discounts, less 1,800 spread evenly: each rate × 0.9.
    expect(c.items!.map((i) => i.rate)).toEqual([810, 405]);
    // 10 × 810 + 20 × 405 = 16,200, which is 18,000 less the 1,800 discount.
    const value = c.items!.reduce((s, i) => s + Number(i.qty) * Number(i.rate), 0);
    expect(value).toBeCloseTo(quoteTotals(q).taxable, 2);
  });

  it('takes the lines\' common GST rate; with no GST the BOQ has 0 %', () => {
    expect(boqFromQuote({ ...quote, items: [{ desc: 'Tiles', qty: 1, rate: 100, gst: 28 }] }).contract.gstPct).toBe(28);
    // The quotation's mode overrides the 18% that its lines still carry.
    expect(boqFromQuote({ ...quote, gstMode: 'none' }).contract.gstPct).toBe(0);
  });

  // Value decides, not the order of the lines: 50,000 at 18% outweighs 4,000 at 28%, although the
  // 28% line comes first. The warning lists the rates in ascending order.
  it('warns on mixed rates and takes the rate that carries the most value', () => {
    const { contract: c, warning } = boqFromQuote({ ...quote, items: [{ desc: 'Cement', qty: 10, rate: 400, gst: 28 }, { desc: 'Labour', qty: 1, rate: 50000, gst: 18 }] });
    expect(c.gstPct).toBe(18);
    expect(warning).toContain('18%, 28%');
  });
});

describe('the contract editor\'s record', () => {
  // The TDS default depends on the kind, 1% for a work order and 0 for the client contract, as
  // does the budget head of the blank row.
  it('starts a work order with its defaults and one blank subcontract row', () => {
    const c = editorCopy({ kind: 'subcon', number: 'WO-001' }, '2025-05-01');
    expect(c).toMatchObject({ retentionPct: 5, tdsPct: 1, gstPct: 18, advance: 0, date: '2025-05-01', status: 'Active' });
    expect(c.items).toMatchObject([{ code: '1', desc: '', unit: 'Nos', qty: 0, rate: 0, head: 'Subcontract' }]);
    expect(editorCopy({ kind: 'client' }, '2025-05-01')).toMatchObject({ tdsPct: 0, items: [{ head: '' }] });
  });

  // Text made only of spaces counts as empty, both for the party and for an item's description.
  it('refuses a work order without a subcontractor and a contract without described items', () => {
    expect(contractRecord({ kind: 'subcon', partyName: '  ', items: [{ id: 'a', desc: 'x' }] })).toBe('Enter the subcontractor.');
    expect(contractRecord({ kind: 'client', items: [{ id: 'a', desc: '  ' }] })).toBe('Add at least one item.');
  });

  it('keeps described items, clamps quantities at 0 and writes the fields of its kind', () => {
    // The GSTIN is trimmed, put in capitals and cut to 15 characters, which drops the trailing
    // "xx". An empty advance becomes 0, and numbers typed as text are converted.
    const rec = contractRecord({
      kind: 'client', partyName: ' Mehta ', partyGstin: ' 27abcde1234f1z5xx ', partyState: 'Goa', gstPct: '12', advance: '',
      items: [{ id: 'a', desc: 'PCC', qty: -5, rate: '10' }, { id: 'b', desc: '' }], sourceQuoteId: 'q1',
    }) as Record<string, unknown>;
    expect(rec).toMatchObject({ kind: 'client', partyName: 'Mehta', partyGstin: '27ABCDE1234F1Z5', partyState: 'Goa', gstPct: 12, advance: 0, sourceQuoteId: 'q1' });
    expect(rec.items).toEqual([{ id: 'a', desc: 'PCC', qty: 0, rate: 10 }]);
    expect(rec).not.toHaveProperty('status');
    expect(contractRecord({ kind: 'subcon', partyName: 'Raj', items: [{ id: 'a', desc: 'x' }] })).toMatchObject({ kind: 'subcon', status: 'Active', terms: '' });
  });

  // This matches the order in which JavaScript lists object keys: whole numbers such as "10" come
  // first, ascending, while "01" is not such a key because of its leading zero and follows later.
  it('offers the states from code 10 up, then 01 to 09', () => {
    const list = stateChoices();
    expect(list).toHaveLength(37);
    expect(list[0]).toBe('Bihar');
    expect(list.indexOf('Jammu and Kashmir')).toBeGreaterThan(list.indexOf('Ladakh'));
    expect(list.at(-1)).toBe('Uttar Pradesh');
  });
});

describe('document texts', () => {
  it('the bill summary keeps the three gross rows and only the deductions that are not 0', () => {
    const bare: Contract = { items: [{ id: 'a', rate: 10 }] };
    const bill: Bill = { no: 1, measured: { a: 1 } };
    expect(billSummaryRows(bare, bill, billCalc(bare, bill, null)).map((r) => r[0])).toEqual(['Gross value of work (this bill)', 'Previously billed', 'Up-to-date value']);
    // 2.5% of the 10 billed is 0.25. Deductions are given as negative amounts, and one without a
    // label is called "Other deductions".
    const rows = billSummaryRows({ ...bare, retentionPct: 2.5 }, { ...bill, otherDeduction: 1 }, billCalc({ ...bare, retentionPct: 2.5 }, { ...bill, otherDeduction: 1 }, null));
    expect(rows.slice(3)).toEqual([['Less: Retention @ 2.5%', -0.25], ['Less: Other deductions', -1]]);
  });

  // Terms whose figure is 0 are skipped and the numbering closes up, so the advance becomes number
  // 2 when there is no retention. Blank lines in the contract's own terms get no number.
  it('a work order\'s terms follow its figures, then its own lines', () => {
    expect(workOrderTerms({ gstPct: 0, retentionPct: 0, tdsPct: 0, advance: 50000, terms: 'Water and power by client\n\n' })).toEqual([
      '1. Rates are inclusive of all taxes.',
      '2. Mobilisation advance of Rs. 50,000.00 will be recovered from RA bills.',
      '3. Payment against RA bills on certification of measured work.',
      '4. Water and power by client',
    ]);
    expect(workOrderTerms({ gstPct: 18, retentionPct: 5, tdsPct: 1 })[1]).toBe('2. Retention of 5% will be held from each RA bill and released after the defect liability period.');
  });

  // The balance is 10 − 12 = −2 and is not held at 0, so excess work stays visible. Item b is
  // absent from the done map and counts as 0.
  it('the items workbook gives the balance, negative when more was done than contracted', () => {
    expect(itemRows(contract, { a: 12 })).toEqual([
      [1, '1', 'PCC', 'Cum', 10, 1000, 10000, 12, -2, ''],
      [2, '2', 'Brickwork', 'Sqm', 0, 500, 0, 0, 0, ''],
    ]);
  });

  it('the export message stays plural', () => {
    expect(exportMessage(['in'])).toBe('1 vouchers exported (1 receipts, 0 payments).');
    expect(exportMessage(['in', 'out', 'out'])).toBe('3 vouchers exported (1 receipts, 2 payments).');
  });
});
