// Display formatting of the PEB page: SI values inside, feet and inches only on screen.

export type Units = 'm' | 'ft';
export const FT = 3.28084;

let units: Units = 'm';
export const getUnits = (): Units => units;
export function setDisplayUnits(u: Units): void {
  units = u;
}

/** Rounds half up at `dp` decimals (toFixed would round 1.005 down). */
function fixed(v: number, dp: number): string {
  const f = 10 ** dp;
  const r = Math.round((Math.abs(v) + Number.EPSILON * Math.abs(v)) * f) / f;
  return (v < 0 && r !== 0 ? '-' : '') + r.toFixed(dp);
}

/** Indian digit grouping of the whole part: 12,34,567. */
function group(s: string): string {
  const neg = s.startsWith('-');
  const [int, frac] = (neg ? s.slice(1) : s).split('.');
  const last3 = int.slice(-3), rest = int.slice(0, -3);
  const head = rest ? rest.replace(/\B(?=(\d{2})+(?!\d))/g, ',') + ',' : '';
  return (neg ? '-' : '') + head + last3 + (frac !== undefined ? '.' + frac : '');
}

export const n0 = (v: number): string => group(fixed(v, 0));
export const n1 = (v: number): string => group(fixed(v, 1));
export const n2 = (v: number): string => group(fixed(v, 2));
// No line ends between "₹" and its amount, nor before the "L" of lakh: a "₹" alone at a line's
// end leaves the figure below it reading as a bare number.
const NBSP = '\u00a0';
export const inr = (v: number): string => `₹${NBSP}${n0(v)}`;
export const lakh = (v: number): string => `₹${NBSP}${n2(v / 100000)}${NBSP}L`;

export function ftIn(m: number): string {
  const inches = Math.round(m * FT * 12);
  const ft = Math.floor(inches / 12);
  return `${ft}'-${inches - ft * 12}"`;
}

export const len = (m: number, dp = 2): string => (units === 'ft' ? ftIn(m) : fixed(m, dp) + ' m');
export const both = (m: number, dp = 2): string => `${fixed(m, dp)} m (${ftIn(m)})`;
export const area = (m2: number): string => (units === 'ft' ? n0(m2 * 10.7639) + ' sq ft' : n1(m2) + ' m²');

export function dmy(date: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(date.getDate())}-${p(date.getMonth() + 1)}-${date.getFullYear()}`;
}

export interface ISec { d: number; bf: number; tf: number; tw: number }
export const iName = (s: ISec): string => `BU ${s.d}×${s.bf}×${s.tf}/${s.tw}`;

export const utilColor = (u: number): string => (u > 1 ? 'var(--red)' : u > 0.9 ? 'var(--amber)' : 'var(--green)');

export const pct = (u: number): string => `${Math.round(u * 100)}%`;

export function esc(s: unknown): string {
  if (s === null || s === undefined) return '';
  return String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export function safeName(s: string): string {
  const out = (s || 'PEB').replace(/[^A-Za-z0-9]+/g, '_').replace(/^_/, '').replace(/_$/, '');
  return out || 'PEB';
}

/** A number for a text box: rounded to dp decimals, trailing zeros dropped. */
export const boxNum = (v: number, dp: number): string => String(Number(fixed(v, dp)));
