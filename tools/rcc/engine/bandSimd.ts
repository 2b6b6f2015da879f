// Band Cholesky by panels of eight columns in a small WebAssembly SIMD module (two doubles a
// lane pair). Right-looking, but every entry still takes its terms one at a time in the order
// k = j0, j0+1, … with the product rounded and then subtracted, exactly as the row form does, so
// the factor is the same to the last bit; only the work between two terms moves.
// Where WebAssembly SIMD is missing the caller keeps the row form.
//
// In wasm memory each row gets NB + 1 or more zero slots after its band, so a panel column that lies
// outside a row's band reads and keeps an exact zero: no row needs a case of its own. A wide
// `Band` keeps its rows packed at the start of a memory of its own, spread there for the factor
// and packed again; a band held anywhere else is copied into a shared memory and back.

/** Panel width: the columns one pass of the update subtracts. */
const NB = 8;
/** The trailing update's register block: TR rows by TV lane pairs (2·TV columns). */
const TR = 4, TV = 2;
/** Zeros before each panel column in P (rows past the last) and after it (columns past the first). */
const LEAD = TR - 1, TRAIL = 2 * TV - 1;

const I32 = 0x7f, V128 = 0x7b;
const LOCAL_GET = 0x20, LOCAL_SET = 0x21, LOCAL_TEE = 0x22;
const I32_CONST = 0x41, I32_ADD = 0x6a, I32_SUB = 0x6b, I32_SHL = 0x74, I32_GE_S = 0x4e, I32_LE_U = 0x4d, I32_LT_U = 0x49;
const I32_EQZ = 0x45, I32_MUL = 0x6c, I32_AND = 0x71, I32_GT_U = 0x4b;
const BLOCK = 0x02, LOOP = 0x03, IF = 0x04, BR = 0x0c, BR_IF = 0x0d, END = 0x0b, VOID = 0x40;
const F64_LOAD = 0x2b, F64_STORE = 0x39, F64_CONST = 0x44, F64_SUB = 0xa1, F64_MUL = 0xa2, F64_DIV = 0xa3;
const F64_GT = 0x64, F64_SQRT = 0x9f, F64 = 0x7c, RETURN = 0x0f;
const SIMD = 0xfd;
const uleb = (v: number): number[] => {
  const out: number[] = [];
  do {
    let b = v & 0x7f;
    v >>>= 7;
    if (v) b |= 0x80;
    out.push(b);
  } while (v);
  return out;
};
const sleb = (v: number): number[] => {
  const out: number[] = [];
  for (;;) {
    const b = v & 0x7f;
    v >>= 7;
    if ((v === 0 && !(b & 0x40)) || (v === -1 && b & 0x40)) return [...out, b];
    out.push(b | 0x80);
  }
};
const mem = (op: number[], offset: number) => [...op, 3, ...uleb(offset)];
const V128_LOAD = [SIMD, 0x00], V128_STORE = [SIMD, 0x0b], LOAD64_SPLAT = [SIMD, 0x0a];
const LOAD64_LANE = [SIMD, 0x57], STORE64_LANE = [SIMD, 0x5b];
const F64X2_SUB = [SIMD, 0xf1, 0x01], F64X2_MUL = [SIMD, 0xf2, 0x01], F64X2_DIV = [SIMD, 0xf3, 0x01];
const MEMORY_FILL = [0xfc, 0x0b, 0];
const get = (i: number) => [LOCAL_GET, i], set = (i: number) => [LOCAL_SET, i];
const c32 = (v: number) => [I32_CONST, ...sleb(v)];
/** local i += v */
const bump = (i: number, v: number) => [...get(i), ...c32(v), I32_ADD, ...set(i)];
/** acc −= s·c, the product rounded first */
const sub = (acc: number, s: number, c: number) => [...get(acc), ...get(s), ...get(c), ...F64X2_MUL, ...F64X2_SUB, ...set(acc)];

