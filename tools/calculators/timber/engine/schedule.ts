// The door and window schedule: marked timber items, their stored form, totals, re-pricing
// and the texts the table and the PDF print.
import { indianFixed } from '../../indian';
import { OPENING_TYPES, type OpeningType, type TimberItem, type WoodRates } from './volumes';

export const STORAGE_KEY = 'timber.schedule.v1';

export interface ScheduleItem extends TimberItem {
  mark: string;
}

const PREFIX: Record<OpeningType, string> = { Door: 'D', Window: 'W', Ventilator: 'V', Other: 'O' };

/** The highest number used after the type's prefix, plus 1; a removed top number is given again. */
export function nextMark(items: readonly Pick<ScheduleItem, 'mark'>[], type: OpeningType): string {
  const prefix = PREFIX[type];
  let top = 0;
  for (const it of items) {
    if (typeof it.mark !== 'string' || !it.mark.startsWith(prefix)) continue;
    const n = Number(it.mark.slice(prefix.length));
    if (Number.isFinite(n) && n > top) top = n;
  }
  return `${prefix}${top + 1}`;
}

/** The field order of the stored form. */
const STORED_ORDER: readonly (keyof ScheduleItem)[] = [
  'openingType',
  'openingWidth',
  'openingHeight',
  'frame',
  'vParts',
  'hParts',
  'shutters',
  'panelW',
  'panelH',
  'frameLength',
  'frameVolume',
  'partitionLength',
  'partitionVolume',
  'shutterVolume',
  'wasteAmount',
  'totalVolume',
  'totalCost',
  'woodType',
  'quantity',
  'mark',
];
const TEXT_FIELDS: readonly string[] = ['openingType', 'frame', 'woodType', 'mark'];

const finite = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** One stored entry, field by field; a missing or wrong number counts 0, a missing text is empty. */
function itemFrom(raw: Record<string, unknown>): ScheduleItem {
  const item = {} as Record<string, unknown>;
  for (const k of STORED_ORDER) {
    item[k] = TEXT_FIELDS.includes(k) ? text(raw[k]) : finite(raw[k]);
  }
  if (!(OPENING_TYPES as readonly string[]).includes(item.openingType as string)) item.openingType = 'Other';
  item.quantity = Math.max(1, Math.trunc(item.quantity as number));
  return item as unknown as ScheduleItem;
}

/** The stored text back as a schedule; anything but a JSON array gives an empty one. */
export function parseSchedule(stored: string | null): ScheduleItem[] {
  if (stored === null) return [];
  let data: unknown;
  try {
    data = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(data)) return [];
  return data.filter((e): e is Record<string, unknown> => e !== null && typeof e === 'object' && !Array.isArray(e)).map(itemFrom);
}

export function serialiseSchedule(items: readonly ScheduleItem[]): string {
  return JSON.stringify(items.map((it) => Object.fromEntries(STORED_ORDER.map((k) => [k, it[k]]))));
}

export function grandTotals(items: readonly ScheduleItem[]): { count: number; volume: number; cost: number } {
  let count = 0;
  let volume = 0;
  let cost = 0;
  for (const it of items) {
    count += it.quantity;
    volume += it.totalVolume * it.quantity;
    cost += it.totalCost * it.quantity;
  }
  return { count, volume, cost };
}

/** Every item's unit cost at the new rate of its wood; a wood without a rate costs 0. */
export function repriceSchedule(items: readonly ScheduleItem[], rates: WoodRates): ScheduleItem[] {
  return items.map((it) => ({ ...it, totalCost: it.totalVolume * (rates.get(it.woodType) ?? 0) }));
}

/** Decimal feet as feet and whole inches, the inches rounded first so 6.98 ft reads 7' 0". */
export function formatDim(feet: number): string {
  const inches = Math.floor(finite(feet) * 12 + 0.5);
  const ft = Math.floor(inches / 12);
  return `${ft}' ${inches - ft * 12}"`;
}

export const inr = (n: number): string => {
  const t = indianFixed(n, 2);
  return t.startsWith('-') ? '-₹' + t.slice(1) : '₹' + t;
};
/** The PDF's font has no rupee sign. */
export const pdfInr = (n: number): string => 'Rs. ' + indianFixed(n, 2);

export function dmy(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${date.getFullYear()}`;
}

export const pdfFileName = (date: Date): string => `Timber-Schedule-${dmy(date)}.pdf`;

const partitionsNote = (it: ScheduleItem, screen: boolean): string =>
  it.vParts > 0 || it.hParts > 0 ? (screen ? ` · ${it.vParts}V/${it.hParts}H partitions` : `, ${it.vParts}V / ${it.hParts}H partitions`) : '';

export const sizeText = (it: ScheduleItem): string => `${formatDim(it.openingWidth)} x ${formatDim(it.openingHeight)}`;

/** The screen table's cells, in column order (the Remove column apart). */
export function tableCells(it: ScheduleItem): string[] {
  return [
    it.mark,
    it.openingType,
    sizeText(it),
    it.frame + partitionsNote(it, true),
    it.woodType,
    String(it.quantity),
    it.totalVolume.toFixed(3),
    (it.totalVolume * it.quantity).toFixed(3),
    inr(it.totalCost * it.quantity),
  ];
}

export const PDF_HEAD = ['Mark', 'Type', 'Size (W x H)', 'Frame', 'Shutters / unit', 'Wood', 'Nos', 'CFT / unit', 'Total CFT', 'Cost'];

export function pdfRows(items: readonly ScheduleItem[]): string[][] {
  return items.map((it) => [
    it.mark,
    it.openingType,
    sizeText(it),
    it.frame + partitionsNote(it, false),
    it.shutters > 0 ? String(it.shutters) : '-',
    it.woodType,
    String(it.quantity),
    it.totalVolume.toFixed(3),
    (it.totalVolume * it.quantity).toFixed(3),
    pdfInr(it.totalCost * it.quantity),
  ]);
}

export const PDF_NOTE_FRAMES =
  'Windows and ventilators: 5" x 3" frame and partitions. Doors: 4" x 6" or 4" x 8" frame as listed. Development length 6" on each jamb.';
export const pdfNoteShutters = (waste: number | string): string =>
  `Shutters: doors panelled 1.5" thick; windows glazed, 2.5" stiles and rails, 1" thick. Quantities include ${waste}% wastage at the time of adding each item.`;
export const FOOTER_SENTENCE = 'timber quantities are estimates; verify before procurement.';
export const footerText = (company: string): string => (company ? `${company} - ${FOOTER_SENTENCE}` : FOOTER_SENTENCE);

export const ASSUMPTIONS = {
  door: 'Fixed: 6" development length on each jamb. Shutter: panelled, 1.5" thick, sized to fit inside the frame.',
  other: 'Fixed: 6" development length on each jamb. Shutters: glazed, 2.5" stiles and rails, 1" thick, one per panel between partitions.',
};

export const UNITS_LABEL: Record<OpeningType, string> = {
  Door: 'Number of doors',
  Window: 'Number of windows',
  Ventilator: 'Number of ventilators',
  Other: 'Number of units',
};
