// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { autoFlat, critSection, designFlat, flatFrames, punchAt, type PunchType } from './flat';

/**
 * Area, centroid and polar moment of a critical section found by summing thin pieces of its faces
 * (independent of the closed forms): faces along the moment direction of length b1 and the face(s)
 * across it of length b2; the column's inner face is at x = 0, the free edge (if any) at x = b1.
 */
function byPieces(type: PunchType, b1: number, b2: number, d: number) {
  const pieces: { x: number; a: number; Ix: number }[] = [];
  const N = 2000;
  const along = type === 'int' ? 2 : type === 'edge' ? 2 : 1;
  const x0 = type === 'int' ? -b1 / 2 : 0;
  for (let s = 0; s < along; s++) {
    for (let k = 0; k < N; k++) {
      const x = x0 + ((k + 0.5) * b1) / N;
      // each slice: area d·dx, own second moment about the vertical axis d³dx/12 (twisting of the face)
      pieces.push({ x, a: (d * b1) / N, Ix: (d ** 3 * (b1 / N)) / 12 });
    }
  }
  const across = type === 'int' ? [-b1 / 2, b1 / 2] : [0];
  for (const x of across) pieces.push({ x, a: d * b2, Ix: 0 });
  const A = pieces.reduce((s, p) => s + p.a, 0);
  const xc = pieces.reduce((s, p) => s + p.a * p.x, 0) / A;
  const J = pieces.reduce((s, p) => s + p.a * (p.x - xc) ** 2 + p.Ix, 0);
  return { A, c: type === 'int' ? b1 / 2 : xc - x0, J };
}

describe('critical sections for punching', () => {
  it.each([
    ['int', 500, 400, 200],
    ['edge', 500, 400, 200],
    ['corner', 450, 600, 180],
  ] as const)('%s column %s × %s, d %s: area, centroid and J by pieces', (type, c1, c2, d) => {
    const cs = critSection(type, c1, c2, d);
    const b1 = type === 'int' ? c1 + d : c1 + d / 2;
    const b2 = type === 'corner' ? c2 + d / 2 : c2 + d;
    // own thin-wall term d·b1³/12 of each face along the moment comes from the pieces' spread
    const ref = byPieces(type, b1, b2, d);
    expect(cs.Ac / ref.A).toBeCloseTo(1, 9);
    expect(cs.c / ref.c).toBeCloseTo(1, 6);
    expect(cs.J / ref.J).toBeCloseTo(1, 5);
  });
});

describe('punching stress at a column', () => {
  const ctx = { d: 200, wu: 0.015, tcU: 1.58, tcIS: 1.58, tcPT: 1.58, latM: 0, openW: 0, fy: 550 };

  it('adds the direct share to γv M c / J (interior column, by hand)', () => {
    // interior 500 × 500, d 200: b1 = b2 = 700, Ac = 560000, γv = 0.4, c = 350
    const e = punchAt({ name: 'Interior column', type: 'int', V: 800, M1: 60, c1: 500, c2: 500 }, ctx);
    const J = (200 * 700 ** 3) / 6 + (700 * 200 ** 3) / 6 + (200 * 700 * 700 ** 2) / 2;
    expect(e.b0d).toBe(560000);
    expect(e.tvV).toBeCloseTo((800e3 - 0.015 * 700 * 700) / 560000, 12);
    expect(e.tvM).toBeCloseTo((0.4 * 60e6 * 350) / J, 9);
    expect(e.links).toBe(e.tv > 1.58);
    expect(e.ok).toBe(e.tv <= 1.5 * 1.58);
  });

  it('fails beyond 1.5 τc with no shear steel, and sizes it between τc and 1.5 τc', () => {
    const over = punchAt({ name: 'x', type: 'corner', V: 600, M1: 80, c1: 500, c2: 500, M2: 80 }, ctx);
    expect(over.tv).toBeGreaterThan(1.5 * 1.58);
    expect(over).toMatchObject({ ok: false, links: true, Asv: 0 });
    const mid = punchAt({ name: 'x', type: 'int', V: 1250, M1: 0, c1: 500, c2: 500 }, ctx);
    expect(mid.tv).toBeGreaterThan(1.58);
    expect(mid.tv).toBeLessThan(1.5 * 1.58);
    expect(mid.Asv).toBeCloseTo(((mid.tv - 0.79) * 560000) / (0.87 * 550), 6);
  });

  it('adds latM to the first moment and lets an opening take at most half of an interior section', () => {
    const a = punchAt({ name: 'x', type: 'edge', V: 300, M1: 20, c1: 500, c2: 500 }, { ...ctx, latM: 30 });
    const b = punchAt({ name: 'x', type: 'edge', V: 300, M1: 50, c1: 500, c2: 500 }, ctx);
    expect(a.tvM).toBeCloseTo(b.tvM, 12);
    expect(a.Munb).toBe(50);
    const wide = punchAt({ name: 'x', type: 'int', V: 500, M1: 0, c1: 500, c2: 500 }, { ...ctx, openW: 10000 });
    expect(wide.b0d).toBeCloseTo(280000, 6);
    const edge = punchAt({ name: 'x', type: 'edge', V: 500, M1: 0, c1: 500, c2: 500 }, { ...ctx, openW: 400 });
    expect(edge.b0d).toBe(critSection('edge', 500, 500, 200).Ac);
  });
});

