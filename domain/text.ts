// Rupee amounts for the screen and in words.
import { num } from './numbers';

const MINUS = '\u2212';
// Invisible and unbreakable: a line never ends between a sign and the amount it belongs to,
// where "Net −" on one line would leave the amount below it reading as positive.
const JOIN = '\u2060';
const NBSP = '\u00a0';

/** Indian digit grouping of a whole number's digits: 1234567 → 12,34,567. */
export function groupIndian(digits: string): string {
  if (digits.length <= 3) return digits;
  const last3 = digits.slice(-3);
  const rest = digits.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ',');
  return `${rest},${last3}`;
}

/**
 * An amount in rupees: rounded to paise, "−₹" for a negative value (the two held together),
 * Indian grouping; `digits` 2 always shows paise, 0 shows them only when there are any.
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
  return (negative ? MINUS + JOIN : '') + '₹' + out;
}

/** A sign written apart from a formatted amount ("+ ₹500", "− ₹500"), kept on its line. */
export function signed(sign: string, amount: string): string {
  return sign + NBSP + amount;
}

const UNESCAPES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" };

/** The text a piece of markup shows: its tags dropped and the five escapes read back. */
export function markupText(markup: string): string {
  return markup.replace(/<[^>]*>/g, '').replace(/&(amp|lt|gt|quot|#39);/g, (_, name: string) => UNESCAPES[name]);
}

/** Break chances after the commas between digit groups, in the text of a markup (never in a tag). */
export function groupBreaks(markup: string): string {
  return markup
    .split(/(<[^>]*>)/)
    .map((part) => (part.startsWith('<') ? part : part.replace(/(\d,)(?=\d)/g, '$1<wbr>')))
    .join('');
}

const ONES = ['', 'One', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven', 'Eight', 'Nine', 'Ten', 'Eleven', 'Twelve', 'Thirteen', 'Fourteen', 'Fifteen', 'Sixteen', 'Seventeen', 'Eighteen', 'Nineteen'];
const TENS = ['', '', 'Twenty', 'Thirty', 'Forty', 'Fifty', 'Sixty', 'Seventy', 'Eighty', 'Ninety'];

function below100(n: number): string {
  if (n < 20) return ONES[n];
  return TENS[Math.floor(n / 10)] + (n % 10 ? ` ${ONES[n % 10]}` : '');
}

function below1000(n: number): string {
  const h = Math.floor(n / 100);
  const rest = n % 100;
  return (h ? `${ONES[h]} Hundred${rest ? ' ' : ''}` : '') + (rest ? below100(rest) : '');
}

function wholeWords(n: number): string {
  if (n === 0) return 'Zero';
  const crore = Math.floor(n / 10_000_000);
  const lakh = Math.floor((n % 10_000_000) / 100_000);
  const thousand = Math.floor((n % 100_000) / 1000);
  const rest = n % 1000;
  const parts: string[] = [];
  if (crore) parts.push(`${wholeWords(crore)} Crore`);
  if (lakh) parts.push(`${below100(lakh)} Lakh`);
  if (thousand) parts.push(`${below100(thousand)} Thousand`);
  if (rest) parts.push(below1000(rest));
  return parts.join(' ');
}

/**
 * An amount in Indian English words with lakh and crore. A negative amount says "Minus": a
 * credit written as a payable in words would read as money owed the other way.
 */
export function amountInWords(amount: unknown): string {
  const value = num(amount);
  const paiseAll = Math.round(Math.abs(value) * 100);
  const rupees = Math.floor(paiseAll / 100);
  const paise = paiseAll % 100;
  const sign = value < 0 && paiseAll > 0 ? 'Minus ' : '';
  return `${sign}Rupees ${wholeWords(rupees)}${paise ? ` and ${below100(paise)} Paise` : ''} Only`;
}