/**
 * rank(rb, pr, m): the trailing update of one panel. Row r (0 ≤ r < m) of the trailing block
 * starts at byte rb + r·W; its entry d is column r − d. P_q, the panel's column q stored
 * backwards (row r at index m−1−r, zeros at −LEAD … −1 and m … m+TRAIL−1), starts S·q bytes
 * after column 0, whose row 0 is at byte pr. Rows go TR at a time, d in steps of 2·TV: a block
 * of TR × 2·TV entries held in registers takes its NB terms in turn (q = 0 … NB−1). Rows past
 * m and columns past the block take exact zeros; the entries above a block's diagonal go one
 * at a time.
 */
function rankBody(W: number, S: number): number[] {
  const RB = 0, PR = 1, M = 2, R0 = 3, X = 4, Y = 5, LAST = 6, P3 = 7, YQ = 8, PQ = 9, QE = 10;
  const ACC = 11, C0 = ACC + TV * TR, SPL = C0 + TV;
  const out = [2, 8, I32, TV * TR + TV + 1, V128];
  const D = W + 8; // one row down and one entry on: the same column
  out.push(BLOCK, VOID, LOOP, VOID);
  out.push(...get(R0), ...get(M), I32_GE_S, BR_IF, 1);
  out.push(...get(PR), ...c32(8 * (TR - 1)), I32_SUB, ...set(P3));
  out.push(...get(RB), ...set(X), ...get(PR), ...set(Y));
  out.push(...get(RB), ...get(R0), ...c32(3), I32_SHL, I32_ADD, ...set(LAST));
  out.push(LOOP, VOID);
  for (let t = 0; t < TR; t++) {
    for (let u = 0; u < TV; u++) out.push(...get(X), ...mem(V128_LOAD, t * D + 16 * u), ...set(ACC + TV * t + u));
  }
  // the terms q = 0 … NB−1 in turn, a loop so that each term's loads come just before their use
  out.push(...get(Y), ...set(YQ), ...get(P3), ...set(PQ), ...get(Y), ...c32(NB * S), I32_ADD, ...set(QE));
  out.push(LOOP, VOID);
  for (let u = 0; u < TV; u++) out.push(...get(YQ), ...mem(V128_LOAD, 16 * u), ...set(C0 + u));
  for (let t = 0; t < TR; t++) {
    out.push(...get(PQ), ...mem(LOAD64_SPLAT, 8 * (TR - 1 - t)), ...set(SPL));
    for (let u = 0; u < TV; u++) out.push(...sub(ACC + TV * t + u, SPL, C0 + u));
  }
  out.push(...bump(PQ, S), ...get(YQ), ...c32(S), I32_ADD, LOCAL_TEE, YQ, ...get(QE), I32_LT_U, BR_IF, 0, END);
  for (let t = 0; t < TR; t++) {
    for (let u = 0; u < TV; u++) out.push(...get(X), ...get(ACC + TV * t + u), ...mem(V128_STORE, t * D + 16 * u));
  }
  out.push(...bump(X, 16 * TV), ...bump(Y, 16 * TV));
  out.push(...get(X), ...get(LAST), I32_LE_U, BR_IF, 0, END);
  // above the block's diagonal: row t's entries d < t, columns r0+1 … r0+t
  for (let t = 1; t < TR; t++) {
    for (let d = 0; d < t; d++) {
      out.push(...get(RB), ...get(RB), ...mem([F64_LOAD], t * W + 8 * d));
      for (let q = 0; q < NB; q++) {
        const row = q * S + 8 * (TR - 1 - t);
        out.push(...get(P3), ...mem([F64_LOAD], row), ...get(P3), ...mem([F64_LOAD], row + 8 * d), F64_MUL, F64_SUB);
      }
      out.push(...mem([F64_STORE], t * W + 8 * d));
    }
  }
  out.push(...bump(R0, TR), ...bump(RB, TR * W), ...bump(PR, -8 * TR));
  out.push(BR, 0, END, END, END);
  return out;
}

