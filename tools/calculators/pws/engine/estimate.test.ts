import { describe, expect, it } from 'vitest';
import { PROJECT_TYPES, sampleEstimates, scheduleOfRates, type ProjectType } from './rates';
import { calculateTotalQuantity, civilSubtotal, pickerLabel, pricedRows, totalsText, unitRule, updateTotals, type EstimateItem, type QuantityFields } from './estimate';

const items = (rows: readonly (readonly [string, number])[]): EstimateItem[] => rows.map(([itemKey, quantity], i) => ({ id: `i${i}`, itemKey, quantity, timestamp: 1000 + i }));

function totalsOf(type: ProjectType | null, list: EstimateItem[]) {
  const t = updateTotals(civilSubtotal(pricedRows(list)), type);
  return totalsText(t, type);
}

describe('the schedule of rates', () => {
  it('holds 40 rows: 11 cum, 14 sqm, 3 kg, 1 each, 11 LS, every description ending in "..."', () => {
    const units = [...scheduleOfRates.values()].map((r) => r.unit);
    expect(units).toHaveLength(40);
    const countOf = (u: string) => units.filter((x) => x === u).length;
    expect(['cum', 'sqm', 'kg', 'each', 'LS'].map(countOf)).toEqual([11, 14, 3, 1, 11]);
    expect([...scheduleOfRates.values()].every((r) => r.description.endsWith('...'))).toBe(true);
  });

  it('knows every key the samples load', () => {
    for (const t of PROJECT_TYPES) for (const [key] of sampleEstimates[t]) expect(scheduleOfRates.has(key)).toBe(true);
    expect(PROJECT_TYPES.map((t) => sampleEstimates[t].length)).toEqual([11, 13, 12, 12, 5]);
  });

  it('shows keys with dots in the picker', () => {
    expect(pickerLabel('V1_P78_I1_4_1', scheduleOfRates.get('V1_P78_I1_4_1')!)).toBe(
      '(V1.P78.I1.4.1) Earth work excavation by manual means for drains, canals, etc., in all...',
    );
  });
});

describe('totals of the five samples', () => {
  // Each civil subtotal is Σ quantity × rate over the sample; then P = C·p, E = C·e,
  // S = C + P + E, G = 0.18 S, T = S + G, F = a·T, O = T + F (worked out by hand).
  it.each([
    ['general', ['₹9,45,724.00', '₹37,828.96', '₹75,657.92', '₹10,59,210.88', '₹1,90,657.96', '₹12,49,868.84', '₹62,493.44', '₹13,12,362.28'], ['4.0', '8.0', '5.0']],
    ['residential', ['₹1,02,73,111.00', '₹9,65,672.43', '₹9,65,672.43', '₹1,22,04,455.87', '₹21,96,802.06', '₹1,44,01,257.92', '₹8,64,075.48', '₹1,52,65,333.40'], ['9.4', '9.4', '6.0']],
    ['villa', ['₹54,06,472.80', '₹6,48,776.74', '₹5,40,647.28', '₹65,95,896.82', '₹11,87,261.43', '₹77,83,158.24', '₹7,00,484.24', '₹84,83,642.48'], ['12.0', '10.0', '9.0']],
    ['commercial', ['₹2,64,35,430.00', '₹29,07,897.30', '₹44,94,023.10', '₹3,38,37,350.40', '₹60,90,723.07', '₹3,99,28,073.47', '₹31,94,245.88', '₹4,31,22,319.35'], ['11.0', '17.0', '8.0']],
    // 700000 + 279 × 6742 + 60000 × 113 + 2900 × 568 + 600000
    ['warehouse', ['₹1,16,08,218.00', '₹2,32,164.36', '₹6,96,493.08', '₹1,25,36,875.44', '₹22,56,637.58', '₹1,47,93,513.02', '₹5,91,740.52', '₹1,53,85,253.54'], ['2.0', '6.0', '4.0']],
  ] as const)('%s', (type, values, pcts) => {
    const t = totalsOf(type, items(sampleEstimates[type]));
    const v = t.values;
    expect([v.civil, v.plumbing, v.electrical, v.subtotal, v.gst, v.grandTotal, v.architect, v.outlay]).toEqual(values);
    expect(t.labels).toEqual({
      plumbing: `Plumbing Services (${pcts[0]}%)`,
      electrical: `Electrical Services (${pcts[1]}%)`,
      architect: `Architect/Engineer's Fees (${pcts[2]}%)`,
    });
  });

  it('shows ₹0.00 everywhere and 0.0 % without items or type', () => {
    const t = totalsOf(null, []);
    expect(Object.values(t.values).every((v) => v === '₹0.00')).toBe(true);
    expect(t.labels.plumbing).toBe('Plumbing Services (0.0%)');
    expect(totalsOf('villa', []).labels.architect).toBe("Architect/Engineer's Fees (9.0%)");
  });

  it('charges the fee on the grand total: a × 1.18 × (1 + p + e) × C', () => {
    const C = 100000;
    const t = updateTotals(C, 'commercial');
    expect(t.architect).toBeCloseTo(0.08 * 1.18 * (1 + 0.11 + 0.17) * C, 9);
  });
});

