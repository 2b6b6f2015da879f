// Numbers as the sales and billing records hold them: amounts typed as text, paise rounding,
// and the short ids of items inside a record.

/** A number as stored or typed; text must read wholly as a decimal number, anything else is 0. */
export function num(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const t = value.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** Rounded to paise, halves toward the larger number, as the product comes out in doubles. */
export function r2(x: number): number {
  return Math.round(x * 100) / 100;
}

const ID_CHARS = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** Eight random base-36 characters: the id of an item inside a record. */
export function newId(): string {
  const bytes = new Uint8Array(16);
  let out = '';
  // 252 is the largest multiple of 36 below 256; higher bytes are dropped so no character is likelier.
  while (out.length < 8) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) if (out.length < 8 && b < 252) out += ID_CHARS[b % 36];
  }
  return out;
}
