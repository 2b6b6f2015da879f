import { describe, expect, it } from 'vitest';
import {
  calculateCost,
  costBreakdownRows,
  formatCurrency,
  generatePaymentSchedule,
  materialCostStructure,
  materialQuantityRows,
  readCostForm,
  splitBuildingCost,
  stageShareText,
  type CostForm,
} from './estimate';

const form = (over: Partial<CostForm> = {}): CostForm => ({
  packageType: 'mid_range',
  area: '1000',
  floors: '1',
  compoundWall: false,
  modularKitchen: false,
  falseCeiling: false,
  homeAutomation: false,
  ...over,
});
const run = (over: Partial<CostForm> = {}) => calculateCost(readCostForm(form(over)));

describe('formatCurrency', () => {
  it.each([
    [0, '₹0'],
    [0.5, '₹1'],
    [0.49, '₹0'],
    [999, '₹999'],
    [1000, '₹1,000'],
    [100000, '₹1,00,000'],
    [2099000, '₹20,99,000'],
    [1234567.5, '₹12,34,568'],
    [123456789, '₹12,34,56,789'],
    [Number.NaN, '₹0'],
  ])('%s → %s', (v, text) => expect(formatCurrency(v)).toBe(text));
});

describe('calculateCost', () => {
  it('prices the defaults at the mid-range rate with the 1.45 split', () => {
    const e = run();
    expect(e.totalCost).toBe(2099000);
    expect(formatCurrency(e.effectiveRate)).toBe('₹2,099');
    const s = splitBuildingCost(e.buildingCost);
    // 2099000 / 1.45 = 1447586.21; labour, contingency and fees 30, 10 and 5 % of it
    expect([s.materialCost, s.labourCost, s.contingencyCost, s.feesCost].map(formatCurrency)).toEqual(['₹14,47,586', '₹4,34,276', '₹1,44,759', '₹72,379']);
    expect(s.materialCost + s.labourCost + s.contingencyCost + s.feesCost).toBeCloseTo(e.buildingCost, 6);
  });

  it.each([
    // rate × area × (sum of floor factors)
    ['mid_range, 2 floors', { floors: '2' }, 2099000 + 2413850, 2256.425],
    ['basic, 4 floors: 1 + 1.15 + 1.2 + 1.25', { packageType: 'basic', floors: '4' }, 1899000 * 4.6, 2183.85],
    ['luxury, 6 floors: three at 1.25', { packageType: 'luxury', floors: '6' }, 2599000 * (1 + 1.15 + 1.2 + 3 * 1.25), (2599000 * 7.1) / 6000],
    ['floors 0 reads as 1', { floors: '0' }, 2099000, 2099],
    ['empty floors read as 1', { floors: '' }, 2099000, 2099],
    ['floors 2.9 read as 2', { floors: '2.9' }, 4512850, 2256.425],
    ['unknown package reads as mid-range', { packageType: 'platinum' }, 2099000, 2099],
  ])('%s', (_name, over, building, rate) => {
    const e = run(over as Partial<CostForm>);
    expect(e.buildingCost).toBeCloseTo(building, 6);
    expect(e.totalCost).toBeCloseTo(building, 6);
    expect(e.effectiveRate).toBeCloseTo(rate, 9);
  });

  it('shows the averages of the worked cases rounded to the rupee', () => {
    expect(formatCurrency(run({ floors: '2' }).effectiveRate)).toBe('₹2,256');
    expect(formatCurrency(run({ packageType: 'basic', floors: '4' }).effectiveRate)).toBe('₹2,184');
    expect(formatCurrency(run({ floors: '2' }).buildingCost)).toBe('₹45,12,850');
    expect(formatCurrency(run({ packageType: 'basic', floors: '4' }).buildingCost)).toBe('₹87,35,400');
  });

  it('adds the compound wall on the square plot of 1.8 × one floor, whatever the floors', () => {
    // 4 × √1800 = 169.7056 ft × ₹800 = ₹1,35,764.50
    for (const floors of ['1', '3']) {
      const base = run({ floors });
      const e = run({ floors, compoundWall: true });
      expect(e.addOnCost).toBeCloseTo(4 * Math.sqrt(1800) * 800, 6);
      expect(formatCurrency(e.addOnCost)).toBe('₹1,35,765');
      expect(e.effectiveRate).toBe(base.effectiveRate);
      expect(e.totalCost).toBeCloseTo(base.totalCost + e.addOnCost, 6);
    }
  });

  it('prices every add-on of a luxury house by hand', () => {
    const e = run({ packageType: 'luxury', area: '1500', floors: '3', compoundWall: true, modularKitchen: true, falseCeiling: true, homeAutomation: true });
    const building = 1500 * 2599 * (1 + 1.15 + 1.2); // 1,30,59,975
    const wall = 4 * Math.sqrt(2700) * 800; // 1,66,276.88
    const ceiling = 4500 * 120;
    expect(e.buildingCost).toBeCloseTo(building, 6);
    expect(e.addOnCost).toBeCloseTo(wall + 250000 + 100000 + ceiling, 6);
    expect(formatCurrency(e.totalCost)).toBe('₹1,41,16,252');
    expect(formatCurrency(e.effectiveRate)).toBe('₹2,902');
  });

  it('gives the basic package no kitchen or automation price', () => {
    expect(run({ packageType: 'basic', modularKitchen: true, homeAutomation: true }).addOnCost).toBe(0);
    expect(run({ modularKitchen: true, homeAutomation: true }).addOnCost).toBe(125000);
  });

  it.each([
    ['area 0', { area: '0' }],
    ['area empty', { area: '' }],
    ['area not a number', { area: 'abc' }],
    ['area negative', { area: '-500' }],
    ['floors −1', { floors: '-1' }],
  ])('%s gives the zero estimate at the package rate', (_n, over) => {
    const e = run({ ...over, compoundWall: true, falseCeiling: true });
    expect([e.totalCost, e.totalArea, e.buildingCost, e.addOnCost]).toEqual([0, 0, 0, 0]);
    expect(e.effectiveRate).toBe(2099);
    expect(e.paymentSchedule.reduce((s, p) => s + p.percentage, 0)).toBeCloseTo(0.65, 12);
    expect(costBreakdownRows(splitBuildingCost(0), 0)).toEqual([]);
    expect(materialQuantityRows(e.totalArea).map((r) => r.text)).toEqual(['0', '0', '0', '0', '0', '0', '0']);
  });
});

