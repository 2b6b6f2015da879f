// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEFAULT_LIBRARY, DEFAULT_MATERIALS, defaultSections, ensureLibrary, libraryOf, seedLibrary } from './library';
import { defaultState, type DesignState } from './state';

const state = (over: Record<string, unknown> = {}): DesignState => ({ ...defaultState(), ...over } as DesignState);

describe('defaultSections', () => {
  it('names 17 beams and 16 columns at the state grades', () => {
    const list = defaultSections(state({ fck: 25, fckCol: 30 }));
    expect(list.length).toBe(33);
    expect(list[0]).toEqual({ name: 'B230X300', use: 'beam', b: 230, D: 300, conc: 'M25', rebar: 'Fe550' });
    expect(list[16].name).toBe('B380X750');
    expect(list[17]).toEqual({ name: 'C230X300', use: 'col', cx: 230, cy: 300, conc: 'M30', rebar: 'Fe550' });
    expect(list[32].name).toBe('C750X750');
    expect(new Set(list.map((x) => x.name)).size).toBe(33);
    expect(DEFAULT_LIBRARY.beams.length).toBe(17);
    expect(DEFAULT_LIBRARY.cols.length).toBe(16);
  });
});

describe('ensureLibrary', () => {
  it('rebuilds the three grades, keeping a renamed grade by strength with its rate and unit weight', () => {
    const s = state({
      materials: {
        concrete: [
          { name: 'M20', fck: 20, w: 25, rate: '' },
          { name: 'Site mix', fck: '25', w: 24, rate: 7100 },
          { name: 'M35', fck: 35, w: 25, rate: 8000 },
          { name: 'M40', fck: 40, w: 25, rate: 9000 },
        ],
        rebar: [{ name: 'Fe500', fy: 500, rate: 70 }, { name: 'Fe550', fy: 550, rate: 0 }],
      },
      sections: [
        { name: 'B1', use: 'beam', b: 300, D: 600, conc: 'M35', rebar: 'Fe500' },
        { name: 'C1', use: 'col', cx: 300, cy: 300, conc: 'Site mix', rebar: 'Fe500' },
      ],
      fck: 25, fckCol: 30,
    });
    ensureLibrary(s);
    expect(s.materials!.concrete).toEqual([
      { name: 'M20', fck: 20, w: 25, rate: '' },
      { name: 'M25', fck: 25, w: 24, rate: 7100 },
      { name: 'M30', fck: 30, w: 25, rate: '' },
    ]);
    // the Fe 550 entry's rate of 0 counts as none
    expect(s.materials!.rebar).toEqual([{ name: 'Fe550', fy: 550, rate: '' }]);
    expect(s.sections!.map((x) => [x.conc, x.rebar])).toEqual([['M25', 'Fe550'], ['M30', 'Fe550']]);
  });

  it('keeps an empty list of sections empty and makes the standard ones only when there is no list', () => {
    expect(ensureLibrary(state({ sections: [] })).sections).toEqual([]);
    const s = ensureLibrary(state());
    expect(s.sections!.length).toBe(33);
    expect(s.materials).toEqual(JSON.parse(JSON.stringify(DEFAULT_MATERIALS)));
  });

  it('copies stored records field by field', () => {
    const stored = JSON.parse('{"sections": [{"name": "B1", "use": "beam", "b": 300, "D": 500, "conc": "M25", "__proto__": {"polluted": 1}}, 7], "materials": {"concrete": [], "rebar": []}}');
    const s = seedLibrary(state(), stored);
    expect(s.sections!.length).toBe(1);
    expect(Object.getPrototypeOf(s.sections![0])).toBe(Object.prototype);
    expect(Object.keys(s.sections![0]).sort()).toEqual(['D', 'b', 'conc', 'name', 'rebar', 'use']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ['sections but no materials is not used', { sections: [{ name: 'X', use: 'beam', b: 300, D: 500 }] }, {}, 33, false],
    ['a state with sections takes only the stored materials', { sections: [{ name: 'X', use: 'beam', b: 300, D: 500 }], materials: { concrete: [{ name: 'M25', fck: 25, w: 24, rate: 7000 }], rebar: [] } }, { sections: [] }, 0, true],
  ])('a stored default library with %s', (_, stored, over, count, rated) => {
    const s = seedLibrary(state(over), stored);
    expect(s.sections!.length).toBe(count);
    expect(s.materials!.concrete![1].rate === 7000).toBe(rated);
  });
});

describe('libraryOf', () => {
  it('leaves out sizes outside 150 to 2000 mm and prices with the grade, building or default rate', () => {
    const s = state({
      sections: [
        { name: 'ok', use: 'beam', b: 150, D: 2000, conc: 'M25' },
        { name: 'narrow', use: 'beam', b: 145, D: 600, conc: 'M25' },
        { name: 'deep', use: 'beam', b: 300, D: 2005, conc: 'M25' },
        { name: 'text', use: 'beam', b: 'wide', D: 600, conc: 'M25' },
        { name: 'col', use: 'col', cx: 300, cy: 450, conc: 'M30' },
      ],
      materials: { concrete: [{ name: 'M25', fck: 25, w: 25, rate: 'x' }, { name: 'M30', fck: 30, w: 25, rate: 7400 }], rebar: [{ name: 'Fe550', fy: 550, rate: 0 }] },
      rates: { ...defaultState().rates, concrete: 0, steel: 80 },
    });
    const lib = libraryOf(s);
    expect(lib.beams.map((b) => b.name)).toEqual(['ok']);
    expect(lib.beams[0]).toMatchObject({ b: 150, D: 2000, fck: 25, fy: 550, rc: 6500, rs: 80 });
    expect(lib.cols).toEqual([{ name: 'col', cx: 300, cy: 450, conc: 'M30', rebar: 'Fe550', fck: 30, fy: 550, rc: 7400, rs: 80 }]);
    expect(s.sections!.length).toBe(5);
    s.rates.steel = 0;
    expect(libraryOf(s).beams[0].rs).toBe(72);
  });
});
