/*
 * Checks `reportData` and `statement` on invoices, payments and expenses built in memory, with no
 * database or page. `line` and `inv` make the documents, and `books` wraps them with the engine's
 * own `calc`, `rateOf` and `invStatus`, so totals and statuses are worked out rather than typed
 * in. An invoice left at its defaults has one line of 1,000 at 18% GST, 1,180 in all, and many
 * expected figures build on that. Today's date and the period are passed in, so results do not
 * depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { calc, invStatus, rateOf } from './engine';
import { reportData, statement, type Books } from './reports';

type Rec = Record<string, unknown> & { id: string };
/**
 * The first two digits of a GSTIN are its state code, so 29 and 27 put the seller and the buyer in
 * different states.
 */
const KA = '29AABCT1332L1ZA';
const MH = '27AABCT1332L1ZE';
const line = (rate: number, tax = 18, description = 'Work') => ({ description, hsn: '9954', quantity: 1, rate, tax });
/**
 * `items` is JSON text, the form the engine reads. `over` is spread last, so a test can replace
 * any default; there is no date unless a test gives one.
 */
const inv = (id: string, over: Record<string, unknown>): Rec => ({ id, buyerName: 'Ravi', invoiceNo: id, status: 'sent', taxType: 'intra', items: JSON.stringify([line(1000)]), ...over });

function books(invoices: Rec[], payments: Rec[] = [], expenses: Rec[] = [], today = '2026-05-31'): Books {
  const paidOn = (id: string) => payments.filter((p) => p.invoiceId === id).reduce((a, p) => a + Number(p.amount), 0);
  const total = (d: Record<string, unknown>) => calc('invoice', d).total;
  return {
    invoices, payments, expenses, paidOn, total,
    rate: (d) => rateOf(d, 'INR'),
    // A draft counts as issued once something has been paid on it.
    issued: (d) => d.status !== 'draft' || paidOn(String(d.id)) > 0,
    status: (d) => invStatus(d, { total: total(d), paid: paidOn(String(d.id)), today, viewed: false }),
  };
}
const MAY: readonly [string, string] = ['2026-05-01', '2026-05-31'];

