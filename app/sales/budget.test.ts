/*
 * Feeds small hand-made records to the budget functions and compares the exact results, so no
 * database or page takes part. The first group covers the path from receipts, payments, work
 * orders and contract to the figures, with the helpers that value a receipt and pick a head. The
 * second group passes stored text straight to the reader of design estimates. Amounts are kept
 * small enough to add up by hand when a case fails.
 */
import { describe, expect, it } from 'vitest';
import { budgetFigures, designCosts, goodsValue, headBar, spendHead, type BudgetInputs } from './budget';

/**
 * An empty project that the cases spread and then override. It can be shared because budgetFigures
 * only reads its input.
 */
const base: BudgetInputs = { heads: null, entries: [], received: [], workOrders: [], contract: null, projectValue: 0 };

describe('budget against actual', () => {
  // The rows sit on the edges: exactly 85% is still green, and amber runs from 86 to 100. Spending
  // 500 without a budget gives 100, which is amber because red needs more than 100.
  it.each([
    [10000, 9000, 90, 'amber'],
    [10000, 12000, 120, 'red'],
    [10000, 8500, 85, 'green'],
    [0, 500, 100, 'amber'],
    [0, 0, 0, 'green'],
  ])('budget %d, spent %d: %d %% %s', (budget, spent, pct, tone) => {
    expect(headBar(budget, spent)).toEqual({ pct, tone });
  });

  it('counts material from its receipts and skips the payments for them', () => {
    const f = budgetFigures({
      ...base,
      received: [
        { type: 'received', totalAmount: 5000, paymentStatus: 'On Credit' },
        { type: 'received', amountPaid: '1200' },
        { type: 'received', items: [{ amount: 300 }, { amount: '', total: 200 }] },
      ],
      entries: [{ type: 'out', amount: 1200, description: 'material purchase - GRN 4' }],
    });
    // 5000 from the total, 1200 from the amount paid and 300 + 200 from the items make 6700. The
    // payment of 1200 adds nothing because its description starts with "material purchase".
    expect(f.actual.Material).toBe(6700);
    expect(f.totalSpent).toBe(6700);
  });

  it('counts goods bought on credit once, however their settlement was written', () => {
    // ₹1,18,000 of goods received on credit, ₹50,000 of it paid from accounts payable.
    const goods = { type: 'received', totalAmount: 118000, amountRepaid: 50000, paymentStatus: 'Partially Paid' };
    const settlement = { type: 'out', amount: 50000, party: 'Ravi Traders', description: 'Payment towards outstanding balance', method: 'Cash' };
    const cases: [string, Record<string, unknown>, Record<string, number>][] = [
      ['marked when written', { ...settlement, settlesCredit: true }, { Material: 118000, Unassigned: 0 }],
      ['written before the mark', settlement, { Material: 118000, Unassigned: 0 }],
      // the same words under a head someone chose are an ordinary payment
      ['the same words under a head', { ...settlement, budgetHead: 'Equipment' }, { Material: 118000, Unassigned: 0, Equipment: 50000 }],
      ['an ordinary payment without a head', { ...settlement, description: 'Scaffolding hire' }, { Material: 118000, Unassigned: 50000 }],
    ];
    for (const [what, entry, actual] of cases) {
      const f = budgetFigures({ ...base, received: [goods], entries: [entry] });
      expect(f.actual, what).toMatchObject(actual);
      // toMatchObject ignores heads that a case leaves out, so the sum is compared as well: an
      // amount under an unlisted head would show up here.
      expect(f.totalSpent, what).toBe(Object.values(actual).reduce((s, v) => s + v, 0));
    }
  });

  it('puts payments under their head, salary words under Labour and the rest under Unassigned', () => {
    // A chosen head beats the words, so "wages" under Equipment stays there. "Misc" is not a
    // budget head, and its empty description leaves it Unassigned.
    expect([
      spendHead({ budgetHead: 'Equipment', description: 'wages' }),
      spendHead({ description: 'Site Salary for May' }),
      spendHead({ description: 'Diesel for generator' }),
      spendHead({ budgetHead: 'Misc', description: '' }),
    ]).toEqual(['Equipment', 'Labour', 'Unassigned', 'Unassigned']);
    const f = budgetFigures({
      ...base,
      entries: [
        { type: 'out', amount: 800, description: 'Diesel for generator' },
        { type: 'out', amount: 11200, budgetHead: 'Subcontract', description: 'Payment for RA bill 1 (WO-001)' },
        { type: 'in', amount: 50000, description: 'Receipt against RA bill 1' },
      ],
      workOrders: [{ items: [{ id: 'a', qty: 10, rate: 2500 }] }],
    });
    // 800 + 11,200 is spent. The 50,000 that came in counts as received and does not lower the
    // spending.
    expect(f).toMatchObject({ received: 50000, totalSpent: 12000 });
    expect(f.actual).toMatchObject({ Unassigned: 800, Subcontract: 11200 });
    // 10 × 2,500 is a commitment only, so it is absent from the total spent above.
    expect(f.committed.Subcontract).toBe(25000);
  });

  it.each([
    // contract value 1,00,000 from the BOQ; budget 70,000; spent 80,000 → (100,000 − 80,000) / 100,000.
    [{ items: [{ id: 'a', qty: 1, rate: 100000 }] }, 0, 80000, 20],
    [{ items: [{ id: 'a', qty: 1, rate: 100000 }] }, 0, 110000, -10],
    // without a client contract the project's value counts
    [null, '100000', 60000, 30],
    [null, 0, 60000, null],
  ])('margin with contract %j, project value %j and spent %d is %j', (contract, projectValue, spent, margin) => {
    // The budget of 70,000 acts as a floor for the cost: with only 60,000 spent the margin is
    // (100,000 − 70,000) / 100,000, which is 30.
    const f = budgetFigures({ ...base, contract, projectValue, heads: { Material: 70000 }, entries: [{ type: 'out', amount: spent, budgetHead: 'Labour' }] });
    expect(f.margin).toBe(margin);
    expect(f.totalBudget).toBe(70000);
  });

  it('reads the goods value of a receipt in order: total, paid, items', () => {
    // A total of 0 falls through to the amount paid, items that are no array are worth 0, and a
    // number held as text is read.
    expect([goodsValue({ totalAmount: 0, amountPaid: 10 }), goodsValue({ items: 'x' }), goodsValue({ totalAmount: '7' })]).toEqual([10, 0, 7]);
  });
});

