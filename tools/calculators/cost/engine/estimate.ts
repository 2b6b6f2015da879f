// The house cost estimate: package rate with the upper-floor surcharge, the add-ons, the split
// of the building cost, the material shares, thumb-rule quantities and the stage payments.
// Rupees and square feet throughout; nothing is rounded until it is shown.
import { indianFixed } from '../../indian';

export type PackageType = 'basic' | 'mid_range' | 'luxury';
export const PACKAGE_TYPES: readonly PackageType[] = ['basic', 'mid_range', 'luxury'];

export const baseCostPerSqFt: Readonly<Record<PackageType, number>> = { basic: 1899, mid_range: 2099, luxury: 2599 };

/** Surcharge of floor i (0 = ground): structure and lifting grow with height. */
export function floorFactor(i: number): number {
  if (i <= 0) return 1;
  if (i === 1) return 1.15;
  if (i === 2) return 1.2;
  return 1.25;
}

export const addOnCosts = {
  compound_wall_per_rft: 800,
  false_ceiling_per_sqft: 120,
  modular_kitchen: { basic: 0, mid_range: 100000, luxury: 250000 } as Readonly<Record<PackageType, number>>,
  home_automation: { basic: 0, mid_range: 25000, luxury: 100000 } as Readonly<Record<PackageType, number>>,
};

export interface MaterialShare {
  name: string;
  percentage: number;
  subItems?: readonly { name: string; percentage: number }[];
}

export const materialCostStructure: readonly MaterialShare[] = [
  { name: 'Steel', percentage: 0.246 },
  {
    name: 'Fittings',
    percentage: 0.228,
    subItems: [
      { name: 'Electrical', percentage: 0.068 },
      { name: 'Plumbing', percentage: 0.055 },
      { name: 'Sanitary', percentage: 0.041 },
      { name: 'Doors', percentage: 0.034 },
      { name: 'Windows', percentage: 0.03 },
    ],
  },
  {
    name: 'Finishers',
    percentage: 0.165,
    subItems: [
      { name: 'Tiles', percentage: 0.08 },
      { name: 'Bricks', percentage: 0.044 },
      { name: 'Paint', percentage: 0.041 },
    ],
  },
  { name: 'Cement', percentage: 0.164 },
  { name: 'Sand', percentage: 0.123 },
  { name: 'Aggregate', percentage: 0.074 },
];

/** Quantity per 1000 sq ft of total built-up area. */
export const materialThumbRules: readonly { label: string; per1000: number }[] = [
  { label: 'Cement (bags)', per1000: 450 },
  { label: 'Sand (m³)', per1000: 55 },
  { label: 'Aggregate (m³)', per1000: 40 },
  { label: 'Steel (kg)', per1000: 4200 },
  { label: 'Paint (L)', per1000: 180 },
  { label: 'Bricks', per1000: 8500 },
  { label: 'Flooring (sq.ft)', per1000: 1200 },
];

export interface CostInputs {
  packageType: PackageType;
  /** sq ft of one floor */
  areaPerFloor: number;
  /** floors including the ground floor */
  floors: number;
  compoundWall: boolean;
  modularKitchen: boolean;
  falseCeiling: boolean;
  homeAutomation: boolean;
}

/** The form's texts as typed. */
export interface CostForm {
  packageType: string;
  area: string;
  floors: string;
  compoundWall: boolean;
  modularKitchen: boolean;
  falseCeiling: boolean;
  homeAutomation: boolean;
}

const numberOf = (text: string): number => {
  const n = text.trim() === '' ? NaN : Number(text);
  return Number.isFinite(n) ? n : NaN;
};

/** Empty or unreadable area is 0; floors are the whole part, with empty or 0 meaning one floor. */
export function readCostForm(form: CostForm): CostInputs {
  const area = numberOf(form.area);
  const floorsRaw = Math.trunc(numberOf(form.floors));
  return {
    packageType: (PACKAGE_TYPES as readonly string[]).includes(form.packageType) ? (form.packageType as PackageType) : 'mid_range',
    areaPerFloor: Number.isNaN(area) ? 0 : area,
    floors: Number.isNaN(floorsRaw) || floorsRaw === 0 ? 1 : floorsRaw,
    compoundWall: form.compoundWall,
    modularKitchen: form.modularKitchen,
    falseCeiling: form.falseCeiling,
    homeAutomation: form.homeAutomation,
  };
}

export interface PaymentStage {
  name: string;
  /** fraction of the total cost */
  percentage: number;
}

const FLOOR_NAMES = ['Ground', 'First', 'Second', 'Third', 'Fourth', 'Fifth'];

