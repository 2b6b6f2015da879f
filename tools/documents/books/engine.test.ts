import { describe, expect, it } from 'vitest';
import { isWaiting, withWaiting } from '../../../domain/waiting';
import {
  addDays, appInvoice, appMoney, byDateDesc, calc, csv, dueCopies, headOf, inBase, invoiceFiguresOf, invStatus, limitMarkup, paymentGap, periodRange, quoteStatus, raBillGross, rateMissing, rateOf,
  readSettings, shareMessage, stepDate, tokenOf, waPhone,
} from './engine';

const T = '2026-02-15';

describe('statuses', () => {
  it.each<[string, Record<string, unknown>, number, number, boolean, string]>([
    ['short of the total by less than 0.005', {}, 100, 99.996, false, 'paid'],
    ['short by 0.01', {}, 100, 99.99, false, 'partial'],
    ['short by 0.01 past its due date', { dueDate: '2026-02-14' }, 100, 99.99, false, 'overdue'],
    ['due today', { dueDate: T }, 100, 0, false, 'sent'],
    ['a total of 0 with nothing paid', { status: 'draft' }, 0, 0, false, 'draft'],
    ['a total of 0 is never paid', {}, 0, 0, true, 'viewed'],
    ['a draft with a payment', { status: 'draft' }, 100, 100, false, 'paid'],
    ['a draft past its date', { status: 'draft', dueDate: '2026-01-01' }, 100, 0, false, 'draft'],
    ['without a stored status', {}, 100, 0, false, 'sent'],
    ['overdue before viewed', { dueDate: '2026-01-01' }, 100, 0, true, 'overdue'],
  ])('an invoice %s', (_n, inv, total, paid, viewed, want) => {
    expect(invStatus(inv, { total, paid, today: T, viewed })).toBe(want);
  });

  it.each<[string, Record<string, unknown>, boolean, string]>([
    ['valid until yesterday, draft', { status: 'draft', validUntil: '2026-02-14' }, false, 'expired'],
    ['valid until yesterday, sent', { status: 'sent', validUntil: '2026-02-14' }, false, 'expired'],
    ['valid until yesterday, accepted', { status: 'accepted', validUntil: '2026-02-14' }, false, 'accepted'],
    ['with an invoice', { status: 'rejected', invoiceId: 'i1' }, false, 'invoiced'],
    ['without a status', {}, true, 'draft'],
    ['sent and viewed', { status: 'sent' }, true, 'viewed'],
  ])('a quotation %s', (_n, q, viewed, want) => expect(quoteStatus(q, { today: T, viewed })).toBe(want));
});

describe('periods', () => {
  it.each<[string, string, readonly [string, string]]>([
    ['fy', '2026-02-15', ['2025-04-01', '2026-03-31']],
    ['lastfy', '2026-02-15', ['2024-04-01', '2025-03-31']],
    ['fy', '2026-04-01', ['2026-04-01', '2027-03-31']],
    ['lastmonth', '2026-01-10', ['2025-12-01', '2025-12-31']],
    ['month', '2024-02-10', ['2024-02-01', '2024-02-29']],
    ['quarter', '2026-05-20', ['2026-04-01', '2026-06-30']],
    ['all', '2026-05-20', ['0000-01-01', '9999-12-31']],
  ])('%s on %s', (key, today, want) => expect(periodRange(key, today)).toEqual(want));

  it('a custom period with only a start runs to the end of time', () => {
    expect(periodRange('custom', T, '2026-01-01', '')).toEqual(['2026-01-01', '9999-12-31']);
  });
});

describe('settings', () => {
  it('over the defaults; days below 0 or not numbers save as 0, fractions round', () => {
    const s = readSettings({ dueDays: 7.6, validDays: -3, baseCurrency: 'XXX', paymentModes: ['Cash'] });
    expect(s).toMatchObject({ dueDays: 8, validDays: 0, baseCurrency: 'INR', paymentModes: ['Cash'] });
    expect(readSettings({ dueDays: 'abc' }).dueDays).toBe(0);
    expect(readSettings(null).dueDays).toBe(15);
    expect(readSettings({}).appSync).toBeUndefined();
    expect(readSettings({ appSync: false }).appSync).toBe(false);
  });
});