describe('generatePaymentSchedule', () => {
  it('pays the defaults in the stated stage amounts', () => {
    const amounts = generatePaymentSchedule(1).map((s) => formatCurrency(2099000 * s.percentage));
    expect(amounts).toEqual(['₹3,14,850', '₹2,09,900', '₹7,34,650', '₹2,09,900', '₹2,09,900', '₹2,09,900', '₹1,67,920', '₹41,980']);
    expect(generatePaymentSchedule(1)[2].name).toBe('Completion of Ground Floor Slab');
  });

  it('splits 35 % among the floor slabs and names them up to the 6th', () => {
    const three = generatePaymentSchedule(3);
    expect(three.slice(2, 5).map((s) => stageShareText(s.percentage))).toEqual(['11.7%', '11.7%', '11.7%']);
    const seven = generatePaymentSchedule(7);
    expect(seven.slice(2, 9).map((s) => s.name)).toEqual([
      'Completion of Ground Floor Slab',
      'Completion of First Floor Slab',
      'Completion of Second Floor Slab',
      'Completion of Third Floor Slab',
      'Completion of Fourth Floor Slab',
      'Completion of Fifth Floor Slab',
      'Completion of 6th Floor Slab',
    ]);
    expect(seven.slice(2, 9).every((s) => stageShareText(s.percentage) === '5.0%')).toBe(true);
    for (const n of [1, 3, 7, 12]) expect(generatePaymentSchedule(n).reduce((s, p) => s + p.percentage, 0)).toBeCloseTo(1, 12);
    expect(generatePaymentSchedule(8)[9].name).toBe('Completion of 7th Floor Slab');
  });
});

describe('breakdown and quantities', () => {
  it('lists the material rows with their shares and sub-items, then the other heads', () => {
    const rows = costBreakdownRows(splitBuildingCost(2099000), 0);
    expect(rows.map((r) => r.label)).toEqual([
      'Total Material Cost',
      'Steel (24.6%)',
      'Fittings (22.8%)',
      'Electrical',
      'Plumbing',
      'Sanitary',
      'Doors',
      'Windows',
      'Finishers (16.5%)',
      'Tiles',
      'Bricks',
      'Paint',
      'Cement (16.4%)',
      'Sand (12.3%)',
      'Aggregate (7.4%)',
      'Labour Cost',
      'Contingency',
      'Architect & Fees',
    ]);
    expect(formatCurrency(rows[1].amount)).toBe('₹3,56,106'); // 0.246 × 14,47,586.21
    expect(rows.map((r) => r.level)).toEqual([0, 1, 1, 2, 2, 2, 2, 2, 1, 2, 2, 2, 1, 1, 1, 0, 0, 0]);
    expect(costBreakdownRows(splitBuildingCost(2099000), 5).at(-1)).toEqual({ label: 'Optional Add-ons Total', amount: 5, level: 0 });
  });

  it('has shares that add up: the six to 1 and each set of sub-items to its row', () => {
    expect(materialCostStructure.reduce((s, m) => s + m.percentage, 0)).toBeCloseTo(1, 12);
    for (const m of materialCostStructure) {
      if (m.subItems) expect(m.subItems.reduce((s, x) => s + x.percentage, 0)).toBeCloseTo(m.percentage, 12);
    }
  });

  it('scales the thumb rules by the total area', () => {
    expect(materialQuantityRows(1000).map((r) => `${r.label} ${r.text}`)).toEqual([
      'Cement (bags) 450',
      'Sand (m³) 55',
      'Aggregate (m³) 40',
      'Steel (kg) 4,200',
      'Paint (L) 180',
      'Bricks 8,500',
      'Flooring (sq.ft) 1,200',
    ]);
    // 2 floors of 1250 sq ft: 2.5 × the table
    expect(materialQuantityRows(2500).map((r) => r.text)).toEqual(['1,125', '138', '100', '10,500', '450', '21,250', '3,000']);
  });
});