describe('estimates from the designs on this device', () => {
  it('offers the packages with a cost above 0, sorted by project', () => {
    // Three packages drop out: one without a cost, one with a total of 0 and one with a null cost.
    // The package without project and source takes the fallback names, and its text total "10"
    // becomes a number.
    const box = JSON.stringify({
      packages: {
        'rcc:Villa': { project: 'Villa', source: 'RCC Designer', cost: { total: 500000, note: 'Structure only' } },
        'peb:Shed': { project: 'A shed', source: 'PEB Designer', cost: { total: 900000 } },
        'etabs:M': { project: 'M', source: 'RCC Designer (ETABS)' },
        'peb:Zero': { project: 'Zero', cost: { total: 0 } },
        'peb:Null': { project: 'N', cost: null },
        'rcc:': { cost: { total: '10' } },
      },
    });
    expect(designCosts(box)).toEqual([
      { key: 'peb:Shed', project: 'A shed', source: 'PEB Designer', total: 900000, note: '' },
      { key: 'rcc:', project: 'Design', source: 'Designer', total: 10, note: '' },
      { key: 'rcc:Villa', project: 'Villa', source: 'RCC Designer', total: 500000, note: 'Structure only' },
    ]);
  });

  // A null argument does not trigger the default parameter, so the device's storage is not read
  // here. The empty text and "not json" fail to parse, while the last two parse but hold no
  // packages object.
  it.each([null, '', 'not json', 'null', '{"packages":7}'])('gives none for %j', (text) => expect(designCosts(text)).toEqual([]));
});
