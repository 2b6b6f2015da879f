// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  DEFAULTS, PRESETS, defaultState, gridsFromSpans, letters, nearFck, normalizeState, parseSpans, storiesFrom,
  type DesignState,
} from './state';
import { RccError } from './errors';
import { buildModel } from './model';

const state = (over: Partial<DesignState> = {}): DesignState => ({ ...defaultState(), ...over });

describe('parseSpans', () => {
  it.each([
    ['4.5;4.0,,  4.5', [4.5, 4.0, 4.5]],
    ['0.5, 20', [1.5, 12]],
    ['abc', []],
    ['', []],
    [null, []],
    ['3, -2, 0, x, 5', [3, 5]],
  ])('%j', (text, want) => {
    expect(parseSpans(text)).toEqual(want);
  });
});

describe('gridsFromSpans', () => {
  it('builds numbered X lines and lettered Y lines at running sums', () => {
    const g = gridsFromSpans('4.5, 4.0, 4.5', '4.0, 3.6, 4.0');
    expect(g.gridX).toEqual([{ id: '1', at: 0 }, { id: '2', at: 4.5 }, { id: '3', at: 8.5 }, { id: '4', at: 13 }]);
    expect(g.gridY.map((l) => l.id)).toEqual(['A', 'B', 'C', 'D']);
    expect(g.gridY[2].at).toBe(7.6);
  });
  it('gives one 4 m bay for no spans and keeps at most fifteen', () => {
    expect(gridsFromSpans('', 'none').gridX).toEqual([{ id: '1', at: 0 }, { id: '2', at: 4 }]);
    expect(gridsFromSpans(Array(20).fill('3').join(','), '3').gridX).toHaveLength(16);
  });
});

describe('letters and storiesFrom', () => {
  it('names Y lines past Z', () => {
    expect([letters(0), letters(25), letters(26), letters(27)]).toEqual(['A', 'Z', 'AA', 'AB']);
  });
  it.each([[0.4, 1], [31, 30], [4, 4]])('storeys %s gives %s', (n, count) => {
    const st = storiesFrom(n, 3.3, 3.1);
    expect(st).toHaveLength(count);
    expect(st[st.length - 1].name).toBe('Roof');
    expect(st[0].h).toBe(3.3);
  });
  it('names the lower storeys Floor n', () => {
    expect(storiesFrom(3, 3.3, 3.1).map((s) => [s.name, s.h])).toEqual([['Floor 1', 3.3], ['Floor 2', 3.1], ['Roof', 3.1]]);
  });
  it('gives no storeys for a count that is not a number', () => {
    expect(storiesFrom('x', 3, 3)).toEqual([]);
  });
});

describe('nearFck', () => {
  it.each([[22.5, 20], [27.5, 25], ['abc', 25], [35, 35], [37.5, 35], [40, 40], [55, 40], [0, 25], [21, 20], [29, 30]])('%s → %s', (v, want) => {
    expect(nearFck(v)).toBe(want);
  });
});

