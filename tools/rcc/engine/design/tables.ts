// IS 456:2000 tables used by the member designs: shear strength (Tables 19, 20),
// bond stress and development length (cl 26.2.1), slab shear factor k (cl 40.2.1.1).

/** Linear interpolation in a rising table; the end values hold outside it. */
export function interp1(xs: readonly number[], ys: readonly number[], x: number): number {
  const n = xs.length;
  if (n === 0) return 0;
  if (x <= xs[0]) return ys[0];
  if (x >= xs[n - 1]) return ys[n - 1];
  let i = 1;
  while (x > xs[i]) i++;
  const t = (x - xs[i - 1]) / (xs[i] - xs[i - 1]);
  return ys[i - 1] + t * (ys[i] - ys[i - 1]);
}

const T19_PT = [0.15, 0.25, 0.5, 0.75, 1.0, 1.25, 1.5, 1.75, 2.0, 2.25, 2.5, 2.75, 3.0];
const T19_FCK = [15, 20, 25, 30, 35, 40];
// IS 456 Table 19, design shear strength of concrete τc (MPa): rows pt, columns M15 … M40.
const T19: readonly (readonly number[])[] = [
  [0.28, 0.28, 0.29, 0.29, 0.29, 0.3],
  [0.35, 0.36, 0.36, 0.37, 0.37, 0.38],
  [0.46, 0.48, 0.49, 0.5, 0.5, 0.51],
  [0.54, 0.56, 0.57, 0.59, 0.59, 0.6],
  [0.6, 0.62, 0.64, 0.66, 0.67, 0.68],
  [0.64, 0.67, 0.7, 0.71, 0.73, 0.74],
  [0.68, 0.72, 0.74, 0.76, 0.78, 0.79],
  [0.71, 0.75, 0.78, 0.8, 0.82, 0.84],
  [0.71, 0.79, 0.82, 0.84, 0.86, 0.88],
  [0.71, 0.81, 0.85, 0.88, 0.9, 0.92],
  [0.71, 0.82, 0.88, 0.91, 0.93, 0.95],
  [0.71, 0.82, 0.9, 0.94, 0.96, 0.98],
  [0.71, 0.82, 0.92, 0.96, 0.99, 1.01],
];

// Table 19's column for each grade asked: a footing's depth search asks for τc thousands of times
const t19Cols = new Map<number, number[]>();

/** τc (MPa) for pt per cent and fck (IS 456 Table 19); grade clamped to M15–M40, pt to 0.15–3.00. */
export function tauC(pt: number, fck: number): number {
  const g = Math.min(40, Math.max(15, fck));
  let col = t19Cols.get(g);
  if (!col) {
    if (t19Cols.size > 64) t19Cols.clear();
    col = T19.map((row) => interp1(T19_FCK, row, g));
    t19Cols.set(g, col);
  }
  return interp1(T19_PT, col, Math.max(0.15, pt));
}

/** τc,max (MPa), IS 456 Table 20. */
export function tauCmax(fck: number): number {
  return interp1(T19_FCK, [2.5, 2.8, 3.1, 3.5, 3.7, 4.0], fck);
}

/** Design bond stress (MPa) of deformed bars in tension: 1.6 × the plain-bar values of cl 26.2.1.1. */
export function tauBd(fck: number): number {
  return 1.6 * interp1([20, 25, 30, 35, 40], [1.2, 1.4, 1.5, 1.7, 1.9], fck);
}

/** Development length (IS 456 cl 26.2.1), whole mm; bond stress 25 % higher in compression. */
export function devLen(phi: number, fy: number, fck: number, compression = false): number {
  const tbd = tauBd(fck) * (compression ? 1.25 : 1);
  return Math.ceil((phi * 0.87 * fy) / (4 * tbd) - 1e-9);
}

/** Slab shear factor k (IS 456 cl 40.2.1.1) for overall depth D in mm. */
export function slabK(D: number): number {
  return interp1([150, 175, 200, 225, 250, 275, 300], [1.3, 1.25, 1.2, 1.15, 1.1, 1.05, 1.0], D);
}
