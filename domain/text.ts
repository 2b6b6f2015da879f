// Rupee amounts for the screen.

const MINUS = '\u2212';

/** Indian digit grouping of a whole number's digits: 1234567 → 12,34,567. */
export function groupIndian(digits: string): string {
  if (digits.length <= 3) return digits;
  const last3 = digits.slice(-3);
  const rest = digits.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ',');
  return `${rest},${last3}`;
}

/**
 * An amount in rupees: rounded to paise, "−₹" for a negative value, Indian grouping;
 * `digits` 2 always shows paise, 0 shows them only when there are any.
 */
export function inr(amount: unknown, digits: 0 | 2 = 0): string {
  let n = typeof amount === 'number' ? amount : Number(amount);
  if (typeof amount === 'string' && amount.trim() === '') n = 0;
  if (!Number.isFinite(n)) n = 0;
  const paise = Math.round(n * 100);
  const negative = paise < 0;
  const abs = Math.abs(paise);
  const whole = Math.floor(abs / 100);
  const frac = abs % 100;
  let out = groupIndian(String(whole));
  if (digits === 2 || frac !== 0) out += '.' + String(frac).padStart(2, '0');
  return (negative ? MINUS : '') + '₹' + out;
}