describe('pricedRows', () => {
  it('orders by timestamp, keeps report order on ties and leaves out unknown keys without a gap', () => {
    const list: EstimateItem[] = [
      { id: 'b', itemKey: 'V2_P78_I4_1', quantity: 2, timestamp: 20 },
      { id: 'x', itemKey: 'NOT_A_KEY', quantity: 9, timestamp: 5 },
      { id: 'a', itemKey: 'V1_P78_I1_4_1', quantity: 1.23456, timestamp: 10 },
      { id: 'c', itemKey: 'V1_P90_I2_11_a', quantity: 3, timestamp: 20 },
      { id: 'p', itemKey: '__proto__', quantity: 1, timestamp: 1 },
    ];
    const rows = pricedRows(list);
    expect(rows.map((r) => [r.no, r.item.id])).toEqual([
      [1, 'a'],
      [2, 'b'],
      [3, 'c'],
    ]);
    // full precision priced, three decimals shown
    expect(rows[0].quantity).toBe('1.235');
    expect(rows[0].amount).toBeCloseTo(1.23456 * 242, 12);
    expect(rows[0].amountText).toBe('298.76');
    expect(rows[2].rate).toBe('89.46');
    expect(pricedRows([{ id: 'h', itemKey: 'V2_P172_I12_11', quantity: 0.2, timestamp: 0 }])[0]).toMatchObject({ rate: '138074.00', amountText: '27,614.80', unit: 'cum' });
    expect(civilSubtotal(rows)).toBeCloseTo(1.23456 * 242 + 2 * 118 + 3 * 89.46, 9);
  });
});

describe('quantity rule', () => {
  const fields = (nos: string, l: [string, boolean], b: [string, boolean], h: [string, boolean]): QuantityFields => ({
    nos,
    length: { text: l[0], enabled: l[1] },
    breadth: { text: b[0], enabled: b[1] },
    height: { text: h[0], enabled: h[1] },
  });
  it.each([
    ['cum: 2 × 2.5 × 1.2 × 0.15', fields('2', ['2.5', true], ['1.2', true], ['0.15', true]), '0.900'],
    ['sqm: Height does not count', fields('3', ['4', true], ['2.5', true], ['99', false]), '30.000'],
    ['kg: No.s is the total', fields('1800', ['1', false], ['1', false], ['1', false]), '1800.000'],
    ['a typed 0 gives 0', fields('2', ['0', true], ['3', true], ['1', true]), '0.000'],
    ['blank No.s counts 0', fields('', ['2', true], ['3', true], ['1', true]), '0.000'],
    ['Breadth still blank: unchanged', fields('1', ['2', true], ['', true], ['1', true]), null],
    ['Length not a number: unchanged', fields('1', ['abc', true], ['2', true], ['1', true]), null],
  ])('%s', (_n, f, total) => expect(calculateTotalQuantity(f)).toBe(total));

  it.each([
    ['cum', ['length', 'breadth', 'height'], 'No.s'],
    ['M3', ['length', 'breadth', 'height'], 'No.s'],
    ['sqm', ['length', 'breadth'], 'No.s'],
    ['m2', ['length', 'breadth'], 'No.s'],
    ['m', ['length'], 'No.s'],
    ['kg', [], 'Total Qty'],
    ['each', [], 'Total Qty'],
    ['LS', [], 'Total Qty'],
    [null, [], 'Total Qty'],
  ])('unit %s enters %j', (unit, dims, hint) => {
    const r = unitRule(unit);
    expect(Object.keys(r.entered)).toEqual(dims);
    expect(r.nosHint).toBe(hint);
  });
});