describe('reports', () => {
  it('ageing by days past the due date, as of today, whatever the period', () => {
    const list = [
      inv('a', { dueDate: '2026-05-31', invoiceDate: '2026-05-01' }),
      inv('b', { dueDate: '2026-04-30' }),
      inv('c', { dueDate: '2026-04-29' }),
      inv('d', { dueDate: '2026-03-01', buyerName: '' }),
      inv('e', { dueDate: '2026-01-01', status: 'draft' }),
      inv('f', { dueDate: '2026-01-01' }),
    ];
    // 1,180 is the whole of f, 1,000 plus 18%, so nothing is left of it to age.
    const b = books(list, [{ id: 'p', invoiceId: 'f', amount: 1180 }]);
    // The period lies in 2030, far from every due date here, so filtering by it would change the
    // rows. Invoice a falls due today itself and stands in the first column; b and c add up to
    // 2,360.
    const rep = reportData('receivables', b, ['2030-01-01', '2030-12-31'], '2026-05-31');
    // b is 31 days late: 31–60; c 32; d (no buyer) 91: over 90; the draft and the paid one are left out.
    expect(rep.rows).toEqual([['Ravi', 1180, 0, 2360, 0, 0], ['—', 0, 0, 0, 0, 1180]]);
  });

  it('profit and loss, and a payment of an earlier invoice counts as cash only', () => {
    const list = [inv('a', { invoiceDate: '2026-05-10' }), inv('old', { invoiceDate: '2026-04-10' })];
    // The expense of 236 includes 36 of tax: 200 counts against profit, 1,000 − 200 = 800, but all
    // 236 leaves as cash, 500 − 236 = 264.
    const b = books(list, [{ id: 'p', invoiceId: 'old', amount: 500, date: '2026-05-02' }], [{ id: 'x', amount: 236, taxAmount: 36, date: '2026-05-03' }]);
    expect(reportData('pl', b, MAY, '2026-05-31').rows).toEqual([
      ['Income: invoiced (before GST)', 1000], ['Expenses (before GST)', -200], ['Profit (accrual)', 800], ['', null],
      ['Cash received from customers', 500], ['Cash paid for expenses', -236], ['Net cash flow', 264],
    ]);
  });

  it('a three-decimal rate is billed as typed, and an invoice saved with other totals keeps them until it is edited', () => {
    // 10,000 × 62.755 = 6,27,550.00 before GST
    const typed = inv('t', { invoiceDate: '2026-05-10', items: JSON.stringify([{ ...line(62.755), quantity: 10000 }]) });
    expect(reportData('pl', books([typed]), MAY, '2026-05-31').rows[0]).toEqual(['Income: invoiced (before GST)', 627550]);
    // the same lines saved when the rate was rounded to 62.76 first: 6,27,600.00 was issued and stays the figure
    const issued = { ...typed, subtotal: 627600, taxableTotal: 627600, taxTotal: 112968, total: 740568 };
    expect(reportData('pl', books([issued]), MAY, '2026-05-31').rows[0]).toEqual(['Income: invoiced (before GST)', 627600]);
  });

  it('an invoice in dollars kept without a rate counts in no rupee figure, one with its rate at that rate', () => {
    // A null exchange rate must not be read as 1, which would add 1,000 dollars as 1,000 rupees.
    const list = [inv('a', { invoiceDate: '2026-05-10' }), inv('usd', { invoiceDate: '2026-05-11', currency: 'USD', exchangeRate: null }), inv('usd83', { invoiceDate: '2026-05-12', currency: 'USD', exchangeRate: 83 })];
    const rows = reportData('pl', books(list), MAY, '2026-05-31').rows;
    expect(rows[0]).toEqual(['Income: invoiced (before GST)', 1000 + 83_000]);
  });

  it('GST: inter-state to IGST, within a state halves, then output, input and net', () => {
    const list = [
      inv('in', { invoiceDate: '2026-05-10', taxType: 'auto', companyGstin: KA, buyerGstin: MH }),
      inv('intra', { invoiceDate: '2026-05-11', items: JSON.stringify([line(1000, 18), line(200, 5)]) }),
      inv('draft', { invoiceDate: '2026-05-12', status: 'draft' }),
    ];
    // At 18%, 180 goes to IGST for the inter-state sale and 90 + 90 for the other; at 5%, 200
    // gives 5 + 5. Output is 360 + 10 = 370, less 18 on the expense leaves 352. The draft adds
    // nothing.
    const rep = reportData('tax', books(list, [], [{ id: 'x', amount: 118, taxAmount: 18, date: '2026-05-03' }]), MAY, '2026-05-31');
    expect(rep.rows).toEqual([
      ['5%', 200, 5, 5, 0], ['18%', 2000, 90, 90, 180],
      ['Output GST (on sales)', null, null, null, 370], ['Input GST (on expenses)', null, null, null, -18], ['Net GST payable', null, null, null, 352],
    ]);
  });

  it('sales by customer and by item, in the base currency', () => {
    const list = [inv('u', { invoiceDate: '2026-05-10', currency: 'USD', exchangeRate: 83, items: JSON.stringify([line(10, 0, 'Design')]) })];
    // The payment is in the invoice's dollars: 10 × 83 = 830 invoiced, and the 5 still owed comes
    // to 415.
    const b = books(list, [{ id: 'p', invoiceId: 'u', amount: 5 }]);
    expect(reportData('sales-customer', b, MAY, '2026-05-31').rows).toEqual([['Ravi', 1, 830, 0, 830, 415]]);
    expect(reportData('sales-item', b, MAY, '2026-05-31').rows).toEqual([['Design', '9954', 1, 830, 0]]);
  });
});

describe('statement of account', () => {
  it('opens with what was owed before the period, and runs invoices before payments of a day', () => {
    const list = [inv('i1', { invoiceDate: '2026-04-10' }), inv('i2', { invoiceDate: '2026-05-10' }), inv('i0', {})];
    const pays = [
      { id: 'p1', invoiceId: 'i1', amount: 180, date: '2026-04-20', number: 'RCPT-1', mode: 'Cash' },
      { id: 'p2', invoiceId: 'i2', amount: 1000, date: '2026-05-10', number: 'RCPT-2', mode: 'UPI' },
      { id: 'p3', invoiceId: 'i2', amount: 1, date: '2026-06-02', number: 'RCPT-3', mode: 'UPI' },
    ];
    // The payments go in as their own argument, so `books` is built without them.
    const s = statement(list, pays, MAY, books(list));
    // i1 1,180 and the undated i0 1,180, less 180 paid in April.
    expect(s.opening).toBe(2180);
    // From 2,180, the invoice of 10 May brings the balance to 3,360 and the payment of the same
    // day to 2,360; the other order would show different running balances.
    expect(s.lines.map((l) => [l.date, l.text, l.debit, l.credit, l.balance])).toEqual([
      ['2026-05-10', 'Invoice i2', 1180, null, 3360],
      ['2026-05-10', 'Payment RCPT-2 (UPI) for i2', null, 1000, 2360],
    ]);
    // The payment of 2 June falls after the period, so it changes neither the lines nor the
    // closing balance.
    expect(s.closing).toBe(2360);
  });
});