/**
 * solve(g, p, pairs, dk): the panel's rows below its diagonal block, two rows a lane pair: row r's
 * entries x_q = (a_q − Σ_{p<q} x_p·L(k0+q, k0+p)) / L(k0+q, k0+q), written back and into P.
 * Row r's column k0+NB−1 is at byte g + r·(W+8), P_q's row r at p + S·q − 8r + 8 (rows r and
 * r+1 go into P together at p − 8r), the block's diagonal at dk. Column by column: each pass
 * over the rows takes the x_p of the passes before from P, so no row waits on its own divisions
 * and the rows go through side by side; every x_q still sums its terms in the order p = 0, 1, ….
 */
function solveBody(W: number, S: number): number[] {
  const G = 0, P = 1, K = 2, DK = 3, GQ = 4, PQ = 5, KQ = 6, V = 7, LS = V + 1;
  const out = [2, 3, I32, NB + 1, V128];
  const D = W + 8;
  const at = (q: number) => 8 * (NB - 1 - q);
  const l = (q: number, p: number) => q * W + 8 * (q - p);
  // Splat and lane accesses get their offsets added here: given as offsets, each one's base is
  // computed ahead of the loop and kept in a register, or spilled.
  const at0 = (base: number, offset: number) => [...get(base), ...c32(offset), I32_ADD];
  for (let q = 0; q < NB; q++) {
    // L(k0+q, k0+p) for p ≤ q, the same for every row
    for (let p = 0; p <= q; p++) out.push(...at0(DK, l(q, p)), ...mem(LOAD64_SPLAT, 0), ...set(LS + p));
    out.push(...get(G), ...set(GQ), ...get(P), ...set(PQ), ...get(K), ...set(KQ));
    out.push(LOOP, VOID);
    out.push(...at0(GQ, D + at(q)), ...mem(LOAD64_SPLAT, 0), ...set(V));
    out.push(...at0(GQ, at(q)), ...get(V), ...mem(LOAD64_LANE, 0), 1, ...set(V));
    for (let p = 0; p < q; p++) {
      out.push(...get(V), ...get(PQ), ...mem(V128_LOAD, p * S), ...get(LS + p), ...F64X2_MUL, ...F64X2_SUB, ...set(V));
    }
    out.push(...get(V), ...get(LS + q), ...F64X2_DIV, ...set(V));
    out.push(...get(PQ), ...get(V), ...mem(V128_STORE, q * S));
    out.push(...at0(GQ, D + at(q)), ...get(V), ...mem(STORE64_LANE, 0), 0);
    out.push(...at0(GQ, at(q)), ...get(V), ...mem(STORE64_LANE, 0), 1);
    out.push(...bump(GQ, 2 * D), ...bump(PQ, -16), ...bump(KQ, -1));
    out.push(...get(KQ), BR_IF, 0, END);
  }
  out.push(END);
  return out;
}

/**
 * diag(dk, thr): the panel's diagonal block of NB rows, every earlier column subtracted already,
 * as the row form does it: row by row, each entry's terms in column order. Row k0 starts at byte
 * dk; thr holds each row's pivot threshold. 0 at the first pivot that fails, else 1.
 */
function diagBody(W: number): number[] {
  const DK = 0, THR = 1, S = 2;
  const out = [1, 1, F64];
  const at = (i: number, j: number) => i * W + 8 * (i - j);
  const load = (i: number, j: number) => [...get(DK), ...mem([F64_LOAD], at(i, j))];
  for (let i = 0; i < NB; i++) {
    for (let j = 0; j <= i; j++) {
      out.push(...get(DK), ...load(i, j));
      for (let c = 0; c < j; c++) out.push(...load(i, c), ...load(j, c), F64_MUL, F64_SUB);
      if (j < i) out.push(...load(j, j), F64_DIV);
      else {
        out.push(LOCAL_TEE, S, ...get(THR), ...mem([F64_LOAD], 8 * i), F64_GT, I32_EQZ);
        out.push(IF, VOID, ...c32(0), RETURN, END, ...get(S), F64_SQRT);
      }
      out.push(...mem([F64_STORE], at(i, j)));
    }
  }
  out.push(...c32(1), END);
  return out;
}

