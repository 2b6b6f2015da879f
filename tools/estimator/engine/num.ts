// Reading numbers from boxes and stored records, and writing them out.

/** Any value as a finite number: empty, unreadable, NaN and ±Infinity give 0. */
export function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string') {
    const t = v.trim();
    if (t === '') return 0;
    const n = Number(t);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** The whole-number part (4.7 gives 4, −4.7 gives −4). */
export const whole = (v: unknown): number => Math.trunc(num(v));

/** Rounded up, with a guard for float noise (36.000000000001 stays 36). */
export const ceilG = (x: number): number => Math.ceil(x - 1e-9);

/**
 * Bars spaced along a run: ⌈run ÷ spacing⌉ + 1, counted in millimetres so that 1.05 m at 150 mm
 * gives 8, not the 9 that 1.05 ÷ 0.15 = 7.000000000000001 would; none when the spacing is 0 or less.
 */
export function barsAlong(runM: number, spacingMm: number): number {
  if (!(spacingMm > 0)) return 0;
  return Math.max(0, ceilG((runM * 1000) / spacingMm) + 1);
}
/** The same for a run already in millimetres. */
export function barsAlongMm(runMm: number, spacingMm: number): number {
  if (!(spacingMm > 0)) return 0;
  return Math.max(0, ceilG(runMm / spacingMm) + 1);
}

/** Fixed decimals, halves upwards (1.005 → "1.01"), never "NaN" or "-0.00". */
export function fixed(v: number, dp: number): string {
  if (!Number.isFinite(v)) v = 0;
  const k = 10 ** dp;
  const scaled = Math.abs(v) * k;
  // the nearest representable hundredth: 1.005 is 1.00499999… in binary, but is meant as 1.005
  const r = Math.floor(scaled + 0.5 + 1e-9 * Math.max(1, scaled)) / k;
  const s = (v < 0 && r !== 0 ? -r : r).toFixed(dp);
  return s;
}

/**
 * A number rounded to two decimals as it is held in binary, an exact half going up, kept a
 * number (2.4, 1, 335.4): the summary's figures, which other files repeat as they are.
 */
export const round2 = (v: number): number => (Number.isFinite(v) ? Number(v.toFixed(2)) : 0);

/** A number in its shortest decimal form (2.0 gives "2"). */
export const short = (v: number): string => String(Number.isFinite(v) ? v : 0);

/** A typed box text in its shortest decimal form; empty or unreadable gives "0". */
export const shortText = (t: unknown): string => short(num(t));
