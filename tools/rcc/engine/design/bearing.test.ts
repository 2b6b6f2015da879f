import { describe, expect, it } from 'vitest';
import { basePeak, basePressure } from './bearing';

describe('basePeak', () => {
  it('gives basePressure\'s peak and contact share to the bit, in every range', () => {
    const cases: [number, number, number, number, number][] = [];
    // inside the kern, on its edge, one-way and two-way lift-off, off the base, and no load
    for (const ex of [0, 0.1, -0.2, 0.3083, 0.5, -0.7, 0.93, 1.2]) {
      for (const ey of [0, 0.05, -0.25, 0.45, 0.8]) cases.push([300, ex, ey, 1.85, 2.1]);
    }
    cases.push([0, 0.1, 0.1, 2, 2], [-50, 0, 0, 2, 2], [100, 0.1, 0, 0, 2], [412.5, 1 / 3, 0, 2, 2]);
    let lifted = 0;
    for (const [P, ex, ey, B, L] of cases) {
      const full = basePressure(P, ex, ey, B, L);
      const { q, contact } = basePeak(P, ex, ey, B, L);
      expect(Object.is(q, full.q), `q at ${[P, ex, ey, B, L]}`).toBe(true);
      expect(Object.is(contact, full.contact), `contact at ${[P, ex, ey, B, L]}`).toBe(true);
      if (contact > 0 && contact < 1) lifted++;
    }
    expect(lifted).toBeGreaterThan(10);
  });
});