/**
 * spread(n, w8): rows of w8 bytes packed from byte 0 moved apart to W bytes each, last row
 * first (a row never lands on one not yet moved), the slots between and eight rows after
 * zeroed; pack(n, w8) moves them back. Rows move 16 bytes at a time inline: a call of
 * memory.copy for each row cost more than the row's bytes.
 */
function spreadBody(W: number): number[] {
  const N = 0, W8 = 1, DST = 2, SRC = 3, O = 4;
  const out = [1, 3, I32];
  out.push(...get(N), ...c32(W), I32_MUL, ...set(DST));
  out.push(...get(DST), ...c32(0), ...c32(8 * W), ...MEMORY_FILL);
  out.push(...get(N), ...get(W8), I32_MUL, ...set(SRC));
  out.push(BLOCK, VOID, LOOP, VOID);
  out.push(...get(N), I32_EQZ, BR_IF, 1);
  out.push(...bump(N, -1), ...bump(DST, -W), ...get(SRC), ...get(W8), I32_SUB, ...set(SRC));
  // backwards: row i lands i·(W − w8) bytes on, so each 16 bytes go over bytes already read
  out.push(...get(W8), ...set(O));
  out.push(...get(O), ...c32(8), I32_AND, IF, VOID, ...bump(O, -8));
  out.push(...get(DST), ...get(O), I32_ADD, ...get(SRC), ...get(O), I32_ADD, ...mem([F64_LOAD], 0), ...mem([F64_STORE], 0), END);
  out.push(BLOCK, VOID, LOOP, VOID, ...get(O), I32_EQZ, BR_IF, 1, ...bump(O, -16));
  out.push(...get(DST), ...get(O), I32_ADD, ...get(SRC), ...get(O), I32_ADD, ...mem(V128_LOAD, 0), ...mem(V128_STORE, 0));
  out.push(BR, 0, END, END);
  out.push(...get(W8), ...set(O));
  out.push(LOOP, VOID, ...get(DST), ...get(O), I32_ADD, F64_CONST, 0, 0, 0, 0, 0, 0, 0, 0, ...mem([F64_STORE], 0));
  out.push(...bump(O, 8), ...get(O), ...c32(W), I32_LT_U, BR_IF, 0, END);
  out.push(BR, 0, END, END, END);
  return out;
}

function packBody(W: number): number[] {
  const N = 0, W8 = 1, DST = 2, SRC = 3, O = 4;
  const out = [1, 3, I32];
  out.push(BLOCK, VOID, LOOP, VOID);
  out.push(...get(N), I32_EQZ, BR_IF, 1);
  // forwards: row i lands i·(W − w8) bytes back, so each 16 bytes go over bytes already read
  out.push(...c32(0), ...set(O));
  out.push(BLOCK, VOID, LOOP, VOID, ...get(O), ...c32(16), I32_ADD, ...get(W8), I32_GT_U, BR_IF, 1);
  out.push(...get(DST), ...get(O), I32_ADD, ...get(SRC), ...get(O), I32_ADD, ...mem(V128_LOAD, 0), ...mem(V128_STORE, 0));
  out.push(...bump(O, 16), BR, 0, END, END);
  out.push(...get(O), ...get(W8), I32_LT_U, IF, VOID);
  out.push(...get(DST), ...get(O), I32_ADD, ...get(SRC), ...get(O), I32_ADD, ...mem([F64_LOAD], 0), ...mem([F64_STORE], 0), END);
  out.push(...bump(N, -1), ...bump(SRC, W), ...get(DST), ...get(W8), I32_ADD, ...set(DST));
  out.push(BR, 0, END, END, END);
  return out;
}

