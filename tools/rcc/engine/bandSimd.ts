// Band Cholesky by panels of four columns, the trailing update in a small WebAssembly SIMD kernel
// (two doubles a lane pair). Right-looking, but every entry still takes its terms one at a time in
// the order k = j0, j0+1, … with the product rounded and then subtracted, exactly as the row form
// does, so the factor is the same to the last bit; only the work between two terms moves.
// Where WebAssembly SIMD is missing the caller keeps the row form.

/** Panel width: the four columns one kernel pass subtracts. */
const NB = 4;

// The kernel, hand-assembled for one column stride S (bytes): rank(a, w8, m, p) subtracts, for
// r = 0 … m−1 and d = 0 … r (and up to d = r + 3, which take exact zeros), P_q(m−1−r)·P_q(m−1−r+d)
// for q = 0 … 3 in turn from the double at byte a + r·w8 + 8d; P_q is the panel's column q stored
// backwards at p + q·S with zeros from index m on, so that d runs forward through both, four
// doubles a pass.
const I32 = 0x7f, V128 = 0x7b;
const LOCAL_GET = 0x20, LOCAL_SET = 0x21, LOCAL_TEE = 0x22;
const I32_CONST = 0x41, I32_ADD = 0x6a, I32_SUB = 0x6b, I32_SHL = 0x74, I32_GE_S = 0x4e, I32_LT_U = 0x49;
const BLOCK = 0x02, LOOP = 0x03, BR = 0x0c, BR_IF = 0x0d, END = 0x0b, VOID = 0x40;
const SIMD = 0xfd;
const mem = (op: number[], offset: number) => [...op, 3, ...uleb(offset)];
const V128_LOAD = [SIMD, 0x00], V128_STORE = [SIMD, 0x0b], LOAD64_SPLAT = [SIMD, 0x0a];
const F64X2_SUB = [SIMD, 0xf1, 0x01], F64X2_MUL = [SIMD, 0xf2, 0x01];
const get = (i: number) => [LOCAL_GET, i], set = (i: number) => [LOCAL_SET, i];
const c32 = (v: number) => [I32_CONST, v];

function rankBody(S: number): number[] {
  // params a 0, w8 1, m 2, p 3; locals r 5… (i32), then the splatted P_q(m−1−r) (v128)
  const A = 0, W8 = 1, M = 2, P = 3, R = 4, ROW = 5, PP = 6, LAST = 7, X = 8, Q = 9, SPL = 10;
  const out = [2, 6, I32, NB, V128];
  out.push(...get(A), ...set(ROW));
  out.push(...get(P), ...get(M), ...c32(3), I32_SHL, I32_ADD, ...c32(8), I32_SUB, ...set(PP));
  out.push(BLOCK, VOID, LOOP, VOID);
  out.push(...get(R), ...get(M), I32_GE_S, BR_IF, 1);
  for (let q = 0; q < NB; q++) out.push(...get(PP), ...mem(LOAD64_SPLAT, q * S), ...set(SPL + q));
  out.push(...get(ROW), ...set(X), ...get(PP), ...set(Q));
  out.push(...get(ROW), ...get(R), ...c32(3), I32_SHL, I32_ADD, ...c32(8), I32_ADD, ...set(LAST));
  out.push(LOOP, VOID);
  for (const u of [0, 16]) {
    out.push(...get(X), ...get(X), ...mem(V128_LOAD, u));
    for (let q = 0; q < NB; q++) out.push(...get(SPL + q), ...get(Q), ...mem(V128_LOAD, q * S + u), ...F64X2_MUL, ...F64X2_SUB);
    out.push(...mem(V128_STORE, u));
  }
  out.push(...get(X), ...c32(32), I32_ADD, LOCAL_TEE, X);
  out.push(...get(Q), ...c32(32), I32_ADD, ...set(Q));
  out.push(...get(LAST), I32_LT_U, BR_IF, 0, END);
  out.push(...get(R), ...c32(1), I32_ADD, ...set(R));
  out.push(...get(ROW), ...get(W8), I32_ADD, ...set(ROW));
  out.push(...get(PP), ...c32(8), I32_SUB, ...set(PP));
  out.push(BR, 0, END, END, END);
  return out;
}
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
function moduleBytes(S: number): Uint8Array<ArrayBuffer> {
  const body = rankBody(S);
  return new Uint8Array([
    0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
    ...section(1, [1, 0x60, 4, I32, I32, I32, I32, 0]),
    ...section(2, [1, ...name('m'), ...name('mem'), 0x02, 0x00, 1]),
    ...section(3, [1, 0]),
    ...section(7, [1, ...name('rank'), 0x00, 0]),
    ...section(10, [1, ...uleb(body.length), ...body]),
  ]);
}

type Rank = (a: number, w8: number, m: number, p: number) => void;
let memory: WebAssembly.Memory | null | undefined;
const kernels = new Map<number, Rank>();