describe('the main app', () => {
  const project = { id: 'p1', name: 'Tower A' };
  const contract = { id: 'client', number: 'CT 12 A', gstPct: 18, partyName: 'Meena', items: [{ id: 'a', rate: 100 }] };

  it('bills as invoices: the number, the measured difference and whole-rupee totals', () => {
    const b1 = { id: 'b1', no: 1, measured: { a: 10 } };
    const b2 = { id: 'b2', no: 2, measured: { a: 30 } };
    expect(raBillGross(contract, b2, b1)).toBe(2000);
    const inv = appInvoice(project, contract, { ...b2, no: 3 }, b1, '');
    expect(inv).toMatchObject({ id: 'app:p1:client:b2', invoiceNo: 'CT12A/RA3', total: 2360, src: 'app' });
    expect(appInvoice(project, { ...contract, number: '' }, { ...b2, no: 3 }, b1, '').invoiceNo).toBe('INV/RA3');
    expect(appInvoice(project, contract, { ...b2, invoiceNo: 'X/9' }, b1, '').invoiceNo).toBe('X/9');
  });

  it('10.5 taxable at 18 % gives 1.89 of tax and a total of 12', () => {
    const c = { ...contract, items: [{ id: 'a', rate: 10.5 }] };
    const inv = appInvoice(project, c, { id: 'b', no: 1, measured: { a: 1 } }, null, '');
    expect(calc('invoice', inv)).toMatchObject({ taxable: 10.5, tax: 1.89, total: 12 });
  });

  it('money entries: receipts, expenses, internal transfers, pending and its own left out', () => {
    const e = (id: string, o: Record<string, unknown>) => ({ id, amount: 100, status: 'approved', ...o });
    const r = appMoney(project, [
      e('t1', { type: 'in', billId: 'b3', party: 'Meena' }),
      e('t2', { type: 'in', method: 'Internal Transfer' }),
      e('t3', { type: 'in', party: 'Company Allocation' }),
      e('t4', { type: 'out' }),
      e('t5', { type: 'out', status: 'pending' }),
      e('t6', { type: 'out', status: 'rejected' }),
      e('t7', { type: 'out', cancelled: true }),
      e('t8', { type: 'out', source: 'vellumo' }),
      e('t9', { type: 'out', source: 'vellumo', status: 'pending' }),
    ]);
    expect(r.payments.map((p) => [p.id, p.invoiceId])).toEqual([['app:p1:t1', 'app:p1:client:b3']]);
    expect(r.expenses.map((x) => [x.id, x.category])).toEqual([['app:p1:t4', 'Project expense']]);
    expect(r.pending).toBe(1);
  });

  it("an entry or bill still waiting on this device makes a receipt, expense or invoice that waits; the others do not", () => {
    const kept = <T extends object>(r: T) => withWaiting(r, { metadata: { hasPendingWrites: true } });
    const e = (id: string, type: string) => ({ id, type, amount: 100, status: 'approved', party: 'Meena' });
    const r = appMoney(project, [kept(e('t1', 'in')), e('t2', 'in'), kept(e('t3', 'out')), e('t4', 'out')]);
    expect([...r.payments, ...r.expenses].map((x) => [x.id, isWaiting(x)])).toEqual([
      ['app:p1:t1', true],
      ['app:p1:t2', false],
      ['app:p1:t3', true],
      ['app:p1:t4', false],
    ]);
    const bill = { id: 'b1', no: 1, measured: { a: 10 } };
    expect(isWaiting(appInvoice(project, contract, kept({ ...bill }), null, ''))).toBe(true);
    expect(isWaiting(appInvoice(project, contract, bill, null, ''))).toBe(false);
  });

  it('budget heads', () => {
    expect([headOf('Salaries'), headOf('Materials'), headOf('Scaffolding')]).toEqual(['Labour', 'Material', 'Other']);
  });
});

