// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { factorPanels, panelKernel, releaseStorage } from './bandSimd';
import { Band, PANELS_FROM } from './fem';
import { analyse } from './analysis';
import { buildModel } from './model';
import { solveModel } from './solve';
import { DEFAULTS } from './state';

/** The factor as the row-by-row algorithm states it: s = a(i,j) − Σ L(i,k)·L(j,k), k upward from max(j0, j − bw). */
function textbook(b: Band): boolean {
  const { n, bw } = b;
  const L = (i: number, j: number) => b.a[i * (bw + 1) + i - j];
  const put = (i: number, j: number, v: number) => { b.a[i * (bw + 1) + i - j] = v; };
  for (let i = 0; i < n; i++) {
    const j0 = Math.max(0, i - bw);
    const orig = L(i, i);
    for (let j = j0; j <= i; j++) {
      let s = L(i, j);
      for (let k = Math.max(j0, j - bw); k < j; k++) s -= L(i, k) * L(j, k);
      if (j < i) put(i, j, s / L(j, j));
      else {
        if (!(s > 1e-12 * Math.max(1, Math.abs(orig)))) return false;
        put(i, i, Math.sqrt(s));
      }
    }
  }
  return true;
}

function randomSpd(n: number, bw: number, seed: number): Band {
  const b = new Band(n, bw);
  let x = seed;
  const rnd = () => ((x = (x * 16807) % 2147483647) / 2147483647) - 0.5;
  for (let i = 0; i < n; i++) {
    for (let j = Math.max(0, i - bw); j < i; j++) b.add(i, j, rnd());
    b.add(i, i, bw + 1 + 10 * Math.abs(rnd()));
  }
  return b;
}

const copy = (b: Band) => {
  const c = new Band(b.n, b.bw);
  c.a.set(b.a);
  return c;
};
const firstDiff = (x: Float64Array, y: Float64Array) => x.findIndex((v, i) => !Object.is(v, y[i]));

