/*
 * Checks how saved text turns back into a complete design state. Stored or opened values are laid
 * over RCC.DEFAULTS, wrong kinds give way to the default, and older files gain the grid lines and
 * storeys they lack. The two entry points differ on bad input: stateFromFile throws, while
 * loadState falls back to the defaults and returns the raw text. A memory store stands in for the
 * device, so each case starts from its own storage.
 */
import { describe, expect, it } from 'vitest';
import { RCC } from '../engine/rcc';
import { STORE, loadState, mergeState, projectFileText, stateFromFile } from './state';

import { MemStorage as Mem } from './mem-storage';
/**
 * Text goes in unchanged so that broken JSON can be stored; other values are serialised first.
 */
const stored = (v: unknown) => {
  const s = new Mem();
  s.setItem(STORE, typeof v === 'string' ? v : JSON.stringify(v));
  return s;
};

describe('merging a stored or opened state over the defaults', () => {
  it('keeps its fields, lays rates over the default rates key by key and turns null maps into empty ones', () => {
    // Covers three ways a map can be missing: null, undefined and, for edits, not there at all.
    // Each must come out as an empty object.
    const s = mergeState({ xSpans: '5, 5', colX: 400, rates: { steel: 80, brand: 3 }, mem: null, slabOv: null, footOv: undefined, extra: 'kept' });
    expect(s.colX).toBe(400);
    expect(s.rates).toEqual({ ...RCC.DEFAULTS.rates, steel: 80, brand: 3 });
    expect([s.mem, s.slabOv, s.footOv, s.edits]).toEqual([{}, {}, {}, {}]);
    expect(s.extra).toBe('kept');
  });
  it('gives the default rates when a file has none', () => {
    expect(mergeState({ xSpans: '4' }).rates).toEqual(RCC.DEFAULTS.rates);
  });
  it('takes the default for a field of the wrong kind', () => {
    // Values are not converted: the text '9999' does not become a number, and a bad rate falls
    // back alone, without the other rates.
    const s = mergeState({ xSpans: '4', colX: '9999', projectName: { a: 1 }, plinth: 'yes', soilTests: 'many', rates: { steel: 'cheap' } });
    expect([s.colX, s.projectName, s.plinth, s.soilTests, s.rates.steel]).toEqual([RCC.DEFAULTS.colX, RCC.DEFAULTS.projectName, RCC.DEFAULTS.plinth, RCC.DEFAULTS.soilTests, RCC.DEFAULTS.rates.steel]);
  });
  it('keeps the beam bars of a project saved before they were held to their columns', () => {
    // saved then: no rule recorded, so it designs with the bars it had until it is designed again
    expect(mergeState({ xSpans: '4' }).beamBarRule).toBe('free');
    expect(stateFromFile(JSON.stringify({ xSpans: '4' })).beamBarRule).toBe('free');
    expect(mergeState({ xSpans: '4', beamBarRule: 'free' }).beamBarRule).toBe('free');
    expect(mergeState({ xSpans: '4', beamBarRule: 'columns' }).beamBarRule).toBe('columns');
    // A fresh start takes its rule from the defaults, whereas a saved state without one is read as
    // free.
    expect(loadState(new Mem()).state.beamBarRule).toBe('columns');
  });
  it('never copies __proto__, constructor or prototype, at any depth', () => {
    // Kept as JSON text because JSON.parse makes __proto__ an ordinary own key, while in an object
    // literal it would set the prototype and the case would not be tested.
    const text = '{"xSpans":"4","__proto__":{"polluted":1},"constructor":{"x":1},"mem":{"__proto__":{"bad":1},"B1-XA1":{"prototype":2,"lock":true}}}';
    const s = stateFromFile(text);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(s)).toBe(Object.prototype);
    expect(Object.prototype.hasOwnProperty.call(s, 'constructor')).toBe(false);
    expect(Object.keys(s.mem)).toEqual(['B1-XA1']);
    expect(s.mem['B1-XA1']).toEqual({ lock: true });
  });
});

describe('project files', () => {
  it('opens what it saved, wrapper or bare state', () => {
    // Normalised before saving, since the opened state is compared field for field and opening
    // fills in derived parts such as grid lines.
    const s = RCC.normalizeState(mergeState({ ...RCC.DEFAULTS, projectName: 'Tower', edits: { 'CA1-3': false }, rates: { ...RCC.DEFAULTS.rates, steel: 81 } }));
    const text = projectFileText(s);
    expect(Object.keys(JSON.parse(text))).toEqual(['app', 'version', 'project']);
    expect(JSON.parse(text)).toMatchObject({ app: 'Kavelo RCC Designer', version: 1 });
    expect(stateFromFile(text)).toEqual(s);
    expect(stateFromFile(JSON.stringify(s))).toEqual(s);
  });
  // A number for xSpans does not identify a project when there are no grid lines to go by.
  it.each([
    ['{"xSpans": 4}', 'not an RCC Designer project file'],
    ['{"project": [1, 2]}', 'not an RCC Designer project file'],
    ['[1]', 'not an RCC Designer project file'],
  ])('refuses %s', (text, msg) => expect(() => stateFromFile(text)).toThrow(msg));
  it('gives the parser message for a file that is no JSON', () => {
    expect(() => stateFromFile('not json')).toThrow(SyntaxError);
  });
  it('builds grid lines and storeys for an older file that has only spans', () => {
    const s = stateFromFile(JSON.stringify({ xSpans: '5, 6', ySpans: '4', storeys: 3 }));
    // Grid positions are running sums of the spans, 0, 5 and 5 + 6 = 11, so there is one line more
    // than there are spans.
    expect(s.gridX!.map((g) => g.at)).toEqual([0, 5, 11]);
    expect(s.gridY!.map((g) => g.id)).toEqual(['A', 'B']);
    expect(s.stories!.map((x) => x.name)).toEqual(['Floor 1', 'Floor 2', 'Roof']);
  });
  it('accepts a state with grid lines and a spans field that is not text', () => {
    const s = stateFromFile(JSON.stringify({ xSpans: 7, gridX: [{ id: '1', at: 0 }, { id: '2', at: 6 }], gridY: [{ id: 'A', at: 0 }, { id: 'B', at: 5 }] }));
    expect(s.gridX!.map((g) => g.at)).toEqual([0, 6]);
    // The grid lines make the file acceptable, and the unusable spans field is simply replaced by
    // its default.
    expect(s.xSpans).toBe(RCC.DEFAULTS.xSpans);
  });
});

describe('loading from the device', () => {
  it('starts from the defaults and hands back text it cannot read', () => {
    // Three failures: invalid JSON, an object without usable spans, and valid JSON that is not an
    // object. The exact text comes back, so the caller still has what was stored.
    for (const raw of ['{broken', '{"xSpans": 3}', '"text"']) {
      const l = loadState(stored(raw));
      expect(l.stored).toBe(false);
      expect(l.unreadable).toBe(raw);
      expect(l.state.projectName).toBe(RCC.DEFAULTS.projectName);
    }
  });
  it('nothing stored gives the defaults, cleaned, with nothing to keep', () => {
    const l = loadState(new Mem());
    // Undefined here tells an empty store apart from one whose text could not be read.
    expect(l.unreadable).toBeUndefined();
    expect(l.state.gridX).toHaveLength(4);
  });
});