const section = (id: number, bytes: number[]) => [id, ...uleb(bytes.length), ...bytes];
const name = (s: string) => [s.length, ...Array.from(s, (ch) => ch.charCodeAt(0))];
const fn = (body: number[]) => [...uleb(body.length), ...body];
function moduleBytes(W: number, S: number): Uint8Array<ArrayBuffer> {
  const bodies = [rankBody(W, S), solveBody(W, S), spreadBody(W), packBody(W), diagBody(W)];
  return new Uint8Array([
    0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
    // types: (i32 i32 i32) → (), (i32 i32 i32 i32) → (), (i32 i32) → (), (i32 i32) → i32
    ...section(1, [4, 0x60, 3, I32, I32, I32, 0, 0x60, 4, I32, I32, I32, I32, 0, 0x60, 2, I32, I32, 0, 0x60, 2, I32, I32, 1, I32]),
    ...section(2, [1, ...name('m'), ...name('mem'), 0x02, 0x00, 1]),
    ...section(3, [5, 0, 1, 2, 2, 3]),
    ...section(7, [5, ...name('rank'), 0x00, 0, ...name('solve'), 0x00, 1, ...name('spread'), 0x00, 2, ...name('pack'), 0x00, 3, ...name('diag'), 0x00, 4]),
    ...section(10, [5, ...bodies.flatMap(fn)]),
  ]);
}

interface Kernel {
  rank(rb: number, pr: number, m: number): void;
  solve(g: number, p: number, pairs: number, dk: number): void;
  spread(n: number, w8: number): void;
  pack(n: number, w8: number): void;
  diag(dk: number, thr: number): number;
}
/** The module for each half bandwidth, compiled once, and whether WebAssembly SIMD proved not to be had. */
const modules = new Map<number, WebAssembly.Module>();
let unavailable = false;
/** The memory that bands kept elsewhere are copied into for their factor, and its kernels. */
let shared: WebAssembly.Memory | undefined;
const sharedKernels = new Map<number, Kernel>();
/** A memory of a band's own, with its kernel for each half bandwidth it has been factored at. */
interface Own { memory: WebAssembly.Memory; pages: number; kernels: Map<number, Kernel> }
/** Bands that live in a memory of their own (see bandStorage). */
const owned = new WeakMap<Float64Array, Own>();
/**
 * Memories handed back by releaseStorage, for the next bands: the first writes into a new memory
 * cost more than the assembly itself, and each new one brings the collector closer to a full pass.
 */
const pool: Own[] = [];
/** The most bytes the pool keeps idle. */
const POOL_BYTES = 128 << 20;
let pooled = 0;

/**
 * Doubles a row takes in wasm memory, and between two panel columns, for half bandwidth bw. The
 * row stride is odd, so that a register block's rows, each W + 1 doubles on from the last, keep
 * the 16-byte alignment of the first.
 */
const rowStride = (bw: number) => (bw + NB + 2) | 1;
const colStride = (bw: number) => LEAD + bw + TRAIL + 1;
/**
 * Byte offsets of P after the padded rows (up to TR − 1 rows past the last are touched, with
 * exact zeros) and of the rows' pivot thresholds after P, and the bytes needed in all.
 */
function layout(n: number, bw: number): { pOff: number; tOff: number; need: number } {
  const pOff = ((n + 8) * rowStride(bw) * 8 + 15) & ~15;
  const tOff = pOff + NB * colStride(bw) * 8;
  return { pOff, tOff, need: tOff + 8 * n };
}

function moduleFor(bw: number): WebAssembly.Module | null {
  if (unavailable) return null;
  const known = modules.get(bw);
  if (known) return known;
  try {
    const bytes = moduleBytes(8 * rowStride(bw), 8 * colStride(bw));
    if (typeof WebAssembly !== 'object' || !WebAssembly.validate(bytes)) throw new Error('no SIMD');
    const mod = new WebAssembly.Module(bytes);
    modules.set(bw, mod);
    return mod;
  } catch {
    // no WebAssembly, no SIMD, or a page policy that refuses to compile it
    unavailable = true;
    return null;
  }
}

const instantiate = (mod: WebAssembly.Module, mem: WebAssembly.Memory) =>
  new WebAssembly.Instance(mod, { m: { mem } }).exports as unknown as Kernel;

