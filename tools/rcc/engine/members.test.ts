// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { analyse } from './analysis';
import { modeDisp } from './modes';
import { beamStations, elemResult, stationScratch, unloadedStationsInto } from './members';
import { buildModel } from './model';
import { defaultState } from './state';
import type { Elem, Seg } from './types';

function beam(L: number, segLens: number[], face1: number, face2: number, dEff: number): Elem {
  let x0 = 0;
  const segs = segLens.map((Ls, k) => {
    const s = { L: Ls, k, x0 } as unknown as Seg;
    x0 += Ls;
    return s;
  });
  return { L, segs, face1, face2, dEff } as unknown as Elem;
}

describe('beamStations', () => {
  it('lists each segment end on both sides and adds faces and d from the faces', () => {
    const e = beam(4, [2, 2], 0.15, 0.15, 0.4);
    beamStations(e);
    expect(e.st).toEqual([0, 0.15, 0.55, 1, 2, 2, 3, 3.45, 3.85, 4].map((v) => expect.closeTo(v, 12)));
    expect(e.stInfo![4]).toEqual({ x: 2, k: 0, xl: 2 });
    expect(e.stInfo![5]).toEqual({ x: 2, k: 1, xl: 0 });
  });
  it('caps a face at 0.3 L and does not repeat a special position on a segment end', () => {
    const e = beam(2, [1, 1], 0.7, 0, 0.5);
    beamStations(e);
    // Face 0.6 (capped), critical section min(L/2, 0.6 + 0.5) = 1.0 falls on the joint.
    expect(e.st!.filter((x) => Math.abs(x - 0.6) < 1e-9)).toHaveLength(1);
    expect(e.st!.filter((x) => Math.abs(x - 1) < 1e-9)).toHaveLength(2);
    expect(e.st!.some((x) => Math.abs(x - 0.7) < 1e-9)).toBe(false);
  });
});

describe('unloadedStationsInto', () => {
  it('gives elemResult\'s station forces to the bit, through buffers reused member after member', () => {
    const model = buildModel({ ...defaultState(), storeys: 2 });
    const an = analyse(model);
    const sc = stationScratch();
    const out = new Float64Array(6 * 64).fill(Number.NaN);
    let beams = 0, columns = 0, checked = 0;
    // Two modes, so the second writes over what the first left in the scratch.
    for (const mode of an.modes.slice(0, 2)) {
      const disp = modeDisp(an.S, mode);
      for (const e of model.elems) {
        const want = elemResult(e, disp).sf;
        const len = unloadedStationsInto(e, disp, out, sc);
        expect(len).toBe(want.length);
        for (let i = 0; i < len; i++) if (!Object.is(out[i], want[i])) throw new Error(`${e.id} station value ${i}: ${out[i]} ≠ ${want[i]}`);
        checked += len;
        if (e.type === 'column') columns++;
        else beams++;
      }
    }
    expect(beams).toBeGreaterThan(0);
    expect(columns).toBeGreaterThan(0);
    expect(checked).toBeGreaterThan(0);
  });
});
