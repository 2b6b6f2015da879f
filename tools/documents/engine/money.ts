// Amounts of the documents page: counted in paise (hundredths) so that lines, taxes and totals
// add up exactly, written in the document's currency and read out in words.

/** The leading number of a box's text ("12.5 kg" → 12.5); 0 when there is none, never NaN. */
export function leadingNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const n = parseFloat(String(v ?? '').trim());
  return Number.isFinite(n) ? n : 0;
}

/** x rounded to the nearest whole number, halves away from zero, forgiving binary noise (1.005 × 100). */
export function roundHalf(x: number): number {
  if (!Number.isFinite(x)) return 0;
  // Fifteen significant digits drop the noise of binary fractions before the half is judged.
  const a = Number(Math.abs(x).toPrecision(15));
  const r = Math.floor(a + 0.5);
  return x < 0 ? -r : r;
}

/** An amount in rupees (or any major unit) as whole paise. */
export function toPaise(amount: unknown): number {
  return roundHalf(leadingNumber(amount) * 100);
}

/** An amount as typed, in paise not rounded to the paisa: a rate of 62.755 is 6,275.5 paise, so a line's amount is rounded once. */
export function paiseAsTyped(amount: unknown): number {
  const x = leadingNumber(amount) * 100;
  // Fifteen significant digits drop the noise of binary fractions (333.33 × 100).
  return Number.isFinite(x) ? Number(x.toPrecision(15)) : 0;
}

export const fromPaise = (p: number): number => p / 100;

/**
 * The largest amount a money field takes. Paise are counted exactly below 10^15 (`roundHalf`
 * judges fifteen significant digits); a field stops ten times below it, and the figures made
 * from the fields (line amounts, sums, tax) are checked against that range too.
 */
export const MAX_AMOUNT = 1e12;
const EXACT_PAISE = 1e15;

/** Whether a figure in paise is inside the range where it is exact. */
export const exactPaise = (p: number): boolean => Number.isFinite(p) && Math.abs(p) < EXACT_PAISE;

export const TOO_LARGE = 'The total is too large to be counted exactly to the paisa: check the quantities and rates.';

/** Why `v`, typed into the money field `what`, is not taken ('' when it is): an amount past the exact range. */
export function amountProblem(v: unknown, what: string): string {
  if (Math.abs(leadingNumber(v)) <= MAX_AMOUNT) return '';
  return `${what}: ${String(v).trim()} is more than 10,00,00,00,00,000, the largest amount taken, as larger amounts are not counted exactly to the paisa.`;
}

/** Paise of one currency in another at `rate` (units of the other per unit), to the nearest paisa. */
export const convertPaise = (p: number, rate: number): number => roundHalf(p * rate);

interface CurrencyWords {
  major: string;
  minor: string;
}

export const CURRENCY_WORDS: Readonly<Record<string, CurrencyWords>> = {
  INR: { major: 'RUPEES', minor: 'PAISE' },
  USD: { major: 'US DOLLARS', minor: 'CENTS' },
  EUR: { major: 'EUROS', minor: 'CENTS' },
  GBP: { major: 'POUNDS', minor: 'PENCE' },
  AED: { major: 'DIRHAMS', minor: 'FILS' },
  SAR: { major: 'RIYALS', minor: 'HALALAS' },
  QAR: { major: 'RIYALS', minor: 'DIRHAMS' },
  OMR: { major: 'RIALS', minor: 'BAISA' },
  KWD: { major: 'DINARS', minor: 'FILS' },
  SGD: { major: 'SINGAPORE DOLLARS', minor: 'CENTS' },
  AUD: { major: 'AUSTRALIAN DOLLARS', minor: 'CENTS' },
  CAD: { major: 'CANADIAN DOLLARS', minor: 'CENTS' },
  NPR: { major: 'NEPALESE RUPEES', minor: 'PAISA' },
  LKR: { major: 'SRI LANKAN RUPEES', minor: 'CENTS' },
  BDT: { major: 'TAKA', minor: 'POISHA' },
};

function wordsOf(code: string): CurrencyWords {
  return Object.prototype.hasOwnProperty.call(CURRENCY_WORDS, code) ? CURRENCY_WORDS[code] : { major: code, minor: 'CENTS' };
}

const formats = new Map<string, Intl.NumberFormat>();

function currencyFormat(currency: string, decimals: number): Intl.NumberFormat {
  const key = `${currency}:${decimals}`;
  let f = formats.get(key);
  if (!f) {
    const digits = { minimumFractionDigits: decimals, maximumFractionDigits: decimals };
    try {
      f = new Intl.NumberFormat(currency === 'INR' ? 'en-IN' : 'en-US', { style: 'currency', currency, ...digits });
    } catch {
      // A code the locale data does not know is written as the code itself.
      f = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'XXX', currencyDisplay: 'code', ...digits });
    }
    formats.set(key, f);
  }
  return f;
}

