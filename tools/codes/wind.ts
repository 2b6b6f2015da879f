// IS 875-3:2015 Table 2: terrain and height factor k2, shared by the RCC and PEB engines.

/** Heights of the table rows, m. */
export const K2_HEIGHTS: readonly number[] = [10, 15, 20, 30, 50, 100, 150, 200, 250, 300, 350, 400, 450, 500];

/** k2 by terrain category (1–4), one value per height of `K2_HEIGHTS`. */
export const K2_TABLE: Readonly<Record<1 | 2 | 3 | 4, readonly number[]>> = {
  1: [1.05, 1.09, 1.12, 1.15, 1.2, 1.26, 1.3, 1.32, 1.34, 1.35, 1.35, 1.35, 1.35, 1.35],
  2: [1.0, 1.05, 1.07, 1.12, 1.17, 1.24, 1.28, 1.3, 1.32, 1.34, 1.35, 1.35, 1.35, 1.35],
  3: [0.91, 0.97, 1.01, 1.06, 1.12, 1.2, 1.24, 1.27, 1.29, 1.31, 1.32, 1.34, 1.35, 1.35],
  4: [0.8, 0.8, 0.8, 0.97, 1.1, 1.2, 1.24, 1.27, 1.28, 1.3, 1.31, 1.32, 1.33, 1.34],
};

/**
 * k2 at height z (m) in a terrain category; linear between the rows, the 10 m value below 10 m and
 * the 500 m value above the table. A category outside 1–4 counts as 2.
 */
export function windK2(z: number, category: unknown): number {
  const c = Number(category);
  const row = c === 1 || c === 2 || c === 3 || c === 4 ? K2_TABLE[c] : K2_TABLE[2];
  const hs = K2_HEIGHTS;
  if (!(z > hs[0])) return row[0];
  for (let i = 1; i < hs.length; i++) {
    if (z <= hs[i]) return row[i - 1] + ((z - hs[i - 1]) / (hs[i] - hs[i - 1])) * (row[i] - row[i - 1]);
  }
  return row[row.length - 1];
}
