/*
 * Feeds small sheets, given as headers and rows, to the register reader and checks the invoices it
 * makes of them. Rows are grouped by invoice number, columns are found by their headings, and each
 * row becomes a line with quantity, rate and tax. Cells that cannot be read are reported and their
 * lines kept. The last group tests the date and amount readers on single cells.
 */
import { describe, expect, it } from 'vitest';
import { columnOf, parseExcelDate, readAmount, readRegister, registerLabel, registerProblem, type Cell, type Sheet } from './register';

const sheet = (headers: string[], ...rows: Cell[][]): Sheet => ({ headers, rows });

describe('register grouping', () => {
  it('numbers 101, 101, 102, (empty), 101 give 101 with rows 1, 2, 5, then 102, then INVOICE_4', () => {
    // Keys are compared as trimmed text, so the number 101 and ' 101 ' join '101'. Rows count from
    // 1 below the headings, and a row without a number stands alone under its own row number.
    const r = readRegister(sheet(['Invoice No.', 'Buyer Name', 'Qty'], ['101', 'A', 1], [101, 'A', 2], ['102', 'B', 1], ['', 'C', 1], [' 101 ', 'A', 3]));
    expect(r.invoices.map((i) => [i.key, i.rows])).toEqual([['101', [1, 2, 5]], ['102', [3]], ['INVOICE_4', [4]]]);
    expect(registerLabel(r.invoices[0])).toBe('101 - A (3 items)');
    expect(registerLabel(r.invoices[1])).toBe('102 - B (1 item)');
  });

  it('headers in another case or with blanks match; the leftmost of two matching columns wins', () => {
    expect(columnOf(['INVOICE NO.', ' Qty '], ['Invoice No.'])).toBe(0);
    expect(columnOf(['x', ' Qty '], ['Quantity', 'Qty'])).toBe(1);
    // Amount and Taxable Value can both supply the rate; Amount stands further left, so 900 is
    // used and 5000 ignored.
    const r = readRegister(sheet(['Invoice No', 'Amount', 'Taxable Value', 'Qty'], ['1', 900, 5000, 1]));
    expect(r.invoices[0].lines[0].rate).toBe(900);
  });

  it('the choice list reads "Unknown Buyer" when the buyer stands only under "Buyer", while the form gets the buyer', () => {
    const inv = readRegister(sheet(['Invoice No', 'Buyer'], ['7', 'Ravi Traders'])).invoices[0];
    expect([inv.buyerName, registerLabel(inv)]).toEqual(['Ravi Traders', '7 - Unknown Buyer (1 item)']);
  });
});