describe('currencies', () => {
  it('USD 10 at 83 is 830 invoiced and 5 received is 415', () => {
    const inv = { currency: 'USD', exchangeRate: 83, total: 10 };
    expect(10 * rateOf(inv, 'INR')).toBe(830);
    expect(5 * rateOf(inv, 'INR')).toBe(415);
    expect(rateOf({ currency: 'INR', exchangeRate: 83 }, 'INR')).toBe(1);
    // an older record in dollars with no rate counts in no rupee figure
    expect(rateOf({ currency: 'USD', exchangeRate: null }, 'INR')).toBe(0);
    expect(rateOf({ currency: 'USD' }, 'INR')).toBe(0);
  });

  it('a foreign document without a rate above 0 is refused, never counted at 1', () => {
    expect(rateMissing({ currency: 'USD', exchangeRate: null }, 'INR')).toBe('Enter the exchange rate to INR');
    expect(rateMissing({ currency: 'USD', exchangeRate: 0 }, 'INR')).toBe('Enter the exchange rate to INR');
    expect(rateMissing({ currency: 'USD', exchangeRate: 83 }, 'INR')).toBeNull();
    expect(rateMissing({ currency: 'INR' }, 'INR')).toBeNull();
  });
});

describe('totals', () => {
  const q = (over: Record<string, unknown>) => ({ items: JSON.stringify([{ type: 'category', name: 'A' }, { type: 'item', quantity: 4, rate: 250 }]), ...over });
  const inv = (over: Record<string, unknown>) => ({ items: JSON.stringify([{ quantity: 1, rate: 600, tax: 18 }, { quantity: 2, rate: 200, tax: 5 }]), taxType: 'intra', ...over });
  // Worked by hand: the discount comes off the lines' sum, GST is charged on what is left.
  it.each<[string, 'quotation' | 'invoice', Record<string, unknown>, Partial<Record<'subtotal' | 'discount' | 'taxable' | 'tax' | 'total', number>>]>([
    ['a quotation of 1,000 less 10 %, 18 % GST on the total', 'quotation', q({ discount: 10, discountType: 'pct', taxPct: 18 }), { subtotal: 1000, discount: 100, taxable: 900, tax: 162, total: 1062 }],
    ['a quotation less an amount of 250.50, 5 % GST', 'quotation', q({ discount: '250.50', discountType: 'amt', taxPct: 5 }), { discount: 250.5, taxable: 749.5, tax: 37.48, total: 786.98 }],
    ['a quotation: an amount over the subtotal comes off whole', 'quotation', q({ discount: 5000, discountType: 'amt', taxPct: 18 }), { discount: 1000, tax: 0, total: 0 }],
    ['a quotation: a percent above 100 counts as 100', 'quotation', q({ discount: 150, discountType: 'pct' }), { discount: 1000, total: 0 }],
    ['a quotation without GST on the total', 'quotation', q({ taxPct: 0 }), { tax: 0, total: 1000 }],
    ['a quotation of 0.10 at 18 %: the tax rounds to the paisa', 'quotation', { items: [{ type: 'item', quantity: 1, rate: 0.1 }], taxPct: 18 }, { tax: 0.02, total: 0.12 }],
    ['an invoice less 10 %: each line keeps its own GST rate', 'invoice', inv({ discount: 10, discountType: 'pct' }), { subtotal: 1000, discount: 100, taxable: 900, tax: 115.2, total: 1015.2 }],
    ['an invoice less an amount of 100', 'invoice', inv({ discount: 100, discountType: 'amt' }), { discount: 100, taxable: 900, tax: 115.2, total: 1015.2 }],
    ['an invoice: an amount over the gross leaves every figure 0', 'invoice', inv({ discount: 9999, discountType: 'amt' }), { discount: 1000, taxable: 0, tax: 0, total: 0 }],
    ['an invoice row of 118 including 18 % GST nets 100', 'invoice', { items: [{ quantity: 1, rate: 118, tax: 18, rateIncludesTax: true }] }, { subtotal: 100, tax: 18, total: 118 }],
    ['an invoice with no rows', 'invoice', { items: '' }, { subtotal: 0, discount: 0, taxable: 0, tax: 0, total: 0 }],
    ['an invoice takes no GST on the total: its lines carry theirs', 'invoice', inv({ taxPct: 28 }), { tax: 128, total: 1128 }],
  ])('%s', (_n, kind, d, want) => {
    expect(calc(kind, d)).toMatchObject(want);
  });

  it.each<[string, Record<string, unknown>, number, number | null]>([
    ['USD 10 at 83 is 830', { currency: 'USD', exchangeRate: 83 }, 10, 830],
    ['EUR 1,062 at 90.1234 is 95,711.05', { currency: 'EUR', exchangeRate: 90.1234 }, 1062, 95711.05],
    ['the base currency stays as it is, whatever rate it carries', { currency: 'INR', exchangeRate: 83 }, 10, 10],
    ['no currency is the base currency', {}, 10, 10],
    ['another currency without a rate is not counted', { currency: 'USD', exchangeRate: null }, 10, null],
  ])('in the base currency: %s', (_n, d, amount, want) => {
    expect(inBase(amount, d, 'INR')).toBe(want);
  });

  it('a quotation in USD at 83: its total of 10 is 830 in the books', () => {
    const d = { items: [{ type: 'item', quantity: 2, rate: 5 }], currency: 'USD', exchangeRate: 83 };
    expect(inBase(calc('quotation', d).total, d, 'INR')).toBe(830);
  });

  // A Maharashtra seller and client; works of 15,000 at 18 % at a site the invoice's project names.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['the linked project\'s site in Karnataka makes it IGST', { projectId: 'p1', projectSiteState: '29' }, true],
    ['a project whose site was not known: the buyer\'s state', { projectId: 'p1', projectSiteState: '' }, false],
    ['a site state kept without a project counts for nothing', { projectSiteState: '29' }, false],
  ])('a stored invoice: %s', (_n, over, inter) => {
    const d = { companyGstin: '27AABCT1332L1ZE', buyerGstin: '27AAPFU0939F1ZV', items: JSON.stringify([{ hsn: '995411', quantity: 1, rate: 15000, tax: 18 }]), ...over };
    expect(invoiceFiguresOf(d)).toMatchObject({ inter, figures: { igst: inter ? 270000 : 0, cgst: inter ? 0 : 135000, total: 1770000 } });
  });

  it('rows that do not parse count as none', () => {
    expect(calc('invoice', { items: '{oops' }).total).toBe(0);
  });
});

