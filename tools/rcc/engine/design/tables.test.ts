import { describe, expect, it } from 'vitest';
import { devLen, interp1, slabK, tauBd, tauC, tauCmax } from './tables';

describe('tauC (IS 456 Table 19)', () => {
  it.each([
    [0.5, 25, 0.49],
    [0.1, 25, 0.29], // below the 0.15 row
    [4, 25, 0.92], // above the 3.00 row
    [1.0, 22.5, 0.63], // between M20 and M25
    [1.0, 50, 0.68], // beyond M40
    [0.25, 15, 0.35],
    [2.0, 30, 0.84],
    [3.0, 40, 1.01],
    [0.625, 20, 0.52], // between 0.50 (0.48) and 0.75 (0.56)
  ])('pt %f, fck %f → %f MPa', (pt, fck, t) => expect(tauC(pt, fck)).toBeCloseTo(t, 6));
});

describe('tauCmax (IS 456 Table 20)', () => {
  it.each([
    [10, 2.5],
    [15, 2.5],
    [20, 2.8],
    [27.5, 3.3],
    [40, 4.0],
    [50, 4.0],
  ])('fck %f → %f MPa', (fck, t) => expect(tauCmax(fck)).toBeCloseTo(t, 6));
});

describe('bond and development length (IS 456 cl 26.2.1)', () => {
  it('deformed bars in tension: 1.6 × the plain-bar values', () => {
    expect(tauBd(20)).toBeCloseTo(1.92, 9);
    expect(tauBd(40)).toBeCloseTo(3.04, 9);
    expect(tauBd(15)).toBeCloseTo(1.92, 9); // clamped to M20
  });
  it('Fe 415 in M20 in tension is about 47φ', () => {
    expect(devLen(20, 415, 20) / 20).toBeCloseTo(47, 0);
  });
  it.each([
    [12, false, 641],
    [16, false, 855],
    [16, true, 684],
  ])('Fe 550, M25, %i mm (compression %s) → %i mm', (phi, c, L) => expect(devLen(phi, 550, 25, c)).toBe(L));
});

describe('slabK (IS 456 cl 40.2.1.1)', () => {
  it.each([
    [125, 1.3],
    [150, 1.3],
    [160, 1.28],
    [250, 1.1],
    [300, 1.0],
    [350, 1.0],
  ])('D %i mm → %f', (D, k) => expect(slabK(D)).toBeCloseTo(k, 9));
});

describe('interp1', () => {
  it('holds the end values outside the table', () => {
    expect(interp1([1, 2], [10, 20], 0)).toBe(10);
    expect(interp1([1, 2], [10, 20], 3)).toBe(20);
    expect(interp1([1, 2], [10, 20], 1.25)).toBe(12.5);
  });
});