describe('designFlat', () => {
  const punchNames = (r: ReturnType<typeof designFlat>) => r.punch.map((p) => p.name);

  it.each([
    ['8', '8', ['Corner column']],
    ['8, 8', '8', ['Edge column (end of the Y spans)', 'Corner column']],
    ['8, 8', '7, 7', ['Interior column', 'Edge column (end of the X spans)', 'Edge column (end of the Y spans)', 'Corner column']],
  ])('checks the columns that exist: X spans %s, Y spans %s', (spans, spansY, names) => {
    const r = designFlat({ spans, spansY, D: 250, n: 30, nY: 30, dropT: 100 });
    expect(punchNames(r)).toEqual(names);
    expect(r.checks.filter((c) => c.name.startsWith('Punching shear: ')).length).toBe(names.length);
    expect(!!r.dropEdge).toBe(names.length === 4);
  });

  it('gives one corner column the lesser end reaction when there is one span each way', () => {
    const r = designFlat({ spans: '7', spansY: '6', D: 220 });
    const V = Math.min(r.rX.supp[0].R, r.rY.supp[0].R);
    expect(r.punch[0].Vu).toBeCloseTo((1000 * V - 1.5 * (25 * 0.22 + 6 + 8) / 1000 * (500 + (220 - 45) / 2) ** 2) / 1000, 6);
  });

  it('builds two slab strips on column springs, the Y tendons one layer up', () => {
    const F = flatFrames({ spans: '8, 7', spansY: '6, 6, 6', colX: 600, colY: 400, storeyH: 3.5, coverLow: 50, coverHigh: 40 });
    expect(F.X).toMatchObject({ kind: 'post-slab', strip: 6000, coverLow: 50, coverHigh: 40 });
    expect(F.Y).toMatchObject({ kind: 'post-slab', strip: 8000, coverLow: 63, coverHigh: 53 });
    // 0.6 × (4EI/h above + below): Ec = 5000√40, I = 400 × 600³ / 12 for the X frame
    const Ec = 5000 * Math.sqrt(40);
    expect(F.X.springs![0]).toBeCloseTo((0.6 * 2 * 4 * Ec * (400 * 600 ** 3) / 12) / 3500 / 1e6, 6);
    expect(F.Y.springs!.length).toBe(4);
  });

  it('counts precompression in punching only when asked, within 1.6 τc', () => {
    const plain = designFlat({ spans: '8, 8', spansY: '8, 8', D: 260, n: 60, nY: 60 });
    const withP = designFlat({ spans: '8, 8', spansY: '8, 8', D: 260, n: 60, nY: 60, punchPT: true });
    const tc = plain.punch[0].tcIS;
    expect(plain.punch[0].tc).toBe(tc);
    expect(withP.punch[0].tc).toBeCloseTo(Math.min(tc + 0.3 * Math.min(withP.fpc, 3.5), 1.6 * tc), 12);
    expect(withP.punch[0].tcPT).toBeCloseTo(Math.min(tc + 0.3 * Math.min(withP.fpc, 3.5), 1.5 * tc), 12);
  });

  it('sizes the drop panel to a third of the longest span and deepens d', () => {
    const r = designFlat({ spans: '8, 8', spansY: '6, 6', D: 250, dropT: 150 });
    expect(r.dropEdge!.dl).toBe(2650);
    expect(r.d).toBe(250 + 150 - 45);
  });

  it('adds the restraint of the columns beyond mid length, and advises a pour strip above 25 %', () => {
    const r = designFlat({ spans: '8, 8, 8, 8', spansY: '8', D: 250, colX: 900, colY: 900, storeyH: 2.4, n: 40 });
    const x = r.restraint[0];
    const Ec = 5000 * Math.sqrt(40);
    const phi = r.rX.losses.phi;
    const eps = (r.rX.pa / Ec) * (1 + phi) + r.rX.losses.ecs;
    const k = (2 * 12 * ((0.5 * Ec) / (1 + phi)) * (900 * 900 ** 3) / 12) / 2400 ** 3;
    // supports at 24 and 32 m lie beyond the middle (16 m): 8 and 16 m from it
    expect(x.F).toBeCloseTo((k * eps * (8000 + 16000)) / 1000, 6);
    expect(x.short).toBeCloseTo(eps * 32000, 9);
    const c = r.checks.find((ch) => ch.name === 'Restraint to shortening (X)')!;
    expect(c.ok).toBe(x.share <= 0.25 * 1.0005);
    if (x.share > 0.25) expect(c.note).toMatch(/pour strip/);
  });

  it('adds up strands and anchorages across the slab', () => {
    const r = designFlat({ spans: '8, 8', spansY: '6, 6', D: 250, n: 30, nY: 20 });
    // 30 strands per 6 m across 12 m: 60; 20 per 8 m across 16 m: 40
    expect(r.qty).toMatchObject({ nXtot: 60, nYtot: 40, anchors: 2 * (12 + 8) });
    expect(r.qty.strandKg).toBeCloseTo((60 * 17 + 40 * 13) * 0.775, 9);
    expect(r.qty.area).toBe(192);
  });
});

