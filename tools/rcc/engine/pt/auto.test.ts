// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { autoPT, autoPTAsync, TENDON_SHARES } from './auto';
import { autoFlat, autoFlatAsync } from './flat';
import { ptSection } from './mechanics';
import { designPT } from './result';

const stressPass = (r: ReturnType<typeof designPT>) => r.checks.every((c) => c.info || c.ok || /Ultimate|Shear|Maximum shear/.test(c.name));

describe('autoPT', () => {
  it.each([
    ['two-span beam', { spans: '9, 9', b: 300, D: 650, sdl: 10, ll: 10 }],
    ['slab strip', { kind: 'post-slab', spans: '7.5, 7.5, 7.5', D: 200, strip: 1000, sdl: 1.5, ll: 3, bonded: false }],
    ['pre-tensioned beam', { kind: 'pre-beam', spans: '9', b: 300, D: 600, sdl: 4, ll: 6 }],
  ] as [string, Record<string, number | string | boolean>][])('picks a %s that passes, and no fewer strands pass at any tendon height', (_, inp) => {
    const a = autoPT(inp);
    expect(a.pick).not.toBeNull();
    const pick = a.pick!;
    expect(pick.res.ok).toBe(true);
    // The pick applied to the input designs the same way.
    const again = designPT({ ...inp, n: pick.n, asBot: pick.asBot, asTop: pick.asTop, coverLow: pick.coverLow, coverHigh: pick.coverHigh, ePre: pick.ePre });
    expect(again.ok).toBe(true);
    expect(again.util).toBeCloseTo(pick.res.util, 12);
    // Brute force below the pick: with fewer strands, every tendon height fails the stress checks or
    // (for bending alone) would need untensioned steel beyond the search's 2 % limit.
    const S = ptSection({ kind: String(inp.kind ?? 'post-beam'), b: Number(inp.b ?? 300), D: Number(inp.D), bf: 0, Df: 0, strip: Number(inp.strip ?? 1000) });
    const first = Math.max(1, Math.floor(a.n0 / 2));
    for (let n = first; n < pick.n; n++) {
      for (const f of TENDON_SHARES) {
        const tendon = inp.kind === 'pre-beam'
          ? { ePre: Math.max(20, Math.floor(f * (S.yb - 60) + 0.5)) }
          : { coverLow: Math.floor(S.yb - f * (S.yb - 60) + 0.5), coverHigh: Math.floor(S.yt - f * (S.yt - 60) + 0.5) };
        const r = designPT({ ...inp, n, ...tendon, asBot: 0.02 * S.A, asTop: 0.02 * S.A });
        expect(stressPass(r) && r.ok).toBe(false);
      }
    }
    if (inp.kind === 'pre-beam') {
      expect(pick.ePre).toBeDefined();
      expect(pick.coverLow).toBeUndefined();
    } else {
      expect(pick.coverLow).toBeDefined();
      expect(pick.coverHigh).toBeDefined();
      expect(pick.ePre).toBeUndefined();
    }
  });

  it('starts at half the estimate from the balanced load', () => {
    // w_bal = 0.8 (25 × 0.18 + 6) = 8.4 kN/m over 10 m, drape 240 mm: 8.4 × 10¹⁰ / (8 × 240) N
    const a = autoPT({ spans: '10', b: 300, D: 600, sdl: 6, ll: 0.5 });
    expect(a.Preq).toBeCloseTo((8.4 * 1e8) / (8 * 240), 6);
    expect(a.n0).toBe(Math.max(1, Math.round(a.Preq / (0.6 * 1860 * 98.7))));
    expect(a.pick!.n).toBeGreaterThanOrEqual(Math.max(1, Math.floor(a.n0 / 2)));
  });

  it('adds untensioned steel in 100 mm² steps where only bending fails', () => {
    // Loose stress limits leave bending as the only check one strand fails.
    const inp = { spans: '8', b: 300, D: 600, sdl: 2, ll: 20, cls: 3, tens3: 20, kService: 1, kTransfer: 1 };
    const a = autoPT(inp);
    const pick = a.pick!;
    expect(pick.asBot % 100).toBe(0);
    expect(pick.asBot).toBeGreaterThan(0);
    // 100 mm² less fails the sagging section
    const less = designPT({ ...inp, n: pick.n, coverLow: pick.coverLow, coverHigh: pick.coverHigh, asBot: pick.asBot - 100 });
    expect(less.checks.find((c) => c.name === 'Ultimate bending: Span 1, sagging')!.ok).toBe(false);
    expect(less.checks.filter((c) => !c.info && !c.ok).map((c) => c.name)).toEqual(['Ultimate bending: Span 1, sagging']);
    expect(pick.asTop).toBe(0);
  });

  it('has no pick when nothing passes', () => {
    const a = autoPT({ spans: '30', b: 200, D: 300, sdl: 30, ll: 30 });
    expect(a.pick).toBeNull();
  });
});

describe('autoPTAsync and autoFlatAsync', () => {
  it('give the same picks as the synchronous searches while letting timers run between slices', async () => {
    const inp = { spans: '9, 9', b: 300, D: 650, sdl: 10, ll: 10 };
    let ticks = 0;
    const timer = setInterval(() => ticks++, 0);
    try {
      const a = await autoPTAsync(inp, { sliceMs: 0 });
      expect(a.pick!.n).toBe(autoPT(inp).pick!.n);
      expect(a.pick!.res.checks).toEqual(autoPT(inp).pick!.res.checks);
      const flat = { spans: '6, 6', spansY: '6', D: 200, sdl: 1, ll: 3 };
      expect(await autoFlatAsync(flat, { sliceMs: 0 })).toEqual(autoFlat(flat));
    } finally {
      clearInterval(timer);
    }
    expect(ticks).toBeGreaterThan(0);
  });

  it('stops when its signal is aborted', async () => {
    const ctl = new AbortController();
    ctl.abort(new Error('stopped'));
    await expect(autoPTAsync({}, { signal: ctl.signal })).rejects.toThrow('stopped');
  });
});