/** The kernel on the shared memory for half bandwidth bw; null where WebAssembly SIMD is not to be had. */
function kernelFor(bw: number): Kernel | null {
  const known = sharedKernels.get(bw);
  if (known) return known;
  const mod = moduleFor(bw);
  if (!mod) return null;
  try {
    shared ??= new WebAssembly.Memory({ initial: 1 });
    const k = instantiate(mod, shared);
    sharedKernels.set(bw, k);
    return k;
  } catch {
    unavailable = true;
    return null;
  }
}

/** Whether this engine runs the SIMD kernel (WebAssembly with 128-bit SIMD). */
export const panelKernel = (): boolean => kernelFor(32) !== null;

const PAGE = 65536;

/**
 * Zeroed storage for a band of order n and half bandwidth bw ≥ NB (row i's band contiguous, as
 * `Band` keeps it) at the start of a wasm memory of its own, sized for the padded rows and P, so
 * that factorPanels works on it where it lies instead of copying it in and out: one handed back
 * by releaseStorage where one fits, else a new one. The memory never grows, so the view stays
 * attached. Null where the kernel is not to be had or no memory is given.
 */
export function bandStorage(n: number, bw: number): Float64Array | null {
  if (bw < NB || !moduleFor(bw)) return null;
  const pages = Math.ceil(layout(n, bw).need / PAGE);
  const size = n * (bw + 1);
  // the smallest pooled memory that holds the band, not one past twice its size
  let best = -1;
  for (let i = 0; i < pool.length; i++) {
    const p = pool[i].pages;
    if (p >= pages && p <= 2 * pages && (best < 0 || p < pool[best].pages)) best = i;
  }
  if (best >= 0) {
    const own = pool.splice(best, 1)[0];
    pooled -= own.pages * PAGE;
    const a = new Float64Array(own.memory.buffer, 0, size);
    a.fill(0); // only the packed rows: the factor writes the padding and P before it reads them
    owned.set(a, own);
    return a;
  }
  let memory: WebAssembly.Memory;
  try {
    memory = new WebAssembly.Memory({ initial: pages, maximum: pages });
  } catch {
    return null; // past wasm's 4 GiB, or refused: a plain array, copied in for the factor
  }
  const a = new Float64Array(memory.buffer, 0, size);
  owned.set(a, { memory, pages, kernels: new Map() });
  return a;
}

/**
 * Hands the memory of a band from bandStorage back for later bands: the band must not be used
 * again, as its view goes on to show the next band's values. Any other array, or a band already
 * handed back, is left as it is. (Detaching the view would guard it, but one detached buffer
 * makes V8 check every typed array access in the engine from then on: the service solve ran
 * some 12 % slower.)
 */
export function releaseStorage(a: Float64Array): void {
  const own = owned.get(a);
  if (!own) return;
  owned.delete(a);
  if (pooled + own.pages * PAGE > POOL_BYTES) return;
  pool.push(own);
  pooled += own.pages * PAGE;
}

/**
 * In-place factor of the band `a` (order n, half bandwidth bw ≥ NB, row i's band contiguous as in
 * `Band`), bit-identical to the row form; false at the first failing pivot, null when the kernel is
 * not available.
 */
export function factorPanels(a: Float64Array, n: number, bw: number): boolean | null {
  if (bw < NB) return null;
  const own = owned.get(a);
  const mod = own && !own.kernels.has(bw) && moduleFor(bw);
  if (own && mod) {
    try {
      own.kernels.set(bw, instantiate(mod, own.memory));
    } catch {
      // no instance to be had on this memory: copied into the shared one below
    }
  }
  const kernel = own?.kernels.get(bw);
  if (own && kernel) return factorIn(own.memory, kernel, n, bw);
  const k = kernelFor(bw);
  if (!k || !shared) return null;
  const { need } = layout(n, bw);
  if (shared.buffer.byteLength < need) {
    try {
      shared.grow(Math.ceil((need - shared.buffer.byteLength) / PAGE));
    } catch {
      return null; // no room for this band: the row form works in place
    }
  }
  const { packed } = viewsOf(shared, n, bw);
  packed.set(a);
  const ok = factorIn(shared, k, n, bw);
  a.set(packed);
  return ok;
}