describe('recurring dates', () => {
  it.each<[string, string, number, string]>([
    ['2025-01-31', 'monthly', 1, '2025-02-28'],
    ['2024-01-31', 'monthly', 1, '2024-02-29'],
    ['2025-01-31', 'monthly', 2, '2025-03-31'],
    ['2024-02-29', 'yearly', 1, '2025-02-28'],
    ['2024-02-29', 'yearly', 4, '2028-02-29'],
    ['2025-11-30', 'quarterly', 1, '2026-02-28'],
    ['2025-08-31', 'halfyearly', 1, '2026-02-28'],
    ['2025-12-29', 'weekly', 1, '2026-01-05'],
  ])('%s %s × %i is %s', (a, f, k, want) => expect(stepDate(a, f, k)).toBe(want));

  it('a weekly rule 30 weeks back makes 24, then the rest', () => {
    const start = addDays(T, -7 * 30);
    const first = dueCopies({ frequency: 'weekly', nextDate: start }, T);
    expect(first.copies).toHaveLength(24);
    expect(first.copies.map((c) => c.k)).toEqual(Array.from({ length: 24 }, (_, i) => i + 1));
    const second = dueCopies({ frequency: 'weekly', nextDate: first.nextDate, anchorDate: start, anchorCount: 0, count: first.count }, T);
    expect(second.copies).toHaveLength(7);
    expect(second.copies[0].k).toBe(25);
    expect(second.nextDate > T).toBe(true);
  });

  it('a monthly rule keeps its anchor day across runs', () => {
    const r1 = dueCopies({ frequency: 'monthly', nextDate: '2025-01-31', anchorDate: '2025-01-31', anchorCount: 0, count: 0 }, '2025-03-01');
    expect(r1.copies.map((c) => c.date)).toEqual(['2025-01-31', '2025-02-28']);
    expect(r1.nextDate).toBe('2025-03-31');
  });

  it('"or after" 3 at count 2 makes one and stops', () => {
    const r = dueCopies({ frequency: 'monthly', nextDate: '2025-01-10', count: 2, maxCount: 3 }, '2025-06-01');
    expect(r.copies).toHaveLength(1);
    expect(r.done).toBe(true);
  });

  it('an end date on the next date makes that copy and stops', () => {
    const r = dueCopies({ frequency: 'monthly', nextDate: '2025-03-10', endDate: '2025-03-10' }, '2025-06-01');
    expect(r.copies.map((c) => c.date)).toEqual(['2025-03-10']);
    expect(r.done).toBe(true);
  });

  it('the payment gap', () => {
    expect(paymentGap({ invoiceDate: '2025-05-01', dueDate: '2025-05-16' }, 30)).toBe(15);
    expect(paymentGap({ invoiceDate: '2025-05-01' }, 30)).toBe(30);
  });
});

