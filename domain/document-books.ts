// The kinds and limits of the documents page's Books records: what the page offers and the
// server's rules accept are one list.

export const CURRENCIES = ['INR', 'USD', 'EUR', 'GBP', 'AED', 'SAR', 'QAR', 'OMR', 'KWD', 'SGD', 'AUD', 'CAD', 'NPR', 'LKR', 'BDT'] as const;

export const FREQ = [
  ['weekly', 'Every week'],
  ['monthly', 'Every month'],
  ['quarterly', 'Every 3 months'],
  ['halfyearly', 'Every 6 months'],
  ['yearly', 'Every year'],
] as const;

/**
 * Why an expense of `amount` paid with `gst` of it as input credit is refused: the GST is a part
 * of the amount paid, so more GST than amount would count a spend below zero and credit never paid.
 */
export function expenseGstProblem(amount: number, gst: number): string {
  return gst > amount ? 'The GST of an expense is part of the amount paid, so it cannot be more than that amount: check both figures.' : '';
}

/** A customer's link token: 28 base-36 digits. */
export const TOKEN = /^[0-9a-z]{28}$/;

/** A shared preview's markup and its styles, in characters. */
export const MAX_SHARE_HTML = 850_000;
export const MAX_SHARE_CSS = 60_000;
/** The largest photo of a bill kept with an expense, in characters of its data URL. */
export const MAX_RECEIPT = 900_000;
