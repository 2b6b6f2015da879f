// How long a company record's text fields may be. The store's rules refuse past these, and
// the forms and imports check them first, so the person is told which field and its limit
// rather than meeting a refusal.

/** A text field's limit, and the name a person sees for it. */
export interface FieldLimit {
  label: string;
  max: number;
}

export type Limits = Readonly<Record<string, FieldLimit>>;

export const MATERIAL_LIMITS = {
  name: { label: 'Name', max: 200 },
  unit: { label: 'Unit', max: 40 },
  category: { label: 'Category', max: 100 },
  code: { label: 'Code / SKU', max: 100 },
  spec: { label: 'Brand / specification', max: 300 },
  hsn: { label: 'HSN code', max: 20 },
  notes: { label: 'Notes', max: 5000 },
} as const satisfies Limits;

const short = (label: string): FieldLimit => ({ label, max: 200 });

export const PARTY_LIMITS = {
  name: short('Name or company'),
  role: short('Type'),
  phone: short('Phone'),
  email: short('Email'),
  gstin: short('GSTIN'),
  pan: short('PAN'),
  address: { label: 'Address', max: 5000 },
  bankName: short('Bank'),
  bankAccount: short('Account number'),
  ifsc: short('IFSC'),
  upiId: short('UPI ID'),
  notes: { label: 'Notes', max: 5000 },
  status: short('Status'),
} as const satisfies Limits;

/** A text field past its limit: which, how long it is and the limit. */
export interface TooLong {
  field: string;
  label: string;
  length: number;
  max: number;
}

/** Lengths are counted as the store counts them (UTF-16 units), so what passes here passes there. */
export function fitsLimit(v: unknown, limit: FieldLimit): boolean {
  return typeof v === 'string' && v.length <= limit.max;
}

/** The first text field of `rec` longer than its limit, in the order of `limits`; null when all fit. */
export function firstTooLong(rec: Readonly<Record<string, unknown>>, limits: Limits): TooLong | null {
  for (const [field, limit] of Object.entries(limits)) {
    const v = rec[field];
    if (typeof v === 'string' && v.length > limit.max) return { field, label: limit.label, length: v.length, max: limit.max };
  }
  return null;
}

/** "HSN code: 28 characters, at most 20", with the label given (a form's, or an import file's column). */
export function tooLongText(t: TooLong, label = t.label): string {
  return `${label}: ${t.length} characters, at most ${t.max}`;
}

/** A figure of a company record (a rate, a GST %, a reorder level): not below 0, and below 10^13 so paise stay exact. */
export const FIGURE_RANGE = { min: 0, below: 1e13 } as const;

export function figureFits(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v >= FIGURE_RANGE.min && v < FIGURE_RANGE.below;
}

/** Why the figure `n` does not fit ('' when it does), after its field's name: "Rate: −5 is below 0". */
export function figureProblem(label: string, n: number): string {
  if (figureFits(n)) return '';
  return n < FIGURE_RANGE.min ? `${label}: ${n} is below ${FIGURE_RANGE.min}` : `${label}: ${n} is too large`;
}
