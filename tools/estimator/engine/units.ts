// Feet and inches on screen only: conversions between the metric boxes the calculators read
// and the imperial fields the user sees, label texts, and the cft / sq ft figures after results.
import { fixed } from './num';

export const M_PER_IN = 0.0254;
export const M_PER_FT = 0.3048;
export const MM_PER_IN = 25.4;
export const SQFT_PER_M2 = 10.7639;
export const CFT_PER_M3 = 35.3147;
export const RESYNC_MS = 600;
export const UNITS_KEY = 'qe.units';

/** What a metric box holds: metres, millimetres shown as inches or as feet and inches, m². */
export type BoxUnit = 'm' | 'mm' | 'mmft' | 'm2' | '';
const UNITS: readonly BoxUnit[] = ['m', 'mm', 'mmft', 'm2'];
export const asUnit = (v: string | null | undefined): BoxUnit => (UNITS.includes(v as BoxUnit) ? (v as BoxUnit) : '');

/** n with dp decimals, written shortest: 3.0000 gives "3", 2.50 gives "2.5". */
export const tidy = (n: number, dp: number): string => String(Number(fixed(n, dp)));

export function toFtIn(m: number): { ft: number; inches: number } {
  let inches = Number(fixed(m / M_PER_IN, 2));
  let ft = Math.floor(inches / 12 + 1e-9);
  inches = Number(fixed(inches - 12 * ft, 2));
  if (inches >= 12) {
    ft += 1;
    inches = Number(fixed(inches - 12, 2));
  }
  return { ft, inches };
}

const DIAMETER = /\b(dia|diameter)\b/i;
/** Bar and section diameters stay in millimetres. */
export const namesDiameter = (t: string): boolean => DIAMETER.test(t) && t.includes('(mm)');

/** The unit a label or placeholder names. */
export function unitFromText(t: string): BoxUnit {
  if (namesDiameter(t)) return '';
  if (/\((m|meters|metres)\)/i.test(t)) return 'm';
  if (t.includes('(mm)')) return 'mm';
  return '';
}

/** A label text that the overlay may rewrite. */
export const labelNamesUnit = (t: string): boolean => /\((m|mm|meters|metres|m²)\)/i.test(t);

/** A first-seen label text as feet-and-inches mode shows it. */
export function imperialLabel(t: string, boxUnit: BoxUnit): string {
  if (namesDiameter(t)) return t;
  return t.replace(/\((m|meters|metres)\)/i, '(ft & in)').replace('(mm)', boxUnit === 'mmft' ? '(ft & in)' : '(in)').replace('(m²)', '(sq ft)');
}

/** The leading decimal number of a text, or NaN without one. */
export function leadingNumber(t: string): number {
  const m = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?/i.exec(t);
  return m ? Number(m[0]) : Number.NaN;
}

/** The fields' texts for a box's value: [feet, inches] or [the one field]. */
export function fieldsFor(unit: BoxUnit, boxValue: string): string[] {
  const v = leadingNumber(boxValue);
  const twoFields = unit === 'm' || unit === 'mmft';
  if (!Number.isFinite(v)) return twoFields ? ['', ''] : [''];
  if (twoFields) {
    const f = toFtIn(unit === 'mmft' ? v / 1000 : v);
    return [String(f.ft), String(f.inches)];
  }
  return [unit === 'm2' ? tidy(v * SQFT_PER_M2, 2) : tidy(v / MM_PER_IN, 2)];
}

/** The box's metric value for what the fields hold; empty when every field is empty. */
export function boxFor(unit: BoxUnit, fields: readonly string[]): string {
  const twoFields = fields.length === 2;
  const ftText = twoFields ? fields[0] : '';
  const vText = twoFields ? fields[1] : fields[0];
  if (ftText.trim() === '' && vText.trim() === '') return '';
  const read = (t: string) => {
    const n = leadingNumber(t);
    return Number.isFinite(n) ? n : 0;
  };
  const ft = read(ftText), v = read(vText);
  const metres = ft * M_PER_FT + v * M_PER_IN;
  switch (unit) {
    case 'm': return tidy(metres, 4);
    case 'mmft': return tidy(metres * 1000, 1);
    case 'm2': return tidy(v / SQFT_PER_M2, 4);
    case 'mm': return tidy(v * MM_PER_IN, 1);
    default: return '';
  }
}

const RESULT = /(\d[\d,]*(?:\.\d+)?)\s*m([²³])(?!\s*\()/g;

/** A text split around its m³ and m² figures: each figure is followed by its conversion. */
export function convertPieces(text: string): { text: string; conv?: string }[] | null {
  const out: { text: string; conv?: string }[] = [];
  let last = 0;
  for (const m of text.matchAll(RESULT)) {
    const end = m.index! + m[0].length;
    const n = Number(m[1].replace(/,/g, ''));
    const conv = m[2] === '³' ? ` (${fixed(n * CFT_PER_M3, 2)} cft)` : ` (${fixed(n * SQFT_PER_M2, 2)} sq ft)`;
    out.push({ text: text.slice(last, end), conv });
    last = end;
  }
  if (!out.length) return null;
  out.push({ text: text.slice(last) });
  return out;
}
