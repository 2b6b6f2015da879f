// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Band } from './fem';
import { plateForces, plateKe, plateResult, plateRigidity, plateState } from './plate';

const E = 2.5e7;

describe('plate element', () => {
  const t = 0.15;
  const { D, ks } = plateRigidity(E, t);
  const p = { ns: [0, 1, 2, 3], hx: 0.25, hy: 0.3, D, ks, ke: plateKe(0.25, 0.3, D, ks) };

  it('has the rigidities of ν = 0.2', () => {
    expect(D).toBeCloseTo((E * t ** 3) / (12 * 0.96), 6);
    expect(ks).toBeCloseTo((5 / 6) * (E / 2.4) * t, 6);
  });

  it('is symmetric and free of forces under rigid motion', () => {
    for (let i = 0; i < 12; i++) for (let j = 0; j < 12; j++) expect(p.ke[i][j]).toBeCloseTo(p.ke[j][i], 6);
    const xs = [-p.hx, p.hx, p.hx, -p.hx];
    const ys = [-p.hy, -p.hy, p.hy, p.hy];
    const motions = [
      xs.flatMap(() => [0.01, 0, 0]), // uniform w
      xs.flatMap((x) => [0.002 * x, 0.002, 0]), // rotation: w = a·x, βx = a
      ys.flatMap((y) => [0.003 * y, 0, 0.003]), // w = b·y, βy = b
    ];
    for (const u of motions) {
      plateForces(p, u).forEach((f) => expect(Math.abs(f)).toBeLessThan(1e-9 * D));
      plateResult(p, u).forEach((r) => expect(Math.abs(r)).toBeLessThan(1e-9 * D));
    }
  });

  it('gives −q·hx·hy at each corner under pressure with no displacement', () => {
    const f = plateForces(p, new Array(12).fill(0), 10);
    f.forEach((v, i) => expect(v).toBeCloseTo(i % 3 === 0 ? -10 * 0.25 * 0.3 : 0, 12));
  });

  it('takes moments from curvature with ν = 0.2', () => {
    const sq = { ...p, hx: 0.3, hy: 0.3 };
    // βx = κx·x, βy = κy·y at the corners.
    const k = 0.001;
    const u = [-1, 1, 1, -1].flatMap((xi, i) => [0, k * xi * 0.3, k * [-1, -1, 1, 1][i] * 0.3]);
    const r = plateResult(sq, u);
    expect(r[0]).toBeCloseTo(-D * 1.2 * k, 8);
    expect(r[0]).toBeCloseTo(r[1], 8);
    const u2 = [-1, 1, 1, -1].flatMap((xi) => [0, k * xi * 0.3, 0]);
    expect(plateResult(sq, u2)[0]).toBeCloseTo(-D * k, 8);
    expect(plateResult(sq, u2)[1]).toBeCloseTo(-D * 0.2 * k, 8);
  });

  it('reads plate DOFs from node components through the map', () => {
    const u = plateState(p, (node, c) => node * 10 + c);
    expect(u.slice(0, 3)).toEqual([-2, 4, -3]);
    expect(u.slice(9, 12)).toEqual([-32, 34, -33]);
  });
});

/** Centre deflection of a square plate a × a under uniform q, meshed n × n. */
function squarePlate(n: number, clamped: boolean): number {
  const a = 4, t = 0.04, q = 10;
  const { D, ks } = plateRigidity(E, t);
  const h = a / n / 2;
  const ke = plateKe(h, h, D, ks);
  const nn = n + 1;
  const id = (i: number, j: number) => j * nn + i;
  const held = (i: number, j: number, c: number) => {
    // Hard simple support: w and the rotation along the edge are held.
    const xEdge = i === 0 || i === n;
    const yEdge = j === 0 || j === n;
    if (!xEdge && !yEdge) return false;
    return clamped || c === 0 || (xEdge && c === 2) || (yEdge && c === 1);
  };
  const dof = new Int32Array(nn * nn * 3).fill(-1);
  let m = 0;
  for (let j = 0; j < nn; j++) for (let i = 0; i < nn; i++) for (let c = 0; c < 3; c++) {
    if (!held(i, j, c)) dof[id(i, j) * 3 + c] = m++;
  }
  const K = new Band(m, 3 * (nn + 2));
  const F = new Float64Array(m);
  for (let j = 0; j < n; j++) for (let i = 0; i < n; i++) {
    const ns = [id(i, j), id(i + 1, j), id(i + 1, j + 1), id(i, j + 1)];
    const d = ns.flatMap((nd) => [0, 1, 2].map((c) => dof[nd * 3 + c]));
    d.forEach((r, a1) => {
      if (r < 0) return;
      if (a1 % 3 === 0) F[r] += q * h * h;
      d.forEach((cidx, b1) => {
        if (cidx >= 0 && cidx <= r) K.add(r, cidx, ke[a1][b1]);
      });
    });
  }
  expect(K.factor()).toBe(true);
  const u = K.solve(F);
  const w = u[dof[id(n / 2, n / 2) * 3]];
  return w / ((q * a ** 4) / D);
}

describe('square plate under uniform load (Timoshenko closed forms)', () => {
  it('simply supported converges to 0.00406 qa⁴/D', () => {
    const coarse = squarePlate(8, false);
    const fine = squarePlate(24, false);
    expect(Math.abs(fine - 0.00406)).toBeLessThan(Math.abs(coarse - 0.00406) + 1e-12);
    expect(fine / 0.00406).toBeCloseTo(1, 2);
  });
  it('clamped converges to 0.00126 qa⁴/D', () => {
    const coarse = squarePlate(8, true);
    const fine = squarePlate(24, true);
    expect(Math.abs(fine - 0.00126)).toBeLessThan(Math.abs(coarse - 0.00126) + 1e-12);
    expect(fine / 0.00126).toBeCloseTo(1, 1);
  });
});