describe('files and links', () => {
  it('CSV quotes commas and guards formulas', () => {
    expect(csv([['Smith, Jones', '=1+2', 12.5, '-3', 'a "b"']])).toBe('"Smith, Jones",\'=1+2,12.5,\'-3,"a ""b"""');
  });

  it('a token is 28 base-36 characters', () => {
    const t = tokenOf(new Uint8Array(18).map((_, i) => i * 14));
    expect(t).toMatch(/^[0-9a-z]{28}$/);
    expect(tokenOf(new Uint8Array(18)).startsWith('0000')).toBe(true);
  });

  it.each([
    ['98765 43210', '919876543210'],
    ['+91 98765 43210', '919876543210'],
    ['', ''],
  ])('WhatsApp number of %s', (p, want) => expect(waPhone(p)).toBe(want));

  it('large markup loses its large embedded images only', () => {
    const big = `<img src="data:${'A'.repeat(30_000)}">`;
    const small = '<img src="data:image/png;base64,AAAA">';
    const filler = 'x'.repeat(850_000);
    expect(limitMarkup(filler + big + small)).toBe(filler + small);
    const fits = big + small;
    expect(limitMarkup(fits)).toBe(fits);
  });

  it('messages', () => {
    const inv = shareMessage({ kind: 'invoice', customer: '', number: 'INV/1', total: '₹100.00', url: 'U', company: 'Asha' });
    expect(inv).toBe('Dear Sir/Madam,\n\nPlease find our invoice INV/1 for ₹100.00:\nU\n\nRegards,\nAsha');
    const q = shareMessage({ kind: 'quotation', customer: 'Ravi', number: '7', total: '₹5.00', url: 'U', company: 'Asha', dueDate: '2025-01-01' });
    expect(q).toContain('You can accept or decline it on that page.\n\nRegards,');
    expect(shareMessage({ kind: 'invoice', customer: 'R', number: '1', total: 't', url: 'U', company: 'C', dueDate: '2025-02-14' })).toContain('for t, due on 14-02-2025:');
  });

  it('numbers sort by value on equal dates', () => {
    const list = [{ docNo: '9', docDate: '2025-01-01' }, { docNo: '12', docDate: '2025-01-01' }, { docNo: '1' }];
    expect(list.sort(byDateDesc).map((d) => d.docNo)).toEqual(['12', '9', '1']);
  });
});