/** The most decimals a rate is shown with. */
export const MAX_RATE_DECIMALS = 6;

/** How many decimals a rate is shown with: those typed ("62.755" → 3), at least 2, at most MAX_RATE_DECIMALS. */
export function typedDecimals(v: unknown): number {
  const m = /^\s*[-+]?\d*\.(\d+)/.exec(String(v ?? ''));
  return Math.min(MAX_RATE_DECIMALS, Math.max(2, m ? m[1].length : 0));
}

/**
 * An amount in the currency's style: ₹1,23,456.79 (Indian grouping for INR), $1,234.50; without
 * the symbol with `symbol` false. A rate may be shown with more `decimals` than the paise.
 */
export function formatCurrency(amount: unknown, symbol = true, currency = 'INR', decimals = 2): string {
  const raw = typeof amount === 'number' || typeof amount === 'string' ? amount : 0;
  const value = decimals > 2 ? Number(leadingNumber(raw).toPrecision(15)) : fromPaise(toPaise(raw));
  const f = currencyFormat(currency || 'INR', decimals);
  if (symbol) return f.format(value);
  return f
    .formatToParts(value)
    .filter((p) => p.type !== 'currency')
    .map((p) => p.value)
    .join('')
    .trim();
}

/** Paise written as an amount without symbol (1,23,456.79): the form the PDFs print. */
export const paiseText = (p: number, currency = 'INR'): string => formatCurrency(fromPaise(p), false, currency);

const ONES = ['', 'ONE', 'TWO', 'THREE', 'FOUR', 'FIVE', 'SIX', 'SEVEN', 'EIGHT', 'NINE', 'TEN', 'ELEVEN', 'TWELVE', 'THIRTEEN', 'FOURTEEN', 'FIFTEEN', 'SIXTEEN', 'SEVENTEEN', 'EIGHTEEN', 'NINETEEN'];
const TENS = ['', '', 'TWENTY', 'THIRTY', 'FORTY', 'FIFTY', 'SIXTY', 'SEVENTY', 'EIGHTY', 'NINETY'];

function below100(n: number): string[] {
  if (n < 20) return n ? [ONES[n]] : [];
  return [TENS[Math.floor(n / 10)], ...(n % 10 ? [ONES[n % 10]] : [])];
}

function indianParts(n: number): string[] {
  if (n >= 1_000_000_000) {
    const rest = n % 10_000_000;
    return [...indianParts(Math.floor(n / 10_000_000)), 'CRORE', ...(rest ? indianParts(rest) : [])];
  }
  const crore = Math.floor(n / 10_000_000);
  const lakh = Math.floor(n / 100_000) % 100;
  const thousand = Math.floor(n / 1000) % 100;
  const hundred = Math.floor(n / 100) % 10;
  const last = n % 100;
  const out: string[] = [];
  if (crore) out.push(...below100(crore), 'CRORE');
  if (lakh) out.push(...below100(lakh), 'LAKH');
  if (thousand) out.push(...below100(thousand), 'THOUSAND');
  if (hundred) out.push(ONES[hundred], 'HUNDRED');
  if (last) out.push(...(out.length ? ['AND'] : []), ...below100(last));
  return out;
}

/** A whole number in Indian words (lakh, crore): 1,005 → ONE THOUSAND AND FIVE. */
export function indianWords(n: number): string {
  return n === 0 ? 'ZERO' : indianParts(n).join(' ');
}

function internationalWords(n: number): string {
  if (n === 0) return 'ZERO';
  const out: string[] = [];
  let left = n;
  for (const [unit, word] of [[1_000_000_000, 'BILLION'], [1_000_000, 'MILLION'], [1000, 'THOUSAND']] as const) {
    if (left >= unit) {
      out.push(internationalWords(Math.floor(left / unit)), word);
      left %= unit;
    }
  }
  if (left) out.push(indianWords(left));
  return out.join(' ');
}

/**
 * The amount in upper-case words in `currency`, counted in hundredths (10.999 reads ELEVEN
 * RUPEES); a negative amount begins MINUS. Callers append " ONLY".
 */
export function numberToWords(amount: unknown, currency = 'INR'): string {
  const p = toPaise(typeof amount === 'number' || typeof amount === 'string' ? amount : 0);
  const code = currency || 'INR';
  const count = Math.abs(p);
  const whole = Math.floor(count / 100);
  const frac = count % 100;
  const w = wordsOf(code);
  const main = code === 'INR' ? indianWords(whole) : internationalWords(whole);
  const text = `${main} ${w.major}${frac ? ` AND ${indianWords(frac)} ${w.minor}` : ''}`;
  return p < 0 ? `MINUS ${text}` : text;
}