/** The kernel for column stride S, compiled once; null where WebAssembly SIMD is not to be had. */
function kernelFor(S: number): Rank | null {
  if (memory === null) return null;
  const known = kernels.get(S);
  if (known) return known;
  try {
    const bytes = moduleBytes(S);
    if (typeof WebAssembly !== 'object' || !WebAssembly.validate(bytes)) throw new Error('no SIMD');
    memory ??= new WebAssembly.Memory({ initial: 1 });
    const inst = new WebAssembly.Instance(new WebAssembly.Module(bytes), { m: { mem: memory } });
    const rank = inst.exports.rank as Rank;
    kernels.set(S, rank);
    return rank;
  } catch {
    // no WebAssembly, no SIMD, or a page policy that refuses to compile it
    memory = null;
    return null;
  }
}

/** Whether this engine runs the SIMD kernel (WebAssembly with 128-bit SIMD). */
export const panelKernel = (): boolean => kernelFor(8 * 32) !== null;

const PAGE = 65536;

/**
 * In-place factor of the band `a` (order n, half bandwidth bw ≥ NB, row i's band contiguous as in
 * `Band`), bit-identical to the row form; false at the first failing pivot, null when the kernel is
 * not available.
 */
export function factorPanels(a: Float64Array, n: number, bw: number): boolean | null {
  if (bw < NB) return null;
  const w = bw + 1;
  // doubles between the panel's columns: the column, three zeros, and 16-byte alignment
  const S8 = (bw + 4) & ~1;
  const rank = kernelFor(S8 * 8);
  if (!rank || !memory) return null;
  // a pass may reach two doubles past the last row, which hold zeros here
  const pOff = (n * w * 8 + 16 + 15) & ~15;
  const need = pOff + NB * S8 * 8;
  if (memory.buffer.byteLength < need) {
    try {
      memory.grow(Math.ceil((need - memory.buffer.byteLength) / PAGE));
    } catch {
      return null; // no room for this band: the row form works in place
    }
  }
  const A = new Float64Array(memory.buffer, 0, n * w);
  const P = new Float64Array(memory.buffer, pOff, NB * S8);
  new Float64Array(memory.buffer, n * w * 8, 2).fill(0);
  A.set(a);
  const ok = panels(A, P, S8, n, bw, rank, pOff);
  a.set(A);
  return ok;
}

function panels(A: Float64Array, P: Float64Array, S8: number, n: number, bw: number, rank: Rank, pOff: number): boolean {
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
    const r1 = (k0 + 1) * w, r2 = r1 + w, r3 = r2 + w;
    const d0 = A[k0 * w], d1 = A[r1], d2 = A[r2], d3 = A[r3];
    const l10 = A[r1 + 1], l20 = A[r2 + 2], l21 = A[r2 + 1], l30 = A[r3 + 3], l31 = A[r3 + 2], l32 = A[r3 + 1];
    // column 0 solved as it is gathered; columns 1 and 2 along P; column 3 solved as all four go back
    for (let r = 0, src = base * w + NB, at = m - 1; r < rFull; r++, src += w + 1, at--) {
      P[P0 + at] = A[src] / d0;
      P[P1 + at] = A[src - 1];
      P[P2 + at] = A[src - 2];
      P[P3 + at] = A[src - 3];
    }
    for (let r = rFull; r < m; r++) {
      const i = base + r, src = i * w + r + NB, at = m - 1 - r;
      const qlo = i - bw - k0;
      for (let q = 0; q < NB; q++) P[q * S8 + at] = q < qlo ? 0 : A[src - q];
      P[P0 + at] = P[P0 + at] / d0;
    }
    for (let at = 0; at < m; at++) P[P1 + at] = (P[P1 + at] - P[P0 + at] * l10) / d1;
    for (let at = 0; at < m; at++) P[P2 + at] = (P[P2 + at] - P[P0 + at] * l20 - P[P1 + at] * l21) / d2;
    for (let r = 0, src = base * w + NB, at = m - 1; r < rFull; r++, src += w + 1, at--) {
      const x0 = P[P0 + at], x1 = P[P1 + at], x2 = P[P2 + at];
      const x3 = (P[P3 + at] - x0 * l30 - x1 * l31 - x2 * l32) / d3;
      P[P3 + at] = x3;
      A[src] = x0; A[src - 1] = x1; A[src - 2] = x2; A[src - 3] = x3;
    }
    for (let r = rFull; r < m; r++) {
      const i = base + r, src = i * w + r + NB, at = m - 1 - r;
      P[P3 + at] = (P[P3 + at] - P[P0 + at] * l30 - P[P1 + at] * l31 - P[P2 + at] * l32) / d3;
      for (let q = i - bw - k0; q < NB; q++) A[src - q] = P[q * S8 + at];
    }
    for (let q = 0; q < NB; q++) P.fill(0, q * S8 + m, q * S8 + m + 3);
    rank(base * w * 8, w * 8, m, pOff);
  }
  return true;
}