describe('Band.factor by panels', () => {
  it('runs the SIMD kernel here, so the panel form is the one under test', () => {
    expect(panelKernel()).toBe(true);
  });

  it.each([
    // n, bw: orders that are and are not multiples of four, bands at the threshold, wider than the matrix, and wide
    [96, PANELS_FROM], [97, PANELS_FROM], [98, 25], [99, 31], [40, 60], [25, 24], [301, 77], [255, 101], [600, 150],
  ])('gives the row form\'s factor to the bit: n %i, half bandwidth %i', (n, bw) => {
    for (const seed of [3, 17]) {
      const src = randomSpd(n, bw, seed);
      const panels = copy(src), rows = copy(src), plain = copy(src);
      expect(panels.factor()).toBe(true);
      expect(rows.factorRows()).toBe(true);
      expect(textbook(plain)).toBe(true);
      expect(firstDiff(panels.a, rows.a)).toBe(-1);
      expect(firstDiff(panels.a, plain.a)).toBe(-1);
    }
  });

  it.each([
    // a matrix shorter than one panel, one panel and a row, two panels and a row, at and above the threshold
    [5, 20], [8, PANELS_FROM], [9, PANELS_FROM], [17, PANELS_FROM], [33, PANELS_FROM + 1],
  ])('gives the row form\'s factor to the bit on short matrices: n %i, half bandwidth %i', (n, bw) => {
    const src = randomSpd(n, bw, 7);
    const panels = copy(src), rows = copy(src);
    expect(panels.factor()).toBe(true);
    expect(rows.factorRows()).toBe(true);
    expect(firstDiff(panels.a, rows.a)).toBe(-1);
  });

  it('stops at a pivot that fails, whichever panel column it falls in', () => {
    // 203 rows: the last three make a short diagonal block of their own
    for (const at of [0, 37, 38, 39, 40, 199, 200, 202]) {
      const b = randomSpd(203, 40, 5);
      // a(at, at) far below what the rows above it take away: the pivot goes negative
      b.a[at * 41] = 1e-3;
      expect(copy(b).factor(), `pivot ${at}`).toBe(false);
      expect(textbook(copy(b)), `pivot ${at}`).toBe(false);
    }
    // the threshold is taken from the original diagonal: 1e6 with a last pivot of 1e-7 fails, of 1 passes
    const tiny = (p: number) => {
      const b = new Band(32, 31);
      for (let i = 0; i < 31; i++) b.add(i, i, 1);
      b.add(31, 0, Math.sqrt(1e6 - p));
      b.add(31, 31, 1e6);
      return b;
    };
    expect(tiny(1e-7).factor()).toBe(false);
    expect(tiny(1).factor()).toBe(true);
  });

  it('factors the default building\'s floor matrices to the same bits as the row form', () => {
    const an = analyse(buildModel(structuredClone(DEFAULTS)));
    // the floors wide enough to go by panels (the largest is 1896 unknowns, half bandwidth 77)
    const floors = [...new Set(an.S.floors.filter((f) => !!f).map((f) => f!.Kii))].filter((b) => b.bw >= PANELS_FROM);
    expect(floors.length).toBeGreaterThan(0);
    for (const L of floors) {
      // K = L·Lᵀ from the stored factor: the floor's own sizes, band profile and scaling
      const K = new Band(L.n, L.bw);
      const w = L.bw + 1;
      for (let i = 0; i < L.n; i++) for (let j = Math.max(0, i - L.bw); j <= i; j++) {
        let s = 0;
        for (let k = Math.max(0, i - L.bw); k <= j; k++) s += L.a[i * w + i - k] * L.a[j * w + j - k];
        K.a[i * w + i - j] = s;
      }
      const panels = copy(K), rows = copy(K);
      expect(panels.factor()).toBe(true);
      expect(rows.factorRows()).toBe(true);
      expect(firstDiff(panels.a, rows.a)).toBe(-1);
    }
  });

  it('factors a band held in a plain array (copied in and out) to the same bits as one held in wasm memory', () => {
    for (const [n, bw] of [[301, 77], [600, 150]]) {
      const src = randomSpd(n, bw, 13);
      const plain = Float64Array.from(src.a);
      const inPlace = copy(src);
      expect(factorPanels(plain, n, bw)).toBe(true);
      expect(inPlace.factor()).toBe(true);
      expect(firstDiff(plain, inPlace.a)).toBe(-1);
    }
  });

  it('factors a band of one size through the shared memory again after a larger one made it grow', () => {
    const src = randomSpd(120, 30, 27);
    const want = copy(src);
    expect(want.factorRows()).toBe(true);
    const before = Float64Array.from(src.a);
    expect(factorPanels(before, src.n, src.bw)).toBe(true);
    // the memory's buffer is replaced as it grows, and with it the views kept for a band's size
    const big = randomSpd(3000, 120, 29);
    expect(factorPanels(Float64Array.from(big.a), big.n, big.bw)).toBe(true);
    const after = Float64Array.from(src.a);
    expect(factorPanels(after, src.n, src.bw)).toBe(true);
    expect(firstDiff(before, want.a)).toBe(-1);
    expect(firstDiff(after, want.a)).toBe(-1);
  });

  it('keeps bands of different sizes apart, and a band intact while a larger one is factored through the shared memory', () => {
    const a = randomSpd(150, 40, 21), b = randomSpd(97, 60, 23);
    const aRows = copy(a), bRows = copy(b);
    expect(a.factor()).toBe(true);
    expect(b.factor()).toBe(true);
    expect(aRows.factorRows()).toBe(true);
    expect(bRows.factorRows()).toBe(true);
    // a band far larger than the shared memory so far makes it grow
    const big = randomSpd(2000, 100, 25);
    expect(factorPanels(Float64Array.from(big.a), big.n, big.bw)).toBe(true);
    expect(a.a.length).toBe(150 * 41);
    expect(firstDiff(a.a, aRows.a)).toBe(-1);
    expect(firstDiff(b.a, bRows.a)).toBe(-1);
    // factored again from the start, after the others, it comes out the same
    const again = randomSpd(150, 40, 21);
    a.a.set(again.a);
    expect(a.factor()).toBe(true);
    expect(firstDiff(a.a, aRows.a)).toBe(-1);
  });

  it('keeps a band in a plain array, copied in for the factor, where no memory of its own is given', async () => {
    vi.resetModules();
    const Real = WebAssembly.Memory;
    // a fixed-size memory refused (out of address space), a growable one given
    function refuseFixed(d: WebAssembly.MemoryDescriptor) {
      if (d.maximum !== undefined) throw new RangeError('out of memory');
      return new Real(d);
    }
    vi.stubGlobal('WebAssembly', { validate: WebAssembly.validate, Module: WebAssembly.Module, Instance: WebAssembly.Instance, Memory: refuseFixed });
    try {
      const fresh = await import('./fem');
      const src = randomSpd(300, 90, 31);
      const b = new fresh.Band(300, 90);
      b.a.set(src.a);
      expect(b.a.buffer.byteLength).toBe(b.a.byteLength);
      expect(b.factor()).toBe(true);
      const inWasm = copy(src);
      expect(inWasm.factor()).toBe(true);
      expect(firstDiff(b.a, inWasm.a)).toBe(-1);
    } finally {
      vi.unstubAllGlobals();
      vi.resetModules();
    }
  });

  it('keeps the row form where WebAssembly cannot be compiled (no SIMD, or a page policy that refuses it)', async () => {
    vi.resetModules();
    vi.stubGlobal('WebAssembly', { validate: () => true, Memory: WebAssembly.Memory, Module: function refuse() { throw new Error('refused'); } });
    try {
      const fresh = await import('./fem');
      const simd = await import('./bandSimd');
      const src = randomSpd(120, 40, 9);
      const b = new fresh.Band(120, 40);
      b.a.set(src.a);
      expect(b.factor()).toBe(true);
      expect(simd.panelKernel()).toBe(false);
      const plain = copy(src);
      expect(textbook(plain)).toBe(true);
      expect(firstDiff(b.a, plain.a)).toBe(-1);
    } finally {
      vi.unstubAllGlobals();
      vi.resetModules();
    }
  });
});

