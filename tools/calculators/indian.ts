// Indian digit grouping for the calculator pages: the last three digits, then groups of two.

/** Groups the digits of a whole number: "2099000" → "20,99,000". */
export function groupIndian(digits: string): string {
  if (digits.length <= 3) return digits;
  return `${digits.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ',')},${digits.slice(-3)}`;
}

/**
 * A number with Indian grouping and a fixed count of decimals, halves rounded up
 * (away from zero for negatives). Anything that is not a finite number reads as 0.
 */
export function indianFixed(value: number, decimals: number): string {
  const n = Number.isFinite(value) ? value : 0;
  const scale = 10 ** decimals;
  // The small nudge keeps 2.675 (stored as 2.67499…) rounding the way it is written.
  const units = Math.floor(Math.abs(n) * scale + 0.5 + 1e-9);
  const whole = Math.floor(units / scale);
  const frac = units - whole * scale;
  const text = groupIndian(String(whole)) + (decimals > 0 ? '.' + String(frac).padStart(decimals, '0') : '');
  return n < 0 && units > 0 ? '-' + text : text;
}
