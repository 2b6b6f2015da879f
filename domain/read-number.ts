// The one reading of a number typed or brought in as text: "1,00,000.50", "1,250.00",
// "₹ 1,250/-", "Rs. 500", "18%". Digit groups must be Indian (12,34,567) or western
// (1,234,567); anything else, "1.5 lakh" or "12 kg" among it, reads as no number at all,
// so a cell is never taken for a different number than the one it shows.

const GROUPED = String.raw`\d{1,3}(?:,\d{3})+|\d{1,2}(?:,\d{2})*,\d{3}`;
const NUMBER = new RegExp(String.raw`^([-+]?)(?:₹|rs\.?|inr)?\s*([-+]?)((?:${GROUPED}|\d+)(?:\.\d*)?|\.\d+)\s*(?:\/-|%)?$`, 'i');

/** The number the whole text shows, or null when it shows none. */
export function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const m = NUMBER.exec(value.trim());
  if (!m || (m[1] && m[2])) return null;
  const n = Number((m[1] || m[2]) + m[3].replace(/,/g, ''));
  return Number.isFinite(n) ? n : null;
}