describe('band memories handed back', () => {
  /** A band from the pool: one of its size handed back first with a mark past its rows. */
  function handedBack(n: number, bw: number, mark: number) {
    const old = randomSpd(n, bw, 41);
    const whole = new Float64Array(old.a.buffer);
    whole[whole.length - 1] = mark;
    releaseStorage(old.a);
    return { band: new Band(n, bw) };
  }
  const marked = (b: Band) => new Float64Array(b.a.buffer).at(-1);

  it('gives a band a handed-back memory zeroed, and its factor stays the row form\'s to the bit', () => {
    const { band } = handedBack(300, 90, 7.5);
    expect(marked(band)).toBe(7.5);
    expect(band.a.every((v) => v === 0)).toBe(true);
    const src = randomSpd(300, 90, 43);
    band.a.set(src.a);
    const rows = copy(src);
    expect(band.factor()).toBe(true);
    expect(rows.factorRows()).toBe(true);
    expect(firstDiff(band.a, rows.a)).toBe(-1);
  });

  it('never puts two bands alive at once in one memory: a band\'s values stay right after another is made and factored', () => {
    const { band: a } = handedBack(300, 90, 2.5);
    const src = randomSpd(300, 90, 45);
    a.a.set(src.a);
    expect(a.factor()).toBe(true);
    const want = Float64Array.from(a.a);
    // a band handed back twice goes into the pool once
    const twice = new Band(300, 90);
    releaseStorage(twice.a);
    releaseStorage(twice.a);
    // the same size and a smaller one that fits the same pages, made and factored while a lives
    const alive = [a];
    for (const [n, bw] of [[300, 90], [300, 90], [280, 90]]) {
      const b = randomSpd(n, bw, 47);
      alive.push(b);
      expect(b.factor()).toBe(true);
      expect(firstDiff(a.a, want)).toBe(-1);
    }
    expect(new Set(alive.map((b) => b.a.buffer)).size).toBe(alive.length);
  });

  it('solves a model again to the same bits on the memories a released solution handed back', () => {
    const model = buildModel(structuredClone(DEFAULTS));
    const first = solveModel(model, { cracked: false }, ['DL', 'LL']);
    const K = first.K;
    expect(K.bw).toBeGreaterThanOrEqual(PANELS_FROM);
    const want = Float64Array.from(K.a);
    first.release();
    const again = solveModel(model, { cracked: false }, ['DL', 'LL']);
    expect(firstDiff(again.K.a, want)).toBe(-1);
    for (const lc of ['DL', 'LL']) expect(firstDiff(again.results[lc].Ug, first.results[lc].Ug)).toBe(-1);
  });
});