/** A memory's views for one order and bandwidth: kept, so that a factor allocates nothing. */
interface Views {
  buffer: ArrayBuffer;
  n: number;
  bw: number;
  pOff: number;
  tOff: number;
  packed: Float64Array;
  A: Float64Array;
  P: Float64Array;
  thr: Float64Array;
}
const views = new WeakMap<WebAssembly.Memory, Views>();

function viewsOf(memory: WebAssembly.Memory, n: number, bw: number): Views {
  const { buffer } = memory;
  const known = views.get(memory);
  // the shared memory's buffer is replaced when it grows
  if (known && known.buffer === buffer && known.n === n && known.bw === bw) return known;
  const { pOff, tOff } = layout(n, bw);
  const v: Views = {
    buffer, n, bw, pOff, tOff,
    packed: new Float64Array(buffer, 0, n * (bw + 1)),
    A: new Float64Array(buffer, 0, (n + 8) * rowStride(bw)),
    P: new Float64Array(buffer, pOff, NB * colStride(bw)),
    thr: new Float64Array(buffer, tOff, n),
  };
  views.set(memory, v);
  return v;
}

/** The factor of the band packed from byte 0 of `memory`, left packed there. */
function factorIn(memory: WebAssembly.Memory, k: Kernel, n: number, bw: number): boolean {
  const w = bw + 1;
  const { packed, A, P, thr, pOff, tOff } = viewsOf(memory, n, bw);
  // the pivot test takes the original diagonal, which the padded rows overwrite
  for (let i = 0; i < n; i++) thr[i] = 1e-12 * Math.max(1, Math.abs(packed[i * w]));
  k.spread(n, w * 8);
  P.fill(0);
  const ok = panels(A, P, thr, n, bw, k, pOff, tOff);
  k.pack(n, w * 8);
  return ok;
}

/** The diagonal block of the last kb < NB rows from k0; false at a pivot that fails. */
function lastBlock(A: Float64Array, thr: Float64Array, k0: number, kb: number, W: number): boolean {
  for (let i = k0; i < k0 + kb; i++) {
    const ri = i * W;
    for (let j = k0; j <= i; j++) {
      const rj = j * W;
      let s = A[ri + i - j];
      for (let c = k0; c < j; c++) s -= A[ri + i - c] * A[rj + j - c];
      if (j < i) A[ri + i - j] = s / A[rj];
      else {
        if (!(s > thr[i])) return false;
        A[ri] = Math.sqrt(s);
      }
    }
  }
  return true;
}

function panels(A: Float64Array, P: Float64Array, thr: Float64Array, n: number, bw: number, k: Kernel, pOff: number, tOff: number): boolean {
  const W = rowStride(bw), S = colStride(bw);
  for (let k0 = 0; k0 < n; k0 += NB) {
    const kb = Math.min(NB, n - k0);
    // The diagonal block: every earlier column has been subtracted already. A whole one goes
    // in the kernel; the short last one here, the same sums in the same order.
    const pivots = kb === NB ? k.diag(k0 * W * 8, tOff + 8 * k0) === 1 : lastBlock(A, thr, k0, kb, W);
    if (!pivots) return false;
    const base = k0 + kb;
    const m = Math.min(bw, n - base);
    if (m === 0) continue;
    // P_q's zeros past row m−1 (index m … m+TRAIL−1), after a longer panel before
    for (let q = 0; q < NB; q++) P.fill(0, q * S + LEAD + m, q * S + LEAD + TRAIL + m);
    // The rows below, solved against the block and copied backwards into P; a row past the
    // band's end, or a column outside a row's band, holds zeros and stays zero.
    const row0 = base * W * 8;
    k.solve(row0 + 8, pOff + 8 * (LEAD + m - 2), (m + 1) >> 1, k0 * W * 8);
    k.rank(row0, pOff + 8 * (LEAD + m - 1), m);
  }
  return true;
}
