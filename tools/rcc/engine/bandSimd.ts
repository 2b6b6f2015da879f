// Band Cholesky by panels of four columns, the trailing update in a small WebAssembly SIMD kernel
// (two doubles a lane pair). Right-looking, but every entry still takes its terms one at a time in
// the order k = j0, j0+1, … with the product rounded and then subtracted, exactly as the row form
// does, so the factor is the same to the last bit; only the work between two terms moves.
// Where WebAssembly SIMD is missing the caller keeps the row form.

/** Panel width: the four columns one kernel pass subtracts. */
const NB = 4;

// The kernel, hand-assembled: rank4(a, w8, m, p, S) subtracts, for r = 0 … m−1 and d = 0 … r (and
// d = r + 1, which adds an exact zero), Σ_q P_q(m−1−r)·P_q(m−1−r+d) from the double at byte
// a + r·w8 + 8d, in q order; P_q is the panel's column q stored backwards at p + q·S with a zero
// at index m, so that d runs forward through both.
const I32 = 0x7f, V128 = 0x7b;
const LOCAL_GET = 0x20, LOCAL_SET = 0x21, LOCAL_TEE = 0x22;
const I32_CONST = 0x41, I32_ADD = 0x6a, I32_SUB = 0x6b, I32_SHL = 0x74, I32_GE_S = 0x4e, I32_LT_U = 0x49;
const BLOCK = 0x02, LOOP = 0x03, BR = 0x0c, BR_IF = 0x0d, END = 0x0b, VOID = 0x40;
const SIMD = 0xfd;
const V128_LOAD = [SIMD, 0x00, 3, 0], V128_STORE = [SIMD, 0x0b, 3, 0], LOAD64_SPLAT = [SIMD, 0x0a, 3, 0];
const F64X2_SUB = [SIMD, 0xf1, 0x01], F64X2_MUL = [SIMD, 0xf2, 0x01];
// params a 0, w8 1, m 2, p 3, S 4; locals r 5, row 6, pp 7, end 8, x 9, q 10, S2 11, S3 12, s0…s3 13…16
const get = (i: number) => [LOCAL_GET, i], set = (i: number) => [LOCAL_SET, i];
const c32 = (v: number) => [I32_CONST, v];
const term = (s: number, off: number | null) => [
  ...get(s), ...get(10), ...(off === null ? [] : [...get(off), I32_ADD]), ...V128_LOAD, ...F64X2_MUL, ...F64X2_SUB,
];
const BODY = [
  2, 8, I32, 4, V128,
  ...get(4), ...c32(1), I32_SHL, ...set(11),
  ...get(11), ...get(4), I32_ADD, ...set(12),
  ...get(0), ...set(6),
  ...get(3), ...get(2), ...c32(3), I32_SHL, I32_ADD, ...c32(8), I32_SUB, ...set(7),
  BLOCK, VOID, LOOP, VOID,
  ...get(5), ...get(2), I32_GE_S, BR_IF, 1,
  ...get(7), ...LOAD64_SPLAT, ...set(13),
  ...get(7), ...get(4), I32_ADD, ...LOAD64_SPLAT, ...set(14),
  ...get(7), ...get(11), I32_ADD, ...LOAD64_SPLAT, ...set(15),
  ...get(7), ...get(12), I32_ADD, ...LOAD64_SPLAT, ...set(16),
  ...get(6), ...set(9),
  ...get(7), ...set(10),
  ...get(6), ...get(5), ...c32(3), I32_SHL, I32_ADD, ...c32(8), I32_ADD, ...set(8),
  LOOP, VOID,
  ...get(9),
  ...get(9), ...V128_LOAD,
  ...term(13, null), ...term(14, 4), ...term(15, 11), ...term(16, 12),
  ...V128_STORE,
  ...get(9), ...c32(16), I32_ADD, LOCAL_TEE, 9,
  ...get(10), ...c32(16), I32_ADD, ...set(10),
  ...get(8), I32_LT_U, BR_IF, 0,
  END,
  ...get(5), ...c32(1), I32_ADD, ...set(5),
  ...get(6), ...get(1), I32_ADD, ...set(6),
  ...get(7), ...c32(8), I32_SUB, ...set(7),
  BR, 0,
  END, END,
  END,
];
const section = (id: number, bytes: number[]) => [id, ...uleb(bytes.length), ...bytes];
function uleb(v: number): number[] {
  const out: number[] = [];
  do {
    let b = v & 0x7f;
    v >>>= 7;
    if (v) b |= 0x80;
    out.push(b);
  } while (v);
  return out;
}
const name = (s: string) => [s.length, ...Array.from(s, (ch) => ch.charCodeAt(0))];
const BYTES = new Uint8Array([
  0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
  ...section(1, [1, 0x60, 5, I32, I32, I32, I32, I32, 0]),
  ...section(2, [1, ...name('m'), ...name('mem'), 0x02, 0x00, 1]),
  ...section(3, [1, 0]),
  ...section(7, [1, ...name('rank4'), 0x00, 0]),
  ...section(10, [1, ...uleb(BODY.length), ...BODY]),
]);

interface Kernel {
  mem: WebAssembly.Memory;
  rank4: (a: number, w8: number, m: number, p: number, S: number) => void;
}
let kernel: Kernel | null | undefined;

