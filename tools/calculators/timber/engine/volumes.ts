// Timber of one framed opening: frame, partitions and shutters plus wastage, in feet, running
// feet and cubic feet, priced per cubic foot of the chosen wood. Nothing is rounded here.

export type OpeningType = 'Door' | 'Window' | 'Ventilator' | 'Other';
export const OPENING_TYPES: readonly OpeningType[] = ['Door', 'Window', 'Ventilator', 'Other'];

/** Added to every jamb for fixing into the floor or sill. */
export const DEV_LENGTH_IN = 6;
export const SHUTTER = {
  /** door shutters are solid panelled slabs */
  doorThicknessIn: 1.5,
  /** window shutters are glazed frames of stiles and rails */
  windowThicknessIn: 1,
  windowMemberIn: 2.5,
};

/** Rupees per cubic foot, in the order of the wood list (the first is the default). */
export const woodData: readonly { name: string; rate: number }[] = [
  { name: 'Teak (Sagwan)', rate: 5500 },
  { name: 'Rosewood (Sheesham)', rate: 8750 },
  { name: 'Sal', rate: 1600 },
  { name: 'Neem', rate: 1200 },
  { name: 'Acacia', rate: 1000 },
  { name: 'Honne (Indian Kino)', rate: 2000 },
  { name: 'Jackfruit Wood', rate: 900 },
];

export type WoodRates = Map<string, number>;
export const defaultRates = (): WoodRates => new Map(woodData.map((w) => [w.name, w.rate]));

/** The configuration screen's fields as typed. */
export interface TimberForm {
  openingType: string;
  woodType: string;
  quantity: string;
  openingWidthFt: string;
  openingWidthIn: string;
  openingHeightFt: string;
  openingHeightIn: string;
  doorFrame: string;
  vPartitions: string;
  hPartitions: string;
  otherFrameA: string;
  otherFrameB: string;
  hasShutter: boolean;
  waste: string;
}

export const DEFAULT_FORM: Readonly<TimberForm> = {
  openingType: 'Door',
  woodType: 'Teak (Sagwan)',
  quantity: '1',
  openingWidthFt: '3',
  openingWidthIn: '0',
  openingHeightFt: '7',
  openingHeightIn: '0',
  doorFrame: '4x6',
  vPartitions: '1',
  hPartitions: '0',
  otherFrameA: '4',
  otherFrameB: '3',
  hasShutter: true,
  waste: '15',
};

export interface TimberItem {
  openingType: OpeningType;
  openingWidth: number;
  openingHeight: number;
  frame: string;
  vParts: number;
  hParts: number;
  shutters: number;
  panelW: number;
  panelH: number;
  frameLength: number;
  frameVolume: number;
  partitionLength: number;
  partitionVolume: number;
  shutterVolume: number;
  wasteAmount: number;
  totalVolume: number;
  totalCost: number;
  woodType: string;
  quantity: number;
}

/** A number typed in a field; empty or unreadable is 0. */
export function fieldNumber(text: string): number {
  if (text.trim() === '') return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** The whole part of the field's number, never below 0. */
export const count = (text: string): number => Math.max(0, Math.trunc(fieldNumber(text)));

export const toDecimalFeet = (feet: string, inches: string): number => fieldNumber(feet) + fieldNumber(inches) / 12;

export function openingTypeOf(text: string): OpeningType {
  return (OPENING_TYPES as readonly string[]).includes(text) ? (text as OpeningType) : 'Door';
}

/** The frame's two sides in inches. */
export function frameSection(type: OpeningType, form: Pick<TimberForm, 'doorFrame' | 'otherFrameA' | 'otherFrameB'>): [number, number] {
  if (type === 'Door') return form.doorFrame === '4x8' ? [4, 8] : [4, 6];
  if (type === 'Other') return [fieldNumber(form.otherFrameA), fieldNumber(form.otherFrameB)];
  return [5, 3];
}

export const frameText = (a: number, b: number): string => `${a}" x ${b}"`;

export function calculateCurrent(form: TimberForm, rates: WoodRates): TimberItem {
  const type = openingTypeOf(form.openingType);
  const W = toDecimalFeet(form.openingWidthFt, form.openingWidthIn);
  const H = toDecimalFeet(form.openingHeightFt, form.openingHeightIn);
  const [a, b] = frameSection(type, form);
  const A = (a / 12) * (b / 12); // sq ft of one member
  const f = Math.min(a, b) / 12; // the face that narrows the opening
  const d = DEV_LENGTH_IN / 12;
  const partitioned = type === 'Window' || type === 'Ventilator';
  const v = partitioned ? count(form.vPartitions) : 0;
  const h = partitioned ? count(form.hPartitions) : 0;

  const frameLength = type === 'Door' ? 2 * (H + d) + W : 2 * (H + d) + 2 * W;
  const frameVolume = frameLength * A;
  const clearW = W - 2 * f;
  const clearH = type === 'Door' ? H - f : H - 2 * f;
  const partitionLength = v * Math.max(0, clearH) + h * Math.max(0, clearW - v * f);
  const partitionVolume = partitionLength * A;

  let shutters = 0;
  let panelW = 0;
  let panelH = 0;
  let shutterVolume = 0;
  if (form.hasShutter && clearW > 0 && clearH > 0) {
    const pw = (clearW - v * f) / (v + 1);
    const ph = (clearH - h * f) / (h + 1);
    if (pw > 0 && ph > 0) {
      panelW = pw;
      panelH = ph;
      shutters = (v + 1) * (h + 1);
      let one: number;
      if (type === 'Door') one = pw * ph * (SHUTTER.doorThicknessIn / 12);
      else {
        const s = SHUTTER.windowMemberIn / 12;
        const t = SHUTTER.windowThicknessIn / 12;
        one = 2 * ph * s * t + 2 * Math.max(0, pw - 2 * s) * s * t;
      }
      shutterVolume = one * shutters;
    }
  }

  const subtotal = frameVolume + partitionVolume + shutterVolume;
  const wasteAmount = (subtotal * fieldNumber(form.waste)) / 100;
  const totalVolume = subtotal + wasteAmount;
  return {
    openingType: type,
    openingWidth: W,
    openingHeight: H,
    frame: frameText(a, b),
    vParts: v,
    hParts: h,
    shutters,
    panelW,
    panelH,
    frameLength,
    frameVolume,
    partitionLength,
    partitionVolume,
    shutterVolume,
    wasteAmount,
    totalVolume,
    totalCost: totalVolume * (rates.get(form.woodType) ?? 0),
    woodType: form.woodType,
    quantity: Math.max(1, count(form.quantity)),
  };
}

/**
 * The price dialog's fields: a field that reads as a number becomes the rate, whatever the
 * number; an empty or unreadable one keeps the old rate.
 */
export function applyPriceFields(rates: WoodRates, fields: ReadonlyMap<string, string>): WoodRates {
  const next = new Map(rates);
  for (const [name, text] of fields) {
    const n = text.trim() === '' ? NaN : Number(text);
    if (Number.isFinite(n)) next.set(name, n);
  }
  return next;
}
