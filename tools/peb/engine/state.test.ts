import { describe, expect, it } from 'vitest';
import { clamp, DEFAULTS, readState } from './state';

describe('clamp', () => {
  it.each([['span', 100, 80], ['length', 5, 8], ['eave', 7, 7], ['rates.rcc', -5, -5], ['kneeAngle', 80, 70]])('clamp(%s, %s) = %s', (k, v, want) => {
    expect(clamp(k, v)).toBe(want);
  });
});

describe('readState', () => {
  it('gives the defaults for anything that is not a record', () => {
    for (const raw of [null, 'text', 42, [1, 2], undefined]) expect(readState(raw)).toEqual(DEFAULTS);
    expect(readState({})).not.toBe(DEFAULTS);
  });

  it('lays a partial record over the defaults, rates key by key', () => {
    const s = readState({ span: 20, rates: { rcc: 10000 } });
    expect(s.span).toBe(20);
    expect(s.length).toBe(DEFAULTS.length);
    expect(s.openings).toEqual(DEFAULTS.openings);
    expect(s.rates.rcc).toBe(10000);
    expect(s.rates.steelPrimary).toBe(70000);
    expect(s.rates.anchorSet).toBe(3500);
  });

  it('skips __proto__, constructor and prototype at every level', () => {
    const raw = JSON.parse('{"__proto__": {"polluted": 1}, "constructor": {"x": 1}, "prototype": 3, "rates": {"__proto__": {"gst": false}}, "span": 30}');
    const s = readState(raw);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(s)).toBe(Object.prototype);
    expect(Object.prototype.hasOwnProperty.call(s, 'prototype')).toBe(false);
    expect(s.constructor).toBe(Object);
    expect(s.rates.gst).toBe(true);
    expect(s.span).toBe(30);
  });

  it('coerces numbers, holds them to the limits and refuses wrong kinds', () => {
    const s = readState({ span: '500', length: -3, eave: 'high', bay: null, vb: 1e9, turbos: Infinity, solar: 'yes', projectName: 7 });
    expect(s.span).toBe(80);
    expect(s.length).toBe(8);
    expect(s.eave).toBe(DEFAULTS.eave);
    expect(s.bay).toBe(DEFAULTS.bay);
    expect(s.vb).toBe(55);
    expect(s.turbos).toBe(DEFAULTS.turbos);
    expect(s.solar).toBe(false);
    expect(s.projectName).toBe(DEFAULTS.projectName);
  });

  it('cuts long texts on whole characters', () => {
    const s = readState({ projectName: 'a' + '😀'.repeat(600) });
    expect(Array.from(s.projectName)).toHaveLength(500);
    expect(s.projectName.endsWith('😀')).toBe(true);
  });

  it('keeps only allowed values of the choice fields', () => {
    const s = readState({ frameType: 'dome', zone: 'VI', slope: 7, fy: '250', terrain: 9, trussType: 'howe', flooring: 'marble' });
    expect([s.frameType, s.zone, s.slope, s.fy, s.terrain, s.trussType, s.flooring]).toEqual(['clear', 'II', 10, 250, 2, 'howe', 'vdf150']);
  });

  it('reads opening rows field by field and drops malformed ones', () => {
    const s = readState({ openings: [{ type: 'door', wall: 'back', w: '2', h: 3, count: 2.6 }, { type: 'hatch' }, 'x', { type: 'window', w: -1, count: -4 }] });
    expect(s.openings).toEqual([
      { type: 'door', wall: 'back', w: 2, h: 3, count: 3 },
      { type: 'window', wall: 'left', w: 0, h: 0, count: 0 },
    ]);
  });

  it('treats 0 as the usual value where the engine does', () => {
    const s = readState({ kneeAngle: 0, trussDepth: 0, rccTop: 0, girderDepth: 0 });
    expect([s.kneeAngle, s.trussDepth, s.rccTop, s.girderDepth]).toEqual([45, 1.2, 3, 0]);
  });

  it('passes plain unknown fields through and never shares the defaults', () => {
    const s = readState({ preset: 'godown', note: { deep: 1 } });
    expect(s.preset).toBe('godown');
    expect(s.note).toBeUndefined();
    s.rates.rcc = 1;
    s.openings[0].count = 9;
    expect(DEFAULTS.rates.rcc).toBe(9500);
    expect(DEFAULTS.openings[0].count).toBe(1);
  });
});