function loadKernel(): Kernel | null {
  if (kernel !== undefined) return kernel;
  kernel = null;
  try {
    if (typeof WebAssembly === 'object' && WebAssembly.validate(BYTES)) {
      const mem = new WebAssembly.Memory({ initial: 1 });
      const inst = new WebAssembly.Instance(new WebAssembly.Module(BYTES), { m: { mem } });
      kernel = { mem, rank4: inst.exports.rank4 as Kernel['rank4'] };
    }
  } catch {
    kernel = null;
  }
  return kernel;
}

/** Whether this engine runs the SIMD kernel (WebAssembly with 128-bit SIMD). */
export const panelKernel = (): boolean => loadKernel() !== null;

const PAGE = 65536;

/**
 * In-place factor of the band `a` (order n, half bandwidth bw ≥ NB, row i's band contiguous as in
 * `Band`), bit-identical to the row form; false at the first failing pivot, null when the kernel is
 * not available.
 */
export function factorPanels(a: Float64Array, n: number, bw: number): boolean | null {
  const k = loadKernel();
  if (!k || bw < NB) return null;
  const w = bw + 1;
  const S8 = (bw + 2) & ~1; // doubles between the panel's columns, even so each starts 16-byte aligned
  const pOff = (n * w * 8 + 15) & ~15;
  const need = pOff + NB * S8 * 8;
  if (k.mem.buffer.byteLength < need) k.mem.grow(Math.ceil((need - k.mem.buffer.byteLength) / PAGE));
  const A = new Float64Array(k.mem.buffer, 0, n * w);
  const P = new Float64Array(k.mem.buffer, pOff, NB * S8);
  A.set(a);
  const ok = panels(A, P, S8, n, bw, k, pOff);
  a.set(A);
  return ok;
}

function panels(A: Float64Array, P: Float64Array, S8: number, n: number, bw: number, k: Kernel, pOff: number): boolean {
  const w = bw + 1;
  const diag = new Float64Array(n);
  for (let i = 0; i < n; i++) diag[i] = A[i * w];
  for (let k0 = 0; k0 < n; k0 += NB) {
    const kb = Math.min(NB, n - k0);
    // The diagonal block: every earlier column has been subtracted already.
    for (let i = k0; i < k0 + kb; i++) {
      const ri = i * w;
      for (let j = k0; j <= i; j++) {
        const rj = j * w;
        let s = A[ri + i - j];
        for (let c = k0; c < j; c++) s -= A[ri + i - c] * A[rj + j - c];
        if (j < i) A[ri + i - j] = s / A[rj];
        else {
          if (!(s > 1e-12 * Math.max(1, Math.abs(diag[i])))) return false;
          A[ri] = Math.sqrt(s);
        }
      }
    }
    const base = k0 + kb;
    const m = Math.min(bw, n - base);
    if (m === 0) continue;
    // The rows below, copied backwards into the panel columns (P_q(m−1−r) is row base+r, column
    // k0+q; zero outside the band) and solved there against the block, one long column at a time.
    // A term outside the band is an exact zero, so each entry gets the row form's value.
    const rFull = Math.min(m, bw - NB + 1); // rows that reach all four columns
    const P0 = 0, P1 = S8, P2 = 2 * S8, P3 = 3 * S8;
    for (let r = 0; r < m; r++) {
      const i = base + r, src = i * w + r + NB, at = m - 1 - r;
      if (r < rFull) {
        P[P0 + at] = A[src]; P[P1 + at] = A[src - 1]; P[P2 + at] = A[src - 2]; P[P3 + at] = A[src - 3];
      } else {
        const qlo = i - bw - k0;
        for (let q = 0; q < NB; q++) P[q * S8 + at] = q < qlo ? 0 : A[src - q];
      }
    }
    const r1 = (k0 + 1) * w, r2 = r1 + w, r3 = r2 + w;
    const d0 = A[k0 * w], d1 = A[r1], d2 = A[r2], d3 = A[r3];
    const l10 = A[r1 + 1], l20 = A[r2 + 2], l21 = A[r2 + 1], l30 = A[r3 + 3], l31 = A[r3 + 2], l32 = A[r3 + 1];
    for (let at = 0; at < m; at++) P[P0 + at] = P[P0 + at] / d0;
    for (let at = 0; at < m; at++) P[P1 + at] = (P[P1 + at] - P[P0 + at] * l10) / d1;
    for (let at = 0; at < m; at++) P[P2 + at] = (P[P2 + at] - P[P0 + at] * l20 - P[P1 + at] * l21) / d2;
    for (let at = 0; at < m; at++) P[P3 + at] = (P[P3 + at] - P[P0 + at] * l30 - P[P1 + at] * l31 - P[P2 + at] * l32) / d3;
    for (let r = 0; r < m; r++) {
      const i = base + r, src = i * w + r + NB, at = m - 1 - r;
      if (r < rFull) {
        A[src] = P[P0 + at]; A[src - 1] = P[P1 + at]; A[src - 2] = P[P2 + at]; A[src - 3] = P[P3 + at];
      } else {
        for (let q = i - bw - k0; q < NB; q++) A[src - q] = P[q * S8 + at];
      }
    }
    for (let q = 0; q < NB; q++) P[q * S8 + m] = 0;
    k.rank4(base * w * 8, w * 8, m, pOff, S8 * 8);
  }
  return true;
}