describe('normalizeState', () => {
  it('fixes grades', () => {
    const s = normalizeState(state({ fck: 22.5, fckCol: 0, fy: 415 }));
    expect([s.fck, s.fckCol, s.fy]).toEqual([20, 20, 550]);
    expect(normalizeState(state({ fck: 35, fckCol: 21 })).fckCol).toBe(20);
  });

  it('regenerates both grids when one has fewer than two lines', () => {
    const s = normalizeState(state({ gridX: [{ id: 'P', at: 0 }, { id: 'Q', at: 5 }], gridY: [{ id: 'A', at: 0 }] }));
    expect(s.gridX!.map((l) => l.id)).toEqual(['1', '2', '3', '4']);
    expect(s.gridY!.map((l) => l.id)).toEqual(['A', 'B', 'C', 'D']);
  });

  it.each([
    [[0, 0.3, 0.6], [0]],
    [[0, 0.6, 0.9], [0, 0.6]],
    [[5, 0, 2], [0, 2, 5]],
  ])('cleans lines at %j to %j', (ats, want) => {
    const gridX = ats.map((at, k) => ({ id: String(k + 1), at }));
    const s = normalizeState(state({ gridX, gridY: [{ id: 'A', at: 0 }, { id: 'B', at: 4 }] }));
    expect(s.gridX!.map((l) => l.at)).toEqual(want);
  });

  it('makes repeated ids unique, trims and cuts them, drops unreadable ordinates', () => {
    const s = normalizeState(state({
      gridX: [{ id: '1', at: 0 }, { id: '2', at: 4 }],
      gridY: [
        { id: 'A', at: 0 }, { id: 'A', at: 3 }, { id: 'A', at: 6 }, { id: '  LONGNAME ', at: 9 },
        { id: '', at: 12 }, { id: 'Z', at: 'x' as unknown as number },
      ],
    }));
    expect(s.gridY!.map((l) => l.id)).toEqual(['A', "A'", "A''", 'LONGNA', '?']);
  });

  it('keeps at most sixteen lines', () => {
    const gridX = Array.from({ length: 20 }, (_, k) => ({ id: String(k + 1), at: k * 3 }));
    expect(normalizeState(state({ gridX, gridY: [{ id: 'A', at: 0 }, { id: 'B', at: 3 }] })).gridX).toHaveLength(16);
  });

  it('rebuilds storeys within limits', () => {
    const s = normalizeState(state({
      stories: [
        { name: '', h: 0, t: 123, ll: -1, ff: 2 },
        { name: 'Second', h: 1, t: 77, ll: 80 },
        { name: 'Top', h: 10, t: 450, pt: { kind: 'x' }, junk: 1 } as never,
      ],
    }));
    expect(s.stories).toEqual([
      { name: 'Floor 1', h: 3, t: 125, ff: 2 },
      { name: 'Second', h: 2.4, ll: 50 },
      { name: 'Top', h: 8, t: 400, pt: { kind: 'x' } },
    ]);
  });

  it('fills the balcony options around a saved length', () => {
    const s = normalizeState(state({ cant: { W: 1.2 } as never }));
    expect(s.cant).toEqual({ W: 1.2, E: 0, S: 0, N: 0, beams: true, tip: false });
    expect(s.cantOn).toEqual({});
  });

  it('returns the same record and leaves DEFAULTS alone', () => {
    const s = state();
    expect(normalizeState(s)).toBe(s);
    expect(DEFAULTS.gridX).toBeNull();
    expect(s.stories).toHaveLength(4);
  });

  // The screens normalise on every input; only building the model refuses a clash.
  it('refuses grid ids that give two columns one id when the model is built, never when normalising', () => {
    const gridX = [{ id: '1', at: 0 }, { id: '11', at: 4 }];
    const gridY = [{ id: 'A', at: 0 }, { id: 'A1', at: 4 }];
    const s = state({ gridX, gridY, fck: 22 });
    expect(() => normalizeState(s)).not.toThrow();
    expect(s.gridX!.map((g) => g.id)).toEqual(['1', '11']);
    expect(() => buildModel(s)).toThrow(RccError);
    expect(() => buildModel(s)).toThrow(/"A" \+ "11" and "A1" \+ "1" both give "A11"/);
  });

  it('refuses grid ids that give two Y beams one id when the model is built', () => {
    // X line "1" + Y line "2A" and X line "12" + Y line "A" both give "12A".
    const gridX = [{ id: '1', at: 0 }, { id: '12', at: 4 }];
    const gridY = [{ id: 'A', at: 0 }, { id: '2A', at: 4 }, { id: 'C', at: 8 }];
    const s = state({ gridX, gridY });
    expect(() => normalizeState(s)).not.toThrow();
    expect(() => buildModel(s)).toThrow(/"12A"/);
  });

  it('never throws on stored values of any shape', () => {
    const odd: unknown[] = [
      { gridX: [null, 3, 'x', { id: {}, at: '2' }], gridY: 'A', stories: [null, { h: 'x', pt: [] }], cant: 5, soilTests: {} },
      { gridX: [{ id: '1', at: 0 }, { id: '11', at: 4 }], gridY: [{ id: 'A', at: 0 }, { id: 'A1', at: 4 }] },
      { fck: 'toString', fckCol: {}, storeys: 'many', xSpans: null, ySpans: 7 },
    ];
    for (const o of odd) expect(() => normalizeState(state(o as Partial<DesignState>))).not.toThrow();
  });

  it('gives each preset its table values', () => {
    expect(Object.keys(PRESETS)).toEqual(['g1', 'g3', 'g6', 'off']);
    expect(PRESETS.off.v).toMatchObject({ xSpans: '6.0, 6.0, 6.0, 6.0', colX: 500, beamD: 550, slabT: 175, roofSlabT: 175, LL: 3 });
  });
});
