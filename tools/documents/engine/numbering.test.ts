/*
 * Checks by fixed examples how dates become financial years, how invoice and quotation numbers are
 * formed and counted, how dates are stored and printed, and how file names are built. Each case
 * hands plain values to an imported function and compares what comes back, so the cases share no
 * state and can run in any order. The tables hold the edge cases: empty text, wrong date shapes
 * and numbers taken meanwhile.
 */
import { describe, expect, it } from 'vitest';
import { dateOfStored, dmy, utcMidnight } from '../../../domain/document-dates';
import { bulkInvoiceFileName, distinctNames, invoiceFileName, quotationFileName, zipFileName } from './filenames';
import { counterValue, financialYearLabel, invoiceClaimId, invoiceNumberText, invoicePrefix, leadingWhole, quotationNumberOnSave } from '../../../domain/document-numbers';

describe('financial years', () => {
  // The year turns between 31 March and 1 April. Its second half has two digits, so 2099 is
  // followed by 00. Text that does not begin with the year gives '' and not a guessed year.
  it.each([
    ['2025-03-31', '2024-25'],
    ['2025-04-01', '2025-26'],
    ['2026-01-15', '2025-26'],
    ['2099-12-31', '2099-00'],
    ['', ''],
    ['15-04-2025', ''],
  ])('%j is in %j', (d, fy) => expect(financialYearLabel(d)).toBe(fy));

  it('numbers print as prefix, year and number; the prefix is at most 16 characters', () => {
    expect(invoiceNumberText(invoicePrefix(''), '2025-26', 42)).toBe('INV/2025-26/42');
    expect(invoicePrefix('  KAV-BLR/ ')).toBe('KAV-BLR/');
    // Twenty letters go in and the first sixteen come out; the blanks around a prefix go, but its
    // closing slash stays.
    expect(invoicePrefix('ABCDEFGHIJKLMNOPQRST')).toBe('ABCDEFGHIJKLMNOP');
    // The claim id joins its parts with underscores because it becomes a document id, and a slash
    // would split a Firestore path into further segments.
    expect(invoiceClaimId('2025-26', 42)).toBe('invoice_2025-26_42');
  });

  // Only a whole number from 0 up counts. The text '7' is not converted, so a counter stored as
  // text starts again from 0.
  it.each<[unknown, number]>([[41, 41], [undefined, 0], [2.5, 0], [-3, 0], ['7', 0]])('a stored counter %j counts %d', (v, n) =>
    expect(counterValue({ invoice_x: v }, 'invoice_x')).toBe(n),
  );
});

describe('quotation numbers', () => {
  // Text equal to the offered number follows the counter: 42 over 44 is saved as 45. Other text is
  // saved as typed, and the counter moves to the whole number it begins with if that is higher:
  // 12/A lifts 5 to 12, while 3 leaves 41 alone.
  it.each<[string, number, number, string, number]>([
    // typed, offered, counter now, saved as, counter after
    ['42', 42, 41, '42', 42],
    ['42', 42, 44, '45', 45], // another device took 42 to 44 meanwhile
    ['QT-7', 42, 41, 'QT-7', 41],
    ['12/A', 42, 5, '12/A', 12],
    ['50', 42, 41, '50', 50],
    ['3', 42, 41, '3', 41],
  ])('%j offered as %d over counter %d saves as %j, counter %d', (typed, offered, counter, docNo, after) => {
    expect(quotationNumberOnSave(typed, offered, counter)).toEqual({ docNo, counter: after });
  });
  it.each<[string, number]>([['  12/A', 12], ['2024/17', 2024], ['INV-17', 0], ['', 0]])('%j begins with %d', (t, n) => expect(leadingWhole(t)).toBe(n));
});

describe('dates', () => {
  it('a date is stored at 00:00 UTC and read back as itself', () => {
    // Date.UTC counts months from 0, so 2 is March.
    expect(utcMidnight('2026-03-31')).toBe(Date.UTC(2026, 2, 31));
    expect(dateOfStored(Date.UTC(2026, 2, 31))).toBe('2026-03-31');
  });
  it('a record written at midnight in India (18:30 UTC the day before) opens on its date', () => {
    // 18:30 UTC on 30 April is 00:00 on 1 May in India, five and a half hours ahead, so taking the
    // UTC day would open the record a day early.
    expect(dateOfStored(Date.UTC(2025, 3, 30, 18, 30))).toBe('2025-05-01');
    expect(dateOfStored(Date.UTC(2025, 4, 1, 4, 0))).toBe('2025-05-01');
  });
  // 30 February has the right shape but is no day; Date.UTC alone would roll it over into March.
  it.each(['2025-02-30', '', '2025-13-01', 'today'])('%j is no date', (t) => expect(utcMidnight(t)).toBeNull());
  it.each([['2025-04-01', '01-04-2025'], ['1/4/25', '1/4/25'], ['', '']])('%j prints %j', (a, b) => expect(dmy(a)).toBe(b));
});

describe('file names', () => {
  // A run of blanks and signs becomes one underscore, as " & " does. Empty parts are dropped from
  // a quotation's name, while a bulk invoice fills them with its position or "Customer".
  it.each([
    [quotationFileName('12', 'North Star Builders & Co'), 'Quotation-12-North_Star_Builders_Co.pdf'],
    [quotationFileName('', ''), 'Quotation.pdf'],
    [invoiceFileName('INV/2025-26/7', 'Acme'), 'Invoice-INV_2025-26_7-Acme.pdf'],
    [bulkInvoiceFileName('INV/2026/01', 'Acme Builders Pvt. Ltd.', 1), 'Invoice-INV_2026_01-Acme_Builders_Pvt_L.pdf'],
    [bulkInvoiceFileName('INVOICE_3', '', 3), 'Invoice-INVOICE_3-Customer.pdf'],
    [bulkInvoiceFileName('', 'Ravi', 4), 'Invoice-Invoice_4-Ravi.pdf'],
    [zipFileName('2026-04-02'), 'Invoices_Bulk_2026-04-02.zip'],
  ])('%s', (got, want) => expect(got).toBe(want));

  it('A:1 and A/1 of one buyer come out alike: the second gets " (2)", nothing is replaced', () => {
    const a = bulkInvoiceFileName('A:1', 'Ravi', 1);
    const b = bulkInvoiceFileName('A/1', 'Ravi', 2);
    expect(a).toBe(b);
    // The suffix stands before the extension, and the list keeps its length and order.
    expect(distinctNames([a, b, a, 'x.pdf'])).toEqual(['Invoice-A_1-Ravi.pdf', 'Invoice-A_1-Ravi (2).pdf', 'Invoice-A_1-Ravi (3).pdf', 'x.pdf']);
  });
});