export function generatePaymentSchedule(floors: number): PaymentStage[] {
  const n = Math.max(0, Math.trunc(floors));
  const slabs: PaymentStage[] = [];
  for (let i = 0; i < n; i++) {
    slabs.push({ name: `Completion of ${FLOOR_NAMES[i] ?? `${i}th`} Floor Slab`, percentage: 0.35 / n });
  }
  return [
    { name: 'Design & Advance', percentage: 0.15 },
    { name: 'Plinth Beam Completion', percentage: 0.1 },
    ...slabs,
    { name: 'Internal & External Plastering', percentage: 0.1 },
    { name: 'Flooring Completion', percentage: 0.1 },
    { name: 'Electrical & Sanitary Works', percentage: 0.1 },
    { name: 'Painting Completion', percentage: 0.08 },
    { name: 'Final Handover', percentage: 0.02 },
  ];
}

export interface CostEstimate {
  totalCost: number;
  totalArea: number;
  effectiveRate: number;
  buildingCost: number;
  addOnCost: number;
  paymentSchedule: PaymentStage[];
}

export function calculateCost(inp: CostInputs): CostEstimate {
  const rate = baseCostPerSqFt[inp.packageType];
  if (!(inp.areaPerFloor > 0) || inp.floors < 0) {
    return { totalCost: 0, totalArea: 0, effectiveRate: rate, buildingCost: 0, addOnCost: 0, paymentSchedule: generatePaymentSchedule(0) };
  }
  let buildingCost = 0;
  for (let i = 0; i < inp.floors; i++) buildingCost += inp.areaPerFloor * rate * floorFactor(i);
  const totalArea = inp.areaPerFloor * inp.floors;

  let addOnCost = 0;
  if (inp.compoundWall) {
    // The plot is taken as a square of 1.8 times one floor's area.
    const perimeter = 4 * Math.sqrt(1.8 * inp.areaPerFloor);
    addOnCost += perimeter * addOnCosts.compound_wall_per_rft;
  }
  if (inp.modularKitchen) addOnCost += addOnCosts.modular_kitchen[inp.packageType];
  if (inp.homeAutomation) addOnCost += addOnCosts.home_automation[inp.packageType];
  if (inp.falseCeiling) addOnCost += totalArea * addOnCosts.false_ceiling_per_sqft;

  return {
    totalCost: buildingCost + addOnCost,
    totalArea,
    effectiveRate: buildingCost / totalArea,
    buildingCost,
    addOnCost,
    paymentSchedule: generatePaymentSchedule(inp.floors),
  };
}

export interface CostSplit {
  materialCost: number;
  labourCost: number;
  contingencyCost: number;
  feesCost: number;
}

/** Material is the building cost over 1.45; labour, contingency and fees are 30, 10 and 5 % of it. */
export function splitBuildingCost(buildingCost: number): CostSplit {
  const materialCost = buildingCost > 0 ? buildingCost / 1.45 : 0;
  return { materialCost, labourCost: 0.3 * materialCost, contingencyCost: 0.1 * materialCost, feesCost: 0.05 * materialCost };
}

/** "₹" with Indian grouping and no decimals. */
export function formatCurrency(value: number): string {
  const text = indianFixed(value, 0);
  return text.startsWith('-') ? '-₹' + text.slice(1) : '₹' + text;
}

export interface BreakdownRow {
  label: string;
  amount: number;
  /** 0 heading, 1 material, 2 sub-item */
  level: 0 | 1 | 2;
}

export function costBreakdownRows(split: CostSplit, addOnCost: number): BreakdownRow[] {
  const rows: BreakdownRow[] = [];
  const add = (label: string, amount: number, level: 0 | 1 | 2) => {
    if (amount > 0) rows.push({ label, amount, level });
  };
  add('Total Material Cost', split.materialCost, 0);
  for (const m of materialCostStructure) {
    add(`${m.name} (${(m.percentage * 100).toFixed(1)}%)`, m.percentage * split.materialCost, 1);
    for (const s of m.subItems ?? []) add(s.name, s.percentage * split.materialCost, 2);
  }
  add('Labour Cost', split.labourCost, 0);
  add('Contingency', split.contingencyCost, 0);
  add('Architect & Fees', split.feesCost, 0);
  add('Optional Add-ons Total', addOnCost, 0);
  return rows;
}

export function materialQuantityRows(totalArea: number): { label: string; quantity: number; text: string }[] {
  const scale = totalArea > 0 ? totalArea / 1000 : 0;
  return materialThumbRules.map((r) => ({ label: r.label, quantity: r.per1000 * scale, text: indianFixed(r.per1000 * scale, 0) }));
}

/** A stage's share as shown: one decimal and "%". */
export const stageShareText = (share: number): string => `${(share * 100).toFixed(1)}%`;
