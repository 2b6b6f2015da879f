import { describe, expect, it, vi } from 'vitest';

// The frames the engine builds are always stable, so the solver is made to refuse one here.
vi.mock('./solver', async (importOriginal) => {
  const real = await importOriginal<typeof import('./solver')>();
  return {
    ...real,
    solveFrame: () => {
      throw new real.PebError('unstable', 'Frame is unstable');
    },
  };
});

const { design, isDesignError } = await import('./design');

describe('design with an unstable frame', () => {
  it('returns a clear error record and no partial result', () => {
    const inp = { frameType: 'truss' };
    const r = design(inp);
    expect(isDesignError(r)).toBe(true);
    expect(r).toEqual({ ok: false, failed: true, error: 'Frame is unstable', code: 'unstable', inp });
  });
  it('leaves portal frames, which do not use the solver, unaffected', () => {
    expect(isDesignError(design({}))).toBe(false);
  });
});