describe('autoFlat', () => {
  it('tries no drop when the input drop is already past the largest depth', () => {
    // max(300, 1.5 × 220) = 330 mm
    const r = autoFlat({ spans: '7, 7', spansY: '7, 7', D: 220, ll: 5, sdl: 2, dropT: 350 });
    expect(r.X && r.Y).toBeTruthy();
    expect(r.punchOk).toBe(false);
    expect(r.links).toBeUndefined();
    expect(r.set!.dropT).toBe(350);
  });

  it('gives no set when one direction has no pick', () => {
    const r = autoFlat({ spans: '6, 6', spansY: '6, 6', D: 200 });
    expect(!!r.X && !!r.Y).toBe(false);
    expect(r.set).toBeUndefined();
    expect(r.punchOk).toBe(false);
  });

  it('finds the thinnest drop in 25 mm steps for which every punching check passes', () => {
    const r = autoFlat({ spans: '7, 7', spansY: '7, 7', D: 220, ll: 5, sdl: 2 });
    expect(r.X && r.Y).toBeTruthy();
    expect(r.punchOk).toBe(true);
    const passes = (t: number) => designFlat({ spans: '7, 7', spansY: '7, 7', D: 220, ll: 5, sdl: 2, ...r.set, dropT: t })
      .checks.filter((c) => c.name.includes('Punching')).every((c) => c.ok);
    expect(passes(r.dropT)).toBe(true);
    if (r.dropT >= 25) expect(passes(r.dropT - 25)).toBe(false);
    expect(r.set!.n).toBe(r.X!.n);
    expect(r.set!.nY).toBe(r.Y!.n);
  });
});