describe('register lines', () => {
  const H = ['Invoice No', 'Qty', 'Taxable Value', 'Rate', 'CGST %', 'SGST %', 'IGST %'];
  // Without a rate, the taxable value is divided by the quantity: 5000 ÷ 4 = 1250. An empty
  // quantity counts as 1, and empty tax cells give 18.
  it.each<[string, Cell[], number, number, number]>([
    // row cells after the number; quantity, rate, tax
    ['no rate, quantity 4, taxable 5000: rate 1250', [4, 5000, '', '', '', ''], 4, 1250, 18],
    ['no quantity: quantity 1, the taxable value its rate', ['', 5000, '', '', '', ''], 1, 5000, 18],
    ['CGST 9 and SGST 9 make 18 %', [1, '', 100, 9, 9, ''], 1, 100, 18],
    ['IGST 12', [1, '', 100, '', '', 12], 1, 100, 12],
    ['"1,250.00" and "₹1,250" read 1250', [1, '1,250.00', '₹1,250', '', '', ''], 1, 1250, 18],
  ])('%s', (_n, cells, q, rate, tax) => {
    const l = readRegister(sheet(H, ['1', ...cells])).invoices[0].lines[0];
    expect([l.quantity, l.rate, l.tax]).toEqual([q, rate, tax]);
  });

  it('tax columns without "%" holding amounts give amount ÷ taxable value', () => {
    // 450 + 450 is 900 of 5000, which is 18 %, and 960 of 8000 is 12 %. The 9 and 9 in the second
    // row are taken as percentages already, not as amounts.
    const r = readRegister(sheet(['Invoice No', 'Taxable Value', 'CGST', 'SGST', 'IGST'], ['1', 5000, 450, 450, ''], ['2', 5000, 9, 9, ''], ['3', 8000, '', '', 960]));
    expect(r.invoices.map((i) => i.lines[0].tax)).toEqual([18, 18, 12]);
  });

  it('an unreadable number keeps its line, marked with row, column and what it read; the invoice says it is short', () => {
    const r = readRegister(sheet(['Invoice No', 'Qty', 'Rate', 'CGST %', 'SGST %'], ['1', 2, 10, 9, 9], ['1', 'two', 10, 9, 9], ['2', 1, 'abc', 9, 9], ['3', 1, 10, 'nine', 9]));
    // One entry for each unreadable cell, across all invoices, with the text as it stood in the
    // sheet.
    expect(r.refused).toEqual([{ row: 2, column: 'Qty', value: 'two' }, { row: 3, column: 'Rate', value: 'abc' }, { row: 4, column: 'CGST %', value: 'nine' }]);
    // the unreadable box counts 0 (a quantity never the 1 of an empty cell); the rest of the row is read
    expect(r.invoices.map((i) => i.lines.map((l) => [l.quantity, l.rate, l.tax, l.unread?.box ?? '']))).toEqual([
      [[2, 10, 18, ''], [0, 10, 18, 'quantity']],
      [[1, 0, 18, 'rate']],
      [[1, 10, 0, 'tax']],
    ]);
    // The row named is the sheet's row, not the line's place in its invoice: invoice 2 has one
    // line, and it is row 3.
    expect(r.invoices.map(registerLabel)).toEqual(['1 - Unknown Buyer (2 items; row 2 unreadable)', '2 - Unknown Buyer (1 item; row 3 unreadable)', '3 - Unknown Buyer (1 item; row 4 unreadable)']);
    expect(registerProblem(r.invoices[0])).toBe('This invoice is short of a line\'s figure. Row 2 of the sheet, column "Qty", reads "two", which is no number: enter this line\'s quantity.');
    // A sheet with no rate column is not a problem in this sense; only a cell that holds something
    // unreadable is.
    expect(registerProblem(readRegister(sheet(['Invoice No', 'Qty'], ['9', 1])).invoices[0])).toBe('');
  });

  it('cells an invoice does not supply stay empty', () => {
    // The second invoice must not inherit the first one's values, and a date that cannot be read
    // becomes '' as well.
    const r = readRegister(sheet(['Invoice No', 'Buyer GSTIN', 'Date'], ['1', '29AABCT1332L1ZA', 45292], ['2', '', 'someday']));
    expect([r.invoices[1].buyerGstin, r.invoices[1].date]).toEqual(['', '']);
    expect(r.invoices[0].date).toBe('2024-01-01');
  });
});

describe('cells', () => {
  // A bare number is a spreadsheet's day count. Slashed dates are read day first, and 31 February
  // gives '' where a plain Date would roll over into March. The Date object is midnight UTC and
  // must keep its UTC day whatever the machine's time zone.
  it.each<[Cell, string]>([
    [45292, '2024-01-01'],
    ['2024-03-15', '2024-03-15'],
    ['15/03/2024', '2024-03-15'],
    ['15-Mar-2024', '2024-03-15'],
    [new Date(Date.UTC(2024, 2, 15)), '2024-03-15'],
    ['31/02/2024', ''],
    ['', ''],
    ['next week', ''],
  ])('date %j is %j', (c, iso) => expect(parseExcelDate(c)).toBe(iso));
  // Commas may group in thousands or in lakhs, and 18% reads 18, not 0.18. A unit after the number
  // gives null, stricter than `leadingNumber`, which would take 12 from "12 kg".
  it.each<[Cell, number | null]>([
    ['1,250.00', 1250], ['₹1,250', 1250], ['Rs. 1,00,000', 100000], ['18%', 18], [12.5, 12.5], ['12 kg', null], ['abc', null],
  ])('amount %j is %j', (c, n) => expect(readAmount(c)).toBe(n));
});
